/*
 * Turns changes in the session, app lifecycle, connectivity and live status into calls on the live
 * lifecycle controller, the push service and the connectivity notifier. The constructor builds two
 * pollers, hands their start and stop to the controller, then subscribes to its sources and
 * collects the unsubscribe functions in one list, which disposal empties. Account changes are
 * reduced to two flags worked out from the session and the account kind last read. An identity
 * change also refetches the providers and asks for a connectivity revalidation, at once or when
 * the app next comes online.
 */
import { appLifecycleProvider } from '../../core/app_lifecycle';
import type { Unsubscribe } from '../../core/async/broadcast';
import type { Container } from '../../core/providers/providers';
import { AccountKind } from '../../data/models/account_kind';
import type { AccountProviders } from '../../data/models/account_providers';
import { LiveStatus } from '../../data/models/live_room';
import { connectivityProvider } from '../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../data/offline/connectivity/connectivity_state';
import { onlineEdgeProvider } from '../../data/offline/connectivity/online_edge';
import { accountProvidersProvider } from '../../data/repositories/account_providers_repository';
import { configRepositoryProvider } from '../../data/repositories/config_repository';
import { liveConnectedProvider } from '../../data/repositories/live_freshness';
import { liveRepositoryProvider } from '../../data/repositories/live_repository';
import { pushServiceProvider } from '../../data/repositories/push_service';
import { socialBadgeProvider } from '../../data/repositories/social_badge_notifier';
import { applyLiveEventProvider } from '../../data/services/live/apply_live_event';
import { FallbackPoller } from '../../data/services/live/fallback_poller';
import { liveClockProvider } from '../../data/services/live/live_clock_provider';
import { LiveLifecycleController } from '../../data/services/live/live_lifecycle_controller';
import { presenceHeartbeatProvider } from '../../data/services/live/presence_heartbeat';
import { pushPlatformProvider } from '../../data/services/push/push_platform';
import { sessionManagerProvider } from '../../data/services/session_manager';
import { PushRouteHandler } from './push/push_route_handler';
import { routerProvider } from './router/router_provider';

/**
 * Ties the app's foreground lifecycle, the signed-in account and connectivity to the live room,
 * the fallback pollers that replace it, push registration and the routing of opened
 * notifications.
 */
export class PresenceObserverState {
  private readonly _container: Container;
  private readonly _sessions;
  readonly heartbeat: FallbackPoller;
  readonly badgePoll: FallbackPoller;
  readonly lifecycle: LiveLifecycleController;
  private readonly _push;
  private readonly _pushPlatform;
  readonly pushRoutes: PushRouteHandler;
  private readonly _liveStatus;
  private readonly _liveConnected;
  private readonly _stops: Unsubscribe[] = [];
  /**
   * The providers value held at the last identity change. _kind compares against it by reference,
   * so the earlier identity's value stops counting until a different object arrives.
   */
  private _staleProviders: AccountProviders | undefined;
  /**
   * Set when an identity change happens while connectivity is still gating, and cleared by the
   * first switch to online.
   */
  private _revalidatePending = false;
  private _mounted = true;

  constructor(container: Container) {
    this._container = container;
    const read = container.read.bind(container);
    this._sessions = read(sessionManagerProvider);
    const config = read(configRepositoryProvider);
    const clock = read(liveClockProvider);
    this.heartbeat = new FallbackPoller(
      'heartbeat',
      () => config.presenceHeartbeatSeconds(),
      () => read(presenceHeartbeatProvider).beat(),
      clock,
    );
    this.badgePoll = new FallbackPoller(
      'badge poll',
      () => config.badgePollSeconds(),
      () => container.notifier(socialBadgeProvider).refresh(),
      clock,
    );
    const appLifecycle = read(appLifecycleProvider);
    const lifecycleState = appLifecycle.state;
    // A lifecycle that has reported no state yet counts as foreground, so undefined and 'resumed'
    // both give true, while 'paused' or 'hidden' gives false.
    const foreground = lifecycleState === undefined || lifecycleState === 'resumed';
    const live = read(liveRepositoryProvider);
    const applyLiveEvent = read(applyLiveEventProvider);
    const online = read(connectivityProvider) === ConnectivityState.online;
    const connectivity = () => container.notifier(connectivityProvider);
    this.lifecycle = new LiveLifecycleController({
      repository: live,
      readConfig: () => config.liveClientConfig(),
      onEvent: (event) => applyLiveEvent.call(event),
      // A function rather than a value, so a sign-out or ban that comes after construction is seen
      // whenever the controller asks.
      mayGoLive: () => !this._sessions.signedOut && this._sessions.banned === undefined,
      // Both pollers start and stop as a pair, with the same immediate flag, so neither is left
      // running alone.
      startPollers: (immediate) => {
        this.heartbeat.start(immediate);
        this.badgePoll.start(immediate);
      },
      stopPollers: () => {
        this.heartbeat.stop();
        this.badgePoll.stop();
      },
      onSuspectedDrop: () => connectivity().reportSuspectedDrop(),
      online,
      foreground,
      clock,
    });
    this._stops.push(this._sessions.accountChanges.listen(() => this.onAccountChanged()));
    this._stops.push(this._sessions.identityChanges.listen(() => this._onIdentityChanged()));
    this._stops.push(appLifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._push = read(pushServiceProvider);
    this._push.start();
    this._pushPlatform = read(pushPlatformProvider);
    this.pushRoutes = new PushRouteHandler(read(routerProvider));
    this._stops.push(this._pushPlatform.openedRoutes.listen((route) => this.pushRoutes.open(route)));
    this._liveConnected = container.notifier(liveConnectedProvider);
    this._liveStatus = live.status;
    this._stops.push(this._liveStatus.listen((status) => this._onLiveStatus(status)));
    this._stops.push(
      container.listen(connectivityProvider, (_previous, next) => {
        const isOnline = next === ConnectivityState.online;
        this.lifecycle.setOnline(isOnline);
        // The flag is cleared before the call, so one identity change leads to one delayed
        // revalidation even if connectivity leaves online and returns.
        if (isOnline && this._revalidatePending) {
          this._revalidatePending = false;
          this._revalidateForFirstRun();
        }
      }),
    );
    this._stops.push(container.listen(onlineEdgeProvider, () => void this._push.sync()));
    // The refetch started by an identity change finishes later, and until then the kind is
    // unknown. This listener works the account flags out again once the new providers arrive.
    this._stops.push(container.listen(accountProvidersProvider, () => this.onAccountChanged()));
  }

  /** Whether an identity change waits for connectivity to reach online before revalidating. */
  get revalidatePending(): boolean {
    return this._revalidatePending;
  }

  /** The step after the first frame. */
  afterFirstFrame(): void {
    if (!this._mounted) return;
    this.onAccountChanged();
    void this._push.sync(true);
    this._pushPlatform.initialRoute().then(
      (route) => {
        // The route is looked up asynchronously, so the observer may have been disposed by the
        // time it arrives; the flag is checked again here. A failed lookup opens nothing.
        if (route !== undefined && this._mounted) this.pushRoutes.open(route);
      },
      () => {},
    );
  }

  /**
   * The controller hears of each state, but connectivity only of 'hidden', 'paused' and 'resumed'.
   * Push is synced again on 'resumed' alone.
   */
  didChangeAppLifecycleState(
    state: Parameters<LiveLifecycleController['didChangeAppLifecycleState']>[0],
  ): void {
    if (!this._mounted) return;
    this.lifecycle.didChangeAppLifecycleState(state);
    const connectivity = this._container.notifier(connectivityProvider);
    if (state === 'hidden' || state === 'paused') connectivity.appPaused();
    else if (state === 'resumed') {
      connectivity.appResumed();
      void this._push.sync();
    }
  }

  /**
   * Passes two flags: whether the account is elevated and signed in, and whether it is signed in
   * at all. An elevated account gives (true, true), another known kind (false, true), and an
   * unknown kind or a signed-out session (false, false).
   */
  onAccountChanged(): void {
    if (!this._mounted) return;
    const kind = this._kind();
    const signedIn = kind !== undefined && !this._sessions.signedOut;
    this.lifecycle.setAccount(signedIn && kind === AccountKind.elevated, signedIn);
  }

  /**
   * Can be called twice, as the second call returns at once. The flag drops before the
   * unsubscribing, so a callback that still arrives finds the observer unmounted, and splice(0)
   * empties the list while handing over its functions.
   */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const stop of this._stops.splice(0)) stop();
    this.lifecycle.dispose();
    this.pushRoutes.dispose();
  }

  /**
   * The kind of the account signed in now. A refetch that failed (a network loss, a server error)
   * keeps the kind last read: the account is the same, and treating it as signed out would stop
   * the live room and the pollers until something fetched the providers again. Only the providers
   * of an earlier identity do not count.
   */
  private _kind(): AccountKind | undefined {
    const value = this._container.read(accountProvidersProvider).previousValue;
    if (value === undefined || value === this._staleProviders) return undefined;
    return value.kind;
  }

  /**
   * The order matters: the old value is remembered before the invalidation, so the
   * onAccountChanged call below sees no kind and reports signed out instead of lending the
   * previous account's kind to the new identity.
   */
  private _onIdentityChanged(): void {
    this._staleProviders = this._container.read(accountProvidersProvider).previousValue;
    this._container.invalidate(accountProvidersProvider);
    this.onAccountChanged();
    void this._push.sync(true);
    this._firstRun();
  }

  private _hasAccount(): boolean {
    return this._sessions.currentAccountId !== undefined && this._sessions.banned === undefined;
  }

  /**
   * While gating, the revalidation waits for the connectivity listener in the constructor; when
   * online it runs now. In other states nothing is scheduled.
   */
  private _firstRun(): void {
    if (!this._hasAccount()) return;
    const state = this._container.read(connectivityProvider);
    if (state === ConnectivityState.gating) this._revalidatePending = true;
    else if (state === ConnectivityState.online) this._revalidateForFirstRun();
  }

  private _revalidateForFirstRun(): void {
    // The account is checked again because a delayed call may run after a sign-out or a ban.
    if (this._hasAccount()) void this._container.notifier(connectivityProvider).revalidate();
  }

  /**
   * Publishes the status as a plain connected flag, and syncs push on each report of connected.
   */
  private _onLiveStatus(status: LiveStatus): void {
    const connected = status === LiveStatus.connected;
    this._liveConnected.set(connected);
    if (connected) void this._push.sync();
  }
}
