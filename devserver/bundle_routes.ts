/*
 * Serves the signed campaign bundle to signed-in clients and answers 304 when the client's tag
 * equals the current one. The bundle comes from a supplier function asked on each request; the
 * default one builds it at the first request and keeps it.
 */
import { createHash } from 'node:crypto';
import { campaignContentFixture } from '../test/fixtures/campaign_content_fixture';
import { requireAccount } from './accounts';
import { buildSignedBundle } from './bundle_signing';
import type { ApiAnswer, HttpRouter } from './http_router';

type ServedBundle = { envelope: Uint8Array; entityTag: string };

/** The development campaign, signed with the development key, with its entity tag. */
export function devCampaignBundle(rulesRevision = 1): ServedBundle {
  const { envelope, payload } = buildSignedBundle(campaignContentFixture(rulesRevision));
  // Hashes the payload and not the envelope, so signing the same content with another key leaves
  // the tag unchanged.
  return { envelope, entityTag: `"${createHash('sha256').update(payload).digest('hex')}"` };
}

/** GET /v1/campaign/bundle: the signed campaign bundle, or 304 when the client holds it already. */
export function registerBundleRoutes(
  router: HttpRouter,
  current: () => ServedBundle = memo(devCampaignBundle),
): void {
  router.on('GET', '/v1/campaign/bundle', (request): ApiAnswer => {
    requireAccount(request);
    const bundle = current();
    const held = request.headers['if-none-match'];
    if (held === bundle.entityTag) return { status: 304, headers: { etag: bundle.entityTag } };
    return {
      status: 200,
      rawBody: Buffer.from(bundle.envelope),
      headers: { 'content-type': 'application/json', etag: bundle.entityTag },
    };
  });
}

/**
 * If make throws, nothing is kept and the next call tries again.
 */
function memo<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}
