/*
 * Checks how missed words are put into the places a player left empty, first for plain rows and
 * then for the slots of a crossword grid.
 */
import { describe, expect, it } from 'vitest';
import { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import { matchGridReveal, matchMissedRows } from './match_reveal';

describe('matchMissedRows', () => {
  // Missed words fill the null rows in order, and found rows give null in the result. In the first
  // case two rows are empty, so the third missed word is dropped.
  it.each([
    [
      'rows 2 and 4 of four take the first two missed',
      ['الف', null, 'جیم', null],
      ['ب', 'د', 'ه'],
      [null, 'ب', null, 'د'],
    ],
    ['more empty rows than missed words leave the rest empty', [null, null, null], ['ب'], ['ب', null, null]],
    ['nothing missed', [null, 'ا'], [], [null, null]],
    ['every row found', ['ا', 'ب'], ['ج'], [null, null]],
  ])('%s', (_name, words, missed, expected) => {
    expect(matchMissedRows(words, missed)).toEqual(expected);
  });
});

describe('matchGridReveal', () => {
  const grid = BoardGrid.fromJson({
    rows: 3,
    cols: 3,
    slots: [
      { row: 0, col: 0, length: 3, dir: 'h' },
      { row: 0, col: 0, length: 2, dir: 'v' },
      { row: 2, col: 0, length: 3, dir: 'h' },
    ],
  });

  it('fills the slots with the required words and marks the missed ones', () => {
    // Both empty slots get their required word, but slot 2 is not marked because its word is not
    // in the missed list.
    const reveal = matchGridReveal(['سلا', null, null], grid, ['سم'], ['سلا', 'سم', 'مای']);
    expect(reveal.words).toEqual(['سلا', 'سم', 'مای']);
    expect([...reveal.missedSlots]).toEqual([1]);
  });

  it.each([
    ['one required word short', ['سلا', 'سم'], [null, null, null]],
    ['a length that does not match its slot', ['سلا', 'سمی', 'مای'], [null, null, null]],
    ['no required words', null, [null, null, null]],
    ['words of another length than the slots', ['سلا', 'سم', 'مای'], [null, null]],
  ])("shows the player's words only with %s", (_name, required, words) => {
    const reveal = matchGridReveal(words, grid, ['سم'], required);
    // toBe asks for the very same array, so the fallback must return the player's words rather
    // than a copy.
    expect(reveal.words).toBe(words);
    expect(reveal.missedSlots.size).toBe(0);
  });
});
