import { provider } from '../../core/providers/providers';
import { CapacitorPreferencesStore, type PreferencesStore } from '../services/platform/preferences_store';

/** The preference set when the player closes the declined-photo notice (one for the device). */
const avatarDeclinedAckKey = 'avatar_declined_banner_acked';

/** Whether the player closed the notice of a declined photo. */
export class AvatarDeclinedAck {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  /** A missing or unreadable value is false. */
  async read(): Promise<boolean> {
    try {
      return (await this._preferences.getString(avatarDeclinedAckKey)) === 'true';
    } catch {
      return false;
    }
  }

  set(): Promise<void> {
    return this._preferences.setString(avatarDeclinedAckKey, 'true');
  }

  clear(): Promise<void> {
    return this._preferences.remove(avatarDeclinedAckKey);
  }
}

export const avatarDeclinedAckProvider = provider(() => new AvatarDeclinedAck(), {
  name: 'avatarDeclinedAckProvider',
});
