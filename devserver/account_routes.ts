import { requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The end of an account: its deletion (the push registration's removal is a push route). */
export function registerAccountRoutes(router: HttpRouter, world: World): void {
  router.on('POST', '/v1/auth/delete', (request) => {
    const account = requireAccount(request);
    world.deleteAccount(account.accountId);
    return json(200, { ok: true });
  });
}
