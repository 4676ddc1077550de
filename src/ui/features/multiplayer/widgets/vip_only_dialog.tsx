import { useId } from 'react';
import { OverlayController, type OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogFrame } from '../../../core/dialogs/zq_dialog_frame';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { VipBadge } from '../../store/widgets/vip_badge';

/** What the match screen tells a player without VIP who taps the quick texts. */
export const matchVipOnlyMessage = 'ارسال پیام‌های آماده در مسابقه فقط برای کاربران VIP فعال است.';

/** Where the dialog is asked from: the app's overlays and whether the asking screen is on top. */
export type VipOnlyDialogContext = {
  overlays: OverlayController;
  isCurrentRoute?: () => boolean;
};

function VipOnlyDialog({ message, handle }: { message: string; handle: OverlayHandle<void> }) {
  const titleId = useId();
  const dialog = useZqDialog({ titleId }, { role: 'alertdialog' });
  return (
    <ZqDialogFrame className="zq-fade-in" barrierTestId="match-vip-only-barrier" onDismiss={handle.dismiss}>
      <div {...dialog} data-testid="match-vip-only-dialog" style={dialogCardStyle}>
        <VipBadge size={44} />
        <h2
          id={titleId}
          style={{ margin: 0, marginBlockStart: 12, color: '#5A3B2C', fontSize: 18, fontWeight: 500 }}
        >
          مخصوص VIP
        </h2>
        <p style={{ margin: 0, marginBlockStart: 10, textAlign: 'center', color: '#A06A3A', fontSize: 14 }}>
          {message}
        </p>
        <div style={{ alignSelf: 'stretch', marginBlockStart: 20 }}>
          <ZqCandyButton
            label={<span style={{ fontSize: 15, fontWeight: 500 }}>باشه</span>}
            onPressed={() => handle.close()}
            radius={14}
            fullWidth
            testId="match-vip-only-ok"
          />
        </div>
      </div>
    </ZqDialogFrame>
  );
}

/**
 * Tells a player that prepared texts are for VIP; completes when the dialog closes (its button, the
 * barrier or back). Nothing shows when the asking screen is no longer on top.
 */
export function showVipOnlyDialog(
  where: VipOnlyDialogContext | OverlayController,
  message: string,
): Promise<void> {
  const context = where instanceof OverlayController ? { overlays: where } : where;
  if (context.isCurrentRoute && !context.isCurrentRoute()) return Promise.resolve();
  return context.overlays.open<void>(
    'dialog',
    (handle) => <VipOnlyDialog message={message} handle={handle} />,
    undefined,
  );
}
