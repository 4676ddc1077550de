/*
 * Runs the count and date formatters on the browser's `Intl` data. Fixed samples compare whole
 * texts, including the sign marks and the 30th day that ends a leap year, and a daily walk
 * compares the date fields with jalaali-js.
 */
import { toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import { formatPersianCount } from './format_persian_count';
import { formatPersianDateTime, jalaliDateTimeOf } from './format_persian_date';

// The browser's own ICU must give the same texts as Node's.
describe('Persian helpers in the browser', () => {
  it('formats counts and dates as in Node', () => {
    expect(formatPersianCount(-1234567)).toBe('\u200e\u2212۱٬۲۳۴٬۵۶۷');
    expect(formatPersianDateTime(new Date('2024-03-20T09:05:00+03:30'))).toBe('۱ فروردین ۱۴۰۳ · ۰۹:۰۵');
    expect(formatPersianDateTime(new Date('2025-03-20T12:00:00+03:30'))).toBe('۳۰ اسفند ۱۴۰۳ · ۱۲:۰۰');
  });

  it('agrees with jalaali-js on every day from 2020 to 2030', () => {
    // Stepping from noon UTC keeps the UTC day and the Tehran day the same.
    for (let t = Date.UTC(2020, 0, 1, 12); t <= Date.UTC(2030, 11, 31, 12); t += 86_400_000) {
      const d = new Date(t);
      const e = toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const a = jalaliDateTimeOf(t);
      expect([a.year, a.month, a.day]).toEqual([e.jy, e.jm, e.jd]);
    }
  });
});
