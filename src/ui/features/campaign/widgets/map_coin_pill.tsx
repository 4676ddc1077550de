/*
 * Wraps the children it is given in a white inline box with 6 px between them; it reads no balance
 * and keeps no state.
 */
import type { ReactNode } from 'react';

/** The header's coin pill: white, radius 24, 12 by 8 inside. */
export function MapCoinPill({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: '#FFFFFF',
        borderRadius: 24,
        padding: '8px 12px',
        boxShadow: '0 3px 0 0 #EAD3C6',
      }}
    >
      {children}
    </div>
  );
}
