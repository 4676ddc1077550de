/*
 * Checks a pattern that accepts one UTC form of ISO text, and a parser that also takes offsets and
 * turns away dates that do not exist. The texts the parser table accepts carry a `Z` or an offset,
 * so their results do not depend on the time zone of the machine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoUtcDatePattern, parseIsoInstant } from './iso_instant';

describe('isoUtcDatePattern', () => {
  it.each([
    ['2026-01-02T03:04:05Z', true],
    ['2026-01-02T03:04:05.1Z', true],
    ['2026-01-02T03:04:05.123456Z', true],
    ['2026-01-02T03:04:05.1234567Z', false],
    ['2026-01-02T03:04:05+00:00', false],
    ['2026-01-02T03:04Z', false],
    ['2026-01-02 03:04:05Z', false],
    ['x2026-01-02T03:04:05Z', false],
    ['2026-01-02T03:04:05Zx', false],
    ['2026-01-02T03:04:05z', false],
  ])('%s matches: %s', (text, expected) => {
    expect(isoUtcDatePattern.test(text)).toBe(expected);
  });
});

describe('parseIsoInstant', () => {
  // An offset is subtracted to reach UTC: 03:04:05 less 3 h 30 min is 23:34:05 on the day before.
  // A fraction is cut to whole milliseconds, so .123456 becomes 123.
  it.each([
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02T03:04:05.123456Z', '2026-01-02T03:04:05.123Z'],
    ['2026-01-02T03:04:05+03:30', '2026-01-01T23:34:05.000Z'],
    ['2026-01-02T03:04:05-0100', '2026-01-02T04:04:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '2026-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T00:60:00Z',
    'soon',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeUndefined();
  });

  it('reads back every UTC instant it writes', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1970-01-01'), max: new Date('9999-12-31'), noInvalidDate: true }),
        (d) => {
          expect(parseIsoInstant(d.toISOString())?.getTime()).toBe(d.getTime());
        },
      ),
    );
  });
});
