/*
 * Asks for confirmation before a logout or an account deletion, using the shared confirm dialog
 * with different texts and test ids. Both functions only return the answer, so the caller must
 * carry out the action.
 */
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';

/** "خروج از حساب": true when the player confirms the logout. */
export function showLogoutConfirmDialog(overlays: OverlayController): Promise<boolean> {
  return showZqConfirmDialog(overlays, {
    title: 'خروج از حساب',
    message: 'آیا می‌خواهید از حساب خود خارج شوید؟',
    confirmLabel: 'خروج',
    confirmTestId: 'logout-confirm',
    cancelTestId: 'logout-cancel',
  });
}

/** "حذف حساب کاربری": true when the player confirms the deletion. */
export function showDeleteAccountConfirmDialog(overlays: OverlayController): Promise<boolean> {
  // Unlike the logout dialog this one sets `danger`, matching a message that says the step can't
  // be undone.
  return showZqConfirmDialog(overlays, {
    title: 'حذف حساب کاربری',
    message:
      'این کار قابل بازگشت نیست. با حذف حساب، همهٔ اطلاعات شما شامل سکه‌ها، الماس‌ها و امتیاز تجربه برای همیشه از بین می‌رود و نام کاربری، شمارهٔ تلفن و حساب گوگل شما آزاد می‌شود.',
    confirmLabel: 'حذف حساب',
    confirmTestId: 'delete-account-confirm',
    cancelTestId: 'delete-account-cancel',
    danger: true,
  });
}
