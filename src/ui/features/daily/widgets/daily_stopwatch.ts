/*
 * Elapsed time is what finished runs have banked plus the current run's length, read from the
 * clock on demand, so nothing ticks here.
 */
import type { Clock } from '../../../../core/time/clock';

/** A stopwatch over a clock's monotonic time: stopped and at zero when made. */
export class DailyStopwatch {
  private _startedAt: number | null = null;
  private _banked = 0;

  constructor(private readonly _clock: Pick<Clock, 'monotonic'>) {}

  get running(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMs(): number {
    return this._banked + (this._startedAt === null ? 0 : this._clock.monotonic() - this._startedAt);
  }

  start(): void {
    if (this._startedAt === null) this._startedAt = this._clock.monotonic();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._banked += this._clock.monotonic() - this._startedAt;
    this._startedAt = null;
  }

  reset(): void {
    this._banked = 0;
    // A reset does not stop a running stopwatch: its run begins again from now, so `elapsedMs`
    // restarts at zero.
    if (this._startedAt !== null) this._startedAt = this._clock.monotonic();
  }
}
