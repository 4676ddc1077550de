import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject } from '../../core/json/json_value';
import { futureProvider, Notifier, notifierProvider, provider } from '../../core/providers/providers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { AccountKind } from '../models/account_kind';
import { BannedException, RestException } from '../models/rest_exception';
import { VipGiftOverview, VipGiftRefusedException } from '../models/vip_gift';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { CapacitorPreferencesStore, type PreferencesStore } from '../services/platform/preferences_store';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';

/** The VIP gift endpoints of the game server. */
export class VipGiftRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** GET /v1/vip-gifts; none when the player has no gift feature (403, 404). A ban passes on. */
  async overview(): Promise<VipGiftOverview | undefined> {
    try {
      const answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.getJson(this.endpoints.vipGifts(), { bearer }),
      );
      return VipGiftOverview.fromJson(answer);
    } catch (error) {
      if (error instanceof BannedException) throw error;
      if (error instanceof RestException && (error.statusCode === 404 || error.statusCode === 403))
        return undefined;
      throw error;
    }
  }

  /** POST /v1/vip-gifts {"recipientId"}: the overview after the gift; a coded 400, 404 or 409 is a refusal. */
  async send(recipientId: string): Promise<VipGiftOverview> {
    let answer: unknown;
    try {
      answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.postJson(this.endpoints.vipGifts(), { bearer, body: { recipientId } }),
      );
    } catch (error) {
      if (error instanceof BannedException) throw error;
      if (
        error instanceof RestException &&
        error.error !== undefined &&
        (error.statusCode === 400 || error.statusCode === 404 || error.statusCode === 409)
      ) {
        throw new VipGiftRefusedException(error.error, error.dateFields.get('nextAt'));
      }
      throw error;
    }
    if (!isJsonObject(answer)) {
      throw new FormatException(`vip gift send response is not a map: ${describeWireValue(answer as never)}`);
    }
    return VipGiftOverview.fromJson(answer.overview);
  }

  /** POST /v1/vip-gifts/received/seen {}; the answer is ignored. */
  async markSeen(): Promise<void> {
    await withAuthedRetry(this.session, (bearer) =>
      this.rest.postJson(this.endpoints.vipGiftsSeen(), { bearer, body: {} }),
    );
  }
}

export const vipGiftRepositoryProvider = provider(
  (ref) =>
    new VipGiftRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'vipGiftRepositoryProvider' },
);

/**
 * The VIP gift overview, or none when there is nothing to show (a guest asks nothing). Fetched
 * again on every return to online; never retried by itself.
 */
export const vipGiftOverviewProvider = futureProvider<VipGiftOverview | undefined>(
  async (ref) => {
    refetchOnOnline(ref);
    const providers = ref.watch(accountProvidersProvider);
    // while a re-fetch runs or after it failed, the last known kind still counts
    const kind = (providers.valueOrNull ?? providers.previousValue)?.kind;
    if (kind === AccountKind.guest) return undefined;
    return ref.watch(vipGiftRepositoryProvider).overview();
  },
  { name: 'vipGiftOverviewProvider', autoDispose: true },
);

/** The friends the server refused as gift recipients; emptied at every change of identity. */
class VipGiftIneligibleNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    const stop = this.ref.read(sessionManagerProvider).identityChanges.listen(() => {
      this.state = new Set();
    });
    this.ref.onDispose(stop);
    return new Set();
  }

  add(accountId: string): void {
    this.state = new Set([...this.state, accountId]);
  }
}

export const vipGiftIneligibleProvider = notifierProvider(() => new VipGiftIneligibleNotifier(), {
  name: 'vipGiftIneligibleProvider',
});

/** Which ended gifts the player has been shown. */
export interface VipGiftSeenStore {
  endedShown(giftId: string): Promise<boolean>;
  markEndedShown(giftId: string): Promise<void>;
}

export const vipGiftEndedShownPrefix = 'vip_gift.ended_shown.';

export class DefaultVipGiftSeenStore implements VipGiftSeenStore {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  async endedShown(giftId: string): Promise<boolean> {
    return (await this._preferences.getString(vipGiftEndedShownPrefix + giftId)) === 'true';
  }

  async markEndedShown(giftId: string): Promise<void> {
    await this._preferences.setString(vipGiftEndedShownPrefix + giftId, 'true');
  }
}

export const vipGiftSeenStoreProvider = provider<VipGiftSeenStore>(() => new DefaultVipGiftSeenStore(), {
  name: 'vipGiftSeenStoreProvider',
});
