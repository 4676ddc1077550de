/*
 * Turns a joined Colyseus room into a playable level: incoming frames are parsed and spread over
 * typed streams and two promises, and the player's calls go out as room messages. A session is
 * obtained through join, which hands it over only once a level view has been read. Until then an
 * error rejects the opening; afterwards it goes to the results stream or to the stream of the
 * message concerned. Guesses first pass a cache, which answers words with a known verdict without
 * asking the room. Leaving and the room's own end both close the streams, but only the latter
 * completes closed.
 */
import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../../core/async/single_listener_stream';
import { type Clock, systemClock, type TimerHandle } from '../../../core/time/clock';
import type { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { DailyClock } from '../../models/daily_clock';
import type { ColyseusClient, ColyseusRoom } from '../../services/colyseus/colyseus_client';
import { ColyseusException } from '../../services/colyseus/colyseus_exception';
import { msgpackToJson } from '../../services/colyseus/msgpack';
import type { RoomDataFrame } from '../../services/colyseus/protocol';
import { GuessDedupCache } from './guess_dedup_cache';
import {
  CampaignGuessResult,
  CampaignHintOutcome,
  CampaignHintQuote,
  CampaignLevelRestore,
  type CampaignLevelRestore as CampaignLevelRestoreType,
  CampaignLevelResult,
  CampaignLevelView,
  DuplicateGuess,
  InvalidGuess,
  type LevelSession,
} from './level_session';

/** How long a joined room may take to serve its level. */
export const LEVEL_VIEW_TIMEOUT_MS = 10_000;

/**
 * Narrowed to the one method join uses, so a plain object with joinOrCreate is enough.
 */
export type RoomJoiner = Pick<ColyseusClient, 'joinOrCreate'>;

/** A level played in a "campaign" or "daily" room: the player's calls become room messages and back. */
export class CampaignSession implements LevelSession {
  /**
   * The streams are fed from the moment of opening, before a caller can listen, so early messages
   * depend on the controllers holding them.
   */
  private readonly _results = new StreamController<CampaignGuessResult>();
  private readonly _hintQuotes = new StreamController<CampaignHintQuote>();
  private readonly _hintOutcomes = new StreamController<CampaignHintOutcome>();
  private readonly _restore = new StreamController<CampaignLevelRestoreType>();
  private readonly _clock = new StreamController<DailyClock>();
  private readonly _cache = new GuessDedupCache();
  private _view: CampaignLevelView | null = null;
  private _subscription: StreamSubscription | null = null;
  private _left = false;
  private _nextGuessId = 0;
  private _hasResult = false;
  private _closedOnce = false;
  /**
   * Assigned inside the promise executors, which run synchronously in the constructor, so both
   * functions exist before a frame can arrive.
   */
  private _markClosed!: () => void;
  private _complete!: (result: CampaignLevelResult) => void;
  private _opened!: { resolve: () => void; reject: (error: unknown) => void };
  /**
   * Completes when the room ends while the session is subscribed; it stays pending after leave.
   */
  readonly closed: Promise<void>;
  /**
   * Never rejects, and stays pending if no readable level result arrives.
   */
  readonly completed: Promise<CampaignLevelResult>;

  private constructor(
    private readonly _room: ColyseusRoom,
    readonly daily: boolean,
  ) {
    this.closed = new Promise((resolve) => {
      this._markClosed = resolve;
    });
    this.completed = new Promise((resolve) => {
      this._complete = resolve;
    });
  }

  /** Joins the room and waits for its level; fails with `ColyseusException` or the first reader failure. */
  static async join(
    client: RoomJoiner,
    roomName: 'campaign' | 'daily',
    options: Record<string, unknown>,
    bearer: string,
    clock: Clock = systemClock,
  ): Promise<CampaignSession> {
    const room = await client.joinOrCreate(roomName, { options, bearer });
    const session = new CampaignSession(room, roomName === 'daily');
    await session._open(clock);
    return session;
  }

  get view(): CampaignLevelView {
    // Non-null for callers, since join returns only after the view is set.
    return this._view!;
  }

  get results(): SingleListenerStream<CampaignGuessResult> {
    return this._results.stream;
  }

  get hintQuotes(): SingleListenerStream<CampaignHintQuote> {
    return this._hintQuotes.stream;
  }

  get hintOutcomes(): SingleListenerStream<CampaignHintOutcome> {
    return this._hintOutcomes.stream;
  }

  get restore(): SingleListenerStream<CampaignLevelRestoreType> {
    return this._restore.stream;
  }

  get clock(): SingleListenerStream<DailyClock> {
    return this._clock.stream;
  }

  private async _open(clock: Clock): Promise<void> {
    let timer: TimerHandle | undefined;
    // The resolvers must be in place before listening starts, because a frame, an error or the end
    // of the room may settle the opening.
    const opened = new Promise<void>((resolve, reject) => {
      this._opened = { resolve, reject };
    });
    this._subscription = this._room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: (error) => this._onError(error),
      onDone: () => this._onEnd(),
    });
    timer = clock.setTimeout(
      () => this._opened.reject(new ColyseusException('the session opened but served no level in time')),
      LEVEL_VIEW_TIMEOUT_MS,
    );
    try {
      await opened;
    } catch (error) {
      // Cancelling comes first, so that leaving is not reported back as the room's end. A failure
      // to leave is swallowed to keep the original error for the caller.
      await this._subscription.cancel();
      this._closeStreams();
      await this._room.leave().catch(() => {});
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private _closeStreams(): void {
    this._results.close();
    this._hintQuotes.close();
    this._hintOutcomes.close();
    this._restore.close();
    this._clock.close();
  }

  private _onFrame(frame: RoomDataFrame): void {
    const payload = msgpackToJson(frame.payload);
    switch (frame.type) {
      case 'level_view': {
        // The first readable view stays for the whole session.
        if (this._view) return;
        let view: CampaignLevelView;
        try {
          view = CampaignLevelView.fromMessage(payload);
        } catch (error) {
          this._onError(error);
          return;
        }
        this._view = view;
        this._opened.resolve();
        return;
      }
      case 'guess_result': {
        let result: CampaignGuessResult;
        try {
          result = CampaignGuessResult.fromMessage(payload);
        } catch (error) {
          this._onError(error);
          return;
        }
        // Recorded before it is published, so a listener that submits the same word again finds
        // the verdict.
        this._cache.record(result);
        this._results.add(result);
        return;
      }
      case 'level_result': {
        if (this._hasResult) return;
        let result: CampaignLevelResult;
        try {
          result = CampaignLevelResult.fromMessage(payload);
        } catch (error) {
          this._onError(error);
          return;
        }
        // Set only after a successful read, so a malformed result does not block a later good one.
        this._hasResult = true;
        this._complete(result);
        return;
      }
      case 'hint_quote':
        this._deliver(this._hintQuotes, () => CampaignHintQuote.fromMessage(payload));
        return;
      case 'hint_result':
        this._deliver(this._hintOutcomes, () => CampaignHintOutcome.fromResult(payload));
        return;
      case 'hint_denied':
        this._deliver(this._hintOutcomes, () => CampaignHintOutcome.fromDenied(payload));
        return;
      case 'level_restore':
        this._deliver(this._restore, () => CampaignLevelRestore.fromMessage(payload));
        return;
      case 'daily_clock':
        this._deliver(this._clock, () => DailyClock.fromMessage(payload));
        return;
      default:
        return;
    }
  }

  /** A reader failure of these messages is an error on the message's own stream. */
  private _deliver<T>(target: StreamController<T>, read: () => T): void {
    try {
      target.add(read());
    } catch (error) {
      target.addError(error);
    }
  }

  private _onError(error: unknown): void {
    // The view decides where an error goes: without one, somebody is still awaiting join; with
    // one, only the streams can carry it.
    if (!this._view) this._opened.reject(error);
    else this._results.addError(error);
  }

  private _onEnd(): void {
    if (!this._closedOnce) {
      this._closedOnce = true;
      this._markClosed();
    }
    this._closeStreams();
    // Without this, a room that ends early would keep join waiting until the timeout.
    if (!this._view) this._opened.reject(new ColyseusException('the session closed before serving a level'));
  }

  submitTrace(trace: readonly number[]): number {
    const guessId = this._nextGuessId++;
    const pool = this.view.pool;
    // An index outside the pool adds nothing to the word. With the pool س ل ا م, the trace [0, 2,
    // 1] gives سال.
    const word = trace.map((index) => pool[index] ?? '').join('');
    const verdict = this._cache.lookup(word);
    if (verdict !== undefined) {
      const result = verdict === 'found' ? new DuplicateGuess(guessId) : new InvalidGuess(guessId);
      // Answered after the caller has the id, and not at all once the session was left.
      queueMicrotask(() => {
        if (!this._left) this._results.add(result);
      });
    } else {
      // Remembered before sending, because the room's answer may name only the guess id.
      this._cache.remember(guessId, word);
      this._room.send('submit_guess', { guessId, trace: [...trace] });
    }
    return guessId;
  }

  rememberFound(word: string): void {
    this._cache.markFound(word);
  }

  requestHintQuote(tier: HintTier): void {
    this._room.send('request_hint_quote', { tier });
  }

  commitHint(ticket: string): void {
    this._room.send('commit_hint', { ticket });
  }

  setPaused(paused: boolean): void {
    // Quietly does nothing in a campaign room, after leaving, or once the room's end has closed
    // the streams.
    if (!this.daily || this._left || this._clock.isClosed) return;
    this._room.send('daily_pause', { paused });
  }

  async leave(): Promise<void> {
    // Set before the first await, so cached answers already queued are dropped. The subscription
    // is then cancelled before the room is left, which keeps closed from completing.
    this._left = true;
    await this._subscription?.cancel();
    this._closeStreams();
    await this._room.leave();
  }
}
