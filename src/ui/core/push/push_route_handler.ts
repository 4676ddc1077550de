import type { Unsubscribe } from '../../../core/async/broadcast';
import type { AppRouter } from '../router/app_router';
import { pathOf } from '../router/redirect_rules';

const allowedRoutes: ReadonlySet<string> = new Set([
  '/friends/add?tab=requests',
  '/invite',
  '/store',
  '/store?tab=vip',
  '/leaderboard',
  '/campaign/map',
  '/multiplayer',
  '/multiplayer/room/list',
  '/daily',
  '/home',
]);

/** A private chat with a lower-case UUID peer id and nothing after it. */
const chatRoute = /^\/chat\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const bootingPaths: ReadonlySet<string> = new Set(['/', '/login', '/profile/create']);
const livePlayPrefixes = [
  '/multiplayer/match',
  '/multiplayer/queue',
  '/multiplayer/room/lobby',
  '/campaign/level/',
  '/daily/play/',
];

/** Whether a notification may open this route; anything else opens the home screen. */
export function isAllowedPushRoute(route: string): boolean {
  return allowedRoutes.has(route) || chatRoute.test(route);
}

/** The route a notification opens: itself when allowed, else "/home" (also for none). */
export function safePushRoute(route: string | undefined): string {
  return route !== undefined && isAllowedPushRoute(route) ? route : '/home';
}

/** The splash, sign-in and profile-creation screens. */
export function isBootingLocation(path: string): boolean {
  return bootingPaths.has(path);
}

/** A match, queue, lobby, campaign level or daily play in progress. */
export function isLivePlayLocation(path: string): boolean {
  return livePlayPrefixes.some((prefix) => path.startsWith(prefix));
}

/**
 * Opens the routes of tapped notifications. While the app boots or a game runs the route waits,
 * and opens at the first route change that leaves those.
 */
export class PushRouteHandler {
  private _parked: string | undefined;
  private readonly _stop: Unsubscribe;

  constructor(private readonly _router: AppRouter) {
    this._stop = _router.onRouteChanged(() => this._onRouteChanged());
  }

  get parked(): string | undefined {
    return this._parked;
  }

  open(route: string): void {
    const target = safePushRoute(route);
    if (this._mustWait()) {
      this._parked = target;
      return;
    }
    this._openNow(target);
  }

  dispose(): void {
    this._stop();
    this._parked = undefined;
  }

  private _mustWait(): boolean {
    const path = pathOf(this._router.top.location);
    return isBootingLocation(path) || isLivePlayLocation(path);
  }

  private _onRouteChanged(): void {
    if (this._parked === undefined || this._mustWait()) return;
    const route = this._parked;
    this._parked = undefined;
    this._openNow(route);
  }

  private _openNow(route: string): void {
    if (this._router.top.location === route) return;
    // home clears the stack; every other route opens above the current page
    if (route === '/home') void this._router.resetTo('/home');
    else void this._router.push(route);
  }
}
