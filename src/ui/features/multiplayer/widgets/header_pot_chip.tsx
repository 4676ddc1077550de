import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { MatchGem } from './match_gem';

/**
 * The diamonds at stake on the match header's translucent pill; `emptyLabel`, when given, stands
 * instead for an amount below 1.
 */
export function HeaderPotChip({
  amount,
  testId,
  emptyLabel,
}: {
  amount: number;
  testId: string;
  emptyLabel?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        background: 'rgba(255, 255, 255, 0.18)',
        color: '#FFFFFF',
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 2,
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {emptyLabel !== undefined && amount < 1 ? (
        emptyLabel
      ) : (
        <>
          <MatchGem size={14} />
          {`${formatPersianCount(amount)} الماس`}
        </>
      )}
    </div>
  );
}
