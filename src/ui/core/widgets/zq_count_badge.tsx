/*
 * Draws a whole-number count in Persian digits inside a pill, or renders nothing when there is
 * less than one to show, so callers may pass a raw count.
 */
import { toPersianDigits } from '../../../core/persian/persian_digits';

/** A count in a red pill (white when inverted); nothing below 1. It never takes touches. */
export function ZqCountBadge({
  count,
  inverted = false,
  testId,
}: {
  count: number;
  inverted?: boolean;
  testId?: string;
}) {
  // The negated test also catches NaN, which `count < 1` would let through. A count of 0.5 draws
  // nothing, and 2.9 is cut to 2.
  if (!(count >= 1)) return null;
  return (
    <span
      data-testid={testId}
      data-inverted={inverted ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minInlineSize: 18,
        minBlockSize: 18,
        paddingInline: 5,
        borderRadius: 999,
        background: inverted ? '#FFFFFF' : '#F04E37',
        color: inverted ? '#D9502F' : '#FFFFFF',
        fontSize: 11,
        lineHeight: 1,
        fontWeight: 500,
        fontVariantNumeric: 'tabular-nums',
        pointerEvents: 'none',
      }}
    >
      {toPersianDigits(String(Math.trunc(count)))}
    </span>
  );
}
