import { appConfigProvider } from '../../../config/build_config';
import { SerialChain } from '../../../core/async/serial_chain';
import { StateError } from '../../../core/errors/state_error';
import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import { offlineDirectoryProvider } from '../identity/offline_directory';
import type { OfflineFiles } from '../identity/offline_files';
import { atRestKeyProvider } from './at_rest_key_provider';
import { BundleCipher } from './bundle_cipher';
import { type BundleKeyMap, bundlePublicKeysFor } from './bundle_keys';
import { BundleRef } from './bundle_ref';
import { BundleRejected } from './bundle_rejected';
import { BundleStoreUnavailable } from './bundle_store_unavailable';
import { isFileSystemFailure, isPathNotFound } from './file_system_faults';
import type { OfflineBundle } from './offline_bundle';
import { decodeStrictUtf8, encodeUtf8 } from './strict_utf8';

/** Verifies and reads an envelope; the decoder and the campaign rules load apart from the first screen's code. */
async function decodeEnvelope(envelope: Uint8Array, keys: BundleKeyMap): Promise<OfflineBundle> {
  const { decodeBundleEnvelope } = await import('./bundle_envelope');
  return decodeBundleEnvelope(envelope, keys);
}

const directoryName = 'bundles';
const pointerFile = 'current';
const bundleSuffix = '.zqb';
const tempSuffix = '.tmp';
const pointerPattern = /^r([0-9]+)-([0-9a-f]{64})$/;

const log = (line: string) => debugLog(`offline bundle: ${line}`);
const pathOf = (name: string) => `${directoryName}/${name}`;
const bundleFileOf = (ref: BundleRef) => ref.fileStem + bundleSuffix;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Downloaded content bundles, sealed on the device: one file per bundle in "bundles", the
 * "current" pointer, atomic installs, re-verification on every load, and pruning. Every operation
 * runs in turn on the store's own chain.
 */
export class BundleStore {
  private readonly _chain = new SerialChain();

  constructor(
    private readonly directory: () => Promise<OfflineFiles>,
    private readonly cipher: BundleCipher,
    private readonly keys: BundleKeyMap,
  ) {}

  /** The stored bundle of `ref`, decrypted and verified, or none. */
  load(ref: BundleRef): Promise<OfflineBundle | null> {
    return this._runWithFiles(async (files) => this._loadFile(files, ref, false));
  }

  /** The bundle named by "current", or none. */
  loadCurrent(): Promise<OfflineBundle | null> {
    return this._runWithFiles(async (files) => {
      const ref = await this._readPointer(files);
      return ref ? this._loadFile(files, ref, true) : null;
    });
  }

  /** The reference named by "current", without opening the bundle. */
  currentRef(): Promise<BundleRef | null> {
    return this._runWithFiles((files) => this._readPointer(files));
  }

  /** Verifies, stores and makes current a bundle from the server. */
  install(envelope: Uint8Array): Promise<OfflineBundle> {
    return this._run(async (directory) => {
      // A refused envelope writes nothing, and needs no directory.
      const bundle = await decodeEnvelope(envelope, this.keys);
      const files = await directory();
      const stem = bundle.ref.fileStem;
      const finalName = pathOf(bundleFileOf(bundle.ref));
      const tempName = finalName + tempSuffix;
      await this._deleteTemps(files);
      try {
        await files.write(tempName, await this.cipher.seal(envelope, stem));
        const back = await files.read(tempName);
        let plain: Uint8Array;
        try {
          plain = await this.cipher.open(back ?? new Uint8Array(0), stem);
        } catch (error) {
          if (error instanceof BundleRejected) throw new BundleStoreUnavailable(error);
          throw error;
        }
        if (!sameBytes(plain, envelope))
          throw new BundleStoreUnavailable(new StateError('read-back mismatch'));
        await files.rename(tempName, finalName);
      } catch (error) {
        await files.delete(tempName).catch(() => undefined);
        throw error;
      }
      const pointerTemp = pathOf(pointerFile + tempSuffix);
      await files.write(pointerTemp, encodeUtf8(stem));
      await files.rename(pointerTemp, pathOf(pointerFile));
      log(`installed ${stem}`);
      return bundle;
    });
  }

  /** Deletes the stored bundles whose reference is neither in `keep` nor current, and leftover temporary files. */
  prune(keep: Iterable<BundleRef>): Promise<void> {
    const keepRefs = [...keep];
    return this._runWithFiles(async (files) => {
      const current = await this._readPointer(files);
      const kept = new Set(keepRefs.map(bundleFileOf));
      if (current) kept.add(bundleFileOf(current));
      let deleted = 0;
      for (const name of await files.list(directoryName)) {
        const stale = name.endsWith(tempSuffix) || (name.endsWith(bundleSuffix) && !kept.has(name));
        if (!stale) continue;
        await files.delete(pathOf(name));
        deleted++;
      }
      if (deleted > 0) log(`pruned ${deleted} file(s)`);
    });
  }

  /** Runs an operation on the chain; file-system failures other than a missing path become `BundleStoreUnavailable`. */
  private _run<T>(operation: (directory: () => Promise<OfflineFiles>) => Promise<T>): Promise<T> {
    const directory = async () => {
      try {
        return await this.directory();
      } catch (error) {
        throw new BundleStoreUnavailable(error);
      }
    };
    return this._chain.run(async () => {
      try {
        return await operation(directory);
      } catch (error) {
        if (isFileSystemFailure(error) && !isPathNotFound(error)) throw new BundleStoreUnavailable(error);
        throw error;
      }
    });
  }

  /** Runs an operation that needs the directory from its start. */
  private _runWithFiles<T>(operation: (files: OfflineFiles) => Promise<T>): Promise<T> {
    return this._run(async (directory) => operation(await directory()));
  }

  private async _readPointer(files: OfflineFiles): Promise<BundleRef | null> {
    const bytes = await files.read(pathOf(pointerFile));
    if (bytes === undefined) return null;
    const ref = parsePointer(bytes);
    if (ref) return ref;
    log('dropped a malformed current pointer');
    await files.delete(pathOf(pointerFile));
    return null;
  }

  private async _loadFile(
    files: OfflineFiles,
    ref: BundleRef,
    withPointer: boolean,
  ): Promise<OfflineBundle | null> {
    const name = pathOf(bundleFileOf(ref));
    const sealed = await files.read(name);
    if (sealed === undefined) {
      if (withPointer) await files.delete(pathOf(pointerFile));
      return null;
    }
    try {
      const envelope = await this.cipher.open(sealed, ref.fileStem);
      const bundle = await decodeEnvelope(envelope, this.keys);
      if (!bundle.ref.equals(ref)) throw new BundleRejected('ref_mismatch');
      return bundle;
    } catch (error) {
      if (!(error instanceof BundleRejected)) throw error;
      log(`refused ${ref.fileStem} (${error.reason}); deleted`);
      await files.delete(name);
      if (withPointer) await files.delete(pathOf(pointerFile));
      return null;
    }
  }

  private async _deleteTemps(files: OfflineFiles): Promise<void> {
    for (const name of await files.list(directoryName)) {
      if (name.endsWith(tempSuffix)) await files.delete(pathOf(name));
    }
  }
}

function parsePointer(bytes: Uint8Array): BundleRef | null {
  let text: string;
  try {
    text = decodeStrictUtf8(bytes);
  } catch {
    return null;
  }
  const m = pointerPattern.exec(text);
  if (!m) return null;
  const revision = Number(m[1]);
  if (!Number.isSafeInteger(revision) || revision < 1) return null;
  return new BundleRef(m[2]!, revision);
}

/** The store for the app's lifetime, over the build environment's keys and the shared at-rest key. */
export const bundleStoreProvider = provider<BundleStore>(
  (ref) => {
    const directory = ref.read(offlineDirectoryProvider);
    return new BundleStore(
      () => directory.get(),
      new BundleCipher(ref.read(atRestKeyProvider)),
      bundlePublicKeysFor(ref.read(appConfigProvider).env),
    );
  },
  { name: 'bundleStoreProvider' },
);
