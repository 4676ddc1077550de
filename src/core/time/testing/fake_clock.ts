import type { Clock, TimerHandle } from '../clock';

type Timer = { id: number; at: number; seq: number; callback: () => void; chain: number };

/**
 * How many times in a row a timer may set the next one for the instant it fires at: a periodic
 * timer of a zero or negative period would otherwise keep `advance` firing at one instant forever.
 */
const sameInstantChainLimit = 10_000;

/** A clock that moves only when told to; timers fire in time order, microtasks flushed between them. */
export class FakeClock implements Clock {
  private _now: number;
  private _mono = 0;
  private _seq = 0;
  private _timers: Timer[] = [];
  private _firing: Timer | undefined;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._mono;
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  /**
   * Throws a `RangeError` for the timer that a chain of timers, each set by the one before for the
   * instant it fired at, would add past `sameInstantChainLimit`: a zero or negative period.
   */
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const at = this._mono + Math.max(0, ms);
    const firing = this._firing;
    const chain = firing !== undefined && firing.at === at ? firing.chain + 1 : 0;
    if (chain > sameInstantChainLimit) {
      throw new RangeError(
        `a timer re-armed itself ${sameInstantChainLimit} times at one instant: a period of ${ms} ms never lets time move`,
      );
    }
    const id = ++this._seq;
    this._timers.push({ id, at, seq: id, callback, chain });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this._timers = this._timers.filter((t) => t.id !== handle.id);
  }

  /** Moves the wall clock alone (a user changing the device time). */
  setWallTime(ms: number): void {
    this._now = ms;
  }

  /** Advances time by `ms`, firing due timers in order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this._mono + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this._timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now += due.at - this._mono;
      this._mono = due.at;
      // what the timer and the continuations it releases set is its chain's next link
      this._firing = due;
      try {
        due.callback();
        await flushMicrotasks();
      } finally {
        this._firing = undefined;
      }
    }
    this._now += target - this._mono;
    this._mono = target;
    await flushMicrotasks();
  }
}

/** Lets every queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
