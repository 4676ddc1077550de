/*
 * Keeps the offline files in the browser's origin-private file system, which is reached through
 * handles instead of paths. Names are split by `offlineFileSegments`; `parentOf` walks the
 * directories and the calling method handles the last segment. Writing and renaming create missing
 * target directories, whereas reading, deleting and listing create nothing and take a missing
 * entry as an empty result. `path` is only a label for callers; lookups start from the root
 * handle.
 */
import { type OfflineFiles, offlineFileSegments, partialFileSuffix } from './offline_files';

/**
 * `TypeMismatchError` means that the name exists as the other kind of entry. Reading `bundles`
 * when it is a directory therefore gives undefined, as if there were no such file.
 */
function isMissing(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Adds the type of `move`, which `rename` calls on the file handle.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The offline directory in the browser: a directory of the origin-private file system. */
export class OpfsOfflineFiles implements OfflineFiles {
  readonly path: string;

  constructor(
    private readonly _root: FileSystemDirectoryHandle,
    name = 'offline',
  ) {
    this.path = `opfs:/${name}`;
  }

  private async parentOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this._root;
    // The last segment is left out: for `bundles/a` this opens `bundles`. Without `create`, a
    // missing directory throws `NotFoundError`, which `read` and `delete` absorb.
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const segments = offlineFileSegments(name);
    try {
      const dir = await this.parentOf(segments, false);
      const file = await (await dir.getFileHandle(segments.at(-1)!)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const segments = offlineFileSegments(name);
    const dir = await this.parentOf(segments, true);
    const handle = await dir.getFileHandle(segments.at(-1)!, { create: true });
    // A writable stream writes to a swap file that replaces the file only when closed.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // Aborting discards the unfinished swap file. Its own failure is ignored so that the first
      // error reaches the caller.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = offlineFileSegments(from);
    const toSegments = offlineFileSegments(to);
    const fromDir = await this.parentOf(fromSegments, false);
    // The source is looked up before the target's directories are made, so a missing source
    // rejects without leaving empty directories behind.
    const handle = (await fromDir.getFileHandle(fromSegments.at(-1)!)) as MovableFileHandle;
    const toDir = await this.parentOf(toSegments, true);
    await handle.move(toDir, toSegments.at(-1)!);
  }

  async delete(name: string): Promise<void> {
    const segments = offlineFileSegments(name);
    try {
      const dir = await this.parentOf(segments, false);
      await dir.removeEntry(segments.at(-1)!);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(directory = ''): Promise<string[]> {
    let dir = this._root;
    try {
      // An empty name yields no segments, so the loop does not run and the root itself is listed.
      for (const segment of offlineFileSegments(directory, true)) dir = await dir.getDirectoryHandle(segment);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, entry] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind === 'file' && !name.endsWith(partialFileSuffix)) names.push(name);
    }
    // Sorted here so that callers do not depend on the order in which the entries are iterated.
    return names.sort();
  }
}

/** The directory "offline" at the root of the origin-private file system, created when missing. */
export async function opfsOfflineFiles(): Promise<OpfsOfflineFiles> {
  const root = await navigator.storage.getDirectory();
  return new OpfsOfflineFiles(await root.getDirectoryHandle('offline', { create: true }));
}
