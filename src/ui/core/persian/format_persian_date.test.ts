/*
 * Checks the Persian date, date-time and version texts. Fixed moments cover the turn of the Jalali
 * year, where the last month has 29 or 30 days, and midnight in Tehran. `jalaliDateTimeOf`, on
 * which both date formatters rest, is then compared with jalaali-js day by day, so a wrong
 * conversion shows up between the fixed samples too.
 */
import { toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import { formatPersianDate, formatPersianDateTime, jalaliDateTimeOf } from './format_persian_date';
import { formatPersianVersion } from './format_persian_version';

describe('formatPersianDate', () => {
  it.each([
    ['2024-03-20T09:05:00+03:30', '۱ فروردین ۱۴۰۳'],
    ['2024-03-19T12:00:00+03:30', '۲۹ اسفند ۱۴۰۲'],
    ['2025-03-20T12:00:00+03:30', '۳۰ اسفند ۱۴۰۳'],
    ['2025-03-21T12:00:00+03:30', '۱ فروردین ۱۴۰۴'],
    ['2026-03-20T12:00:00+03:30', '۲۹ اسفند ۱۴۰۴'],
    ['2021-03-20T12:00:00+03:30', '۳۰ اسفند ۱۳۹۹'],
    ['1979-02-11T12:00:00+03:30', '۲۲ بهمن ۱۳۵۷'],
    ['2000-01-01T12:00:00+03:30', '۱۱ دی ۱۳۷۸'],
    ['2024-09-22T12:00:00+03:30', '۱ مهر ۱۴۰۳'],
  ])('%s reads %j', (iso, expected) => {
    expect(formatPersianDate(new Date(iso))).toBe(expected);
  });

  // Tehran is at +03:30 on these dates, so 20:30 UTC is already 00:00 of the next day, while
  // 20:29:59 still reads ۲۳:۵۹ with the seconds dropped.
  it.each([
    ['2024-03-20T09:05:00+03:30', '۱ فروردین ۱۴۰۳ · ۰۹:۰۵'],
    ['2024-03-19T20:30:00Z', '۱ فروردین ۱۴۰۳ · ۰۰:۰۰'],
    ['2024-03-20T20:29:59Z', '۱ فروردین ۱۴۰۳ · ۲۳:۵۹'],
    ['2025-03-20T20:30:00Z', '۱ فروردین ۱۴۰۴ · ۰۰:۰۰'],
  ])('%s with the time reads %j', (iso, expected) => {
    expect(formatPersianDateTime(new Date(iso))).toBe(expected);
  });

  it('converts a UTC moment to the local day first', () => {
    const lateUtc = Date.UTC(2024, 2, 19, 21, 0);
    expect(new Date(lateUtc).getUTCDate()).toBe(19);
    expect(formatPersianDate(lateUtc)).toBe('۱ فروردین ۱۴۰۳');
  });

  it('agrees with jalaali-js on every day from 1990 to 2040', () => {
    // Noon UTC falls in the Tehran afternoon, so the UTC date fields given to jalaali-js name the
    // same day as the local date.
    const start = Date.UTC(1990, 0, 1, 12);
    const end = Date.UTC(2040, 11, 31, 12);
    for (let t = start; t <= end; t += 86_400_000) {
      const d = new Date(t);
      const expected = toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const actual = jalaliDateTimeOf(t);
      // Calling `expect` on a mismatch alone keeps some 18,000 passing days cheap; the ISO date in
      // both objects names the failing day.
      if (actual.year !== expected.jy || actual.month !== expected.jm || actual.day !== expected.jd) {
        expect({ at: d.toISOString(), ...actual }).toEqual({
          at: d.toISOString(),
          ...actual,
          year: expected.jy,
          month: expected.jm,
          day: expected.jd,
        });
      }
    }
  });
});

describe('formatPersianVersion', () => {
  it.each([
    ['1.4.2', '۱٫۴٫۲'],
    ['10.0', '۱۰٫۰'],
    ['2.1.0-beta+7', '۲٫۱٫۰-beta+۷'],
    ['', ''],
  ])('%j reads %j', (v, expected) => {
    expect(formatPersianVersion(v)).toBe(expected);
  });
});
