/*
 * Checks how stars per level become the campaign map and how local balances become a wallet. The
 * catalog and rules come from a fixture bundle decoded once before the tests; the map cases pass
 * level ids with their stars and read back gates, level states and totals. The wallet cases use
 * short thresholds written by hand, so their expected experience bands don't depend on the bundle.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CampaignCatalog } from '../../../domain/campaign_rules/campaign_catalog';
import { OfflineCatalogLevel } from '../../../domain/campaign_rules/catalog_level';
import type { OfflineBundle } from '../bundles/offline_bundle';
import { buildLocalCampaignMap } from './local_campaign_map';
import { LocalBalances } from './local_campaign_state';
import { localWalletBalances } from './local_wallet_balances';
import { fixtureBundles } from './testing/local_campaign_harness';

let bundle: OfflineBundle;
beforeAll(async () => {
  [bundle] = (await fixtureBundles()) as [OfflineBundle];
});

describe('buildLocalCampaignMap', () => {
  it('shows a fresh campaign: level 1 unlocked, the rest locked, world 2 gated behind 6 stars', () => {
    const map = buildLocalCampaignMap(new Map(), bundle.catalog, bundle.rules);
    expect(map.starsEarned).toBe(0);
    const [w1, w2] = map.worlds;
    expect([w1!.name, w1!.gate, w1!.levels.map((l) => l.state)]).toEqual([
      'باغ واژه‌ها',
      null,
      ['unlocked', 'locked', 'locked', 'locked', 'locked', 'locked'],
    ]);
    expect(w2!.gate).toEqual(expect.objectContaining({ starsRequired: 6, met: false }));
    // The set folds equal states together, so one level in another state would add a second
    // element and fail the comparison.
    expect(new Set(w2!.levels.map((l) => l.state))).toEqual(new Set(['gated']));
    expect([w1!.levelCount, w1!.starsPossible]).toEqual([6, 18]);
  });

  it('shows a completed level behind an unmet gate as gated, and counts stars per world', () => {
    const stars = new Map([
      ['w1-l01', 2],
      ['w2-l07', 3],
    ]);
    const map = buildLocalCampaignMap(stars, bundle.catalog, bundle.rules);
    // 2 + 3 = 5 stars, one short of the 6 that world 2 asks for, so its gate stays shut.
    expect(map.starsEarned).toBe(5);
    const w2 = map.worlds[1]!;
    expect(w2.levels.find((l) => l.levelId === 'w2-l07')).toEqual(
      expect.objectContaining({ state: 'gated', stars: 3 }),
    );
    expect(w2.starsEarned).toBe(3);
    expect(map.worlds[0]!.levels.slice(0, 2).map((l) => l.state)).toEqual(['completed', 'unlocked']);
  });

  it('opens the gate once the total reaches it', () => {
    // Two levels at 3 stars give exactly 6, so reaching the requirement is enough. An open gate
    // alone doesn't unlock the world: its first level moves from gated to locked.
    const stars = new Map(['w1-l01', 'w1-l02'].map((id) => [id, 3] as const));
    const w2 = buildLocalCampaignMap(stars, bundle.catalog, bundle.rules).worlds[1]!;
    expect(w2.gate!.met).toBe(true);
    expect(w2.levels[0]!.state).toBe('locked');
  });

  it('names a world without a configured name "دنیای " and its number in Persian digits', () => {
    // The catalog holds world 3 alone, so it is found at index 0: worlds are listed by position,
    // not by number.
    const catalog = new CampaignCatalog([
      new OfflineCatalogLevel({
        id: 'w3-x',
        level: 1,
        world: 3,
        pool: ['a', 'b'],
        required: ['ab'],
        bonus: [],
        grid: null,
      }),
    ]);
    expect(buildLocalCampaignMap(new Map(), catalog, bundle.rules).worlds[0]!.name).toBe('دنیای ۳');
  });
});

describe('localWalletBalances', () => {
  // Level 2 starts at element 1 (100) and needs element 2 (250). Level 7 is clamped to the last
  // element for both values, and level 0 to the first.
  it.each([
    [1, [0, 100, 250], 0, 100],
    [2, [0, 100, 250], 100, 250],
    [3, [0, 100, 250], 250, 250],
    [7, [0, 100, 250], 250, 250],
    [0, [0, 100, 250], 0, 0],
  ])('level %i with thresholds %j starts at %i and needs %i', (level, thresholds, start, next) => {
    const wallet = localWalletBalances(new LocalBalances(40, 120, level, 3), thresholds);
    expect([wallet.xpAtLevelStart, wallet.xpForNextLevel]).toEqual([start, next]);
    expect([wallet.xp, wallet.coins, wallet.tokens, wallet.playerLevel]).toEqual([120, 40, 3, level]);
  });

  it('gives the band of the last level at level 999', () => {
    // Element 999 exists here (9990), so the equal pair comes from the cap at level 999 and not
    // from a list that ran out: both values are element 998.
    const thresholds = Array.from({ length: 1001 }, (_, i) => i * 10);
    const wallet = localWalletBalances(new LocalBalances(0, 0, 999, 0), thresholds);
    expect([wallet.xpAtLevelStart, wallet.xpForNextLevel]).toEqual([9980, 9980]);
  });
});

describe('LocalBalances', () => {
  it('is equal over its four fields and prints them', () => {
    const a = new LocalBalances(1, 2, 3, 4);
    expect(a.equals(new LocalBalances(1, 2, 3, 4))).toBe(true);
    expect(a.hashCode).toBe(new LocalBalances(1, 2, 3, 4).hashCode);
    expect(a.equals(new LocalBalances(1, 2, 3, 5))).toBe(false);
    expect(String(a)).toBe('LocalBalances(1, 2, L3, 4)');
  });
});
