import type { ReactNode } from 'react';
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

/**
 * The spectator chip centred across the screen, halfway over the bottom edge of the match header
 * at `top`; `children` (a toast) stand below it. Passes touches through.
 */
export function HeaderSpectatorChip({
  top,
  count,
  background,
  children,
}: {
  top: number;
  count: number;
  background: string;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        top,
        insetInline: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ transform: 'translateY(-50%)' }}>
        <SpectatorCountChip count={count} background={background} foreground="#FFFFFF" />
      </div>
      {children}
    </div>
  );
}
