import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { StoreItem } from '../../../../data/models/store_catalog';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { PurchaseRefusedException } from '../../../../data/repositories/purchase_repository';
import { StoreInsufficientCoinsException } from '../../../../data/repositories/store_repository';
import { BillingException } from '../../../../data/services/billing/billing_exception';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

export const storeTexts = {
  title: 'فروشگاه',
  loadFailed: 'بارگذاری ناموفق بود',
  retry: 'تلاش دوباره',
  empty: 'موردی برای نمایش وجود ندارد',
  succeeded: 'خرید با موفقیت انجام شد',
  appliedBefore: 'این خرید پیش‌تر اعمال شده بود',
  notInThisVersion: 'خرید در این نسخه در دسترس نیست',
  failed: 'خرید انجام نشد',
  coinsShort: 'سکه کافی نیست',
  storeUnavailable: 'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید',
  notConfigured: 'خرید در حال حاضر در دسترس نیست',
  confirmTitle: 'تأیید خرید',
  confirm: 'خرید',
  cancel: 'انصراف',
  pricesLoading: '···',
  popular: 'پرطرفدار',
  free: 'رایگان',
  dailyTitle: 'سکه‌ی روزانه VIP',
  dailyFailed: 'خطا در دریافت سکه روزانه',
  conversionLine: 'تبدیل یک‌طرفه: سکه به الماس',
  diamondNote: 'الماس فقط با سکه به‌دست می‌آید و برای بازی آنلاین به کار می‌رود؛ قابل تبدیل به پول یا سکه نیست.',
} as const;

/** The message of a failed diamond purchase (bought with coins). */
export function diamondFailureMessage(error: unknown): string {
  if (error instanceof StoreInsufficientCoinsException) return storeTexts.coinsShort;
  if (error instanceof CoinSpendBlocked) return coinSpendBlockedMessage(error);
  return storeTexts.failed;
}

/** The message of a failed coin or VIP purchase (paid with money, on either rail). */
export function moneyFailureMessage(error: unknown): string {
  if (error instanceof PurchaseRefusedException) {
    switch (error.refusal) {
      case 'storeUnavailable':
        return storeTexts.storeUnavailable;
      case 'notConfigured':
        return storeTexts.notConfigured;
      default:
        return storeTexts.failed;
    }
  }
  if (error instanceof BillingException) return storeTexts.failed;
  return storeTexts.storeUnavailable;
}

const zoned = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;
const datePart = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * "اشتراک ویژه فعال شد تا " and the expiry's Gregorian date as yyyy/mm/dd in Persian digits: the
 * UTC date of a text with a zone or offset, the date as written otherwise. None for a text that
 * is no date.
 */
export function vipExpiryLine(expiresAt: string): string | undefined {
  const written = datePart.exec(expiresAt);
  if (!written) return undefined;
  let [year, month, day] = [written[1], written[2], written[3]] as [string, string, string];
  if (zoned.test(expiresAt) && expiresAt.length > 10) {
    const moment = new Date(expiresAt);
    if (Number.isNaN(moment.getTime())) return undefined;
    year = String(moment.getUTCFullYear()).padStart(4, '0');
    month = String(moment.getUTCMonth() + 1).padStart(2, '0');
    day = String(moment.getUTCDate()).padStart(2, '0');
  }
  return `اشتراک ویژه فعال شد تا ${toPersianDigits(`${year}/${month}/${day}`)}`;
}

/** The confirm dialog's amount line. */
export function confirmAmountLine(item: StoreItem): string {
  switch (item.kind) {
    case 'vip':
      return `پکیج VIP ${formatPersianCount(item.durationDays ?? 0)} روزه`;
    case 'tokens':
      return `${formatPersianCount(item.amount ?? 0)} الماس`;
    case 'coins':
      return `${formatPersianCount(item.amount ?? 0)} سکه`;
  }
}

/** The confirm dialog's price line: the catalog label, in coins with " سکه". */
export function confirmPriceLine(item: StoreItem): string {
  return item.price.currency === 'coins' ? `${item.price.label} سکه` : item.price.label;
}

/** A VIP card's title. */
export function vipCardTitle(item: StoreItem): string {
  return item.durationDays === undefined ? 'VIP' : `پکیج VIP ${formatPersianCount(item.durationDays)} روزه`;
}

/** The claim button's countdown: hours (not wrapped), minutes, seconds, two digits each, in Persian digits. */
export function dailyCountdownLabel(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return toPersianDigits(`${two(hours)}:${two(minutes)}:${two(total % 60)}`);
}

/** The daily claim's remaining time at `now`: never below zero, zero without a next claim. */
export function dailyRemainingMs(nextClaimAt: Date | undefined, now: number): number {
  return nextClaimAt === undefined ? 0 : Math.max(0, nextClaimAt.getTime() - now);
}

/** The coin card's tier at a position. */
export function coinTier(index: number): number {
  return Math.min(index + 1, 5);
}

/** A web price as the cards show it. */
function tomanText(amount: number): string {
  return `${formatPersianCount(amount)} تومان`;
}

/** What the price maps need of a coin or VIP pack. */
export type PackRef = { readonly store: string; readonly productId: string; readonly catalogId: string };

/** The billing rail's price map: catalog id → the store's price text, for this store's packs. */
export function catalogPriceMap(
  flavor: string | undefined,
  packs: readonly PackRef[],
  storePrices: ReadonlyMap<string, string>,
): Map<string, string> {
  const map = new Map<string, string>();
  if (flavor === undefined) return map;
  for (const pack of packs) {
    if (pack.store !== flavor) continue;
    const price = storePrices.get(pack.productId);
    if (price !== undefined && !map.has(pack.catalogId)) map.set(pack.catalogId, price);
  }
  return map;
}

/** What a price input is: still loading, settled with a value, or failed. */
export type Settled<T> = { readonly loading: boolean; readonly value: T | undefined };

/** Whether the money cards' prices are ready, and the price per catalog id on the rail that will take the payment. */
export function moneyPrices(inputs: {
  rail: Settled<boolean>;
  webPrices: Settled<ReadonlyMap<string, number>>;
  flavor: Settled<string | undefined>;
  packs: Settled<readonly PackRef[]>;
  storePrices: Settled<ReadonlyMap<string, string>>;
}): { ready: boolean; prices: ReadonlyMap<string, string> } {
  const none = new Map<string, string>();
  if (inputs.rail.loading) return { ready: false, prices: none };
  if (inputs.rail.value === true) {
    if (inputs.webPrices.loading) return { ready: false, prices: none };
    const prices = new Map<string, string>();
    for (const [id, amount] of inputs.webPrices.value ?? new Map<string, number>()) {
      prices.set(id, tomanText(amount));
    }
    return { ready: true, prices };
  }
  if (inputs.flavor.loading || inputs.packs.loading || inputs.storePrices.loading) {
    return { ready: false, prices: none };
  }
  return {
    ready: true,
    prices: catalogPriceMap(
      inputs.flavor.value,
      inputs.packs.value ?? [],
      inputs.storePrices.value ?? new Map<string, string>(),
    ),
  };
}
