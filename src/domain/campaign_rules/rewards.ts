import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { RewardAmounts } from './campaign_rules_config';
import type { LevelPlayState } from './level_play_state';
import { type RewardCurrency, RewardEntry, type RewardReason } from './reward_entry';

/** The first 16 lower-case hex digits of SHA-256 over the word's UTF-8 bytes; no normalisation. */
export function bonusKeyFor(word: string): string {
  return bytesToHex(sha256(utf8ToBytes(word))).slice(0, 16);
}

/** Keys of the state's found bonus words, in ascending text order. */
export function foundBonusKeys(state: LevelPlayState): string[] {
  return [...state.foundBonus].map(bonusKeyFor).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

interface RewardEntriesArgs {
  readonly accountId: string;
  readonly bonusKeys: readonly string[];
  readonly coinAmounts: RewardAmounts;
  readonly levelId: string;
  readonly stars: number;
  readonly xpAmounts: RewardAmounts;
}

/** Completion, star and bonus-word entries of a level, coins before xp; amounts of 0 or less are left out. */
export function rewardEntries(args: RewardEntriesArgs): RewardEntry[] {
  const { accountId, levelId, coinAmounts, xpAmounts } = args;
  const entries: RewardEntry[] = [];
  const pay = (amounts: 'completion' | 'perStar' | 'perBonusWord', reason: RewardReason, suffix: string) => {
    const add = (currency: RewardCurrency, delta: number) => {
      if (delta <= 0) return;
      entries.push(
        new RewardEntry({
          accountId,
          currency,
          delta,
          reason,
          refId: levelId,
          idempotencyKey: `level:${levelId}:${suffix}:${currency}`,
        }),
      );
    };
    add('coins', coinAmounts[amounts]);
    add('xp', xpAmounts[amounts]);
  };
  pay('completion', 'level_complete', 'complete');
  for (let star = 1; star <= args.stars; star++) pay('perStar', 'level_star', `star:${star}`);
  for (const key of args.bonusKeys) pay('perBonusWord', 'bonus_word', `bonus:${key}`);
  return entries;
}

/** Xp entries scaled by `multiplier`, rounded down; a multiplier of exactly 1 copies the list. */
export function applyXpMultiplier(entries: readonly RewardEntry[], multiplier: number): RewardEntry[] {
  if (multiplier === 1) return [...entries];
  return entries.map((e) => (e.currency === 'xp' ? e.withDelta(Math.floor(e.delta * multiplier)) : e));
}
