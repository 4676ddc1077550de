import { FormatException } from '../../../core/errors/format_exception';

/** The class of a guess as the device settled it; the value is the wire string. */
export const GuessClaimedKind = {
  required: 'required',
  bonus: 'bonus',
  invalid: 'invalid',
  duplicate: 'duplicate',
} as const;
export type GuessClaimedKind = (typeof GuessClaimedKind)[keyof typeof GuessClaimedKind];

const guessClaimedKinds: readonly GuessClaimedKind[] = Object.values(GuessClaimedKind);

/** The member whose wire string is exactly `text`. */
export function parseGuessClaimedKind(text: string): GuessClaimedKind {
  const kind = guessClaimedKinds.find((k) => k === text);
  if (kind === undefined) throw new FormatException(`unknown claimedKind "${text}"`);
  return kind;
}
