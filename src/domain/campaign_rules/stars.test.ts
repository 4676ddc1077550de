/*
 * Checks the star rating of a level by adding found bonus words to a fresh play state and
 * comparing their share with two percentage thresholds.
 */
import { describe, expect, it } from 'vitest';
import { StarThresholds } from './campaign_rules_config';
import { LevelPlayState } from './level_play_state';
import { starsFor } from './stars';

const bonus = Array.from({ length: 10 }, (_, i) => `b${i}`);

describe('starsFor', () => {
  // A threshold must be exceeded, not just met: 4 of 10 is 40% and stays at 1 star, while 5 of 10
  // passes 40 and 9 of 10 passes 80.
  it.each([
    [0, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [9, 3],
    [10, 3],
  ])('%d of 10 bonus words found with thresholds 40 and 80: %d stars', (found, expected) => {
    const s = LevelPlayState.forLevel({ required: ['a'], bonus, grid: null });
    for (const w of bonus.slice(0, found)) s.foundBonus.add(w);
    expect(starsFor(s, new StarThresholds(40, 80))).toBe(expected);
  });

  it('gives 3 stars to a level without bonus words', () => {
    expect(
      starsFor(
        LevelPlayState.forLevel({ required: ['a'], bonus: [], grid: null }),
        new StarThresholds(40, 80),
      ),
    ).toBe(3);
  });

  it('needs strictly more than a fractional threshold', () => {
    const s = LevelPlayState.forLevel({ required: ['a'], bonus: ['x', 'y', 'z'], grid: null });
    s.foundBonus.add('x');
    // One word of three is about 33.33%, which does not exceed 100 / 3 but does exceed 33.3.
    expect(starsFor(s, new StarThresholds(100 / 3, 90))).toBe(1);
    expect(starsFor(s, new StarThresholds(33.3, 90))).toBe(2);
  });
});
