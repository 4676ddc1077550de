/*
 * Pins the exact Persian wording of the offline texts, one table row for each case. A row holds a
 * name, a function that produces the text and the expected string, so a change of wording has to
 * be made here as well. The rows concentrate on the edges: unknown codes, zero and negative
 * amounts, and the moments at which the time label changes its unit.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentAmountCopy,
  adjustmentReasonCopy,
  coinSpendBlockedMessage,
  syncAgoLabel,
  syncHeadlinePending,
  writeoffAmountCopy,
  writeoffLineCopy,
} from './offline_copy';

/**
 * Milliseconds, as syncAgoLabel takes them; the larger units build on this one.
 */
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('the offline texts', () => {
  // The calls are wrapped in functions so that they run inside their own test. The row with
  // toString guards the own-property lookup: a plain index would find the method inherited from
  // Object.prototype instead of falling back to the general text. A negative change is shown by
  // its verb, so -3 prints as 3 with the word for a decrease, while 0 counts as an increase. Times
  // round down: 59 min 59 s is 3,599,000 ms, which divided by 60,000 gives 59 minutes, and 24 h is
  // the first value to return the fallback.
  it.each([
    ['blocked offline', () => coinSpendBlockedMessage({ reason: 'offline' }), 'این بخش به اینترنت نیاز دارد'],
    [
      'blocked by the outbox',
      () => coinSpendBlockedMessage({ reason: 'outbox_pending' }),
      'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید',
    ],
    [
      'blocked for another reason',
      () => coinSpendBlockedMessage({ reason: 'wallet_unavailable' }),
      'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید',
    ],
    [
      'already_rewarded',
      () => adjustmentReasonCopy('already_rewarded'),
      'این مرحله قبلاً روی دستگاه دیگری کامل شده بود',
    ],
    ['rules_changed', () => adjustmentReasonCopy('rules_changed'), 'قوانین بازی در این مدت تغییر کرده بود'],
    ['gate_locked', () => adjustmentReasonCopy('gate_locked'), 'این مرحله هنوز برای شما باز نشده بود'],
    ['invalid_word', () => adjustmentReasonCopy('invalid_word'), 'یک کلمه تأیید نشد'],
    ['invalid_hint', () => adjustmentReasonCopy('invalid_hint'), 'یک راهنما تأیید نشد'],
    ['vip_inactive', () => adjustmentReasonCopy('vip_inactive'), 'اشتراک ویژه در آن زمان فعال نبود'],
    ['level_not_open', () => adjustmentReasonCopy('level_not_open'), 'این مرحله در آن زمان باز نبود'],
    ['rewards_voided', () => adjustmentReasonCopy('rewards_voided'), 'پاداش این بخش اعمال نشد'],
    ['hint_writeoff', () => adjustmentReasonCopy('hint_writeoff'), 'سکهٔ کافی برای راهنما نبود و بخشیده شد'],
    ['an unknown reason', () => adjustmentReasonCopy('something_new'), 'اصلاح پس از همگام‌سازی'],
    ['an inherited name is no reason', () => adjustmentReasonCopy('toString'), 'اصلاح پس از همگام‌سازی'],
    ['coins up', () => adjustmentAmountCopy('coins', 1250), '۱٬۲۵۰ سکه اضافه شد'],
    ['coins by 0', () => adjustmentAmountCopy('coins', 0), '۰ سکه اضافه شد'],
    ['xp down', () => adjustmentAmountCopy('xp', -3), '۳ امتیاز تجربه کم شد'],
    ['stars down', () => adjustmentAmountCopy('stars', -1), '۱ ستاره کم شد'],
    ['a level, no unit', () => adjustmentAmountCopy('level', 2), '۲ اضافه شد'],
    ['a level down, no unit', () => adjustmentAmountCopy('level', -3), '۳ کم شد'],
    ['write-off amount', () => writeoffAmountCopy(30), '۳۰ سکه بخشیده شد'],
    [
      'write-off line',
      () => writeoffLineCopy(1200),
      '۱٬۲۰۰ سکه بخشیده شد — سکهٔ کافی برای راهنماهای آفلاین نبود',
    ],
    ['ago: a clock set back', () => syncAgoLabel(-5 * s, 'x'), 'همین الان'],
    ['ago: 0 s', () => syncAgoLabel(0, 'x'), 'همین الان'],
    ['ago: 59 s', () => syncAgoLabel(59 * s, 'x'), 'همین الان'],
    ['ago: 60 s', () => syncAgoLabel(60 * s, 'x'), '۱ دقیقه پیش'],
    ['ago: 59 min 59 s', () => syncAgoLabel(59 * min + 59 * s, 'x'), '۵۹ دقیقه پیش'],
    ['ago: 1 h', () => syncAgoLabel(h, 'x'), '۱ ساعت پیش'],
    ['ago: 23 h 59 min', () => syncAgoLabel(23 * h + 59 * min, 'x'), '۲۳ ساعت پیش'],
    ['ago: 24 h', () => syncAgoLabel(24 * h, '۱۴۰۵/۱/۲ ۱۰:۰۰'), '۱۴۰۵/۱/۲ ۱۰:۰۰'],
    ['ago: a week', () => syncAgoLabel(7 * 24 * h, 'fallback'), 'fallback'],
    ['pending: none', () => syncHeadlinePending(undefined), 'در انتظار همگام‌سازی'],
    ['pending: 0', () => syncHeadlinePending(0), 'در انتظار همگام‌سازی'],
    ['pending: 1', () => syncHeadlinePending(1), '۱ مرحله در انتظار همگام‌سازی'],
    ['pending: 1,234', () => syncHeadlinePending(1234), '۱٬۲۳۴ مرحله در انتظار همگام‌سازی'],
  ] as const)('%s', (_name, text, expected) => {
    // Compares the whole string, so the Persian digits, the thousands separator and the spacing
    // are checked too.
    expect(text()).toBe(expected);
  });
});
