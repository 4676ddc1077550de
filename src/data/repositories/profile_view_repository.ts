import { EpochCounter } from '../../core/async/epoch_counter';
import { SerialChain } from '../../core/async/serial_chain';
import { typeNameOf } from '../../core/errors/type_name';
import { isJsonObject } from '../../core/json/json_value';
import { debugLog } from '../../core/log/debug_log';
import { type Container, futureProvider, provider } from '../../core/providers/providers';
import { type Clock, systemClock } from '../../core/time/clock';
import { ProfileView } from '../models/profile_view';
import { connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { localCampaignStateProvider } from '../offline/local_campaign/local_campaign_providers';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { type ProfileCache, profileCacheProvider } from './profile_cache';

/**
 * Fetches the player's own profile and keeps the last body in the cache. A body lands in the cache
 * only while the session it was fetched for lasts: a sign-out, a new identity or the deletion of
 * the account in between drops it.
 */
export class ProfileViewRepository {
  /** Bumped when a deleted account's record is cleared; saves of fetches begun before are dropped. */
  private readonly _forgotten = new EpochCounter();
  /** The cache's saves and clears, in the order they were asked for. */
  private readonly _cacheOps = new SerialChain();

  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh' | 'currentAccountId' | 'generation'>,
    readonly cache?: ProfileCache,
  ) {}

  /** GET /v1/profile, renewed once after a 401; a body that reads is saved in the background. */
  async fetch(): Promise<ProfileView> {
    const forgotten = this._forgotten.current;
    let accountId: string | undefined;
    let generation = 0;
    const body = await withAuthedRetry(
      {
        token: async () => {
          const token = await this.session.token();
          accountId = this.session.currentAccountId;
          generation = this.session.generation;
          return token;
        },
        refresh: (token) => this.session.refresh(token),
      },
      (bearer) => this.rest.getJson(this.endpoints.profile(), { bearer }),
    );
    const profile = ProfileView.fromJson(body);
    const cache = this.cache;
    if (cache && accountId !== undefined && isJsonObject(body)) {
      const owner = accountId;
      this._cacheOps
        .run(() => {
          // Checked when the write is due: a session that ended meanwhile keeps its profile off the device.
          const current = this._forgotten.isCurrent(forgotten) && this.session.generation === generation;
          return current ? cache.save(owner, body) : undefined;
        })
        .catch((error: unknown) => {
          debugLog(`profile cache: save failed (${typeNameOf(error)})`);
        });
    }
    return profile;
  }

  /**
   * Removes the cached profile of a deleted account (unless the record is another account's). A
   * fetch begun before, answered later, saves nothing; a save already queued runs first.
   */
  forgetAccount(accountId: string): Promise<void> {
    this._forgotten.bump();
    const cache = this.cache;
    if (!cache) return Promise.resolve();
    return this._cacheOps.run(() => cache.clear(accountId));
  }
}

export const profileViewRepositoryProvider = provider(
  (ref) =>
    new ProfileViewRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ref.watch(profileCacheProvider),
    ),
  { name: 'profileViewRepositoryProvider' },
);

/** The clock of the offline fallback's wait for the local campaign state. */
export const profileClockProvider = provider<Clock>(() => systemClock, { name: 'profileClockProvider' });

/** How long the offline fallback waits for the local campaign state to name its account. */
export const localAccountWaitMs = 2000;

/**
 * The account of the local campaign state: the first delivered state with a value or an error
 * settles it (an error answers the account of the state before it); none after 2 s.
 */
function localAccountId(container: Container, clock: Clock): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | undefined;
    const timer = clock.setTimeout(() => finish(undefined), localAccountWaitMs);
    function finish(accountId: string | undefined): void {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      stop?.();
      resolve(accountId);
    }
    stop = container.listen(
      localCampaignStateProvider,
      (_, next) => {
        if (next.kind === 'data') finish(next.valueOrNull?.accountId ?? undefined);
        else if (next.kind === 'error') finish(next.previousValue?.accountId ?? undefined);
      },
      { fireImmediately: true },
    );
    if (settled) stop();
  });
}

/** The cached profile when it belongs to the session's account (or, before a session, the local one). */
async function cachedProfile(container: Container): Promise<ProfileView | undefined> {
  try {
    const cache = container.read(profileCacheProvider);
    const cachedId = await cache.cachedAccountId();
    if (cachedId === undefined) return undefined;
    const sessionId = container.read(sessionManagerProvider).currentAccountId;
    const accountId = sessionId ?? (await localAccountId(container, container.read(profileClockProvider)));
    return cachedId === accountId ? await cache.read(cachedId) : undefined;
  } catch (error) {
    debugLog(`profile cache: read failed (${typeNameOf(error)})`);
    return undefined;
  }
}

/**
 * The player's own profile, which every screen watches. Fetched again on the return to online and
 * for a new identity; a failed fetch while not online shows the cached profile of the same account.
 */
export const profileProvider = futureProvider<ProfileView>(
  async (ref) => {
    refetchOnOnline(ref);
    ref.onDispose(ref.read(sessionManagerProvider).identityChanges.listen(() => ref.invalidateSelf()));
    const repository = ref.watch(profileViewRepositoryProvider);
    try {
      return await repository.fetch();
    } catch (error) {
      if (ref.container.read(connectivityProvider) === ConnectivityState.online) throw error;
      const cached = await cachedProfile(ref.container);
      if (cached !== undefined) return cached;
      throw error;
    }
  },
  { name: 'profileProvider', autoDispose: true },
);
