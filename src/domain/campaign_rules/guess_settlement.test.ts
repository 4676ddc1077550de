/*
 * Checks which traces are valid and how `settleGuess` classifies a guess and records it in the
 * play state. `settleGuess` changes the state it is given, so the steps inside a test depend on
 * their order, and each test starts from a state of its own. Fixed cases cover row levels,
 * crossing grids, the JSON forms and copies. Two property tests then play random traces and
 * compare the results with the state, or the found words with each other on the board.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixtureLevel } from '../../../test/fixtures/campaign_catalog_fixture';
import { BoardGrid, BoardGridSlot } from './board_grid';
import { CompletedSlot } from './completed_slot';
import { isValidTrace, settleGuess, spellTrace } from './guess_settlement';
import { LevelPlayState } from './level_play_state';
import { BonusGuess, DuplicateGuess, InvalidGuess, RequiredGuess } from './rules_guess_result';

/**
 * Slot 0 holds the only required word and its reversal is the only bonus word, so two letters
 * reach both kinds of result.
 */
const rowState = () => LevelPlayState.forLevel({ required: ['AB'], bonus: ['BA'], grid: null });

describe('isValidTrace', () => {
  // Index 3 is the first one outside a pool of 3, and 1.5 is refused for not being an integer.
  // Order does not matter, so [2, 0, 1] passes.
  it.each([
    [[0], 3, false],
    [[], 3, false],
    [[0, 0], 3, false],
    [[0, 3], 3, false],
    [[-1, 0], 3, false],
    [[0, 1.5], 3, false],
    [[2, 0, 1], 3, true],
    [[0, 1], 2, true],
  ])('%j over a pool of %d: %s', (trace, poolLength, expected) => {
    expect(isValidTrace(trace, poolLength)).toBe(expected);
  });
});

describe('settleGuess', () => {
  it('settles required, bonus, duplicate and invalid guesses', () => {
    const pool = ['A', 'B', 'C'];
    const state = rowState();
    // All steps run on one state. [0, 1] spells AB, a required word the first time and a duplicate
    // the second. [2, 0] spells CA, which raises the wrong count to 1 once and leaves it there
    // when repeated; CB then makes it 2.
    const steps: [number[], unknown, number][] = [
      [[0, 1], new RequiredGuess(0, 'AB'), 0],
      [[0, 1], DuplicateGuess.instance, 0],
      [[1, 0], new BonusGuess('BA'), 0],
      [[1, 0], DuplicateGuess.instance, 0],
      [[2, 0], InvalidGuess.instance, 1],
      [[2, 0], InvalidGuess.instance, 1],
      [[2, 1], InvalidGuess.instance, 2],
    ];
    for (const [trace, result, wrong] of steps) {
      expect(settleGuess(state, pool, trace)).toEqual(result);
      expect(state.wrongGuesses).toBe(wrong);
    }
    // Completion looks at required words only, so the wrong guesses do not stand in its way.
    expect(state.isComplete).toBe(true);
    expect([...state.invalidGuesses]).toEqual(['CA', 'CB']);
  });

  it('writes the wire forms', () => {
    expect(new RequiredGuess(0, 'AB').toJson()).toEqual({ kind: 'required', slotIndex: 0, word: 'AB' });
    expect(new RequiredGuess(1, 'تر', [new CompletedSlot(2, 'تب')]).toJson()).toEqual({
      kind: 'required',
      slotIndex: 1,
      word: 'تر',
      alsoCompleted: [{ slotIndex: 2, word: 'تب' }],
    });
    expect(new BonusGuess('BA').toJson()).toEqual({ kind: 'bonus', word: 'BA' });
    expect(InvalidGuess.instance.toJson()).toEqual({ kind: 'invalid' });
    expect(DuplicateGuess.instance.toJson()).toEqual({ kind: 'duplicate' });
  });

  it('settles a word that is both required and bonus as required, and the later slot of a repeated word', () => {
    const state = LevelPlayState.forLevel({ required: ['AB', 'CD', 'AB'], bonus: ['AB'], grid: null });
    // Slots are mapped in ascending order, so AB is first stored as 0 and then overwritten with 2.
    // The required lookup comes before the bonus one, which keeps `foundBonus` empty.
    expect(settleGuess(state, ['A', 'B'], [0, 1])).toEqual(new RequiredGuess(2, 'AB'));
    expect(state.foundBonus.size).toBe(0);
  });

  it('spells out-of-pool indexes as nothing', () => {
    // Index 5 is past the end and -1 is negative; both are skipped, leaving A from 0 and B from 1.
    expect(spellTrace(['A', 'B'], [0, 5, -1, 1])).toBe('AB');
  });

  it('completes crossing slots whose boxes are all shown, and they become duplicates', () => {
    const level = fixtureLevel('w2-l1'); // تر / با across, تب / را down
    const state = LevelPlayState.forLevel(level);
    // `indexOf` gives the first pool position of each letter. A letter missing from the pool would
    // give -1, which `spellTrace` drops, so the words used here must be spellable from the pool.
    const trace = (word: string) => Array.from(word).map((l) => level.pool.indexOf(l));
    expect(settleGuess(state, level.pool, trace('تر'))).toEqual(new RequiredGuess(0, 'تر'));
    // The two across words together show all four boxes, so the second one also finishes both down
    // words, reported in slot order.
    expect(settleGuess(state, level.pool, trace('با'))).toEqual(
      new RequiredGuess(1, 'با', [new CompletedSlot(2, 'تب'), new CompletedSlot(3, 'را')]),
    );
    expect(state.isComplete).toBe(true);
    // The down word was never traced, yet completing it put it among the found words, so tracing
    // it now is a duplicate.
    expect(settleGuess(state, level.pool, trace('تب'))).toBe(DuplicateGuess.instance);
  });

  it('never completes anything on a row level', () => {
    const level = fixtureLevel('w1-l1');
    const state = LevelPlayState.forLevel(level);
    const result = settleGuess(state, level.pool, [0, 1, 2]);
    expect(result).toEqual(new RequiredGuess(0, 'سال'));
    // Looks at the keys themselves, because `toEqual` would accept a key that is present but
    // undefined.
    expect(Object.keys(result.toJson())).not.toContain('alsoCompleted');
  });

  it('leaves the original untouched when settling on a copy', () => {
    const level = fixtureLevel('w1-l3');
    const state = LevelPlayState.forLevel(level);
    // Seeded before copying, so that the copy has an inner set to duplicate.
    state.revealed.set(1, new Set([1]));
    const copy = state.copy();
    settleGuess(copy, level.pool, [0, 1, 2]);
    settleGuess(copy, level.pool, [1, 2]);
    settleGuess(copy, level.pool, [2, 0]);
    // Changes the inner set, not the map. If `copy` duplicated only the map, this 2 would show up
    // in the original as well.
    copy.revealed.get(1)!.add(2);
    expect(state.foundRequired.size + state.foundBonus.size + state.wrongGuesses).toBe(0);
    expect([...state.revealed.get(1)!]).toEqual([1]);
    // The board cells are derived from the level and are meant to be shared, hence the identity
    // check.
    expect(copy.cells).toBe(state.cells);
  });

  it('never counts a word twice, and counts each distinct wrong word once', () => {
    const level = fixtureLevel('w2-l1');
    // `fc.nat` includes its maximum, hence the length minus 1. Unique indexes and a minimum of 2
    // make every generated trace pass `isValidTrace`.
    const traceArb = fc.uniqueArray(fc.nat(level.pool.length - 1), { minLength: 2, maxLength: 4 });
    fc.assert(
      fc.property(fc.array(traceArb, { maxLength: 40 }), (traces) => {
        const state = LevelPlayState.forLevel(level);
        const counted: string[] = [];
        const wrong = new Set<string>();
        for (const trace of traces) {
          const result = settleGuess(state, level.pool, trace);
          // Words completed as a side effect count like traced ones. Duplicates match no branch
          // and add nothing.
          if (result instanceof RequiredGuess)
            counted.push(result.word, ...result.alsoCompleted.map((c) => c.word));
          else if (result instanceof BonusGuess) counted.push(result.word);
          else if (result instanceof InvalidGuess) wrong.add(spellTrace(level.pool, trace));
        }
        // The set is smaller than the list as soon as one word was counted twice.
        expect(new Set(counted).size).toBe(counted.length);
        expect(new Set(counted)).toEqual(new Set([...state.foundRequired, ...state.foundBonus]));
        expect(state.wrongGuesses).toBe(wrong.size);
      }),
    );
  });

  it('keeps a crossword consistent: every found word shows all its boxes with agreeing letters', () => {
    // Two across words crossing one down word, on a 3x3 board.
    const grid = new BoardGrid(3, 3, [
      new BoardGridSlot(0, 0, true, 3),
      new BoardGridSlot(2, 0, true, 3),
      new BoardGridSlot(0, 0, false, 3),
    ]);
    // The down word starts on the first letter of slot 0 and ends on the first letter of slot 1,
    // so the two crossings carry the same letter in both directions.
    const level = { required: ['سرد', 'دست', 'سید'], bonus: [], grid };
    const pool = ['س', 'ر', 'د', 'ت', 'ی'];
    fc.assert(
      fc.property(
        fc.array(fc.uniqueArray(fc.nat(4), { minLength: 2, maxLength: 3 }), { maxLength: 30 }),
        (traces) => {
          const state = LevelPlayState.forLevel(level);
          for (const trace of traces) settleGuess(state, pool, trace);
          const shown = new Map<string, string>();
          // Collects the letters of the found words by box. A box met a second time, at a
          // crossing, must get the letter it already has.
          grid.cells().forEach((boxes, slot) => {
            const word = level.required[slot]!;
            if (!state.foundRequired.has(word)) return;
            boxes.forEach(([r, c], j) => {
              const letter = Array.from(word)[j]!;
              const before = shown.get(`${r},${c}`);
              expect(before === undefined || before === letter).toBe(true);
              shown.set(`${r},${c}`, letter);
            });
          });
        },
      ),
    );
  });
});
