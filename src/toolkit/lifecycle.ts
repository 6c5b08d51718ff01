import { useEffect, useRef } from 'react';
import { ChangeNotifier } from './change_notifier';

/** The app's lifecycle states, from the foreground down. */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

const order: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export type LifecycleObserver = (state: AppLifecycleState) => void;

/**
 * The app's lifecycle as the page sees it: visible with focus is resumed, visible without focus
 * inactive, a hidden page goes through hidden to paused, and a page being unloaded is detached.
 * Observers get every state on the way, in order, so that "resumed" always follows a return.
 */
export class AppLifecycle extends ChangeNotifier {
  private _state: AppLifecycleState;
  private readonly observers = new Set<LifecycleObserver>();
  private readonly detach: Array<() => void> = [];

  constructor(private readonly win?: Window) {
    super();
    this._state = win ? this.read() : 'resumed';
    if (!win) return;
    const update = () => this.moveTo(this.read());
    const listen = (target: EventTarget, type: string, handler: () => void) => {
      target.addEventListener(type, handler);
      this.detach.push(() => target.removeEventListener(type, handler));
    };
    listen(win.document, 'visibilitychange', update);
    listen(win, 'focus', update);
    listen(win, 'blur', update);
    listen(win, 'pageshow', update);
    listen(win, 'pagehide', () => this.moveTo('detached'));
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  private read(): AppLifecycleState {
    const win = this.win!;
    if (win.document.visibilityState === 'hidden') return 'paused';
    return win.document.hasFocus() ? 'resumed' : 'inactive';
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Moves to a state, passing every state in between; tests drive the lifecycle with it. */
  moveTo(target: AppLifecycleState): void {
    if (target === this._state) return;
    const steps: AppLifecycleState[] = [];
    const from = order.indexOf(this._state);
    const to = order.indexOf(target);
    if (from >= 0 && to >= 0) {
      const step = to > from ? 1 : -1;
      for (let i = from + step; i !== to + step; i += step) steps.push(order[i]);
    } else {
      steps.push(target);
    }
    for (const state of steps) {
      this._state = state;
      for (const observer of [...this.observers]) observer(state);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.observers.clear();
    super.dispose();
  }
}

let browserLifecycle: AppLifecycle | null = null;

/** The page's lifecycle, made on first use. */
export function appLifecycle(): AppLifecycle {
  if (browserLifecycle === null)
    browserLifecycle = new AppLifecycle(typeof window === 'undefined' ? undefined : window);
  return browserLifecycle;
}

/** Calls `onChange` with every lifecycle state while the component is mounted. */
export function useAppLifecycle(onChange: LifecycleObserver, lifecycle: AppLifecycle = appLifecycle()): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const observer: LifecycleObserver = (state) => latest.current(state);
    lifecycle.addObserver(observer);
    return () => lifecycle.removeObserver(observer);
  }, [lifecycle]);
}
