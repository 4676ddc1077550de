import { provider } from '../../../core/providers/providers';
import { CapacitorPreferencesStore, type PreferencesStore } from '../platform/preferences_store';

/** The notification pre-prompt's past offers on this installation. */
export interface PushPromptStore {
  /** How many offers were shown; 0 when none is stored. */
  offers(): Promise<number>;
  /** When the last offer was shown (milliseconds since the epoch), or none. */
  lastOfferAt(): Promise<number | undefined>;
  /** One more offer, shown at `at`: the count first, then the time. */
  recordOffer(at: number): Promise<void>;
}

const offersKey = 'push.prompt.offers';
const lastAtKey = 'push.prompt.lastAt';

/** A whole number stored as text; anything else reads as missing. */
function storedInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The offers in the key-value preferences store; they outlive sign-outs and accounts. */
export class SharedPreferencesPushPromptStore implements PushPromptStore {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  async offers(): Promise<number> {
    return storedInteger(await this._preferences.getString(offersKey)) ?? 0;
  }

  async lastOfferAt(): Promise<number | undefined> {
    return storedInteger(await this._preferences.getString(lastAtKey));
  }

  async recordOffer(at: number): Promise<void> {
    const count = await this.offers();
    await this._preferences.setString(offersKey, String(count + 1));
    await this._preferences.setString(lastAtKey, String(Math.trunc(at)));
  }
}

export const pushPromptStoreProvider = provider<PushPromptStore>(
  () => new SharedPreferencesPushPromptStore(),
  {
    name: 'pushPromptStoreProvider',
  },
);
