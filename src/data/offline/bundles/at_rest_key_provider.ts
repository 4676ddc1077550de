import { SingleFlight } from '../../../core/async/single_flight';
import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';
import { bundleKeyKey, secureValueStoreProvider } from '../identity/recovering_secure_value_store';
import { BundleStoreUnavailable } from './bundle_store_unavailable';
import { decodeStrictBase64, encodeBase64 } from './strict_base64';

/** The secure values the key lives in. */
interface AtRestKeyValues {
  read(key: string): Promise<string | undefined | null>;
  write(key: string, value: string): Promise<void>;
}

export const atRestKeyName = bundleKeyKey;

/** The stored key's bytes, or none when absent, not base64 or not 32 bytes. */
function decodeAtRestKey(stored: string | undefined | null): Uint8Array<ArrayBuffer> | undefined {
  if (stored == null) return undefined;
  try {
    const bytes = decodeStrictBase64(stored);
    return bytes.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The device's one at-rest key, shared by every sealed file. Nothing is kept in memory: each call
 * reads the stored key anew. Calls that overlap share one read, so a missing key is minted once
 * even when the bundle store and the baseline cache both need it at the same moment.
 */
export class AtRestKeyProvider {
  private readonly _flight = new SingleFlight<Uint8Array<ArrayBuffer>>();

  constructor(
    private readonly values: AtRestKeyValues,
    private readonly random: RandomSource = secureRandom,
  ) {}

  /** The 32 key bytes; fails with `BundleStoreUnavailable` when the secure values fail. */
  key(): Promise<Uint8Array<ArrayBuffer>> {
    return this._flight.run(() => this._readOrMint());
  }

  private async _readOrMint(): Promise<Uint8Array<ArrayBuffer>> {
    let stored: string | undefined | null;
    try {
      stored = await this.values.read(atRestKeyName);
    } catch (error) {
      throw new BundleStoreUnavailable(error);
    }
    const existing = decodeAtRestKey(stored);
    if (existing) return existing;
    const minted = new Uint8Array(32);
    for (let i = 0; i < minted.length; i++) minted[i] = this.random.nextInt(256);
    try {
      await this.values.write(atRestKeyName, encodeBase64(minted));
    } catch (error) {
      throw new BundleStoreUnavailable(error);
    }
    debugLog('offline bundle: minted a new at-rest key');
    return minted;
  }
}

/** The one at-rest key provider of the app, shared by the bundle store and the baseline cache. */
export const atRestKeyProvider = provider<AtRestKeyProvider>(
  (ref) => new AtRestKeyProvider(ref.read(secureValueStoreProvider)),
  { name: 'atRestKeyProvider' },
);
