import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BrowserHistoryBinding, type HistoryWindow } from './browser_history';
import { PageRoute } from './page_route';
import type { PopGuard, Route, RouteNavigator, TransitionStatus } from './route';
import { useReducedMotion } from './screen_metrics';
import { ToolkitStyles } from './styles';

/** Hears every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route | null; oldRoute: Route | null }): void;
}

/**
 * The stack of routes of one navigator. Pushing answers the value the route is popped with; the
 * closing transition goes on after that, until `route.closed`.
 */
export class NavigatorState implements RouteNavigator {
  private readonly history: Route[] = [];
  private readonly onScreen: Route[] = [];
  private readonly timers = new Map<Route, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Set by the navigator component from the user's reduced-motion setting. */
  animationsDisabled = false;
  observers: readonly NavigatorObserver[];
  private initialReported = false;
  /** @internal where focus goes once the route under a popped one is drawn as current again. */
  _focusBack: HTMLElement | null = null;

  constructor(initialRoute: Route, observers: readonly NavigatorObserver[] = []) {
    this.observers = observers;
    this.install(initialRoute);
    initialRoute.animation._set('completed', 0);
  }

  /** The active routes, bottom first. */
  get routes(): readonly Route[] {
    return this.history;
  }

  /** Active routes and routes still leaving, bottom first: what is drawn. */
  get routesOnScreen(): readonly Route[] {
    return this.onScreen;
  }

  get currentRoute(): Route | null {
    return this.history.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** @internal a pop guard changed; the browser history may need its extra entry. */
  _guardsChanged(): void {
    this.changed();
  }

  /** @internal reports the first route to the observers once the navigator is mounted. */
  _reportInitial(): void {
    if (this.initialReported) return;
    this.initialReported = true;
    const first = this.history[0];
    if (first) for (const o of this.observers) o.didPush?.(first, null);
  }

  private install(route: Route): void {
    if (route._phase !== 'new') throw new Error('A route can be pushed only once');
    route._navigator = this;
    route._phase = 'pushed';
    this.history.push(route);
    this.onScreen.push(route);
  }

  private duration(route: Route): number {
    return this.animationsDisabled ? 0 : route.transitionDurationMs;
  }

  private runTransition(route: Route, status: 'forward' | 'reverse', done: () => void): void {
    const ms = this.duration(route);
    const pending = this.timers.get(route);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.delete(route);
    route.animation._set(status, ms);
    if (ms <= 0) {
      done();
      return;
    }
    this.timers.set(
      route,
      setTimeout(() => {
        this.timers.delete(route);
        done();
      }, ms),
    );
  }

  /** Pushes a route; answers the value it is popped with, or null when it is dismissed or removed. */
  push<T>(route: Route<T>): Promise<T | null> {
    const previous = this.currentRoute;
    route._opener = openerOf(focusedElement());
    // A page covers whatever is still closing: those routes go at once instead of staying
    // mounted, hidden, under the new page until their transition ends.
    if (route.opaque) {
      for (const leavingRoute of this.onScreen.filter((r) => r._phase === 'popping')) {
        const timer = this.timers.get(leavingRoute);
        if (timer !== undefined) clearTimeout(timer);
        this.timers.delete(leavingRoute);
        this.finish(leavingRoute);
      }
    }
    this.install(route);
    this.runTransition(route, 'forward', () => {
      if (route._phase === 'pushed') route.animation._set('completed');
      this.changed();
    });
    for (const o of this.observers) o.didPush?.(route, previous);
    this.changed();
    return route.popped;
  }

  /** Pops the top route with the value, whatever its guards say. Does nothing on the first route. */
  pop<T>(result?: T): boolean {
    const route = this.currentRoute;
    if (route === null || this.history.length <= 1) return false;
    this.popRoute(route, result ?? null);
    return true;
  }

  private popRoute(route: Route, result: unknown): void {
    if (route === this.currentRoute) this._focusBack = route._opener;
    this.history.splice(this.history.indexOf(route), 1);
    route._phase = 'popping';
    // Kept until its layer is gone from the page: a route pushed meanwhile may come from it.
    if (route._layer !== null) leaving.add(route);
    route._complete(result);
    for (const o of this.observers) o.didPop?.(route, this.currentRoute);
    this.runTransition(route, 'reverse', () => this.finish(route));
    this.changed();
  }

  private finish(route: Route): void {
    const index = this.onScreen.indexOf(route);
    if (index >= 0) this.onScreen.splice(index, 1);
    route._dispose();
    this.changed();
  }

  /**
   * Pops the top route unless one of its guards refuses (their refused callbacks then run) or it is the
   * first route. Answers whether the request was handled: popped, or refused by a guard.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    return this.maybePopNow(result);
  }

  /** @internal the synchronous core of maybePop. */
  maybePopNow(result?: unknown): boolean {
    const route = this.currentRoute;
    if (route === null) return false;
    if (route.refusesPop) {
      route._popRefused();
      return true;
    }
    if (this.history.length <= 1) return false;
    this.popRoute(route, result ?? null);
    return true;
  }

  /** Pops routes from the top until `predicate` holds for the top route (the first route always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.history.length > 1) {
      const top = this.currentRoute!;
      if (predicate(top)) break;
      this.popRoute(top, null);
    }
  }

  /** Pops every route above the first. */
  popToFirst(): void {
    this.popUntil((route) => route.isFirst);
  }

  /** Pushes a route, then removes the routes below it down to the one for which `predicate` holds. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | null> {
    const result = this.push(route);
    for (let i = this.history.length - 2; i >= 0; i--) {
      const below = this.history[i];
      if (predicate(below)) break;
      this.removeRoute(below);
    }
    return result;
  }

  /** Takes a route out of the stack at once, without a transition; its push answers null. */
  removeRoute(route: Route): void {
    const index = this.history.indexOf(route);
    if (index < 0) return;
    const wasCurrent = index === this.history.length - 1;
    if (wasCurrent) this._focusBack = route._opener;
    this.history.splice(index, 1);
    const timer = this.timers.get(route);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(route);
    route._complete(null);
    const onScreenIndex = this.onScreen.indexOf(route);
    if (onScreenIndex >= 0) this.onScreen.splice(onScreenIndex, 1);
    route._dispose();
    const previous = this.history[index - 1] ?? null;
    for (const o of this.observers) o.didRemove?.(route, previous);
    if (wasCurrent && this.history.length === 0) throw new Error('The navigator lost its last route');
    this.changed();
  }

  /** Puts `newRoute` in the place of `oldRoute`, without transitions; the old route answers null. */
  replace(oldRoute: Route, newRoute: Route): void {
    const index = this.history.indexOf(oldRoute);
    if (index < 0) throw new Error('The route to replace is not in this navigator');
    if (newRoute._phase !== 'new') throw new Error('A route can be pushed only once');
    newRoute._navigator = this;
    newRoute._phase = 'pushed';
    this.history[index] = newRoute;
    this.onScreen[this.onScreen.indexOf(oldRoute)] = newRoute;
    newRoute.animation._set('completed', 0);
    oldRoute._complete(null);
    oldRoute._dispose();
    for (const o of this.observers) o.didReplace?.({ newRoute, oldRoute });
    this.changed();
  }

  /** Stops every pending transition; the navigator is gone. */
  _unmount(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Routes popped whose closing transition still runs. */
const leaving = new Set<Route>();

/** The control focus could not go back to when its route was last closed, if any. */
let waitingOpener: HTMLElement | null = null;

/** The opener of a pushed route: the focused control, or the one its layer stands in for. */
function openerOf(focused: HTMLElement | null): HTMLElement | null {
  const waiting = waitingOpener;
  waitingOpener = null;
  if (waiting?.isConnected && focused?.classList.contains('bw-route') && focused.contains(waiting))
    return waiting;
  // Pushed from a route that is closing (a page that gives way to a sheet): the new route
  // closes back to where that one would have.
  for (const route of leaving) if (focused && route._layer?.contains(focused)) return route._opener;
  return focused;
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** A handle to a navigator that exists while its component is mounted. */
export class NavigatorKey {
  private _current: NavigatorState | null = null;
  get current(): NavigatorState | null {
    return this._current;
  }
  /** @internal */
  _attach(state: NavigatorState | null): void {
    this._current = state;
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RootNavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

export interface NavigatorProps {
  /** The first route's content. */
  home: ReactNode;
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /** Map the browser's back and forward buttons onto this navigator (the root navigator only). */
  browserHistory?: boolean | HistoryWindow;
  /** Escape asks the top route to pop. */
  escapeKey?: boolean;
}

/**
 * A stack of routes drawn one above the other. Routes below an opaque route that has fully entered
 * are kept mounted but not shown; only the top route takes input.
 */
export function Navigator({ home, navigatorKey, observers = [], browserHistory, escapeKey }: NavigatorProps) {
  const homeContent = useRef<ReactNode>(home);
  homeContent.current = home;
  const [state] = useState(
    () => new NavigatorState(new PageRoute(() => homeContent.current, { name: '/' }), observers),
  );
  state.observers = observers;
  state.animationsDisabled = useReducedMotion();
  const root = useContext(RootNavigatorContext);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  useLayoutEffect(() => {
    navigatorKey?._attach(state);
    return () => navigatorKey?._attach(null);
  }, [navigatorKey, state]);

  useEffect(() => {
    state._reportInitial();
    return () => state._unmount();
  }, [state]);

  useEffect(() => {
    if (!browserHistory) return;
    const win = browserHistory === true ? window : browserHistory;
    const binding = new BrowserHistoryBinding(state, win);
    return () => binding.dispose();
  }, [state, browserHistory]);

  useEffect(() => {
    if (!escapeKey) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (state.maybePopNow()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, escapeKey]);

  const onScreen = state.routesOnScreen;
  const current = state.currentRoute;
  let coveredBelow = onScreen.length;
  for (let i = onScreen.length - 1; i >= 0; i--) {
    const r = onScreen[i];
    if (r.opaque && r.isActive && r.animation.status === 'completed') {
      coveredBelow = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={state}>
      <RootNavigatorContext.Provider value={root ?? state}>
        <ToolkitStyles />
        <div className="bw-navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {onScreen.map((route, i) => (
            <RouteView
              key={route.id}
              navigator={state}
              route={route}
              offstage={i < coveredBelow}
              current={route === current}
            />
          ))}
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  navigator,
  route,
  offstage,
  current,
}: {
  navigator: NavigatorState;
  route: Route;
  offstage: boolean;
  current: boolean;
}) {
  const status = useRouteStatus(route);
  const layer = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      layer.current = el;
      route._layer = el;
      if (el === null) leaving.delete(route);
    },
    [route],
  );
  const wasCurrent = useRef(current);
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = current;
    const el = layer.current;
    if (!current || el === null) return;
    if (before) {
      // Pushed on top of another route: keyboard and screen-reader users land in it (a popup
      // has already moved focus into its own content).
      if (!route.isFirst && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
      return;
    }
    // The route above was closed: focus goes back to the control that opened it.
    const back = navigator._focusBack;
    navigator._focusBack = null;
    waitingOpener = null;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    if (document.activeElement === back) return;
    // A connected opener that refused focus is disabled for the moment (its page is busy):
    // the layer holds focus, and a route pushed from here closes back to that opener.
    if (back?.isConnected && el.contains(back)) waitingOpener = back;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [current, navigator, route]);
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={attach}
        tabIndex={-1}
        className="bw-route"
        data-route-name={route.settings.name}
        data-status={status}
        style={{ position: 'absolute', inset: 0, outline: 'none', display: offstage ? 'none' : undefined }}
        inert={!current}
        aria-hidden={current ? undefined : true}
      >
        {route.buildLayer(status ?? 'dismissed')}
      </div>
    </RouteContext.Provider>
  );
}

function useRouteStatus(route: Route | null): TransitionStatus | null {
  return useSyncExternalStore(
    (onChange) => {
      if (route === null) return () => {};
      route.animation.addStatusListener(onChange);
      return () => route.animation.removeStatusListener(onChange);
    },
    () => route?.animation.status ?? null,
    () => route?.animation.status ?? null,
  );
}

/** The nearest navigator, or with `root` the outermost one. Throws outside any navigator. */
export function useNavigator(options: { root?: boolean } = {}): NavigatorState {
  const nearest = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  const navigator = options.root ? root : nearest;
  if (navigator === null) throw new Error('No navigator above this component');
  return navigator;
}

export function useMaybeNavigator(options: { root?: boolean } = {}): NavigatorState | null {
  const nearest = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  return options.root ? root : nearest;
}

/** The route this component is drawn in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The transition status of the enclosing route; the component rebuilds when it changes. */
export function useRouteTransitionStatus(): TransitionStatus | null {
  return useRouteStatus(useRoute());
}

/** Whether the enclosing route is the top route; rebuilds with the stack. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const navigator = useMaybeNavigator();
  useSyncExternalStore(
    navigator?.subscribe ?? (() => () => {}),
    navigator?.getVersion ?? (() => 0),
    navigator?.getVersion ?? (() => 0),
  );
  return route?.isCurrent ?? false;
}

/**
 * Lets the enclosing route refuse pops while `canPop` is false (back, Escape, barrier, close button);
 * `onPopRefused` runs when a pop was refused.
 */
export function usePopGuard(canPop: boolean, onPopRefused?: () => void): void {
  const route = useRoute();
  const guard = useRef<PopGuard>({ canPop, onPopRefused });
  useLayoutEffect(() => {
    guard.current.onPopRefused = onPopRefused;
  });
  useLayoutEffect(() => {
    if (guard.current.canPop === canPop) return;
    guard.current.canPop = canPop;
    route?._guardChanged();
  }, [canPop, route]);
  useLayoutEffect(() => {
    if (route === null) return;
    const g = guard.current;
    route.addPopGuard(g);
    return () => route.removePopGuard(g);
  }, [route]);
}

/** The component form of usePopGuard. */
export function PopScope({
  canPop,
  onPopRefused,
  children,
}: {
  canPop: boolean;
  onPopRefused?: () => void;
  children: ReactNode;
}) {
  usePopGuard(canPop, onPopRefused);
  return <>{children}</>;
}
