import { useId } from 'react';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { dialogBarrierColor, dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogCard } from '../../../core/dialogs/zq_dialog_card';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

const cancelRequestQuestion = 'درخواست دوستی لغو شود؟';

function TextButton({ label, testId, onPressed }: { label: string; testId: string; onPressed: () => void }) {
  return (
    <ZqPressable
      namedByContent
      testId={testId}
      onPressed={onPressed}
      style={{ borderRadius: 20, paddingInline: 12, paddingBlock: 10, minInlineSize: 64 }}
    >
      {(pressed) => (
        <span
          style={{
            display: 'block',
            textAlign: 'center',
            color: kitColors.primaryText,
            fontSize: 15,
            fontWeight: 500,
            opacity: pressed ? 0.6 : 1,
          }}
        >
          {label}
        </span>
      )}
    </ZqPressable>
  );
}

function CancelRequestDialog({ handle }: { handle: OverlayHandle<boolean> }) {
  const textId = useId();
  return (
    <div
      dir="rtl"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', paddingInline: 40 }}
    >
      <ZqBarrier testId="friend-cancel-barrier" color={dialogBarrierColor} onDismiss={handle.dismiss} />
      <ZqDialogCard
        name={{ titleId: textId }}
        alert
        testId="friend-cancel-dialog"
        style={{ ...dialogCardStyle, alignItems: 'stretch', paddingBlockEnd: 12 }}
      >
        <p id={textId} style={{ margin: 0, color: '#5A3B2C', fontSize: 16, lineHeight: 1.5 }}>
          {cancelRequestQuestion}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginBlockStart: 18 }}>
          <TextButton label="انصراف" testId="friend-cancel-dismiss" onPressed={() => handle.close(false)} />
          <TextButton label="تأیید" testId="friend-cancel-confirm" onPressed={() => handle.close(true)} />
        </div>
      </ZqDialogCard>
    </div>
  );
}

/** Asks before an outgoing friend request is withdrawn: true for "تأیید"; false otherwise. */
export function showCancelRequestDialog(overlays: OverlayController): Promise<boolean> {
  return overlays.open<boolean>('dialog', (handle) => <CancelRequestDialog handle={handle} />, false);
}
