/*
 * Binds one parsed configuration to the campaign's rule functions, so callers pass only play data
 * and never the numbers. Each question picks the matching part of the configuration and hands it
 * to a function from a neighbouring module; only the hint price is answered here. The object holds
 * no state besides the configuration, so calls may come in any order.
 */
import type { JsonValue } from '../../core/json/json_value';
import { type BestStars, type CampaignCatalog, isLevelOpen, openLevels } from './campaign_catalog';
import { CampaignRulesConfig } from './campaign_rules_config';
import type { OfflineCatalogLevel } from './catalog_level';
import { HintTier } from './hint_tier';
import type { LevelPlayState } from './level_play_state';
import type { LevelUpPlan } from './level_up_plan';
import { planLevelUp } from './leveling';
import type { RewardEntry } from './reward_entry';
import { applyXpMultiplier, foundBonusKeys, rewardEntries } from './rewards';
import { starsFor } from './stars';
import { tutorialTraceFor } from './tutorial_trace';
import { xpMultiplierAt } from './vip_multiplier';

/** Every rule question of the campaign, answered with one content bundle's numbers. */
export class CampaignRules {
  constructor(readonly config: CampaignRulesConfig) {}

  static fromJson(value: JsonValue | undefined): CampaignRules {
    return new CampaignRules(CampaignRulesConfig.fromJson(value));
  }

  /**
   * No default branch: under strict null checks, a tier added without a case here fails to compile
   * instead of yielding an undefined price.
   */
  hintPrice(tier: HintTier): number {
    const prices = this.config.hintPrices;
    switch (tier) {
      case HintTier.letter:
        return prices.letter;
      case HintTier.nudge:
        return prices.nudge;
      case HintTier.word:
        return prices.word;
    }
  }

  starsFor(state: LevelPlayState): number {
    // The bare name is the imported function, not this method, so there is no recursion. The same
    // holds for `xpMultiplierAt` and `openLevels`.
    return starsFor(state, this.config.starThresholds);
  }

  /**
   * Stars are derived from the play state here rather than taken from the caller, so the star
   * entries agree with `starsFor` for the same state.
   */
  completionRewards(
    accountId: string,
    levelId: string,
    state: LevelPlayState,
    xpMultiplier: number,
  ): RewardEntry[] {
    const entries = rewardEntries({
      accountId,
      bonusKeys: foundBonusKeys(state),
      coinAmounts: this.config.levelCoinRewards,
      levelId,
      stars: this.starsFor(state),
      xpAmounts: this.config.levelXpRewards,
    });
    // Applied last, to the finished entries, so the configured amounts stay the base values. A
    // multiplier of 1.5 turns 5 XP per star into 7.
    return applyXpMultiplier(entries, xpMultiplier);
  }

  xpMultiplierAt(moment: Date, vipExpiry: Date | null, vipTier: string | null): number {
    return xpMultiplierAt(moment, vipExpiry, vipTier, this.config.vipXpMultipliers);
  }

  /**
   * Returns null when `xp` reaches no level above `currentLevel`, as with level 4 and 480 XP when
   * level 5 needs 810.
   */
  levelUp(accountId: string, currentLevel: number, xp: number): LevelUpPlan | null {
    return planLevelUp({
      accountId,
      currentLevel,
      bundleCoins: this.config.levelUpBundleCoins,
      gemGrant: this.config.multiplayerUnlockGemGrant,
      unlockLevel: this.config.multiplayerUnlockLevel,
      thresholds: this.config.playerLevelThresholds,
      xp,
    });
  }

  levelIsOpen(catalog: CampaignCatalog, bestStars: BestStars, level: OfflineCatalogLevel): boolean {
    return isLevelOpen(catalog, bestStars, this.config.worldStarGates, level);
  }

  /** `levelIsOpen` of every catalog level, in ladder order. */
  openLevels(catalog: CampaignCatalog, bestStars: BestStars): boolean[] {
    return openLevels(catalog, bestStars, this.config.worldStarGates);
  }

  tutorialTrace(level: OfflineCatalogLevel): number[] | null {
    return tutorialTraceFor(level, this.config.campaignTutorialLevels);
  }
}
