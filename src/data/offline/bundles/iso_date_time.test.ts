/*
 * Pins down the boundary between texts that name a real moment and texts that merely look like
 * one. Two tables hold hand-picked cases, chiefly around field limits and both ends of the `Date`
 * range. A property test then compares the hand-written calendar arithmetic with the engine's own
 * `Date` over random days.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isIsoDateTime } from './iso_date_time';

describe('isIsoDateTime', () => {
  it.each([
    '2026-12-01',
    '20261201',
    '2024-02-29',
    '2026-12-01T08:30:00.123+03:30',
    '2024-02-29 10:00:00',
    '2026-01-31T23:59:59Z',
    '0001-01-01',
    '+275760-09-13T00:00:00Z',
    '-271821-04-20T00:00:00Z',
    '+275760-09-13T02:00:00+02:00',
    '-271821-04-19T23:00:00-01:00',
  ])('accepts %s', (text) => {
    expect(isIsoDateTime(text)).toBe(true);
  });

  // The first column only labels the case; the second is the text under test.
  it.each([
    ['no date', 'yesterday'],
    ['a 13th month', '2026-13-01'],
    ['day 0', '2026-01-00'],
    ['30 February', '2026-02-30T00:00:00Z'],
    ['29 February of a common year', '2025-02-29'],
    ['31 April', '2026-04-31'],
    ['hour 24', '2026-01-01T24:00:00Z'],
    ['minute 60', '2026-01-01T10:60:00Z'],
    ['a year past the range of dates', '999999-02-01'],
    ['an impossible day in a year past the range', '999999-02-31'],
    ['a year before the range of dates', '-999999-01-01'],
    ['the day after the last date', '+275760-09-14'],
    ['an offset that moves the moment past the last date', '+275760-09-13T00:00:00-01:00'],
    ['the day before the first date', '-271821-04-19'],
    ['a fraction of a second past the last date', '+275760-09-13T00:00:00.5Z'],
  ])('refuses %s', (_name, text) => {
    expect(isIsoDateTime(text)).toBe(false);
  });

  it('agrees with Date on which calendar days exist', () => {
    // Years 0 to 9999 take four digits, others a sign and six: 33 gives "0033", -5 gives
    // "-000005".
    const yearText = (year: number) =>
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
    // The year bounds lie beyond both ends of the `Date` range, so out-of-range years are drawn
    // too.
    fc.assert(
      fc.property(
        fc.integer({ min: -280_000, max: 280_000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (year, month, day) => {
          const date = new Date(0);
          // `Date.UTC` would read years 0 to 99 as 1900 to 1999; `setUTCFullYear` takes them
          // literally.
          date.setUTCFullYear(year, month - 1, day);
          // An impossible day rolls over: 30 February 2025 becomes 2 March, so the month differs.
          // Past the range the getters give NaN, which equals nothing, so `exists` is false there
          // as well.
          const exists = date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
          const text = `${yearText(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          expect(isIsoDateTime(text)).toBe(exists);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
