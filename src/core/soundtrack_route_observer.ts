/** What a view learns about the page routes around its own. */
interface RouteAware {
  /** The route above this one was popped: this one is on top again. */
  didPopNext?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
}

/**
 * Tells subscribed views when a page route is pushed above theirs or popped off it. The router
 * feeds it the changes of its page routes (dialogs and sheets are not page routes), each route
 * named by a key of its own.
 */
export class SoundtrackRouteObserver {
  private readonly _byRoute = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: string): void {
    let set = this._byRoute.get(route);
    if (!set) {
      set = new Set();
      this._byRoute.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._byRoute) {
      set.delete(aware);
      if (set.size === 0) this._byRoute.delete(route);
    }
  }

  /** `route` was pushed on top of `previousRoute`. */
  didPush(_route: string, previousRoute: string | undefined): void {
    if (previousRoute === undefined) return;
    for (const aware of [...(this._byRoute.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  /** `route` was popped, leaving `previousRoute` on top. */
  didPop(_route: string, previousRoute: string | undefined): void {
    if (previousRoute === undefined) return;
    for (const aware of [...(this._byRoute.get(previousRoute) ?? [])]) aware.didPopNext?.();
  }
}

/** The router's observer of page routes for soundtracks. */
export const soundtrackRouteObserver = new SoundtrackRouteObserver();
