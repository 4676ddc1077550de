import { formatPersianCount } from '../../../core/persian/format_persian_count';

export type SpectatorCountChipProps = { count: number; background: string; foreground: string };

/** "👁 " and the number of spectators on a pill; nothing below 1. */
export function SpectatorCountChip({ count, background, foreground }: SpectatorCountChipProps) {
  if (count < 1) return null;
  return (
    <div
      data-testid="spectator-count-chip"
      dir="rtl"
      style={{
        display: 'inline-block',
        pointerEvents: 'none',
        background,
        color: foreground,
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 3,
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {`👁 ${formatPersianCount(count)}`}
    </div>
  );
}
