/*
 * Asks a guest to confirm an action that erases the guest account's progress, either moving to
 * another account or logging out. Both show functions read the wallet first, then open the same
 * card through the overlay controller and pass their own buttons as its children. The card puts a
 * coloured loss clause between two halves of a sentence supplied by the caller. A button closes
 * the handle with its own value, which becomes the result of the returned promise. The dialogs
 * only report the choice; acting on it is left to the caller.
 */
import { type ReactNode, useId } from 'react';
import type { Container } from '../../../../core/providers/providers';
import type { WalletBalances } from '../../../../data/models/wallet_balances';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogFrame } from '../../../core/dialogs/zq_dialog_frame';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { GuestGateCopy } from './guest_gate_copy';

/** What the player chose in the guest logout dialog. */
export enum GuestLogoutChoice {
  /**
   * No button of the logout dialog closes with this value; it comes from the fallback passed to
   * `open`.
   */
  cancel = 'cancel',
  logout = 'logout',
  /**
   * Only an answer: the dialog links nothing itself, so the caller has to start the saving.
   */
  save = 'save',
}

/**
 * Shared by the loss clause and the guest logout label, so the erasing action carries the colour
 * of the text that describes it.
 */
const warning = '#D9502F';

/** The wallet as the container holds it now, without waiting for a fetch. */
function walletNow(container: Container): WalletBalances | undefined {
  // A plain read, not a subscription. It gives undefined when the provider holds no value, and the
  // dialogs open even then, so `GuestGateCopy.lossClause` has to accept a missing wallet.
  return container.read(walletProvider).valueOrNull;
}

function LossDialogCard({
  testId,
  title,
  before,
  wallet,
  after,
  onBarrier,
  children,
}: {
  testId: string;
  title: string;
  /**
   * Rendered directly against the loss clause with no space added, so spaces and brackets belong
   * in the caller's text: one dialog ends this half with "(" and starts `after` with ")".
   */
  before: string;
  wallet: WalletBalances | undefined;
  after: string;
  onBarrier: () => void;
  children: ReactNode;
}) {
  // Ties the heading to the dialog, so the name announced is the title on screen.
  const titleId = useId();
  const dialog = useZqDialog({ titleId }, { role: 'alertdialog' });
  // The card scrolls within itself beyond 85dvh, which keeps the buttons reachable on short
  // screens.
  return (
    <ZqDialogFrame style={{ paddingInline: 28 }} barrierTestId={`${testId}-barrier`} onDismiss={onBarrier}>
      <div
        {...dialog}
        data-testid={testId}
        style={{ ...dialogCardStyle, maxBlockSize: '85dvh', overflowY: 'auto' }}
      >
        <h2
          id={titleId}
          style={{ margin: 0, textAlign: 'center', color: kitColors.mainText, fontSize: 18, fontWeight: 600 }}
        >
          {title}
        </h2>
        <p
          data-testid={`${testId}-message`}
          style={{
            margin: 0,
            marginBlockStart: 14,
            textAlign: 'center',
            color: kitColors.secondaryText,
            fontSize: 14,
            lineHeight: 1.8,
          }}
        >
          {before}
          <span style={{ color: warning, fontWeight: 600 }}>{GuestGateCopy.lossClause(wallet)}</span>
          {after}
        </p>
        <div style={{ alignSelf: 'stretch', marginBlockStart: 20 }}>{children}</div>
      </div>
    </ZqDialogFrame>
  );
}

/**
 * Without a colour the span inherits that of the button around it.
 */
const label = (text: string, color?: string) => (
  <span style={{ fontSize: 15, fontWeight: 600, display: 'block', textAlign: 'center', color }}>{text}</span>
);

/** "ورود به حساب دیگه": true when the player confirms; a dismissal is false. */
export function showAnotherAccountDialog(
  overlays: OverlayController,
  container: Container,
): Promise<boolean> {
  // Read outside the builder, so the amounts stay the same for as long as the dialog is open.
  const wallet = walletNow(container);
  // The trailing false makes a barrier tap equal to the cancel button; the caller can't tell them
  // apart.
  return overlays.open<boolean>(
    'dialog',
    (handle) => (
      <LossDialogCard
        testId="another-account-dialog"
        title="ورود به حساب دیگه"
        before="پیشرفت این حساب مهمان ("
        wallet={wallet}
        after=") به اون حساب منتقل نمی‌شه و از این گوشی پاک می‌شه."
        onBarrier={handle.dismiss}
      >
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: '1 1 0' }}>
            <ZqCandyButton
              testId="another-account-cancel"
              variant="secondary"
              radius={14}
              fullWidth
              label={label('انصراف')}
              onPressed={() => handle.close(false)}
            />
          </div>
          <div style={{ flex: '2 1 0' }}>
            <ZqCandyButton
              testId="another-account-confirm"
              radius={14}
              fullWidth
              label={label('ورود به حساب دیگه')}
              onPressed={() => handle.close(true)}
            />
          </div>
        </div>
      </LossDialogCard>
    ),
    false,
  );
}

/** "خروج از حساب مهمان": save, log out or (on dismissal too) cancel. */
export function showGuestLogoutDialog(
  overlays: OverlayController,
  container: Container,
): Promise<GuestLogoutChoice> {
  const wallet = walletNow(container);
  return overlays.open<GuestLogoutChoice>(
    'dialog',
    (handle) => (
      <LossDialogCard
        testId="guest-logout-dialog"
        title="خروج از حساب مهمان"
        before="این حساب به شماره یا گوگل وصل نیست. اگه خارج شی، "
        wallet={wallet}
        after=" پاک می‌شه و دیگه برنمی‌گرده."
        onBarrier={handle.dismiss}
      >
        <ZqCandyButton
          testId="guest-logout-save"
          radius={14}
          fullWidth
          label={label('ذخیرهٔ پیشرفت')}
          onPressed={() => handle.close(GuestLogoutChoice.save)}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginBlockStart: 12 }}>
          <ZqPressable
            namedByContent
            testId="guest-logout-confirm"
            onPressed={() => handle.close(GuestLogoutChoice.logout)}
          >
            {() => label('خروج و پاک شدن پیشرفت', warning)}
          </ZqPressable>
        </div>
      </LossDialogCard>
    ),
    GuestLogoutChoice.cancel,
  );
}
