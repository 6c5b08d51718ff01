/**
 * A value that the list page draws, held back while a press is on its way to a click. A press
 * leaves a field before its click arrives, and what leaving starts (the row's save, a message
 * about it, the title going back to text) would otherwise move the rows under the finger between
 * the press and the release: the click then lands on no control at all.
 */
import { useEffect, useState } from 'react';

type Listener = () => void;

const press = {
  down: false,
  waiting: new Set<Listener>(),
  fallback: undefined as ReturnType<typeof setTimeout> | undefined,
  installed: false,
};

function release(): void {
  if (!press.down) return;
  press.down = false;
  clearTimeout(press.fallback);
  const waiting = [...press.waiting];
  press.waiting.clear();
  for (const listener of waiting) listener();
}

function install(): void {
  if (press.installed || typeof document === 'undefined') return;
  press.installed = true;
  document.addEventListener(
    'pointerdown',
    () => {
      press.down = true;
      clearTimeout(press.fallback);
    },
    true,
  );
  // The click is the press's end; what was held is drawn once it has been handled.
  document.addEventListener('click', () => setTimeout(release), true);
  document.addEventListener('pointercancel', release, true);
  // A press that ends in no click (a long press, a drag) lets go a moment after the finger.
  document.addEventListener(
    'pointerup',
    () => {
      clearTimeout(press.fallback);
      press.fallback = setTimeout(release, 400);
    },
    true,
  );
}

/** `value`, except that a change made during a press is drawn only once the press has ended. */
export function usePressSettled<T>(value: T): T {
  install();
  const [shown, setShown] = useState(value);
  const [, redraw] = useState(0);
  const held = press.down && !Object.is(shown, value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    if (!press.down) {
      setShown(value);
      return;
    }
    const drawn = () => {
      setShown(value);
      redraw((n) => n + 1);
    };
    press.waiting.add(drawn);
    return () => {
      press.waiting.delete(drawn);
    };
  }, [shown, value]);
  return held ? shown : value;
}
