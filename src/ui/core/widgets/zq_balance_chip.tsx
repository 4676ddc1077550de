/*
 * Lays out the given icon beside the formatted amount; it holds no state and handles no presses.
 */
import type { ReactNode } from 'react';
import { formatPersianCount } from '../persian/format_persian_count';
import { kitColors } from '../theme/app_theme';

/** A white pill with a currency icon and the grouped amount. */
export function ZqBalanceChip({
  icon,
  amount,
  testId,
}: {
  icon: ReactNode;
  amount: number;
  testId?: string;
}) {
  // The paddings name physical sides, so 9 stays on the left and 11 on the right in either writing
  // direction.
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        background: '#FFFFFF',
        borderRadius: 999,
        boxShadow: `0 3px 0 0 ${kitColors.whiteShadow}`,
        paddingLeft: 9,
        paddingTop: 6,
        paddingRight: 11,
        paddingBottom: 6,
      }}
    >
      {icon}
      <span style={{ color: '#7A4A00', fontSize: 14, fontWeight: 500, lineHeight: '20px' }}>
        {formatPersianCount(amount)}
      </span>
    </span>
  );
}
