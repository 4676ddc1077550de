/*
 * Checks which pool tiles a tutorial points at for a level's first required word, and when it
 * points at none.
 */
import { describe, expect, it } from 'vitest';
import { fixtureLevel } from '../../../test/fixtures/campaign_catalog_fixture';
import { OfflineCatalogLevel } from './catalog_level';
import { tutorialTraceFor } from './tutorial_trace';

const level = (pool: string[], required: string[], position = 1) =>
  new OfflineCatalogLevel({ id: 't', level: position, world: 1, pool, required, bonus: [], grid: null });

describe('tutorialTraceFor', () => {
  // In the second row the first A takes index 1, B takes 0, and the second A takes 2 because 1 is
  // used. With one A in the pool the word fails as a whole. The emoji matches one tile because
  // words are walked by code point.
  it.each([
    [['A', 'B', 'A'], ['ABA'], [0, 1, 2]],
    [['B', 'A', 'A'], ['ABA'], [1, 0, 2]],
    [['A', 'B'], ['ABA'], null],
    [['A', 'B'], [], null],
    [['ا', '😀', 'ب'], ['ب😀'], [2, 1]],
  ])('pool %j, words %j: %j', (pool, required, expected) => {
    expect(tutorialTraceFor(level(pool, required), [1])).toEqual(expected);
  });

  it('gives no trace off the tutorial positions', () => {
    expect(tutorialTraceFor(level(['A', 'B'], ['AB'], 2), [1, 3])).toBeNull();
  });

  it('traces the first fixture level', () => {
    expect(tutorialTraceFor(fixtureLevel('w1-l1'), [1, 2])).toEqual([0, 1, 2]);
    expect(tutorialTraceFor(fixtureLevel('w1-l2'), [1, 2])).toEqual([1, 2, 3]);
  });
});
