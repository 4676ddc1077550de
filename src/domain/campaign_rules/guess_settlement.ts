import { completeFilledSlots } from './board_boxes';
import type { LevelPlayState } from './level_play_state';
import {
  BonusGuess,
  DuplicateGuess,
  InvalidGuess,
  RequiredGuess,
  type RulesGuessResult,
} from './rules_guess_result';

/** At least 2 indexes, each inside the pool, none twice. */
export function isValidTrace(trace: readonly number[], poolLength: number): boolean {
  if (trace.length < 2) return false;
  const seen = new Set<number>();
  for (const index of trace) {
    if (!Number.isInteger(index) || index < 0 || index >= poolLength || seen.has(index)) return false;
    seen.add(index);
  }
  return true;
}

/** The word a trace spells; an index outside the pool adds nothing. */
export function spellTrace(pool: readonly string[], trace: readonly number[]): string {
  let word = '';
  for (const index of trace) word += (Number.isInteger(index) && index >= 0 ? pool[index] : undefined) ?? '';
  return word;
}

/** Decides what a traced guess means and records it in the state. */
export function settleGuess(
  state: LevelPlayState,
  pool: readonly string[],
  trace: readonly number[],
): RulesGuessResult {
  const word = spellTrace(pool, trace);
  if (state.foundRequired.has(word) || state.foundBonus.has(word)) return DuplicateGuess.instance;
  const slot = state.slotByWord.get(word);
  if (slot !== undefined) {
    state.foundRequired.add(word);
    return new RequiredGuess(slot, word, completeFilledSlots(state));
  }
  if (state.bonus.has(word)) {
    state.foundBonus.add(word);
    return new BonusGuess(word);
  }
  if (!state.invalidGuesses.has(word)) {
    state.invalidGuesses.add(word);
    state.wrongGuesses += 1;
  }
  return InvalidGuess.instance;
}
