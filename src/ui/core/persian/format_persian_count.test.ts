/*
 * Pins the text of Persian counts at zero, around a group border, for negatives and fractions, and
 * checks that the grouped digits still hold the number.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from '../../../core/persian/persian_digits';
import { formatPersianCount } from './format_persian_count';

describe('formatPersianCount', () => {
  it.each([
    [0, '۰'],
    [7, '۷'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [-5, '\u200e\u2212۵'],
    [-1234567, '\u200e\u2212۱٬۲۳۴٬۵۶۷'],
    [9007199254740991, '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱'],
    [-0, '۰'],
    [-0.4, '۰'],
    [2.9, '۲'],
  ])('%d reads %j', (n, expected) => {
    // -0.4 truncates to -0 and then becomes 0, so it reads ۰ without a minus.
    expect(formatPersianCount(n)).toBe(expected);
  });

  it('groups by three so that the digits read back to the number', () => {
    for (const n of [12, 123, 1234, 12345, 123456, 1234567890]) {
      expect(Number(toAsciiDigits(formatPersianCount(n)).replaceAll('٬', ''))).toBe(n);
    }
  });
});
