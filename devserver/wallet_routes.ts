import type { AccountBook } from './accounts';
import { type HttpRouter, json } from './http_router';
import type { RoomServerContext } from './rooms/room_context';

/** GET /v1/wallet: the coins the level rooms charge hints from, and a first-level band. */
export function registerWalletRoutes(
  router: HttpRouter,
  accounts: AccountBook,
  rooms: RoomServerContext,
): void {
  router.on('GET', '/v1/wallet', (request) => {
    const who = accounts.accountOfBearer(request.headers.authorization);
    if (!who) return json(401, { error: 'unauthorized' });
    return json(200, {
      xp: 0,
      coins: rooms.coinsOf(who.accountId),
      tokens: 0,
      playerLevel: 1,
      xpForNextLevel: 100,
      xpAtLevelStart: 0,
    });
  });
}
