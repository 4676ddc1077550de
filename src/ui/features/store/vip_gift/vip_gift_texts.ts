/*
 * Composes the Persian sentences for VIP gifts from plain values: days, tier, counts, dates, a
 * name and a refusal code. The functions are pure, and those that mention the gift itself share
 * one grant label, so its wording stays the same in the question and the rule line.
 */
import type { VipGiftOverview } from '../../../../data/models/vip_gift';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { formatPersianDate } from '../../../core/persian/format_persian_date';

const tierNames: Readonly<Record<string, string>> = { bronze: 'برنزی', silver: 'نقره‌ای', gold: 'طلایی' };

/** The tier's Persian name; a tier without one is written as the server sent it. */
export function vipGiftTierName(tier: string): string {
  // The lookup is exact and case-sensitive: "gold" becomes "طلایی", while "Gold" comes back
  // unchanged.
  return tierNames[tier] ?? tier;
}

/** "۷ روز VIP طلایی". */
export function vipGiftGrantLabel(days: number, tier: string): string {
  return `${formatPersianCount(days)} روز VIP ${vipGiftTierName(tier)}`;
}

export function vipGiftConfirmQuestion(overview: VipGiftOverview, name: string): string {
  return `${vipGiftGrantLabel(overview.days, overview.tier)} به ${name} هدیه می‌دی؟`;
}

export function vipGiftSentLine(name: string): string {
  return `هدیه برای ${name} فرستاده شد 🎁`;
}

export function vipGiftRuleLine(overview: VipGiftOverview): string {
  // With windowDays 30, perWindow 2, days 7 and tier gold, this says two gifts every 30 days, each
  // giving the friend 7 days of golden VIP.
  return `هر ${formatPersianCount(overview.windowDays)} روز ${formatPersianCount(overview.perWindow)} هدیه · دوستت ${vipGiftGrantLabel(overview.days, overview.tier)} می‌گیره`;
}

export function vipGiftRemainingLine(count: number): string {
  return `${formatPersianCount(count)} هدیه داری`;
}

export function vipGiftNextLine(date: Date): string {
  return `هدیهٔ بعدی: ${formatPersianDate(date)}`;
}

export const vipGiftGenericFailure = 'خطایی رخ داد. دوباره تلاش کن.';

/** What the player is told of a refused gift. */
export function vipGiftRefusalCopy(code: string, nextAt: Date | undefined): string {
  // The date matters only to allowance_used; the other codes ignore it.
  switch (code) {
    case 'not_friends':
      return 'فقط به دوستات می‌تونی هدیه بدی';
    case 'sender_not_vip':
      return 'برای هدیه دادن باید VIP باشی';
    case 'allowance_used':
      // The next date may be unknown, and then the sentence stops after saying that the gifts are
      // used up.
      return nextAt === undefined
        ? 'هدیه‌هات تموم شده'
        : `هدیه‌هات تموم شده؛ هدیهٔ بعدی ${formatPersianDate(nextAt)}`;
    case 'recipient_ineligible':
      return 'این دوست الان نمی‌تونه VIP هدیه بگیره';
    // A code with no case here still gets a readable message, not an empty one.
    default:
      return vipGiftGenericFailure;
  }
}
