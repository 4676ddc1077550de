/*
 * Turns the result of a web payment into a title and message, and shows them in the shared confirm
 * dialog. The wording is a separate function, so it can be had without opening an overlay.
 */
import type { ZibalPurchaseResult } from '../../../../data/services/billing/zibal_purchase_result';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

/** The title and message of a web-payment result. */
export function zibalPurchaseText(result: ZibalPurchaseResult): { title: string; message: string } {
  // Failure and cancellation share one text, so the other fields are not read.
  if (!result.success) return { title: 'پرداخت ناموفق', message: 'پرداخت شما ناموفق بود یا لغو شد.' };
  // A kind other than `vip` is worded as coins, and a missing count reads as 0.
  const message =
    result.itemKind === 'vip'
      ? `اشتراک ویژه ${formatPersianCount(result.vipDays ?? 0)} روزه با موفقیت فعال شد.`
      : `${formatPersianCount(result.coinsDelta ?? 0)} سکه با موفقیت به حساب شما اضافه شد.`;
  return { title: 'خرید موفق', message };
}

/** Shows a web-payment result with one button "باشه"; completes when the dialog closes. */
export async function showZibalPurchaseDialog(
  overlays: OverlayController,
  result: ZibalPurchaseResult,
): Promise<void> {
  // The dialog's answer is awaited but not returned, so callers learn only that it closed.
  await showZqConfirmDialog(overlays, {
    ...zibalPurchaseText(result),
    confirmLabel: 'باشه',
    cancelLabel: null,
  });
}
