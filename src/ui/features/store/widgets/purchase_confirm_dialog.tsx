/*
 * Asks the player to confirm a store purchase. It builds a two-line body, the amount above the
 * price, hands it to the shared confirm dialog and returns that dialog's promise unchanged. No
 * purchase is started here: acting on the answer is left to the caller.
 */
import type { StoreItem } from '../../../../data/models/store_catalog';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { kitColors } from '../../../core/theme/app_theme';
import { confirmAmountLine, confirmPriceLine, storeTexts } from '../view_models/store_texts';

/** The purchase confirm dialog; true only when the player pressed "خرید". */
export function showPurchaseConfirmDialog(overlays: OverlayController, item: StoreItem): Promise<boolean> {
  // The body is passed as `messageContent` so that the two lines keep their own sizes and colours,
  // and a test id each.
  return showZqConfirmDialog(overlays, {
    title: storeTexts.confirmTitle,
    messageContent: (
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <span
          data-testid="purchase-amount"
          style={{ fontSize: 17, fontWeight: 700, color: kitColors.mainText }}
        >
          {confirmAmountLine(item)}
        </span>
        <span data-testid="purchase-price" style={{ fontSize: 15, color: kitColors.secondaryText }}>
          {confirmPriceLine(item)}
        </span>
      </span>
    ),
    confirmLabel: storeTexts.confirm,
    cancelLabel: storeTexts.cancel,
    confirmTestId: 'purchase-confirm',
    cancelTestId: 'purchase-cancel',
  });
}
