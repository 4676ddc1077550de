import { Broadcast } from '../../core/async/broadcast';
import type { StreamSubscription } from '../../core/async/single_listener_stream';
import { ValueHolder } from '../../core/async/value_holder';
import { provider } from '../../core/providers/providers';
import type { Clock, TimerHandle } from '../../core/time/clock';
import type { RandomSource } from '../../core/time/random_source';
import { type LiveEvent, LiveSessionRevoked, LiveWelcome } from '../models/live_event';
import { BannedException } from '../models/rest_exception';
import { ColyseusException } from '../services/colyseus/colyseus_exception';
import { EXPIRED_TOKEN_CODE } from '../services/colyseus/expired_token_retry';
import { liveClockProvider } from '../services/live/live_clock_provider';
import { liveRandomProvider } from '../services/live/live_random_provider';
import { type LiveConnection, type LiveSocket, liveSocketProvider } from '../services/live/live_socket';
import { SessionExpiredException } from '../services/session_expired_exception';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The live room's connection status. */
export enum LiveStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  revoked = 'revoked',
}

/** What the lifecycle controller needs of the live room. */
export interface LiveRoom {
  readonly status: ValueHolder<LiveStatus>;
  readonly events: Broadcast<LiveEvent>;
  /** Connect and stay connected, reconnecting with back-off up to `maxBackoffMs`. */
  start(maxBackoffMs: number): void;
  stop(): Promise<void>;
}

/** The join was refused as expired again right after the token was refreshed. */
class JoinRefused extends Error {
  override readonly name = 'JoinRefused';
}

/** The longest back-off exponent: 2^20 s. */
const MAX_EXPONENT = 20;
/** The reconnect jitter draws 0 to this many milliseconds, both ends included. */
const MAX_JITTER_MS = 1000;

type LiveRepositoryOptions = {
  readonly socket: LiveSocket;
  readonly session: Pick<SessionManager, 'token' | 'refresh'>;
  readonly random: RandomSource;
  readonly clock: Clock;
};

/**
 * Keeps the account's live room connected while it runs: the bearer token is refreshed once on an
 * expired-token refusal, a dropped connection is reconnected with capped exponential back-off plus
 * jitter, and a session failure or a revocation ends the run. Every asynchronous step checks the
 * epoch, which each `stop` moves on, and drops what it finds stale.
 */
export class LiveRepository implements LiveRoom {
  readonly status = new ValueHolder(LiveStatus.disconnected);
  readonly events = new Broadcast<LiveEvent>();
  private readonly _o: LiveRepositoryOptions;
  private _running = false;
  private _disposed = false;
  private _maxBackoffMs = 0;
  private _attempt = 0;
  private _reconnect: TimerHandle | undefined;
  private _current: LiveConnection | undefined;
  private _subscription: StreamSubscription | undefined;
  private _welcomed: LiveConnection | undefined;
  private _epoch = 0;

  constructor(options: LiveRepositoryOptions) {
    this._o = options;
  }

  get running(): boolean {
    return this._running;
  }

  start(maxBackoffMs: number): void {
    if (this._disposed || this._running) return;
    this._running = true;
    this._maxBackoffMs = maxBackoffMs;
    this._attempt = 0;
    void this._connect();
  }

  async stop(): Promise<void> {
    this._epoch += 1;
    this._running = false;
    this._o.clock.clearTimeout(this._reconnect);
    this._reconnect = undefined;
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
    void this.stop();
    this._disposed = true;
    this.events.close();
    this.status.dispose();
  }

  private async _connect(): Promise<void> {
    const epoch = this._epoch;
    this.status.value = LiveStatus.connecting;
    let connection: LiveConnection | undefined;
    try {
      connection = await this._open(epoch);
    } catch (error) {
      if (epoch !== this._epoch) return;
      this.status.value = LiveStatus.disconnected;
      if (
        error instanceof SessionExpiredException ||
        error instanceof BannedException ||
        error instanceof JoinRefused
      ) {
        this._running = false;
        return;
      }
      this._scheduleReconnect();
      return;
    }
    if (connection === undefined) return;
    if (epoch !== this._epoch) {
      void connection.close();
      return;
    }
    const opened = connection;
    this._current = opened;
    this._subscription = opened.events.listen({
      onData: (event) => this._onEvent(opened, event),
      onDone: () => this._onDone(opened),
    });
    this.status.value = LiveStatus.connected;
  }

  /** The new connection, or undefined when a `stop` came in between. */
  private async _open(epoch: number): Promise<LiveConnection | undefined> {
    const token = await this._o.session.token();
    if (epoch !== this._epoch) return undefined;
    try {
      return await this._o.socket.connect(token);
    } catch (error) {
      if (!isExpiredToken(error)) throw error;
    }
    const fresh = await this._o.session.refresh(token);
    if (epoch !== this._epoch) return undefined;
    try {
      return await this._o.socket.connect(fresh);
    } catch (error) {
      if (isExpiredToken(error)) throw new JoinRefused('the live room refused the refreshed token');
      throw error;
    }
  }

  /** The delay of the next reconnect: 2^min(n, 20) s capped by the maximum, plus 0 to 1000 ms. */
  private _scheduleReconnect(): void {
    if (this._disposed || !this._running) return;
    const exponent = Math.min(this._attempt, MAX_EXPONENT);
    const delay =
      Math.min(2 ** exponent * 1000, this._maxBackoffMs) + this._o.random.nextInt(MAX_JITTER_MS + 1);
    this._attempt += 1;
    this._reconnect = this._o.clock.setTimeout(() => {
      this._reconnect = undefined;
      void this._connect();
    }, delay);
  }

  private _onEvent(connection: LiveConnection, event: LiveEvent): void {
    if (connection !== this._current) return;
    if (event instanceof LiveWelcome) {
      this._attempt = 0;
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
    this._scheduleReconnect();
  }
}

function isExpiredToken(error: unknown): boolean {
  return error instanceof ColyseusException && error.code === EXPIRED_TOKEN_CODE;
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
