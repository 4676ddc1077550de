/*
 * Pins the stepper's results at the edges of its rules: a tap against a hold, each hold duration
 * tier, and the values where the size step changes.
 */
import { describe, expect, it } from 'vitest';
import { StakeStep } from './stake_step';

describe('StakeStep.next', () => {
  // Going down, the size is judged from one below the value: 100000 held down looks at 99999,
  // takes steps of 5000 and lands on 95000. Going up, small steps stop at 2000, so 1800 plus 500
  // gives 2000.
  it.each([
    // value, direction, hold, seconds, next
    [2000, 1, false, 0, 2010],
    [20, -1, false, 0, 10],
    [100000, -1, false, 9, 99990],
    [1990, 1, true, 1, 2000],
    [1995, 1, true, 2.5, 2000],
    [100, 1, true, 0, 110],
    [100, 1, true, 2, 150],
    [100, 1, true, 4, 200],
    [100, 1, true, 5, 350],
    [100, 1, true, 6, 600],
    [1800, 1, true, 7, 2000],
    [2000, 1, true, 0, 3000],
    [2500, 1, true, 0, 3000],
    [19999, 1, true, 0, 20000],
    [20000, 1, true, 0, 22000],
    [50000, 1, true, 0, 55000],
    [100000, 1, true, 0, 110000],
    [3000, -1, true, 0, 2000],
    [2500, -1, true, 0, 2000],
    [2000, -1, true, 1, 1990],
    [2000, -1, true, 6, 1500],
    [100000, -1, true, 0, 95000],
    [100001, -1, true, 0, 100000],
    [20001, -1, true, 0, 20000],
    [600, -1, true, 4.5, 500],
    [10, -1, true, 0, 0],
  ])('from %i in direction %i (hold %s, %f s) gives %i', (value, direction, hold, seconds, next) => {
    expect(StakeStep.next(value, direction, hold, seconds)).toBe(next);
  });
});
