/*
 * Remembers whether an announcement was shown, with the display mode choosing the storage:
 * every-session marks go to a set held by this instance, marks of any other mode to the
 * preferences. Both calls need the same mode for an id, or a mark written to one storage is looked
 * up in the other.
 */
import { provider } from '../../core/providers/providers';
import { AnnouncementDisplayMode } from '../models/announcement';
import { CapacitorPreferencesStore, type PreferencesStore } from './platform/preferences_store';

/** Which announcements the player has already been shown. */
export interface AnnouncementSeenStore {
  isSeen(id: string, mode: AnnouncementDisplayMode): Promise<boolean>;
  markSeen(id: string, mode: AnnouncementDisplayMode): Promise<void>;
}

export const announcementSeenKeyPrefix = 'announcement.seen.';

/** "Once" marks live in the preferences for good; "every session" marks in memory for the app run. */
export class DefaultAnnouncementSeenStore implements AnnouncementSeenStore {
  private readonly _session = new Set<string>();

  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  async isSeen(id: string, mode: AnnouncementDisplayMode): Promise<boolean> {
    if (mode === AnnouncementDisplayMode.everySession) return this._session.has(id);
    // Anything but the exact text 'true' counts as not seen. The id "a1" is looked up under
    // "announcement.seen.a1".
    return (await this._preferences.getString(announcementSeenKeyPrefix + id)) === 'true';
  }

  async markSeen(id: string, mode: AnnouncementDisplayMode): Promise<void> {
    if (mode === AnnouncementDisplayMode.everySession) {
      this._session.add(id);
      return;
    }
    await this._preferences.setString(announcementSeenKeyPrefix + id, 'true');
  }
}

export const announcementSeenStoreProvider = provider<AnnouncementSeenStore>(
  () => new DefaultAnnouncementSeenStore(),
  { name: 'announcementSeenStoreProvider' },
);
