import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixtureLevel } from '../../../test/fixtures/campaign_catalog_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { boardCellsFor } from './board_cells';
import { BoardGrid, BoardGridSlot } from './board_grid';

// An across word of 4 letters crossing a down word of 3 letters at the across word's letter 2.
const crossing = new BoardGrid(3, 4, [new BoardGridSlot(0, 0, true, 4), new BoardGridSlot(0, 2, false, 3)]);

describe('boardCellsFor', () => {
  it('gives each letter its own cell without a grid, counting code points', () => {
    const cells = boardCellsFor(['سلام', 'ab', '😀x'], null);
    expect(cells.isGrid).toBe(false);
    expect(cells.slotCells).toEqual([
      [0, 1, 2, 3],
      [4, 5],
      [6, 7],
    ]);
    expect(cells.cellSlots[6]).toEqual([[2, 0]]);
  });

  it('shares the crossing box between the two slots', () => {
    const cells = boardCellsFor(['کتاب', 'ارد'], crossing);
    expect(cells.isGrid).toBe(true);
    expect(cells.cellCount).toBe(6);
    expect(cells.slotCells).toEqual([
      [0, 1, 2, 3],
      [2, 4, 5],
    ]);
    expect(cells.cellSlots[2]).toEqual([
      [0, 2],
      [1, 0],
    ]);
  });

  it.each([
    [['کتاب', 'بله'], crossing, 'grid slot 1 letter 0 disagrees with its crossing'],
    [['کتاب', 'ارد', 'سر'], crossing, 'grid has 2 slots for 3 required words'],
    [['کتب', 'ارد'], crossing, 'grid slot 0 has length 4, its word 3'],
    [['کتاب', 'اردو'], crossing, 'grid slot 1 has length 3, its word 4'],
  ])('refuses %j on the crossing grid', (words, grid, message) => {
    expect(() => boardCellsFor(words, grid)).toThrow(new FormatException(message));
  });

  it('refuses a slot far longer than its word without listing its boxes', () => {
    const huge = 2 ** 31;
    const grid = new BoardGrid(1, huge, [new BoardGridSlot(0, 0, true, huge)]);
    expect(() => boardCellsFor(['ab'], grid)).toThrow(
      new FormatException(`grid slot 0 has length ${huge}, its word 2`),
    );
  });

  it('reads the fixture crosswords', () => {
    expect(boardCellsFor(fixtureLevel('w2-l1').required, fixtureLevel('w2-l1').grid).cellCount).toBe(4);
    expect(boardCellsFor(fixtureLevel('w1-l3').required, fixtureLevel('w1-l3').grid).cellCount).toBe(5);
  });

  it('accepts a grid exactly when the crossing letters agree, and then every cell holds one letter', () => {
    const letters = ['ا', 'ب', 'پ', 'ت'];
    const arb = fc.record({
      slots: fc.array(
        fc.record({
          row: fc.nat(3),
          col: fc.nat(3),
          across: fc.boolean(),
          length: fc.integer({ min: 1, max: 4 }),
        }),
        { minLength: 1, maxLength: 4 },
      ),
      board: fc.array(fc.constantFrom(...letters), { minLength: 64, maxLength: 64 }),
      noise: fc.array(fc.nat(3), { minLength: 16, maxLength: 16 }),
    });
    fc.assert(
      fc.property(arb, ({ slots, board, noise }) => {
        const gridSlots = slots.map((s) => new BoardGridSlot(s.row, s.col, s.across, s.length));
        const grid = new BoardGrid(8, 8, gridSlots);
        // Words read off a lettered board always agree; a letter changed afterwards may not.
        const words = grid
          .cells()
          .map((boxes, i) =>
            boxes
              .map(([r, c], j) => (i === 0 && j === noise[0] ? letters[noise[1]!] : board[r * 8 + c]))
              .join(''),
          );
        const letterAt = new Map<string, Set<string>>();
        grid.cells().forEach((boxes, i) => {
          boxes.forEach(([r, c], j) => {
            const key = `${r},${c}`;
            letterAt.set(key, (letterAt.get(key) ?? new Set()).add(Array.from(words[i]!)[j]!));
          });
        });
        const agree = [...letterAt.values()].every((set) => set.size === 1);
        if (!agree) {
          expect(() => boardCellsFor(words, grid)).toThrow(/disagrees with its crossing/);
          return;
        }
        const cells = boardCellsFor(words, grid);
        expect(cells.cellCount).toBe(letterAt.size);
        for (const pairs of cells.cellSlots) {
          const seen = new Set(pairs.map(([s, j]) => Array.from(words[s]!)[j]));
          expect(seen.size).toBe(1);
        }
      }),
    );
  });
});
