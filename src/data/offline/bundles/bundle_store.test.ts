/*
 * Runs BundleStore over a real temporary directory and an in-memory secure store, and checks both
 * the answers and what is left on disk. Installing seals an envelope into a file named after its
 * reference, then moves the "current" pointer to it; loading the current bundle follows the
 * pointer back, unseals and decodes. The tests break that chain at chosen points by wrapping the
 * file layer, failing the secure store or rewriting files. Two outcomes are kept apart: unusable
 * content is deleted and answered with null, while failing storage raises BundleStoreUnavailable.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signBundleEnvelope } from '../../../../devserver/bundle_signing';
import {
  foreignSigningKey,
  localBundleKeys,
  signedFixtureBundle,
} from '../../../../test/fixtures/bundle_fixture';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { SeededRandom } from '../../../core/time/random_source';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { NodeOfflineFiles } from '../identity/node_offline_files';
import type { OfflineFiles } from '../identity/offline_files';
import { AtRestKeyProvider, atRestKeyName } from './at_rest_key_provider';
import { BundleCipher } from './bundle_cipher';
import { bundleKeyMapOf } from './bundle_keys';
import { BundleRef } from './bundle_ref';
import { BundleRejected } from './bundle_rejected';
import { BundleStore } from './bundle_store';
import { BundleStoreUnavailable } from './bundle_store_unavailable';
import { encodeUtf8 } from './strict_utf8';

let root: string;
const debug = debugLinesOfEachTest();
let values: MemorySecureKeyValueStore;
let files: NodeOfflineFiles;

beforeEach(async () => {
  // A new directory for each test keeps the exact listings below free of files from another test.
  root = await mkdtemp(join(tmpdir(), 'zq-bundles-'));
  files = new NodeOfflineFiles(root);
  values = new MemorySecureKeyValueStore();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call gives a new store, but all of them share the secure store and, by default, the files
 * of the current test. A second store can thus open what the first one sealed. The defaults are
 * evaluated at the call, after beforeEach has assigned them. The random source starts again from
 * the same seed each time.
 */
function storeOver(over: OfflineFiles = files, keys = localBundleKeys) {
  const random = new SeededRandom(5);
  return new BundleStore(
    async () => over,
    new BundleCipher(new AtRestKeyProvider(values, random), random),
    keys,
  );
}

const b1 = signedFixtureBundle(1);
const b2 = signedFixtureBundle(2);
/**
 * Built from the fixture's hash and revision and not from a decoded bundle, so comparisons with
 * what the store answers are independent.
 */
const ref1 = new BundleRef(b1.contentHash, 1);
const ref2 = new BundleRef(b2.contentHash, 2);
/**
 * A function, because root changes before each test.
 */
const dir = () => join(root, 'bundles');
/**
 * Sorted, as readdir promises no order; "current" then comes before the names starting with "r".
 */
const listing = async () => (await readdir(dir())).sort();
const pointer = async () => readFile(join(dir(), 'current'), 'utf8');

describe('BundleStore.install', () => {
  it('stores the sealed envelope under its stem, points "current" at it and loads it back', async () => {
    const store = storeOver();
    const bundle = await store.install(b1.envelope);
    expect(bundle.ref.equals(ref1)).toBe(true);
    expect(await listing()).toEqual(['current', `${ref1.fileStem}.zqb`]);
    expect(await pointer()).toBe(ref1.fileStem);
    const sealed = await readFile(join(dir(), `${ref1.fileStem}.zqb`));
    expect(sealed.subarray(0, 4).toString()).toBe('ZQB1');
    // Sealing adds 32 bytes to the envelope, the first four being the marker checked above.
    expect(sealed.length).toBe(32 + b1.envelope.length);
    expect((await store.currentRef())?.equals(ref1)).toBe(true);
    expect((await store.loadCurrent())?.ifNoneMatch).toBe(bundle.ifNoneMatch);
    expect((await store.load(ref1))?.ref.equals(ref1)).toBe(true);
    expect(await store.load(ref2)).toBeNull();
    expect(debug.lines).toContain(`offline bundle: installed ${ref1.fileStem}`);
  });

  it('writes the temporary file, reads it back, renames it, then moves the pointer', async () => {
    const steps: string[] = [];
    // Notes the line before starting the operation, so the list shows the order in which the store
    // began its steps.
    const step = <T>(line: string, run: () => Promise<T>) => {
      steps.push(line);
      return run();
    };
    const traced: OfflineFiles = {
      path: files.path,
      read: (n) => step(`read ${n}`, () => files.read(n)),
      write: (n, b) => step(`write ${n}`, () => files.write(n, b)),
      rename: (a, b) => step(`rename ${a} ${b}`, () => files.rename(a, b)),
      delete: (n) => step(`delete ${n}`, () => files.delete(n)),
      list: (d) => step(`list ${d}`, () => files.list(d)),
    };
    await writeFile(join(root, 'debris.tmp'), 'x'); // outside "bundles": left alone
    await storeOver(traced).install(b1.envelope);
    const file = `bundles/${ref1.fileStem}.zqb`;
    // The order is the guarantee. The bundle is read back while it still has its temporary name,
    // so a bad write cannot take the final one, and the pointer moves last, so it does not name a
    // file that is not yet in place. No delete appears because the listing found nothing in
    // "bundles" to clear.
    expect(steps).toEqual([
      'list bundles',
      `write ${file}.tmp`,
      `read ${file}.tmp`,
      `rename ${file}.tmp ${file}`,
      'write bundles/current.tmp',
      'rename bundles/current.tmp bundles/current',
    ]);
  });

  it('rewrites the file of the current bundle with a fresh nonce when installed again', async () => {
    const store = storeOver();
    await store.install(b1.envelope);
    const first = await readFile(join(dir(), `${ref1.fileStem}.zqb`));
    await store.install(b1.envelope);
    const second = await readFile(join(dir(), `${ref1.fileStem}.zqb`));
    // Bytes 4 to 15 follow the four-byte marker and hold the nonce. Both installs go through one
    // store, so its random source is not restarted between them.
    expect(second.subarray(4, 16)).not.toEqual(first.subarray(4, 16));
    expect(await pointer()).toBe(ref1.fileStem);
  });

  it.each([
    [
      'a signature by another key',
      () => signBundleEnvelope(b1.payload, { key: foreignSigningKey() }),
      'bad_signature',
    ],
    ['an unknown kid', () => signBundleEnvelope(b1.payload, { kid: 'local-9' }), 'unknown_kid'],
    ['bytes that are no envelope', () => encodeUtf8('nope'), 'malformed'],
  ])('refuses %s and writes nothing', async (_name, make, code) => {
    const store = storeOver();
    // A good bundle is installed first, so the test can show that a refusal leaves both its file
    // and its pointer alone.
    await store.install(b1.envelope);
    const before = await listing();
    // The reason doubles as the error message, so comparing with a newly built error compares the
    // code. The cast only satisfies the type, since the table's codes are plain strings.
    await expect(store.install(make())).rejects.toEqual(new BundleRejected(code as 'malformed'));
    expect(await listing()).toEqual(before);
    expect(await pointer()).toBe(ref1.fileStem);
  });

  it('leaves the pointer alone and deletes its temporary file when the rename fails', async () => {
    // The new object inherits every method from the real files and overrides one, so the shared
    // instance keeps working normally.
    const failing: OfflineFiles = Object.assign(Object.create(files) as OfflineFiles, {
      rename: async (from: string) => {
        // Only the rename of the bundle file fails. A pointer rename would still succeed, so an
        // unchanged pointer shows that the store stopped before reaching it.
        if (from.endsWith('.zqb.tmp')) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return files.rename(from, from.replace(/\.tmp$/, ''));
      },
    });
    const store = storeOver();
    await store.install(b1.envelope);
    // The promise is kept in a variable so that both expectations look at one install and not at
    // two runs.
    const failure = storeOver(failing).install(b2.envelope);
    await expect(failure).rejects.toBeInstanceOf(BundleStoreUnavailable);
    await expect(failure).rejects.toHaveProperty('cause.code', 'EIO');
    expect(await listing()).toEqual(['current', `${ref1.fileStem}.zqb`]);
    expect(await pointer()).toBe(ref1.fileStem);
  });

  it('refuses to install when the stored file does not read back the same', async () => {
    const corrupting: OfflineFiles = Object.assign(Object.create(files) as OfflineFiles, {
      read: async (name: string) => {
        const bytes = await files.read(name);
        // Byte 20 lies beyond the marker and nonce, which fill bytes 0 to 15, so the flip hits the
        // sealed content. Only the copy handed to the store changes; the file on disk stays as
        // written.
        if (bytes && name.endsWith('.tmp')) bytes[20]! ^= 1;
        return bytes;
      },
    });
    const failure = storeOver(corrupting).install(b1.envelope);
    await expect(failure).rejects.toBeInstanceOf(BundleStoreUnavailable);
    await expect(failure).rejects.toHaveProperty('cause', new BundleRejected('undecryptable'));
    // Nothing was installed before, so an empty list means that the temporary file was removed as
    // well.
    expect(await files.list('bundles')).toEqual([]);
  });

  it('reports a failing secure store as BundleStoreUnavailable and keeps the old bundle', async () => {
    const store = storeOver();
    await store.install(b1.envelope);
    // The failure is switched on after a successful install, and both calls must still report it.
    values.failures.read = new Error('keystore');
    await expect(store.install(b2.envelope)).rejects.toBeInstanceOf(BundleStoreUnavailable);
    await expect(store.loadCurrent()).rejects.toBeInstanceOf(BundleStoreUnavailable);
    // With the failure gone the old bundle loads again, which shows that an unavailable key did
    // not count as a damaged file and nothing was deleted.
    values.failures = {};
    expect((await store.loadCurrent())?.ref.equals(ref1)).toBe(true);
  });

  it('reports a failing offline directory as BundleStoreUnavailable', async () => {
    const store = new BundleStore(
      async () => {
        throw new Error('no storage');
      },
      new BundleCipher(new AtRestKeyProvider(values)),
      localBundleKeys,
    );
    await expect(store.currentRef()).rejects.toBeInstanceOf(BundleStoreUnavailable);
    // A malformed envelope is refused as such even without a directory, so decoding comes before
    // storage is touched. Only the valid envelope on the next line gets as far as the storage
    // failure.
    await expect(store.install(encodeUtf8('[]'))).rejects.toEqual(new BundleRejected('malformed'));
    await expect(store.install(b1.envelope)).rejects.toBeInstanceOf(BundleStoreUnavailable);
  });
});

describe('BundleStore loading', () => {
  async function installed() {
    const store = storeOver();
    await store.install(b1.envelope);
    return store;
  }
  const file1 = () => join(dir(), `${ref1.fileStem}.zqb`);

  // Each row damages an installed bundle in one way. The 31-byte file is one byte shorter than the
  // 32 that sealing adds, so it cannot hold even an empty envelope.
  it.each<[string, () => Promise<void>, string]>([
    ['a 31-byte file', async () => writeFile(file1(), new Uint8Array(31)), 'undecryptable'],
    [
      'other magic',
      async () =>
        writeFile(file1(), Buffer.concat([Buffer.from('ZQB2'), (await readFile(file1())).subarray(4)])),
      'undecryptable',
    ],
    [
      'a flipped tag bit',
      async () => {
        const bytes = await readFile(file1());
        // The final byte belongs to the tag, so the content itself is intact and only its
        // authentication fails.
        bytes[bytes.length - 1]! ^= 1;
        await writeFile(file1(), bytes);
      },
      'undecryptable',
    ],
    [
      'a truncated file',
      async () => writeFile(file1(), (await readFile(file1())).subarray(0, 100)),
      'undecryptable',
    ],
    [
      'a file moved from another stem',
      async () => {
        const other = storeOver();
        await other.install(b2.envelope);
        await writeFile(file1(), await readFile(join(dir(), `${ref2.fileStem}.zqb`)));
        // Installing bundle 2 moved the pointer to it, so the pointer is set back to make
        // loadCurrent open the swapped file. That file was sealed for another stem, and the stem
        // is part of what must match.
        await writeFile(join(dir(), 'current'), ref1.fileStem);
      },
      'undecryptable',
    ],
    [
      'an erased key',
      async () => {
        // Unlike a failing secure store, an absent key is final: the file can no longer be opened,
        // so it is deleted.
        values.values.delete(atRestKeyName);
      },
      'undecryptable',
    ],
  ])('deletes the file and the pointer on %s', async (_name, tamper, code) => {
    const store = await installed();
    await tamper();
    // Drops the lines of the install so that the expectation sees only what loading wrote.
    debug.lines.length = 0;
    expect(await store.loadCurrent()).toBeNull();
    expect(debug.lines).toContain(`offline bundle: refused ${ref1.fileStem} (${code}); deleted`);
    // Filtered to the two names in question, because the row with the moved file leaves bundle 2's
    // own file in the directory.
    expect((await listing()).filter((n) => n === 'current' || n === `${ref1.fileStem}.zqb`)).toEqual([]);
  });

  it('deletes a file sealed for its name that decodes to another reference', async () => {
    const store = await installed();
    // the envelope of bundle 2 sealed under bundle 1's stem
    const cipher = new BundleCipher(new AtRestKeyProvider(values));
    // The cipher shares the secure store and uses the right stem, so unsealing succeeds. The
    // envelope is also validly signed, and only the comparison of r2 with the requested r1 refuses
    // it.
    await writeFile(file1(), await cipher.seal(b2.envelope, ref1.fileStem));
    expect(await store.load(ref1)).toBeNull();
    expect(debug.lines).toContain(`offline bundle: refused ${ref1.fileStem} (ref_mismatch); deleted`);
    expect(await pointer()).toBe(ref1.fileStem); // a plain load leaves the pointer
  });

  it('deletes a bundle whose key id the build no longer trusts', async () => {
    await installed();
    // The stored envelope names local-1, which this map lacks, so the signature is not even tried.
    // It also shows that a stored bundle is verified again on loading and not only when installed.
    const rotated = storeOver(
      files,
      bundleKeyMapOf({ 'local-2': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }),
    );
    expect(await rotated.loadCurrent()).toBeNull();
    expect(debug.lines).toContain(`offline bundle: refused ${ref1.fileStem} (unknown_kid); deleted`);
  });

  it('drops the pointer when its bundle file is missing', async () => {
    const store = await installed();
    await rm(file1());
    // A pointer without its file answers null like a refused bundle, and the pointer goes too,
    // leaving the directory empty.
    expect(await store.loadCurrent()).toBeNull();
    expect(await listing()).toEqual([]);
  });

  // The pointer must match the stem form exactly: nothing is trimmed and no case is folded.
  it.each([
    ['a line end', (s: string) => `${s}\n`],
    ['a leading space', (s: string) => ` ${s}`],
    ['upper-case hex', (s: string) => s.toUpperCase()],
    ['revision 0', (s: string) => s.replace(/^r1-/, 'r0-')],
    ['no revision', (s: string) => s.replace(/^r1-/, 'r-')],
    ['bytes that are not UTF-8', () => '\uFFFF'],
  ])('deletes a malformed pointer: %s', async (_name, mangle) => {
    const store = await installed();
    const text = mangle(ref1.fileStem);
    await writeFile(join(dir(), 'current'), text === '\uFFFF' ? Buffer.from([0xff, 0xfe]) : text);
    expect(await store.currentRef()).toBeNull();
    expect(debug.lines).toContain('offline bundle: dropped a malformed current pointer');
    // Only the pointer is dropped; the bundle file it named stays in place.
    expect(await listing()).toEqual([`${ref1.fileStem}.zqb`]);
  });

  it('reads a pointer of revision 3 without a line end', async () => {
    // No bundle file exists for this pointer, which shows that currentRef reads the pointer
    // without looking for the file.
    await files.write('bundles/current', encodeUtf8(`r3-${'0'.repeat(64)}`));
    expect(await storeOver().currentRef()).toEqual(new BundleRef('0'.repeat(64), 3));
  });

  // An absent directory is a normal state and not a failure: the answers are null, pruning does
  // nothing and no debug line is written.
  it('answers none when nothing was ever stored', async () => {
    const store = storeOver();
    expect(await store.currentRef()).toBeNull();
    expect(await store.loadCurrent()).toBeNull();
    await store.prune([]);
    expect(debug.lines).toEqual([]);
  });
});

describe('BundleStore.prune', () => {
  it('keeps the keep set and the current bundle, and deletes other bundles and temporary files', async () => {
    const store = storeOver();
    await store.install(b1.envelope);
    await store.install(b2.envelope);
    const b3 = signedFixtureBundle(3);
    const ref3 = new BundleRef(b3.contentHash, 3);
    await store.install(b3.envelope);
    await writeFile(join(dir(), 'current.tmp'), 'x');
    await writeFile(join(dir(), 'notes.txt'), 'x');
    debug.lines.length = 0;
    // After three installs the current bundle is revision 3, so it survives without being in the
    // keep set. The two files pruned are bundle 2 and current.tmp; notes.txt is neither a bundle
    // nor a temporary file and is left alone.
    await store.prune([ref1]);
    expect(await listing()).toEqual(['current', 'notes.txt', `${ref1.fileStem}.zqb`, `${ref3.fileStem}.zqb`]);
    expect(debug.lines).toEqual(['offline bundle: pruned 2 file(s)']);
    // With an empty keep set bundle 1 goes as well, and the current bundle still stays.
    await store.prune([]);
    expect(await listing()).toEqual(['current', 'notes.txt', `${ref3.fileStem}.zqb`]);
  });

  it('cleans up after an install interrupted before the pointer moved', async () => {
    const store = storeOver();
    await store.install(b1.envelope);
    // bundle 2 in place beside the old pointer, with a temporary pointer left behind
    const cipher = new BundleCipher(new AtRestKeyProvider(values));
    // Recreates by hand the state between the two renames of an install: the new bundle has its
    // final name, while the pointer to it is still temporary.
    await writeFile(join(dir(), `${ref2.fileStem}.zqb`), await cipher.seal(b2.envelope, ref2.fileStem));
    await writeFile(join(dir(), 'current.tmp'), ref2.fileStem);
    // The temporary pointer has no effect, so the old bundle remains current until pruning removes
    // both leftovers.
    expect((await store.currentRef())?.equals(ref1)).toBe(true);
    await store.prune([]);
    expect(await listing()).toEqual(['current', `${ref1.fileStem}.zqb`]);
  });
});

describe('BundleStore ordering', () => {
  it('runs operations one after another, a failure reaching only its caller', async () => {
    const store = storeOver();
    // All six calls start before any is awaited, so their order comes from the store and not from
    // the test. The load sees bundle 1 although the install of bundle 2 is already waiting behind
    // it, currentRef then sees bundle 2, and the prune leaves only that file. The rejected install
    // in second place does not stop the calls after it.
    const results = await Promise.allSettled([
      store.install(b1.envelope),
      store.install(encodeUtf8('{}')),
      store.loadCurrent(),
      store.install(b2.envelope),
      store.currentRef(),
      store.prune([]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[2] as PromiseFulfilledResult<{ ref: BundleRef } | null>).value?.ref.equals(ref1)).toBe(
      true,
    );
    expect((results[4] as PromiseFulfilledResult<BundleRef | null>).value?.equals(ref2)).toBe(true);
    expect(await listing()).toEqual(['current', `${ref2.fileStem}.zqb`]);
  });
});
