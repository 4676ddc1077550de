import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';

const codePointCount = (word: string): number => Array.from(word).length;

/**
 * The words a player missed, laid into the rows left empty, in order: each empty row takes the
 * next missed word while any remain. Only revealed words are in the result.
 */
export function matchMissedRows(
  words: readonly (string | null)[],
  missedWords: readonly string[],
): readonly (string | null)[] {
  let next = 0;
  return Object.freeze(
    words.map((word) => {
      if (word != null || next >= missedWords.length) return null;
      const missed = missedWords[next] ?? null;
      next += 1;
      return missed;
    }),
  );
}

/**
 * A finished grid: per slot the player's word or else the required one, and the slots without the
 * player's word whose required word was missed. Applies only when the required words fit the grid
 * slot by slot; otherwise no slot is missed and the words stay as they are.
 */
export function matchGridReveal(
  words: readonly (string | null)[],
  grid: BoardGrid,
  missedWords: readonly string[],
  requiredWords: readonly string[] | null,
): { readonly missedSlots: ReadonlySet<number>; readonly words: readonly (string | null)[] } {
  const slots = grid.slots;
  const fits =
    requiredWords !== null &&
    requiredWords.length === slots.length &&
    words.length === slots.length &&
    requiredWords.every((word, i) => codePointCount(word) === slots[i]?.length);
  if (!fits) return { missedSlots: Object.freeze(new Set<number>()), words };
  const missed = new Set(missedWords);
  const missedSlots = new Set<number>();
  const shown = words.map((word, i) => {
    if (word != null) return word;
    const required = requiredWords[i] ?? null;
    if (required !== null && missed.has(required)) missedSlots.add(i);
    return required;
  });
  return { missedSlots: Object.freeze(missedSlots), words: Object.freeze(shown) };
}
