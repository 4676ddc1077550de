/*
 * Checks the arithmetic of the running count without a clock or a DOM, since times are plain
 * numbers of milliseconds handed to the tween. Fixed examples cover a full run, a change midway,
 * the jump, a repeated target and rounding; a property test then holds random runs to whole
 * numbers between their two ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CountTween, countDurationMs, easeOutCubic, roundHalfAwayFromZero } from './count_tween';

describe('CountTween', () => {
  it('runs from 100 to 200 over 600 ms, eased out', () => {
    const t = new CountTween(100);
    expect(t.retarget(200, 0, false)).toBe(true);
    expect(t.shownAt(0)).toBe(100);
    // Halfway, the easing gives 1 - 0.125 = 0.875, so the count is 187.5 and rounds to 188.
    expect(t.shownAt(300)).toBe(Math.round(100 + 100 * easeOutCubic(0.5)));
    expect(t.shownAt(countDurationMs)).toBe(200);
    expect(t.running(countDurationMs)).toBe(false);
  });

  it('a change midway continues from the value shown then', () => {
    const t = new CountTween(100);
    t.retarget(200, 0, false);
    const shown = t.shownAt(200);
    t.retarget(300, 200, false);
    expect(t.shownAt(200)).toBe(shown);
    // The change at 200 starts a fresh 600 ms, so this run ends at 800.
    expect(t.shownAt(200 + countDurationMs)).toBe(300);
  });

  it('jumps at once when animations are disabled', () => {
    const t = new CountTween(100);
    t.retarget(200, 0, false);
    expect(t.retarget(500, 100, true)).toBe(false);
    expect(t.shownAt(100)).toBe(500);
    expect(t.running(100)).toBe(false);
  });

  it('a rebuild with the same value changes nothing', () => {
    const t = new CountTween(100);
    t.retarget(200, 0, false);
    const before = t.shownAt(100);
    expect(t.retarget(200, 100, false)).toBe(true);
    expect(t.shownAt(100)).toBe(before);
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [0, 0],
  ])('rounds %f to %i', (x, expected) => {
    // Adding 0 would turn a -0 into 0, which `toBe` tells apart.
    expect(roundHalfAwayFromZero(x) + 0).toBe(expected);
  });

  it('never shows a value outside the run', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e6, max: 1e6 }),
        fc.integer({ min: -1e6, max: 1e6 }),
        fc.nat(700),
        (a, b, at) => {
          const t = new CountTween(a);
          t.retarget(b, 0, false);
          // Times go up to 700, so some runs are read after their end.
          const v = t.shownAt(at);
          expect(Number.isInteger(v)).toBe(true);
          expect(v).toBeGreaterThanOrEqual(Math.min(a, b));
          expect(v).toBeLessThanOrEqual(Math.max(a, b));
        },
      ),
    );
  });
});
