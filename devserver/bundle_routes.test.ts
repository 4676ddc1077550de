/*
 * Checks that the bundle the development server sends is one the app can verify, cache, install
 * and match to its snapshot. The tests fetch the raw bytes over HTTP and hand them to the client's
 * own decoder and store, so server and client code must agree on signature, entity tag and
 * identity. They share one server and one guest token, which is fetched before the first test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { AtRestKeyProvider } from '../src/data/offline/bundles/at_rest_key_provider';
import { BundleCipher } from '../src/data/offline/bundles/bundle_cipher';
import { decodeBundleEnvelope } from '../src/data/offline/bundles/bundle_envelope';
import { bundlePublicKeysFor } from '../src/data/offline/bundles/bundle_keys';
import { BundleStore } from '../src/data/offline/bundles/bundle_store';
import { NodeOfflineFiles } from '../src/data/offline/identity/node_offline_files';
import { CampaignSnapshot } from '../src/data/offline/snapshot/campaign_snapshot';
import { MemorySecureKeyValueStore } from '../src/data/services/platform/secure_key_value_store';
import { devCampaignSnapshot } from './campaign_routes';
import { guestToken, plainDevServerForTests } from './testing/server_calls';

const dev = plainDevServerForTests();
let token: string;

beforeAll(async () => {
  token = await guestToken(dev);
});

/**
 * A function, so the server's url is read when a test runs and not while the module loads.
 */
const bundleUrl = () => `${dev.server.url}/v1/campaign/bundle?installId=1b4e28ba-2fa1-41d2-883f-0016d3cca427`;

describe('GET /v1/campaign/bundle', () => {
  it('serves a bundle the local build verifies, with its entity tag', async () => {
    const answer = await fetch(bundleUrl(), { headers: { authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // Decoding uses the public keys of the local build, so the server has to sign with a key that
    // build knows.
    const bundle = await decodeBundleEnvelope(bytes, bundlePublicKeysFor('local'));
    // The server's tag is the SHA-256 of the payload in hex, quotes included. The client's value
    // must equal it character for character, or its next request would never get a 304.
    expect(answer.headers.get('etag')).toBe(bundle.ifNoneMatch);
    expect(bundle.catalog.levels).toHaveLength(12);
    expect(new Set(bundle.catalog.levels.map((l) => l.world))).toEqual(new Set([1, 2]));
    // A level may come without a grid, so only a minimum of three with one is asked for.
    expect(bundle.catalog.levels.filter((l) => l.grid !== null).length).toBeGreaterThanOrEqual(3);
  });

  it('answers 304 to the entity tag of the bundle it serves, and the whole bundle to any other', async () => {
    const first = await fetch(bundleUrl(), { headers: { authorization: `Bearer ${token}` } });
    const tag = first.headers.get('etag')!;
    const again = await fetch(bundleUrl(), {
      headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
    });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // The server's tag is a quoted hash of 64 hex digits, so this one can never match it.
    const stale = await fetch(bundleUrl(), {
      headers: { authorization: `Bearer ${token}`, 'if-none-match': '"0"' },
    });
    expect(stale.status).toBe(200);
  });

  it('refuses a request without a session', async () => {
    // The session is checked before the bundle is looked at.
    expect((await fetch(bundleUrl())).status).toBe(401);
  });

  it('is installed by the bundle store as it arrives', async () => {
    // A directory of its own keeps the installed files apart from other runs; the finally block
    // removes it even when a check fails.
    const root = await mkdtemp(join(tmpdir(), 'zq-served-'));
    try {
      const answer = await fetch(bundleUrl(), { headers: { authorization: `Bearer ${token}` } });
      const store = new BundleStore(
        async () => new NodeOfflineFiles(root),
        new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore())),
        bundlePublicKeysFor('local'),
      );
      const installed = await store.install(new Uint8Array(await answer.arrayBuffer()));
      // Loads through the same store that installed, so the files and the in-memory key store are
      // the ones just written.
      expect((await store.loadCurrent())?.ifNoneMatch).toBe(installed.ifNoneMatch);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("names the served bundle in the development server's snapshot", async () => {
    const answer = await fetch(bundleUrl(), { headers: { authorization: `Bearer ${token}` } });
    const bundle = await decodeBundleEnvelope(
      new Uint8Array(await answer.arrayBuffer()),
      bundlePublicKeysFor('local'),
    );
    // The snapshot is built by a direct call, not fetched. Turning it into text and decoding it
    // again gives the parser the same form that the wire would.
    const snapshot = CampaignSnapshot.fromJson(
      decodeJson(JSON.stringify(devCampaignSnapshot('1b4e28ba-2fa1-41d2-883f-0016d3cca427', new Date()))),
    );
    // A snapshot without a bundle gives undefined here, which fails the check as a wrong reference
    // does.
    expect(snapshot.bundle?.equals(bundle.ref)).toBe(true);
  });
});
