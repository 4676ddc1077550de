/*
 * Checks the press rules on their own, with plain numbers as pointer ids and a list that records
 * the reported flags, so a repeated or missing report shows up as well as a wrong answer.
 */
import { describe, expect, it } from 'vitest';
import { PressTracker } from './press_tracker';

describe('PressTracker', () => {
  it('acts only when the pointer that pressed is lifted, and reports the flag each way', () => {
    const flags: boolean[] = [];
    const t = new PressTracker((p) => flags.push(p));
    t.down(1, true);
    t.down(2, true);
    // Pointer 1 already held the press, so `down` ignored pointer 2 and its lift does nothing.
    expect(t.up(2)).toBe(false);
    expect(t.up(1)).toBe(true);
    expect(t.up(1)).toBe(false);
    expect(flags).toEqual([true, false]);
  });

  it('a cancel clears the press without an action', () => {
    const flags: boolean[] = [];
    const t = new PressTracker((p) => flags.push(p));
    t.down(1, true);
    t.cancel(7);
    expect(t.pressed).toBe(true);
    t.cancel(1);
    expect(t.up(1)).toBe(false);
    expect(flags).toEqual([true, false]);
  });

  it('a disabled control never shows a press', () => {
    const flags: boolean[] = [];
    const t = new PressTracker((p) => flags.push(p));
    t.down(1, false);
    expect(t.up(1)).toBe(false);
    t.cancel();
    expect(flags).toEqual([]);
  });
});
