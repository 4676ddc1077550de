/*
 * Checks the two digit converters with fixed tables and then with generated numbers and strings.
 * The tables pin chosen characters, and the properties tie both directions together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toAsciiDigits, toPersianDigits } from './persian_digits';

describe('Persian digits', () => {
  // Only ASCII digits are converted, so the Arabic-Indic ٣ stays as it is and does not become
  // Persian.
  it.each([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['level 12, 3 stars', 'level ۱۲, ۳ stars'],
    ['۱۲', '۱۲'],
    ['٣', '٣'],
    ['', ''],
  ])('toPersianDigits(%j) is %j', (input, expected) => {
    expect(toPersianDigits(input)).toBe(expected);
  });

  // The separators ٬ (U+066C) and ٫ (U+066B) lie just past the Arabic-Indic digits, which end at
  // U+0669.
  it.each([
    // Persian
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['۰۹۱۲۱۱۱۰۰۰۱', '09121110001'],
    // Arabic-Indic
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['١٢٣٤٥٦', '123456'],
    // mixed scripts, and digits among other text
    ['۱۲a٣', '12a3'],
    ['12۳4', '1234'],
    ['۰۹١٢ 345 ۶۷', '0912 345 67'],
    ['سطح ۷', 'سطح 7'],
    // ASCII and no digits at all stay as they are
    ['09121110001', '09121110001'],
    [' 0912 ', ' 0912 '],
    ['', ''],
    // the separators are no digits
    ['۱٬۲۳۴٫۵', '1٬234٫5'],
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
        const noDigits = s.replace(/[0-9۰-۹٠-٩]/g, '');
        expect(toPersianDigits(noDigits)).toBe(noDigits);
        expect(toAsciiDigits(noDigits)).toBe(noDigits);
        // Converting to Persian first must not change the ASCII result, even for strings that mix
        // scripts.
        expect(toAsciiDigits(toPersianDigits(s))).toBe(toAsciiDigits(s));
      }),
    );
  });
});
