import type { Clock, TimerHandle } from '../clock';

type Timer = { id: number; at: number; seq: number; callback: () => void };

/** A clock that moves only when told to; timers fire in time order, microtasks flushed between them. */
export class FakeClock implements Clock {
  private _now: number;
  private _mono = 0;
  private _seq = 0;
  private _timers: Timer[] = [];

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

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this._seq;
    this._timers.push({ id, at: this._mono + Math.max(0, ms), seq: id, callback });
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
      due.callback();
      await flushMicrotasks();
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
