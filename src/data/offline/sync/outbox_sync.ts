/*
 * Sends the signed-in account's unsynced events to the server and settles the answers locally.
 * Appends, online edges and back-off timers go through _trigger, while run, runForGate and
 * drainOutcome enter directly; they meet in _run, which lets one pass work at a time. A pass
 * uploads the account's streams, oldest first, then fetches the snapshots still owed. Maps keyed
 * by stream id remember between passes what is in step, in flight, owed or poisoned. start must be
 * called before appends and online edges are heard, and dispose silences the status for good.
 */
import type { Unsubscribe } from '../../../core/async/broadcast';
import { EpochCounter } from '../../../core/async/epoch_counter';
import { SingleFlight } from '../../../core/async/single_flight';
import type { SingleListenerStream } from '../../../core/async/single_listener_stream';
import { ValueHolder } from '../../../core/async/value_holder';
import { FormatException } from '../../../core/errors/format_exception';
import { TimeoutException } from '../../../core/errors/timeout_exception';
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import { type Clock, systemClock, type TimerHandle } from '../../../core/time/clock';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';
import { BannedException, RestException } from '../../models/rest_exception';
import { isNetworkError } from '../../services/is_network_error';
import { SessionExpiredException } from '../../services/session_expired_exception';
import { eventTimeOf } from '../clock/event_time_of';
import type { OnlineGateContext } from '../connectivity/online_gate';
import type { EventLog } from '../event_log/event_log';
import { StreamKey } from '../event_log/stream_key';
import type { OfflineEvent } from '../events/offline_event';
import { OfflineEventType } from '../events/offline_event_type';
import type { LocalCampaignState } from '../local_campaign/local_campaign_state';
import { SnapshotCacheResult } from '../local_campaign/snapshot_cache_result';
import type { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import {
  CampaignSyncStatus,
  SyncAnswer,
  type SyncBlockedReason,
  type SyncStatusListenable,
} from './campaign_sync_status';
import {
  type CampaignSyncResponse,
  SyncBatchTooLarge,
  SyncBusy,
  SyncDark,
  SyncFailure,
  SyncGap,
  SyncRejected,
} from './sync_client';

/** How a run ended. */
export const SyncRunEnd = {
  drained: 'drained',
  pending: 'pending',
  stopped: 'stopped',
} as const;
/**
 * drained by a run means the log counted no unsynced events for the account; pending covers
 * leftovers and back-offs; stopped arms no retry timer.
 */
export type SyncRunEnd = (typeof SyncRunEnd)[keyof typeof SyncRunEnd];

/** What a coin-spend drain found. */
export const DrainOutcome = {
  drained: 'drained',
  pending: 'pending',
  fault: 'fault',
} as const;
/**
 * fault means the drain itself threw, for instance because the count could not be read. Running
 * out of time is pending, not fault.
 */
export type DrainOutcome = (typeof DrainOutcome)[keyof typeof DrainOutcome];

/** A local step bounded to 30 s did not finish. */
class ReconcileStall extends Error {
  override name = '_ReconcileStall';
  constructor() {
    super('_ReconcileStall');
  }
  /**
   * Error's own toString would give '_ReconcileStall: _ReconcileStall', since name and message are
   * equal here.
   */
  override toString(): string {
    return '_ReconcileStall';
  }
}

/** What the gate step hands to a run. */
export class GateCall {
  /**
   * Read at the moment a failure is sorted, not when the run starts, so the holder of the call can
   * change it during a run. While true, network errors and 426 answers are thrown to the gate
   * instead of being backed off.
   */
  gateWaiting = true;
  constructor(readonly context: OnlineGateContext) {}
}

/** The back-off of an attempt (1 or more): 5 s doubling to 120 s, each within plus or minus 20 %. */
export function defaultSyncBackoff(attempt: number, random: RandomSource): number {
  // Attempt 1 gives k = 0 and 5000 ms, attempt 5 gives 80,000, and attempt 6 would give 160,000
  // but is cut to 120,000. The cap of 10 on k keeps the power small however many attempts pile up.
  const k = Math.min(Math.max(attempt, 1) - 1, 10);
  const base = Math.min(5000 * 2 ** k, 120_000);
  // The spread comes after the cap, so the longest delay is about 144,000 ms, not 120,000.
  return Math.round(base * (1 + random.nextDouble() * 0.4 - 0.2));
}

// What the outbox uses of its neighbours, by shape.
interface OutboxCampaign {
  readonly appended: { listen(listener: (type: OfflineEventType) => void): Unsubscribe };
  readonly state: LocalCampaignState | null;
  watch(): SingleListenerStream<LocalCampaignState | null>;
  /** The next batch of a stream's unsynced events after seq `after` (0: from the first). */
  readBatch(stream: StreamKey, n: number, after?: number): Promise<OfflineEvent[]>;
  /**
   * A result of refused means the snapshot was not taken over; the outbox treats other results as
   * adopted. fromGap is true only when the snapshot heals a SyncGap.
   */
  cacheSnapshot(
    accountId: string,
    installId: string,
    snapshot: CampaignSnapshot,
    fromGap?: boolean,
  ): Promise<SnapshotCacheResult>;
}
type OutboxEventLog = Pick<EventLog, 'streamsWithUnsynced' | 'unsynced' | 'unsyncedCount' | 'markSynced'>;
export interface OutboxSyncClient {
  /**
   * Must reject with a SyncFailure subclass for an answer the outbox handles per stream; other
   * errors end the whole run through _endOfFailure.
   */
  send(events: readonly OfflineEvent[], installId: string): Promise<CampaignSyncResponse>;
}
export interface OutboxSnapshotClient {
  fetch(installId: string): Promise<CampaignSnapshot>;
}
interface OutboxSession {
  /**
   * Read again at every stop check, so a sign-out or account switch ends a run at its next check.
   */
  readonly currentAccountId: string | undefined;
}
interface OnlineEdges {
  listen(listener: () => void): Unsubscribe;
}

type OutboxSyncOptions = {
  clock?: Clock;
  random?: RandomSource;
  /** The limit of each local step; 30 s. */
  localStepLimitMs?: number;
  /** How long a coin-spend drain waits; 10 s. */
  drainLimitMs?: number;
  debug?: (line: string) => void;
};

export const defaultDebounceMs = 2000;

/**
 * Uploads the signed-in account's unsynced events in batches, one run at a time, and reconciles
 * each answer with the local campaign. Gaps are healed from a fresh snapshot; a refused stream is
 * poisoned, a 404 makes the outbox dark until the next gate, other failures back off.
 */
export class OutboxSync {
  private readonly _backoff: (attempt: number) => number;
  private readonly _clock: Clock;
  private readonly _stepLimitMs: number;
  private readonly _drainLimitMs: number;
  private readonly _debug: (line: string) => void;
  private readonly _status = new ValueHolder<CampaignSyncStatus>(CampaignSyncStatus.initial);
  private readonly _subscriptions: (() => void)[] = [];
  private _disposed = false;
  private _started = false;
  private _lastStateAccount: string | undefined;
  /**
   * Shrinks when a SyncBatchTooLarge names a smaller maximum and never grows again while this
   * object lives.
   */
  private _batchSize = 500;
  /**
   * Streams the server rejected. _orderedStreams skips them, but their events still count as
   * unsynced, so runs for that account end as pending.
   */
  private readonly _poisoned = new Map<string, StreamKey>();
  /**
   * Streams whose last batch was accepted or whose gap was healed. Only for these may the snapshot
   * in an answer be adopted; a failed settling removes the stream.
   */
  private readonly _inStep = new Map<string, StreamKey>();
  /**
   * Streams that need a fresh snapshot, because their events were only marked as synced or because
   * settling failed.
   */
  private readonly _owed = new Map<string, StreamKey>();
  /**
   * Last seq of the batch sent, by stream. The entry outlives a send that got no answer and a
   * settling that failed, so a later resend can be recognised.
   */
  private readonly _inFlight = new Map<string, number>();
  /**
   * Owed streams whose snapshot fetch threw. The status reports these only, not debts that are yet
   * to be tried.
   */
  private readonly _owedFailed = new Map<string, StreamKey>();
  /**
   * Keeps a settling that fails or ends late from putting a forgotten account's streams back into
   * the maps.
   */
  private readonly _forgotten = new Set<string>();
  private _dark = false;
  private _backoffAttempts = 0;
  /**
   * While set, unforced runs wait and the status says busy. The back-off timer or an accepted
   * batch clears it.
   */
  private _backoffUntil: number | undefined;
  private _backoffTimer: TimerHandle | undefined;
  private _debounceTimer: TimerHandle | undefined;
  /** Advanced by every append; a debounce timer is armed only by the latest append. */
  private readonly _appendGeneration = new EpochCounter();
  /** One run at a time; requests during a run fold into one more pass. */
  private readonly _running = new SingleFlight<SyncRunEnd>({
    // The noted call and force flag are dropped first, so the new request is a plain one that
    // obeys the online, dark and back-off checks.
    onDroppedAgain: () => {
      this._pendingCall = undefined;
      this._pendingForce = false;
      this._trigger();
    },
  });
  private _pendingCall: GateCall | undefined;
  private _pendingForce = false;
  private _lastAnswerAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _campaign: OutboxCampaign,
    private readonly _client: OutboxSyncClient,
    private readonly _clockSource: { anchorTo(serverTime: string): Promise<void> },
    private readonly _debounce: () => Promise<number>,
    private readonly _isOnline: () => boolean,
    private readonly _log: OutboxEventLog,
    private readonly _onlineEdges: OnlineEdges,
    private readonly _session: OutboxSession,
    private readonly _snapshots: OutboxSnapshotClient,
    options: OutboxSyncOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    const random = options.random ?? secureRandom;
    this._backoff = (attempt) => defaultSyncBackoff(attempt, random);
    this._stepLimitMs = options.localStepLimitMs ?? 30_000;
    this._drainLimitMs = options.drainLimitMs ?? 10_000;
    this._debug = options.debug ?? prefixedLogger('offline sync: ');
  }

  /** The published status; read-only for others. */
  get status(): SyncStatusListenable {
    return this._status;
  }

  get batchSize(): number {
    return this._batchSize;
  }

  get dark(): boolean {
    return this._dark;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  start(): void {
    // A second start would subscribe twice, and each append would then be handled twice.
    if (this._started || this._disposed) return;
    this._started = true;
    this._subscriptions.push(this._campaign.appended.listen((type) => void this._onAppended(type)));
    this._subscriptions.push(this._onlineEdges.listen(() => void this._onOnlineEdge()));
    const subscription = this._campaign.watch().listen({
      onData: (state) => {
        const account = state?.accountId;
        if (account !== this._lastStateAccount) {
          this._lastStateAccount = account;
          void this._refreshPending();
        }
      },
    });
    this._subscriptions.push(() => void subscription.cancel());
    // Shows events left over from earlier without waiting for the first append.
    void this._refreshPending();
  }

  /** The player's sync-now: a forced run. */
  run(): Promise<SyncRunEnd> {
    // Force skips only the back-off wait; being offline or dark still stops the run.
    return this._run(undefined, true);
  }

  /** Runs for the gate step with its call. */
  runForGate(call: GateCall): Promise<SyncRunEnd> {
    // A gate call passes the online, dark and back-off checks. The returned promise can reject
    // while gateWaiting is true.
    return this._run(call, false);
  }

  /**
   * Answers rather than throws. The local count is asked first, so an empty log is drained even
   * offline. After a run that did not end drained the count is asked again: if the events were
   * marked and only an owed snapshot fetch failed, the run ends pending, the count is 0 and the
   * answer is drained.
   */
  async drainOutcome(): Promise<DrainOutcome> {
    try {
      const account = this._session.currentAccountId;
      if (account === undefined) return DrainOutcome.drained;
      if ((await this._log.unsyncedCount(account)) === 0) return DrainOutcome.drained;
      if (this._disposed || !this._isOnline() || this._dark) return DrainOutcome.pending;
      // The forced run below sends what this timer was waiting to send.
      this._clock.clearTimeout(this._debounceTimer);
      this._debounceTimer = undefined;
      const drain = (async () => {
        const end = await this._run(undefined, true);
        if (end !== SyncRunEnd.drained && (await this._log.unsyncedCount(account)) > 0)
          return DrainOutcome.pending;
        return DrainOutcome.drained;
      })();
      // Reaching the limit ends only the waiting. The run goes on, and a failure that comes later
      // is absorbed by _within.
      return await this._within(drain, this._drainLimitMs, () => DrainOutcome.pending);
    } catch (error) {
      this._debug(`drain_failed:${typeNameOf(error)}`);
      return DrainOutcome.fault;
    }
  }

  /**
   * Drops the sync memory of an account and bars it from further uploads by this object; a run
   * under way for it ends at its next stop check. The event log is not touched. The status is then
   * worked out again for whoever is signed in.
   */
  forgetAccount(accountId: string): void {
    this._forgotten.add(accountId);
    for (const map of [this._poisoned, this._inStep, this._owed, this._owedFailed]) {
      for (const [id, key] of map) if (key.accountId === accountId) map.delete(id);
    }
    // The values here are plain numbers, so the account has to be read back out of the id.
    for (const id of [...this._inFlight.keys()]) {
      if (keyOfId(id).accountId === accountId) this._inFlight.delete(id);
    }
    const current = this._session.currentAccountId;
    this._publish({
      blocked: () => (current === undefined ? undefined : this._blockedReason(current)),
      snapshotOwed: current === undefined ? false : this._snapshotOwedFor(current),
    });
  }

  dispose(): void {
    if (this._disposed) return;
    // Raised before anything is released, so a debounce read or a run that resumes later sees it
    // and leaves the disposed status alone.
    this._disposed = true;
    for (const cancel of this._subscriptions.splice(0)) cancel();
    this._clock.clearTimeout(this._backoffTimer);
    this._clock.clearTimeout(this._debounceTimer);
    this._backoffTimer = undefined;
    this._debounceTimer = undefined;
    this._status.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Triggers

  private async _onAppended(type: OfflineEventType): Promise<void> {
    if (this._disposed) return;
    // Done before the online check, so events appended offline show up in the pending count.
    void this._refreshPending();
    if (!this._isOnline()) return;
    // These two types upload at once. The bump is needed besides clearing the timer: it voids an
    // earlier append that is still awaiting its debounce setting and has no timer yet.
    if (type === OfflineEventType.levelComplete || type === OfflineEventType.levelUp) {
      this._appendGeneration.bump();
      this._clock.clearTimeout(this._debounceTimer);
      this._debounceTimer = undefined;
      this._trigger();
      return;
    }
    // A newer append restarts the wait. With a debounce of 2000 ms and appends at 0 and 1500 ms,
    // the second replaces the first one's timer and the run starts at about 3500 ms.
    const generation = this._appendGeneration.bump();
    let ms: number;
    try {
      ms = await this._debounce();
    } catch {
      ms = defaultDebounceMs;
    }
    // If another append came in while the setting was read, that one decides when to upload.
    if (this._disposed || !this._appendGeneration.isCurrent(generation)) return;
    this._clock.clearTimeout(this._debounceTimer);
    this._debounceTimer = this._clock.setTimeout(() => {
      this._debounceTimer = undefined;
      this._trigger();
    }, ms);
  }

  private async _onOnlineEdge(): Promise<void> {
    if (this._disposed) return;
    try {
      const account = this._session.currentAccountId;
      const count = account === undefined ? 0 : await this._log.unsyncedCount(account);
      // With nobody signed in or nothing unsynced, going online starts no run.
      if (count > 0) this._trigger();
    } catch (error) {
      this._debug(`count_failed:${typeNameOf(error)}`);
    }
  }

  private _trigger(): void {
    if (this._disposed || !this._isOnline() || this._dark) return;
    // Nobody awaits this run, so its failure has to be caught here or it would surface as an
    // unhandled rejection.
    this._run(undefined, false).catch((error: unknown) => this._debug(`run_failed:${typeNameOf(error)}`));
  }

  private _onBackoffTimer(): void {
    this._backoffTimer = undefined;
    // Must be cleared before the publish and the trigger below: _blockedReason would still say
    // busy, and the unforced run could still be held back.
    this._backoffUntil = undefined;
    if (this._disposed) return;
    const account = this._session.currentAccountId;
    if (account !== undefined) this._publish({ blocked: () => this._blockedReason(account) });
    this._trigger();
  }

  private async _pendingCount(): Promise<number> {
    // Without a session account, the account of the local campaign state is counted instead.
    const account = this._session.currentAccountId ?? this._campaign.state?.accountId;
    return account === undefined ? 0 : this._log.unsyncedCount(account);
  }

  private async _refreshPending(): Promise<void> {
    // Callers do not await this, so a failed count is logged here and the old number stays
    // published.
    try {
      const count = await this._pendingCount();
      if (!this._disposed) this._publish({ pendingEvents: count });
    } catch (error) {
      this._debug(`count_failed:${typeNameOf(error)}`);
    }
  }

  private _publish(changes: Parameters<CampaignSyncStatus['copy']>[0]): void {
    if (this._disposed) return;
    this._status.value = this._status.value.copy(changes);
  }

  // ---------------------------------------------------------------------------------------------
  // Runs

  private _run(call: GateCall | undefined, force: boolean): Promise<SyncRunEnd> {
    // During a run, requests only add to what the next pass will take: a plain trigger after run()
    // leaves the force flag set, and of two gate calls the later one is kept. When nothing runs,
    // both values are overwritten, so nothing stale carries over.
    if (this._running.inFlight) {
      if (call) this._pendingCall = call;
      if (force) this._pendingForce = true;
    } else {
      this._pendingCall = call;
      this._pendingForce = force;
    }
    return this._running.run(() => this._pass(), { again: true });
  }

  /** One pass of a run, with the gate call and force flag asked for since the last pass. */
  private _pass(): Promise<SyncRunEnd> {
    // Taken and cleared before the pass begins, so a request made during it is noted for the
    // following pass.
    const call = this._pendingCall;
    const force = this._pendingForce;
    this._pendingCall = undefined;
    this._pendingForce = false;
    return this._runOnce(call, force);
  }

  private async _runOnce(call: GateCall | undefined, force: boolean): Promise<SyncRunEnd> {
    if (this._disposed) return SyncRunEnd.stopped;
    const account = this._session.currentAccountId;
    if (account === undefined) return SyncRunEnd.stopped;
    if (!call) {
      if (!this._isOnline() || this._dark) return SyncRunEnd.stopped;
      // A held-back run answers pending without touching the status; the back-off timer starts the
      // next one.
      if (!force && this._backoffUntil !== undefined && this._backoffUntil > this._clock.now()) {
        return SyncRunEnd.pending;
      }
    } else {
      // Only a gate call lifts the dark state.
      this._dark = false;
    }
    this._publish({ syncing: true });
    // Worked out afresh at each call, mostly after an await, because the account, the gate or this
    // object may have changed meanwhile. A settling already under way is still awaited when this
    // turns true.
    const stop = () =>
      this._disposed ||
      this._session.currentAccountId !== account ||
      this._forgotten.has(account) ||
      (call?.context.cancelled ?? false);
    const publishEnd = () =>
      this._publish({
        syncing: false,
        blocked: () => this._blockedReason(account),
        snapshotOwed: this._snapshotOwedFor(account),
      });
    try {
      let end = await this._upload(account, stop, call);
      if (end === undefined) {
        // left is counted for the account of this run, pending for the account signed in now; the
        // two can differ after a switch.
        const left = await this._log.unsyncedCount(account);
        const pending = await this._pendingCount();
        this._publish({ pendingEvents: pending });
        end = left > 0 ? SyncRunEnd.pending : SyncRunEnd.drained;
      }
      return end;
    } catch (failure) {
      return this._endOfFailure(failure, call);
    } finally {
      // After the failure is classified, so a back-off it schedules shows as busy.
      publishEnd();
    }
  }

  /**
   * The order of tests decides the end. A waiting gate gets network errors and 426 answers thrown
   * at it. A stalled local step backs off with or without a gate. Other failures under a waiting
   * gate just stop the run. Without one, timeouts and network errors back off, and the rest, such
   * as an expired session or a bad snapshot, stop without a timer.
   */
  private _endOfFailure(failure: unknown, call: GateCall | undefined): SyncRunEnd {
    const waiting = call?.gateWaiting === true;
    if (waiting && (isNetworkError(failure) || is426(failure))) {
      this._debug(codeOf(failure));
      throw failure;
    }
    if (failure instanceof ReconcileStall) {
      this._scheduleBackoff();
      this._debug('reconcile_timeout');
      return SyncRunEnd.pending;
    }
    if (waiting) {
      this._debug(codeOf(failure));
      return SyncRunEnd.stopped;
    }
    if (isTimeout(failure)) {
      this._scheduleBackoff();
      this._debug('timeout');
      return SyncRunEnd.pending;
    }
    if (isNetworkError(failure)) {
      // The monitor may stay online (its re-probe got through), so no online edge would come:
      // the back-off sends the batch again.
      this._scheduleBackoff();
      this._debug('network');
      return SyncRunEnd.pending;
    }
    this._debug(codeOf(failure));
    return SyncRunEnd.stopped;
  }

  /**
   * Streams go first and owed snapshots second, so a fetched snapshot can already reflect the
   * events just sent. Answers undefined when nothing cut the work short, which leaves the caller
   * to judge by the count.
   */
  private async _upload(
    account: string,
    stop: () => boolean,
    call: GateCall | undefined,
  ): Promise<SyncRunEnd | undefined> {
    const streams = await this._orderedStreams(account);
    if (stop()) return SyncRunEnd.stopped;
    for (const stream of streams) {
      const end = await this._uploadStream(account, stream, stop);
      if (end !== undefined) return end;
    }

    let owedFailed = false;
    for (const stream of [...this._owed.values()]) {
      if (stream.accountId !== account) continue;
      if (stop()) return SyncRunEnd.stopped;
      try {
        // A refused snapshot answers false instead of throwing: the stream stays owed, but no
        // back-off follows from it.
        await this._fetchAndCache(account, stream, stop, false);
      } catch (failure) {
        if (stop()) return SyncRunEnd.stopped;
        this._owedFailed.set(stream.id, stream);
        // These failures are not about one stream, so trying the others would be pointless. Any
        // other failure is noted and the loop goes on.
        if (
          failure instanceof SessionExpiredException ||
          failure instanceof BannedException ||
          is426(failure) ||
          (call?.gateWaiting === true && isNetworkError(failure))
        ) {
          throw failure;
        }
        this._debug(`owed_get_failed:${typeNameOf(failure)}`);
        owedFailed = true;
      }
    }
    if (stop()) return SyncRunEnd.stopped;
    // One back-off for the whole loop, so several failed fetches raise the attempt count by one
    // only.
    if (owedFailed) {
      this._scheduleBackoff();
      return SyncRunEnd.pending;
    }
    return undefined;
  }

  /**
   * Uploads one stream, batch after batch, with the network kept busy: the next batch is read
   * while one is in flight, and an accepted batch is settled (its durable mark or adoption, the
   * answer published, the count) while the next one is in flight. Batches are still sent one at a
   * time, each after the previous answer, and settled one at a time in their order; a failure is
   * handled only once the settling before it has ended. Answers an end, or none to go on.
   */
  private async _uploadStream(
    account: string,
    stream: StreamKey,
    stop: () => boolean,
  ): Promise<SyncRunEnd | undefined> {
    const id = stream.id;
    let gaps = 0;
    // the batch after the last accepted one, read while that was in flight
    let ahead: Promise<OfflineEvent[]> | undefined;
    // the settling of the last accepted batch
    let settling: Promise<void> | undefined;
    // The promise is taken out before it is awaited, so the finally block does not wait for the
    // same settling twice.
    const settled = async () => {
      const running = settling;
      settling = undefined;
      if (running) await running;
    };
    try {
      for (;;) {
        if (stop()) return SyncRunEnd.stopped;
        // There is no read-ahead in the first round or after a failed send that continues. The
        // stream is then read again from its first unsynced event, with the batch size now in
        // force.
        const read = ahead ?? this._bounded(this._campaign.readBatch(stream, this._batchSize));
        ahead = undefined;
        const batch = await read;
        if (stop()) return SyncRunEnd.stopped;
        if (batch.length === 0) break;
        const last = batch[batch.length - 1]!.seq;
        // The answer's snapshot is adopted only for a stream in step whose batch does not end
        // where a doubtful one ended. Say the batch up to seq 40 got no answer: _inFlight still
        // holds 40, so the resend up to 40 is only marked as synced and a snapshot is owed. A
        // stream's first batch is not in step yet and takes the same path, unless a gap was healed
        // before it.
        const adopt = this._inStep.has(id) && this._inFlight.get(id) !== last;
        const previous = this._inFlight.get(id);
        this._inFlight.set(id, last);
        // Not awaited yet, so that the read below overlaps with the request.
        const sending = this._client.send(batch, stream.installId);
        // the events after this batch, used only when this batch is accepted (up to `last`)
        const next = this._bounded(this._campaign.readBatch(stream, this._batchSize, last));
        // After a failed send nobody awaits this read; the empty handler keeps its rejection from
        // being reported as unhandled. If the read is used, the loop's await still sees the
        // failure.
        next.catch(() => {});
        let response: CampaignSyncResponse;
        try {
          response = await sending;
        } catch (failure) {
          // A failing _settle writes _inFlight and _inStep, so it must end before they are changed
          // here. Its error, if any, is thrown in place of this one.
          await settled();
          if (!(failure instanceof SyncFailure)) throw failure;
          if (stop()) return SyncRunEnd.stopped;
          // A SyncFailure is a definite answer, so this send leaves nothing in doubt and the entry
          // from before it comes back.
          if (previous === undefined) this._inFlight.delete(id);
          else this._inFlight.set(id, previous);
          if (failure instanceof SyncBusy) {
            this._scheduleBackoff();
            this._debug(`busy:${failure.code}`);
            return SyncRunEnd.pending;
          }
          if (failure instanceof SyncDark) {
            this._dark = true;
            this._clock.clearTimeout(this._backoffTimer);
            this._backoffTimer = undefined;
            this._debug('dark');
            return SyncRunEnd.stopped;
          }
          if (failure instanceof SyncRejected) {
            this._poisoned.set(id, stream);
            this._debug(`poison:${failure.code}`);
            // Leaves only this stream: undefined is returned and _upload goes on with the next
            // one.
            break;
          }
          if (failure instanceof SyncBatchTooLarge) {
            this._debug('batch_too_large');
            // Only a smaller limit is taken over, so each retry shrinks the batch and the loop
            // must end. With 500 in force, a max of 200 is sent at once in batches of 200, while a
            // max of 500 or 0 backs off.
            if (failure.max >= 1 && failure.max < this._batchSize) {
              this._batchSize = failure.max;
              continue;
            }
            this._scheduleBackoff();
            return SyncRunEnd.pending;
          }
          if (failure instanceof SyncGap) {
            gaps += 1;
            // Three gaps are healed per call and the fourth backs off, so a server that keeps
            // answering with a gap cannot hold the run here.
            if (gaps > 3) {
              this._debug('gap_loop');
              this._scheduleBackoff();
              return SyncRunEnd.pending;
            }
            this._debug('gap');
            // After an adopted snapshot the stream is in step with nothing in doubt. Otherwise the
            // state stays as it was and the batch is tried again, still limited by the gap count.
            if (await this._fetchAndCache(account, stream, stop, true)) {
              this._inStep.set(id, stream);
              this._inFlight.delete(id);
            }
            continue;
          }
          throw failure;
        }
        // the batch before this one settles first; its failure ends the run
        await settled();
        // Stopping here leaves the accepted batch unmarked but its _inFlight entry in place, so a
        // resend ending at the same seq is marked, not adopted.
        if (stop()) return SyncRunEnd.stopped;
        this._inFlight.delete(id);
        this._inStep.set(id, stream);
        this._resetBackoff();
        settling = this._settle(account, stream, last, adopt, response);
        // The error is still thrown by settled(); this handler only prevents an unhandled
        // rejection until then.
        settling.catch(() => {});
        ahead = next;
      }
    } finally {
      // Runs on every way out, early returns included, so no settling outlives this call. If it
      // failed, its error replaces the return value.
      await settled();
    }
    return undefined;
  }

  /** Settles an accepted answer: the durable mark, or the adoption of its snapshot; then publishes it. */
  private async _settle(
    account: string,
    stream: StreamKey,
    last: number,
    adopt: boolean,
    response: CampaignSyncResponse,
  ): Promise<void> {
    const id = stream.id;
    try {
      await this._clockSource.anchorTo(response.snapshot.serverTime);
      if (!adopt) {
        // The log gets the server's ackSeq, not last. The snapshot in the answer is not adopted on
        // this path, so one becomes owed.
        await this._bounded(this._log.markSynced(stream, this._clock.now(), response.ackSeq));
        if (!this._forgotten.has(account)) this._owed.set(id, stream);
      } else {
        const result = await this._bounded(
          this._campaign.cacheSnapshot(account, stream.installId, response.snapshot, false),
        );
        // Adoption also pays off an older debt and saves the separate fetch.
        if (result !== SnapshotCacheResult.refused) this._settleOwed(id);
      }
    } catch (failure) {
      // The server took the batch, but its local effect is uncertain. Putting the seq back and
      // leaving step sends a resend down the marking path, and the debt brings a fresh snapshot
      // later.
      if (!this._forgotten.has(account)) {
        this._inFlight.set(id, last);
        this._inStep.delete(id);
        this._owed.set(id, stream);
      }
      throw failure;
    }
    this._publish({
      lastAnswer: new SyncAnswer(
        account,
        response.outcome,
        response.adjustments,
        response.writeoffCoins,
        this._answerTime(),
      ),
    });
    this._debug(`synced:${response.outcome}`);
    this._publish({ pendingEvents: await this._pendingCount() });
  }

  /**
   * Sorts by the time of each stream's first unsynced event, with installId breaking ties to keep
   * the order stable. A stream whose events were gone by the second read is left out.
   */
  private async _orderedStreams(account: string): Promise<StreamKey[]> {
    if (this._forgotten.has(account)) return [];
    const candidates = (await this._log.streamsWithUnsynced()).filter(
      (s) => s.accountId === account && !this._poisoned.has(s.id),
    );
    const timed: { stream: StreamKey; t: number }[] = [];
    for (const stream of candidates) {
      const [first] = await this._log.unsynced(stream, 1);
      if (first) timed.push({ stream, t: eventTimeOf(first.clock) });
    }
    timed.sort(
      (a, b) =>
        a.t - b.t ||
        (a.stream.installId < b.stream.installId ? -1 : a.stream.installId > b.stream.installId ? 1 : 0),
    );
    return timed.map((x) => x.stream);
  }

  /**
   * Answers true only if the snapshot was adopted and the run still counts. A stop during the
   * fetch drops the snapshot before it reaches the clock or the campaign. The step limit covers
   * the caching, not the fetch.
   */
  private async _fetchAndCache(
    account: string,
    stream: StreamKey,
    stop: () => boolean,
    fromGap: boolean,
  ): Promise<boolean> {
    const snapshot = await this._snapshots.fetch(stream.installId);
    if (stop()) return false;
    await this._clockSource.anchorTo(snapshot.serverTime);
    const result = await this._bounded(
      this._campaign.cacheSnapshot(account, stream.installId, snapshot, fromGap),
    );
    if (result !== SnapshotCacheResult.refused && !stop()) {
      this._settleOwed(stream.id);
      return true;
    }
    return false;
  }

  /** The local time of an answer, strictly after the previous one, so no two answers share a time. */
  private _answerTime(): number {
    // Two answers at 1000 get 1000 and 1001; if the clock then falls back to 900, the next gets
    // 1002.
    const at = Math.max(this._clock.now(), this._lastAnswerAt + 1);
    this._lastAnswerAt = at;
    return at;
  }

  private _settleOwed(id: string): void {
    this._owed.delete(id);
    this._owedFailed.delete(id);
  }

  /**
   * A stall ends only the waiting; the local step is not cancelled and may still finish later.
   */
  private _bounded<T>(future: Promise<T>): Promise<T> {
    return this._within(future, this._stepLimitMs, () => {
      throw new ReconcileStall();
    });
  }

  /** The future, or the fallback's answer (or failure) once `ms` pass. */
  private _within<T>(future: Promise<T>, ms: number, fallback: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Whichever side comes first sets this, and the other then does nothing, so a rejection
      // after the limit is swallowed.
      let settled = false;
      const timer = this._clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        // The fallback may throw, as the one in _bounded does. Thrown out of a timer callback, the
        // error would never reach the promise.
        try {
          resolve(fallback());
        } catch (error) {
          reject(error);
        }
      }, ms);
      future.then(
        (value) => {
          if (settled) return;
          settled = true;
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _scheduleBackoff(): void {
    // Raised before the delay is computed, so the first failure counts as attempt 1. The old timer
    // is cleared below, which leaves at most one armed.
    this._backoffAttempts += 1;
    const ms = this._backoff(this._backoffAttempts);
    this._backoffUntil = this._clock.now() + ms;
    this._clock.clearTimeout(this._backoffTimer);
    this._backoffTimer = this._clock.setTimeout(() => this._onBackoffTimer(), ms);
  }

  /**
   * Called for an accepted batch: the next failure starts again at about 5 s.
   */
  private _resetBackoff(): void {
    this._backoffAttempts = 0;
    this._backoffUntil = undefined;
    this._clock.clearTimeout(this._backoffTimer);
    this._backoffTimer = undefined;
  }

  private _blockedReason(account: string): SyncBlockedReason | undefined {
    // The first match wins: dark hides poison, and poison hides busy.
    if (this._dark) return 'dark';
    for (const key of this._poisoned.values()) if (key.accountId === account) return 'poison';
    if (this._backoffUntil !== undefined) return 'busy';
    return undefined;
  }

  private _snapshotOwedFor(account: string): boolean {
    for (const key of this._owedFailed.values()) if (key.accountId === account) return true;
    return false;
  }
}

function keyOfId(id: string): StreamKey {
  // Depends on StreamKey ids being a JSON array of account id and install id; a change of that
  // format must be made here too.
  const [accountId, installId] = JSON.parse(id) as [string, string];
  return new StreamKey(accountId, installId);
}

function is426(error: unknown): boolean {
  // 426 is HTTP's Upgrade Required, which the same client would meet again, so it is never backed
  // off.
  return error instanceof RestException && error.statusCode === 426;
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutException || (error instanceof RestException && error.timeout);
}

/** The log word of a failure that ends a run. */
function codeOf(failure: unknown): string {
  if (failure instanceof SessionExpiredException || failure instanceof BannedException) return 'session';
  if (isNetworkError(failure)) return 'network';
  if (failure instanceof RestException) return `status:${failure.statusCode ?? 'none'}`;
  if (failure instanceof FormatException) return 'bad_snapshot';
  return `error:${typeNameOf(failure)}`;
}
