/*
 * Draws the sheet where a player spends coins on a letter or word hint. The balance comes from the
 * wallet provider, while quotes and the latest refusal arrive in `hints`; the two meet in the tier
 * loop, which decides whether each button can be pressed. The component keeps no state of its own:
 * a press goes out through `onBuy` or `onRetry`, and the result shows once new props or a new
 * wallet value cause another render. Refusal reasons are turned into text by `hintDenialText`,
 * which passes the connection-related ones on to the shared offline copy.
 */
import type { ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useProvider } from '../../../../core/providers/use_provider';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { HintTier } from '../../../../domain/campaign_rules/hint_tier';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import type { HintState } from '../view_models/campaign_level_state';
import { ResultIcon } from '../views/result_icons';

/**
 * Indexed directly by tier in the loop below, so a tier added to `offeredHintTiers` needs an entry
 * here as well.
 */
const tierTexts: Readonly<Record<'letter' | 'word', { title: string; subtitle: string }>> = {
  letter: { title: 'یک حرف', subtitle: 'یک خانه از یک کلمه را نمایان کن' },
  word: { title: 'یک کلمه', subtitle: 'یک کلمهٔ کامل را برایت پر کن' },
};

/** The offered tiers, in order; the nudge is never sold here. */
const offeredHintTiers = [HintTier.letter, HintTier.word] as const;

/** The text of a blocked coin spend, by the guard's reason. */
function coinSpendBlockedText(reason: string): string {
  return coinSpendBlockedMessage({ reason });
}

/** The refusal text shown for a denied hint. */
function hintDenialText(reason: string): string {
  // Chooses the wording only; whether a retry button appears depends on `denial.retryable`. The
  // two connection reasons share the wording of other blocked coin spends, and a reason not
  // listed, such as `session_over`, gets the general "purchase failed" text, so an unknown reason
  // never leaves the line blank.
  switch (reason) {
    case 'insufficient_coins':
      return 'سکه کافی نیست';
    case 'price_changed':
      return 'قیمت راهنما تغییر کرد؛ دوباره انتخاب کنید';
    case 'hint_failed':
      return 'نمایش راهنما ممکن نشد';
    case 'outbox_pending':
    case 'offline':
      return coinSpendBlockedText(reason);
    default:
      return 'خرید انجام نشد';
  }
}

/**
 * Test ids built from the tier's string value, for example `hint-tier-letter`. The tests look
 * these strings up literally, so a change here has to be made there too.
 */
const HintSheetKeys = {
  tierKey: (tier: HintTier) => `hint-tier-${tier}`,
  penaltyKey: (tier: HintTier) => `hint-penalty-${tier}`,
};

/**
 * A picture of what the tier reveals: one tile with a letter, or three bars standing for a word.
 * It is hidden from assistive technology because the title beside it says the same.
 */
function TierIcon({ tier }: { tier: 'letter' | 'word' }) {
  return (
    <div
      aria-hidden
      style={{
        width: 52,
        height: 52,
        borderRadius: 14,
        background: tier === 'letter' ? '#FFE0CB' : '#E7DAF7',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        flex: 'none',
      }}
    >
      {tier === 'letter' ? (
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 7,
            background: '#FFFFFF',
            color: appColors.coral,
            fontWeight: 700,
            fontSize: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          آ
        </div>
      ) : (
        [0, 1, 2].map((i) => (
          <div key={i} style={{ width: 10, height: 16, borderRadius: 3, background: '#9C6BE0' }} />
        ))
      )}
    </div>
  );
}

/**
 * The sheet in which a hint is bought: the balance, the letter and word tiers with their prices
 * (and, on the daily puzzle, their time penalties) and the latest refusal with its retry.
 */
export function HintSheet({
  hints,
  onBuy,
  onRetry,
  penalties,
  onClose,
}: {
  /**
   * Supplies the `quotes` map, looked up by tier, and `lastDenial`, whose absence hides the whole
   * refusal block.
   */
  hints: HintState;
  /**
   * Called with the tier on a press, and only while that tier is affordable. The sheet neither
   * deducts coins nor closes itself, so both are left to the caller.
   */
  onBuy: (tier: HintTier) => void;
  /**
   * Receives no tier, so the caller has to know which request is to be repeated.
   */
  onRetry: () => void;
  /** Seconds per tier's wire name; none outside the daily puzzle. */
  penalties: ReadonlyMap<string, number> | null;
  /**
   * Wired to the close button alone; buying and retrying do not call it from here.
   */
  onClose: () => void;
}) {
  // Undefined while the wallet has no value. The checks below compare with `undefined` and not by
  // truthiness, so a balance of 0 is shown as a number and not as a dash.
  const coins = useProvider(walletProvider).valueOrNull?.coins;
  const denial = hints.lastDenial;
  return (
    <div
      data-testid="hint-sheet"
      dir="rtl"
      style={{
        background: appColors.cream,
        borderStartStartRadius: 26,
        borderStartEndRadius: 26,
        padding: '14px 18px calc(26px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        maxHeight: '80dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        color: '#5A3B2C',
      }}
    >
      <div style={{ alignSelf: 'center', width: 44, height: 5, borderRadius: 3, background: '#E2CFC2' }} />
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ResultIcon name="lightbulb" size={24} color="#FFB000" />
          <span style={{ fontSize: 20, fontWeight: 700 }}>راهنما</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div
            data-testid="hint-sheet-coins"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              background: '#FFFFFF',
              borderRadius: 14,
              padding: '4px 10px',
              fontWeight: 600,
            }}
          >
            <CoinIcon size={20} />
            <span>{coins === undefined ? '—' : formatPersianCount(coins)}</span>
          </div>
          {/* acts on release: a tap soon after a swipe over the barrier gets no click */}
          <ZqPressable
            testId="hint-sheet-close"
            label="بستن"
            onPressed={onClose}
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              background: '#F1E2D8',
              color: '#5A3B2C',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {() => <ResultIcon name="close" size={18} color="#5A3B2C" />}
          </ZqPressable>
        </div>
      </div>
      <div style={{ height: 16 }} />
      {offeredHintTiers.map((tier) => {
        // Undefined when no quote has arrived for this tier; the row is still drawn, with a dash
        // for its price and a button that cannot be pressed.
        const quote = hints.quotes.get(tier);
        // Undefined both when there is no penalty map and when the map lacks this tier, so the
        // check further down covers the two cases at once.
        const penalty = penalties?.get(tier);
        // Needs a quote, a known balance and enough coins. The comparison is inclusive: with a
        // price of 30, a balance of 30 can buy and 29 cannot. The `undefined` tests must come
        // first, since they are what lets the comparison read two real numbers.
        const enabled = quote !== undefined && coins !== undefined && coins >= quote.coinsCost;
        // Built ahead of the button because it goes inside the button's label, at the end of the
        // row. The penalty line appears from 1 second up, so 30 adds "+۳۰" with the word for
        // seconds, while 0 adds nothing.
        const price: ReactNode = (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 7 }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                background: appColors.cream,
                borderRadius: 12,
                padding: '4px 10px',
                color: '#7A4A00',
                fontWeight: 700,
              }}
            >
              <CoinIcon size={18} />
              <span data-testid={`hint-price-${tier}`}>
                {quote ? formatPersianCount(quote.coinsCost) : '—'}
              </span>
            </div>
            {penalty !== undefined && penalty >= 1 && (
              <span
                data-testid={HintSheetKeys.penaltyKey(tier)}
                style={{ fontSize: 12, color: appColors.coral }}
              >
                {`+${toPersianDigits(String(penalty))} ثانیه`}
              </span>
            )}
          </div>
        );
        // An unaffordable tier gets `undefined` as its handler instead of one that ignores the
        // press, so the button itself can tell that it has no action. `onBuy` is wrapped in a
        // closure to pass this row's tier.
        return (
          <div key={tier} style={{ marginBottom: 12 }}>
            <ZqCandyButton
              testId={HintSheetKeys.tierKey(tier)}
              variant="secondary"
              fullWidth
              radius={20}
              padding={{ inline: 14, block: 12 }}
              onPressed={enabled ? () => onBuy(tier) : undefined}
              label={
                <div style={{ display: 'flex', alignItems: 'center', gap: 13, textAlign: 'start' }}>
                  <TierIcon tier={tier} />
                  <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ fontSize: 16, fontWeight: 700 }}>{tierTexts[tier].title}</span>
                    <span style={{ fontSize: 12, fontWeight: 400, opacity: 0.8 }}>
                      {tierTexts[tier].subtitle}
                    </span>
                  </div>
                  {price}
                </div>
              }
            />
          </div>
        );
      })}
      {denial && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: 4 }} />
          <div
            data-testid="hint-sheet-denial"
            style={{ textAlign: 'center', color: '#C0392B', fontWeight: 600 }}
          >
            {hintDenialText(denial.reason)}
          </div>
          {denial.retryable && (
            <>
              <div style={{ height: 12 }} />
              <ZqCandyButton
                testId="hint-sheet-retry"
                onPressed={onRetry}
                fullWidth
                label={<div style={{ textAlign: 'center' }}>تلاش دوباره</div>}
              />
            </>
          )}
        </div>
      )}
    </div>
  );
}
