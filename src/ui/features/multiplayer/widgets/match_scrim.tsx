import type { ReactNode } from 'react';

/** A dark layer over the whole screen that takes the body's touches, with its content in the safe area. */
export function MatchScrim({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1 }}>{children}</div>
    </div>
  );
}
