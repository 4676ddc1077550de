import type { CSSProperties } from 'react';
import { useBarrierPress } from './use_barrier_press';

/**
 * The shade behind a dialog or sheet. A tap that begins and ends on it runs `onDismiss`; without
 * one it only blocks what lies below.
 */
export function ZqBarrier({
  onDismiss,
  color,
  testId,
  style,
}: {
  onDismiss?: () => void;
  color: string;
  testId?: string;
  style?: CSSProperties;
}) {
  const handlers = useBarrierPress(onDismiss);
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, background: color, touchAction: 'none', ...style }}
      {...handlers}
    />
  );
}
