import { formatPersianCount } from '../persian/format_persian_count';

export const onlineRequiredText = 'این بخش به اینترنت نیاز دارد';
export const writeoffExplanation = 'سکهٔ کافی برای راهنماهای آفلاین نبود';

const reasonTexts: Readonly<Record<string, string>> = {
  already_rewarded: 'این مرحله قبلاً روی دستگاه دیگری کامل شده بود',
  rules_changed: 'قوانین بازی در این مدت تغییر کرده بود',
  gate_locked: 'این مرحله هنوز برای شما باز نشده بود',
  invalid_word: 'یک کلمه تأیید نشد',
  invalid_hint: 'یک راهنما تأیید نشد',
  vip_inactive: 'اشتراک ویژه در آن زمان فعال نبود',
  level_not_open: 'این مرحله در آن زمان باز نبود',
  rewards_voided: 'پاداش این بخش اعمال نشد',
  hint_writeoff: 'سکهٔ کافی برای راهنما نبود و بخشیده شد',
};

const units: Readonly<Record<string, string>> = {
  coins: 'سکه',
  xp: 'امتیاز تجربه',
  stars: 'ستاره',
};

/** The text shown when the coin spend guard refuses a spend (a `CoinSpendBlocked`, by its reason). */
export function coinSpendBlockedMessage(blocked: { readonly reason: string }): string {
  return blocked.reason === 'offline'
    ? onlineRequiredText
    : 'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید';
}

/** Why the server corrected a claim, by the answer's reason code. */
export function adjustmentReasonCopy(reason: string): string {
  return Object.hasOwn(reasonTexts, reason) ? (reasonTexts[reason] as string) : 'اصلاح پس از همگام‌سازی';
}

/** How much a correction changed, with its unit for coins, xp and stars. */
export function adjustmentAmountCopy(kind: string, delta: number): string {
  const verb = delta < 0 ? 'کم شد' : 'اضافه شد';
  const amount = formatPersianCount(Math.abs(delta));
  const unit = Object.hasOwn(units, kind) ? units[kind] : undefined;
  return unit === undefined ? `${amount} ${verb}` : `${amount} ${unit} ${verb}`;
}

export function writeoffAmountCopy(coins: number): string {
  return `${formatPersianCount(coins)} سکه بخشیده شد`;
}

export function writeoffLineCopy(coins: number): string {
  return `${writeoffAmountCopy(coins)} — ${writeoffExplanation}`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a sync was, in minutes or hours; from a day on, `fallback` (a date, say). */
export function syncAgoLabel(elapsedMs: number, fallback: string): string {
  if (elapsedMs < minuteMs) return 'همین الان';
  if (elapsedMs < hourMs) return `${formatPersianCount(Math.floor(elapsedMs / minuteMs))} دقیقه پیش`;
  if (elapsedMs >= dayMs) return fallback;
  return `${formatPersianCount(Math.floor(elapsedMs / hourMs))} ساعت پیش`;
}

/** The headline of progress waiting to be sent, with the number of levels when there are any. */
export function syncHeadlinePending(levelCount: number | undefined): string {
  if (levelCount === undefined || levelCount < 1) return 'در انتظار همگام‌سازی';
  return `${formatPersianCount(levelCount)} مرحله در انتظار همگام‌سازی`;
}
