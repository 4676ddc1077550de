import type { ReactNode } from 'react';
import { kitColors } from '../theme/app_theme';

/** The white box around an input; the caller tracks focus and passes the flag. */
export function ZqCandyField({
  children,
  focused,
  testId,
}: {
  children: ReactNode;
  focused: boolean;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      data-focused={focused ? 'true' : 'false'}
      style={{
        background: '#FFFFFF',
        borderRadius: 18,
        border: `1.5px solid ${focused ? kitColors.focus : kitColors.border}`,
        boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}`,
        paddingInline: 16,
        paddingBlock: 12,
      }}
    >
      {children}
    </div>
  );
}
