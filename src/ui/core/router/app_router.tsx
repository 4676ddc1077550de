import { Suspense } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
} from 'react-router';
import { Broadcast, type Unsubscribe } from '../../../core/async/broadcast';
import type { Container } from '../../../core/providers/providers';
import { useContainer } from '../../../core/providers/use_provider';
import {
  type SoundtrackRouteObserver,
  soundtrackRouteObserver,
} from '../../../core/soundtrack_route_observer';
import { type Clock, systemClock } from '../../../core/time/clock';
import { mandatoryUpdateProvider } from '../../../data/offline/mandatory_update';
import { multiplayerUnlockedProvider } from '../../../data/repositories/multiplayer_unlocked_provider';
import { sessionManagerProvider } from '../../../data/services/session_manager';
import { overlayControllerProvider } from '../dialogs/overlay_controller';
import { SoundtrackRouteScope } from '../widgets/soundtrack';
import type { AppRoute } from './app_route';
import { AppRouterContext, useAppRouter } from './app_router_context';
import { MandatoryUpdateExemption } from './mandatory_update_exemption';
import { globalRedirect, pathOf } from './redirect_rules';
import { RouteErrorBoundary } from './route_error_boundary';
import { RouteExtras } from './route_extras';
import { type RouteEntry, RouteStack, type StackChange } from './route_stack';

type DataRouter = ReturnType<typeof createMemoryRouter>;
type RouterState = DataRouter['state'];

/** Where the router keeps its history: the browser's, or a list in memory (tests). */
export type RouterHistory =
  { readonly kind: 'browser' } | { readonly kind: 'memory'; readonly initialEntries?: readonly string[] };

type AppRouterOptions = {
  readonly container: Container;
  readonly history?: RouterHistory;
  readonly routes: readonly AppRoute[];
  /** Runs the deferred step of the route-change listener after the current frame. */
  readonly clock?: Clock;
  readonly soundtrackObserver?: SoundtrackRouteObserver;
};

/** The router's current position: its location and route pattern. */
type RouterTop = { readonly location: string; readonly fullPath: string | undefined };

const noTop: RouterTop = { location: '', fullPath: undefined };

/** The router's one blocker: the guard of history backs. */
const historyBackBlocker = 'history-back';

/**
 * The key of the browser's history entry that the app lays below its first page, so that a back
 * there stays in the page: it closes what is open, or else the app leaves it.
 */
const floorKey = 'zq-floor';

function locationOf(pathname: string, search: string): string {
  return `${pathname}${search}`;
}

/**
 * The app's one router: the route table, the global redirect chain with the mandatory-update
 * exemption, the typed extras, exit actions and the page stack that observers follow. In the
 * browser it always starts at "/", as a launch does, whatever the address was.
 */
export class AppRouter {
  readonly router: DataRouter;
  readonly exemption = new MandatoryUpdateExemption();
  readonly extras = new RouteExtras();
  private readonly _container: Container;
  private readonly _clock: Clock;
  private readonly _soundtrack: SoundtrackRouteObserver;
  private readonly _routes: readonly AppRoute[];
  private readonly _byPath: ReadonlyMap<string, AppRoute>;
  private readonly _changes = new Broadcast<RouteEntry>();
  private readonly _waiters = new Map<string, (() => void)[]>();
  /** Resets waiting for their history traversal to arrive. */
  private readonly _traversals = new Set<() => void>();
  private _stack: RouteStack | undefined;
  private _disposed = false;
  private _historyBackGuard: (() => boolean) | undefined;
  /** Set while a pop that the app asked for travels through the history. */
  private _ownPop = false;
  /** Set while the history-back guard is asked. */
  private _guarding = false;
  /**
   * Navigations asked for while the guard was asked, waiting for the router to put the history
   * back on the guarded page; none while nothing waits.
   */
  private _held: (() => void)[] | undefined;
  private readonly _stops: (() => void)[] = [];
  private readonly _history: RouterHistory;

  constructor(options: AppRouterOptions) {
    this._container = options.container;
    this._clock = options.clock ?? systemClock;
    this._soundtrack = options.soundtrackObserver ?? soundtrackRouteObserver;
    this._routes = options.routes;
    this._byPath = new Map(this._routes.map((r) => [r.path, r]));
    const routeObjects: RouteObject[] = [
      {
        id: 'root',
        element: <Outlet />,
        HydrateFallback: RouterBooting,
        errorElement: <UnknownRoute />,
        children: this._routes.map((route) => this._routeObject(route)),
      },
    ];
    const history = options.history ?? { kind: 'browser' };
    this._history = history;
    if (history.kind === 'browser') {
      // The floor, then the first page. The floor's entry has the shape the router's browser
      // history writes (its own `idx` counts the entries from 0 at the first page), so that a back
      // onto it reaches the guard as a step of -1 and can be refused.
      window.history.replaceState({ usr: null, key: floorKey, idx: -1 }, '', '/');
      window.history.pushState(null, '', '/');
      this.router = createBrowserRouter(routeObjects);
    } else {
      this.router = createMemoryRouter(routeObjects, {
        initialEntries: [...(history.initialEntries ?? ['/'])],
      });
    }
    const session = this._container.read(sessionManagerProvider);
    this._stops.push(session.accountChanges.listen(() => void this.router.revalidate()));
    this._stops.push(
      this._container.listen(mandatoryUpdateProvider, (previous, next) =>
        this._onMandatoryUpdate(previous?.required, next.required),
      ),
    );
    // Kept alive so that the lock opens once the wallet and the unlock level are known.
    this._stops.push(this._container.listen(multiplayerUnlockedProvider, () => {}));
    this._stops.push(this.router.subscribe((state) => this._onState(state)));
    this.router.getBlocker(historyBackBlocker, ({ historyAction, nextLocation }) =>
      this._blocksHistory(historyAction, nextLocation.key === floorKey),
    );
    this._stops.push(() => this.router.deleteBlocker(historyBackBlocker));
    this._onState(this.router.state);
  }

  /** The current location and route pattern; nothing while the first route is not resolved. */
  get top(): RouterTop {
    if (this._disposed) return noTop;
    try {
      const state = this.router.state;
      if (!state.initialized) return noTop;
      return {
        location: locationOf(state.location.pathname, state.location.search),
        fullPath: patternOf(state),
      };
    } catch {
      return noTop;
    }
  }

  /** The pages the app shows, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this._stack?.entries ?? [];
  }

  /** Goes to a location in place of the current page. */
  go(location: string, extra?: unknown): Promise<void> {
    const held = this._hold(() => this.go(location, extra));
    if (held) return held;
    return this.router.navigate(location, { replace: true, state: this._stateFor(extra) });
  }

  /** Opens a location above the current page; completes when that page has left the stack. */
  async push(location: string, extra?: unknown): Promise<void> {
    const held = this._hold(() => this.push(location, extra));
    if (held) return held;
    await this.router.navigate(location, { state: this._stateFor(extra) });
    const top = this._stack?.top;
    if (!top || this._disposed) return;
    await new Promise<void>((resolve) => {
      const list = this._waiters.get(top.key) ?? [];
      list.push(resolve);
      this._waiters.set(top.key, list);
    });
  }

  /**
   * Makes `location` the only page. While an update is mandatory, or with one page, this is
   * `go`. Otherwise the open overlays are dismissed, the history goes back to the bottom page in
   * one step (the pages leave top first: their exit actions run, pushes waiting on them complete;
   * no back guard is asked, as this is not a back action) and that page is replaced by the
   * location unless it already is it.
   */
  async resetTo(location: string): Promise<void> {
    const held = this._hold(() => this.resetTo(location));
    if (held) return held;
    const stack = this.stack;
    if (this._container.read(mandatoryUpdateProvider).required || stack.length <= 1) {
      return this.go(location);
    }
    this._container.read(overlayControllerProvider).dismissAll();
    const bottom = stack[0]!;
    const arrived = new Promise<void>((resolve) => {
      const done = () => {
        stop();
        this._traversals.delete(done);
        resolve();
      };
      const stop = this._changes.listen(done);
      this._traversals.add(done);
    });
    this._ownPop = true;
    await this.router.navigate(-(stack.length - 1));
    await arrived;
    if (this._disposed) return;
    if (this.stack.length === 1 && this.stack[0]?.key === bottom.key && this.top.location === location)
      return;
    return this.go(location);
  }

  /** Loads the code of every route's screen; completes when each load has ended (failed ones load again when needed). */
  async loadScreens(): Promise<void> {
    await Promise.allSettled(this._routes.map((route) => route.load?.()));
  }

  /** Whether a page lies below the current one. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Goes back one page, past any guard of the history back. */
  pop(): Promise<void> {
    const held = this._hold(() => this.pop());
    if (held) return held;
    this._ownPop = true;
    return this.router.navigate(-1);
  }

  /**
   * `guard` is asked before each history back (or forward) that `pop` did not start, such as the
   * browser's back; when it answers true the page stays and the history is put back as it was.
   * A navigation that `guard` starts (its screen leaving at once, say) is made from the guarded
   * page once the history is back there, whatever `guard` answers.
   */
  guardHistoryBack(guard: () => boolean): Unsubscribe {
    this._historyBackGuard = guard;
    return () => {
      if (this._historyBackGuard === guard) this._historyBackGuard = undefined;
    };
  }

  /** Calls `listener` after every change of the current page. */
  onRouteChanged(listener: (top: RouteEntry) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
    for (const done of [...this._traversals]) done();
    this._changes.close();
    for (const resolvers of this._waiters.values()) for (const resolve of resolvers) resolve();
    this._waiters.clear();
    this.router.dispose();
  }

  /**
   * Whether the history's back (or forward) to the next entry is refused; `toFloor` when that
   * entry is the floor. A refused back is put back by the router; until the history is on the
   * guarded page again, every navigation waits, those that the guard started first.
   */
  private _blocksHistory(action: StackChange['action'], toFloor: boolean): boolean {
    const own = this._ownPop;
    this._ownPop = false;
    if (this._disposed || action !== 'POP' || (own && !toFloor)) return false;
    // The floor is never shown: a pop of the app's own onto it is refused without asking.
    const guard = own ? undefined : this._historyBackGuard;
    let keeps = own;
    if (guard) {
      this._guarding = true;
      let asked = false;
      try {
        keeps = guard();
        asked = true;
      } finally {
        this._guarding = false;
        // A guard that failed lets the back go on; what it asked for goes at once, never waits.
        if (!asked) this._release();
      }
    }
    if (toFloor && !keeps && !this._held) {
      // Nothing took the back on the first page: the app leaves the page for the one before it
      // (nothing happens when there is none), past the floor.
      this._held = [() => window.history.go(-2)];
    }
    const refused = keeps || this._held !== undefined;
    if (!refused) return false;
    if (!this._canPutBack()) {
      // The router lets this back go on whatever it is told: nothing waits for a return.
      this._release();
      return keeps;
    }
    if (this._history.kind === 'browser' || this._held) {
      this._held ??= [];
      void this._historyRestored().then(() => this._release());
    }
    return true;
  }

  /**
   * Whether the router can put the history back: it steps back only by the count of entries it
   * knows, which the browser's entries it made (and the floor) carry.
   */
  private _canPutBack(): boolean {
    if (this._history.kind === 'memory') return true;
    const state: unknown = window.history.state;
    return (
      typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number'
    );
  }

  /**
   * While the guard is asked, or its navigations wait, `navigation` waits behind them; answers
   * its promise then, and nothing otherwise.
   */
  private _hold<T>(navigation: () => Promise<T>): Promise<T> | undefined {
    if (!this._guarding && !this._held) return undefined;
    const held = this._held ?? [];
    this._held = held;
    return new Promise<T>((resolve, reject) => {
      held.push(() => void navigation().then(resolve, reject));
    });
  }

  private _release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    if (this._disposed) return;
    for (const navigation of held) navigation();
  }

  /**
   * Completes once the router has put the history back after a refused back: at once in memory,
   * where it does so before the refusal returns; in the browser, on the history's next traversal,
   * which the router makes for it (and hides from its own listener).
   */
  private _historyRestored(): Promise<void> {
    if (this._history.kind === 'memory') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        this._traversals.delete(done);
        resolve();
      };
      window.addEventListener('popstate', done);
      this._traversals.add(done);
    });
  }

  private _stateFor(extra: unknown): Record<string, number> | undefined {
    return extra === undefined ? undefined : this.extras.put(extra);
  }

  private _routeObject(route: AppRoute): RouteObject {
    const load = route.load;
    return {
      path: route.path,
      loader: (args: LoaderFunctionArgs) => this._guard(route, args),
      // The screen's code loads beside the guard; a failed load shows at the screen's boundary.
      ...(load ? { lazy: () => load().then(noRouteChanges, noRouteChanges) } : {}),
      shouldRevalidate: () => true,
      element: (
        <AppRouterContext.Provider value={this}>
          <RouteErrorBoundary router={this}>
            <Suspense fallback={null}>
              <RouteScreen route={route} />
            </Suspense>
          </RouteErrorBoundary>
        </AppRouterContext.Provider>
      ),
    };
  }

  /** The global redirect chain, then the route's own test of its extra. */
  private _guard(route: AppRoute, { request }: LoaderFunctionArgs): null {
    const url = new URL(request.url);
    const location = locationOf(url.pathname, url.search);
    const session = this._container.read(sessionManagerProvider);
    const to = globalRedirect(
      {
        updateRequired: this._container.read(mandatoryUpdateProvider).required,
        exemption: this.exemption,
        banned: session.banned !== undefined,
        signedOut: session.signedOut,
        multiplayerUnlocked: () => this._container.read(multiplayerUnlockedProvider),
      },
      route.path,
      location,
    );
    if (to !== undefined && to !== location) throw redirect(to);
    if (route.extra && !route.extra.accepts(this.extras.of(this._pendingHistoryState()))) {
      throw redirect(route.extra.fallback);
    }
    return null;
  }

  /** The history state of the location being loaded. */
  private _pendingHistoryState(): unknown {
    // The loaders of the first location can run before the router is assigned.
    const router = this.router as DataRouter | undefined;
    if (!router) return undefined;
    return (router.state.navigation.location ?? router.state.location).state;
  }

  private _onMandatoryUpdate(wasRequired: boolean | undefined, required: boolean): void {
    if (this._disposed) return;
    if (required && !wasRequired) {
      const { location, fullPath } = this.top;
      this.exemption.arm(fullPath, location);
      if (!this.exemption.allows(fullPath, location)) void this.go('/update');
    } else if (!required && wasRequired) {
      this.exemption.clear();
      if (pathOf(this.top.location) === '/update') void this.go('/');
    }
  }

  private _onState(state: RouterState): void {
    if (this._disposed || !state.initialized || state.navigation.state !== 'idle') return;
    const entry: RouteEntry = {
      key: state.location.key,
      location: locationOf(state.location.pathname, state.location.search),
      fullPath: patternOf(state),
    };
    if (!this._stack) {
      this._stack = new RouteStack(entry);
      this._afterRouteChange(entry);
      return;
    }
    const change = this._stack.apply(state.historyAction, entry);
    if (!change) return;
    this._followStack(change);
    this._afterRouteChange(entry);
  }

  private _followStack(change: StackChange): void {
    if (change.pushed) this._soundtrack.didPush(change.top.key, change.previous?.key);
    const lowest = change.removed[change.removed.length - 1];
    if (lowest && change.action === 'POP') this._soundtrack.didPop(lowest.key, change.top.key);
    for (const removed of change.removed) {
      const exit = removed.fullPath === undefined ? undefined : this._byPath.get(removed.fullPath)?.onExit;
      exit?.(this._container);
      const waiters = this._waiters.get(removed.key);
      this._waiters.delete(removed.key);
      for (const resolve of waiters ?? []) resolve();
    }
  }

  /** Leaving the exempt page in any way brings up the update screen. */
  private _afterRouteChange(entry: RouteEntry): void {
    this._changes.add(entry);
    if (!this._container.read(mandatoryUpdateProvider).required) return;
    const { location, fullPath } = this.top;
    // Reaching the update screen means the exempt page was left, also when a redirect took the
    // player here before the page they asked for was shown.
    if (pathOf(location) === '/update') {
      this.exemption.clear();
      return;
    }
    this.exemption.onRouteChanged(fullPath, location);
    if (this.exemption.allows(fullPath, location)) return;
    this._clock.setTimeout(() => {
      if (this._disposed) return;
      if (!this._container.read(mandatoryUpdateProvider).required) return;
      if (pathOf(this.top.location) === '/update') return;
      void this.go('/update');
    }, 0);
  }
}

const noRouteChanges = () => ({});

function patternOf(state: RouterState): string | undefined {
  const last = state.matches[state.matches.length - 1];
  return last?.route.path;
}

function RouteScreen({ route }: { route: AppRoute }) {
  const router = useAppRouter();
  const container = useContainer();
  const params = useParams();
  const location = useLocation();
  const screen = route.build({
    params,
    query: new URLSearchParams(location.search),
    extra: router.extras.of(location.state),
    router,
    container,
  });
  return <SoundtrackRouteScope route={location.key}>{screen}</SoundtrackRouteScope>;
}

function RouterBooting() {
  return <div data-testid="router-booting" />;
}

function UnknownRoute() {
  return (
    <main data-testid="unknown-route">
      <h1>این صفحه پیدا نشد</h1>
    </main>
  );
}
