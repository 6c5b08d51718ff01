import type { GuideController } from '../../guides';
import type { NavigatorObserver } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { PopupRoute } from '../../toolkit/popup_route';
import type { Route } from '../../toolkit/route';

/** Pages, sheets and dialogs; any other route lies above them without hiding them from the guide. */
export function isModalRoute(route: Route): boolean {
  return route instanceof PageRoute || route instanceof PopupRoute;
}

/** Follows the navigator's stack and tells the guide which modal route is on top after each change. */
export class GuideRouteObserver implements NavigatorObserver {
  readonly routes: Route[] = [];

  constructor(readonly controller: GuideController) {}

  didPush(route: Route): void {
    this.routes.push(route);
    this._report();
  }

  didPop(route: Route): void {
    this._drop(route);
    this._report();
  }

  didRemove(route: Route): void {
    this._drop(route);
    this._report();
  }

  didReplace(change: { newRoute: Route | null; oldRoute: Route | null }): void {
    const at = change.oldRoute === null ? -1 : this.routes.indexOf(change.oldRoute);
    if (at >= 0) {
      if (change.newRoute === null) this.routes.splice(at, 1);
      else this.routes[at] = change.newRoute;
    }
    this._report();
  }

  private _drop(route: Route): void {
    const at = this.routes.indexOf(route);
    if (at >= 0) this.routes.splice(at, 1);
  }

  private _report(): void {
    let top: Route | null = null;
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      const route = this.routes[i];
      if (route !== undefined && isModalRoute(route)) {
        top = route;
        break;
      }
    }
    this.controller.routeChanged(top);
  }
}
