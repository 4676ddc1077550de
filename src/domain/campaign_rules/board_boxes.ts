import { CompletedSlot } from './completed_slot';
import type { LevelPlayState } from './level_play_state';

/** The cell of a slot's letter, or null outside the board. */
export function cellAt(state: LevelPlayState, slot: number, letter: number): number | null {
  const cells = state.cells.slotCells[slot];
  if (cells === undefined) return null;
  return cells[letter] ?? null;
}

/**
 * Whether a cell is shown: by a revealed letter of any slot covering it, or by a found word
 * covering it other than `ignoreFoundSlot`.
 */
export function cellShown(
  state: LevelPlayState,
  cell: number,
  ignoreFoundSlot: number | null = null,
): boolean {
  const pairs = state.cells.cellSlots[cell];
  if (pairs === undefined) return false;
  for (const [slot, letter] of pairs) {
    if (state.revealed.get(slot)?.has(letter)) return true;
    if (slot === ignoreFoundSlot) continue;
    if (state.foundRequired.has(state.required[slot]!)) return true;
  }
  return false;
}

export function isBoxFilled(state: LevelPlayState, slot: number, letter: number): boolean {
  const cell = cellAt(state, slot, letter);
  return cell !== null && cellShown(state, cell);
}

/** Shown by a revealed letter or by another found word crossing there. */
export function isBoxShownByOthers(state: LevelPlayState, slot: number, letter: number): boolean {
  const cell = cellAt(state, slot, letter);
  return cell !== null && cellShown(state, cell, slot);
}

/** Reveals the box's letter in every slot that covers its cell. */
export function revealCell(state: LevelPlayState, slot: number, letter: number): void {
  const cell = cellAt(state, slot, letter);
  if (cell === null) return;
  for (const [s, j] of state.cells.cellSlots[cell]!) {
    let set = state.revealed.get(s);
    if (set === undefined) {
      set = new Set();
      state.revealed.set(s, set);
    }
    set.add(j);
  }
}

/** Spreads every revealed letter to the slots crossing its box. */
export function expandRevealedToCells(state: LevelPlayState): void {
  const snapshot = [...state.revealed].map(([slot, letters]) => [slot, [...letters]] as const);
  for (const [slot, letters] of snapshot) for (const letter of letters) revealCell(state, slot, letter);
}

/** On a grid, marks found every unfound slot whose boxes are all shown; answers them in slot order. */
export function completeFilledSlots(state: LevelPlayState): CompletedSlot[] {
  if (!state.cells.isGrid) return [];
  const completed: CompletedSlot[] = [];
  state.cells.slotCells.forEach((cells, slot) => {
    const word = state.required[slot]!;
    if (state.foundRequired.has(word)) return;
    if (cells.every((cell) => cellShown(state, cell))) {
      state.foundRequired.add(word);
      completed.push(new CompletedSlot(slot, word));
    }
  });
  return completed;
}
