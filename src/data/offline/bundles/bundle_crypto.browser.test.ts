/*
 * Runs the bundle code against the browser's own Web Crypto and origin-private file system, with
 * only the secure store kept in memory. It checks a signed fixture envelope, then an AES-GCM round
 * trip, then a bundle store working in a scratch directory. The signature and cipher tests each
 * change one bit and expect the matching refusal.
 */
import { describe, expect, it } from 'vitest';
import { presignedFixtureEnvelope } from '../../../../test/fixtures/presigned_bundle_fixture';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { OpfsOfflineFiles } from '../identity/opfs_offline_files';
import { AtRestKeyProvider } from './at_rest_key_provider';
import { BundleCipher } from './bundle_cipher';
import { decodeBundleEnvelope } from './bundle_envelope';
import { bundlePublicKeysFor } from './bundle_keys';
import { BundleRejected } from './bundle_rejected';
import { BundleStore } from './bundle_store';
import { encodeBase64 } from './strict_base64';

const keys = bundlePublicKeysFor('local');

/**
 * Unlike a plain rejection check, this gives `undefined` on success and the error's text for other
 * failures, so a mismatch shows what really happened.
 */
async function reason(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return error instanceof BundleRejected ? error.reason : String(error);
  }
}

describe('content bundles in the browser', () => {
  it('verifies the development server signature with Ed25519 of Web Crypto', async () => {
    const bundle = await decodeBundleEnvelope(presignedFixtureEnvelope(), keys);
    expect(bundle.catalog.levels).toHaveLength(12);
    const envelope = JSON.parse(new TextDecoder().decode(presignedFixtureEnvelope())) as Record<
      string,
      string
    >;
    const sig = Uint8Array.from(atob(envelope.sig!), (c) => c.charCodeAt(0));
    // Flips one bit of the decoded signature and leaves the other envelope fields as they were, so
    // the refusal can be pinned to the signature.
    sig[10]! ^= 1;
    const tampered = new TextEncoder().encode(JSON.stringify({ ...envelope, sig: encodeBase64(sig) }));
    expect(await reason(decodeBundleEnvelope(tampered, keys))).toBe('bad_signature');
  });

  it('seals and opens with AES-GCM and refuses a flipped bit', async () => {
    const cipher = new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore()));
    const plain = new TextEncoder().encode('بسته');
    const sealed = await cipher.seal(plain, 'stem');
    expect(await cipher.open(sealed, 'stem')).toEqual(plain);
    // The third byte from the end lies in the 16-byte tag: the 8-byte text seals to 40 bytes, and
    // index 37 falls within 24 to 39.
    sealed[sealed.length - 3]! ^= 0x10;
    expect(await reason(cipher.open(sealed, 'stem'))).toBe('undecryptable');
  });

  it('installs, loads and prunes on the origin-private file system', async () => {
    const root = await navigator.storage.getDirectory();
    // A random name keeps leftovers of an earlier run out of the exact directory listing below.
    const name = `scratch-${crypto.randomUUID()}`;
    const files = new OpfsOfflineFiles(await root.getDirectoryHandle(name, { create: true }), name);
    const store = new BundleStore(
      async () => files,
      new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore())),
      keys,
    );
    const installed = await store.install(presignedFixtureEnvelope());
    expect((await store.loadCurrent())?.ifNoneMatch).toBe(installed.ifNoneMatch);
    await store.prune([]);
    // Pruning with an empty list still keeps the installed bundle's file and the `current` entry,
    // and the exact match also shows that no temporary file remains.
    expect(await files.list('bundles')).toEqual(['current', `${installed.ref.fileStem}.zqb`]);
    await root.removeEntry(name, { recursive: true });
  });
});
