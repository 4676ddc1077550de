import { FormatException } from '../../core/errors/format_exception';
import type { BoardGrid } from './board_grid';

/** One slot letter covering a cell: (slot index, letter index). */
type SlotLetter = readonly [slot: number, letter: number];

/**
 * The distinct boxes ("cells") of a level, numbered from 0 in order of first appearance, and the
 * slot letters covering each. Built once per level and shared by every copy of its play state.
 */
export class BoardCells {
  constructor(
    readonly isGrid: boolean,
    /** Per slot, the cell of each letter in letter order. */
    readonly slotCells: readonly (readonly number[])[],
    /** Per cell, every slot letter that covers it, in the order met. */
    readonly cellSlots: readonly (readonly SlotLetter[])[],
  ) {}

  get cellCount(): number {
    return this.cellSlots.length;
  }
}

/** Board cells of the required words laid out on `grid`, or one row of boxes per word without one. */
export function boardCellsFor(
  requiredWords: readonly string[],
  grid: BoardGrid | null | undefined,
): BoardCells {
  const letters = requiredWords.map((w) => Array.from(w));
  const slotCells: number[][] = [];
  const cellSlots: SlotLetter[][] = [];
  if (!grid) {
    letters.forEach((word, slot) => {
      slotCells.push(
        word.map((_, letter) => {
          cellSlots.push([[slot, letter]]);
          return cellSlots.length - 1;
        }),
      );
    });
    return freeze(false, slotCells, cellSlots);
  }
  if (grid.slots.length !== requiredWords.length) {
    throw new FormatException(
      `grid has ${grid.slots.length} slots for ${requiredWords.length} required words`,
    );
  }
  const cellByBox = new Map<string, number>();
  const letterOfCell: string[] = [];
  grid.slots.forEach((gridSlot, slot) => {
    const word = letters[slot]!;
    // Compared before any box is listed, so a huge slot length costs nothing.
    if (gridSlot.length !== word.length) {
      throw new FormatException(`grid slot ${slot} has length ${gridSlot.length}, its word ${word.length}`);
    }
    const cells: number[] = [];
    word.forEach((_, letter) => {
      const [row, col] = gridSlot.cellAt(letter);
      const key = `${row},${col}`;
      let cell = cellByBox.get(key);
      if (cell === undefined) {
        cell = cellSlots.length;
        cellByBox.set(key, cell);
        letterOfCell.push(word[letter]!);
        cellSlots.push([[slot, letter]]);
      } else {
        if (letterOfCell[cell] !== word[letter]) {
          throw new FormatException(`grid slot ${slot} letter ${letter} disagrees with its crossing`);
        }
        cellSlots[cell]!.push([slot, letter]);
      }
      cells.push(cell);
    });
    slotCells.push(cells);
  });
  return freeze(true, slotCells, cellSlots);
}

function freeze(isGrid: boolean, slotCells: number[][], cellSlots: SlotLetter[][]): BoardCells {
  return new BoardCells(
    isGrid,
    Object.freeze(slotCells.map((c) => Object.freeze(c))),
    Object.freeze(cellSlots.map((p) => Object.freeze(p))),
  );
}
