import { ArgumentError } from '../../../../core/errors/argument_error';

/** A point in the wheel's square: origin at its top-left corner, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A box width by height. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The geometry of a letter wheel: `nodeCount` nodes evenly spaced on a ring inside a square. */
export class WheelLayout {
  readonly nodeCount: number;
  readonly side: number;
  readonly nodeRadius: number;
  readonly ringRadius: number;
  readonly center: Point;
  /** Node centres by display slot: node 0 straight up, then counter-clockwise. */
  readonly centers: readonly Point[];
  readonly hitRadius: number;
  private readonly _xs: Float64Array;
  private readonly _ys: Float64Array;

  constructor(nodeCount: number, size: BoxSize) {
    if (!(nodeCount >= 3)) {
      throw new ArgumentError('nodeCount', 'a wheel needs at least 3 letters', nodeCount);
    }
    if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) {
      throw new ArgumentError(
        'size',
        'the wheel needs both dimensions bounded; a half-bounded box is refused, constrain the wheel to a bounded square',
        size,
      );
    }
    const side = Math.min(size.width, size.height);
    if (!(side > 0)) {
      throw new ArgumentError('size', 'the wheel needs a bounded, positive box', size);
    }
    const s = Math.sin(Math.PI / nodeCount);
    const half = side / 2;
    const bound = ((half - 8) * s - 4) / (s + 1);
    if (!(bound > 0)) {
      throw new ArgumentError(
        'size',
        `the box is too small to fit ${nodeCount} letters without the geometry going degenerate; give the wheel a larger box`,
        size,
      );
    }
    this.nodeCount = nodeCount;
    this.side = side;
    this.nodeRadius = Math.min(36, 0.13 * side, bound);
    this.ringRadius = half - this.nodeRadius - 8;
    this.center = Object.freeze({ x: half, y: half });
    this._xs = new Float64Array(nodeCount);
    this._ys = new Float64Array(nodeCount);
    const centers: Point[] = [];
    for (let i = 0; i < nodeCount; i++) {
      const theta = -Math.PI / 2 - (i * 2 * Math.PI) / nodeCount;
      const x = half + this.ringRadius * Math.cos(theta);
      const y = half + this.ringRadius * Math.sin(theta);
      this._xs[i] = x;
      this._ys[i] = y;
      centers.push(Object.freeze({ x, y }));
    }
    this.centers = Object.freeze(centers);
    this.hitRadius = Math.min(1.3 * this.nodeRadius, this.ringRadius * s);
  }

  /** The node under (x, y), or null: the nearest within `hitRadius`, the lower index on a tie. */
  hitTestXY(x: number, y: number): number | null {
    // A point on the circle counts; the slack absorbs rounding in the squares.
    const limit = this.hitRadius * this.hitRadius * (1 + 1e-12);
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.nodeCount; i++) {
      const dx = x - this._xs[i]!;
      const dy = y - this._ys[i]!;
      const d = dx * dx + dy * dy;
      if (d <= limit && d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    return best < 0 ? null : best;
  }

  hitTest(point: Point): number | null {
    return this.hitTestXY(point.x, point.y);
  }

  /** Same node count and radii: the painted geometry is the same. */
  sameGeometry(other: WheelLayout): boolean {
    return (
      this.nodeCount === other.nodeCount &&
      this.nodeRadius === other.nodeRadius &&
      this.ringRadius === other.ringRadius
    );
  }
}
