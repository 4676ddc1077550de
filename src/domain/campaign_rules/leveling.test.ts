/*
 * Checks how accumulated xp becomes a player level, and how a rise in level becomes an ordered
 * list of payments. The `plan` helper runs `planLevelUp` over one table of six thresholds, so most
 * planning cases state just a current level and an xp; the last group calls the two functions that
 * build the plan's parts directly, which reaches bounds that table cannot. Idempotency keys are
 * spelled out as literal text, because a key that changes no longer matches a payment already made
 * under the old one.
 */
import { describe, expect, it } from 'vitest';
import { bundleEntries, multiplayerUnlockGiftEntries, planLevelUp, playerLevelForXp } from './leveling';

/**
 * Index i of the thresholds stands for level i + 1, so 400 xp is level 4 and 900 xp is level 6,
 * the top. `extra` is spread last so that a case can override a default.
 */
const plan = (currentLevel: number, xp: number, extra: Partial<Parameters<typeof planLevelUp>[0]> = {}) =>
  planLevelUp({
    accountId: 'acc',
    currentLevel,
    bundleCoins: 30,
    gemGrant: 3,
    unlockLevel: 5,
    thresholds: [0, 100, 250, 400, 600, 900],
    xp,
    ...extra,
  });

describe('playerLevelForXp', () => {
  // A threshold counts as reached on equality: 99 stays at index 0, level 1, while 100 lands on
  // index 1, level 2. NaN fails the `xp > 0` test and gives 1; infinity is capped first and ends
  // on the last index.
  it.each([
    [0, 1],
    [-50, 1],
    [99, 1],
    [100, 2],
    [249, 2],
    [10_000, 3],
    [Number.MAX_SAFE_INTEGER * 4, 3],
    [Number.POSITIVE_INFINITY, 3],
    [Number.NaN, 1],
  ])('xp %d over [0, 100, 250] is level %d', (xp, level) => {
    expect(playerLevelForXp([0, 100, 250], xp)).toBe(level);
  });

  it('stays within 999 levels and skips equal thresholds', () => {
    const thresholds = Array.from({ length: 999 }, (_, i) => i * 10);
    expect(playerLevelForXp(thresholds, 1e12)).toBe(999);
    // On equal thresholds the search keeps moving right, so 100 xp ends on index 2, level 3.
    expect(playerLevelForXp([0, 100, 100, 250], 100)).toBe(3);
  });
});

describe('planLevelUp', () => {
  it('has no plan when the level does not rise', () => {
    expect(
      planLevelUp({
        accountId: 'a',
        currentLevel: 3,
        bundleCoins: 30,
        gemGrant: 0,
        unlockLevel: 9,
        thresholds: [0, 100, 250],
        xp: 10_000,
      }),
    ).toBeNull();
    expect(plan(4, 400)).toBeNull();
  });

  // From level 0 the first bundle is still max(2, 0 + 1) = 2, so both starts pay the same. Target
  // 4 stays below the unlock level 5, hence no gift.
  it.each([1, 0])('pays bundles for levels 2 to 4 from level %d', (current) => {
    const p = plan(current, 400)!;
    expect(p.target).toBe(4);
    expect(p.entries.map((e) => [e.idempotencyKey, e.refId, e.delta, e.currency, e.reason])).toEqual([
      ['levelup:2:coins', 'player_level:2', 30, 'coins', 'level_up_bundle'],
      ['levelup:3:coins', 'player_level:3', 30, 'coins', 'level_up_bundle'],
      ['levelup:4:coins', 'player_level:4', 30, 'coins', 'level_up_bundle'],
    ]);
  });

  it('adds the unlock gift after the bundles when the level-up crosses the unlock level', () => {
    const p = plan(4, 900)!;
    expect(p.target).toBe(6);
    expect(p.entries.map((e) => e.idempotencyKey)).toEqual([
      'levelup:5:coins',
      'levelup:6:coins',
      'mp_unlock_gift:acc',
    ]);
    expect(p.entries[2]!.toJson()).toEqual({
      accountId: 'acc',
      currency: 'tokens',
      delta: 3,
      reason: 'multiplayer_unlock_gift',
      idempotencyKey: 'mp_unlock_gift:acc',
    });
    // Level 5 already stands at the unlock level, so only the bundle for 6 remains.
    expect(plan(5, 900)!.entries.map((e) => e.idempotencyKey)).toEqual(['levelup:6:coins']);
    expect(plan(4, 900, { gemGrant: 0 })!.entries.some((e) => e.currency === 'tokens')).toBe(false);
    expect(plan(1, 900, { bundleCoins: 0 })!.entries.map((e) => e.idempotencyKey)).toEqual([
      'mp_unlock_gift:acc',
    ]);
  });

  it('writes its wire form', () => {
    expect(plan(2, 250)!.toJson()).toEqual({
      target: 3,
      entries: [
        {
          accountId: 'acc',
          currency: 'coins',
          delta: 30,
          reason: 'level_up_bundle',
          refId: 'player_level:3',
          idempotencyKey: 'levelup:3:coins',
        },
      ],
    });
  });
});

describe('plan halves', () => {
  it('never pays a bundle for level 1 or above 999', () => {
    expect(bundleEntries('a', 5, 0, 1)).toEqual([]);
    // The loop runs from 997 + 1 to min(1500, 999), which leaves two levels.
    expect(bundleEntries('a', 5, 997, 1500).map((e) => e.idempotencyKey)).toEqual([
      'levelup:998:coins',
      'levelup:999:coins',
    ]);
    expect(bundleEntries('a', 0, 1, 5)).toEqual([]);
  });

  it.each([
    [4, 3, 5, 5, 1],
    [4, 3, 4, 5, 0],
    [5, 3, 6, 5, 0],
    [4, 0, 6, 5, 0],
    [1, 1, 9, 9, 1],
  ])(
    'gift from level %d, grant %d, target %d, unlock %d: %d entries',
    (current, grant, target, unlock, count) => {
      expect(multiplayerUnlockGiftEntries('a', current, grant, target, unlock)).toHaveLength(count);
    },
  );
});
