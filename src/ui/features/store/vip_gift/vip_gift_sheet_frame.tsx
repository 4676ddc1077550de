import type { ReactNode } from 'react';
import { useSheetDrag } from '../../../core/dialogs/use_sheet_drag';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';

/** The drag handle at the top of a gift sheet. */
export function VipGiftSheetHandle() {
  return (
    <div
      aria-hidden="true"
      style={{
        alignSelf: 'center',
        inlineSize: 40,
        blockSize: 4,
        borderRadius: 2,
        background: '#E3C9B8',
        flex: 'none',
      }}
    />
  );
}

/**
 * The modal bottom sheet of the gift sheets: rounded top corners, inside the safe area, closed by
 * a tap outside it or by dragging it down (both are a dismissal).
 */
export function VipGiftSheetFrame({
  testId,
  label,
  maxHeight = '100%',
  onDismiss,
  children,
}: {
  testId: string;
  label: string;
  maxHeight?: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const drag = useSheetDrag(onDismiss);
  const dialog = useZqDialog({ label });
  return (
    <ZqSheetLayer onDismiss={onDismiss} barrierTestId={`${testId}-barrier`} shade="rgba(0, 0, 0, 0.4)">
      <div
        {...dialog}
        data-testid={testId}
        onPointerDown={drag.down}
        onPointerMove={drag.move}
        onPointerUp={drag.end}
        // a list inside that the browser scrolls takes the gesture: the sheet stays
        onPointerCancel={drag.cancel}
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          maxBlockSize: maxHeight,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          background: appColors.cream,
          color: kitColors.mainText,
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          paddingBlockStart: 10,
          paddingBlockEnd: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          paddingInline: 20,
          transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
          touchAction: 'pan-x',
        }}
      >
        {children}
      </div>
    </ZqSheetLayer>
  );
}
