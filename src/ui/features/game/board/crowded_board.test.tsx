import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../../../../core/json/json_value';
import { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import { CrosswordBoard } from './crossword_board';
import { CrosswordBoardLayout } from './crossword_board_layout';
import { SlotBoard } from './slot_board';
import { SlotBoardLayout } from './slot_board_layout';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A grid as the readers take it from the wire: `rows` by `cols`, one down word of `length` letters
 * from the top of column 0 (the whole column unless told).
 */
function wireGrid(rows: number, cols: number, length = rows): BoardGrid {
  return BoardGrid.fromJson(
    decodeJson(JSON.stringify({ rows, cols, slots: [{ row: 0, col: 0, length, dir: 'v' }] })) as JsonObject,
  );
}

function boxOf(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width, height }),
  );
}

describe('boards with more boxes than their box holds', () => {
  // The board's size follows the grid's rows and columns, and it draws a box for each letter of a
  // word: the 2,000 by 2,000 grid holds a word of 20, whose boxes are drawn at the grid's scale
  // without the thousands of boxes a whole column would take happy-dom seconds to draw.
  it.each([
    ['200 rows', 200, 3, 200],
    ['200 columns', 3, 200, 3],
    ['2,000 rows and columns', 2000, 2000, 20],
  ])('a crossword of %s is drawn small instead of failing', (_name, rows, cols, length) => {
    boxOf(328, 300);
    const grid = wireGrid(rows, cols, length);
    expect(() => new CrosswordBoardLayout(grid, { width: 328, height: 300 }, 6)).toThrow(/too small/);
    const board = render(<CrosswordBoard grid={grid} words={['ب'.repeat(length)]} gap={6} />);
    const drawn = board.getByTestId('crossword-board-grid');
    expect(parseFloat(drawn.style.width)).toBeLessThanOrEqual(328);
    expect(parseFloat(drawn.style.height)).toBeLessThanOrEqual(300);
    expect(drawn.childElementCount).toBe(length);
  });

  it('a slot board of 200 words is drawn small instead of failing', () => {
    boxOf(328, 300);
    const lengths = new Array(200).fill(4);
    expect(() => new SlotBoardLayout({ width: 328, height: 300 }, lengths, 6)).toThrow(/too small/);
    const board = render(<SlotBoard lengths={lengths} words={lengths.map(() => null)} gap={6} />);
    expect(board.getByTestId('slot-board').childElementCount).toBe(200);
  });
});

describe('the layouts the boards draw', () => {
  it.each([
    [5, 5, 300, 400, 6],
    [3, 10, 300, 400, 4],
    [30, 30, 300, 300, 4],
  ])('keep the gap of a %ix%i grid that fits %ix%i with gap %i', (rows, cols, w, h, gap) => {
    const grid = wireGrid(rows, cols);
    const size = { width: w, height: h };
    const drawn = CrosswordBoardLayout.drawable(grid, size, gap);
    const exact = new CrosswordBoardLayout(grid, size, gap);
    expect([drawn.gap, drawn.cell, drawn.boardSize]).toEqual([exact.gap, exact.cell, exact.boardSize]);
  });

  it.each([
    [200, 3, 328, 300, 6],
    [3, 200, 328, 300, 6],
    [100_000, 1, 300, 300, 4],
  ])('narrow the gap of a %ix%i grid in %ix%i with gap %i until the boxes fit', (rows, cols, w, h, gap) => {
    const layout = CrosswordBoardLayout.drawable(wireGrid(rows, cols), { width: w, height: h }, gap);
    expect(layout.gap).toBeLessThan(gap);
    expect(layout.cell).toBeGreaterThan(0);
    expect(layout.boardSize.width).toBeLessThanOrEqual(w + 1e-6);
    expect(layout.boardSize.height).toBeLessThanOrEqual(h + 1e-6);
  });

  it.each([
    ['an unbounded box', { width: Infinity, height: 10 }, 4, /^the board needs both dimensions bounded/],
    ['a zero box', { width: 0, height: 10 }, 4, /^the board needs a positive box/],
    ['a negative gap', { width: 100, height: 100 }, -1, /^the gap between (cells|boxes) cannot be negative/],
  ])('still refuse %s', (_name, size, gap, message) => {
    expect(() => CrosswordBoardLayout.drawable(wireGrid(3, 3), size, gap)).toThrow(message);
    expect(() => SlotBoardLayout.drawable(size, [3], gap)).toThrow(message);
  });
});
