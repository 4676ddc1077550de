/*
 * Runs the rules facade on shared fixtures: a level is played through real guesses, its rewards
 * are computed, and level-ups, world gates and tutorial traces are asked of the same rules. The
 * expected numbers follow from the rules fixture, so a changed price, threshold or multiplier
 * there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { campaignCatalogFixture, fixtureLevel } from '../../../test/fixtures/campaign_catalog_fixture';
import { campaignRulesFixture } from '../../../test/fixtures/campaign_rules_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { CampaignRules } from './campaign_rules';
import { settleGuess } from './guess_settlement';
import { HintTier } from './hint_tier';
import { LevelPlayState } from './level_play_state';
import { bonusKeyFor } from './rewards';

const rules = CampaignRules.fromJson(campaignRulesFixture());

describe('CampaignRules', () => {
  it('refuses an incomplete document with the reader message', () => {
    // Works on a document of its own, because the key is deleted in place.
    const doc = campaignRulesFixture();
    delete doc.hintPrices;
    expect(() => CampaignRules.fromJson(doc)).toThrow(new FormatException('"hintPrices": missing'));
  });

  it.each([
    [HintTier.letter, 30],
    [HintTier.nudge, 10],
    [HintTier.word, 60],
  ])('prices a %s hint at %d', (tier, price) => {
    expect(rules.hintPrice(tier)).toBe(price);
  });

  it('pays a completed fixture level by its stars and bonus words, with the VIP multiplier', () => {
    const level = fixtureLevel('w1-l1'); // pool س ا ل م; سال, سلام; bonus اسم, مال, سم
    const state = LevelPlayState.forLevel(level);
    // Each trace lists pool indices: 0, 1, 2 spells سال; 0, 2, 1, 3 spells سلام; 3, 1, 2 spells
    // the bonus word مال.
    for (const trace of [
      [0, 1, 2],
      [0, 2, 1, 3],
      [3, 1, 2],
    ]) {
      settleGuess(state, level.pool, trace);
    }
    expect(state.isComplete).toBe(true);
    expect(rules.starsFor(state)).toBe(1); // 1 of 3 bonus words is 33 %, not above 40
    // Epoch 0 lies one millisecond before the expiry, so the silver multiplier of 1.5 applies.
    const entries = rules.completionRewards(
      'acc',
      level.id,
      state,
      rules.xpMultiplierAt(new Date(0), new Date(1), 'silver'),
    );
    const k = bonusKeyFor('مال');
    // Only XP is multiplied, and fractions are dropped: 20 becomes 30, 5 becomes 7 (from 7.5) and
    // 2 becomes 3, while coins stay at 50, 10 and 5.
    expect(entries.map((e) => [e.idempotencyKey, e.delta])).toEqual([
      ['level:w1-l1:complete:coins', 50],
      ['level:w1-l1:complete:xp', 30],
      ['level:w1-l1:star:1:coins', 10],
      ['level:w1-l1:star:1:xp', 7],
      [`level:w1-l1:bonus:${k}:coins`, 5],
      [`level:w1-l1:bonus:${k}:xp`, 3],
    ]);
  });

  it('plans a level-up with the rules numbers', () => {
    // 480 XP reaches the fourth threshold (475) but not the fifth (810). Levels 2 to 4 each pay a
    // bundle, and passing level 3 adds the unlock gift.
    const p = rules.levelUp('acc', 1, 480)!;
    expect(p.target).toBe(4);
    expect(p.entries.map((e) => e.idempotencyKey)).toEqual([
      'levelup:2:coins',
      'levelup:3:coins',
      'levelup:4:coins',
      'mp_unlock_gift:acc',
    ]);
    expect(rules.levelUp('acc', 4, 480)).toBeNull();
  });

  it('opens levels through the world gate and traces tutorial levels', () => {
    const catalog = campaignCatalogFixture();
    const w2 = catalog.lookup('w2-l1')!;
    // World 2 needs 6 stars. The first two levels give 5, so the third level's stars decide.
    const best = (n: number) =>
      new Map([
        ['w1-l1', 3],
        ['w1-l2', 2],
        ['w1-l3', n],
      ]);
    expect(rules.levelIsOpen(catalog, best(0), catalog.lookup('w1-l3')!)).toBe(true);
    expect(rules.levelIsOpen(catalog, best(0), w2)).toBe(false);
    expect(rules.levelIsOpen(catalog, best(1), w2)).toBe(true);
    expect(rules.tutorialTrace(catalog.lookup('w1-l1')!)).toEqual([0, 1, 2]);
    expect(rules.tutorialTrace(catalog.lookup('w1-l3')!)).toBeNull();
  });
});
