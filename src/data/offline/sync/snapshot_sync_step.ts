/*
 * Fetches the campaign snapshot of this install from the server and has the local campaign adopt
 * it when the online gate runs its step. SnapshotSyncStep.run reads the account and install id,
 * fetches through SnapshotClient, anchors the clock to the server time and only then adopts, with
 * a time limit on the wait. Network errors and 426 answers go back to the gate; other failures end
 * as a log word from snapshotFailureCode.
 */
import { FormatException } from '../../../core/errors/format_exception';
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import { answerWithin } from '../../../core/time/answer_within';
import { type Clock, systemClock } from '../../../core/time/clock';
import { BannedException, RestException } from '../../models/rest_exception';
import { type ApiEndpoints, apiEndpointsProvider } from '../../services/api_endpoints';
import { withAuthedRetry } from '../../services/authed_retry';
import { isNetworkError } from '../../services/is_network_error';
import { type RestClient, restClientProvider } from '../../services/rest_client';
import { SessionExpiredException } from '../../services/session_expired_exception';
import { type SessionManager, sessionManagerProvider } from '../../services/session_manager';
import { BundleStoreUnavailable } from '../bundles/bundle_store_unavailable';
import type { OnlineGateContext, OnlineGateStep } from '../connectivity/online_gate';
import type { SnapshotCacheResult } from '../local_campaign/local_campaign';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import { isProgramError } from './program_error';

/** GET of this install's campaign snapshot, renewed once after a 401. */
export class SnapshotClient {
  constructor(
    readonly client: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  async fetch(installId: string): Promise<CampaignSnapshot> {
    const uri = this.endpoints.campaignSnapshot(installId);
    // The callback may run twice, so it uses the bearer it is handed and not a token read
    // beforehand.
    const json = await withAuthedRetry(this.session, (bearer) => this.client.getJson(uri, { bearer }));
    return CampaignSnapshot.fromJson(json);
  }
}

export const snapshotClientProvider = provider<SnapshotClient>(
  (ref) =>
    new SnapshotClient(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'snapshotClientProvider' },
);

type SnapshotAdopt = (args: {
  accountId: string;
  installId: string;
  snapshot: CampaignSnapshot;
}) => Promise<SnapshotCacheResult>;

/**
 * Limits how long the gate step waits for an adoption, not the adoption itself.
 */
const snapshotAdoptLimitMs = 5000;

/** The log word of a swallowed failure. */
export function snapshotFailureCode(failure: unknown): string {
  if (failure instanceof FormatException) return 'bad_snapshot';
  if (failure instanceof BundleStoreUnavailable) return 'storage';
  if (failure instanceof SessionExpiredException || failure instanceof BannedException) return 'session';
  if (failure instanceof RestException) {
    if (failure.statusCode === 404) return 'not_found';
    if (failure.statusCode === 503) return 'unavailable';
    return `status:${failure.statusCode ?? 'none'}`;
  }
  // An error that is neither of a type named above nor a program fault counts as storage: a plain
  // Error gives 'storage', while a TypeError is logged with its type name.
  if (!isProgramError(failure)) return 'storage';
  return `error:${typeNameOf(failure)}`;
}

/** The gate's last step: fetches this install's snapshot and hands it to the local campaign. */
export class SnapshotSyncStep implements OnlineGateStep {
  private readonly _clock: Clock;
  private readonly _debug: (line: string) => void;

  constructor(
    readonly client: Pick<SnapshotClient, 'fetch'>,
    readonly session: Pick<SessionManager, 'accountId'>,
    readonly installId: () => Promise<string>,
    readonly clockSource: { anchorTo(serverTime: string): Promise<void> },
    readonly adopt: SnapshotAdopt,
    options: { clock?: Clock; adoptLimitMs?: number; debug?: (line: string) => void } = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._adoptLimitMs = options.adoptLimitMs ?? snapshotAdoptLimitMs;
    this._debug = options.debug ?? prefixedLogger('offline snapshot: ');
  }

  private readonly _adoptLimitMs: number;

  /**
   * Resolves in most failures too, so the gate sees only the errors thrown on at the end.
   * Cancellation is checked before and after the fetch, but an adoption once begun is not called
   * back.
   */
  async run(context: OnlineGateContext): Promise<void> {
    if (!context.signedIn) return;
    try {
      const accountId = await this.session.accountId();
      const installId = await this.installId();
      if (context.cancelled) return;
      const snapshot = await this.client.fetch(installId);
      if (context.cancelled) return;
      // The account may have changed during the fetch, and a snapshot fetched for one account must
      // not be stored under another.
      if ((await this.session.accountId()) !== accountId) {
        this._debug('account_changed');
        return;
      }
      await this.clockSource.anchorTo(snapshot.serverTime);
      // Kept in a variable so that a failure after the time limit can still be caught and logged
      // below.
      const adoption = this.adopt({ accountId, installId, snapshot });
      // A fresh symbol equals no adoption result, so running out of time cannot be mistaken for
      // one.
      const late = Symbol('late');
      const result = await answerWithin(this._clock, this._adoptLimitMs, () => adoption, late);
      if (result === late) {
        this._debug('reconcile_timeout');
        // Without this handler, an adoption failing after the return would be an unhandled
        // rejection.
        adoption.catch((error: unknown) => this._debug(`late_error ${typeNameOf(error)}`));
        return;
      }
      this._debug(result);
    } catch (error) {
      // Only these two concern the gate itself; a bad snapshot or a storage failure is logged and
      // the step still completes.
      if (isNetworkError(error) || (error instanceof RestException && error.statusCode === 426)) throw error;
      this._debug(snapshotFailureCode(error));
    }
  }
}
