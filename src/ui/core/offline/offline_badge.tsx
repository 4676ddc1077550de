/*
 * Draws a small pill with a cloud icon and the Persian word for offline. It sets no position
 * itself; the caller pins it through style.
 */
import type { CSSProperties } from 'react';
import { CloudOffIcon } from './cloud_off_icon';

const brown = '#A06A3A';

/** The small offline tag pinned to a control that needs the server. */
export function OfflineBadge({ style }: { style?: CSSProperties }) {
  // The caller's style is spread last and so overrides these defaults. With pointerEvents at none,
  // taps pass through to what lies beneath.
  return (
    <span
      data-testid="offline-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        background: '#FFFFFF',
        border: `1px solid ${brown}`,
        borderRadius: 10,
        paddingInline: 6,
        paddingBlock: 1,
        color: brown,
        fontSize: 10,
        fontWeight: 500,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        fontFamily: 'Vazirmatn, sans-serif',
        pointerEvents: 'none',
        ...style,
      }}
    >
      <CloudOffIcon size={12} color={brown} />
      آفلاین
    </span>
  );
}
