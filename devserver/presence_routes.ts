import { requireAccount } from './accounts';
import type { HttpRouter } from './http_router';

/** POST /v1/presence/heartbeat: the player is present. Tests read the beats from the request log. */
export function registerPresenceRoutes(router: HttpRouter): void {
  router.on('POST', '/v1/presence/heartbeat', (request) => {
    requireAccount(request);
    return { status: 204 };
  });
}
