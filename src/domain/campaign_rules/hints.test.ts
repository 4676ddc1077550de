/*
 * Pins down how hints pick a target, how a recorded claim is checked and what applying a hint does
 * to the play state. Most cases build a state, put it in the wanted situation by writing to
 * `revealed` or `foundRequired` directly, and then call one function. `rows` gives each word its
 * own boxes, while `crossing` has two words sharing one box, where a letter shown in one word also
 * counts for the other. A fixed random source makes the draws repeatable.
 */
import { describe, expect, it } from 'vitest';
import { BoardGrid, BoardGridSlot } from './board_grid';
import { CompletedSlot } from './completed_slot';
import { HintClaim } from './hint_claim';
import { HintReveal } from './hint_reveal';
import { HintTarget } from './hint_target';
import { HintTier, parseHintTier } from './hint_tier';
import {
  claimedHintTarget,
  letterCandidates,
  letterTarget,
  nextTarget,
  revealHint,
  targetFor,
} from './hints';
import { LevelPlayState } from './level_play_state';

/**
 * Returns the same number on each call, which also lets a test pass 1, just outside the range a
 * random source promises.
 */
const fixed = (r: number) => ({ nextDouble: () => r });
const rows = (required: string[]) => LevelPlayState.forLevel({ required, bonus: [], grid: null });
// کتاب across row 0; ارد down from its letter 2 ("ا").
const crossing = () =>
  LevelPlayState.forLevel({
    required: ['کتاب', 'ارد'],
    bonus: [],
    grid: new BoardGrid(3, 4, [new BoardGridSlot(0, 0, true, 4), new BoardGridSlot(0, 2, false, 3)]),
  });

describe('hint tiers', () => {
  // Names are matched exactly, with no trimming and no change of case.
  it.each(['Letter', 'WORD', ' nudge', ''])('refuses %j', (text) => {
    expect(() => parseHintTier(text)).toThrow(`unknown hint tier "${text}"`);
  });
});

describe('targets', () => {
  it('picks the shortest unfound word, lowest slot on a tie, counting code points', () => {
    const s = rows(['کتابها', 'سال', 'مال']);
    // The lengths are 6, 3 and 3. Slots 1 and 2 tie, and the lower one wins until its word is
    // found.
    expect(nextTarget(s)).toEqual(new HintTarget('سال', 1));
    s.foundRequired.add('سال');
    expect(nextTarget(s)).toEqual(new HintTarget('مال', 2));
    // Three emoji are 3 code points but 6 UTF-16 units. Counted by `length`, the four-letter word
    // in slot 1 would wrongly be the shorter one.
    expect(nextTarget(rows(['😀😀😀', 'abcd']))?.slotIndex).toBe(0);
  });

  it('offers every hidden box once, a shared box under the lower slot', () => {
    const s = crossing();
    // [1, 0] is absent because that box is letter 2 of slot 0 and was already offered there.
    expect(letterCandidates(s).map((t) => [t.slotIndex, t.letterIndex])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 1],
      [1, 2],
    ]);
    // Both entries name the same shared box, once from each word. With slot 0 found as well, only
    // the two lower boxes of the down word remain.
    s.revealed.set(1, new Set([0]));
    s.revealed.set(0, new Set([2]));
    s.foundRequired.add('کتاب');
    expect(letterCandidates(s).map((t) => [t.slotIndex, t.letterIndex])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  // There are six candidates. 0.5 gives index 3, the fourth one; 0.9999999999 gives 5, the last; 1
  // would give 6 and is clamped to 5.
  it.each([
    [0, [0, 0]],
    [0.5, [0, 3]],
    [0.9999999999, [1, 2]],
    [1, [1, 2]],
  ])('draws candidate by r = %d', (r, [slot, letter]) => {
    const t = letterTarget(crossing(), fixed(r));
    expect([t?.slotIndex, t?.letterIndex]).toEqual([slot, letter]);
  });

  it('has no target once every word is found', () => {
    const s = rows(['اب', 'با']);
    s.foundRequired.add('اب').add('با');
    expect(nextTarget(s)).toBeNull();
    expect(letterTarget(s, fixed(0))).toBeNull();
    expect(hintTiersTargets(s)).toEqual([null, null, null]);
  });

  // A function declaration is hoisted, so the test above can call it. The results follow the order
  // letter, nudge, word.
  function hintTiersTargets(s: LevelPlayState) {
    return [HintTier.letter, HintTier.nudge, HintTier.word].map((t) => targetFor(s, t, fixed(0)));
  }
});

describe('claimedHintTarget', () => {
  it('accepts a letter claim on a hidden box of an unfound word', () => {
    expect(claimedHintTarget(crossing(), HintTier.letter, new HintClaim(1, 2))).toEqual(
      new HintTarget('ارد', 1, 2),
    );
  });

  // Each callback prepares a fresh crossing state before the claim is checked. Index 3 is the
  // first one past a three-letter word. In the last case the box is revealed through slot 1 but
  // claimed through slot 0.
  it.each([
    ['without a charIndex', new HintClaim(1), () => {}],
    ['outside the word', new HintClaim(1, 3), () => {}],
    ['on a negative index', new HintClaim(1, -1), () => {}],
    ['for an unknown slot', new HintClaim(2, 0), () => {}],
    ['on a found word', new HintClaim(0, 1), (s: LevelPlayState) => s.foundRequired.add('کتاب')],
    [
      'on a box covered by a found crossing word',
      new HintClaim(1, 0),
      (s: LevelPlayState) => s.foundRequired.add('کتاب'),
    ],
    ['on a revealed box', new HintClaim(0, 2), (s: LevelPlayState) => s.revealed.set(1, new Set([0]))],
  ])('refuses a letter claim %s', (_, claim, prepare) => {
    const s = crossing();
    prepare(s);
    expect(claimedHintTarget(s, HintTier.letter, claim)).toBeNull();
  });

  it.each([HintTier.nudge, HintTier.word])(
    '%s claims only the shortest unfound word, without a charIndex',
    (tier) => {
      const s = rows(['سلام', 'سال', 'مال']);
      // Slots 1 and 2 both hold three-letter words, so slot 1 is the next target and a claim on
      // slot 2 is refused despite the equal length.
      expect(claimedHintTarget(s, tier, new HintClaim(1))).toEqual(new HintTarget('سال', 1));
      // Letter index 0 is still an index; these tiers accept only null.
      expect(claimedHintTarget(s, tier, new HintClaim(1, 0))).toBeNull();
      expect(claimedHintTarget(s, tier, new HintClaim(2))).toBeNull();
      s.foundRequired.add('سلام').add('سال').add('مال');
      expect(claimedHintTarget(s, tier, new HintClaim(1))).toBeNull();
    },
  );
});

describe('revealHint', () => {
  it('word hint finds the word and the crossings it completes', () => {
    const s = crossing();
    // Leaves only the shared box of the down word hidden, so finding the across word completes it.
    s.revealed.set(1, new Set([1, 2]));
    const reveal = revealHint(s, HintTier.word, new HintTarget('کتاب', 0));
    expect(reveal).toEqual(
      new HintReveal({
        tier: HintTier.word,
        slotIndex: 0,
        word: 'کتاب',
        completedWords: [new CompletedSlot(1, 'ارد')],
      }),
    );
    expect(reveal?.toJson()).toEqual({
      tier: 'word',
      slotIndex: 0,
      word: 'کتاب',
      completedWords: [{ slotIndex: 1, word: 'ارد' }],
    });
    expect(s.isComplete).toBe(true);
  });

  it('nudge changes nothing', () => {
    const s = rows(['سال']);
    expect(revealHint(s, HintTier.nudge, new HintTarget('سال', 0))?.toJson()).toEqual({
      tier: 'nudge',
      slotIndex: 0,
    });
    // A sum of zero means that neither collection has gained an entry.
    expect(s.revealed.size + s.foundRequired.size).toBe(0);
  });

  // With 0 and 1 revealed, a target of 1 or null moves to the lowest free letter, 2. A free
  // target, such as 3 or 0, is used as it is.
  it.each([
    [[0, 1], 1, 2],
    [[0, 1], null, 2],
    [[], 3, 3],
    [[1], 0, 0],
  ])('row letter with %j revealed and target %s reveals letter %d', (revealed, target, expected) => {
    const s = rows(['کتاب']);
    s.revealed.set(0, new Set(revealed));
    const reveal = revealHint(s, HintTier.letter, new HintTarget('کتاب', 0, target));
    expect(reveal?.toJson()).toEqual({
      tier: 'letter',
      slotIndex: 0,
      letterIndex: expected,
      letter: Array.from('کتاب')[expected],
    });
    expect(s.revealed.get(0)?.has(expected)).toBe(true);
  });

  it('row letter finds nothing left to reveal, and names the word it completes', () => {
    const full = rows(['کتاب']);
    // The target is taken and the search for a free letter runs to 4, past the end of the
    // four-letter word, so there is nothing to reveal.
    full.revealed.set(0, new Set([0, 1, 2, 3]));
    expect(revealHint(full, HintTier.letter, new HintTarget('کتاب', 0, 1))).toBeNull();
    const s = rows(['کتاب']);
    s.revealed.set(0, new Set([0, 1, 3]));
    const reveal = revealHint(s, HintTier.letter, new HintTarget('کتاب', 0, 0));
    // Letter 2 was the last one hidden. On a row level the finished word is named in
    // `completedWord`, while the list stays empty.
    expect(reveal).toMatchObject({ letterIndex: 2, letter: 'ا', completedWord: 'کتاب', completedWords: [] });
    expect(s.foundRequired.has('کتاب')).toBe(true);
  });

  it('grid letter reveals the shared box in both words', () => {
    const s = crossing();
    const reveal = revealHint(s, HintTier.letter, new HintTarget('کتاب', 0, 2));
    expect(reveal?.toJson()).toEqual({ tier: 'letter', slotIndex: 0, letterIndex: 2, letter: 'ا' });
    // The reveal names only the targeted slot, but the state records the box under the crossing
    // slot too.
    expect(s.revealed.get(1)).toEqual(new Set([0]));
  });

  it('grid letter moves off a box shown by others to the first hidden one', () => {
    const s = crossing();
    // Finding the across word shows the first box of the down word, so a hint aimed there moves on
    // to letter 1.
    s.foundRequired.add('کتاب');
    const reveal = revealHint(s, HintTier.letter, new HintTarget('ارد', 1, 0));
    expect(reveal).toMatchObject({ letterIndex: 1, letter: 'ر' });
    const done = crossing();
    done.revealed.set(0, new Set([0, 1, 2, 3]));
    expect(revealHint(done, HintTier.letter, new HintTarget('کتاب', 0, 0))).toBeNull();
  });

  it('grid letter that completes the crossing word names it', () => {
    const s = crossing();
    // The shared box is all the down word still needs, while the across word keeps three hidden
    // boxes and stays unfound.
    s.revealed.set(1, new Set([1, 2]));
    const reveal = revealHint(s, HintTier.letter, new HintTarget('کتاب', 0, 2));
    expect(reveal).toMatchObject({ completedWord: 'ارد', completedWords: [new CompletedSlot(1, 'ارد')] });
  });

  it('grid letter that completes its own slot and a lower one lists its own slot first', () => {
    const s = crossing();
    // Both words now lack only the shared box, so one letter finishes the two of them. The
    // targeted slot 1 must come before slot 0.
    s.revealed.set(0, new Set([0, 1, 3]));
    s.revealed.set(1, new Set([1, 2]));
    const reveal = revealHint(s, HintTier.letter, new HintTarget('ارد', 1, 0));
    expect(reveal?.completedWord).toBe('ارد');
    expect(reveal?.completedWords).toEqual([new CompletedSlot(1, 'ارد'), new CompletedSlot(0, 'کتاب')]);
  });
});
