import { maxPlayerLevels } from './campaign_rules_config';
import { LevelUpPlan } from './level_up_plan';
import { RewardEntry } from './reward_entry';

/** The player level that `xp` reaches: 1 + the largest index whose threshold is at most `xp`. */
export function playerLevelForXp(thresholds: readonly number[], xp: number): number {
  if (!(xp > 0)) return 1;
  const capped = Math.min(xp, Number.MAX_SAFE_INTEGER);
  let lo = 0;
  let hi = thresholds.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (thresholds[mid]! <= capped) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found + 1;
}

/** One coin bundle for each level from max(2, current + 1) to min(target, 999). */
export function bundleEntries(
  accountId: string,
  bundleCoins: number,
  currentLevel: number,
  target: number,
): RewardEntry[] {
  if (bundleCoins < 1) return [];
  const entries: RewardEntry[] = [];
  const last = Math.min(target, maxPlayerLevels);
  for (let level = Math.max(2, currentLevel + 1); level <= last; level++) {
    entries.push(
      new RewardEntry({
        accountId,
        currency: 'coins',
        delta: bundleCoins,
        reason: 'level_up_bundle',
        refId: `player_level:${level}`,
        idempotencyKey: `levelup:${level}:coins`,
      }),
    );
  }
  return entries;
}

/** The one-time token gift when a level-up crosses the multiplayer unlock level. */
export function multiplayerUnlockGiftEntries(
  accountId: string,
  currentLevel: number,
  gemGrant: number,
  target: number,
  unlockLevel: number,
): RewardEntry[] {
  if (gemGrant < 1 || currentLevel >= unlockLevel || target < unlockLevel) return [];
  return [
    new RewardEntry({
      accountId,
      currency: 'tokens',
      delta: gemGrant,
      reason: 'multiplayer_unlock_gift',
      refId: null,
      idempotencyKey: `mp_unlock_gift:${accountId}`,
    }),
  ];
}

interface PlanLevelUpArgs {
  readonly accountId: string;
  readonly currentLevel: number;
  readonly bundleCoins: number;
  readonly gemGrant: number;
  readonly unlockLevel: number;
  readonly thresholds: readonly number[];
  readonly xp: number;
}

/** The level-up that `xp` earns above the current level; null when it earns none. */
export function planLevelUp(args: PlanLevelUpArgs): LevelUpPlan | null {
  const target = playerLevelForXp(args.thresholds, args.xp);
  if (target <= args.currentLevel) return null;
  return new LevelUpPlan(target, [
    ...bundleEntries(args.accountId, args.bundleCoins, args.currentLevel, target),
    ...multiplayerUnlockGiftEntries(
      args.accountId,
      args.currentLevel,
      args.gemGrant,
      target,
      args.unlockLevel,
    ),
  ]);
}
