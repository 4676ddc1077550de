import { ArgumentError } from '../../../../core/errors/argument_error';
import { WheelLayout } from '../../game/wheel/wheel_layout';

/** The canvas calls the mini wheel paints with. */
export type MiniWheelCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'roundRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** `#RRGGBB` at an opacity from 0 to 1. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const a = Math.max(0, Math.min(1, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Number(a.toFixed(4))})`;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The wheel geometry of `count` letters in the box, or null when the box cannot hold it. */
function layoutFor(count: number, width: number, height: number): WheelLayout | null {
  try {
    return new WheelLayout(count, { width, height });
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/**
 * A letterless wheel in one player's colour: a faint disc and ring, a white rounded square for each
 * letter position, the traced ones filled and joined by a round-capped line. No letter is drawn.
 */
export class BlankMiniWheelPainter {
  constructor(
    readonly letterCount: number,
    readonly color: string,
    /** The traced letter positions, in order; a new trace is always a new list. */
    readonly path: readonly number[],
    /** The trace's opacity, 1 while it is live, falling to 0 as it fades. */
    readonly opacity: number,
  ) {}

  shouldRepaint(old: BlankMiniWheelPainter | null): boolean {
    return (
      old === null ||
      old.letterCount !== this.letterCount ||
      old.color !== this.color ||
      old.opacity !== this.opacity ||
      old.path !== this.path
    );
  }

  paint(canvas: MiniWheelCanvas, width: number, height: number): void {
    if (!(width > 0) || !(height > 0) || this.letterCount <= 2) return;
    const layout = layoutFor(this.letterCount, width, height);
    if (!layout) return;
    const { side, center, centers, nodeRadius } = layout;
    canvas.save();
    canvas.translate((width - side) / 2, (height - side) / 2);
    const ring = clamp(0.03 * side, 2, 4);
    canvas.beginPath();
    canvas.arc(center.x, center.y, side / 2 - ring, 0, Math.PI * 2);
    canvas.fillStyle = withOpacity(this.color, 0.1);
    canvas.fill();
    canvas.lineWidth = ring;
    canvas.strokeStyle = this.color;
    canvas.stroke();

    const opacity = this.opacity;
    const path = this.path;
    if (path.length > 1 && opacity > 0) {
      canvas.beginPath();
      const first = centers[path[0]!]!;
      canvas.moveTo(first.x, first.y);
      for (let i = 1; i < path.length; i++) {
        const p = centers[path[i]!]!;
        canvas.lineTo(p.x, p.y);
      }
      canvas.lineWidth = clamp(0.35 * nodeRadius, 2, 8);
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      canvas.strokeStyle = withOpacity(this.color, 0.7 * opacity);
      canvas.stroke();
    }

    const tile = 1.6 * nodeRadius;
    const corner = 0.28 * nodeRadius;
    const traced = withOpacity(this.color, opacity);
    const outline = withOpacity(this.color, 0.6);
    for (let i = 0; i < this.letterCount; i++) {
      const c = centers[i]!;
      canvas.beginPath();
      canvas.roundRect(c.x - tile / 2, c.y - tile / 2, tile, tile, corner);
      canvas.fillStyle = '#FFFFFF';
      canvas.fill();
      if (opacity > 0 && path.includes(i)) {
        canvas.fillStyle = traced;
        canvas.fill();
      }
      canvas.lineWidth = 1.5;
      canvas.strokeStyle = outline;
      canvas.stroke();
    }
    canvas.restore();
  }
}

/** The squares of a trace that lie on a wheel of `letterCount` letters, in order, repeats kept. */
export function squaresOnWheel(squares: readonly number[], letterCount: number): readonly number[] {
  return squares.filter((i) => i >= 0 && i < letterCount);
}
