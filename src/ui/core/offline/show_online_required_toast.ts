import type { SnackBarMessenger } from '../snack_bar/snack_bar_controller';
import { onlineRequiredText } from './offline_copy';

const onlineRequiredToastMs = 4000;

/** Replaces the bar showing by the online-required notice for 4 s; without a snack bar, nothing. */
export function showOnlineRequiredToast(messenger: SnackBarMessenger | null | undefined): void {
  if (!messenger) return;
  messenger.hide();
  messenger.show(onlineRequiredText, onlineRequiredToastMs);
}
