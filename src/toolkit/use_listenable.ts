import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything with add/remove listener, such as a ChangeNotifier. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Rebuilds the component whenever the notifier notifies; answers the notifier so a component can
 * read it in the same line. A missing notifier subscribes to nothing.
 */
export function useListenable<T extends Listenable | null | undefined>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null || notifier === undefined) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}

/** The same hook under the name of the observable base class. */
export const useChangeNotifier = useListenable;
