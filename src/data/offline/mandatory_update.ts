import { provider } from '../../core/providers/providers';
import type { PreferencesStore } from '../services/platform/preferences_store';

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

const FLAG_KEY = 'zorv.update.mandatory';
const STORE_URL_KEY = 'zorv.update.storeUrl';

export interface MandatoryUpdateStore {
  read(): Promise<MandatoryUpdateFlag | undefined>;
  write(flag: MandatoryUpdateFlag): Promise<void>;
  clear(): Promise<void>;
  readStoreUrl(): Promise<string | undefined>;
  writeStoreUrl(url: string): Promise<void>;
}

export class PreferencesMandatoryUpdateStore implements MandatoryUpdateStore {
  constructor(private readonly _prefs: PreferencesStore) {}

  async read(): Promise<MandatoryUpdateFlag | undefined> {
    try {
      const text = await this._prefs.getString(FLAG_KEY);
      if (text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const { target, buildVersion, seenAt } = value as Record<string, unknown>;
      if (typeof target !== 'string' || typeof buildVersion !== 'string' || typeof seenAt !== 'string')
        return undefined;
      const at = new Date(seenAt);
      if (Number.isNaN(at.getTime())) return undefined;
      return { target, buildVersion, seenAt: at };
    } catch {
      return undefined;
    }
  }

  async write(flag: MandatoryUpdateFlag): Promise<void> {
    await this._prefs.setString(
      FLAG_KEY,
      JSON.stringify({
        target: flag.target,
        buildVersion: flag.buildVersion,
        seenAt: flag.seenAt.toISOString(),
      }),
    );
  }

  async clear(): Promise<void> {
    await this._prefs.remove(FLAG_KEY);
    await this._prefs.remove(STORE_URL_KEY);
  }

  readStoreUrl(): Promise<string | undefined> {
    return this._prefs.getString(STORE_URL_KEY);
  }

  async writeStoreUrl(url: string): Promise<void> {
    await this._prefs.setString(STORE_URL_KEY, url);
  }
}

/** Run once at start-up, before the container exists: the state a restart carries over. */
export async function loadMandatoryUpdate(
  store: MandatoryUpdateStore,
  buildVersion: string | undefined,
): Promise<MandatoryUpdateState> {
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
