/*
 * Pins the minutes-and-seconds text, whose minutes run on past the hour, and the clamp of negative
 * durations to zero.
 */
import { describe, expect, it } from 'vitest';
import { formatPersianDuration } from './format_persian_duration';

const s = 1000;

describe('formatPersianDuration', () => {
  it.each([
    [0, '۰:۰۰'],
    [5 * s, '۰:۰۵'],
    [59 * s + 999, '۰:۵۹'],
    [60 * s, '۱:۰۰'],
    [75 * s, '۱:۱۵'],
    [3599 * s, '۵۹:۵۹'],
    [3600 * s, '۶۰:۰۰'],
    [75 * 60 * s, '۷۵:۰۰'],
    [10 * 3600 * s + 5 * s, '۶۰۰:۰۵'],
  ])('%d ms reads %j', (ms, expected) => {
    // 59,999 ms is still 59 whole seconds, so it reads ۰:۵۹ and not ۱:۰۰.
    expect(formatPersianDuration(ms)).toBe(expected);
  });

  it.each([-1, -999, -5 * s, -65 * s])('a negative duration (%d ms) reads as zero', (ms) => {
    expect(formatPersianDuration(ms)).toBe('۰:۰۰');
  });
});
