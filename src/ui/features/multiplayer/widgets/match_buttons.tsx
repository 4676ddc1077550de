/*
 * Fixes the look of a wide button over ZqCandyButton: callers choose only the label, the handler
 * and the test id, while the colours, radius and padding stay the same everywhere.
 */
import type { ReactNode } from 'react';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';

/** The full-width purple button of the match's cards and panel. */
export function MatchPurpleButton({
  label,
  onPressed,
  testId,
}: {
  label: ReactNode;
  /**
   * May be left out; it is then handed on to ZqCandyButton as undefined.
   */
  onPressed?: () => void;
  testId: string;
}) {
  return (
    <ZqCandyButton
      label={<span style={{ fontSize: 15, fontWeight: 600 }}>{label}</span>}
      onPressed={onPressed}
      faceColor="#7A4CC4"
      shadowColor="#5B3596"
      labelColor="#FFFFFF"
      radius={16}
      padding={{ inline: 12, block: 13 }}
      fullWidth
      testId={testId}
    />
  );
}
