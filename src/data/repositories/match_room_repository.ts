/*
 * Turns a seat reservation into a joined match and its raw room frames into typed streams. The
 * repository opens the room and waits until a first valid state has come, with the feed paused on
 * it; the session then puts its own sink on the feed before the frames flow again. From there
 * frames are routed by type, while outgoing messages go to the room of the current feed. A resume
 * repeats the same wait on a second room and swaps the feed only after success, so a failed try
 * changes nothing. Leaving ends a running resume and closes the streams.
 */
import { Broadcast, type Unsubscribe } from '../../core/async/broadcast';
import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../core/async/single_listener_stream';
import { StateError } from '../../core/errors/state_error';
import type { JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { crashReporter, noopCrashReporter } from '../../core/telemetry/crash_reporter';
import { appClockProvider } from '../../core/time/app_clock';
import type { Clock, TimerHandle } from '../../core/time/clock';
import { ColyseusException } from '../models/colyseus_exception';
import {
  emojiValuesFromMessage,
  MatchAborted,
  type MatchConclusion,
  MatchGuessResult,
  MatchReactionEvent,
  MatchResolved,
  MatchStateView,
  type ReactionKind,
  RematchEvent,
  spectatorCountFromMessage,
} from '../models/match_message';
import type { SeatReservation } from '../models/seat_reservation';
import {
  type ColyseusClient,
  type ColyseusRoom,
  colyseusClientProvider,
} from '../services/colyseus/colyseus_client';
import { msgpackToJson } from '../services/colyseus/msgpack';
import type { RoomDataFrame } from '../services/colyseus/protocol';

/** The part of the room client a match needs. */
export type MatchRoomClient = Pick<ColyseusClient, 'consumeSeatReservation' | 'reconnect'>;

/** A stream that delivers to the listeners present when an event arrives. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** A stream whose every listener first gets the latest value, when there is one. */
export interface ReplayingStream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Unsubscribe;
}

/**
 * `current` turns true with the first value a listener gets, which keeps the queued replay from
 * handing it an older one afterwards.
 */
type ReplayListener<T> = { onData: (value: T) => void; onDone?: () => void; current: boolean };

class Replaying<T> implements ReplayingStream<T> {
  private readonly _listeners = new Set<ReplayListener<T>>();
  /**
   * The wrapper object tells "no value yet" from a falsy value: a count of 0 is still replayed,
   * where a bare 0 would fail the test in `listen`.
   */
  private _latest: { value: T } | null = null;
  private _closed = false;

  listen(onData: (value: T) => void, onDone?: () => void): Unsubscribe {
    const listener: ReplayListener<T> = { onData, onDone, current: false };
    // After the close no value is replayed. The listener hears only `onDone`, in a microtask, so
    // the caller already holds its unsubscribe function by then.
    if (this._closed) {
      queueMicrotask(() => onDone?.());
      return () => {};
    }
    this._listeners.add(listener);
    const latest = this._latest;
    if (latest) {
      // Delivered after listen returns, unless a newer value reached the listener first.
      queueMicrotask(() => {
        // Between `listen` and this microtask the listener may have unsubscribed, or `add` may
        // have run. With 3 stored and 4 added in between, the listener gets 4 alone; without the
        // flag it would get 4 and then the stale 3.
        if (this._listeners.has(listener) && !listener.current) {
          listener.current = true;
          onData(latest.value);
        }
      });
    }
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) return;
    this._latest = { value };
    // The copy keeps a listener that subscribes during this loop out of the round. It gets the
    // value through its own replay instead, since `_latest` is already set.
    for (const listener of [...this._listeners]) {
      listener.current = true;
      listener.onData(value);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    // The set is emptied before the callbacks run, so a replay still queued finds its listener
    // gone and no value follows `onDone`.
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}

type FrameSink = {
  data(frame: RoomDataFrame): void;
  error(error: unknown): void;
  done(): void;
};

/** A room's frames through a sink that can be swapped while the subscription lives. */
class RoomFeed {
  /**
   * The callbacks below read this field at each event, so assigning it redirects the next frame
   * without a second `listen` on a stream that takes one listener.
   */
  sink: FrameSink;
  readonly subscription: StreamSubscription;

  constructor(
    readonly room: ColyseusRoom,
    sink: FrameSink,
  ) {
    this.sink = sink;
    this.subscription = room.frames.listen({
      onData: (frame) => this.sink.data(frame),
      onError: (error) => this.sink.error(error),
      onDone: () => this.sink.done(),
    });
  }
}

const payloadOf = (frame: RoomDataFrame): JsonValue => msgpackToJson(frame.payload);

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const leftError = (): StateError => new StateError('this match session was left');

function leaveQuietly(room: ColyseusRoom): void {
  // Callers are already failing or have moved to another room, so they don't wait; the catch keeps
  // a failed leave from becoming an unhandled rejection.
  void room.leave().catch(() => {});
}

function recordNonFatal(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void (crashReporter() ?? noopCrashReporter).recordError(error, stack, false).catch(() => {});
}

/**
 * Waits on a fresh feed for its first valid "match_state"; every other frame before it is dropped.
 * On the state the feed is paused, so later frames wait for the caller.
 */
function firstState(
  feed: RoomFeed,
  texts: { malformed: string; ended: string },
): { state: Promise<MatchStateView>; abort(error: unknown): void } {
  // A promise runs its executor synchronously, so `settle` is assigned before any code below can
  // use it.
  let settle!: { resolve: (s: MatchStateView) => void; reject: (e: unknown) => void };
  const state = new Promise<MatchStateView>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let settled = false;
  // The first outcome wins and later ones do nothing, such as a timeout that fires after the state
  // came. The sink is emptied at the same time, so the caller has to attach its own.
  const finish = (run: () => void): void => {
    if (settled) return;
    settled = true;
    feed.sink = { data() {}, error() {}, done() {} };
    run();
  };
  feed.sink = {
    data(frame) {
      if (frame.type !== 'match_state') return;
      let view: MatchStateView;
      try {
        view = MatchStateView.fromMessage(payloadOf(frame));
      } catch (error) {
        // One malformed state ends the wait with an error, even if a good one would have followed.
        finish(() => settle.reject(new ColyseusException(`${texts.malformed}${errorText(error)}`)));
        return;
      }
      // The pause has to come before the promise settles: the awaiting caller goes on in a later
      // microtask, and a frame arriving until then would vanish in the empty sink.
      feed.subscription.pause();
      finish(() => settle.resolve(view));
    },
    error(error) {
      finish(() => settle.reject(error));
    },
    done() {
      finish(() => settle.reject(new ColyseusException(texts.ended)));
    },
  };
  return { state, abort: (error) => finish(() => settle.reject(error)) };
}

/** Joins match rooms from the seats that matchmaking, the lobby and a rematch hand out. */
export class MatchRoomRepository {
  constructor(
    private readonly _client: MatchRoomClient,
    private readonly _clock: Clock,
  ) {}

  /** Completes once the room has sent its first valid state. */
  async join(reservation: SeatReservation): Promise<MatchSession> {
    const room = await this._client.consumeSeatReservation(reservation);
    // This empty sink is a placeholder. `firstState` replaces it in the same synchronous run, with
    // no await in between.
    const feed = new RoomFeed(room, { data() {}, error() {}, done() {} });
    const wait = firstState(feed, {
      malformed: 'malformed first match_state snapshot: ',
      ended: 'the match ended before it sent its state',
    });
    let state: MatchStateView;
    try {
      state = await wait.state;
    } catch (error) {
      await feed.subscription.cancel();
      leaveQuietly(room);
      throw error;
    }
    // The constructor attaches the session's sink, so it must run before `resume`; the other way
    // round, held frames could fall into the empty sink. The first state isn't sent on `states`,
    // so callers read it from `latestState`.
    const session = new MatchSession(this._client, this._clock, feed, state);
    feed.subscription.resume();
    return session;
  }
}

/** One joined match room: typed streams of its messages, the player's messages, resume and leave. */
export class MatchSession {
  /**
   * The room that sends go to and whose end counts as a drop. It changes at the end of a
   * successful resume.
   */
  private _feed: RoomFeed;
  private _latestState: MatchStateView;
  /**
   * Set once and never reset. `resume` checks it again after its awaits, because a leave can
   * happen during each of them.
   */
  private _left = false;
  private _leaving: Promise<void> | null = null;
  private _connected = true;
  /**
   * Belongs to the session and not to the room, so the ids run on across a resume instead of
   * starting at 0 again.
   */
  private _nextGuessId = 0;
  private _abortResume: ((error: unknown) => void) | null = null;

  private readonly _states = new Broadcast<MatchStateView>();
  private readonly _connectedEvents = new Broadcast<boolean>();
  private readonly _guessResults = new StreamController<MatchGuessResult>();
  private readonly _conclusions = new StreamController<MatchConclusion>();
  private readonly _rematchEvents = new Broadcast<RematchEvent>();
  private readonly _reactions = new Broadcast<MatchReactionEvent>();
  private readonly _spectatorCount = new Replaying<number>();
  private readonly _spectatorEmoji = new Broadcast<readonly string[]>();

  constructor(
    private readonly _client: MatchRoomClient,
    private readonly _clock: Clock,
    feed: RoomFeed,
    state: MatchStateView,
  ) {
    this._feed = feed;
    this._latestState = state;
    this._attach(feed);
  }

  get latestState(): MatchStateView {
    return this._latestState;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  get states(): BroadcastStream<MatchStateView> {
    return this._states;
  }

  get connected(): BroadcastStream<boolean> {
    return this._connectedEvents;
  }

  /** One listener; results that arrive before it attaches are kept. */
  get guessResults(): SingleListenerStream<MatchGuessResult> {
    return this._guessResults.stream;
  }

  /** One listener; conclusions that arrive before it attaches are kept. */
  get conclusions(): SingleListenerStream<MatchConclusion> {
    return this._conclusions.stream;
  }

  get rematchEvents(): BroadcastStream<RematchEvent> {
    return this._rematchEvents;
  }

  get reactions(): BroadcastStream<MatchReactionEvent> {
    return this._reactions;
  }

  get spectatorCount(): ReplayingStream<number> {
    return this._spectatorCount;
  }

  get spectatorEmoji(): BroadcastStream<readonly string[]> {
    return this._spectatorEmoji;
  }

  /** Sends the trace as a guess; the id counts up even when the socket drops the message. */
  submitTrace(trace: readonly number[]): number {
    const guessId = this._nextGuessId++;
    this._feed.room.send('submit_guess', { guessId, trace: [...trace] });
    return guessId;
  }

  sendTraceFrame(gestureId: number, trace: readonly number[], done: boolean): void {
    this._feed.room.send('trace_frame', { gestureId, trace: [...trace], done });
  }

  sendReaction(kind: ReactionKind, value: string): void {
    this._feed.room.send('send_reaction', { kind, value });
  }

  sendRematchOffer(): void {
    this._feed.room.send('rematch_offer', null);
  }

  sendSpectatorPrefs(showReactions: boolean): void {
    this._feed.room.send('spectator_prefs', { showReactions });
  }

  private _attach(feed: RoomFeed): void {
    feed.sink = {
      data: (frame) => this._route(frame),
      // An error on the frame stream leaves the connection state alone; the end of the stream is
      // what counts as a drop.
      error: () => {},
      done: () => this._onDrop(feed),
    };
  }

  private _onDrop(feed: RoomFeed): void {
    // An end that follows our own leave, or that comes from a feed already replaced by a resume,
    // must not be reported as a lost connection.
    if (this._left || feed !== this._feed) return;
    this._connected = false;
    this._connectedEvents.add(false);
  }

  /** Routes one frame; never throws. */
  private _route(frame: RoomDataFrame): void {
    if (this._left) return;
    try {
      this._routeFrame(frame);
    } catch (error) {
      recordNonFatal(error);
    }
  }

  private _routeFrame(frame: RoomDataFrame): void {
    const type = frame.type;
    switch (type) {
      case 'match_state': {
        let state: MatchStateView;
        try {
          state = MatchStateView.fromMessage(payloadOf(frame));
        } catch (error) {
          // Unlike the first state, a malformed later one ends nothing: listeners get the error
          // and `latestState` keeps the last good view.
          this._states.addError(error);
          return;
        }
        // Stored before it is published, so a listener that reads `latestState` finds the state it
        // was just given.
        this._latestState = state;
        this._states.add(state);
        return;
      }
      case 'guess_result':
        this._feedOrError(this._guessResults, () => MatchGuessResult.fromMessage(payloadOf(frame)));
        return;
      case 'match_resolved':
        this._feedOrError(this._conclusions, () => MatchResolved.fromMessage(payloadOf(frame)));
        return;
      case 'match_aborted':
        this._feedOrError(this._conclusions, () => MatchAborted.fromMessage(payloadOf(frame)));
        return;
      case 'rematch_started':
      case 'rematch_unavailable': {
        let event: RematchEvent | null;
        try {
          event = RematchEvent.fromFrame(type, payloadOf(frame));
        } catch (error) {
          // A bad peer frame is not a crash of the app: dropped, and kept as a non-fatal report.
          recordNonFatal(error);
          return;
        }
        if (event) this._rematchEvents.add(event);
        return;
      }
      case 'match_reaction':
        this._addOrDrop(() => this._reactions.add(MatchReactionEvent.fromMessage(payloadOf(frame))));
        return;
      case 'spectator_count':
        this._addOrDrop(() => this._spectatorCount.add(spectatorCountFromMessage(payloadOf(frame))));
        return;
      case 'spectator_emoji':
        this._addOrDrop(() => this._spectatorEmoji.add(emojiValuesFromMessage(payloadOf(frame))));
        return;
      default:
        return;
    }
  }

  private _feedOrError<T>(controller: StreamController<T>, read: () => T): void {
    if (controller.isClosed) return;
    let value: T;
    try {
      // Only the reading is guarded. The value is added outside the try, so an exception from
      // `add` isn't passed on as a malformed message.
      value = read();
    } catch (error) {
      controller.addError(error);
      return;
    }
    controller.add(value);
  }

  private _addOrDrop(readAndAdd: () => void): void {
    try {
      readAndAdd();
    } catch {
      // a malformed message of this kind is dropped
    }
  }

  /**
   * Runs the session on a new room after a drop, with the latest reconnection token. The old room
   * stays current when anything fails.
   */
  async resume(timeoutMs: number): Promise<void> {
    if (this._left) throw leftError();
    const old = this._feed;
    const token = old.room.reconnectionToken;
    if (token === null) throw new ColyseusException('the room issued no reconnection token');
    const room = await this._client.reconnect(old.room.roomId, token);
    // A leave during the reconnect dealt with the old room, the one it knew, so the new room has
    // to be left here.
    if (this._left) {
      leaveQuietly(room);
      throw leftError();
    }
    const feed = new RoomFeed(room, { data() {}, error() {}, done() {} });
    const wait = firstState(feed, {
      malformed: 'malformed reconnect match_state: ',
      ended: 'the reconnected room closed before it sent its state',
    });
    // The time limit starts once the reconnect has answered and covers just the wait for the
    // state, so the whole call can take longer than `timeoutMs`.
    let timer: TimerHandle | undefined = this._clock.setTimeout(
      () => wait.abort(new ColyseusException('the reconnected room sent no state in time')),
      timeoutMs,
    );
    // Lets `_leave` end the wait at once; otherwise this call would hang on until a state or the
    // timeout.
    this._abortResume = (error) => wait.abort(error);
    // Gives up the new room alone. The old feed and its token stay in place, so `resume` can be
    // called again.
    const drop = async (): Promise<void> => {
      await feed.subscription.cancel();
      leaveQuietly(room);
    };
    let state: MatchStateView;
    try {
      state = await wait.state;
    } catch (error) {
      await drop();
      throw error;
    } finally {
      this._clock.clearTimeout(timer);
      timer = undefined;
      this._abortResume = null;
    }
    // The state may have settled the wait just before a leave, whose abort then had no effect; the
    // flag still shows it.
    if (this._left) {
      await drop();
      throw leftError();
    }
    // The swap: the new feed is paused since its state, so nothing of it is routed before that state.
    await old.subscription.cancel();
    // While the old subscription was being cancelled, `_feed` still pointed to the old room, so a
    // leave in that time didn't reach the new one.
    if (this._left) {
      await drop();
      throw leftError();
    }
    // The feed is swapped before anything is published, so a listener that answers the new state
    // with a message already sends it to the new room.
    this._feed = feed;
    this._attach(feed);
    this._latestState = state;
    this._states.add(state);
    this._connected = true;
    this._connectedEvents.add(true);
    // Last on purpose: the frames held since the pause come out after the state and the `true` on
    // `connected`.
    feed.subscription.resume();
    leaveQuietly(old.room);
  }

  /** Leaves the room and closes every stream; later calls wait for the same leave. */
  leave(): Promise<void> {
    this._leaving ??= this._leave();
    return this._leaving;
  }

  private async _leave(): Promise<void> {
    // Set before the first await, so frames and drops that still arrive are ignored and a running
    // resume stops at its next check.
    this._left = true;
    this._abortResume?.(leftError());
    const feed = this._feed;
    // The streams close even when the cancel or the leave fails, and the caller still gets that
    // failure.
    try {
      await feed.subscription.cancel();
      await feed.room.leave();
    } finally {
      this._states.close();
      this._connectedEvents.close();
      this._guessResults.close();
      this._conclusions.close();
      this._rematchEvents.close();
      this._reactions.close();
      this._spectatorCount.close();
      this._spectatorEmoji.close();
    }
  }
}

export const matchRoomRepositoryProvider = provider(
  (ref) => new MatchRoomRepository(ref.watch(colyseusClientProvider), ref.watch(appClockProvider)),
  { name: 'matchRoomRepositoryProvider', autoDispose: false },
);
