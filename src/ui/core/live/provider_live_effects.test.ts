/*
 * Runs the live effects against a real Container whose repositories and session are stubs, and
 * checks what each effect makes the providers do. rig() builds the container, reads the effects
 * through their provider and hands out a shared log and counters. A test first listens to a
 * provider to bring it to life, lets the initial load settle, calls an effect and then compares
 * counts or log entries. The invitations test builds its own container because it needs a real
 * value where rig() supplies undefined.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../core/app_lifecycle';
import { ObservableCounter } from '../../../core/async/observable_counter';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../data/models/account_kind';
import { AccountProviders } from '../../../data/models/account_providers';
import { BannedException, RestException } from '../../../data/models/rest_exception';
import { SocialBadge } from '../../../data/models/social_badge';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../data/repositories/account_providers_repository';
import { roomInviteEnabledProvider } from '../../../data/repositories/config_providers';
import {
  type ConfigRepository,
  configRepositoryProvider,
} from '../../../data/repositories/config_repository';
import { friendPresenceProvider, friendsProvider } from '../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../data/repositories/friends_repository';
import {
  type RoomInviteRepository,
  roomInviteRepositoryProvider,
} from '../../../data/repositories/room_invite_repository';
import { roomInvitesProvider } from '../../../data/repositories/room_invites_provider';
import { socialBadgeProvider } from '../../../data/repositories/social_badge_notifier';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import { liveEffectsProvider } from '../../../data/services/live/live_effects';
import { SessionExpiredException } from '../../../data/services/session_expired_exception';
import { type SessionManager, sessionManagerProvider } from '../../../data/services/session_manager';
import { requestsViewModelProvider } from '../../features/friends/view_models/requests_view_model';
import { configDerivedProviders, liveEffectsOverride, ProviderLiveEffects } from './provider_live_effects';

/**
 * Collects the debug output of the running test; the revocation cases compare it with the exact
 * lines they expect.
 */
const debug = debugLinesOfEachTest();

/**
 * Stays online and records each revalidate() in the given log, so its place among the other logged
 * steps can be checked.
 */
class LoggingConnectivity extends ConnectivityNotifier {
  constructor(private readonly _log: string[]) {
    super();
  }
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  override async revalidate(): Promise<void> {
    this._log.push('revalidate');
  }
}

/**
 * Builds the shared fixture. The counters and the log belong to one call, so tests do not affect
 * each other; refresh can be replaced to make the session exchange fail.
 */
function rig(options: { refresh?: (token: string) => Promise<string> } = {}) {
  const log: string[] = [];
  let walletFetches = 0;
  let requestLoads = 0;
  let accountReads = 0;
  const friends = {
    listIncomingRequests: async () => {
      requestLoads += 1;
      return [];
    },
  } as unknown as FriendsRepository;
  const session = {
    token: async () => 'tok-1',
    refresh: options.refresh ?? (async () => 'tok-2'),
  };
  const config = {
    forgetCachedConfig: () => log.push('forget config'),
  } as unknown as ConfigRepository;
  const container = new Container({
    overrides: [
      liveEffectsOverride,
      overrideWithValue(sessionManagerProvider, session as unknown as SessionManager),
      overrideWithValue(configRepositoryProvider, config),
      overrideWithValue(friendsRepositoryProvider, friends),
      overrideWith(connectivityProvider, () => new LoggingConnectivity(log)),
      overrideWith(accountProvidersProvider, async () => {
        accountReads += 1;
        // The third argument comes back as usernameChosen: false on the first read (1 > 1) and
        // true on the second (2 > 1), which lets a test tell a fresh value from the old one.
        return new AccountProviders(AccountKind.elevated, new Set(['phone']), accountReads > 1);
      }),
      overrideWith(walletProvider, async () => {
        walletFetches += 1;
        return walletFetches as never;
      }),
      ...configDerivedProviders.map((p) =>
        overrideWith(
          p as never,
          (async () => {
            // Logs at build time, so the log shows both that a reader was rebuilt and when,
            // relative to the other steps.
            log.push(`build ${p.name}`);
            return undefined;
          }) as never,
        ),
      ),
    ],
  });
  const effects = container.read(liveEffectsProvider);
  return {
    container,
    effects,
    log,
    // These are functions because the counters are reassigned later; a plain property would keep
    // the 0 it was created with.
    walletFetches: () => walletFetches,
    requestLoads: () => requestLoads,
    accountReads: () => accountReads,
  };
}

describe('the live effects over the providers', () => {
  it('is the effects bound by start-up', () => {
    expect(rig().effects).toBeInstanceOf(ProviderLiveEffects);
  });

  it('never creates a provider that nothing uses', async () => {
    const r = rig();
    await r.effects.friendsChanged();
    await r.effects.walletChanged();
    await r.effects.profileChanged();
    await r.effects.roomInvitesResync();
    await r.effects.roomInvitesChanged();
    // setBadges and friendPresence are left out of the calls above, since those two do create the
    // notifier they write to.
    for (const p of [
      friendsProvider,
      requestsViewModelProvider,
      roomInvitesProvider,
      walletProvider,
      friendPresenceProvider,
      accountProvidersProvider,
    ]) {
      expect(r.container.exists(p)).toBe(false);
    }
  });

  it('a wallet change refetches a watched wallet', async () => {
    const r = rig();
    const stop = r.container.listen(walletProvider, () => {});
    // Lets the first fetch finish before the change, so the expected total of 2 is one initial
    // fetch plus one refetch.
    await flushMicrotasks();
    await r.effects.walletChanged();
    await flushMicrotasks();
    expect(r.walletFetches()).toBe(2);
    stop();
  });

  it('a profile change reads a watched account again, so that a username chosen elsewhere counts', async () => {
    const r = rig();
    const stop = r.container.listen(accountProvidersProvider, () => {});
    await flushMicrotasks();
    expect(r.accountReads()).toBe(1);
    await r.effects.profileChanged();
    await flushMicrotasks();
    expect(r.accountReads()).toBe(2);
    expect((await r.container.future(accountProvidersProvider)).usernameChosen).toBe(true);
    stop();
  });

  it('a friends change clears the presence flags and quietly reloads a shown requests list', async () => {
    const r = rig();
    const stop = r.container.listen(requestsViewModelProvider, () => {});
    // This effect creates the presence notifier itself, so friendsChanged() below finds it alive
    // and empties it, taking the size from 1 to 0.
    await r.effects.friendPresence('f1', true);
    expect(r.container.read(friendPresenceProvider).get('f1')).toBe(true);
    await r.effects.friendsChanged();
    expect(r.container.read(friendPresenceProvider).size).toBe(0);
    await flushMicrotasks();
    // the first load, then the quiet reload
    expect(r.requestLoads()).toBe(2);
    stop();
  });

  it('badges are published at once', async () => {
    const r = rig();
    const badge = new SocialBadge(2, 1, new Map([['p', 1]]));
    await r.effects.setBadges(badge);
    // Read without flushing microtasks, and compared by identity: the very badge that was passed
    // in must already be there.
    expect(r.container.read(socialBadgeProvider).valueOrNull).toBe(badge);
  });

  it('invitations: a resync within the joining window asks nothing; a change forces a fetch', async () => {
    let lists = 0;
    // A separate container is needed because rig() overrides every configuration reader,
    // roomInviteEnabledProvider among them, with undefined. Here it resolves to true and the app
    // counts as resumed.
    const container = new Container({
      overrides: [
        liveEffectsOverride,
        overrideWithValue(sessionManagerProvider, {
          signedOut: false,
          identityChanges: new ObservableCounter(),
        } as unknown as SessionManager),
        overrideWith(connectivityProvider, () => new LoggingConnectivity([])),
        overrideWith(roomInviteEnabledProvider, async () => true),
        overrideWithValue(appLifecycleProvider, new ManualAppLifecycle('resumed')),
        overrideWith(
          accountProvidersProvider,
          async () => new AccountProviders(AccountKind.elevated, new Set(), true),
        ),
        overrideWithValue(roomInviteRepositoryProvider, {
          list: async () => {
            lists += 1;
            return [];
          },
        } as unknown as RoomInviteRepository),
      ],
    });
    const effects = container.read(liveEffectsProvider);
    const stop = container.listen(roomInvitesProvider, () => {});
    container.listen(accountProvidersProvider, () => {});
    await flushMicrotasks();
    expect(lists).toBe(1);
    // Comes right after the first load, so the count stays at 1; the change below must fetch
    // regardless and takes it to 2.
    await effects.roomInvitesResync();
    await flushMicrotasks();
    expect(lists).toBe(1);
    await effects.roomInvitesChanged();
    await flushMicrotasks();
    expect(lists).toBe(2);
    stop();
  });

  it('a new revision forgets the configuration, rebuilds the twenty readers in order and revalidates', async () => {
    const r = rig();
    const stops = configDerivedProviders.map((p) => r.container.listen(p as never, () => {}));
    // Listening has already built the readers once. Emptying the log leaves just the entries that
    // the effect causes.
    r.log.length = 0;
    await r.effects.configRevisionChanged();
    // The order matters: the cache is dropped before any reader is rebuilt, and connectivity is
    // revalidated after the last of them.
    expect(r.log).toEqual([
      'forget config',
      ...configDerivedProviders.map((p) => `build ${p.name}`),
      'revalidate',
    ]);
    // The comparison above takes both sides from the same list and would pass at any length, so
    // the size is pinned here and must be updated along with the list.
    expect(configDerivedProviders).toHaveLength(20);
    for (const stop of stops) stop();
  });

  // Each row holds a name, the outcome of refresh and the debug lines expected. The two failures
  // that the router handles print nothing.
  it.each<[string, () => Promise<string>, string[]]>([
    ['a valid credential gives a new token silently', async () => 'tok-2', []],
    [
      'an expired session is left to the router',
      () => Promise.reject(new SessionExpiredException('rejected')),
      [],
    ],
    ['a ban is left to the router', () => Promise.reject(new BannedException(true, undefined, '', 1)), []],
    [
      'another failure is printed',
      () => Promise.reject(new RestException('no route', { statusCode: 503 })),
      ['[LiveEffects] session exchange after revocation failed: RestException: no route'],
    ],
  ])('a revocation forces a new exchange: %s', async (_name, refresh, expected) => {
    const refused: string[] = [];
    const r = rig({
      refresh: (token) => {
        refused.push(token);
        return refresh();
      },
    });
    // A rejection that escaped the effect would fail the test here, so the failing rows also prove
    // that the error is caught.
    await r.effects.sessionRevoked();
    expect(refused).toEqual(['tok-1']);
    // The printed line carries the exception's text but not its status code 503.
    expect(debug.lines).toEqual(expected);
  });
});
