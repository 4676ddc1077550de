import { FormatException } from '../../core/errors/format_exception';

/** The three kinds of hint, in their fixed order; the value is the wire name. */
export const HintTier = {
  letter: 'letter',
  nudge: 'nudge',
  word: 'word',
} as const;
export type HintTier = (typeof HintTier)[keyof typeof HintTier];

export const hintTiers: readonly HintTier[] = [HintTier.letter, HintTier.nudge, HintTier.word];

/** The member whose wire name is exactly `text`. */
export function parseHintTier(text: string): HintTier {
  const tier = hintTiers.find((t) => t === text);
  if (tier === undefined) throw new FormatException(`unknown hint tier "${text}"`);
  return tier;
}
