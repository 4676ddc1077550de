/*
 * Checks the geometry and the colouring of the two game boards without rendering them. The layout
 * suites feed a box, a gap and a grid or word lengths to the constructors and compare the
 * resulting sizes, then confirm that bad input is refused with the right argument name and
 * message. The cell suite runs words, reveals and a nudge through crosswordCells, and passes the
 * letters on to boxLook to see which one wins a square.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument_error';
import { BoardGrid, BoardGridSlot } from '../../../../domain/campaign_rules/board_grid';
import { CrosswordBoardLayout } from './crossword_board_layout';
import { boardColours, boxLook, crosswordCells } from './crossword_cells';
import { SlotBoardLayout } from './slot_board_layout';

/**
 * Each slot tuple is row, column, across or down, and length. By default a single across slot
 * fills row 0, which is enough for tests that only look at dimensions.
 */
const grid = (
  rows: number,
  cols: number,
  slots: [number, number, boolean, number][] = [[0, 0, true, cols]],
) =>
  new BoardGrid(
    rows,
    cols,
    slots.map(([r, c, a, l]) => new BoardGridSlot(r, c, a, l)),
  );

/**
 * Hands back the error itself so that a test can check both argumentName and message. An error of
 * another type is rethrown, and a run that throws nothing fails the test.
 */
function caught(run: () => unknown): ArgumentError {
  try {
    run();
  } catch (e) {
    if (e instanceof ArgumentError) return e;
    throw e;
  }
  throw new Error('nothing thrown');
}

describe('CrosswordBoardLayout', () => {
  // In the first row the width would allow (300 - 4 * 6) / 5 = 55.2, yet the cell is expected to
  // stop at 48, giving a board of 5 * 48 + 24 = 264. In the second the width decides: (300 - 9 *
  // 4) / 10 = 26.4, and the three rows add two gaps of 4.
  it.each([
    [5, 5, 300, 400, 6, 48, 264, 264],
    [3, 10, 300, 400, 4, 26.4, 300, 3 * 26.4 + 8],
  ])('%ix%i in %ix%i with gap %i', (rows, cols, w, h, gap, cell, bw, bh) => {
    const layout = new CrosswordBoardLayout(grid(rows, cols), { width: w, height: h }, gap);
    expect(layout.cell).toBeCloseTo(cell, 6);
    expect(layout.boardSize.width).toBeCloseTo(bw, 6);
    expect(layout.boardSize.height).toBeCloseTo(bh, 6);
    expect(layout.fontSize).toBeCloseTo(0.6 * cell, 6);
  });

  it('measures origins from the top-right corner and checks the range', () => {
    const layout = new CrosswordBoardLayout(grid(3, 3), { width: 300, height: 300 }, 6);
    expect(layout.cellOrigin(0, 0)).toEqual({ x: 0, y: 0 });
    // One step is a cell of 48 plus a gap of 6, so column 2 lies 108 from the right edge and row 1
    // lies 54 from the top.
    expect(layout.cellOrigin(1, 2)).toEqual({ x: 2 * 54, y: 54 });
    expect(() => layout.cellOrigin(3, 0)).toThrow(/^row/);
    expect(() => layout.cellOrigin(0, -1)).toThrow(/^col/);
    expect(() => layout.cellOrigin(3, 0)).toThrow(RangeError);
  });

  // In the last case the two gaps of 4 use up the whole width of 8 and leave nothing for the
  // cells.
  it.each([
    [
      'an unbounded box',
      { width: Infinity, height: 10 },
      4,
      'size',
      /^the board needs both dimensions bounded/,
    ],
    ['a zero box', { width: 0, height: 10 }, 4, 'size', /^the board needs a positive box/],
    [
      'a negative gap',
      { width: 100, height: 100 },
      -1,
      'gap',
      /^the gap between cells cannot be negative or non-finite$/,
    ],
    ['a NaN gap', { width: 100, height: 100 }, Number.NaN, 'gap', /^the gap between cells/],
    [
      'a box too small',
      { width: 8, height: 100 },
      4,
      'size',
      /^the box is too small to fit a 3x3 grid — give the board more room$/,
    ],
  ])('refuses %s', (_name, size, gap, argument, message) => {
    const e = caught(() => new CrosswordBoardLayout(grid(3, 3), size, gap));
    expect(e.argumentName).toBe(argument);
    expect(e.message).toMatch(message);
  });
});

describe('crosswordCells', () => {
  // across slot 0 on row 0 (cols 0-2), down slot 1 in col 0 (rows 0-2)
  const cross = grid(3, 3, [
    [0, 0, true, 3],
    [0, 0, false, 3],
  ]);

  // Five of the nine squares belong to a slot. The across slot creates its three first; the down
  // slot then reuses the shared corner and adds only the two below it.
  it('leaves uncovered squares out, in order of creation', () => {
    const cells = crosswordCells(cross, [null, null], new Map(), null, new Set());
    expect(cells.map((c) => [c.row, c.col])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [1, 0],
      [2, 0],
    ]);
  });

  // Both words put an "a" on the shared corner, one as the player's and one as the opponent's. The
  // cell keeps both letters, and boxLook must pick the player's colour whichever slot comes first.
  it.each([
    ['own over opponent whatever the slot order', ['abc', 'axy'], new Set([0]), 'a', 'a'],
    ['own over opponent, own first', ['abc', 'axy'], new Set([1]), 'a', 'a'],
  ])('%s', (_name, words, opponents, own, opponent) => {
    const [shared] = crosswordCells(cross, words, new Map(), null, opponents);
    expect(shared!.own).toBe(own);
    expect(shared!.opponent).toBe(opponent);
    expect(boxLook(shared!.own, shared!.opponent, null, false).fill).toBe(boardColours.ownFill);
  });

  // The map lists slot 1 before slot 0, but the corner must show the "p" of slot 0: slot order
  // decides, not the map's insertion order. The nudge on slot 1 marks its whole column, the shared
  // corner included.
  it('keeps the first revealed letter and marks the nudged slot', () => {
    const cells = crosswordCells(
      cross,
      [null, null],
      new Map([
        [
          1,
          new Map([
            [0, 'q'],
            [2, 'z'],
          ]),
        ],
        [0, new Map([[0, 'p']])],
      ]),
      1,
      new Set(),
    );
    expect(cells[0]!.revealed).toBe('p');
    expect(cells.find((c) => c.row === 2)!.revealed).toBe('z');
    expect(cells.filter((c) => c.nudged).map((c) => [c.row, c.col])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
  });

  // The emoji takes two UTF-16 units, so splitting by unit would give four pieces for a slot of
  // three squares.
  it('splits words by code point', () => {
    const cells = crosswordCells(grid(1, 3), ['a😀b'], new Map(), null, new Set());
    expect(cells.map((c) => c.own)).toEqual(['a', '😀', 'b']);
  });

  // The rows walk down the precedence: own, opponent, revealed, empty. Only an own letter pops,
  // and the nudge changes nothing but the border colour.
  it.each([
    [
      'own',
      'a',
      'b',
      'c',
      false,
      { letter: 'a', fill: '#5FB56A', letterColour: '#FFFFFF', border: '#FFCBAE', pop: true },
    ],
    [
      'opponent',
      null,
      'b',
      'c',
      true,
      { letter: 'b', fill: '#E8695F', letterColour: '#FFFFFF', border: '#FF7A57', pop: false },
    ],
    [
      'revealed',
      null,
      null,
      'c',
      false,
      { letter: 'c', fill: '#FFE0CB', letterColour: '#EF7048', border: '#FFCBAE', pop: false },
    ],
    [
      'empty',
      null,
      null,
      null,
      true,
      { letter: null, fill: '#FFFFFF', letterColour: '#FFFFFF', border: '#FF7A57', pop: false },
    ],
  ])('the %s look', (_name, own, opponent, revealed, nudged, look) => {
    expect(boxLook(own, opponent, revealed, nudged)).toEqual(look);
  });
});

describe('SlotBoardLayout', () => {
  // The first case ends at 48 although both width and height would allow more. In the second the
  // height decides: six rows with five gaps of 4 leave 200 / 6, less than the (300 - 24) / 7 the
  // width would allow.
  it.each([
    [[3, 4, 5], 300, 200, 6, 48],
    [[7, 7, 7, 7, 7, 7], 300, 220, 4, 200 / 6],
  ])('%j in %ix%i with gap %i', (lengths, w, h, gap, side) => {
    const layout = new SlotBoardLayout({ width: w, height: h }, lengths, gap);
    expect(layout.boxSide).toBeCloseTo(side, 6);
    expect(layout.fontSize).toBeCloseTo(0.6 * side, 6);
  });

  // A row of three is 3 * 48 + 2 * 6 = 156 wide. In the low box the side is the full height of 40,
  // so a row of four takes 178 and leaves 61 on each side when centred; taking off the 26 asked
  // for and a gap of 6 gives 29.
  it('gives the row widths and the side strip', () => {
    const layout = new SlotBoardLayout({ width: 300, height: 200 }, [3, 4, 5], 6);
    expect([3, 4, 5].map((l) => layout.rowWidth(l))).toEqual([156, 210, 264]);
    const narrow = new SlotBoardLayout({ width: 300, height: 40 }, [4], 6);
    expect(narrow.boxSide).toBe(40);
    expect(narrow.trailingLeft(300, 4, 26)).toBe(29);
  });

  // The third case has two faults, no lengths and an unbounded box, and expects the complaint
  // about the lengths, which fixes the order of the checks. In the last case the eight gaps of the
  // longest row alone need 32 of a width of 10.
  it.each([
    ['no lengths', [], { width: 100, height: 100 }, 4, 'slots', /^a board needs at least one required word$/],
    [
      'a zero length',
      [3, 0],
      { width: 100, height: 100 },
      4,
      'slots',
      /^a required word cannot be 0 letters long$/,
    ],
    ['lengths before the box', [], { width: Infinity, height: 100 }, 4, 'slots', /required word/],
    [
      'an unbounded box',
      [3],
      { width: 100, height: Infinity },
      4,
      'size',
      /^the board needs both dimensions bounded/,
    ],
    ['a negative box', [3], { width: -1, height: 100 }, 4, 'size', /^the board needs a positive box/],
    [
      'a bad gap',
      [3],
      { width: 100, height: 100 },
      Infinity,
      'gap',
      /^the gap between boxes cannot be negative or non-finite$/,
    ],
    [
      'a box too small',
      [3, 9],
      { width: 10, height: 100 },
      4,
      'size',
      /^the box is too small to fit 2 rows of up to 9 boxes — give the board more room or fewer slots$/,
    ],
  ])('refuses %s', (_name, lengths, size, gap, argument, message) => {
    const e = caught(() => new SlotBoardLayout(size, lengths, gap));
    expect(e.argumentName).toBe(argument);
    expect(e.message).toMatch(message);
  });
});
