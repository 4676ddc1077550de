import type { Container } from '../../../../core/providers/providers';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { dialogBarrierColor, dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';

/**
 * The offer to turn coins into the diamonds a step needs. This stand-in has no conversion: it
 * names the need and closes itself once the wallet holds enough, then runs `onConverted` unless
 * `canProceed` answers false; dismissing it runs nothing. Completes when the dialog is gone.
 */
export async function showGemConversionOffer(
  container: Container,
  onConverted: () => void,
  requiredTokens: number,
  canProceed: (() => boolean) | null = null,
): Promise<void> {
  const overlays = container.read(overlayControllerProvider);
  let closeSelf: (() => void) | null = null;
  const stop = container.listen(walletProvider, (_previous, next) => {
    if ((next.valueOrNull?.tokens ?? 0) >= requiredTokens) closeSelf?.();
  });
  const closedSelf = await overlays.open<boolean>(
    'dialog',
    (handle) => {
      closeSelf = () => handle.close(true);
      return (
        <div
          dir="rtl"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', padding: 24 }}
        >
          <ZqBarrier color={dialogBarrierColor} onDismiss={handle.dismiss} />
          <div data-testid="gem-conversion-offer" style={dialogCardStyle}>
            <div style={{ fontSize: 18, fontWeight: 700, marginBlockEnd: 16 }}>
              {`${formatPersianCount(requiredTokens)} الماس`}
            </div>
            <ZqCandyButton
              label="بستن"
              testId="gem-conversion-offer-close"
              fullWidth
              onPressed={handle.dismiss}
            />
          </div>
        </div>
      );
    },
    false,
  );
  stop();
  if (closedSelf && (canProceed?.() ?? true)) onConverted();
}
