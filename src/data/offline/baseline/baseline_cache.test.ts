/*
 * Exercises the baseline cache over real files in a temporary directory, with an in-memory store
 * holding the at-rest key. The first group covers the sealed file per account: saving, loading,
 * discarding bad content and surviving failures. The second covers the pointer file, which ties
 * the last account to a credential and leads back to an account id only through that account's
 * baseline. The last group checks that the bundle store and the baseline cache work with a single
 * at-rest key, both when built by hand and when wired by the app's providers.
 */
import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localBundleKeys, signedFixtureBundle } from '../../../../test/fixtures/bundle_fixture';
import { snapshotJson } from '../../../../test/fixtures/snapshot_fixture';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { FakeMethodChannel } from '../../../core/platform/method_channel';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { SeededRandom } from '../../../core/time/random_source';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { holdWrites } from '../../services/platform/testing/held_writes';
import { AtRestKeyProvider, atRestKeyName } from '../bundles/at_rest_key_provider';
import { BundleCipher } from '../bundles/bundle_cipher';
import { BundleStore, bundleStoreProvider } from '../bundles/bundle_store';
import { BundleStoreUnavailable } from '../bundles/bundle_store_unavailable';
import { encodeUtf8 } from '../bundles/strict_utf8';
import { sha256Hex } from '../event_log/sha256_hex';
import { NodeOfflineFiles } from '../identity/node_offline_files';
import { OfflineDirectory, offlineDirectoryProvider } from '../identity/offline_directory';
import type { OfflineFiles } from '../identity/offline_files';
import { secureValueStoreProvider } from '../identity/recovering_secure_value_store';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import { BaselineCache, baselineCacheProvider, credentialStemOf } from './baseline_cache';

const alice = 'acc-alice';
const bob = 'acc-bob';
const install = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const credential = 'cred-device-1';

/**
 * Shared by the tests and rebuilt before each one, so no file or key carries over from one test to
 * the next.
 */
let root: string;
let files: NodeOfflineFiles;
let values: MemorySecureKeyValueStore;
let keys: AtRestKeyProvider;
const debug = debugLinesOfEachTest();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zq-baselines-'));
  files = new NodeOfflineFiles(root);
  values = new MemorySecureKeyValueStore();
  // The seeded random source makes the key material repeatable between runs.
  keys = new AtRestKeyProvider(values, new SeededRandom(3));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call gives a new cache and cipher, but the key provider is shared, so one cache can open
 * what another has sealed. Passing `over` swaps the file system only.
 */
const cacheOver = (over: OfflineFiles = files) => new BaselineCache(async () => over, new BundleCipher(keys));
/**
 * The coin count serves as a mark that tells which save a later load returned.
 */
const snapshot = (coins = 300) =>
  CampaignSnapshot.fromJson(snapshotJson({ wallet: { xp: 1, coins, tokens: 0, playerLevel: 1 } }));
const dir = () => join(root, 'baselines');
/**
 * Repeats the cache's own naming rule, so tests can reach a file without going through the cache.
 */
const fileOf = (accountId: string) => join(dir(), `${sha256Hex(accountId)}.zqc`);
const discarded = 'offline baseline: discarded an unreadable cache file';

/** Seals a JSON text the way the cache does, for a stem. */
async function sealAs(accountStem: string, text: string): Promise<Uint8Array> {
  // The second argument has to match the cache's own, stem included. Otherwise the bodies made
  // here would be discarded for failing to open and not for their contents, and the rows below
  // would prove nothing.
  return new BundleCipher(keys).seal(encodeUtf8(text), `zorv.baseline:${accountStem}`);
}

describe('BaselineCache files', () => {
  it('saves one sealed file per account, named by the hash of the id, and loads it back', async () => {
    const cache = cacheOver();
    await cache.save(alice, snapshot(), new Map([[install, 7]]));
    expect(await readdir(dir())).toEqual([`${sha256Hex(alice)}.zqc`]);
    const raw = await readFile(fileOf(alice));
    // The file begins with a readable four-byte tag, while the account id must not show up
    // anywhere in the raw bytes.
    expect(raw.subarray(0, 4).toString()).toBe('ZQB1');
    expect(raw.includes(Buffer.from(alice))).toBe(false);
    const loaded = await cache.load(alice);
    expect(loaded?.accountId).toBe(alice);
    expect(loaded?.snapshot.toJson()).toEqual(snapshot().toJson());
    expect(loaded?.acks).toEqual(new Map([[install, 7]]));
    expect(await cache.load(bob)).toBeNull();
  });

  it('keeps the second of two saves issued back to back', async () => {
    const cache = cacheOver();
    // Both saves start before either has finished. Loading 2 coins shows that they take effect in
    // call order, and the single file name shows that no temporary file stays behind.
    await Promise.all([cache.save(alice, snapshot(1), new Map()), cache.save(alice, snapshot(2), new Map())]);
    expect((await cache.load(alice))?.snapshot.wallet.coins).toBe(2);
    expect(await readdir(dir())).toEqual([`${sha256Hex(alice)}.zqc`]);
  });

  // The rows fail at different depths. Some bytes do not open at all, such as the flipped bit or
  // the 31 bytes; others open but are not a JSON object; the rest are objects with a bad account,
  // snapshot or ack. The row holding Bob's id is sealed correctly for Alice's stem, so only
  // comparing the id inside with the file name can catch it.
  it.each<[string, (stem: string) => Promise<Uint8Array> | Uint8Array]>([
    ['a file of another account moved to this name', async () => readFile(fileOf(bob))],
    [
      'a file whose account hashes to another stem',
      (stem) => sealAs(stem, JSON.stringify({ accountId: bob, snapshot: snapshotJson() })),
    ],
    [
      'a flipped bit',
      async () => Uint8Array.from(await readFile(fileOf(alice)), (b, i) => (i === 40 ? b ^ 4 : b)),
    ],
    ['31 bytes', () => new Uint8Array(31)],
    ['text that is not JSON', (stem) => sealAs(stem, '{')],
    ['a list', (stem) => sealAs(stem, '[]')],
    [
      'a malformed snapshot',
      (stem) => sealAs(stem, JSON.stringify({ accountId: alice, snapshot: snapshotJson({ vip: {} }) })),
    ],
    [
      'acks that are not an object',
      (stem) => sealAs(stem, JSON.stringify({ accountId: alice, snapshot: snapshotJson(), acks: [1] })),
    ],
    [
      'an upper-case install id in acks',
      (stem) =>
        sealAs(
          stem,
          JSON.stringify({
            accountId: alice,
            snapshot: snapshotJson(),
            acks: { [install.toUpperCase()]: 1 },
          }),
        ),
    ],
    [
      'a negative ack',
      (stem) =>
        sealAs(stem, JSON.stringify({ accountId: alice, snapshot: snapshotJson(), acks: { [install]: -1 } })),
    ],
  ])('discards %s and deletes it', async (_name, make) => {
    const cache = cacheOver();
    await cache.save(alice, snapshot(), new Map());
    // Bob's file is the source for the moved-file row, and it also shows at the end that
    // discarding removes Alice's file alone.
    await cache.save(bob, snapshot(5), new Map());
    // Written past the cache, so that it meets the bad content only when it loads.
    await writeFile(fileOf(alice), await make(sha256Hex(alice)));
    expect(await cache.load(alice)).toBeNull();
    expect(debug.lines).toContain(discarded);
    expect(await readdir(dir())).toEqual([`${sha256Hex(bob)}.zqc`]);
  });

  it('reads absent or null acks as an empty map', async () => {
    const cache = cacheOver();
    for (const acks of [undefined, null]) {
      // The first pass leaves `acks` out of the body and the second sets it to null, two different
      // JSON texts with the same expected result.
      const body: Record<string, unknown> = { accountId: alice, snapshot: snapshotJson() };
      if (acks === null) body.acks = null;
      await files.write(
        `baselines/${sha256Hex(alice)}.zqc`,
        await sealAs(sha256Hex(alice), JSON.stringify(body)),
      );
      expect((await cache.load(alice))?.acks.size).toBe(0);
    }
  });

  it('keeps the file when the device key cannot be read', async () => {
    const cache = cacheOver();
    await cache.save(alice, snapshot(), new Map());
    // A failing key read says nothing about the file itself, so the load must reject and not
    // answer null, which would go with deleting a good baseline.
    values.failures.read = new Error('keystore');
    await expect(cache.load(alice)).rejects.toBeInstanceOf(BundleStoreUnavailable);
    await expect(cache.save(alice, snapshot(9), new Map())).rejects.toBeInstanceOf(BundleStoreUnavailable);
    values.failures = {};
    // The original 300 coins come back: neither the failed load nor the refused save of 9 touched
    // the file, and the cache recovers once the key can be read again.
    expect((await cache.load(alice))?.snapshot.wallet.coins).toBe(300);
  });

  it('fails a save over a broken file system with BundleStoreUnavailable and leaves the old file', async () => {
    const cache = cacheOver();
    await cache.save(alice, snapshot(1), new Map());
    // The object inherits from the real `files` and replaces only `rename`, so the earlier steps
    // of a save really run on disk and the failure comes at the rename.
    const broken: OfflineFiles = Object.assign(Object.create(files) as OfflineFiles, {
      rename: async () => {
        throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
      },
    });
    await expect(cacheOver(broken).save(alice, snapshot(2), new Map())).rejects.toBeInstanceOf(
      BundleStoreUnavailable,
    );
    // The listing holds just the old file, so the failed save cleaned up what it had written
    // before the rename.
    expect(await readdir(dir())).toEqual([`${sha256Hex(alice)}.zqc`]);
    expect((await cache.load(alice))?.snapshot.wallet.coins).toBe(1);
  });

  it('removes an account and clears the pointer, also when nothing was stored', async () => {
    const cache = cacheOver();
    // Both calls come before any save, when there is nothing to delete, and must not throw.
    await cache.remove(alice);
    await cache.clearAccount();
    await cache.save(alice, snapshot(), new Map());
    await cache.remove(alice);
    expect(await cache.load(alice)).toBeNull();
  });
});

describe('BaselineCache pointer', () => {
  // The save is needed as well as the binding: the pointer holds only hashes, so the account id
  // can be found again only inside the baseline file.
  async function bound() {
    const cache = cacheOver();
    await cache.save(alice, snapshot(), new Map());
    await cache.bindAccount(alice, credential);
    return cache;
  }
  const pointerPath = () => join(dir(), 'current-account');

  it('writes two lines, the account stem and the credential stem, never the credential', async () => {
    await bound();
    const text = await readFile(pointerPath(), 'utf8');
    expect(text).toBe(`${sha256Hex(alice)}\n${credentialStemOf(credential)}`);
    // The credential itself must stay off the disk; its stem is enough to recognise the same
    // credential later.
    expect(text.includes(credential)).toBe(false);
    expect((await readdir(dir())).sort()).toEqual(['current-account', `${sha256Hex(alice)}.zqc`].sort());
  });

  it('names the bound account for the same credential', async () => {
    const cache = await bound();
    expect(await cache.lastAccountId(credential)).toBe(alice);
  });

  it('reads a pointer with a trailing line end', async () => {
    const cache = await bound();
    // One line end after the second line is tolerated, whereas text on a third line makes the
    // pointer malformed, as the table below shows.
    await writeFile(pointerPath(), `${await readFile(pointerPath(), 'utf8')}\n`);
    expect(await cache.lastAccountId(credential)).toBe(alice);
  });

  it('drops a pointer bound to another credential and keeps the baseline it named', async () => {
    const cache = await bound();
    // A different credential must not be given the account id, and asking with it removes the
    // pointer. The baseline stays and can still be loaded by account id.
    expect(await cache.lastAccountId('cred-other')).toBeNull();
    expect(debug.lines).toContain('offline baseline: dropped a pointer bound to another credential');
    expect(await readdir(dir())).toEqual([`${sha256Hex(alice)}.zqc`]);
    expect((await cache.load(alice))?.accountId).toBe(alice);
  });

  // Each function damages a valid pointer in one way, so the format is pinned strictly: two lines,
  // lower-case hex, and a bare "\n" between them.
  it.each([
    ['a third line', (t: string) => `${t}\nextra`],
    ['one line', (t: string) => t.split('\n')[0]!],
    ['upper-case hex', (t: string) => t.toUpperCase()],
    ['a Windows line end', (t: string) => t.replace('\n', '\r\n')],
  ])('drops a malformed pointer: %s', async (_name, mangle) => {
    const cache = await bound();
    await writeFile(pointerPath(), mangle(await readFile(pointerPath(), 'utf8')));
    expect(await cache.lastAccountId(credential)).toBeNull();
    expect(debug.lines).toContain('offline baseline: dropped a malformed account pointer');
    // Only the pointer is deleted; the baseline it named is left in place.
    expect(await readdir(dir())).toEqual([`${sha256Hex(alice)}.zqc`]);
  });

  it('drops a pointer that is not UTF-8', async () => {
    const cache = await bound();
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so strict decoding fails
    // before any line is looked at.
    await writeFile(pointerPath(), Buffer.from([0xc3, 0x28]));
    expect(await cache.lastAccountId(credential)).toBeNull();
    expect(debug.lines).toContain('offline baseline: dropped a malformed account pointer');
  });

  it('answers none when the named baseline is missing or unreadable', async () => {
    const cache = await bound();
    // Without the baseline, the stem in the pointer cannot be turned back into an account id.
    await rename(fileOf(alice), join(dir(), 'elsewhere.zqc'));
    expect(await cache.lastAccountId(credential)).toBeNull();
    // The pointer must have survived the first call, since this second one gets as far as the
    // baseline and logs that it was discarded.
    await writeFile(fileOf(alice), new Uint8Array(40));
    expect(await cache.lastAccountId(credential)).toBeNull();
    expect(debug.lines).toContain(discarded);
  });

  it('answers none without a pointer, and after clearAccount', async () => {
    const cache = cacheOver();
    expect(await cache.lastAccountId(credential)).toBeNull();
    await cache.save(alice, snapshot(), new Map());
    await cache.bindAccount(alice, credential);
    await cache.clearAccount();
    expect(await cache.lastAccountId(credential)).toBeNull();
  });
});

describe('one at-rest key for bundles and baselines', () => {
  it('mints a single key when the bundle store and the baseline cache first need it together', async () => {
    // Holding the key store's writes keeps the first key from being stored until all three callers
    // have had a chance to ask for one.
    const held = holdWrites(values);
    const store = new BundleStore(async () => files, new BundleCipher(keys), localBundleKeys);
    const cache = cacheOver();
    const both = Promise.all([
      store.install(signedFixtureBundle(1).envelope),
      cache.save(alice, snapshot(), new Map()),
      cache.save(bob, snapshot(), new Map()),
    ]);
    // Lets the pending work run up to the held write before it is released.
    await flushMicrotasks(50);
    held.release();
    await both;
    // Three callers lead to one write. Two keys minted side by side would leave files sealed with
    // the overwritten one impossible to open.
    expect(held.writes).toBe(1);
    expect(debug.lines.filter((l) => l === 'offline bundle: minted a new at-rest key')).toHaveLength(1);
    // fresh instances over the stored key open everything
    const again = new AtRestKeyProvider(values);
    // The new provider starts with nothing in memory and has to read the stored key, so opening
    // these files proves that the stored key is the one that sealed them.
    const reopened = new BundleStore(async () => files, new BundleCipher(again), localBundleKeys);
    expect(await reopened.loadCurrent()).not.toBeNull();
    const cacheAgain = new BaselineCache(async () => files, new BundleCipher(again));
    expect((await cacheAgain.load(alice))?.accountId).toBe(alice);
    expect((await cacheAgain.load(bob))?.accountId).toBe(bob);
    expect(values.values.get(atRestKeyName)).toBeDefined();
  });

  it("is wired so that the app's bundle store and baseline cache share one key provider", async () => {
    let writes = 0;
    // Bound before the method is replaced, so the counting wrapper calls the original and not
    // itself.
    const write = values.write.bind(values);
    values.write = async (key, value) => {
      writes++;
      return write(key, value);
    };
    // Only the value store and the directory are replaced. The key provider, cipher, bundle store
    // and cache come from the app's own providers, since their wiring is what is tested.
    const container = new Container({
      overrides: [
        overrideWithValue(secureValueStoreProvider, values),
        overrideWithValue(
          offlineDirectoryProvider,
          new OfflineDirectory(async () => files, new FakeMethodChannel('files')),
        ),
      ],
    });
    try {
      // Both are started together, so two separate key providers would each find no stored key and
      // mint their own.
      await Promise.all([
        container.read(bundleStoreProvider).install(signedFixtureBundle(1).envelope),
        container.read(baselineCacheProvider).save(alice, snapshot(), new Map()),
      ]);
      // The single write is the shared key; the load that follows confirms that the baseline opens
      // with it.
      expect(writes).toBe(1);
      expect(await container.read(baselineCacheProvider).load(alice)).not.toBeNull();
    } finally {
      // Runs even when an assertion fails, so the container does not outlive the test.
      container.dispose();
    }
  });
});
