/*
 * Checks which answer profileProvider settles on when the fetch works or fails: the fresh profile,
 * the cached one or the fetch error. A rig replaces the repository, cache, clock, session and
 * connectivity through container overrides, and tests then push connectivity, local campaign or
 * identity changes and flush microtasks before looking at the value. The cached profile may stand
 * in only while the app is not online and the record belongs to the current account, taken from
 * the session or else from the local campaign state.
 */
import { describe, expect, it } from 'vitest';
import { ObservableCounter } from '../../core/async/observable_counter';
import { AsyncValue } from '../../core/providers/async_value';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ProfileView } from '../models/profile_view';
import { ConnectivityNotifier, connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import {
  LocalCampaignStateNotifier,
  localCampaignStateProvider,
} from '../offline/local_campaign/local_campaign_providers';
import type { LocalCampaignState } from '../offline/local_campaign/local_campaign_state';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import type { SessionManager } from '../services/session_manager';
import { sessionManagerProvider } from '../services/session_manager';
import { PreferencesProfileCache, profileCacheProvider } from './profile_cache';
import {
  localAccountWaitMs,
  type ProfileViewRepository,
  profileClockProvider,
  profileProvider,
  profileViewRepositoryProvider,
} from './profile_view_repository';
import { profileAnswer } from './testing/profile_answer';

/**
 * Starts in a given state and changes only when a test calls set, so no real connectivity check
 * decides the outcome.
 */
class FixedConnectivity extends ConnectivityNotifier {
  constructor(private readonly _initial: ConnectivityState) {
    super();
  }
  override build(): ConnectivityState {
    return this._initial;
  }
  set(state: ConnectivityState): void {
    this.state = state;
  }
}

/**
 * Stays loading until a test publishes, which lets a test hold the provider at the point where it
 * waits for the local account.
 */
class FakeLocalState extends LocalCampaignStateNotifier {
  override build(): AsyncValue<LocalCampaignState | null> {
    return AsyncValue.loading();
  }
  publish(value: AsyncValue<LocalCampaignState | null>): void {
    this.state = value;
  }
}

/**
 * Carries nothing but the account id, so the cast holds only as long as the code under test reads
 * no other field.
 */
const localStateOf = (accountId: string) => ({ accountId }) as unknown as LocalCampaignState;

/**
 * The fetch fails unless failing is false, since most tests are about what replaces it. Without a
 * sessionId the session has no current account, and without cachedFor the cache is empty.
 */
async function rig(options: { online: boolean; sessionId?: string; cachedFor?: string; failing?: boolean }) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferencesStore();
  const cache = new PreferencesProfileCache(preferences);
  // Saved before the container exists, so the record is in place when the provider first runs.
  if (options.cachedFor) await cache.save(options.cachedFor, profileAnswer('cached'));
  let fetches = 0;
  // One shared error object, so tests can check by identity that this very failure comes through
  // and not a wrapped one.
  const failure = new Error('fetch failed');
  const repository = {
    fetch: async () => {
      fetches += 1;
      if (options.failing ?? true) throw failure;
      return ProfileView.fromJson(profileAnswer('fresh'));
    },
  } as unknown as ProfileViewRepository;
  const identityChanges = new ObservableCounter();
  const session = { currentAccountId: options.sessionId, identityChanges } as unknown as SessionManager;
  const container = new Container({
    overrides: [
      overrideWithValue(profileViewRepositoryProvider, repository),
      overrideWithValue(profileCacheProvider, cache),
      overrideWithValue(profileClockProvider, clock),
      overrideWithValue(sessionManagerProvider, session),
      overrideWith(
        connectivityProvider,
        () => new FixedConnectivity(options.online ? ConnectivityState.online : ConnectivityState.offline),
      ),
      overrideWith(localCampaignStateProvider, () => new FakeLocalState()),
    ],
  });
  const states: AsyncValue<ProfileView>[] = [];
  // Listening with fireImmediately starts the provider inside the rig, so the first fetch is under
  // way before a test does anything.
  container.listen(profileProvider, (_, next) => states.push(next), { fireImmediately: true });
  return {
    container,
    clock,
    failure,
    identityChanges,
    fetches: () => fetches,
    // The casts here hold because the overrides above put these fakes behind the providers.
    local: () => container.notifier(localCampaignStateProvider) as FakeLocalState,
    connectivity: () => container.notifier(connectivityProvider) as FixedConnectivity,
    value: () => container.read(profileProvider),
  };
}

describe('profileProvider', () => {
  it('answers the fetched profile', async () => {
    const r = await rig({ online: true, sessionId: 'a', failing: false });
    await flushMicrotasks();
    expect(r.value().valueOrNull?.username).toBe('fresh');
  });

  // A matching record is not enough: while online the user gets the error and not old data.
  it('keeps the failure while online, even with a record of the same account', async () => {
    const r = await rig({ online: true, sessionId: 'a', cachedFor: 'a' });
    await flushMicrotasks();
    expect(r.value().error).toBe(r.failure);
  });

  it.each([[ConnectivityState.offline], [ConnectivityState.probing], [ConnectivityState.gating]])(
    'shows the cached profile of the session account while %s',
    async (state) => {
      const r = await rig({ online: false, sessionId: 'a', cachedFor: 'a' });
      r.connectivity().set(state);
      // Runs the provider again under the new state, as its first run began while offline.
      r.container.invalidate(profileProvider);
      await flushMicrotasks();
      expect(r.value().valueOrNull?.username).toBe('cached');
    },
  );

  it('never shows another account’s record', async () => {
    const r = await rig({ online: false, sessionId: 'a', cachedFor: 'b' });
    await flushMicrotasks();
    expect(r.value().error).toBe(r.failure);
  });

  it('without a session account, matches the local campaign state’s account', async () => {
    const r = await rig({ online: false, cachedFor: 'a' });
    await flushMicrotasks();
    // The fetch has failed by now, but the answer stays open because the account that may use the
    // record is not known yet.
    expect(r.value().isLoading).toBe(true);
    r.local().publish(AsyncValue.data(localStateOf('a')));
    await flushMicrotasks();
    expect(r.value().valueOrNull?.username).toBe('cached');
  });

  it('takes the state before a local error, and no state as no account', async () => {
    const r = await rig({ online: false, cachedFor: 'a' });
    r.local().publish(AsyncValue.data(localStateOf('a')));
    // An error that still carries earlier data counts as a known account, so the cached profile is
    // shown.
    r.local().publish(AsyncValue.error(new Error('x'), AsyncValue.data(localStateOf('a'))));
    r.container.invalidate(profileProvider);
    await flushMicrotasks();
    expect(r.value().valueOrNull?.username).toBe('cached');
    // A null state is an answer too: there is no local account, so the fetch error stands without
    // waiting for the time limit.
    r.local().publish(AsyncValue.data(null));
    r.container.invalidate(profileProvider);
    await flushMicrotasks();
    expect(r.value().error).toBe(r.failure);
  });

  it('without a session account and no local state within 2 s, the fetch error stands', async () => {
    const r = await rig({ online: false, cachedFor: 'a' });
    await flushMicrotasks();
    // One millisecond before the limit the provider is still waiting; the next one ends the wait.
    await r.clock.advance(localAccountWaitMs - 1);
    expect(r.value().isLoading).toBe(true);
    await r.clock.advance(1);
    await flushMicrotasks();
    expect(r.value().error).toBe(r.failure);
    // a state that arrives later does not change the settled answer
    r.local().publish(AsyncValue.data(localStateOf('a')));
    await flushMicrotasks();
    expect(r.value().error).toBe(r.failure);
  });

  it('fetches again on the return to online and for a new identity', async () => {
    const r = await rig({ online: false, sessionId: 'a', failing: false });
    await flushMicrotasks();
    // The fetch is tried even while offline; connectivity matters for the fallback and for when to
    // fetch again.
    expect(r.fetches()).toBe(1);
    r.connectivity().set(ConnectivityState.online);
    await flushMicrotasks();
    // Reads the provider after the change so that it is evaluated again before the fetches are
    // counted.
    r.container.read(profileProvider);
    await flushMicrotasks();
    expect(r.fetches()).toBe(2);
    // Signals a new identity through the counter alone; the account id in the fake session stays
    // a, so the signal by itself must cause the third fetch.
    r.identityChanges.bump();
    await flushMicrotasks();
    expect(r.fetches()).toBe(3);
  });
});
