import { formatPersianCount } from '../persian/format_persian_count';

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

/** Why the server changed a piece of offline progress, in Persian. */
export function adjustmentReasonCopy(reason: string): string {
  return Object.hasOwn(reasonTexts, reason) ? reasonTexts[reason]! : 'اصلاح پس از همگام‌سازی';
}

const unitTexts: Readonly<Record<string, string>> = {
  coins: 'سکه',
  xp: 'امتیاز تجربه',
  stars: 'ستاره',
};

/** How much of a kind the server added or took back: the magnitude, the unit and the verb. */
export function adjustmentAmountCopy(kind: string, delta: number): string {
  const verb = delta < 0 ? 'کم شد' : 'اضافه شد';
  const amount = formatPersianCount(Math.abs(delta));
  return Object.hasOwn(unitTexts, kind) ? `${amount} ${unitTexts[kind]} ${verb}` : `${amount} ${verb}`;
}

/** The coins forgiven. */
export function writeoffAmountCopy(coins: number): string {
  return `${formatPersianCount(coins)} سکه بخشیده شد`;
}

/** The coins forgiven for hints taken offline without the coins to pay for them. */
export function writeoffLineCopy(coins: number): string {
  return `${writeoffAmountCopy(coins)} — سکهٔ کافی برای راهنماهای آفلاین نبود`;
}
