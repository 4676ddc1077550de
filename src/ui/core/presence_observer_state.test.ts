/*
 * Drives a `PresenceObserverState` through account, connectivity, live-room and app lifecycle
 * changes and checks which of the live room, the heartbeat and the badge polling run. `observe`
 * builds a container with overridden providers, waits for the first account fetch, calls
 * `afterFirstFrame`, and hands back handles to steer the sources. Connectivity and push calls go
 * into one shared `log`, so their order can be tested as well as their presence. Tests move time
 * with the fake clock, and a step of 0 lets pending work settle. The latest setup is torn down
 * after each test through `cleanup`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../core/app_lifecycle';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { AccountKind } from '../../data/models/account_kind';
import { AccountProviders } from '../../data/models/account_providers';
import { LiveClientConfig } from '../../data/models/live_client_config';
import { LiveStatus } from '../../data/models/live_room';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../data/offline/connectivity/connectivity_state';
import {
  accountChanged,
  accountProvidersProvider,
} from '../../data/repositories/account_providers_repository';
import { type ConfigRepository, configRepositoryProvider } from '../../data/repositories/config_repository';
import { liveRepositoryProvider } from '../../data/repositories/live_repository';
import { PushService, pushServiceProvider } from '../../data/repositories/push_service';
import { SocialBadgeNotifier, socialBadgeProvider } from '../../data/repositories/social_badge_notifier';
import { FakeLiveRepository } from '../../data/repositories/testing/fake_live_repository';
import { liveClockProvider } from '../../data/services/live/live_clock_provider';
import { PresenceHeartbeat, presenceHeartbeatProvider } from '../../data/services/live/presence_heartbeat';
import { pushPlatformProvider, UnavailablePushPlatform } from '../../data/services/push/push_platform';
import { type SessionManager, sessionManagerProvider } from '../../data/services/session_manager';
import { PresenceObserverState } from './presence_observer_state';
import type { AppRouter } from './router/app_router';
import { routerProvider } from './router/router_provider';
import { FakeSession } from './router/testing/router_harness';

/** The badge with its refreshes counted and nothing fetched. */
class CountingBadge extends SocialBadgeNotifier {
  refreshes = 0;
  override async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

/** Connectivity whose state a test sets; its calls go to the shared log. */
class FakeConnectivity extends ConnectivityNotifier {
  /**
   * The log array is the caller's own and is shared with `LoggingPushService`, which puts both
   * sets of calls in one sequence.
   */
  constructor(
    private readonly _initial: ConnectivityState,
    private readonly _log: string[],
  ) {
    super();
  }

  override build(): ConnectivityState {
    return this._initial;
  }

  set(state: ConnectivityState): void {
    this.state = state;
  }

  override appPaused(): void {
    this._log.push('appPaused');
  }

  override appResumed(): void {
    this._log.push('appResumed');
  }

  override reportSuspectedDrop(): void {
    this._log.push('suspectedDrop');
  }

  override async revalidate(): Promise<void> {
    this._log.push('revalidate');
  }
}

/**
 * Records each sync and whether it was forced; the constructor arguments satisfy the base class,
 * whose own `sync` is replaced and so does not run.
 */
class LoggingPushService extends PushService {
  constructor(private readonly _log: string[]) {
    super({
      platform: new UnavailablePushPlatform(),
      repository: { registerDevice: async () => {}, unregisterDevice: async () => {} },
      clientTarget: async () => undefined,
      appVersion: '1.0.0',
      registrationAllowed: () => true,
      clock: new FakeClock(),
    });
  }

  override sync(force = false): Promise<void> {
    this._log.push(force ? 'push sync (forced)' : 'push sync');
    return Promise.resolve();
  }
}

type Setup = {
  kind?: AccountKind;
  connectivity?: ConnectivityState;
  liveEnabled?: boolean;
  banned?: boolean;
};

/**
 * Holds the teardown of the latest `observe` alone, so a test that calls `observe` twice must run
 * it by hand in between, or the first state and container stay alive.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * Builds the observer over fakes and returns once the first account fetch has ended and the first
 * frame has been reported. By default the account is a guest, online, not banned, with the live
 * room enabled.
 */
async function observe(setup: Setup = {}) {
  const log: string[] = [];
  const clock = new FakeClock();
  const session = new FakeSession();
  if (setup.banned) session.banned = { permanent: true, until: undefined, banCount: 1 };
  const live = new FakeLiveRepository();
  const lifecycle = new ManualAppLifecycle('resumed');
  let kind = setup.kind ?? AccountKind.guest;
  // Steers the provider fetch further down: `hold` parks the next fetch until `release` is called,
  // and both flags clear themselves after one use, so a later fetch goes through normally.
  const account = {
    fetches: 0,
    hold: false,
    release: undefined as (() => void) | undefined,
    /** The next fetch fails, as one does while the network is lost. */
    failNext: false,
  };
  let heartbeats = 0;
  const config = {
    presenceHeartbeatSeconds: async () => 60,
    badgePollSeconds: async () => 120,
    liveClientConfig: async () => new LiveClientConfig(setup.liveEnabled ?? true, 30, 30),
  } as unknown as ConfigRepository;
  const container = new Container({
    overrides: [
      overrideWithValue(sessionManagerProvider, session as unknown as SessionManager),
      overrideWithValue(configRepositoryProvider, config),
      overrideWithValue(liveClockProvider, clock),
      overrideWith(socialBadgeProvider, () => new CountingBadge()),
      overrideWithValue(
        presenceHeartbeatProvider,
        new PresenceHeartbeat({ token: async () => 't', refresh: async () => 't' }, async () => {
          heartbeats += 1;
        }),
      ),
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWithValue(liveRepositoryProvider, live),
      overrideWith(
        connectivityProvider,
        () => new FakeConnectivity(setup.connectivity ?? ConnectivityState.online, log),
      ),
      overrideWithValue(pushServiceProvider, new LoggingPushService(log)),
      overrideWithValue(pushPlatformProvider, new UnavailablePushPlatform()),
      overrideWithValue(routerProvider, {
        onRouteChanged: () => () => {},
        top: { location: '/home', fullPath: '/home' },
      } as unknown as AppRouter),
      overrideWith(accountProvidersProvider, async () => {
        account.fetches += 1;
        // The hold comes before the failure check, so a fetch with both flags set waits first and
        // fails after `release`. `kind` is read at the end, so a held fetch returns the latest
        // one.
        if (account.hold) {
          account.hold = false;
          await new Promise<void>((resolve) => {
            account.release = resolve;
          });
        }
        if (account.failNext) {
          account.failNext = false;
          throw new Error('network lost');
        }
        return new AccountProviders(kind, new Set(), true);
      }),
    ],
  });
  const state = new PresenceObserverState(container);
  // The constructor runs before this wait and `afterFirstFrame` after it, so the account is known
  // by the time the first frame is reported.
  await container.future(accountProvidersProvider);
  await flushMicrotasks();
  state.afterFirstFrame();
  await clock.advance(0);
  cleanup = () => {
    state.dispose();
    container.dispose();
  };
  const connectivity = container.notifier(connectivityProvider) as FakeConnectivity;
  return {
    state,
    log,
    clock,
    session,
    live,
    lifecycle,
    container,
    connectivity,
    account,
    // `kind` is a local that the fetch reads, so the new value shows up with the next fetch to
    // finish, not at once.
    setKind: (next: AccountKind) => {
      kind = next;
    },
    // A function, since a plain property would keep the count from the moment of return.
    heartbeats: () => heartbeats,
    badge: () => container.notifier(socialBadgeProvider) as CountingBadge,
  };
}

describe('the live room and the fallback pollers', () => {
  it('a guest may run the live room; the pollers never run', async () => {
    const o = await observe({ kind: AccountKind.guest });
    expect(o.live.running).toBe(true);
    expect(o.state.heartbeat.isRunning).toBe(false);
    // Five minutes would hold five beats at 60 s and two badge polls at 120 s, so zero of both
    // means that no poller ran.
    await o.clock.advance(300_000);
    expect(o.heartbeats()).toBe(0);
    expect(o.badge().refreshes).toBe(0);
  });

  it('a full account polls while the live room is not connected, and stops once it connects', async () => {
    const o = await observe({ kind: AccountKind.elevated });
    expect(o.state.heartbeat.isRunning).toBe(true);
    // The first beat and refresh come at the start rather than after one interval; the second beat
    // follows 60 s later.
    expect(o.heartbeats()).toBe(1);
    expect(o.badge().refreshes).toBe(1);
    await o.clock.advance(60_000);
    expect(o.heartbeats()).toBe(2);
    // The checks after a status change come without a wait, so the observer must react within the
    // assignment itself.
    o.live.status.value = LiveStatus.connected;
    expect(o.state.heartbeat.isRunning).toBe(false);
    expect(o.log).toContain('push sync');
    o.live.status.value = LiveStatus.disconnected;
    expect(o.log).toContain('suspectedDrop');
    expect(o.state.heartbeat.isRunning).toBe(true);
  });

  it('with the live room disabled a full account polls and no live room starts', async () => {
    const o = await observe({ kind: AccountKind.elevated, liveEnabled: false });
    expect(o.live.running).toBe(false);
    expect(o.state.heartbeat.isRunning).toBe(true);
  });

  it('while not online neither runs', async () => {
    const o = await observe({ kind: AccountKind.elevated, connectivity: ConnectivityState.offline });
    expect(o.live.running).toBe(false);
    expect(o.state.heartbeat.isRunning).toBe(false);
    o.connectivity.set(ConnectivityState.online);
    await o.clock.advance(0);
    expect(o.live.running).toBe(true);
    expect(o.state.heartbeat.isRunning).toBe(true);
    expect(o.log).toContain('push sync');
  });
});

describe('identity changes', () => {
  it('invalidate the account providers, force a push sync, and count as no account until the new value', async () => {
    const o = await observe({ kind: AccountKind.elevated });
    expect(o.live.running).toBe(true);
    // Empties the array in place, because the fakes hold a reference to it.
    o.log.length = 0;
    o.account.hold = true;
    const fetches = o.account.fetches;
    o.setKind(AccountKind.guest);
    o.session.identityChanges.bump();
    await flushMicrotasks();
    // The new fetch is held here, so the old elevated value must no longer count: the room stops
    // and the pollers stay off until the guest value arrives.
    expect(o.account.fetches).toBe(fetches + 1);
    expect(o.log).toContain('push sync (forced)');
    expect(o.live.running).toBe(false);
    expect(o.state.heartbeat.isRunning).toBe(false);
    o.account.release?.();
    await o.clock.advance(0);
    expect(o.live.running).toBe(true);
    expect(o.state.heartbeat.isRunning).toBe(false);
  });

  // Online revalidates at once, gating remembers the wish and carries it out on going online,
  // while probing and offline neither do nor remember it. The last check therefore expects one
  // call for online and gating and none for probing and offline, even though each case ends
  // online.
  it.each([
    { name: 'probing', connectivity: ConnectivityState.probing, now: false, pending: false },
    { name: 'offline', connectivity: ConnectivityState.offline, now: false, pending: false },
    { name: 'gating', connectivity: ConnectivityState.gating, now: false, pending: true },
    { name: 'online', connectivity: ConnectivityState.online, now: true, pending: false },
  ])('revalidate for the new account while $name: now $now, remembered $pending', async (c) => {
    const o = await observe({ connectivity: c.connectivity });
    o.session.identityChanges.bump();
    await flushMicrotasks();
    expect(o.log.includes('revalidate')).toBe(c.now);
    expect(o.state.revalidatePending).toBe(c.pending);
    o.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(o.log.filter((l) => l === 'revalidate').length).toBe(c.now || c.pending ? 1 : 0);
  });

  it('no revalidation while banned or without an account', async () => {
    const banned = await observe({ banned: true });
    banned.session.identityChanges.bump();
    await flushMicrotasks();
    expect(banned.log).not.toContain('revalidate');
    cleanup?.();
    const signedOut = await observe();
    signedOut.session.currentAccountId = undefined;
    signedOut.session.identityChanges.bump();
    await flushMicrotasks();
    expect(signedOut.log).not.toContain('revalidate');
  });
});

describe('a refetch of the account providers that fails', () => {
  it('keeps the account: the live room runs on, and the pollers take over when it drops', async () => {
    const o = await observe({ kind: AccountKind.elevated });
    o.live.status.value = LiveStatus.connected;
    // A welcome's profile nudge asks for the providers again just as the network goes.
    o.account.failNext = true;
    const fetches = o.account.fetches;
    accountChanged(o.container);
    await o.clock.advance(0);
    expect(o.account.fetches).toBe(fetches + 1);
    // Shows that the failed fetch has settled, so the room running on is not just an effect of a
    // fetch still pending.
    expect(o.container.read(accountProvidersProvider).hasError).toBe(true);
    expect(o.live.running).toBe(true);
    // `running` alone would also be true after a stop and a restart; the call list rules that out.
    expect(o.live.calls).not.toContain('stop');
    o.live.status.value = LiveStatus.disconnected;
    expect(o.state.heartbeat.isRunning).toBe(true);
  });

  it.each([
    { name: 'the new identity is being fetched', failNew: false },
    { name: 'the new identity failed to fetch', failNew: true },
  ])('after a new identity the earlier providers do not count while $name', async (c) => {
    const o = await observe({ kind: AccountKind.elevated });
    // A failure under the same identity comes first, to show that the kept value still counts; the
    // identity change then makes it lapse.
    o.account.failNext = true;
    accountChanged(o.container);
    await o.clock.advance(0);
    expect(o.live.running).toBe(true);
    o.account.hold = true;
    o.account.failNext = c.failNew;
    o.session.identityChanges.bump();
    await flushMicrotasks();
    expect(o.live.running).toBe(false);
    expect(o.state.heartbeat.isRunning).toBe(false);
    o.account.release?.();
    await o.clock.advance(0);
    // After the release a good fetch starts the room again, while a failed one leaves it stopped,
    // with no fallback to the earlier account.
    expect(o.live.running).toBe(!c.failNew);
  });
});

describe('the app lifecycle', () => {
  it('on resume connectivity hears first, then push registration is re-synced', async () => {
    const o = await observe();
    // Startup leaves one forced sync in the log; slicing it off below leaves the calls from the
    // background spell in their order.
    expect(o.log).toEqual(['push sync (forced)']);
    o.lifecycle.set('hidden');
    o.lifecycle.set('resumed');
    expect(o.log.slice(1)).toEqual(['appPaused', 'appResumed', 'push sync']);
  });

  it('the live room outlives a short background spell and stops after the grace', async () => {
    const o = await observe();
    o.lifecycle.set('paused');
    // The grace ends between 29 s and 31 s after the pause: the room is still up at 29,000 ms and
    // down after 2,000 ms more.
    await o.clock.advance(29_000);
    expect(o.live.running).toBe(true);
    await o.clock.advance(2_000);
    expect(o.live.running).toBe(false);
  });

  it('after dispose nothing more happens', async () => {
    const o = await observe({ kind: AccountKind.elevated });
    // `cleanup` disposes the state again after the test, so `dispose` has to bear a second call.
    o.state.dispose();
    expect(o.live.running).toBe(false);
    expect(o.state.heartbeat.isRunning).toBe(false);
    const before = o.log.length;
    o.lifecycle.set('hidden');
    o.session.identityChanges.bump();
    expect(o.log.length).toBe(before);
  });
});
