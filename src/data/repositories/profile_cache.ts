import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { ProfileView } from '../models/profile_view';
import { stripProfilePhone } from '../models/strip_profile_phone';
import { CapacitorPreferencesStore, type PreferencesStore } from '../services/platform/preferences_store';

/** The last fetched own profile, kept for while the app is not online. */
export interface ProfileCache {
  cachedAccountId(): Promise<string | undefined>;
  /** The stored profile when it belongs to `accountId`, else none. */
  read(accountId: string): Promise<ProfileView | undefined>;
  save(accountId: string, json: JsonValue): Promise<void>;
  /** Removes the record unless it belongs to another account. */
  clear(accountId: string): Promise<void>;
}

export const profileCacheKey = 'zorv.profile.cache';

/**
 * One record for the whole app under "zorv.profile.cache": {"accountId", "json"}, the body as the
 * server sent it without its telephone numbers. Saving any account's profile replaces it.
 */
export class PreferencesProfileCache implements ProfileCache {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  private async _record(): Promise<JsonValue | undefined> {
    const text = await this._preferences.getString(profileCacheKey);
    return text === undefined ? undefined : decodeJson(text);
  }

  async cachedAccountId(): Promise<string | undefined> {
    try {
      const record = await this._record();
      return isJsonObject(record) && typeof record.accountId === 'string' ? record.accountId : undefined;
    } catch {
      return undefined;
    }
  }

  async read(accountId: string): Promise<ProfileView | undefined> {
    try {
      const record = await this._record();
      if (!isJsonObject(record) || record.accountId !== accountId) return undefined;
      return ProfileView.fromJson(record.json);
    } catch {
      return undefined;
    }
  }

  async save(accountId: string, json: JsonValue): Promise<void> {
    await this._preferences.setString(
      profileCacheKey,
      encodeJson({ accountId, json: stripProfilePhone(json) }),
    );
  }

  async clear(accountId: string): Promise<void> {
    const text = await this._preferences.getString(profileCacheKey);
    if (text === undefined) return;
    let record: JsonValue | undefined;
    try {
      record = decodeJson(text);
    } catch {
      record = undefined;
    }
    if (isJsonObject(record) && record.accountId !== accountId) return;
    await this._preferences.remove(profileCacheKey);
  }
}

export const profileCacheProvider = provider<ProfileCache>(() => new PreferencesProfileCache(), {
  name: 'profileCacheProvider',
});
