import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { LaunchDialogCard } from '../../auth/widgets/launch_dialog_card';

/** The answer of the offline choice dialog. */
export enum OfflineChoice {
  offline = 'offline',
  retry = 'retry',
}

/** An open dialog: its answer (none when closed from outside), and the way to close it so. */
export type OpenDialog<T> = { readonly result: Promise<T | undefined>; close(): void };

/** "Play offline or retry?"; a barrier tap or the back action does not close it. */
export function showOfflineChoiceDialog(overlays: OverlayController): OpenDialog<OfflineChoice> {
  let closeCurrent: () => void = () => {};
  const open = () =>
    overlays.open<OfflineChoice | undefined>(
      'dialog',
      (handle) => {
        closeCurrent = () => handle.close(undefined);
        return (
          <LaunchDialogCard
            testId="offlineChoiceDialog"
            title="اتصال به سرور برقرار نشد"
            buttonGap={10}
            buttons={[
              {
                label: 'ورود آفلاین',
                variant: 'secondary',
                testId: 'offline-choice-offline',
                onPressed: () => handle.close(OfflineChoice.offline),
              },
              {
                label: 'تلاش دوباره',
                variant: 'primary',
                testId: 'offline-choice-retry',
                onPressed: () => handle.close(OfflineChoice.retry),
              },
            ]}
          >
            <p style={{ margin: 0 }}>
              در حال حاضر اتصال به سرور امکان‌پذیر نیست. می‌خواهید دوباره تلاش کنید یا به‌صورت آفلاین وارد بازی
              شوید؟
            </p>
          </LaunchDialogCard>
        );
      },
      undefined,
      { closesOnBack: false },
    );
  return { result: open(), close: () => closeCurrent() };
}
