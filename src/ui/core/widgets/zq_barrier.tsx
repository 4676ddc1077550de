import type { CSSProperties, ReactNode } from 'react';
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

/** A sheet's layer over the screen, right to left: the shade, whose tap dismisses, and the sheet on it. */
export function ZqSheetLayer({
  onDismiss,
  barrierTestId,
  shade = 'rgba(0, 0, 0, 0.35)',
  children,
}: {
  onDismiss: () => void;
  barrierTestId: string;
  shade?: string;
  children: ReactNode;
}) {
  return (
    <div dir="rtl" style={{ position: 'absolute', inset: 0 }}>
      <ZqBarrier color={shade} onDismiss={onDismiss} testId={barrierTestId} />
      {children}
    </div>
  );
}
