/** The inputs of one row's path segment; the row repaints only when one of them changes. */
export type PathSegmentInputs = {
  /** Horizontal places as fractions of the row width. */
  readonly top: number;
  readonly centre: number;
  readonly bottom: number;
  readonly completed: boolean;
  readonly previousCompleted: boolean;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
};

const solidColour = '#FF7A57';
const solidWidth = 12;
const dotColour = '#E3CDBC';
const dotRadius = 6;

/** Rounds halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The distances of the dots along a dotted segment of length `length`; none when it is 0. */
export function dotDistances(length: number): readonly number[] {
  if (length <= 0) return [];
  const n = Math.max(1, roundHalfAway(length / 24));
  return Array.from({ length: n }, (_, k) => ((k + 0.5) / n) * length);
}

type Point = { readonly x: number; readonly y: number };

/** One straight piece of the path: solid or dotted. */
export type PathPiece = { readonly from: Point; readonly to: Point; readonly solid: boolean };

/** The pieces of a row of width w and height h: top to centre when a level follows, centre to bottom when one precedes. */
export function pathPieces(inputs: PathSegmentInputs, w: number, h: number): readonly PathPiece[] {
  const t = { x: inputs.top * w, y: 0 };
  const c = { x: inputs.centre * w, y: h / 2 };
  const b = { x: inputs.bottom * w, y: h };
  const pieces: PathPiece[] = [];
  if (inputs.hasNext) pieces.push({ from: t, to: c, solid: inputs.completed });
  if (inputs.hasPrevious) pieces.push({ from: c, to: b, solid: inputs.previousCompleted });
  return pieces;
}

/** Paints a row's pieces on a 2D context whose units are logical pixels. */
export function paintPathPieces(ctx: CanvasRenderingContext2D, pieces: readonly PathPiece[]): void {
  for (const piece of pieces) {
    const dx = piece.to.x - piece.from.x;
    const dy = piece.to.y - piece.from.y;
    const length = Math.hypot(dx, dy);
    if (piece.solid) {
      ctx.strokeStyle = solidColour;
      ctx.lineWidth = solidWidth;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(piece.from.x, piece.from.y);
      ctx.lineTo(piece.to.x, piece.to.y);
      ctx.stroke();
      continue;
    }
    ctx.fillStyle = dotColour;
    for (const d of dotDistances(length)) {
      ctx.beginPath();
      ctx.arc(piece.from.x + (dx * d) / length, piece.from.y + (dy * d) / length, dotRadius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}
