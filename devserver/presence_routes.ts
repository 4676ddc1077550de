import { requireAccount } from './accounts';
import type { HttpRouter } from './http_router';

/**
 * POST /v1/presence/heartbeat: the player is present; `onBeat` hears whose heartbeat it was. Tests
 * read the beats from the request log.
 */
export function registerPresenceRoutes(
  router: HttpRouter,
  onBeat: (accountId: string) => void = () => {},
): void {
  router.on('POST', '/v1/presence/heartbeat', (request) => {
    onBeat(requireAccount(request).accountId);
    return { status: 204 };
  });
}
