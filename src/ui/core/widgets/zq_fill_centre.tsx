import type { CSSProperties, ReactNode } from 'react';

/**
 * A column that fills the room left in its parent and centres what it holds both ways: a screen's
 * wait, notice or failure. The style adds the gap, the padding and the text's look.
 */
export function ZqFillCentre({
  testId,
  style,
  children,
}: {
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
