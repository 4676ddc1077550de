import { requireAccount } from './accounts';
import type { HttpRouter } from './http_router';
import type { ScriptBook } from './scripted_answers';
import { type ScriptedSyncOutcome, SYNC_OUTCOME_SCRIPT, type SyncPeer } from './sync_peer/sync_peer';

const peers = new WeakMap<HttpRouter, SyncPeer>();

/** The sync peer behind a development server's router (for tests in the same process). */
export function syncPeerOf(router: HttpRouter): SyncPeer | undefined {
  return peers.get(router);
}

/**
 * POST /v1/campaign/sync and GET /v1/campaign/snapshot over one sync peer. A test scripts the
 * outcome of the next accepted uploads with POST /__test/script {method: "SYNC_OUTCOME", path:
 * "/v1/campaign/sync", body: {outcome, adjustments, writeoffCoins}, times}; the dark (404), busy
 * (503, 429) and reject (400 {error}) modes are ordinary scripted answers of the sync path.
 */
export function registerSyncRoutes(router: HttpRouter, scripts: ScriptBook, peer: SyncPeer): SyncPeer {
  peers.set(router, peer);

  router.on('POST', '/v1/campaign/sync', async (request) => {
    const account = requireAccount(request);
    return peer.sync(
      account.accountId,
      request.rawBody.toString('utf8'),
      () => scripts.take(SYNC_OUTCOME_SCRIPT.method, SYNC_OUTCOME_SCRIPT.path)?.body as ScriptedSyncOutcome,
    );
  });

  router.on('GET', '/v1/campaign/snapshot', async (request) => {
    const account = requireAccount(request);
    return peer.snapshot(account.accountId, request.query.get('installId') ?? '');
  });
  return peer;
}
