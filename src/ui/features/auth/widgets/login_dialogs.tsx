import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { LaunchDialogCard } from './launch_dialog_card';

/** "Continue as a guest?": true only when the player confirms. */
export function showGuestWarningConfirmDialog(overlays: OverlayController): Promise<boolean> {
  return overlays.open<boolean>(
    'dialog',
    (handle) => (
      <LaunchDialogCard
        testId="guestWarningDialog"
        title="ادامه به‌عنوان مهمان؟"
        onBarrier={handle.dismiss}
        buttons={[
          {
            label: 'انصراف',
            variant: 'secondary',
            testId: 'guestWarningDialogCancel',
            onPressed: () => handle.close(false),
          },
          {
            label: 'ادامه',
            variant: 'primary',
            testId: 'guestWarningDialogConfirm',
            onPressed: () => handle.close(true),
          },
        ]}
      >
        <p style={{ margin: 0 }}>
          پیشرفت حساب مهمان فقط روی همین دستگاه ذخیره می‌شود و همگام‌سازی نمی‌شود؛ با خروج از حساب یا حذف برنامه،
          این اطلاعات از بین می‌رود و قابل بازیابی نیست.
        </p>
        <p style={{ margin: 0, marginBlockStart: 10 }}>
          اگر حساب مهمان شما به مدت سه ماه بدون استفاده بماند، ممکن است به طور خودکار حذف شود
        </p>
      </LaunchDialogCard>
    ),
    false,
  );
}

/** "Signed in on another device": true only when the player goes on here. */
export function showReplaceDeviceConfirmDialog(overlays: OverlayController): Promise<boolean> {
  return overlays.open<boolean>(
    'dialog',
    (handle) => (
      <LaunchDialogCard
        testId="replaceDeviceDialog"
        title="ورود از دستگاه دیگر"
        onBarrier={handle.dismiss}
        buttons={[
          {
            label: 'انصراف',
            variant: 'secondary',
            testId: 'replaceDeviceCancel',
            onPressed: () => handle.close(false),
          },
          {
            label: 'بله، ادامه',
            variant: 'primary',
            testId: 'replaceDeviceConfirm',
            onPressed: () => handle.close(true),
          },
        ]}
      >
        <p style={{ margin: 0 }}>
          این حساب روی دستگاه دیگری وارد شده است. با ورود در اینجا، از آن دستگاه خارج می‌شوید. ادامه می‌دهید؟
        </p>
      </LaunchDialogCard>
    ),
    false,
  );
}

/** "A match is running on another device"; completes when closed. */
export async function showActiveMatchDialog(overlays: OverlayController): Promise<void> {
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
