import { FormatException } from '../../core/errors/format_exception';

export type AccountKind = 'guest' | 'elevated';

/** The kind of account a session belongs to: a guest, or a full account signed in by phone or Google. */
export const AccountKind = {
  guest: 'guest',
  elevated: 'elevated',
  /** The member named by the text; any other text fails. */
  parse(text: string): AccountKind {
    if (text === 'guest' || text === 'elevated') return text;
    throw new FormatException(`unknown account kind "${text}"`);
  },
} as const;
