import { useEffect, useReducer, useState } from 'react';

/** What a page's state object lends the hook that keeps it. */
export interface PageState<P> {
  props: P;
  rebuild: () => void;
  /** True while the page is mounted; work that ends later checks it before touching the page. */
  shown: boolean;
  /** Frees what the state holds once the page has gone for good. */
  dispose?(): void;
}

/**
 * Keeps one state object for the page's life: it takes the latest props and a rebuild, and knows
 * whether the page is shown.
 */
export function usePageState<P, S extends PageState<P>>(props: P, make: (props: P) => S): S {
  const [state] = useState(() => make(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state.rebuild = rebuild;
  useEffect(() => {
    state.shown = true;
    return () => {
      state.shown = false;
      // Under a strict double mount the page comes back; only a real removal disposes.
      queueMicrotask(() => {
        if (!state.shown) state.dispose?.();
      });
    };
  }, [state]);
  return state;
}
