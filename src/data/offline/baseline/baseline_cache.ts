import { SerialChain } from '../../../core/async/serial_chain';
import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import { isWireInt, readObject, readString } from '../../../core/wire/strict_readers';
import { atRestKeyProvider } from '../bundles/at_rest_key_provider';
import { BundleCipher } from '../bundles/bundle_cipher';
import { BundleStoreUnavailable } from '../bundles/bundle_store_unavailable';
import { isFileSystemFailure } from '../bundles/file_system_faults';
import { decodeStrictUtf8, encodeUtf8 } from '../bundles/strict_utf8';
import { sha256Hex } from '../event_log/sha256_hex';
import { offlineDirectoryProvider } from '../identity/offline_directory';
import type { OfflineFiles } from '../identity/offline_files';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';

const directoryName = 'baselines';
const pointerFile = 'current-account';
const baselineSuffix = '.zqc';
const tempSuffix = '.tmp';
/** Marks the associated data of a baseline file; no bundle stem contains a colon. */
const baselineLabel = 'zorv.baseline:';
const credentialLabel = 'zorv.credential:';
const pointerPattern = /^([0-9a-f]{64})\n([0-9a-f]{64})$/;
const installIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const log = (line: string) => debugLog(`offline baseline: ${line}`);
const pathOf = (name: string) => `${directoryName}/${name}`;
const fileOf = (stem: string) => pathOf(stem + baselineSuffix);

/** The stem that stands for a device credential: the pointer never holds the credential itself. */
export function credentialStemOf(credential: string): string {
  return sha256Hex(credentialLabel + credential);
}

/** An account's cached baseline: the last adopted snapshot and the acknowledgements of its streams. */
export class CachedBaseline {
  readonly acks: ReadonlyMap<string, number>;

  constructor(
    readonly accountId: string,
    readonly snapshot: CampaignSnapshot,
    acks: ReadonlyMap<string, number>,
  ) {
    this.acks = new Map(acks);
    Object.freeze(this);
  }
}

function readAcks(value: JsonValue | undefined): Map<string, number> {
  const acks = new Map<string, number>();
  if (value === undefined || value === null) return acks;
  if (!isJsonObject(value)) throw new FormatException('baseline: acks');
  for (const [installId, seq] of Object.entries(value)) {
    if (!installIdPattern.test(installId) || !isWireInt(seq) || seq < 0)
      throw new FormatException('baseline: ack');
    acks.set(installId, seq);
  }
  return acks;
}

/**
 * The last adopted snapshot of each account, sealed in one file per account, and the
 * "current-account" pointer that names the account played last, bound to the device credential.
 * Every operation runs in turn on the cache's own chain.
 */
export class BaselineCache {
  private readonly _chain = new SerialChain();

  constructor(
    private readonly directory: () => Promise<OfflineFiles>,
    private readonly cipher: BundleCipher,
  ) {}

  load(accountId: string): Promise<CachedBaseline | null> {
    return this._run((files) => this._load(files, sha256Hex(accountId), accountId));
  }

  save(accountId: string, snapshot: CampaignSnapshot, acks: ReadonlyMap<string, number>): Promise<void> {
    return this._run(async (files) => {
      const stem = sha256Hex(accountId);
      const json: JsonObject = { accountId, snapshot: snapshot.toJson(), acks: Object.fromEntries(acks) };
      const sealed = await this.cipher.seal(encodeUtf8(JSON.stringify(json)), baselineLabel + stem);
      await writeThroughTemp(files, fileOf(stem), sealed);
    });
  }

  /** Deletes the account's baseline file; an absent file is no error. */
  remove(accountId: string): Promise<void> {
    return this._run((files) => fileSystemStep(() => files.delete(fileOf(sha256Hex(accountId)))));
  }

  /** The account named by the pointer when it was bound to this credential and its baseline reads. */
  lastAccountId(credential: string): Promise<string | null> {
    return this._run(async (files) => {
      const bytes = await fileSystemStep(() => files.read(pathOf(pointerFile)));
      if (bytes === undefined) return null;
      let text: string | null;
      try {
        text = decodeStrictUtf8(bytes).trim();
      } catch {
        text = null;
      }
      const m = text === null ? null : pointerPattern.exec(text);
      if (!m) {
        log('dropped a malformed account pointer');
        await fileSystemStep(() => files.delete(pathOf(pointerFile)));
        return null;
      }
      if (m[2] !== credentialStemOf(credential)) {
        log('dropped a pointer bound to another credential');
        await fileSystemStep(() => files.delete(pathOf(pointerFile)));
        return null;
      }
      return (await this._load(files, m[1]!, null))?.accountId ?? null;
    });
  }

  /** Names the account as the one played last, bound to the credential. */
  bindAccount(accountId: string, credential: string): Promise<void> {
    return this._run((files) =>
      writeThroughTemp(
        files,
        pathOf(pointerFile),
        encodeUtf8(`${sha256Hex(accountId)}\n${credentialStemOf(credential)}`),
      ),
    );
  }

  /** Deletes the pointer; an absent pointer is no error. */
  clearAccount(): Promise<void> {
    return this._run((files) => fileSystemStep(() => files.delete(pathOf(pointerFile))));
  }

  private _run<T>(operation: (files: OfflineFiles) => Promise<T>): Promise<T> {
    return this._chain.run(async () => {
      let files: OfflineFiles;
      try {
        files = await this.directory();
      } catch (error) {
        throw new BundleStoreUnavailable(error);
      }
      return operation(files);
    });
  }

  private async _load(
    files: OfflineFiles,
    stem: string,
    requested: string | null,
  ): Promise<CachedBaseline | null> {
    const name = fileOf(stem);
    const sealed = await fileSystemStep(() => files.read(name));
    if (sealed === undefined) return null;
    try {
      const plain = await this.cipher.open(sealed, baselineLabel + stem);
      const o = readObject(decodeJson(decodeStrictUtf8(plain)), 'baseline');
      const accountId = readString(o, 'accountId');
      if (sha256Hex(accountId) !== stem || (requested !== null && accountId !== requested)) {
        throw new FormatException('baseline: account mismatch');
      }
      const snapshot = CampaignSnapshot.fromJson(o.snapshot);
      return new CachedBaseline(accountId, snapshot, readAcks(o.acks));
    } catch (error) {
      if (error instanceof BundleStoreUnavailable) throw error;
      log('discarded an unreadable cache file');
      await files.delete(name).catch(() => undefined);
      return null;
    }
  }
}

/** Runs a file operation, turning a file-system failure into `BundleStoreUnavailable`. */
async function fileSystemStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isFileSystemFailure(error)) throw new BundleStoreUnavailable(error);
    throw error;
  }
}

/** Writes a temporary file, flushed, then renames it over `name`; the old file stays whole on failure. */
async function writeThroughTemp(files: OfflineFiles, name: string, bytes: Uint8Array): Promise<void> {
  const temp = name + tempSuffix;
  try {
    await files.write(temp, bytes);
    await files.rename(temp, name);
  } catch (error) {
    await files.delete(temp).catch(() => undefined);
    if (isFileSystemFailure(error)) throw new BundleStoreUnavailable(error);
    throw error;
  }
}

/** The cache for the app's lifetime, over the shared at-rest key. */
export const baselineCacheProvider = provider<BaselineCache>(
  (ref) => {
    const directory = ref.read(offlineDirectoryProvider);
    return new BaselineCache(() => directory.get(), new BundleCipher(ref.read(atRestKeyProvider)));
  },
  { name: 'baselineCacheProvider' },
);
