/*
 * Exercises sealing and opening through `BundleCipher`, with its key held in an in-memory secure
 * store. `seal` and `open` each ask `AtRestKeyProvider` for the key first, so a test can plant,
 * erase or break the stored value between calls and see the effect on the next one. Seeded random
 * sources make keys and nonces repeatable. The first group covers file layout, refusals and key
 * loss; the second covers the provider itself, where overlapping calls must share one mint and
 * later calls must read the store again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { SeededRandom } from '../../../core/time/random_source';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { holdWrites } from '../../services/platform/testing/held_writes';
import { AtRestKeyProvider, atRestKeyName } from './at_rest_key_provider';
import { BundleCipher, minimumSealedLength } from './bundle_cipher';
import { BundleRejected } from './bundle_rejected';
import { BundleStoreUnavailable } from './bundle_store_unavailable';
import { encodeBase64 } from './strict_base64';
import { encodeUtf8 } from './strict_utf8';

/**
 * Bound to the file as associated data, so `open` must be given the same string that `seal` was.
 */
const stem = `r3-${'c'.repeat(64)}`;
const debug = debugLinesOfEachTest();

/**
 * Key and nonces come from one seeded sequence: the first seal over an empty store draws the 32
 * key bytes, then its nonce. Nothing is minted until a cipher call needs the key, so callers may
 * still change `values` after this returns.
 */
function cipherOver(values = new MemorySecureKeyValueStore(), seed = 1) {
  const random = new SeededRandom(seed);
  return { values, cipher: new BundleCipher(new AtRestKeyProvider(values, random), random) };
}

/**
 * Resolves to the reason of a `BundleRejected`; an error of another class fails the test at the
 * `instanceof` check.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BundleRejected);
    return (error as BundleRejected).reason;
  }
  // Stands outside the `try`, since inside it this error would be caught and reported as the wrong
  // class.
  throw new Error('expected a refusal');
}

describe('BundleCipher', () => {
  it('lays a sealed file out as magic, nonce, ciphertext and tag, and opens it again', async () => {
    const { cipher } = cipherOver();
    const plain = encodeUtf8('سلام دنیا');
    const sealed = await cipher.seal(plain, stem);
    // The fixed overhead is 4 bytes of magic, 12 of nonce and 16 of tag. This text takes 17 bytes
    // in UTF-8 (eight two-byte letters and a space), so the file has 49.
    expect(sealed.length).toBe(32 + plain.length);
    expect(new TextDecoder().decode(sealed.subarray(0, 4))).toBe('ZQB1');
    expect(await cipher.open(sealed, stem)).toEqual(plain);
  });

  it('seals an empty plaintext into the smallest valid file', async () => {
    const { cipher } = cipherOver();
    const sealed = await cipher.seal(new Uint8Array(0), stem);
    expect(sealed.length).toBe(minimumSealedLength);
    expect(minimumSealedLength).toBe(32);
    expect((await cipher.open(sealed, stem)).length).toBe(0);
  });

  it('draws a fresh nonce for every seal', async () => {
    const { cipher } = cipherOver();
    const a = await cipher.seal(encodeUtf8('x'), stem);
    const b = await cipher.seal(encodeUtf8('x'), stem);
    // Both seals use the same stored key, and AES-GCM loses its protection when a nonce repeats
    // under one key.
    expect(a.subarray(4, 16)).not.toEqual(b.subarray(4, 16));
  });

  it('agrees with an independent AES-GCM over the same key, nonce and stem', async () => {
    const values = new MemorySecureKeyValueStore();
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    // Planted before the first seal, so the provider finds 32 valid bytes and mints nothing; the
    // test then knows the key.
    values.values.set(atRestKeyName, encodeBase64(key));
    const { cipher } = cipherOver(values);
    const plain = encodeUtf8('payload');
    const sealed = await cipher.seal(plain, stem);
    const { createDecipheriv } = await import('node:crypto');
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(4, 16));
    decipher.setAAD(encodeUtf8(stem));
    // Web Crypto appends the tag to the ciphertext, while Node takes it separately, so the last 16
    // bytes are split off here and left out of `update` below.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const out = Buffer.concat([decipher.update(sealed.subarray(16, sealed.length - 16)), decipher.final()]);
    expect(new Uint8Array(out)).toEqual(plain);
  });

  // The 20-byte plaintext gives a 52-byte file: magic at 0 to 3, nonce at 4 to 15, ciphertext at
  // 16 to 35, tag at 36 to 51. The first two rows fail the length check and the changed magic
  // fails its own check; the others get as far as decryption and fail authentication there. An
  // extra byte shifts which 16 bytes are taken as the tag.
  it.each<[string, (sealed: Uint8Array) => Uint8Array]>([
    ['31 bytes', (s) => s.slice(0, 31)],
    ['an empty file', () => new Uint8Array(0)],
    ['a truncated tag', (s) => s.slice(0, s.length - 1)],
    ['other magic', (s) => Uint8Array.from(s, (b, i) => (i === 3 ? 0x32 : b))],
    ['a flipped nonce bit', (s) => Uint8Array.from(s, (b, i) => (i === 5 ? b ^ 1 : b))],
    ['a flipped ciphertext bit', (s) => Uint8Array.from(s, (b, i) => (i === 17 ? b ^ 0x80 : b))],
    ['a flipped tag bit', (s) => Uint8Array.from(s, (b, i) => (i === s.length - 1 ? b ^ 1 : b))],
    ['an extra byte', (s) => Uint8Array.of(...s, 0)],
  ])('refuses %s as undecryptable', async (_name, tamper) => {
    const { cipher } = cipherOver();
    const sealed = await cipher.seal(encodeUtf8('content bundle bytes'), stem);
    expect(await rejection(cipher.open(tamper(sealed), stem))).toBe('undecryptable');
  });

  it('refuses a file opened under another stem', async () => {
    const { cipher } = cipherOver();
    const sealed = await cipher.seal(encodeUtf8('x'), stem);
    expect(await rejection(cipher.open(sealed, `r4-${'c'.repeat(64)}`))).toBe('undecryptable');
  });

  it('refuses a flipped bit anywhere in a sealed file', async () => {
    const { cipher } = cipherOver();
    const sealed = await cipher.seal(encodeUtf8('a small bundle'), stem);
    // The 14-byte text seals to 46 bytes, so `bit` runs from 0 to 367. Bit 37, for example, is bit
    // 5 of byte 4, the first nonce byte.
    await fc.assert(
      fc.asyncProperty(fc.nat(sealed.length * 8 - 1), async (bit) => {
        // Each run alters its own copy; flips made in `sealed` itself would pile up, and a
        // repeated bit would restore it.
        const tampered = sealed.slice();
        tampered[bit >> 3]! ^= 1 << (bit & 7);
        expect(await rejection(cipher.open(tampered, stem))).toBe('undecryptable');
      }),
      { numRuns: 60 },
    );
  });

  it('answers only plaintext or "undecryptable" for arbitrary bytes', async () => {
    const { cipher } = cipherOver();
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 80 }), fc.boolean(), async (bytes, withMagic) => {
        // Random bytes would hardly ever start with the magic, so half the cases get it prepended;
        // those with at least 28 further bytes reach the decryption step.
        const data = withMagic ? Uint8Array.of(0x5a, 0x51, 0x42, 0x31, ...bytes) : bytes;
        expect(await rejection(cipher.open(data, stem))).toBe('undecryptable');
      }),
      { numRuns: 80 },
    );
  });

  it('cannot open files sealed before the key was erased; the next seal mints a new key', async () => {
    const { values, cipher } = cipherOver();
    const sealed = await cipher.seal(encodeUtf8('x'), stem);
    // With no stored key, the next seal mints another, which accounts for the second log line; the
    // first came from sealing `x`.
    values.values.delete(atRestKeyName);
    const fresh = await cipher.seal(encodeUtf8('y'), stem);
    expect(debug.lines.filter((l) => l === 'offline bundle: minted a new at-rest key')).toHaveLength(2);
    expect(await rejection(cipher.open(sealed, stem))).toBe('undecryptable');
    expect(await cipher.open(fresh, stem)).toEqual(encodeUtf8('y'));
  });

  it.each([['not base64!'], [encodeBase64(new Uint8Array(16))], ['']])(
    'replaces a stored key that does not decode to 32 bytes (%s)',
    async (stored) => {
      const values = new MemorySecureKeyValueStore();
      values.values.set(atRestKeyName, stored);
      const { cipher } = cipherOver(values);
      await cipher.seal(encodeUtf8('x'), stem);
      expect(values.values.get(atRestKeyName)).not.toBe(stored);
      expect(debug.lines).toContain('offline bundle: minted a new at-rest key');
    },
  );

  it('reports a failing secure store as BundleStoreUnavailable, even for bad data', async () => {
    const { values, cipher } = cipherOver();
    values.failures.read = new Error('keystore locked');
    await expect(cipher.seal(encodeUtf8('x'), stem)).rejects.toBeInstanceOf(BundleStoreUnavailable);
    // Three bytes are too short to be a sealed file, yet the key is fetched before the data is
    // checked, so the store's failure is what surfaces.
    await expect(cipher.open(new Uint8Array(3), stem)).rejects.toBeInstanceOf(BundleStoreUnavailable);
    // Replacing the whole object also clears the read failure: the read now succeeds, finds no
    // key, and the mint fails on its write.
    values.failures = { write: new Error('keystore full') };
    const failure = cipher.seal(encodeUtf8('x'), stem);
    await expect(failure).rejects.toBeInstanceOf(BundleStoreUnavailable);
    await expect(failure).rejects.toHaveProperty('cause.message', 'keystore full');
    expect(String(await failure.catch((e) => e))).toBe('BundleStoreUnavailable(Error)');
  });
});

describe('AtRestKeyProvider', () => {
  it('mints one key when the bundle store and the baseline cache first need it at once', async () => {
    const values = new MemorySecureKeyValueStore();
    const held = holdWrites(values);
    const shared = new AtRestKeyProvider(values, new SeededRandom(9));
    const bundleCipher = new BundleCipher(shared);
    const baselineCipher = new BundleCipher(shared);
    const pending = Promise.all([
      bundleCipher.seal(encodeUtf8('bundle'), 'bundle-stem'),
      baselineCipher.seal(encodeUtf8('baseline'), 'baseline-stem'),
      ...Array.from({ length: 8 }, (_, i) => bundleCipher.seal(encodeUtf8(`b${i}`), 'bundle-stem')),
    ]);
    // Lets the ten seals gather on the one pending mint before its write is released.
    await flushMicrotasks();
    held.release();
    const sealed = await pending;
    expect(held.writes).toBe(1);
    expect(debug.lines.filter((l) => l.includes('minted'))).toHaveLength(1);
    // The ciphers are swapped on purpose: each opens what the other sealed, which works only if
    // both got the same key.
    expect(await baselineCipher.open(sealed[0]!, 'bundle-stem')).toEqual(encodeUtf8('bundle'));
    expect(await bundleCipher.open(sealed[1]!, 'baseline-stem')).toEqual(encodeUtf8('baseline'));
  });

  it('reads the key anew after each use, and tries again after a failed mint', async () => {
    const values = new MemorySecureKeyValueStore();
    const provider = new AtRestKeyProvider(values, new SeededRandom(2));
    values.failures.write = new Error('no');
    await expect(provider.key()).rejects.toBeInstanceOf(BundleStoreUnavailable);
    // A failed mint must not stick: the next `key()` starts a new read and mints again.
    values.failures = {};
    const first = await provider.key();
    const replaced = Uint8Array.from({ length: 32 }, () => 7);
    // Changes the store behind the provider's back; a key remembered in memory would make the next
    // expectation fail.
    values.values.set(atRestKeyName, encodeBase64(replaced));
    expect(await provider.key()).toEqual(replaced);
    expect(first).not.toEqual(replaced);
  });
});
