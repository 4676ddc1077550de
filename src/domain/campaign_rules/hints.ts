/*
 * Picks the target of a hint, checks a recorded hint against the current state and applies a hint
 * to it. Letter hints draw from the hidden boxes, while nudge and word hints go to the shortest
 * unfound word. A target from `targetFor` or `claimedHintTarget` is then handed to `revealHint`,
 * which takes its word and slot as given, so it should come from the same state. Letter positions
 * count code points throughout.
 */
import {
  cellAt,
  cellShown,
  completeFilledSlots,
  isBoxFilled,
  isBoxShownByOthers,
  revealCell,
} from './board_boxes';
import type { HintClaim } from './hint_claim';
import { HintReveal } from './hint_reveal';
import { HintTarget } from './hint_target';
import { HintTier } from './hint_tier';
import type { LevelPlayState } from './level_play_state';

/** A source of reals in [0, 1). */
export interface UnitRandom {
  nextDouble(): number;
}

/**
 * Counts code points, so an emoji is 1 where `length` says 2. The reveal functions split words the
 * same way, and the indexes must agree.
 */
const letterCount = (word: string) => Array.from(word).length;

/** The shortest unfound required word, the lowest slot on a tie; null when all are found. */
export function nextTarget(state: LevelPlayState): HintTarget | null {
  let best: HintTarget | null = null;
  let bestLength = Number.POSITIVE_INFINITY;
  state.required.forEach((word, slot) => {
    if (state.foundRequired.has(word)) return;
    const length = letterCount(word);
    // Strictly less, so a later word of equal length does not replace the lower slot.
    if (length < bestLength) {
      best = new HintTarget(word, slot);
      bestLength = length;
    }
  });
  return best;
}

/** Every hidden box of the unfound words, a shared box once under its lower slot, in slot order. */
export function letterCandidates(state: LevelPlayState): HintTarget[] {
  // Remembers each cell visited, hidden or not. Found words are skipped before this, so a box they
  // share is still met under an unfound word, where `cellShown` keeps it out.
  const met = new Set<number>();
  const candidates: HintTarget[] = [];
  state.required.forEach((word, slot) => {
    if (state.foundRequired.has(word)) return;
    const length = letterCount(word);
    for (let letter = 0; letter < length; letter++) {
      const cell = cellAt(state, slot, letter);
      if (cell === null || met.has(cell)) continue;
      met.add(cell);
      if (!cellShown(state, cell)) candidates.push(new HintTarget(word, slot, letter));
    }
  });
  return candidates;
}

/** A hidden box chosen at random among the candidates; null when none is left. */
export function letterTarget(state: LevelPlayState, random: UnitRandom): HintTarget | null {
  const candidates = letterCandidates(state);
  const n = candidates.length;
  if (n === 0) return null;
  const r = random.nextDouble();
  // With 6 candidates, 0.5 picks index 3. The clamp keeps the index inside the list even if the
  // source returns exactly 1.
  return candidates[Math.max(0, Math.min(n - 1, Math.floor(r * n)))]!;
}

export function targetFor(state: LevelPlayState, tier: HintTier, random: UnitRandom): HintTarget | null {
  return tier === HintTier.letter ? letterTarget(state, random) : nextTarget(state);
}

/** The target a recorded hint claims, when the claim holds in this state; otherwise null. */
export function claimedHintTarget(
  state: LevelPlayState,
  tier: HintTier,
  claim: HintClaim,
): HintTarget | null {
  if (tier === HintTier.letter) {
    const { slotIndex, charIndex } = claim;
    if (charIndex === null) return null;
    // An unknown slot reads as undefined and is refused before the word's length is needed.
    const word = state.required[slotIndex];
    if (word === undefined || state.foundRequired.has(word)) return null;
    if (!Number.isInteger(charIndex) || charIndex < 0 || charIndex >= letterCount(word)) return null;
    if (isBoxFilled(state, slotIndex, charIndex)) return null;
    return new HintTarget(word, slotIndex, charIndex);
  }
  if (claim.charIndex !== null) return null;
  // Works the target out afresh, so the claim holds only while its slot is still the next one.
  const next = nextTarget(state);
  return next !== null && next.slotIndex === claim.slotIndex ? next : null;
}

/** Applies a hint to the state; null only when a letter hint finds nothing left to reveal. */
export function revealHint(state: LevelPlayState, tier: HintTier, target: HintTarget): HintReveal | null {
  const slotIndex = target.slotIndex;
  switch (tier) {
    case HintTier.word: {
      // Marked as found first, so that its boxes count when the crossing words are checked.
      state.foundRequired.add(target.word);
      const completedWords = completeFilledSlots(state);
      return new HintReveal({ tier, slotIndex, word: target.word, completedWords });
    }
    case HintTier.nudge:
      return new HintReveal({ tier, slotIndex });
    case HintTier.letter:
      return state.cells.isGrid ? revealGridLetter(state, target) : revealRowLetter(state, target);
  }
}

function revealRowLetter(state: LevelPlayState, target: HintTarget): HintReveal | null {
  const { slotIndex } = target;
  const letters = Array.from(target.word);
  let revealed = state.revealed.get(slotIndex);
  // The empty set is only for reading. It is not stored in the state until a letter is really
  // revealed, so a null result leaves no empty entry behind.
  const taken = revealed ?? new Set<number>();
  let index = target.letterIndex;
  if (index === null || taken.has(index)) {
    index = 0;
    while (taken.has(index)) index++;
  }
  // Catches an index outside the word as well as a full word: with all 4 letters taken, the search
  // above stops at 4.
  if (index < 0 || index >= letters.length) return null;
  if (revealed === undefined) {
    revealed = new Set();
    state.revealed.set(slotIndex, revealed);
  }
  revealed.add(index);
  let completedWord: string | null = null;
  if (letters.every((_, i) => revealed.has(i))) {
    state.foundRequired.add(target.word);
    completedWord = target.word;
  }
  return new HintReveal({
    tier: HintTier.letter,
    slotIndex,
    letterIndex: index,
    letter: letters[index]!,
    completedWord,
  });
}

function revealGridLetter(state: LevelPlayState, target: HintTarget): HintReveal | null {
  const { slotIndex } = target;
  const letters = Array.from(target.word);
  // A letter can be revealed only if it has a box and that box is not showing yet.
  const hidden = (i: number) =>
    cellAt(state, slotIndex, i) !== null && !isBoxShownByOthers(state, slotIndex, i);
  let index = target.letterIndex;
  if (index === null || index < 0 || index >= letters.length || !hidden(index)) {
    index = letters.findIndex((_, i) => hidden(i));
    if (index < 0) return null;
  }
  // Must come before the completion check, since this box may be the last one a word needs.
  revealCell(state, slotIndex, index);
  const completed = completeFilledSlots(state);
  const reveal = { tier: HintTier.letter, slotIndex, letterIndex: index, letter: letters[index]! };
  if (completed.length === 0) return new HintReveal(reveal);
  // Puts the hinted slot first because `completedWord` takes the first entry. Completing slots 0
  // and 1 with a hint on slot 1 gives the order 1, 0.
  const ordered = [
    ...completed.filter((c) => c.slotIndex === slotIndex),
    ...completed.filter((c) => c.slotIndex !== slotIndex),
  ];
  return new HintReveal({ ...reveal, completedWord: ordered[0]!.word, completedWords: ordered });
}
