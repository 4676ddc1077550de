/*
 * Claims the daily VIP coins and checks the server's answer strictly before reporting the credited
 * amount. `claimDaily` posts through `withAuthedRetry`, which supplies the bearer and may run the
 * request again after a 401. A refusal for an unclaimable day is converted inside the request,
 * before the retry logic can see it. The answer then goes through `readVipDailyClaim`, where any
 * malformed field raises a `FormatException`.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { RestException } from '../models/rest_exception';
import { VipDailyClaimOutcome, VipNotClaimableException } from '../models/vip_gift';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { readWalletBalances } from './wallet_repository';

/** The strict reader of a daily claim's answer; only the credited coins are kept. */
export function readVipDailyClaim(value: JsonValue | undefined): VipDailyClaimOutcome {
  if (!isJsonObject(value)) {
    throw new FormatException(`vip daily claim response is not a map: ${describeWireValue(value)}`);
  }
  const { coinsCredited, nextClaimAt } = value;
  // A number sent as text is refused, not converted: "5" fails here where 5 passes.
  if (!isWireInt(coinsCredited)) {
    throw new FormatException(
      `vip daily claim response .coinsCredited is not an int: ${describeWireValue(coinsCredited)}`,
    );
  }
  if (typeof nextClaimAt !== 'string') {
    throw new FormatException(
      `vip daily claim response .nextClaimAt is not a String: ${describeWireValue(nextClaimAt)}`,
    );
  }
  // The date is checked but not returned, so a bad one fails the whole claim even though callers
  // never see the field.
  if (parseIsoInstant(nextClaimAt) === undefined) {
    throw new FormatException(`vip daily claim response .nextClaimAt is not a date: ${nextClaimAt}`);
  }
  // Called only for its checks: it throws on malformed balances, and its result is dropped.
  readWalletBalances(value.balances);
  return new VipDailyClaimOutcome(coinsCredited);
}

const notClaimable = (error: unknown) => error instanceof RestException && error.error === 'not_claimable';

/** The VIP daily claim of the game server. */
export class VipRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** POST /v1/vip/daily/claim {}; "not_claimable" (any status) is `VipNotClaimableException`, never retried. */
  async claimDaily(): Promise<VipDailyClaimOutcome> {
    // "not_claimable" of any status leaves as its own exception, so not even a 401 of it is retried
    const post = async (bearer: string) => {
      try {
        // The `await` is needed: without it a rejected request would leave the `try` before the
        // `catch` could convert it.
        return await this.rest.postJson(this.endpoints.vipDailyClaim(), { bearer, body: {} });
      } catch (error) {
        // Other errors go on unchanged, so an ordinary 401 still reaches `withAuthedRetry` and
        // leads to a second post with a renewed bearer.
        throw notClaimable(error) ? new VipNotClaimableException() : error;
      }
    };
    // The answer is read outside the retry, so a malformed one never causes a second claim.
    return readVipDailyClaim(await withAuthedRetry(this.session, post));
  }
}

export const vipRepositoryProvider = provider(
  (ref) =>
    new VipRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'vipRepositoryProvider' },
);
