import { isJsonObject } from '../../core/json/json_value';
import { futureProvider, provider } from '../../core/providers/providers';
import { isWireInt } from '../../core/wire/strict_readers';
import {
  ReferralException,
  ReferralFailure,
  ReferralOverview,
  ReferralRedeemResult,
} from '../models/referral';
import { BannedException, RestException } from '../models/rest_exception';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/**
 * The failure of a claim or redeem as the player sees it: a ban as it came, every other REST
 * failure (offline and network ones too) as a `ReferralException` of its error code.
 */
export function mapReferralFailure(error: unknown): unknown {
  if (error instanceof BannedException) return error;
  if (error instanceof RestException) return new ReferralException(ReferralFailure.fromCode(error.error));
  return error;
}

/** The referral endpoints of the game server. */
export class ReferralRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** GET /v1/referrals; every failure passes through as it came. */
  async fetchOverview(): Promise<ReferralOverview> {
    const answer = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.referrals(), { bearer }),
    );
    return ReferralOverview.fromJson(answer);
  }

  /** POST /v1/referrals/claim {}: the coins granted, 0 when the answer carries no whole number. */
  async claim(): Promise<number> {
    try {
      const answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.postJson(this.endpoints.referralsClaim(), { bearer, body: {} }),
      );
      return isJsonObject(answer) && isWireInt(answer.coinsGranted) ? answer.coinsGranted : 0;
    } catch (error) {
      throw mapReferralFailure(error);
    }
  }

  /** POST /v1/referrals/redeem {"code"}, with the code exactly as given; one renewal after a 401. */
  async redeem(code: string): Promise<ReferralRedeemResult> {
    try {
      const answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.postJson(this.endpoints.referralsRedeem(), { bearer, body: { code } }),
      );
      return ReferralRedeemResult.fromJson(answer);
    } catch (error) {
      throw mapReferralFailure(error);
    }
  }
}

export const referralRepositoryProvider = provider(
  (ref) =>
    new ReferralRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'referralRepositoryProvider' },
);

/** The player's referral overview; fetched again on every return to online, never retried by itself. */
export const referralOverviewProvider = futureProvider<ReferralOverview>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.watch(referralRepositoryProvider).fetchOverview();
  },
  { name: 'referralOverviewProvider', autoDispose: true },
);
