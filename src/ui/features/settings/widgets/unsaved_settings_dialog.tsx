/*
 * Asks whether to save or discard unsaved settings and hands the answer back as a promise. The
 * exported function opens the dialog through the overlay controller it is given, and the
 * controller's handle is the dialog's one way out: each button closes it with its own choice, and
 * the frame dismisses it without one. Nothing is saved or discarded here, so the caller has to act
 * on the result.
 */
import { useId } from 'react';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogFrame, ZqDialogTitle } from '../../../core/dialogs/zq_dialog_frame';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import type { UnsavedSettingsChoice } from '../view_models/settings_view_model';

function UnsavedSettingsDialog({ handle }: { handle: OverlayHandle<UnsavedSettingsChoice | undefined> }) {
  // The same id goes to the dialog hook and to the title element, which ties the two together.
  // useId keeps it unique among mounted components.
  const titleId = useId();
  const dialog = useZqDialog({ titleId }, { role: 'alertdialog' });
  return (
    <ZqDialogFrame
      testId="unsaved-settings-dialog"
      barrierTestId="unsaved-settings-barrier"
      onDismiss={handle.dismiss}
    >
      <div {...dialog} style={dialogCardStyle}>
        <ZqDialogTitle id={titleId}>تغییرات ذخیره‌نشده</ZqDialogTitle>
        <p style={{ margin: 0, marginBlockStart: 16, textAlign: 'center', color: '#A06A3A', fontSize: 14 }}>
          تغییرات شما ذخیره نشده است. می‌خواهید آن‌ها را ذخیره کنید؟
        </p>
        <div style={{ display: 'flex', gap: 12, marginBlockStart: 22, alignSelf: 'stretch' }}>
          <div style={{ flex: '1 1 0' }}>
            <ZqCandyButton
              variant="secondary"
              radius={14}
              fullWidth
              testId="unsaved-settings-discard"
              padding={{ inline: 8, block: 14 }}
              label={<span style={{ whiteSpace: 'nowrap' }}>ذخیره نکن</span>}
              onPressed={() => handle.close('discard')}
            />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <ZqCandyButton
              variant="primary"
              radius={14}
              fullWidth
              testId="unsaved-settings-save"
              padding={{ inline: 8, block: 14 }}
              label={<span style={{ whiteSpace: 'nowrap' }}>ذخیره</span>}
              onPressed={() => handle.close('save')}
            />
          </div>
        </div>
      </div>
    </ZqDialogFrame>
  );
}

/** Asks what to do with unsaved settings; none when dismissed (barrier or back). */
export function showUnsavedSettingsDialog(
  overlays: OverlayController,
): Promise<UnsavedSettingsChoice | undefined> {
  // The result type includes undefined because a dismissal picks neither button. A caller
  // therefore has three outcomes to handle: 'save', 'discard' and no answer.
  return overlays.open<UnsavedSettingsChoice | undefined>(
    'dialog',
    (handle) => <UnsavedSettingsDialog handle={handle} />,
    undefined,
  );
}
