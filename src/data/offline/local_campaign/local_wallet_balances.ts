import { WalletBalances } from '../../models/wallet_balances';
import type { LocalBalances } from './local_campaign_state';

/**
 * The wallet of local mode: the local balances with the experience band of the player level,
 * from the rules' cumulative thresholds (element i is where level i + 1 starts).
 */
export function localWalletBalances(balances: LocalBalances, thresholds: readonly number[]): WalletBalances {
  const level = balances.playerLevel;
  const count = thresholds.length;
  const startIndex = Math.min(Math.max(level - 1, 0), Math.max(count - 1, 0));
  const atLevelStart = thresholds[startIndex] ?? 0;
  const forNextLevel = level < 999 && level < count ? thresholds[level]! : atLevelStart;
  return new WalletBalances(balances.xp, balances.coins, balances.tokens, level, forNextLevel, atLevelStart);
}
