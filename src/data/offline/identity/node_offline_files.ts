/*
 * Keeps the offline files in a directory on disk through `node:fs/promises`. Names pass through
 * `offlineFileSegments` before they are joined to the directory, so a refused name never reaches a
 * file call. A write goes to a temporary file, is synced and closed, and is then renamed over the
 * target, after which `syncDirectory` runs. `nodeOfflineFiles` creates the directory and should be
 * the usual way in, since the constructor only stores the path.
 */
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { newUuidV4 } from '../event_log/uuid_v4';
import { type OfflineFiles, offlineFileSegments, partialFileSuffix } from './offline_files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The offline directory as a directory of the file system (Node hosts and tests). */
export class NodeOfflineFiles implements OfflineFiles {
  constructor(readonly path: string) {}

  /** The absolute path of a file in the directory. */
  pathOf(name: string): string {
    return join(this.path, ...offlineFileSegments(name));
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      // Copies the `Buffer` into a plain `Uint8Array`, whose `slice` copies instead of sharing
      // memory.
      return new Uint8Array(await readFile(this.pathOf(name)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(name);
    const dir = dirname(target);
    await mkdir(dir, { recursive: true });
    // Placed beside the target so that the rename stays within one file system. The random name
    // keeps concurrent writes apart, and the suffix hides a leftover file from `list`.
    const temp = join(dir, `.${newUuidV4()}${partialFileSuffix}`);
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      // A failure to close is swallowed so that the caller gets the original write error.
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncDirectory(dir);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.pathOf(to);
    await mkdir(dirname(target), { recursive: true });
    // Unlike `read` and `delete`, a missing source is an error here.
    await rename(this.pathOf(from), target);
    await syncDirectory(dirname(target));
  }

  async delete(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async list(directory = ''): Promise<string[]> {
    // The `true` lets an empty name stand for the offline directory itself.
    const dir = join(this.path, ...offlineFileSegments(directory, true));
    try {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile() && !e.name.endsWith(partialFileSuffix))
        .map((e) => e.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse to sync a directory, which is harmless.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // ignored
  }
}

/** The directory "offline" under the given application support directory, created with its parents. */
export async function nodeOfflineFiles(applicationSupportDirectory: string): Promise<NodeOfflineFiles> {
  const path = join(applicationSupportDirectory, 'offline');
  await mkdir(path, { recursive: true });
  return new NodeOfflineFiles(path);
}
