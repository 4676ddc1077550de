/*
 * Draws the small shared pieces of the entry screens: icons from inline path data, rounded pills
 * and a message card, with text colours taken from one palette or the kit's theme. Everything here
 * is stateless: text, ids and handlers come in as props and are used as given. The one event that
 * leaves is the press on the rules pill, which goes to the caller's handler.
 */
import type { ReactNode } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/**
 * Path data on a 24-unit grid, matching the `viewBox` in `EntryGlyph`; a path made for another
 * grid would come out at the wrong scale or be cut off.
 */
const entryPaths = {
  casino:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM7.5 18c-.83 0-1.5-.67-1.5-1.5S6.67 15 7.5 15s1.5.67 1.5 1.5S8.33 18 7.5 18zm0-9C6.67 9 6 8.33 6 7.5S6.67 6 7.5 6 9 6.67 9 7.5 8.33 9 7.5 9zm4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm0-9c-.83 0-1.5-.67-1.5-1.5S15.67 6 16.5 6s1.5.67 1.5 1.5S17.33 9 16.5 9z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const;

/**
 * Follows the keys above, so a new path is accepted by name at once and a removed one turns
 * leftover uses into type errors.
 */
export type EntryGlyphName = keyof typeof entryPaths;

/** The entry screens' own icons. */
export function EntryGlyph({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: EntryGlyphName;
  size?: number;
  /**
   * The default takes the text colour of the surrounding element; pass a colour when the icon must
   * differ from it.
   */
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', pointerEvents: 'none' }}
    >
      <path d={entryPaths[name]} fill={color} />
    </svg>
  );
}

/**
 * `RulesChip` repeats `purpleDark` in its shadow as `rgba(106, 60, 194, 0.25)` (6A = 106, 3C = 60,
 * C2 = 194), so a change here does not reach that shadow.
 */
export const entryColors = {
  purple: '#8E5BE8',
  /** The purple of text on white, dark enough to read. */
  purpleText: '#7B4FC9',
  purpleDark: '#6A3CC2',
  green: '#3FB27F',
  orange: '#F29A38',
  brown: kitColors.mainText,
  error: '#E5533D',
} as const;

/** The pill that opens the match rules. */
export function RulesChip({ testId, onPressed }: { testId: string; onPressed: () => void }) {
  // `ZqPressable` hands the pressed state to the child function, so the pill changes its
  // background without keeping state here.
  return (
    <ZqPressable testId={testId} onPressed={onPressed} label="قوانین">
      {(pressed) => (
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            paddingInline: 10,
            paddingBlock: 6,
            borderRadius: 999,
            background: pressed ? '#F1E4FF' : '#FFFFFF',
            color: entryColors.purple,
            fontSize: 13,
            fontWeight: 600,
            boxShadow: '0 2px 0 rgba(106, 60, 194, 0.25)',
            whiteSpace: 'nowrap',
          }}
        >
          <ZqGlyph name="document" size={16} color={entryColors.purple} />
          قوانین
        </span>
      )}
    </ZqPressable>
  );
}

/** A white pill with the gem and a purple text. */
export function TokenPill({ text, testId }: { text: string; testId?: string }) {
  // `testId` marks the inner text rather than the pill, so a query by it reads `text` alone.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        paddingInline: 14,
        paddingBlock: 6,
        borderRadius: 999,
        background: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      <GemIcon size={18} />
      <span data-testid={testId} style={{ color: entryColors.purpleText, fontWeight: 700, fontSize: 15 }}>
        {text}
      </span>
    </span>
  );
}

/** A white card framing a centred message and what follows it. */
export function MessageCard({
  testId,
  message,
  children,
}: {
  /**
   * Names two elements: the card and, with a suffix, its text, so `x` also yields `x-message`.
   */
  testId: string;
  message: string;
  children: ReactNode;
}) {
  return (
    <div style={{ padding: 24 }}>
      <div
        data-testid={testId}
        style={{
          background: '#FFFFFF',
          borderRadius: 24,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
        }}
      >
        <p
          data-testid={`${testId}-message`}
          style={{ margin: 0, textAlign: 'center', fontSize: 16, lineHeight: 1.7, color: kitColors.mainText }}
        >
          {message}
        </p>
        <div style={{ blockSize: 24 }} />
        {children}
      </div>
    </div>
  );
}
