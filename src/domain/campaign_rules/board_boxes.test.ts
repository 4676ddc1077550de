import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import {
  cellAt,
  cellShown,
  completeFilledSlots,
  expandRevealedToCells,
  isBoxFilled,
  isBoxShownByOthers,
  revealCell,
} from './board_boxes';
import { BoardGrid, BoardGridSlot } from './board_grid';
import { CompletedSlot, completedSlotsJson } from './completed_slot';
import { LevelPlayState } from './level_play_state';

// کتاب across row 0; ارد down from its "ا" (letter 2).
const crossing = () =>
  LevelPlayState.forLevel({
    required: ['کتاب', 'ارد'],
    bonus: [],
    grid: new BoardGrid(3, 4, [new BoardGridSlot(0, 0, true, 4), new BoardGridSlot(0, 2, false, 3)]),
  });

// تر across row 0, با across row 1, تب down column 0: تب is covered once both across words are found.
const covered = () =>
  LevelPlayState.forLevel({
    required: ['تر', 'با', 'تب'],
    bonus: [],
    grid: new BoardGrid(2, 2, [
      new BoardGridSlot(0, 0, true, 2),
      new BoardGridSlot(1, 0, true, 2),
      new BoardGridSlot(0, 0, false, 2),
    ]),
  });

describe('box functions', () => {
  it('answers null or no outside the board', () => {
    const s = crossing();
    expect([cellAt(s, 2, 0), cellAt(s, 0, 4), cellAt(s, -1, 0)]).toEqual([null, null, null]);
    expect(cellShown(s, 99)).toBe(false);
    expect(isBoxFilled(s, 5, 0)).toBe(false);
    revealCell(s, 5, 0);
    expect(s.revealed.size).toBe(0);
  });

  it.each([
    [0, 2],
    [1, 0],
  ])('reveals the shared letter in both slots through slot %d letter %d', (slot, letter) => {
    const s = crossing();
    revealCell(s, slot, letter);
    expect(s.revealed.get(0)).toEqual(new Set([2]));
    expect(s.revealed.get(1)).toEqual(new Set([0]));
    expect(isBoxFilled(s, 0, 2) && isBoxFilled(s, 1, 0)).toBe(true);
    expect(isBoxFilled(s, 0, 1)).toBe(false);
  });

  it('tells a box shown by its own found word from one shown by others', () => {
    const s = crossing();
    s.foundRequired.add('کتاب');
    expect(isBoxFilled(s, 0, 0)).toBe(true);
    expect(isBoxShownByOthers(s, 0, 0)).toBe(false);
    expect(isBoxShownByOthers(s, 1, 0)).toBe(true);
    s.revealed.set(0, new Set([1]));
    expect(isBoxShownByOthers(s, 0, 1)).toBe(true);
  });

  it('spreads seeded revealed letters to the crossing slots', () => {
    const s = crossing();
    s.revealed.set(1, new Set([0, 2]));
    expandRevealedToCells(s);
    expect(s.revealed.get(0)).toEqual(new Set([2]));
    expect(s.revealed.get(1)).toEqual(new Set([0, 2]));
  });

  it('completes a slot whose boxes are all covered by found words', () => {
    const s = covered();
    s.foundRequired.add('تر');
    expect(completeFilledSlots(s)).toEqual([]);
    s.foundRequired.add('با');
    expect(completeFilledSlots(s)).toEqual([new CompletedSlot(2, 'تب')]);
    expect(s.isComplete).toBe(true);
    expect(completeFilledSlots(s)).toEqual([]);
  });

  it('completes a slot through revealed letters, and never on a row level', () => {
    const s = crossing();
    s.revealed.set(1, new Set([0, 1, 2]));
    expect(completeFilledSlots(s)).toEqual([new CompletedSlot(1, 'ارد')]);
    const rows = LevelPlayState.forLevel({ required: ['اب'], bonus: [], grid: null });
    rows.revealed.set(0, new Set([0, 1]));
    expect(completeFilledSlots(rows)).toEqual([]);
    expect(rows.foundRequired.size).toBe(0);
  });
});

describe('CompletedSlot', () => {
  it('reads a list, null as empty, and writes it back', () => {
    expect(CompletedSlot.listFrom(null, 'alsoCompleted')).toEqual([]);
    const list = CompletedSlot.listFrom(decodeJson('[{"slotIndex": 1, "word": "با"}]'), 'alsoCompleted');
    expect(list).toEqual([new CompletedSlot(1, 'با')]);
    expect(String(list[0])).toBe('CompletedSlot(1, با)');
    expect(completedSlotsJson(list)).toEqual([{ slotIndex: 1, word: 'با' }]);
  });

  it.each([
    ['{"slotIndex": 1}', 'completed is not a list: {slotIndex: 1}'],
    ['[3]', 'completed holds a non-map: 3'],
    ['[{"slotIndex": 1, "word": 7}]', 'completed entry is not a slot: {slotIndex: 1, word: 7}'],
    ['[{"slotIndex": 1.0, "word": "a"}]', 'completed entry is not a slot: {slotIndex: 1.0, word: a}'],
    ['[{"word": "a"}]', 'completed entry is not a slot: {word: a}'],
  ])('refuses %s', (text, message) => {
    expect(() => CompletedSlot.listFrom(decodeJson(text), 'completed')).toThrow(new FormatException(message));
  });
});
