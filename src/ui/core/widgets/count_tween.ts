export const countDurationMs = 600;

/** Ease-out cubic. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The count shown by `AnimatedCount`: it runs from the shown value to a new one over 600 ms,
 * eased out; a change midway continues from the value shown then.
 */
export class CountTween {
  private _from: number;
  private _to: number;
  private _startedAt: number | undefined;

  constructor(value: number) {
    this._from = value;
    this._to = value;
  }

  get to(): number {
    return this._to;
  }

  running(now: number): boolean {
    return this._startedAt !== undefined && now - this._startedAt < countDurationMs;
  }

  /** The value shown at `now` (milliseconds on any monotonic clock). */
  shownAt(now: number): number {
    if (this._startedAt === undefined) return this._to;
    const progress = (now - this._startedAt) / countDurationMs;
    if (progress >= 1) {
      this._startedAt = undefined;
      this._from = this._to;
      return this._to;
    }
    const eased = easeOutCubic(Math.max(0, progress));
    return roundHalfAwayFromZero(this._from + (this._to - this._from) * eased);
  }

  /** A new value: answers whether an animation now runs. */
  retarget(value: number, now: number, reducedMotion: boolean): boolean {
    if (value === this._to) return this.running(now);
    if (reducedMotion) {
      this._from = value;
      this._to = value;
      this._startedAt = undefined;
      return false;
    }
    this._from = this.shownAt(now);
    this._to = value;
    this._startedAt = now;
    return true;
  }
}
