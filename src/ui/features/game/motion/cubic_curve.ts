/** A cubic Bézier timing curve through (0, 0) and (1, 1) with two control points. */
class CubicCurve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  private _x(t: number): number {
    const u = 1 - t;
    return 3 * u * u * t * this.x1 + 3 * u * t * t * this.x2 + t * t * t;
  }

  private _y(t: number): number {
    const u = 1 - t;
    return 3 * u * u * t * this.y1 + 3 * u * t * t * this.y2 + t * t * t;
  }

  /** The curve's value at progress `x`, clamped to [0, 1]. */
  transform(x: number): number {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) is monotonic for control x in [0, 1]: bisect.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (this._x(mid) < x) lo = mid;
      else hi = mid;
    }
    return this._y((lo + hi) / 2);
  }

  /** The same curve as a CSS timing function. */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

export const easeIn = new CubicCurve(0.42, 0, 1, 1);
export const easeOut = new CubicCurve(0, 0, 0.58, 1);
export const easeInOut = new CubicCurve(0.42, 0, 0.58, 1);
