/*
 * Offers a guest ways to keep their progress by linking a phone number or a Google account, or to
 * sign in to another account instead. One sheet holds two steps, and a local flag switches between
 * them while the frame and its barrier stay in place. The wallet and the Google client id come
 * from subscribed providers, so the choice step fills in as they gain values. Both linking routes
 * end by closing the handle with the same result, and the other account link closes it with a
 * different one. The promise from the show function carries that result to the caller.
 */
import { useId, useState } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import { googleServerClientIdProvider } from '../../../../data/repositories/config_providers';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import type { OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqBackButton } from '../../../core/widgets/zq_back_button';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import type { GateContext } from './gate_context';
import { GoogleLinkButton } from './google_link_button';
import { GuestGateCopy } from './guest_gate_copy';
import type { GuestGateReason } from './guest_gate_reason';
import { CheckGlyph, CloseGlyph, CloudCheckGlyph, LinkButtonContent, PhoneGlyph } from './link_icons';
import { LinkPhoneForm } from './link_phone_form';
import { SheetFrame, useSheetMetrics } from './sheet_frame';

/** How the save-progress sheet closed. */
export enum SaveProgressResult {
  /**
   * Given by both the phone form and the Google button, so the caller doesn't learn which of them
   * was used.
   */
  linked = 'linked',
  /**
   * Closes the sheet without signing in anywhere; the caller has to carry on from here.
   */
  anotherAccount = 'anotherAccount',
  /**
   * Covers the close button and the barrier, which both call `handle.dismiss`.
   */
  dismissed = 'dismissed',
}

/**
 * A pill for one wallet figure; the gap separates an icon from its number when both are passed as
 * children.
 */
function Chip({ children }: { children: React.ReactNode }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        paddingInline: 12,
        paddingBlock: 6,
        borderRadius: 14,
        background: '#FFFFFF',
        boxShadow: `0 2px 0 0 ${kitColors.whiteShadow}`,
        fontSize: 14,
        fontWeight: 600,
        color: kitColors.mainText,
      }}
    >
      {children}
    </span>
  );
}

/**
 * Shows what the guest keeps by linking. The line with the check mark is drawn even when no wallet
 * is held, so the card is never empty.
 */
function KeepCard() {
  // Subscribed rather than read once, so the chips appear or change while the sheet is open.
  // Without a value the whole chip row is left out instead of showing zeros.
  const wallet = useProvider(walletProvider).valueOrNull;
  return (
    <div
      data-testid="save-progress-keep"
      style={{
        background: '#FFE6D6',
        borderRadius: 18,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {wallet ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          <Chip>{GuestGateCopy.levelChip(wallet.playerLevel)}</Chip>
          <Chip>
            <CoinIcon size={18} />
            {formatPersianCount(wallet.coins)}
          </Chip>
          <Chip>
            <GemIcon size={18} />
            {formatPersianCount(wallet.tokens)}
          </Chip>
        </div>
      ) : null}
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, color: '#34763D' }}>
        <CheckGlyph color="#5FB56A" />
        همه‌اش همین‌جا می‌مونه
      </span>
    </div>
  );
}

/** The sheet's choice step and phone step; each opening starts at the choice step. */
function SaveProgressSheet({
  reason,
  handle,
}: {
  /**
   * Affects only the body text; the buttons and steps are the same for every reason.
   */
  reason: GuestGateReason;
  handle: OverlayHandle<SaveProgressResult>;
}) {
  // Going back sets this to false without closing the sheet. The phone form is unmounted then, so
  // state held inside it doesn't survive a return to the choice step.
  const [phoneStep, setPhoneStep] = useState(false);
  // Belongs to the heading of the choice step. The phone step has no element with this id, so the
  // frame is given a plain label there; pointing at the missing heading would leave the dialog
  // without a name.
  const titleId = useId();
  // Only the height matters here, since `SheetFrame` calls the same hook itself to make room for
  // the keyboard. The limit is exclusive: a window height of 699 is compact, while 700 gets the
  // full layout.
  const { compact } = useSheetMetrics();
  // Stays undefined until the configuration has a value, and the Google button is left out for
  // that time. The phone route doesn't depend on it.
  const clientId = useProvider(googleServerClientIdProvider).valueOrNull;
  // Side of the square badge in pixels. The glyph inside shrinks along with it, from 40 in 64 to
  // 30 in 48.
  const badge = compact ? 48 : 64;
  // The frame wraps both steps, so a barrier tap dismisses the sheet from either one. The close
  // button exists only in the choice step; the phone step has a back button in its place, which
  // returns to the choices.
  return (
    <SheetFrame
      testId="save-progress-sheet"
      name={phoneStep ? { label: 'پیوند شماره' } : { titleId }}
      onDismiss={handle.dismiss}
    >
      {phoneStep ? (
        <div style={{ position: 'relative', paddingBlockStart: 44 }}>
          <div style={{ position: 'absolute', insetBlockStart: 0, insetInlineStart: 0 }}>
            <ZqBackButton
              testId="save-progress-back"
              semanticLabel="بازگشت"
              onPressed={() => setPhoneStep(false)}
            />
          </div>
          <LinkPhoneForm onLinked={() => handle.close(SaveProgressResult.linked)} />
        </div>
      ) : (
        <div
          data-compact={compact ? 'true' : 'false'}
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: compact ? 10 : 14,
          }}
        >
          <div style={{ position: 'absolute', insetBlockStart: 0, insetInlineEnd: 0 }}>
            <ZqPressable testId="save-progress-close" label="بستن" onPressed={handle.dismiss}>
              {() => (
                <span
                  title="بستن"
                  style={{
                    display: 'flex',
                    inlineSize: 36,
                    blockSize: 36,
                    borderRadius: 18,
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: '#FFFFFF',
                  }}
                >
                  <CloseGlyph color={kitColors.secondaryText} />
                </span>
              )}
            </ZqPressable>
          </div>
          <div
            aria-hidden="true"
            style={{
              alignSelf: 'center',
              inlineSize: badge,
              blockSize: badge,
              borderRadius: compact ? 14 : 18,
              background: '#5FB56A',
              boxShadow: '0 4px 0 0 #3F8F4A',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginBlockStart: compact ? 4 : 10,
            }}
          >
            <CloudCheckGlyph size={compact ? 30 : 40} />
          </div>
          <h2
            id={titleId}
            style={{
              margin: 0,
              textAlign: 'center',
              fontSize: compact ? 19 : 22,
              fontWeight: 700,
              color: kitColors.mainText,
            }}
          >
            پیشرفتت رو ذخیره کن
          </h2>
          <p
            data-testid="save-progress-body"
            style={{
              margin: 0,
              textAlign: 'center',
              fontSize: 14,
              lineHeight: 1.7,
              color: kitColors.secondaryText,
            }}
          >
            {GuestGateCopy.sheetBody(reason)}
          </p>
          <KeepCard />
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="save-progress-phone"
              fullWidth
              label={
                <LinkButtonContent
                  icon={(c) => <PhoneGlyph color={c} />}
                  label="پیوند شماره"
                  color="#FFFFFF"
                />
              }
              onPressed={() => setPhoneStep(true)}
            />
          </OnlineOnly>
          {clientId !== undefined ? (
            <GoogleLinkButton
              testId="save-progress-google"
              serverClientId={clientId}
              onLinked={() => handle.close(SaveProgressResult.linked)}
            />
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            <span style={{ fontSize: 14, color: kitColors.secondaryText }}>حساب دیگه‌ای داری؟</span>
            <OnlineOnly showBadge>
              <ZqPressable
                namedByContent
                testId="save-progress-other-account"
                onPressed={() => handle.close(SaveProgressResult.anotherAccount)}
              >
                {() => (
                  <span
                    style={{
                      fontSize: 15,
                      fontWeight: 700,
                      color: kitColors.primaryText,
                      paddingInline: 6,
                      paddingBlock: 6,
                      display: 'block',
                    }}
                  >
                    ورود
                  </span>
                )}
              </ZqPressable>
            </OnlineOnly>
          </div>
        </div>
      )}
    </SheetFrame>
  );
}

/** The save-progress sheet for a reason; closing it without a choice is `dismissed`. */
export function showSaveProgressSheet(
  context: GateContext,
  reason: GuestGateReason,
): Promise<SaveProgressResult> {
  // Only the overlay controller is used from the context. The last argument is the result for a
  // dismissal, so the promise still yields a value when no option was picked.
  return context.overlays.open<SaveProgressResult>(
    'sheet',
    (handle) => <SaveProgressSheet reason={reason} handle={handle} />,
    SaveProgressResult.dismissed,
  );
}
