import type { Clock } from '../../../../core/time/clock';
import { ViewModel } from '../../../core/view_model/view_model';

/** Seconds between two end notices while the end moment stays the same. */
const endNoticeEverySeconds = 30;

/**
 * The countdown's clock: ticks every second, publishing the time left; from the first tick at or
 * after the end moment it reports the end at once and then every 30 ticks, until it is given
 * another end moment.
 */
export class EndsAtTicker extends ViewModel<{ readonly leftMs: number }> {
  private readonly _tick;
  private _endsAtMs: number;
  private _ticksSinceEnd: number | undefined;

  constructor(
    private readonly _clock: Clock,
    endsAtMs: number,
    private readonly _onEnd: () => void,
  ) {
    super({ leftMs: endsAtMs - _clock.now() });
    this._endsAtMs = endsAtMs;
    this._tick = this.bag.timer(_clock);
    this._schedule();
  }

  get endsAtMs(): number {
    return this._endsAtMs;
  }

  /** A new end moment: the end counts as not yet reported. */
  setEndsAt(endsAtMs: number): void {
    if (endsAtMs === this._endsAtMs) return;
    this._endsAtMs = endsAtMs;
    this._ticksSinceEnd = undefined;
    this.publish({ leftMs: endsAtMs - this._clock.now() });
  }

  private _schedule(): void {
    this._tick.start(1000, () => this._onTick());
  }

  private _onTick(): void {
    if (this.disposed) return;
    this._schedule();
    const now = this._clock.now();
    if (now >= this._endsAtMs) {
      if (this._ticksSinceEnd === undefined) this._reportEnd();
      else {
        this._ticksSinceEnd += 1;
        if (this._ticksSinceEnd >= endNoticeEverySeconds) this._reportEnd();
      }
    }
    if (this.disposed) return;
    this.publish({ leftMs: this._endsAtMs - this._clock.now() });
  }

  private _reportEnd(): void {
    this._ticksSinceEnd = 0;
    this._onEnd();
  }
}
