/*
 * Holds one live socket connection at a time and turns its events into a status value and a
 * broadcast. `start` hands control to the room connection, whose join callback opens a socket and
 * installs it as `_current`; from then on events and the end of the stream arrive through the
 * subscription. `_current` is the shared mark of validity: the stream handlers compare their own
 * connection with it, so clearing it silences an old socket. A dropped stream asks the room for
 * another attempt, while a stop or a revocation clears the fields without asking.
 */
import { Broadcast } from '../../core/async/broadcast';
import type { StreamSubscription } from '../../core/async/single_listener_stream';
import { ValueHolder } from '../../core/async/value_holder';
import { provider } from '../../core/providers/providers';
import type { Clock } from '../../core/time/clock';
import type { RandomSource } from '../../core/time/random_source';
import { type LiveEvent, LiveSessionRevoked, LiveWelcome } from '../models/live_event';
import { type LiveRoom, LiveStatus } from '../models/live_room';
import { BannedException } from '../models/rest_exception';
import {
  RoomConnection,
  type RoomJoinOutcome,
  RoomJoinRefused,
} from '../offline/connectivity/room_connection';
import { liveClockProvider } from '../services/live/live_clock_provider';
import { liveRandomProvider } from '../services/live/live_random_provider';
import { type LiveConnection, type LiveSocket, liveSocketProvider } from '../services/live/live_socket';
import { SessionExpiredException } from '../services/session_expired_exception';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

type LiveRepositoryOptions = {
  readonly socket: LiveSocket;
  readonly session: Pick<SessionManager, 'token' | 'refresh'>;
  readonly random: RandomSource;
  readonly clock: Clock;
};

/**
 * Keeps the account's live room connected while it runs: the bearer token is refreshed once on an
 * expired-token refusal, a dropped connection is reconnected with capped exponential back-off plus
 * jitter, and a session failure or a revocation ends the run. Every asynchronous step checks
 * whether a `stop` superseded it, and drops what it finds stale. The app's lifecycle and the return
 * to online are the lifecycle controller's: it stops and starts the room.
 */
export class LiveRepository implements LiveRoom {
  readonly status = new ValueHolder(LiveStatus.disconnected);
  readonly events = new Broadcast<LiveEvent>();
  private readonly _o: LiveRepositoryOptions;
  private _running = false;
  private _disposed = false;
  /**
   * Read through the `capMs` closure, so the cap of the latest accepted `start` applies although
   * the room is built once, in the constructor.
   */
  private _maxBackoffMs = 0;
  private readonly _room: RoomConnection;
  private _current: LiveConnection | undefined;
  private _subscription: StreamSubscription | undefined;
  /**
   * The connection whose first welcome was already published. It is compared by identity, so a
   * reconnect makes the next welcome a first one again.
   */
  private _welcomed: LiveConnection | undefined;

  constructor(options: LiveRepositoryOptions) {
    this._o = options;
    this._room = new RoomConnection({
      clock: options.clock,
      delay: { kind: 'backoff', random: options.random, capMs: () => this._maxBackoffMs },
      tokenRenewal: { refresh: (refused) => options.session.refresh(refused), refusedAgainIsFinal: true },
      join: (current) => this._connect(current),
      onFailure: (error) => this._onConnectFailed(error),
    });
  }

  get running(): boolean {
    return this._running;
  }

  start(maxBackoffMs: number): void {
    // A start while running changes nothing, not even the back-off cap; a new cap needs a `stop`
    // first.
    if (this._disposed || this._running) return;
    this._running = true;
    this._maxBackoffMs = maxBackoffMs;
    this._room.start();
  }

  async stop(): Promise<void> {
    this._room.stop();
    this._running = false;
    // Both fields are copied and cleared before the close is awaited, so an event or an end that
    // arrives meanwhile no longer matches `_current` and is dropped.
    const connection = this._current;
    const subscription = this._subscription;
    this._current = undefined;
    this._subscription = undefined;
    this.status.value = LiveStatus.disconnected;
    void subscription?.cancel();
    await connection?.close();
  }

  dispose(): void {
    if (this._disposed) return;
    // `stop` runs synchronously up to its await, so the status is already set to disconnected
    // before the holder is disposed below.
    void this.stop();
    this._room.dispose();
    this._disposed = true;
    this.events.close();
    this.status.dispose();
  }

  private async _connect(current: () => boolean): Promise<RoomJoinOutcome> {
    this.status.value = LiveStatus.connecting;
    const connection = await this._open(current);
    if (connection === undefined) return 'done';
    // A `stop` during the opening could not see this connection, because it was not yet in
    // `_current`; it has to be closed here or it would stay open.
    if (!current()) {
      void connection.close();
      return 'done';
    }
    const opened = connection;
    this._current = opened;
    this._subscription = opened.events.listen({
      onData: (event) => this._onEvent(opened, event),
      onDone: () => this._onDone(opened),
    });
    this.status.value = LiveStatus.connected;
    return 'done';
  }

  private _onConnectFailed(error: unknown): 'final' | 'again' {
    this.status.value = LiveStatus.disconnected;
    if (
      error instanceof SessionExpiredException ||
      error instanceof BannedException ||
      error instanceof RoomJoinRefused
    ) {
      // Cleared so that a later `start` gets past its guard. For other errors the flag stays set,
      // because the run goes on with another attempt.
      this._running = false;
      return 'final';
    }
    return 'again';
  }

  /** The new connection, or undefined when a `stop` came in between. */
  private async _open(current: () => boolean): Promise<LiveConnection | undefined> {
    const token = await this._o.session.token();
    // The callback asks `current` again just before connecting, since a `stop` may have come while
    // the token was fetched or renewed; no socket is opened then.
    const opened = await this._room.withTokenRenewal(token, async (bearer) =>
      current() ? this._o.socket.connect(bearer) : undefined,
    );
    return opened.value;
  }

  private _onEvent(connection: LiveConnection, event: LiveEvent): void {
    if (connection !== this._current) return;
    if (event instanceof LiveWelcome) {
      this._room.resetBackoff();
      // The first welcome on a connection passes unchanged; a second one on the same connection is
      // published as a repeat, so listeners can tell the two apart.
      if (this._welcomed === connection) {
        this.events.add(event.asRepeat());
        return;
      }
      this._welcomed = connection;
    }
    this.events.add(event);
    // A listener may have stopped the repository meanwhile.
    if (event instanceof LiveSessionRevoked && connection === this._current) this._revoke(connection);
  }

  private _revoke(connection: LiveConnection): void {
    const subscription = this._subscription;
    // Cleared before the close, so the end of this connection fails the check in `_onDone` and
    // schedules no reconnect.
    this._current = undefined;
    this._subscription = undefined;
    void subscription?.cancel();
    this.status.value = LiveStatus.revoked;
    void connection.close();
  }

  private _onDone(connection: LiveConnection): void {
    if (connection !== this._current) return;
    this._current = undefined;
    this._subscription = undefined;
    this.status.value = LiveStatus.disconnected;
    this._room.schedule();
  }
}

/** The app's live room; it lives as long as the container. */
export const liveRepositoryProvider = provider<LiveRoom>(
  (ref) => {
    const repository = new LiveRepository({
      socket: ref.read(liveSocketProvider),
      session: ref.read(sessionManagerProvider),
      random: ref.read(liveRandomProvider),
      clock: ref.read(liveClockProvider),
    });
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'liveRepositoryProvider' },
);
