import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  campaignCatalogFixture,
  campaignCatalogFixtureLevels,
} from '../../../test/fixtures/campaign_catalog_fixture';
import { FormatException } from '../../core/errors/format_exception';
import {
  CampaignCatalog,
  isLevelOpen,
  isLevelPlayable,
  isLevelUnlocked,
  openLevels,
  starsRequiredForWorld,
  totalStars,
} from './campaign_catalog';
import { WorldStarGate } from './campaign_rules_config';
import { OfflineCatalogLevel } from './catalog_level';

const lvl = (id: string, level: number, world = 1) =>
  new OfflineCatalogLevel({ id, level, world, pool: [], required: [], bonus: [], grid: null });
const stars = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('CampaignCatalog', () => {
  it('sorts the levels by ladder position and indexes them', () => {
    const catalog = new CampaignCatalog([lvl('c', 3), lvl('a', 1), lvl('b', 2)]);
    expect(catalog.levels.map((l) => l.level)).toEqual([1, 2, 3]);
    expect(catalog.lookup('b')?.level).toBe(2);
    expect(catalog.byLevel(3)?.id).toBe('c');
    expect(catalog.lookup('z')).toBeNull();
    expect(catalog.byLevel(4)).toBeNull();
  });

  it.each([
    [[lvl('a', 1), lvl('b', 2), lvl('a', 3)], 'catalog has a duplicate level id: a'],
    [[lvl('a', 1), lvl('b', 1)], 'catalog has a duplicate ladder position: 1'],
    [[lvl('a', 1), lvl('b', 1), lvl('a', 2)], 'catalog has a duplicate ladder position: 1'],
    [[lvl('a', 1), lvl('a', 1)], 'catalog has a duplicate level id: a'],
  ])('refuses the first duplicate (%#)', (levels, message) => {
    expect(() => new CampaignCatalog(levels)).toThrow(new FormatException(message));
  });

  it('builds from the fixture catalog', () => {
    expect(campaignCatalogFixture().levels.map((l) => l.id)).toEqual(
      campaignCatalogFixtureLevels().map((l) => l.id),
    );
  });
});

describe('unlocking', () => {
  const catalog = new CampaignCatalog([
    lvl('a', 1),
    lvl('b', 2),
    lvl('c', 3, 2),
    lvl('e', 5, 4),
    lvl('d', 4, 4),
  ]);
  const [a, b, c, d, e] = catalog.levels as OfflineCatalogLevel[];

  it('opens the first level with no stars and each next one after a star', () => {
    const none = stars({});
    expect([
      isLevelUnlocked(catalog, none, a!),
      isLevelPlayable(catalog, none, a!),
      isLevelOpen(catalog, none, [], a!),
    ]).toEqual([true, true, true]);
    expect(isLevelUnlocked(catalog, stars({ a: 0 }), b!)).toBe(false);
    expect(isLevelUnlocked(catalog, stars({ a: 1 }), b!)).toBe(true);
    expect(isLevelUnlocked(catalog, stars({ d: 0 }), e!)).toBe(false);
  });

  it('lets a completed level be replayed even when its predecessor has no star', () => {
    expect(isLevelPlayable(catalog, stars({ c: 2 }), c!)).toBe(true);
    expect(isLevelUnlocked(catalog, stars({ c: 2 }), c!)).toBe(false);
  });

  it('keeps a level behind a gap in the ladder locked', () => {
    const gappy = new CampaignCatalog([lvl('a', 1), lvl('x', 3)]);
    expect(isLevelUnlocked(gappy, stars({ a: 3 }), gappy.byLevel(3)!)).toBe(false);
  });

  it.each([
    [
      [new WorldStarGate(2, 10), new WorldStarGate(4, 30)],
      [0, 10, 10, 30, 30],
    ],
    [
      [new WorldStarGate(3, 40), new WorldStarGate(2, 50)],
      [0, 50, 50, 50, 50],
    ],
    [[], [0, 0, 0, 0, 0]],
  ])('gates %o require per world 1 to 5: %o', (gates, expected) => {
    expect([1, 2, 3, 4, 5].map((w) => starsRequiredForWorld(gates, w))).toEqual(expected);
  });

  it('closes even a completed level while the total is below its world gate', () => {
    const gates = [new WorldStarGate(2, 10), new WorldStarGate(4, 30)];
    const best = (total: number) => stars({ a: 3, b: 3, c: 3, d: total - 9 });
    expect(totalStars(catalog, best(29))).toBe(29);
    expect(isLevelOpen(catalog, best(29), gates, d!)).toBe(false);
    expect(isLevelOpen(catalog, best(30), gates, d!)).toBe(true);
  });

  it('counts only levels of the catalog in the total', () => {
    expect(totalStars(catalog, stars({ a: 2, ghost: 3 }))).toBe(2);
  });
});

describe('openLevels', () => {
  it('agrees with isLevelOpen on every level', () => {
    const arb = fc.record({
      worlds: fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 12 }),
      stars: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 12, maxLength: 12 }),
      gates: fc.array(fc.record({ world: fc.integer({ min: 1, max: 4 }), stars: fc.nat(20) }), {
        maxLength: 3,
      }),
    });
    fc.assert(
      fc.property(arb, ({ worlds, stars: s, gates }) => {
        const catalog = new CampaignCatalog(worlds.map((w, i) => lvl(`l${i}`, i + 1, w)));
        const best = new Map(catalog.levels.map((l, i) => [l.id, s[i]!]));
        const g = gates.map((x) => new WorldStarGate(x.world, x.stars));
        expect(openLevels(catalog, best, g)).toEqual(
          catalog.levels.map((l) => isLevelOpen(catalog, best, g, l)),
        );
      }),
    );
  });
});
