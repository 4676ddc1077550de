/*
 * Runs the wait for an opponent as a state machine over one queue room, from connecting through
 * searching and pairing to a matched hand-off, a failure or a refusal. Room events drive the
 * changes, and two timers on the app clock count the wait and delay the single rejoin. The current
 * session field decides whose closing counts: it is cleared before a room is let go, so the end of
 * that room is ignored. An epoch number does the same for match joins, and a join that completes
 * too late is left rather than handed over.
 */
import type { StreamSubscription } from '../../../../core/async/single_listener_stream';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import {
  type MatchFound,
  type MatchOpponent,
  type QueueDenial,
  QueueDenialReason,
  type QueueEvent,
} from '../../../../data/models/queue_message';
import type { StakeBand } from '../../../../data/models/stake_band';
import {
  type MatchSession,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import {
  matchmakingRepositoryProvider,
  type QueueSession,
} from '../../../../data/repositories/matchmaking_repository';
import { EXPIRED_TOKEN_CODE } from '../../../../data/services/colyseus/expired_token_retry';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { MatchHandoff } from './match_handoff';

/** The queue screen's state. */
export type QueueState =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'searching'; readonly band: StakeBand; readonly elapsedMs: number }
  | { readonly kind: 'pairing'; readonly opponent: MatchOpponent; readonly stakeAmount: number }
  | { readonly kind: 'matched'; readonly handoff: MatchHandoff }
  | { readonly kind: 'failed'; readonly denial: QueueDenialReason | undefined }
  | { readonly kind: 'refused'; readonly denial: QueueDenial };

const QueueConnecting: QueueState = Object.freeze({ kind: 'connecting' });

/** Refusals that a retry on the same room may overcome. */
export function isRetryableDenial(reason: QueueDenialReason): boolean {
  return reason === QueueDenialReason.unavailable || reason === QueueDenialReason.rateLimited;
}

export const queueRejoinDelayMs = 1500;
/**
 * Serves both as the timer interval and as the amount added per tick, so the two cannot drift
 * apart.
 */
const tickMs = 1000;

/**
 * The matchmaking queue for one requested band: joins the "matchmaking" room, queues, counts the
 * wait, rejoins once after a drop while searching, and on a pairing joins the match room and hands
 * it over. Its disposal leaves the queue.
 */
export class QueueViewModel extends ViewModel<QueueState> {
  /**
   * Undefined while no room is held. Code that lets a room go clears this first, so that a late
   * close is not taken for a drop.
   */
  private _session: QueueSession | undefined;
  private _events: StreamSubscription | undefined;
  private _tick!: Timer;
  private _rejoinTimer!: Timer;
  private _cancelled = false;
  /**
   * Nothing resets this, not even a retry, so a view model rejoins by itself at most once.
   */
  private _rejoinUsed = false;
  /**
   * Numbers the pairings; a join whose number is no longer current has been superseded.
   */
  private _epoch = 0;
  private _clock!: Clock;

  constructor(readonly band: StakeBand) {
    super(QueueConnecting);
  }

  protected override start(): QueueState {
    this._clock = this.ref.read(appClockProvider);
    this._tick = this.bag.timer(this._clock);
    this._rejoinTimer = this.bag.timer(this._clock);
    // Disposal has to reach the server as well: this dequeues and leaves whatever room is held by
    // then.
    this.bag.add(() => void this._closeSession(true));
    void this._open();
    return QueueConnecting;
  }

  /**
   * Used for the first open, the rejoin and a retry without a room. It leaves the state alone on
   * success, so a rejoin stays on searching until the server confirms.
   */
  private async _open(): Promise<void> {
    try {
      const repository = this.ref.read(matchmakingRepositoryProvider);
      const sessions = this.ref.read(sessionManagerProvider);
      const token = await sessions.token();
      let session: QueueSession;
      try {
        session = await repository.open(token);
      } catch (error) {
        // An expired token alone earns a second try with a refreshed one; other errors, and a
        // failure of that second try, end in the general failure below.
        if (!(error instanceof ColyseusException) || error.code !== EXPIRED_TOKEN_CODE) throw error;
        session = await repository.open(await sessions.refresh(token));
      }
      // The screen may have gone or cancelled during the awaits above. The room is then left
      // before it is stored or queued on, since no later clean-up would find it.
      if (this.disposed || this._cancelled) {
        await session.leave();
        return;
      }
      this._session = session;
      // Listening starts before the join request goes out, so that its answer finds a listener.
      this._events = session.events.listen({
        onData: (event) => this._onEvent(event),
        onError: (error) => this._onSocketError(error),
        onDone: () => this._onClosed(session),
      });
      session.joinQueue(this.band);
    } catch {
      this._fail(undefined);
    }
  }

  private _onEvent(event: QueueEvent): void {
    switch (event.kind) {
      case 'accepted':
        this._startSearching(event.band);
        break;
      case 'refused':
        this._refuse(event.denial);
        break;
      case 'matchFound':
        void this._pair(event.match);
        break;
      case 'left':
        break;
    }
  }

  private _startSearching(band: StakeBand): void {
    if (this.disposed) return;
    this._tick.cancel();
    // Still searching here means a rejoin, so the count goes on; from connecting it starts at 0.
    const elapsedMs = this.state.kind === 'searching' ? this.state.elapsedMs : 0;
    this.publish({ kind: 'searching', band, elapsedMs });
    this._armTick();
  }

  /**
   * The timer fires once per start, so each tick arms the next. The chain ends by itself when the
   * state is no longer searching.
   */
  private _armTick(): void {
    this._tick.start(tickMs, () => {
      const s = this.state;
      if (this.disposed || s.kind !== 'searching') return;
      this.publish({ kind: 'searching', band: s.band, elapsedMs: s.elapsedMs + tickMs });
      this._armTick();
    });
  }

  private _refuse(denial: QueueDenial): void {
    if (this.disposed) return;
    if (isRetryableDenial(denial.reason)) {
      // The session is kept on purpose, so that a retry can queue again on the same room.
      this._fail(denial.reason);
      return;
    }
    this._tick.cancel();
    void this._closeSession(true);
    this.publish({ kind: 'refused', denial });
  }

  private _fail(denial: QueueDenialReason | undefined): void {
    if (this.disposed) return;
    this._tick.cancel();
    this.publish({ kind: 'failed', denial });
  }

  private async _pair(found: MatchFound): Promise<void> {
    if (this.disposed) return;
    // A second pairing raises this from 1 to 2, which outdates the join still waiting with 1.
    const epoch = ++this._epoch;
    this._tick.cancel();
    this.publish({ kind: 'pairing', opponent: found.opponent, stakeAmount: found.stakeAmount });
    let match: MatchSession;
    try {
      match = await this._matchRooms().join(found.reservation);
    } catch {
      // The failure of a superseded join must not disturb the pairing that replaced it.
      if (!this.disposed && epoch === this._epoch && this.state.kind === 'pairing') this._fail(undefined);
      return;
    }
    if (this.disposed) {
      await match.leave();
      return;
    }
    if (!this._cancelled && epoch === this._epoch && this.state.kind === 'pairing') {
      // Closed without a dequeue message, since the pairing has already ended the wait.
      await this._closeSession(false);
      // Checked again because closing the queue room is awaited, and disposal or a newer pairing
      // can come in between.
      if (!this.disposed && epoch === this._epoch) {
        this.publish({
          kind: 'matched',
          handoff: new MatchHandoff(match, found.stakeAmount, found.opponent),
        });
        return;
      }
    }
    // Reached by joins that were cancelled or superseded: nobody takes the session over, so it is
    // left here.
    await match.leave();
  }

  private _matchRooms() {
    return this.ref.read(matchRoomRepositoryProvider);
  }

  private _onSocketError(_error: unknown): void {
    const kind = this.state.kind;
    // After a pairing, a final refusal or the hand-off the queue room is no longer needed.
    if (
      this.disposed ||
      this._rejoinTimer.running ||
      kind === 'pairing' ||
      kind === 'refused' ||
      kind === 'matched'
    )
      return;
    const session = this._session;
    // Without a session, or with the rejoin used up, the error is a plain failure.
    if (session && this._scheduleRejoin()) {
      const events = this._events;
      // Cleared before the room is left, so that its closing is not counted as a second drop.
      this._session = undefined;
      this._events = undefined;
      void events?.cancel();
      session.leave().catch(() => {});
      return;
    }
    this._fail(undefined);
  }

  private _onClosed(session: QueueSession): void {
    // A room let go on purpose (a rejoin, a refusal, a hand-off) ends without a say.
    if (this._session !== session) return;
    this._session = undefined;
    this._events = undefined;
    const kind = this.state.kind;
    if (this.disposed || kind === 'matched' || kind === 'refused' || kind === 'pairing') return;
    // Called with the state at connecting, searching or failed. Only searching can earn a rejoin;
    // after a retryable refusal this replaces the denial with the general failure.
    if (!this._rejoinTimer.running && !this._scheduleRejoin()) this._fail(undefined);
  }

  /**
   * Returns false when no rejoin is due, and the caller then has to publish the failure.
   */
  private _scheduleRejoin(): boolean {
    if (this.disposed || this._cancelled || this._rejoinUsed || this.state.kind !== 'searching') return false;
    this._rejoinUsed = true;
    this._rejoinTimer.start(queueRejoinDelayMs, () => {
      // Checked again after the delay, as the search may have ended in the meantime.
      if (!this.disposed && !this._cancelled && this.state.kind === 'searching') void this._open();
    });
    return true;
  }

  /** Only after a failure: queues again on the open room, or opens a new one. */
  retry(): void {
    if (this.state.kind !== 'failed') return;
    // Outdates any match join begun before the retry; should it still complete, its room is left.
    this._epoch++;
    this.publish(QueueConnecting);
    if (this._session) this._session.joinQueue(this.band);
    else void this._open();
  }

  /** Leaves the queue; the screen pops next. */
  cancel(): void {
    // Also stops an open or a match join already under way: each checks this flag when it
    // completes and leaves its room. The state itself is not changed.
    this._cancelled = true;
    this._rejoinTimer.cancel();
    this._tick.cancel();
    void this._closeSession(true);
  }

  private async _closeSession(dequeue: boolean): Promise<void> {
    const session = this._session;
    // Taken and cleared before the first await, so a second call, such as disposal after a cancel,
    // finds nothing and does not leave twice.
    this._session = undefined;
    if (!session) return;
    if (dequeue) {
      try {
        session.leaveQueue();
      } catch {
        // The room is already gone; leaving it below is all there is to do.
      }
    }
    const events = this._events;
    this._events = undefined;
    await events?.cancel();
    await session.leave().catch(() => {});
  }
}

/** One queue per requested band (by value), disposed when the queue screen goes. */
export const queueViewModelProvider = viewModelFamily((band: StakeBand) => new QueueViewModel(band), {
  name: 'queueViewModelProvider',
  // Bands are compared by this text, so two separate objects for 10 to 30 both give "10-30" and
  // share one view model.
  keyOf: (band) => `${band.stakeMin}-${band.stakeMax}`,
});
