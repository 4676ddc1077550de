/*
 * Runs the browser file store against the real origin-private file system, first alone and then
 * beneath the install id. It expects the same results as the Node version's test for replacing,
 * renaming, listing and deleting.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/argument_error';
import { FakeMethodChannel } from '../../../core/platform/method_channel';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { loadOrCreateInstallId } from './install_identity';
import { OfflineDirectory } from './offline_directory';
import { OpfsOfflineFiles, opfsOfflineFiles } from './opfs_offline_files';

/**
 * The origin-private file system outlasts a test, so a random directory name keeps files from
 * another test or an earlier run out of the listings.
 */
async function scratch(): Promise<OpfsOfflineFiles> {
  const root = await navigator.storage.getDirectory();
  const name = `scratch-${crypto.randomUUID()}`;
  return new OpfsOfflineFiles(await root.getDirectoryHandle(name, { create: true }), name);
}

describe('OpfsOfflineFiles', () => {
  it('writes, reads, renames over a file, lists and deletes', async () => {
    const files = await scratch();
    expect(await files.read('none')).toBeUndefined();
    await files.write('bundles/a', new Uint8Array([1, 2]));
    await files.write('bundles/a', new Uint8Array([3]));
    expect(await files.read('bundles/a')).toEqual(new Uint8Array([3]));
    await files.write('bundles/b', new Uint8Array([4]));
    await files.rename('bundles/b', 'bundles/a');
    expect(await files.read('bundles/a')).toEqual(new Uint8Array([4]));
    expect(await files.list('bundles')).toEqual(['a']);
    expect(await files.list('missing')).toEqual([]);
    await files.delete('bundles/a');
    // Deleting again must succeed although the file is gone.
    await files.delete('bundles/a');
    expect(await files.list('bundles')).toEqual([]);
    await expect(files.write('../x', new Uint8Array())).rejects.toBeInstanceOf(ArgumentError);
  });

  // This one uses the real `offline` directory. A sentinel left by an earlier run does no harm:
  // the secure store starts empty, so a new id is made and overwrites it.
  it('keeps the install id in the "offline" directory', async () => {
    const directory = new OfflineDirectory(opfsOfflineFiles, new FakeMethodChannel('ir.zorvquimb/files'));
    const secure = new MemorySecureKeyValueStore();
    const id = await loadOrCreateInstallId(secure, directory);
    const files = await directory.get();
    expect(files.path).toBe('opfs:/offline');
    expect(new TextDecoder().decode(await files.read('install-id'))).toBe(id);
    expect(await loadOrCreateInstallId(secure, directory)).toBe(id);
  });
});
