import { RewardAmounts } from '../../src/domain/campaign_rules/campaign_rules_config';
import type { LevelPlayState } from '../../src/domain/campaign_rules/level_play_state';
import { rewardEntries } from '../../src/domain/campaign_rules/rewards';
import { type CampaignChoice, type ContentLevel, servedCampaign } from '../campaign_content';
import type { World } from '../world';

/** One level of the development campaign: wheel letters, required words in slot order, bonus words. */
export type DevLevel = {
  levelId: string;
  level: number;
  world: number;
  pool: string[];
  required: string[];
  bonus: string[];
  tutorialTrace?: number[];
  /** A crossword's grid as the bundle carries it; none for a row board. */
  grid?: {
    rows: number;
    cols: number;
    slots: { row: number; col: number; dir: 'h' | 'v'; length: number }[];
  };
};

function devLevelOf(level: ContentLevel): DevLevel {
  return {
    levelId: level.id,
    level: level.level,
    world: level.world,
    pool: [...level.pool],
    required: [...level.required],
    bonus: [...level.bonus],
    ...(level.grid ? { grid: level.grid as DevLevel['grid'] } : {}),
  };
}

/** The levels of the development campaign: the same list the map and the bundle carry. */
const DEV_LEVELS: readonly DevLevel[] = servedCampaign('standard').levels.map(devLevelOf);

/** A level of the campaign the server serves, by id. */
export function devLevel(levelId: string, choice: CampaignChoice = 'standard'): DevLevel | undefined {
  if (choice === 'standard') return DEV_LEVELS.find((l) => l.levelId === levelId);
  const level = servedCampaign(choice).levels.find((l) => l.id === levelId);
  return level ? devLevelOf(level) : undefined;
}
/** The level a daily puzzle of `day` plays: one of the campaign's, picked by the day. */
export function dailyLevel(day: string): DevLevel {
  let hash = 0;
  for (const ch of day) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  const base = DEV_LEVELS[hash % DEV_LEVELS.length]!;
  return { ...base, levelId: `daily:${day}` };
}

const unitAmounts = new RewardAmounts(1, 1, 1);

/**
 * What finishing a campaign level in its room pays, by the served campaign's rules: the entries of
 * the completion, each star and each bonus word found, less those paid before (the level's best
 * stars and paid bonus keys in the world), with the VIP experience multiplier at `now`.
 */
export function campaignLevelRewards(
  world: World,
  accountId: string,
  levelId: string,
  play: LevelPlayState,
  now: Date,
): { stars: number; coins: number; xp: number } {
  const rules = servedCampaign(world.campaign).rules;
  const progress = world.progressOf(accountId).get(levelId);
  // the keys of everything paid before, as a snapshot's progress marks them on the device
  const paid = new Set(
    progress
      ? rewardEntries({
          accountId,
          bonusKeys: progress.bonusKeys,
          coinAmounts: unitAmounts,
          levelId,
          stars: progress.bestStars,
          xpAmounts: unitAmounts,
        }).map((e) => e.idempotencyKey)
      : [],
  );
  const vip = world.vipOf(accountId);
  const multiplier = rules.xpMultiplierAt(
    now,
    vip.expiresAt === null ? null : new Date(vip.expiresAt),
    vip.tier,
  );
  let coins = 0;
  let xp = 0;
  for (const entry of rules.completionRewards(accountId, levelId, play, multiplier)) {
    if (paid.has(entry.idempotencyKey)) continue;
    if (entry.currency === 'coins') coins += entry.delta;
    else if (entry.currency === 'xp') xp += entry.delta;
  }
  return { stars: rules.starsFor(play), coins, xp };
}

/** What finishing the daily puzzle pays, as the overview announces it and the daily room pays it. */
export const DAILY_COMPLETION_REWARDS: Readonly<{ coins: number; xp: number }> = Object.freeze({
  coins: 30,
  xp: 20,
});

export const HINT_COSTS: Readonly<Record<string, number>> = { letter: 25, nudge: 10, word: 60 };
export const DAILY_HINT_PENALTY_SECONDS: Readonly<Record<string, number>> = {
  letter: 15,
  nudge: 5,
  word: 45,
};
