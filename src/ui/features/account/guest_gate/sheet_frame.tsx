import { type ReactNode, useEffect, useState } from 'react';
import { useZqDialog, type ZqDialogName } from '../../../core/dialogs/use_zq_dialog';
import { dialogBarrierColor } from '../../../core/dialogs/zq_dialog_frame';
import { appColors } from '../../../core/theme/app_theme';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';

/** Screens shorter than this get the compact layout of the sheets. */
const compactSheetHeight = 700;

function viewportHeight(): number {
  return window.innerHeight;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The screen height and the keyboard inset, followed as they change. */
export function useSheetMetrics(): { compact: boolean; keyboardInset: number } {
  const [metrics, setMetrics] = useState(() => ({ height: viewportHeight(), inset: keyboardInset() }));
  useEffect(() => {
    const update = () => setMetrics({ height: viewportHeight(), inset: keyboardInset() });
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
    };
  }, []);
  return { compact: metrics.height < compactSheetHeight, keyboardInset: metrics.inset };
}

/**
 * A modal bottom sheet over a dimmed screen: rounded top corners, a handle bar, inside the safe
 * area, scrolling when taller than the screen; its bottom padding follows the keyboard.
 */
export function SheetFrame({
  testId,
  name,
  onDismiss,
  children,
}: {
  testId: string;
  /** What the sheet is announced as: its title, or a label where it shows none. */
  name: ZqDialogName;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { keyboardInset: inset } = useSheetMetrics();
  const dialog = useZqDialog(name);
  return (
    <div dir="rtl" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ZqBarrier testId={`${testId}-barrier`} color={dialogBarrierColor} onDismiss={onDismiss} />
      <div style={{ flex: '1 1 auto' }} />
      <div
        {...dialog}
        data-testid={testId}
        style={{
          position: 'relative',
          maxBlockSize: `calc(100dvh - env(safe-area-inset-top, 0px) - ${inset}px)`,
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: appColors.cream,
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          boxShadow: '0 -10px 40px 0 rgba(0, 0, 0, 0.2)',
          paddingInline: 20,
          paddingBlockStart: 10,
          paddingBlockEnd: `calc(16px + env(safe-area-inset-bottom, 0px) + ${inset}px)`,
        }}
      >
        <div
          aria-hidden="true"
          style={{
            inlineSize: 40,
            blockSize: 4,
            borderRadius: 2,
            background: '#E5CBBB',
            marginInline: 'auto',
            marginBlockEnd: 6,
          }}
        />
        {children}
      </div>
    </div>
  );
}
