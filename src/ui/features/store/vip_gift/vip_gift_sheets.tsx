/*
 * Draws the bodies of two overlay sheets, one for a VIP gift the player received and one for a
 * gifted VIP that has ended, and opens them through an overlay controller. Each opener wraps its
 * body in the shared frame and returns a promise of a boolean. The body's two buttons report
 * through onClose, and the opener hands that answer to the overlay handle, which closes the sheet.
 * Neither sheet navigates or claims anything itself; acting on the answer is left to whoever
 * awaits the promise. The received body also reads the profile and the API endpoints from
 * providers, while the ended body needs only its callback.
 */
import type { ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useProvider } from '../../../../core/providers/use_provider';
import type { VipGiftReceived } from '../../../../data/models/vip_gift';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { formatPersianDate } from '../../../core/persian/format_persian_date';
import { kitColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { CrownGlyph } from '../widgets/crown_glyph';
import { VipGiftSheetFrame, VipGiftSheetHandle } from './vip_gift_sheet_frame';
import { vipGiftGrantLabel, vipGiftTierName } from './vip_gift_texts';

/**
 * Shared by the crown icon of the frame perk and the hourglass of the ended sheet.
 */
const gold = '#F2B33D';
/**
 * Drawn in 24-unit coordinates, so the svg that uses it must keep the viewBox "0 0 24 24"; its
 * width and height can change freely.
 */
const hourglassPath =
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z';

/** The quiet text button under a sheet's primary button. */
function QuietButton({ label, testId, onPressed }: { label: string; testId: string; onPressed: () => void }) {
  // The sheets stretch their children across the column, so alignSelf is what keeps this button as
  // narrow as its label and centred.
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onPressed} style={{ alignSelf: 'center' }}>
      {() => (
        <span
          style={{
            display: 'block',
            padding: '10px 24px',
            color: kitColors.secondaryText,
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          {label}
        </span>
      )}
    </ZqPressable>
  );
}

/**
 * The icon cell is 24 wide and may not shrink, so the texts of stacked rows start on one edge
 * although the icons passed in are 20 wide. A long text wraps and grows the row beyond its minimum
 * of 32.
 */
function PerkRow({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 10, minBlockSize: 32 }}>
      <span style={{ flex: 'none', inlineSize: 24, display: 'grid', placeItems: 'center' }}>{icon}</span>
      <span style={{ fontSize: 14, lineHeight: 1.6 }}>{text}</span>
    </div>
  );
}

/** The sender's name on the received sheet. */
export function vipGiftSenderName(gift: VipGiftReceived): string {
  // Uses || and not ??, so an empty display name falls through to the username just as a missing
  // one does, and an empty username falls through to the Persian for "a friend". The title
  // therefore never starts with a blank.
  return gift.from.displayName || gift.from.username || 'یک دوست';
}

/**
 * The daily-coins perk line: unknown before the own profile is known, the amount when the
 * profile says the VIP daily coins are open to the player, otherwise none.
 */
export function vipGiftDailyPerk(
  profile: { vip: { daily?: { eligible: boolean; amount: number } } } | undefined,
): string | undefined {
  // Without a profile there is no amount to print, so the line speaks of free daily coins with no
  // number. Once a profile arrives, the same row either gains its amount or disappears.
  if (profile === undefined) return 'سکهٔ رایگان هر روز';
  const daily = profile.vip.daily;
  // A missing daily entry and one with eligible false both end in undefined, which hides the row.
  // An eligible amount of 50 reads "روزی ۵۰ سکهٔ رایگان". The test is on eligibility alone, so an
  // eligible amount of 0 would still be shown.
  if (daily?.eligible) return `روزی ${toPersianDigits(String(daily.amount))} سکهٔ رایگان`;
  return undefined;
}

/** The sheet that greets a player who was given VIP days. */
export function VipGiftReceivedSheet({
  gift,
  onClose,
}: {
  gift: VipGiftReceived;
  /**
   * Called with true by the primary button and with false by the quiet one.
   */
  onClose: (primary: boolean) => void;
}) {
  // The sheet does not wait for the profile: it draws at once with whatever value the provider
  // holds, and the daily perk is worked out again on each render.
  const profile = useProvider(profileProvider).valueOrNull;
  const endpoints = useProvider(apiEndpointsProvider);
  // Only this perk is conditional; the frame and ready-made message rows below are drawn for every
  // gift, whatever its tier.
  const daily = vipGiftDailyPerk(profile);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0 }}>
      <VipGiftSheetHandle />
      <div style={{ alignSelf: 'center', marginBlockStart: 18 }}>
        <ZqAvatar
          testId="vip-gift-received-avatar"
          avatarId={gift.from.avatarId}
          avatarUrl={endpoints.resolveAvatarUrl(gift.from.avatarUrl)}
          frameId={gift.from.frameId}
          size={72}
        />
      </div>
      <h2
        data-testid="vip-gift-received-title"
        style={{ margin: '14px 0 0', fontSize: 19, fontWeight: 700, textAlign: 'center', lineHeight: 1.5 }}
      >
        {`${vipGiftSenderName(gift)} بهت VIP هدیه داد! 🎁`}
      </h2>
      <div
        data-testid="vip-gift-received-line"
        style={{ marginBlockStart: 6, fontSize: 14, textAlign: 'center', color: kitColors.secondaryText }}
      >
        {`${vipGiftGrantLabel(gift.days, gift.tier)} — تا ${formatPersianDate(gift.expiresAt)}`}
      </div>
      <div
        style={{
          marginBlockStart: 16,
          padding: '10px 14px',
          borderRadius: 16,
          background: '#FFFFFF',
          border: `1.5px solid ${kitColors.border}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {daily !== undefined ? (
          <PerkRow testId="vip-gift-perk-daily" icon={<CoinIcon size={20} />} text={daily} />
        ) : null}
        <PerkRow
          testId="vip-gift-perk-frame"
          icon={<CrownGlyph size={20} color={gold} />}
          text={`قاب تاج ${vipGiftTierName(gift.tier)} — از بخش قاب‌ها بذارش`}
        />
        <PerkRow
          testId="vip-gift-perk-texts"
          icon={<ZqGlyph name="forum" size={20} color={kitColors.primaryFace} />}
          text="پیام‌های آماده در مسابقه"
        />
      </div>
      <div style={{ blockSize: 18 }} />
      <ZqCandyButton
        testId="vip-gift-received-primary"
        label="سکهٔ روزانه‌ات رو بگیر"
        fullWidth
        radius={16}
        onPressed={() => onClose(true)}
      />
      <div style={{ blockSize: 6 }} />
      <QuietButton testId="vip-gift-received-close" label="باشه" onPressed={() => onClose(false)} />
    </div>
  );
}

/** The sheet that tells that a gifted VIP has ended. */
export function VipGiftEndedSheet({ onClose }: { onClose: (primary: boolean) => void }) {
  // Holds no state and reads no provider. Both buttons only report which one was pressed, so the
  // primary one, labelled as showing the VIP packs, depends on the caller to open them after a
  // true answer.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <VipGiftSheetHandle />
      <svg
        aria-hidden="true"
        width={56}
        height={56}
        viewBox="0 0 24 24"
        style={{ alignSelf: 'center', marginBlockStart: 18 }}
      >
        <path d={hourglassPath} fill={gold} />
      </svg>
      <h2 style={{ margin: '12px 0 0', fontSize: 19, fontWeight: 700, textAlign: 'center' }}>
        VIP هدیه تموم شد
      </h2>
      <div style={{ marginBlockStart: 8, fontSize: 14, textAlign: 'center', color: kitColors.secondaryText }}>
        دلت برای سکه‌های روزانه تنگ می‌شه؟
      </div>
      <div style={{ blockSize: 20 }} />
      <ZqCandyButton
        testId="vip-gift-ended-primary"
        label="دیدن بسته‌های VIP"
        fullWidth
        radius={16}
        onPressed={() => onClose(true)}
      />
      <div style={{ blockSize: 6 }} />
      <QuietButton testId="vip-gift-ended-later" label="بعداً" onPressed={() => onClose(false)} />
    </div>
  );
}

/**
 * Greets the player with a received gift; answers true for the primary button, false for the
 * other one or any dismissal.
 */
export function showVipGiftReceivedSheet(
  overlays: OverlayController,
  gift: VipGiftReceived,
): Promise<boolean> {
  // The final false is the answer for a close that names none, such as the frame's onDismiss. Only
  // handle.close carries a value from the buttons, so the promise yields true solely after the
  // primary button.
  return overlays.open<boolean>(
    'sheet',
    (handle) => (
      <VipGiftSheetFrame testId="vip-gift-received-sheet" label="هدیهٔ VIP" onDismiss={handle.dismiss}>
        <VipGiftReceivedSheet gift={gift} onClose={(primary) => handle.close(primary)} />
      </VipGiftSheetFrame>
    ),
    false,
  );
}

/** Tells that a gifted VIP has ended; answers as the received sheet does. */
export function showVipGiftEndedSheet(overlays: OverlayController): Promise<boolean> {
  // Takes no gift, since the text is the same for every ended one. The final false again stands
  // for a dismissal, so a caller cannot tell it from a press on the quiet button.
  return overlays.open<boolean>(
    'sheet',
    (handle) => (
      <VipGiftSheetFrame testId="vip-gift-ended-sheet" label="VIP هدیه تموم شد" onDismiss={handle.dismiss}>
        <VipGiftEndedSheet onClose={(primary) => handle.close(primary)} />
      </VipGiftSheetFrame>
    ),
    false,
  );
}
