/*
 * Asks the server for the campaign bundle, installs what it sends, announces it and prunes the
 * store. `run` drives the sequence, and what happens on failure depends on the stage. Up to the
 * install, network errors and status 426 are rethrown to the caller, while other failures become
 * one log word and end the step quietly. Announcing and pruning come after a successful install
 * and swallow their own failures, so neither can undo it or fail the step.
 */
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import { answerWithin } from '../../../core/time/answer_within';
import { type Clock, systemClock } from '../../../core/time/clock';
import { BannedException, RestException } from '../../models/rest_exception';
import type { ApiEndpoints } from '../../services/api_endpoints';
import { withAuthedRetry } from '../../services/authed_retry';
import { isNetworkError } from '../../services/is_network_error';
import type { RestBytesResponse, RestClient } from '../../services/rest_client';
import { SessionExpiredException } from '../../services/session_expired_exception';
import type { SessionManager } from '../../services/session_manager';
import type { BundleRef } from '../bundles/bundle_ref';
import { BundleRejected } from '../bundles/bundle_rejected';
import type { BundleStore } from '../bundles/bundle_store';
import { BundleStoreUnavailable } from '../bundles/bundle_store_unavailable';
import type { OfflineBundle } from '../bundles/offline_bundle';
import type { OnlineGateContext, OnlineGateStep } from '../connectivity/online_gate';
import { isProgramError } from './program_error';

const bundleAnnounceTimeoutMs = 5000;

/** The log word of a failure of the bundle step. */
export function bundleOutcomeWord(failure: unknown): string {
  if (failure instanceof SessionExpiredException || failure instanceof BannedException) return 'session';
  if (failure instanceof BundleStoreUnavailable) return 'storage';
  if (failure instanceof BundleRejected) return `rejected:${failure.reason}`;
  if (failure instanceof RestException) {
    // Tested before the status codes, so a body timeout keeps its own word even when the exception
    // also carries a status.
    if (failure.error === 'body_timeout') return 'body_timeout';
    if (failure.statusCode === 404) return 'not_found';
    if (failure.statusCode === 503) return 'unavailable';
    return `status:${failure.statusCode ?? 'none'}`;
  }
  // Whatever is not a program error counts as a storage failure; only program errors are logged
  // with their type name.
  if (!isProgramError(failure)) return 'storage';
  return `error:${typeNameOf(failure)}`;
}

type BundleSyncStepFields = {
  client: Pick<RestClient, 'getBytes'>;
  endpoints: Pick<ApiEndpoints, 'campaignBundle'>;
  session: Pick<SessionManager, 'token' | 'refresh'>;
  installId: () => Promise<string>;
  store: Pick<BundleStore, 'loadCurrent' | 'install' | 'prune'>;
  heldRefs: () => Promise<Iterable<BundleRef>>;
  onInstalled: (bundle: OfflineBundle) => Promise<void>;
  announceTimeoutMs?: number;
  clock?: Clock;
  debug?: (line: string) => void;
};

/** The gate's first step: installs a newer content bundle when the server has one. */
export class BundleSyncStep implements OnlineGateStep {
  private readonly _f: BundleSyncStepFields;
  private readonly _clock: Clock;
  private readonly _debug: (line: string) => void;

  constructor(fields: BundleSyncStepFields) {
    this._f = fields;
    this._clock = fields.clock ?? systemClock;
    this._debug = fields.debug ?? prefixedLogger('offline bundle: ');
  }

  async run(context: OnlineGateContext): Promise<void> {
    if (!context.signedIn) return;
    let installed: OfflineBundle;
    try {
      const installId = await this._f.installId();
      const current = await this._f.store.loadCurrent();
      // `cancelled` can change during any await, so it is read again before the request and again
      // before the install. Once the install has succeeded it is no longer consulted.
      if (context.cancelled) return;
      const response = await withAuthedRetry(this._f.session, (token) =>
        this._fetch(installId, token, current),
      );
      // 304 means the bundle named in the request header is still current, so there is nothing to
      // install, announce or prune.
      if (response.statusCode === 304) return;
      if (context.cancelled) return;
      installed = await this._f.store.install(response.bytes);
    } catch (error) {
      // 426 is the HTTP status Upgrade Required. It leaves the step together with network errors
      // instead of being reduced to a log line.
      if (isNetworkError(error) || (error instanceof RestException && error.statusCode === 426)) throw error;
      this._debug(bundleOutcomeWord(error));
      return;
    }
    await this._announce(installed);
    await this._prune();
  }

  private _fetch(
    installId: string,
    token: string,
    current: OfflineBundle | null,
  ): Promise<RestBytesResponse> {
    const headers: Record<string, string> = {};
    // Without a current bundle the request is unconditional and asks for the full content.
    if (current) headers['if-none-match'] = current.ifNoneMatch;
    return this._f.client.getBytes(this._f.endpoints.campaignBundle(installId), { bearer: token, headers });
  }

  private async _announce(bundle: OfflineBundle): Promise<void> {
    // A fresh symbol cannot equal anything the callback resolves with.
    const timedOut = Symbol('timeout');
    const announce = () => {
      // Starting inside `then` turns a synchronous throw of the callback into a rejection.
      const announced = Promise.resolve().then(() => this._f.onInstalled(bundle));
      // Marks the promise as handled, so a rejection arriving after the time limit does not
      // surface as unhandled. The returned promise still rejects for a caller waiting on it.
      announced.catch(() => {});
      return announced;
    };
    try {
      const limitMs = this._f.announceTimeoutMs ?? bundleAnnounceTimeoutMs;
      const result = await answerWithin(this._clock, limitMs, announce, timedOut);
      if (result === timedOut) this._debug('announce_timeout');
    } catch {
      this._debug('announce_failed');
    }
  }

  private async _prune(): Promise<void> {
    let keep: Iterable<BundleRef>;
    try {
      // Without the list of held references nothing tells which bundles must stay, so a failure
      // here skips pruning altogether.
      keep = await this._f.heldRefs();
    } catch {
      this._debug('prune_skipped');
      return;
    }
    try {
      await this._f.store.prune(keep);
    } catch {
      this._debug('prune_failed');
    }
  }
}
