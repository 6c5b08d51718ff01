import type { NavigatorObserver } from './navigator';
import type { Route } from './route';

/** What a screen hears about its own route from a RouteObserver. */
export interface RouteAware {
  /** Its route was pushed and is now the top route. */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route above it was pushed; it is no longer on top. */
  didPushNext?(): void;
  /** The route above it was popped; it is on top again. */
  didPopNext?(): void;
}

/** A navigator observer that tells subscribed screens when their route gains or loses the top. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    const set = this.subscribers.get(route) ?? new Set<RouteAware>();
    if (set.has(aware)) return;
    set.add(aware);
    this.subscribers.set(route, set);
    if (route.isCurrent) aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  private each(route: Route | null, act: (aware: RouteAware) => void): void {
    if (route === null) return;
    for (const aware of [...(this.subscribers.get(route) ?? [])]) act(aware);
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.each(route, (a) => a.didPop?.());
    this.each(previousRoute, (a) => a.didPopNext?.());
  }

  didRemove(route: Route): void {
    this.subscribers.delete(route);
  }
}
