/*
 * Gathers what each covered square of a crossword holds and decides how a letter box is drawn.
 * `crosswordCells` walks the slots in order and merges them into one record per square, so a
 * square where two slots cross appears once. It keeps own, opponent and revealed letters in
 * separate fields, and `boxLook` ranks three such letters to give one look. The slot index ties
 * the words, reveals, nudge and opponent set together.
 */
import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';

/** What one covered square of a crossword shows. */
interface CrosswordCell {
  readonly row: number;
  readonly col: number;
  readonly own: string | null;
  readonly opponent: string | null;
  readonly revealed: string | null;
  readonly nudged: boolean;
}

/**
 * The outer key is the slot's index (the row on a slot board) and the inner key the letter's
 * position in it, both from 0.
 */
export type RevealedLetters = ReadonlyMap<number, ReadonlyMap<number, string>>;

/** How a letter box looks. */
interface BoxLook {
  readonly letter: string | null;
  readonly fill: string;
  readonly letterColour: string;
  readonly border: string;
  readonly pop: boolean;
}

export const boardColours = Object.freeze({
  ownFill: '#5FB56A',
  opponentFill: '#E8695F',
  revealedFill: '#FFE0CB',
  revealedLetter: '#EF7048',
  emptyFill: '#FFFFFF',
  letter: '#FFFFFF',
  nudgedBorder: '#FF7A57',
  border: '#FFCBAE',
});

/** The look of a box: own letter, else opponent letter, else revealed letter, else empty. */
export function boxLook(
  own: string | null,
  opponent: string | null,
  revealed: string | null,
  nudged: boolean,
): BoxLook {
  const border = nudged ? boardColours.nudgedBorder : boardColours.border;
  // Only an own letter asks for the pop; the nudge changes the border alone, whichever letter
  // wins.
  if (own !== null) {
    return { letter: own, fill: boardColours.ownFill, letterColour: boardColours.letter, border, pop: true };
  }
  if (opponent !== null) {
    return {
      letter: opponent,
      fill: boardColours.opponentFill,
      letterColour: boardColours.letter,
      border,
      pop: false,
    };
  }
  if (revealed !== null) {
    return {
      letter: revealed,
      fill: boardColours.revealedFill,
      letterColour: boardColours.revealedLetter,
      border,
      pop: false,
    };
  }
  return {
    letter: null,
    fill: boardColours.emptyFill,
    letterColour: boardColours.letter,
    border,
    pop: false,
  };
}

/** The covered squares in order of creation, slot by slot. */
export function crosswordCells(
  grid: BoardGrid,
  words: readonly (string | null | undefined)[],
  revealed: RevealedLetters,
  nudgedSlot: number | null,
  opponentSlots: ReadonlySet<number>,
): CrosswordCell[] {
  // The map and the list hold the same mutable objects, so what a later slot writes to a crossing
  // square shows in the result too.
  const byKey = new Map<string, { -readonly [K in keyof CrosswordCell]: CrosswordCell[K] }>();
  const cells: CrosswordCell[] = [];
  grid.slots.forEach((slot, i) => {
    const word = words[i];
    const letters = word == null ? null : Array.from(word);
    const slotRevealed = revealed.get(i);
    for (let j = 0; j < slot.length; j++) {
      const [row, col] = slot.cellAt(j);
      const key = `${row},${col}`;
      let cell = byKey.get(key);
      if (!cell) {
        cell = { row, col, own: null, opponent: null, revealed: null, nudged: false };
        byKey.set(key, cell);
        cells.push(cell);
      }
      if (letters) {
        // A word shorter than its slot leaves null for the remaining squares, and letters beyond
        // the slot's length are never read.
        const letter = letters[j] ?? null;
        // The first slot to supply a letter wins at a crossing. A null does not block a later one:
        // if slot 0 has no word yet, slot 1 still fills the shared square.
        if (opponentSlots.has(i)) cell.opponent ??= letter;
        else cell.own ??= letter;
      }
      cell.revealed ??= slotRevealed?.get(j) ?? null;
      // Set but never cleared, so a crossing square stays nudged even when a slot that is not
      // nudged comes after.
      if (i === nudgedSlot) cell.nudged = true;
    }
  });
  return cells;
}
