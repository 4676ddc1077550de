import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import type { UrlLauncher } from '../../../core/url_launcher';
import { type LaunchDialogButton, LaunchDialogCard } from '../../auth/widgets/launch_dialog_card';

/**
 * The optional-update dialog: true only when the update button ran `onUpdate`; false for
 * "بعداً", a barrier tap or the back action. Without `onUpdate` the update button opens the
 * store and the dialog stays open.
 */
export function showForceUpdateDialog(
  overlays: OverlayController,
  storeUrl: string | undefined,
  options: { launchUrl: UrlLauncher; onUpdate?: () => void },
): Promise<boolean> {
  return overlays.open<boolean>(
    'dialog',
    (handle) => {
      const buttons: LaunchDialogButton[] = [
        {
          label: 'بعداً',
          variant: 'secondary',
          testId: 'force-update-later',
          onPressed: () => handle.close(false),
        },
      ];
      if (storeUrl !== undefined) {
        buttons.push({
          label: 'به‌روزرسانی',
          variant: 'primary',
          testId: 'force-update-update',
          onPressed: () => {
            if (options.onUpdate) {
              options.onUpdate();
              handle.close(true);
            } else options.launchUrl(storeUrl, 'store');
          },
        });
      }
      return (
        <LaunchDialogCard
          testId="forceUpdateDialog"
          title="به‌روزرسانی"
          onBarrier={handle.dismiss}
          buttons={buttons}
        >
          <p style={{ margin: 0 }}>نسخهٔ جدیدی از بازی در دسترس است. برای تجربهٔ بهتر به‌روزرسانی کنید.</p>
        </LaunchDialogCard>
      );
    },
    false,
  );
}
