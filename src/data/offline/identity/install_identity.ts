import { SingleFlight } from '../../../core/async/single_flight';
import { provider } from '../../../core/providers/providers';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';
import { newUuidV4 } from '../event_log/uuid_v4';
import { type OfflineDirectory, offlineDirectoryProvider } from './offline_directory';
import { installIdKey, secureValueStoreProvider } from './recovering_secure_value_store';
import type { SecureValueStore } from './secure_value_store';

export const installIdSentinelName = 'install-id';

const installIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function readSentinel(directory: OfflineDirectory): Promise<string | undefined> {
  const files = await directory.get();
  const bytes = await files.read(installIdSentinelName);
  if (bytes === undefined) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return undefined;
  }
}

/**
 * The install id: the secure value, when the sentinel file in the offline directory confirms it
 * was made on this install; otherwise a new id, written to both. A secure value restored onto
 * another device, without the offline directory, therefore yields a new id.
 */
export async function loadOrCreateInstallId(
  store: SecureValueStore,
  directory: OfflineDirectory,
  random: RandomSource = secureRandom,
): Promise<string> {
  const secure = await store.read(installIdKey);
  const sentinel = await readSentinel(directory);
  if (secure !== undefined && installIdPattern.test(secure) && secure === sentinel) return secure;
  const id = newUuidV4(random);
  await store.write(installIdKey, id);
  await (await directory.get()).write(installIdSentinelName, new TextEncoder().encode(id));
  return id;
}

/** Holds the install id once loaded; concurrent callers share one load, a failed load is retried. */
export class InstallIdentity {
  private _id: string | undefined;
  private readonly _load = new SingleFlight<string>();

  constructor(private readonly _loader: () => Promise<string>) {}

  get(): Promise<string> {
    if (this._id !== undefined) return Promise.resolve(this._id);
    return this._load.run(async () => {
      const id = await this._loader();
      this._id = id;
      return id;
    });
  }
}

export const installIdentityProvider = provider<InstallIdentity>(
  (ref) => {
    const store = ref.read(secureValueStoreProvider);
    const directory = ref.read(offlineDirectoryProvider);
    return new InstallIdentity(() => loadOrCreateInstallId(store, directory));
  },
  { name: 'installIdentityProvider' },
);
