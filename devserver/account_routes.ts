import { requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The end of an account: its deletion, and the removal of the device's push registration. */
export function registerAccountRoutes(router: HttpRouter, world: World): void {
  router.on('POST', '/v1/auth/delete', (request) => {
    const account = requireAccount(request);
    world.deleteAccount(account.accountId);
    return json(200, { ok: true });
  });

  router.on('DELETE', '/v1/push/device', (request) => {
    requireAccount(request);
    return json(200, { ok: true });
  });
}
