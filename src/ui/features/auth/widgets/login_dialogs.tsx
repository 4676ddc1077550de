/*
 * Opens the three dialogs that sign-in may need and turns each into a promise. The two questions
 * share one helper, which builds the card with a cancel and a confirm button and resolves to a
 * boolean; the notice about a running match has a single button and no answer. Every button ends
 * its dialog through the handle that the overlay controller passes to the builder, and that is
 * what lets the waiting caller go on.
 */
import type { ReactNode } from 'react';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { LaunchDialogCard } from './launch_dialog_card';

/** A launch dialog with "انصراف" and a confirming button: true only when the player confirms. */
function showLaunchConfirmDialog(
  overlays: OverlayController,
  dialog: { testId: string; title: string; confirm: string; cancelTestId: string; confirmTestId: string },
  body: ReactNode,
): Promise<boolean> {
  // The confirm button is the only place that supplies true. The cancel button closes with false,
  // and false is also what open receives as its last argument, so a caller can treat anything but
  // true as "stop here".
  return overlays.open<boolean>(
    'dialog',
    (handle) => (
      <LaunchDialogCard
        testId={dialog.testId}
        title={dialog.title}
        onBarrier={handle.dismiss}
        buttons={[
          {
            label: 'انصراف',
            variant: 'secondary',
            testId: dialog.cancelTestId,
            // Cancelling is an ordinary answer and not an error, so callers need no catch for it.
            onPressed: () => handle.close(false),
          },
          {
            label: dialog.confirm,
            variant: 'primary',
            testId: dialog.confirmTestId,
            onPressed: () => handle.close(true),
          },
        ]}
      >
        {body}
      </LaunchDialogCard>
    ),
    false,
  );
}

/** "Continue as a guest?": true only when the player confirms. */
export function showGuestWarningConfirmDialog(overlays: OverlayController): Promise<boolean> {
  // The body is a fragment of two paragraphs with zeroed margins; only the second adds space above
  // itself, so the card's own spacing stays intact.
  return showLaunchConfirmDialog(
    overlays,
    {
      testId: 'guestWarningDialog',
      title: 'ادامه به‌عنوان مهمان؟',
      confirm: 'ادامه',
      cancelTestId: 'guestWarningDialogCancel',
      confirmTestId: 'guestWarningDialogConfirm',
    },
    <>
      <p style={{ margin: 0 }}>
        پیشرفت حساب مهمان فقط روی همین دستگاه ذخیره می‌شود و همگام‌سازی نمی‌شود؛ با خروج از حساب یا حذف برنامه،
        این اطلاعات از بین می‌رود و قابل بازیابی نیست.
      </p>
      <p style={{ margin: 0, marginBlockStart: 10 }}>
        اگر حساب مهمان شما به مدت سه ماه بدون استفاده بماند، ممکن است به طور خودکار حذف شود
      </p>
    </>,
  );
}

/** "Signed in on another device": true only when the player goes on here. */
export function showReplaceDeviceConfirmDialog(overlays: OverlayController): Promise<boolean> {
  // The text warns that going on signs the other device out, so the caller must wait for true
  // before it replaces that session.
  return showLaunchConfirmDialog(
    overlays,
    {
      testId: 'replaceDeviceDialog',
      title: 'ورود از دستگاه دیگر',
      confirm: 'بله، ادامه',
      cancelTestId: 'replaceDeviceCancel',
      confirmTestId: 'replaceDeviceConfirm',
    },
    <p style={{ margin: 0 }}>
      این حساب روی دستگاه دیگری وارد شده است. با ورود در اینجا، از آن دستگاه خارج می‌شوید. ادامه می‌دهید؟
    </p>,
  );
}

/** "A match is running on another device"; completes when closed. */
export async function showActiveMatchDialog(overlays: OverlayController): Promise<void> {
  // Awaited without returning anything, since there is no choice to report: the caller learns only
  // that the dialog has ended.
  await overlays.open<void>(
    'dialog',
    (handle) => (
      <LaunchDialogCard
        testId="activeMatchDialog"
        title="مسابقه در جریان است"
        onBarrier={handle.dismiss}
        buttons={[
          {
            label: 'باشه',
            variant: 'primary',
            testId: 'activeMatchDismiss',
            // Closes without a value, which matches the void result type.
            onPressed: () => handle.close(),
          },
        ]}
      >
        <p style={{ margin: 0 }}>
          روی دستگاه دیگری یک مسابقه در حال انجام دارید. لطفاً پس از پایان آن دوباره تلاش کنید.
        </p>
      </LaunchDialogCard>
    ),
    undefined,
  );
}
