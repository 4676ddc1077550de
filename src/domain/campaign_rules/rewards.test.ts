/*
 * Checks the payments for a played level, the keys that identify bonus words, and the two steps
 * that scale xp: finding a VIP multiplier and applying it. The entry cases compare order and
 * idempotency keys as well as amounts, since a replay relies on getting the same key for the same
 * achievement. The multiplier functions are tested separately, with a plain number passed to one
 * and a fixed clock value to the other.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { RewardAmounts } from './campaign_rules_config';
import { LevelPlayState } from './level_play_state';
import { RewardEntry } from './reward_entry';
import { applyXpMultiplier, bonusKeyFor, foundBonusKeys, rewardEntries } from './rewards';
import { xpMultiplierAt } from './vip_multiplier';

/**
 * Reduces each entry to the four values that differ between payments; the account and level ids
 * are asserted separately.
 */
const summary = (entries: RewardEntry[]) =>
  entries.map((e) => [e.currency, e.delta, e.reason, e.idempotencyKey]);

describe('rewardEntries', () => {
  it('pays completion, stars and bonus words, coins before xp, leaving out amounts of 0', () => {
    const entries = rewardEntries({
      accountId: 'acc',
      bonusKeys: ['k'],
      coinAmounts: new RewardAmounts(50, 10, 0),
      levelId: 'L',
      stars: 2,
      xpAmounts: new RewardAmounts(20, 0, 5),
    });
    // Each achievement yields up to two entries. The zero xp per star and zero coins per bonus
    // word drop out, so the stars pay only coins and the word `k` only xp.
    expect(summary(entries)).toEqual([
      ['coins', 50, 'level_complete', 'level:L:complete:coins'],
      ['xp', 20, 'level_complete', 'level:L:complete:xp'],
      ['coins', 10, 'level_star', 'level:L:star:1:coins'],
      ['coins', 10, 'level_star', 'level:L:star:2:coins'],
      ['xp', 5, 'bonus_word', 'level:L:bonus:k:xp'],
    ]);
    expect(entries.every((e) => e.refId === 'L' && e.accountId === 'acc')).toBe(true);
    expect(entries[0]!.toJson()).toEqual({
      accountId: 'acc',
      currency: 'coins',
      delta: 50,
      reason: 'level_complete',
      refId: 'L',
      idempotencyKey: 'level:L:complete:coins',
    });
  });

  it('keeps the keys of stars already paid when a replay earns more', () => {
    const amounts = new RewardAmounts(1, 1, 1);
    const keys = (stars: number) =>
      rewardEntries({
        accountId: 'a',
        bonusKeys: [],
        coinAmounts: amounts,
        levelId: 'L',
        stars,
        xpAmounts: amounts,
      }).map((e) => e.idempotencyKey);
    // A star's key holds its own number, not the star total. Going from 1 star to 3 repeats the
    // keys of star 1 and adds keys for stars 2 and 3 only.
    expect(keys(3).filter((k) => !keys(1).includes(k))).toEqual([
      'level:L:star:2:coins',
      'level:L:star:2:xp',
      'level:L:star:3:coins',
      'level:L:star:3:xp',
    ]);
  });

  it('pays nothing for negative amounts', () => {
    const none = new RewardAmounts(-1, 0, -5);
    expect(
      rewardEntries({
        accountId: 'a',
        bonusKeys: ['k'],
        coinAmounts: none,
        levelId: 'L',
        stars: 3,
        xpAmounts: none,
      }),
    ).toEqual([]);
  });
});

describe('bonus keys', () => {
  it('is the first 16 hex digits of SHA-256 over UTF-8', () => {
    expect(bonusKeyFor('abc')).toBe('ba7816bf8f01cfea');
    expect(bonusKeyFor('مال')).toBe(bytesToHex(sha256(new TextEncoder().encode('مال'))).slice(0, 16));
    expect(bonusKeyFor('مال')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('applies no Unicode normalisation', () => {
    // The two texts look alike but are one code point against a letter plus a combining accent, so
    // their UTF-8 bytes and hashes differ.
    expect(bonusKeyFor('\u00e9')).not.toBe(bonusKeyFor('e\u0301'));
  });

  it('sorts the keys of the found bonus words', () => {
    const s = LevelPlayState.forLevel({ required: ['x'], bonus: ['مال', 'اسم', 'سم'], grid: null });
    s.foundBonus.add('مال').add('اسم').add('سم');
    const keys = foundBonusKeys(s);
    expect(keys).toEqual(['مال', 'اسم', 'سم'].map(bonusKeyFor).sort());
  });
});

describe('applyXpMultiplier', () => {
  const entries = [
    new RewardEntry({
      accountId: 'a',
      currency: 'coins',
      delta: 15,
      reason: 'level_complete',
      refId: 'L',
      idempotencyKey: 'c',
    }),
    new RewardEntry({
      accountId: 'a',
      currency: 'xp',
      delta: 15,
      reason: 'level_complete',
      refId: 'L',
      idempotencyKey: 'x',
    }),
  ];

  // Only the xp entry scales, and it rounds down: 15 × 1.5 = 22.5 gives 22, and 15 × 0.5 = 7.5
  // gives 7.
  it.each([
    [1.5, [15, 22]],
    [1.0, [15, 15]],
    [0.5, [15, 7]],
    [2, [15, 30]],
  ])('multiplier %d gives deltas %j', (m, deltas) => {
    const out = applyXpMultiplier(entries, m);
    expect(out.map((e) => e.delta)).toEqual(deltas);
    expect(out.map((e) => e.idempotencyKey)).toEqual(['c', 'x']);
    // Even a multiplier of 1 returns a new array, so changing the result's list leaves the input
    // list as it was.
    expect(out).not.toBe(entries);
  });
});

describe('xpMultiplierAt', () => {
  const now = new Date('2025-01-01T00:00:00Z');
  const later = new Date('2025-01-02T00:00:00Z');
  const m = new Map([['gold', 2]]);
  // An expiry equal to `now` already counts as expired. A tier missing from the map, a null tier
  // and a null expiry each fall back to 1.
  it.each([
    [later, 'gold', 2],
    [now, 'gold', 1],
    [new Date('2024-12-31T00:00:00Z'), 'gold', 1],
    [later, 'silver', 1],
    [null, 'gold', 1],
    [later, null, 1],
  ])('expiry %s, tier %s: %d', (expiry, tier, expected) => {
    expect(xpMultiplierAt(now, expiry, tier, m)).toBe(expected);
  });
});
