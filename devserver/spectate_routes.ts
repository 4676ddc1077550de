import { requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';

/**
 * GET /v1/spectate/live: whether watching is on, how many matches are running, and the watchable
 * items (none listed yet).
 */
export function registerSpectateRoutes(router: HttpRouter, runningMatches: () => number): void {
  router.on('GET', '/v1/spectate/live', (request) => {
    requireAccount(request);
    return json(200, { enabled: true, inProgressCount: runningMatches(), items: [] });
  });
}
