import type { Unsubscribe } from '../../../core/async/broadcast';
import { EpochCounter } from '../../../core/async/epoch_counter';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { RandomSource } from '../../../core/time/random_source';
import { ColyseusException } from '../../models/colyseus_exception';
import { EXPIRED_TOKEN_CODE } from '../../services/colyseus/expired_token_retry';
import type { ConnectivityState } from './connectivity_state';
import { isOnlineEdge } from './online_edge';

/** Whether the app is in the foreground, with its changes. */
export interface ForegroundSignal {
  readonly value: boolean;
  listen(listener: (value: boolean) => void): Unsubscribe;
}

/** The connectivity state's changes; `previous` is none while it was not known. */
interface ConnectivityChanges {
  listen(listener: (previous: ConnectivityState | undefined, next: ConnectivityState) => void): Unsubscribe;
}

/** The longest back-off exponent: 2^20 s. */
const maxExponent = 20;
/** Each delay adds 0 to this many milliseconds, both ends included. */
const maxJitterMs = 1000;

/** The rejoin delay after `attempt` failures, before its jitter: 1 s doubling, capped at `capMs`. */
export function rejoinBackoffMs(attempt: number, capMs: number): number {
  return Math.min(1000 * 2 ** Math.min(attempt, maxExponent), capMs);
}

/** A join refused as expired again right after its token was renewed. */
export class RoomJoinRefused extends Error {
  override readonly name: string = 'RoomJoinRefused';
}

/** How a refused, expired token is renewed. */
type TokenRenewal = {
  /** A new token for the one just refused. */
  refresh(refused: string): Promise<string>;
  /** Whether this refusal may be answered by a new token; any 525 when not given. */
  readonly renewable?: (error: ColyseusException) => boolean;
  /**
   * True: a second refusal right after the renewal fails with `RoomJoinRefused`; false: the second
   * join's failure passes as it is.
   */
  readonly refusedAgainIsFinal: boolean;
};

/** What one join ended with: settled, or a room still missing that asks for another round. */
export type RoomJoinOutcome = 'done' | 'again';

/**
 * How long a rejoin waits: the doubling back-off up to its cap (read at each scheduling) plus
 * jitter, or the same pause every time.
 */
type RejoinDelay =
  | { readonly kind: 'backoff'; readonly random: RandomSource; readonly capMs: () => number }
  | { readonly kind: 'fixed'; readonly ms: number };

export type RoomConnectionOptions = {
  readonly clock: Clock;
  readonly delay: RejoinDelay;
  /** Without one, the app counts as always in the foreground and nothing is deferred. */
  readonly foreground?: ForegroundSignal;
  /** Without one, there is no return to online to answer. */
  readonly connectivity?: ConnectivityChanges;
  /** Which change of the connectivity state is a return to online. */
  readonly onlineEdge?: (previous: ConnectivityState | undefined, next: ConnectivityState) => boolean;
  readonly tokenRenewal?: TokenRenewal;
  /** One join; `current` turns false once a `stop` or the disposal superseded it. */
  readonly join: (current: () => boolean) => Promise<RoomJoinOutcome>;
  /** A join failed: 'final' ends the rejoins, 'again' schedules the next. */
  readonly onFailure: (error: unknown) => 'final' | 'again';
  /** Runs first on every return to online. */
  readonly onBackOnline?: () => void;
  /** Whether a return to online should join now; always when not given. */
  readonly joinOnOnline?: () => boolean;
  /** Whether a return to the foreground with a deferred rejoin should join now; always when not given. */
  readonly joinOnForeground?: () => boolean;
};

/**
 * Keeps one room joined: joins, rejoins after a failure or a drop with back-off (1 s doubling up to
 * the cap, plus up to 1 s of jitter, or a fixed pause), defers a rejoin while the app is in the background and runs
 * it on the return, answers a return to online by joining at once, and renews an expired token
 * once per join. One join runs at a time; `stop` and `dispose` cancel the pending rejoin and make
 * a join under way stale.
 */
export class RoomConnection {
  private readonly _o: RoomConnectionOptions;
  private readonly _epoch = new EpochCounter();
  private readonly _stops: Unsubscribe[] = [];
  private _attempt = 0;
  private _timer: TimerHandle | undefined;
  private _deferred = false;
  private _running = false;
  private _stopped = false;
  private _disposed = false;

  constructor(options: RoomConnectionOptions) {
    this._o = options;
    const { foreground, connectivity } = options;
    if (foreground) this._stops.push(foreground.listen((value) => this._onForeground(value)));
    if (connectivity) {
      const edge = options.onlineEdge ?? isOnlineEdge;
      this._stops.push(
        connectivity.listen((previous, next) => {
          if (edge(previous, next)) this._onOnline();
        }),
      );
    }
  }

  /** Whether a join is running now. */
  get joining(): boolean {
    return this._running;
  }

  /** Whether a rejoin timer is pending. */
  get pending(): boolean {
    return this._timer !== undefined;
  }

  /** Whether a rejoin waits for the app to return to the foreground. */
  get deferred(): boolean {
    return this._deferred;
  }

  /** Joins at once, unless a join runs, or the connection is stopped or disposed. */
  joinNow(): void {
    void this._run();
  }

  /** Starts afresh after a `stop` (or at first): the back-off from its start, and a join at once. */
  start(): void {
    if (this._disposed) return;
    this._stopped = false;
    this._attempt = 0;
    void this._run();
  }

  /** Cancels the pending rejoin, forgets a deferred one and makes a join under way stale. */
  stop(): void {
    this._epoch.bump();
    this._stopped = true;
    this._running = false;
    this._deferred = false;
    this._cancelTimer();
  }

  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Schedules the next rejoin, unless a join runs, a rejoin is pending or one waits for the foreground. */
  schedule(): void {
    if (this._running || this._timer !== undefined || this._deferred) return;
    this._schedule();
  }

  /** The next rejoin waits the first delay again. */
  resetBackoff(): void {
    this._attempt = 0;
  }

  /**
   * Opens the room with `token`; when it is refused as expired (code 525) and renewable, opens once
   * more with a renewed token. Answers what opened and the token that opened it.
   */
  async withTokenRenewal<T>(
    token: string,
    open: (token: string) => Promise<T>,
  ): Promise<{ value: T; token: string }> {
    const renewal = this._o.tokenRenewal;
    try {
      return { value: await open(token), token };
    } catch (error) {
      if (!renewal || !isExpiredToken(error) || !(renewal.renewable?.(error) ?? true)) throw error;
    }
    const fresh = await renewal.refresh(token);
    try {
      return { value: await open(fresh), token: fresh };
    } catch (error) {
      if (renewal.refusedAgainIsFinal && isExpiredToken(error))
        throw new RoomJoinRefused('the room refused the renewed token');
      throw error;
    }
  }

  private _schedule(): void {
    if (this._disposed || this._stopped) return;
    const foreground = this._o.foreground;
    if (foreground && !foreground.value) {
      this._deferred = true;
      return;
    }
    const d = this._o.delay;
    const delay =
      d.kind === 'fixed'
        ? d.ms
        : rejoinBackoffMs(this._attempt, d.capMs()) + d.random.nextInt(maxJitterMs + 1);
    this._attempt += 1;
    // one rejoin pending at most: a timer armed before is replaced, never left to fire as well
    this._cancelTimer();
    this._timer = this._o.clock.setTimeout(() => {
      this._timer = undefined;
      void this._run();
    }, delay);
  }

  private async _run(): Promise<void> {
    if (this._disposed || this._stopped || this._running) return;
    this._running = true;
    // this join does what a pending rejoin would: the rejoin goes
    this._cancelTimer();
    const epoch = this._epoch.current;
    const current = () => this._epoch.isCurrent(epoch);
    let outcome: RoomJoinOutcome;
    try {
      outcome = await this._o.join(current);
    } catch (error) {
      if (!current()) return;
      this._running = false;
      if (this._o.onFailure(error) === 'again') this._schedule();
      return;
    }
    if (!current()) return;
    this._running = false;
    if (outcome === 'again') this._schedule();
  }

  private _onForeground(foreground: boolean): void {
    if (this._disposed) return;
    if (!foreground) {
      if (this._timer !== undefined) {
        this._cancelTimer();
        this._deferred = true;
      }
      return;
    }
    if (!this._deferred) return;
    this._deferred = false;
    this._attempt = 0;
    // A join already under way does the work.
    if (this._running || !(this._o.joinOnForeground?.() ?? true)) return;
    void this._run();
  }

  private _onOnline(): void {
    if (this._disposed) return;
    this._o.onBackOnline?.();
    if (this._disposed || this._stopped || this._running || !(this._o.joinOnOnline?.() ?? true)) return;
    this._cancelTimer();
    this._attempt = 0;
    if (this._o.foreground?.value ?? true) {
      this._deferred = false;
      void this._run();
    } else this._deferred = true;
  }

  private _cancelTimer(): void {
    this._o.clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function isExpiredToken(error: unknown): error is ColyseusException {
  return error instanceof ColyseusException && error.code === EXPIRED_TOKEN_CODE;
}
