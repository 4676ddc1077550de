import type { CSSProperties, ReactNode } from 'react';
import { kitColors } from '../theme/app_theme';
import { ZqBarrier } from '../widgets/zq_barrier';

/** The barrier of modal dialogs: black at alpha 120 of 255. */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.4706)';

/**
 * The layer a dialog stands in: the barrier over the screen and the card centred on it, 40 px in from
 * either side unless the style says otherwise.
 */
export function ZqDialogFrame({
  testId,
  className,
  style,
  barrierTestId,
  barrierColor = dialogBarrierColor,
  onDismiss,
  children,
}: {
  testId?: string;
  className?: string;
  style?: CSSProperties;
  barrierTestId?: string;
  barrierColor?: string;
  /** A tap on the barrier; none leaves the barrier inert. */
  onDismiss?: () => void;
  children: ReactNode;
}) {
  return (
    <div
      dir="rtl"
      data-testid={testId}
      className={className}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        paddingInline: 40,
        ...style,
      }}
    >
      <ZqBarrier testId={barrierTestId} color={barrierColor} onDismiss={onDismiss} />
      {children}
    </div>
  );
}

/** A dialog's centred title; the id names the dialog. */
export function ZqDialogTitle({ id, children }: { id: string; children: ReactNode }) {
  return (
    <h2
      id={id}
      style={{ margin: 0, textAlign: 'center', color: kitColors.mainText, fontSize: 18, fontWeight: 500 }}
    >
      {children}
    </h2>
  );
}
