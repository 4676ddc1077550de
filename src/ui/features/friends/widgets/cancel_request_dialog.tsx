/*
 * Asks a yes-or-no question in an overlay and gives the answer back as a promise of a boolean.
 * showCancelRequestDialog opens the overlay and passes its handle to the dialog, whose buttons
 * close it with true or false. Withdrawing the request itself is left to the caller, who acts on
 * true.
 */
import { useId } from 'react';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogCard } from '../../../core/dialogs/zq_dialog_card';
import { ZqDialogFrame } from '../../../core/dialogs/zq_dialog_frame';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/**
 * Serves both as the visible text and, through its element id, as the title of the dialog card.
 */
const cancelRequestQuestion = 'درخواست دوستی لغو شود؟';

/**
 * A flat button that dims its label to 0.6 while pressed. It does not close anything by itself;
 * that is up to onPressed. The minimum width of 64 keeps short labels easy to hit.
 */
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

/**
 * handle.dismiss is passed as a bare function, so it must work without being called on the handle.
 */
function CancelRequestDialog({ handle }: { handle: OverlayHandle<boolean> }) {
  // Links the card to the paragraph that names it; useId keeps the id unique within the page.
  const textId = useId();
  return (
    <ZqDialogFrame barrierTestId="friend-cancel-barrier" onDismiss={handle.dismiss}>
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
    </ZqDialogFrame>
  );
}

/** Asks before an outgoing friend request is withdrawn: true for "تأیید"; false otherwise. */
export function showCancelRequestDialog(overlays: OverlayController): Promise<boolean> {
  // The false at the end stands for a dialog that is left without a choice, so a dismissal counts
  // the same as the refusing button.
  return overlays.open<boolean>('dialog', (handle) => <CancelRequestDialog handle={handle} />, false);
}
