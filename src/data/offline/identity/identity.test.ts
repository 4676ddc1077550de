/*
 * Exercises the offline files on a real file system together with the install id and the secure
 * store that recovers from failing reads. The secure store, preferences and platform channel are
 * in-memory fakes whose values and failures a test sets directly, while files go to temporary
 * directories removed at the end. The groups build on one another: files, then the directory that
 * opens them, then the id kept in both places, then the recovery that can force a new id. Separate
 * store objects over the same fakes stand for separate runs of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/argument_error';
import { FakeMethodChannel, PlatformException } from '../../../core/platform/method_channel';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { InstallIdentity, installIdSentinelName, loadOrCreateInstallId } from './install_identity';
import { nodeOfflineFiles } from './node_offline_files';
import { excludeFromBackup, OfflineDirectory } from './offline_directory';
import {
  bundleKeyKey,
  installIdKey,
  RecoveringSecureValueStore,
  secureReadFailuresKey,
} from './recovering_secure_value_store';

/**
 * Collects the directories made by `tempDir` so that `afterAll` can remove them, whether or not
 * their tests passed.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorv-offline-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A well-formed version 4 id (`41d2`, `883f`), so a test that expects it to be replaced must have
 * another reason than its format.
 */
const idA = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

describe('NodeOfflineFiles', () => {
  it('writes, reads, renames, lists and deletes inside the directory', async () => {
    const files = await nodeOfflineFiles(join(tempDir(), 'support'));
    expect(files.path.endsWith('/support/offline')).toBe(true);
    expect(await files.read('missing')).toBeUndefined();
    await files.write('bundles/a.zqb', new Uint8Array([1, 2]));
    // The second write targets an existing file, so the read below must show `[3]` with nothing
    // left of `[1, 2]`.
    await files.write('bundles/a.zqb', new Uint8Array([3]));
    expect(await files.read('bundles/a.zqb')).toEqual(new Uint8Array([3]));
    await files.write('bundles/b', new Uint8Array([4]));
    // The target exists already; the rename must replace it and leave one entry, not two.
    await files.rename('bundles/b', 'bundles/a.zqb');
    expect(await files.read('bundles/a.zqb')).toEqual(new Uint8Array([4]));
    expect(await files.list('bundles')).toEqual(['a.zqb']);
    expect(await files.list('nothing')).toEqual([]);
    // The root holds only the subdirectory `bundles`, and directories are not listed.
    expect(await files.list()).toEqual([]);
    await files.delete('bundles/a.zqb');
    // The repeated delete checks that a missing file is not an error.
    await files.delete('bundles/a.zqb');
    expect(await files.list('bundles')).toEqual([]);
  });

  // The names fail for different reasons: `/etc/passwd` and `a//b` split into an empty segment,
  // `./a` and the `..` names hold a dot segment, and the backslash is refused outright. Both
  // methods are async, so the error arrives as a rejection, not as a synchronous throw.
  it.each(['', '../x', 'a/../../x', '/etc/passwd', 'a//b', 'a\\b', './a'])(
    'refuses the name %j',
    async (name) => {
      const files = await nodeOfflineFiles(tempDir());
      await expect(files.write(name, new Uint8Array())).rejects.toBeInstanceOf(ArgumentError);
      await expect(files.read(name)).rejects.toBeInstanceOf(ArgumentError);
    },
  );
});

describe('OfflineDirectory', () => {
  it('asks once for backup exclusion with the absolute path and shares it', async () => {
    const support = tempDir();
    // The handler returns a value only to show that the reply has no effect.
    const channel = new FakeMethodChannel('ir.zorvquimb/files', { excludeFromBackup: () => 'ignored' });
    const directory = new OfflineDirectory(() => nodeOfflineFiles(support), channel);
    // Both calls start before the directory is open, so they must share the pending promise; the
    // third call comes after it has settled. One recorded channel call proves that none of them
    // repeated the request.
    const [a, b] = await Promise.all([directory.get(), directory.get()]);
    await directory.get();
    expect(a).toBe(b);
    expect(channel.calls).toEqual([
      { method: 'excludeFromBackup', args: { path: join(support, 'offline') } },
    ]);
  });

  it('ignores a missing handler, logs a platform error, passes other failures', async () => {
    const lines: string[] = [];
    // This channel has no handler and must add no line, so the single line expected below comes
    // from the second channel. That line carries the error's code, `EIO`, and not its message.
    await excludeFromBackup(new FakeMethodChannel('f'), '/p', (l) => lines.push(l));
    const failing = new FakeMethodChannel('f', {
      excludeFromBackup: () => {
        throw new PlatformException('EIO', 'disk');
      },
    });
    await excludeFromBackup(failing, '/p', (l) => lines.push(l));
    expect(lines).toEqual(['offline.files exclude_from_backup: failed (EIO)']);
    const broken = new FakeMethodChannel('f', {
      excludeFromBackup: () => {
        throw new TypeError('boom');
      },
    });
    // A `TypeError` is neither of the two platform exceptions, so it is rethrown and makes `get`
    // itself reject.
    const directory = new OfflineDirectory(() => nodeOfflineFiles(tempDir()), broken);
    await expect(directory.get()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('loadOrCreateInstallId', () => {
  let secure: MemorySecureKeyValueStore;
  let directory: OfflineDirectory;
  let support: string;
  // A function, because `support` gets a new value before each test.
  const sentinelPath = () => join(support, 'offline', installIdSentinelName);

  beforeEach(() => {
    secure = new MemorySecureKeyValueStore();
    support = tempDir();
    directory = new OfflineDirectory(() => nodeOfflineFiles(support), new FakeMethodChannel('f'));
  });

  // Takes raw bytes as well as text so that a case can store a sentinel that is not valid UTF-8.
  async function writeSentinel(text: string | Uint8Array): Promise<void> {
    const files = await directory.get();
    await files.write(
      installIdSentinelName,
      typeof text === 'string' ? new TextEncoder().encode(text) : text,
    );
  }

  it('keeps an id whose sentinel confirms it, trailing line feed trimmed', async () => {
    secure.values.set(installIdKey, idA);
    await writeSentinel(`${idA}\n`);
    expect(await loadOrCreateInstallId(secure, directory)).toBe(idA);
    // The second load shows that the first left the stored pair intact.
    expect(await loadOrCreateInstallId(secure, directory)).toBe(idA);
  });

  // Each row gives the secure value and the sentinel. In the upper-case and other-version rows the
  // two are equal, so only the format check can reject them. The bytes `ff fe` make the fatal
  // decoder throw, which counts as having no sentinel.
  it.each([
    ['sentinel missing', idA, undefined],
    ['sentinel differs', idA, '9c5b94b1-35ad-49bb-b118-8e8fc24abf80'],
    ['secure value upper case', idA.toUpperCase(), idA.toUpperCase()],
    [
      'secure value of another version',
      '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
      '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
    ],
    ['sentinel without secure value', undefined, idA],
    ['sentinel not UTF-8', idA, new Uint8Array([0xff, 0xfe])],
  ])('makes a new id when %s', async (_, secureValue, sentinel) => {
    if (secureValue !== undefined) secure.values.set(installIdKey, secureValue);
    if (sentinel !== undefined) await writeSentinel(sentinel);
    const id = await loadOrCreateInstallId(secure, directory);
    expect(id).toMatch(v4);
    expect(id).not.toBe(secureValue);
    // The new id must land in both places; if one were missed, the load at the end would find a
    // mismatch and make yet another id.
    expect(secure.values.get(installIdKey)).toBe(id);
    expect(await readFile(sentinelPath(), 'utf8')).toBe(id);
    expect(await loadOrCreateInstallId(secure, directory)).toBe(id);
  });

  it('fails without holding an id when the secure read or write fails', async () => {
    // A failed read must reject instead of counting as an absent value, or a locked store would
    // cost the install its id.
    secure.failures.read = new Error('locked');
    await expect(loadOrCreateInstallId(secure, directory)).rejects.toThrow('locked');
    // Assigning a new object also clears the read failure, so this call gets as far as the write.
    secure.failures = { write: new Error('full') };
    await expect(loadOrCreateInstallId(secure, directory)).rejects.toThrow('full');
  });
});

describe('InstallIdentity', () => {
  it('loads once for callers that arrive together and retries after a failure', async () => {
    let loads = 0;
    let fail = true;
    // The first load fails, the two concurrent calls share the second, and the last call is
    // answered from the held id, hence two loads in all.
    const identity = new InstallIdentity(async () => {
      loads++;
      if (fail) throw new Error('unavailable');
      return idA;
    });
    await expect(identity.get()).rejects.toThrow('unavailable');
    fail = false;
    const [a, b] = await Promise.all([identity.get(), identity.get()]);
    expect([a, b]).toEqual([idA, idA]);
    expect(await identity.get()).toBe(idA);
    expect(loads).toBe(2);
  });
});

describe('RecoveringSecureValueStore', () => {
  let platform: MemorySecureKeyValueStore;
  let preferences: MemoryPreferencesStore;
  let lines: string[];

  beforeEach(() => {
    platform = new MemorySecureKeyValueStore();
    preferences = new MemoryPreferencesStore();
    lines = [];
  });

  // Builds a new store over the shared `platform` and `preferences`, as a restart of the app
  // would; the failure count survives between runs only through the preferences.
  function run(foreground = true): RecoveringSecureValueStore {
    return new RecoveringSecureValueStore({
      platform,
      watchedKeys: [installIdKey, bundleKeyKey],
      preferences,
      isForeground: () => foreground,
      log: (l) => lines.push(`offline.secure: ${l}`),
    });
  }

  // Both watched reads fail in the one run, yet the callers expect the count to rise by one, so
  // failures are counted per run and not per read.
  async function failingRun(foreground = true): Promise<void> {
    platform.failures = { read: new Error('keystore') };
    const store = run(foreground);
    await expect(store.read(installIdKey)).rejects.toThrow('keystore');
    await expect(store.read(bundleKeyKey)).rejects.toThrow('keystore');
    // Clears the failure so that the next run starts with a working platform unless it sets its
    // own.
    platform.failures = {};
  }

  it('wipes the watched keys before the first read after three failing foreground runs', async () => {
    platform.values.set(installIdKey, idA);
    platform.values.set(bundleKeyKey, 'k');
    platform.values.set('other', 'kept');
    for (let i = 1; i <= 3; i++) {
      await failingRun();
      expect(preferences.values.get(secureReadFailuresKey)).toBe(String(i));
    }
    // Reaching three does not wipe anything yet; the values are still there until a new run reads.
    expect(platform.values.get(installIdKey)).toBe(idA);
    const fourth = run();
    // The platform works again here, so undefined means that the stored id was wiped before this
    // read. The unwatched key `other` must survive.
    expect(await fourth.read(installIdKey)).toBeUndefined();
    expect(platform.values.has(bundleKeyKey)).toBe(false);
    expect(platform.values.get('other')).toBe('kept');
    expect(preferences.values.get(secureReadFailuresKey)).toBe('0');
    expect(lines).toEqual(['offline.secure: reset_after_failures']);

    // With the secure value gone, the install id is made anew and not brought back.
    const support = tempDir();
    const directory = new OfflineDirectory(() => nodeOfflineFiles(support), new FakeMethodChannel('f'));
    const id = await loadOrCreateInstallId(fourth, directory);
    expect(id).not.toBe(idA);
    expect(id).toMatch(v4);
  });

  // The count goes 1 (foreground), 1 (background, not counted), 2, then 3 when the mixed run's
  // first read fails, and 0 when its second succeeds. Two more failing runs followed by one good
  // read again end at 0.
  it('does not count background failures, and one success clears the count', async () => {
    await failingRun();
    await failingRun(false);
    expect(preferences.values.get(secureReadFailuresKey)).toBe('1');
    await failingRun();
    expect(preferences.values.get(secureReadFailuresKey)).toBe('2');
    const mixed = run();
    platform.failures = { read: new Error('once') };
    await expect(mixed.read(installIdKey)).rejects.toThrow();
    expect(preferences.values.get(secureReadFailuresKey)).toBe('3');
    platform.failures = {};
    await mixed.read(installIdKey);
    expect(preferences.values.get(secureReadFailuresKey)).toBe('0');
    await failingRun();
    await failingRun();
    await run().read(installIdKey);
    expect(preferences.values.get(secureReadFailuresKey)).toBe('0');
  });

  it('keeps going when deletes or the preferences fail', async () => {
    // Five is past the limit of three, so the first read attempts the reset.
    preferences.values.set(secureReadFailuresKey, '5');
    platform.values.set(bundleKeyKey, 'k');
    platform.failures = { delete: new Error('no') };
    await run().read(installIdKey);
    // The two failed deletes, for two watched keys, are logged without stopping the reset or
    // making the read reject.
    expect(lines).toEqual([
      'offline.secure: reset_delete_failed',
      'offline.secure: reset_delete_failed',
      'offline.secure: reset_after_failures',
    ]);
    lines = [];
    // Preferences whose reads and writes both fail, so the count can be neither loaded nor saved.
    const broken = {
      getString: async () => {
        throw new Error('prefs');
      },
      setString: async () => {
        throw new Error('prefs');
      },
      remove: async () => undefined,
    };
    platform.failures = { read: new Error('keystore') };
    const store = new RecoveringSecureValueStore({
      platform,
      watchedKeys: [installIdKey],
      preferences: broken,
      isForeground: () => true,
      log: (l) => lines.push(l),
    });
    // The caller must see the platform's own error, `keystore`, and not `prefs`; the preference
    // failures show up only as log lines.
    await expect(store.read(installIdKey)).rejects.toThrow('keystore');
    expect(lines).toEqual(['recovery_unavailable', 'count_failed']);
  });
});
