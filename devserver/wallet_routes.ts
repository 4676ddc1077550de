import { requireAccount } from './accounts';
import { servedCampaign } from './campaign_content';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The wallet of an account as GET /v1/wallet answers it: the ledger with the level's experience band. */
export function walletOf(world: World, accountId: string): Record<string, number> {
  const ledger = world.ledgerOf(accountId);
  const thresholds = servedCampaign(world.campaign).rules.config.playerLevelThresholds;
  const level = ledger.playerLevel;
  const startIndex = Math.min(Math.max(level - 1, 0), Math.max(thresholds.length - 1, 0));
  const atLevelStart = thresholds[startIndex] ?? 0;
  const forNextLevel = level < thresholds.length ? thresholds[level]! : atLevelStart;
  return {
    xp: ledger.xp,
    coins: ledger.coins,
    tokens: ledger.diamonds,
    playerLevel: level,
    xpForNextLevel: forNextLevel,
    xpAtLevelStart: atLevelStart,
  };
}

/** GET /v1/wallet: the account's ledger in the world. */
export function registerWalletRoutes(router: HttpRouter, world: World): void {
  router.on('GET', '/v1/wallet', (request) => json(200, walletOf(world, requireAccount(request).accountId)));
}
