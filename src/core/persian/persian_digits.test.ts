import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toAsciiDigits, toPersianDigits } from './persian_digits';

describe('Persian digits', () => {
  it.each([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['level 12, 3 stars', 'level ۱۲, ۳ stars'],
    ['۱۲', '۱۲'],
    ['٣', '٣'],
    ['', ''],
  ])('toPersianDigits(%j) is %j', (input, expected) => {
    expect(toPersianDigits(input)).toBe(expected);
  });

  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['۱۲a٣', '12a٣'],
    ['12۳4', '1234'],
    ['سطح ۷', 'سطح 7'],
  ])('toAsciiDigits(%j) is %j', (input, expected) => {
    expect(toAsciiDigits(input)).toBe(expected);
  });

  it('round-trips any number and leaves all other characters alone', () => {
    fc.assert(
      fc.property(fc.integer(), (n) => {
        expect(toAsciiDigits(toPersianDigits(String(n)))).toBe(String(n));
        expect(toPersianDigits(String(n))).not.toMatch(/[0-9]/);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const noDigits = s.replace(/[0-9۰-۹]/g, '');
        expect(toPersianDigits(noDigits)).toBe(noDigits);
        expect(toAsciiDigits(noDigits)).toBe(noDigits);
        expect(toAsciiDigits(toPersianDigits(s))).toBe(toAsciiDigits(s));
      }),
    );
  });
});
