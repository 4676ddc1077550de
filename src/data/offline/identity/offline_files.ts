import { ArgumentError } from '../../../core/errors/argument_error';

/**
 * The files of the offline directory. Names are relative paths inside it ("install-id",
 * "bundles/current"); a name that could leave the directory is refused with `ArgumentError`.
 */
export interface OfflineFiles {
  /** Where the directory is: an absolute path in Node, "opfs:/offline" in the browser. */
  readonly path: string;
  /** The file's bytes; undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the file's content as one step: the bytes go to a temporary file, are flushed, and
   * take the name only when complete, so a reader sees the old content or the new, never a part.
   * Missing parent directories are created.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to a new name, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** The names (relative to `directory`) of the files in a subdirectory, sorted; [] when it is missing. */
  list(directory?: string): Promise<string[]>;
}

/** Suffix of the temporary files of unfinished writes; `list` leaves them out. */
export const partialFileSuffix = '.partial';

/** The path segments of a file name, checked to stay inside the offline directory. */
export function offlineFileSegments(name: string, allowEmpty = false): string[] {
  if (allowEmpty && name === '') return [];
  const segments = name.split('/');
  const bad =
    typeof name !== 'string' ||
    name === '' ||
    name.includes('\\') ||
    name.includes('\u0000') ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw new ArgumentError('name', 'must be a relative path inside the offline directory', name);
  return segments;
}
