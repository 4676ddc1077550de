import { updateTargetProvider } from '../../config/update_target';
import { appBuildVersionProvider } from '../../config/versions';
import { EpochCounter } from '../../core/async/epoch_counter';
import { SerialChain } from '../../core/async/serial_chain';
import { decodeJson, isJsonObject } from '../../core/json/json_value';
import { Notifier, notifierProvider, provider } from '../../core/providers/providers';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { ApiTrafficSignal, apiTrafficGateProvider } from '../services/api_traffic_gate';
import type { PreferencesStore } from '../services/platform/preferences_store';
import { connectivityClockProvider } from './connectivity/connectivity_clock';
import { offlinePreferencesStoreProvider } from './identity/offline_preferences_provider';

/** Whether an update is mandatory, and where the update screen sends the player. */
export class MandatoryUpdateState {
  constructor(
    readonly required: boolean,
    readonly storeUrl?: string,
  ) {}

  static readonly none = new MandatoryUpdateState(false);

  equals(other: MandatoryUpdateState): boolean {
    return this.required === other.required && this.storeUrl === other.storeUrl;
  }
}

/** The stored record of a raised update. */
export type MandatoryUpdateFlag = {
  readonly target: string;
  readonly buildVersion: string;
  readonly seenAt: Date;
};

export const MANDATORY_UPDATE_FLAG_KEY = 'zorv.update.mandatory';
export const MANDATORY_UPDATE_STORE_URL_KEY = 'zorv.update.storeUrl';
const FLAG_KEY = MANDATORY_UPDATE_FLAG_KEY;
const STORE_URL_KEY = MANDATORY_UPDATE_STORE_URL_KEY;

export interface MandatoryUpdateStore {
  read(): Promise<MandatoryUpdateFlag | undefined>;
  write(flag: MandatoryUpdateFlag): Promise<void>;
  clear(): Promise<void>;
  readStoreUrl(): Promise<string | undefined>;
  writeStoreUrl(url: string): Promise<void>;
}

/** The flag over the preferences; its operations run one after another, in call order. */
export class PreferencesMandatoryUpdateStore implements MandatoryUpdateStore {
  private readonly _chain = new SerialChain();

  constructor(private readonly _prefs: PreferencesStore) {}

  read(): Promise<MandatoryUpdateFlag | undefined> {
    return this._chain.run(() => this._read());
  }

  private async _read(): Promise<MandatoryUpdateFlag | undefined> {
    try {
      const text = await this._prefs.getString(FLAG_KEY);
      if (text === undefined) return undefined;
      const value = decodeJson(text);
      if (!isJsonObject(value)) return undefined;
      const { target, buildVersion, seenAt } = value;
      if (typeof target !== 'string' || typeof buildVersion !== 'string' || typeof seenAt !== 'string')
        return undefined;
      const at = parseIsoInstant(seenAt);
      if (at === undefined) return undefined;
      return { target, buildVersion, seenAt: at };
    } catch {
      return undefined;
    }
  }

  write(flag: MandatoryUpdateFlag): Promise<void> {
    const text = JSON.stringify({
      target: flag.target,
      buildVersion: flag.buildVersion,
      seenAt: flag.seenAt.toISOString(),
    });
    return this._chain.run(() => this._prefs.setString(FLAG_KEY, text));
  }

  /** Removes the flag, then the store URL. */
  clear(): Promise<void> {
    return this._chain.run(async () => {
      await this._prefs.remove(FLAG_KEY);
      await this._prefs.remove(STORE_URL_KEY);
    });
  }

  readStoreUrl(): Promise<string | undefined> {
    return this._chain.run(() => this._prefs.getString(STORE_URL_KEY));
  }

  writeStoreUrl(url: string): Promise<void> {
    return this._chain.run(() => this._prefs.setString(STORE_URL_KEY, url));
  }
}

/** Run once at start-up, before the container exists: the state a restart carries over. */
export async function loadMandatoryUpdate(
  storage: MandatoryUpdateStore | PreferencesStore,
  buildVersion: string | undefined,
): Promise<MandatoryUpdateState> {
  const store = isMandatoryUpdateStore(storage) ? storage : new PreferencesMandatoryUpdateStore(storage);
  const flag = await store.read();
  if (!flag) return MandatoryUpdateState.none;
  if (buildVersion === undefined || buildVersion === flag.buildVersion) {
    return new MandatoryUpdateState(true, await store.readStoreUrl());
  }
  await store.clear();
  return MandatoryUpdateState.none;
}

/** The state at start; start-up overrides it with the loaded one. */
export const initialMandatoryUpdateProvider = provider<MandatoryUpdateState>(
  () => MandatoryUpdateState.none,
  {
    name: 'initialMandatoryUpdateProvider',
  },
);

function isMandatoryUpdateStore(
  value: MandatoryUpdateStore | PreferencesStore,
): value is MandatoryUpdateStore {
  return typeof (value as Partial<MandatoryUpdateStore>).readStoreUrl === 'function';
}

/** The stored flag and store URL, over the platform preferences. */
export const mandatoryUpdateStoreProvider = provider<MandatoryUpdateStore>(
  (ref) => new PreferencesMandatoryUpdateStore(ref.read(offlinePreferencesStoreProvider)),
  { name: 'mandatoryUpdateStoreProvider' },
);

/**
 * Raises and clears the mandatory update. Every 426 "update_required" answer raises it; the flag
 * keeps the moment the demand was first seen, so a restart of the same build starts required.
 */
export class MandatoryUpdateNotifier extends Notifier<MandatoryUpdateState> {
  /** A new build or a disposal makes the writes of an earlier raise stale. */
  private readonly _generation = new EpochCounter();

  build(): MandatoryUpdateState {
    this._generation.bump();
    const unsubscribe = this.ref.read(apiTrafficGateProvider).signals.listen((signal) => {
      if (signal === ApiTrafficSignal.updateRequired) void this.raise();
    });
    this.ref.onDispose(() => {
      unsubscribe();
      this._generation.bump();
    });
    return this.ref.read(initialMandatoryUpdateProvider);
  }

  /** Makes the update mandatory, with the given store URL or the one already held. */
  async raise(options: { storeUrl?: string } = {}): Promise<void> {
    const generation = this._generation.current;
    const current = this.state;
    const wasRequired = current.required;
    const next = new MandatoryUpdateState(true, options.storeUrl ?? current.storeUrl);
    if (!next.equals(current)) this.state = next;
    const stale = () => !this._generation.isCurrent(generation) || !this.state.required;
    try {
      const buildVersion = this.ref.read(appBuildVersionProvider);
      if (buildVersion === undefined) return;
      const store = this.ref.read(mandatoryUpdateStoreProvider);
      if (!wasRequired) {
        let target: string;
        try {
          target = await this.ref.readFuture(updateTargetProvider);
        } catch {
          target = 'unknown';
        }
        if (stale()) return;
        const seenAt = new Date(this.ref.read(connectivityClockProvider).now());
        await store.write({ target, buildVersion, seenAt });
        if (stale()) return;
      }
      if (options.storeUrl !== undefined) await store.writeStoreUrl(options.storeUrl);
    } catch {
      // the state in memory is what counts; the next start just does not remember the demand
    }
  }

  /** Lifts the update (the update screen's re-check found none mandatory). */
  async clear(): Promise<void> {
    if (!this.state.required) return;
    this.state = MandatoryUpdateState.none;
    try {
      await this.ref.read(mandatoryUpdateStoreProvider).clear();
    } catch {
      // a stale flag is dropped by the next start of another build, or by the next clear
    }
  }
}

export const mandatoryUpdateProvider = notifierProvider(() => new MandatoryUpdateNotifier(), {
  name: 'mandatoryUpdateProvider',
});
