import { ArgumentError } from '../../../../core/errors/argument_error';
import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import type { BoxSize } from '../wheel/wheel_layout';

/** Checks a board's box and gap the same way for both boards. */
export function checkBoardBox(size: BoxSize, gap: number, gapMessage: string): void {
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) {
    throw new ArgumentError(
      'size',
      'the board needs both dimensions bounded; place it in a constrained box',
      size,
    );
  }
  if (size.width <= 0 || size.height <= 0) {
    throw new ArgumentError('size', 'the board needs a positive box', size);
  }
  if (!Number.isFinite(gap) || gap < 0) throw new ArgumentError('gap', gapMessage, gap);
}

/**
 * The gap a board draws with in a box holding `across` by `down` boxes: the given gap when boxes
 * still fit beside it, else a gap narrowed until the gaps take half of the room, so that a board
 * with more boxes than its box can hold is drawn small rather than not at all. A box or gap that
 * the layouts refuse is passed on unchanged for them to refuse.
 */
export function drawableGap(size: BoxSize, gap: number, across: number, down: number): number {
  if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height))) {
    return gap;
  }
  if (!(Number.isFinite(gap) && gap >= 0)) return gap;
  const fit = Math.min((size.width - gap * (across - 1)) / across, (size.height - gap * (down - 1)) / down);
  if (fit > 0) return gap;
  return Math.min(
    gap,
    across > 1 ? size.width / (2 * (across - 1)) : gap,
    down > 1 ? size.height / (2 * (down - 1)) : gap,
  );
}

/** The sizes of a crossword board in a box. */
export class CrosswordBoardLayout {
  static readonly maxCell = 48;
  readonly maxCell = CrosswordBoardLayout.maxCell;
  readonly cell: number;
  readonly boardSize: BoxSize;
  readonly fontSize: number;

  constructor(
    readonly grid: BoardGrid,
    size: BoxSize,
    readonly gap: number,
  ) {
    checkBoardBox(size, gap, 'the gap between cells cannot be negative or non-finite');
    const { rows, cols } = grid;
    const fit = Math.min((size.width - gap * (cols - 1)) / cols, (size.height - gap * (rows - 1)) / rows);
    if (!(fit > 0)) {
      throw new ArgumentError(
        'size',
        `the box is too small to fit a ${rows}x${cols} grid — give the board more room`,
        size,
      );
    }
    this.cell = Math.min(fit, this.maxCell);
    this.boardSize = Object.freeze({
      width: cols * this.cell + (cols - 1) * gap,
      height: rows * this.cell + (rows - 1) * gap,
    });
    this.fontSize = 0.6 * this.cell;
  }

  /** The layout the board draws: the gap narrowed by `drawableGap` when the grid does not fit with it. */
  static drawable(grid: BoardGrid, size: BoxSize, gap: number): CrosswordBoardLayout {
    return new CrosswordBoardLayout(grid, size, drawableGap(size, gap, grid.cols, grid.rows));
  }

  /** The box's offset from the board's top-right corner: leftwards, then downwards. */
  cellOrigin(row: number, col: number): { readonly x: number; readonly y: number } {
    if (!Number.isInteger(row) || row < 0 || row >= this.grid.rows) {
      throw new RangeError(`row: ${row} is not in 0..${this.grid.rows - 1}`);
    }
    if (!Number.isInteger(col) || col < 0 || col >= this.grid.cols) {
      throw new RangeError(`col: ${col} is not in 0..${this.grid.cols - 1}`);
    }
    return { x: col * (this.cell + this.gap), y: row * (this.cell + this.gap) };
  }
}
