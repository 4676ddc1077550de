import { provider } from '../../core/providers/providers';
import { CapacitorPreferencesStore, type PreferencesStore } from './platform/preferences_store';

/** Whether the crossword tip has been shown on this installation. */
export interface GridCoachStore {
  seen(): Promise<boolean>;
  markSeen(): Promise<void>;
}

const gridCoachSeenKey = 'grid_coach_seen';

/** The tip's mark in the preferences store; a missing value reads as not seen. */
export class SharedPreferencesGridCoachStore implements GridCoachStore {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  async seen(): Promise<boolean> {
    return (await this._preferences.getString(gridCoachSeenKey)) === 'true';
  }

  markSeen(): Promise<void> {
    return this._preferences.setString(gridCoachSeenKey, 'true');
  }
}

export const gridCoachStoreProvider = provider<GridCoachStore>(() => new SharedPreferencesGridCoachStore(), {
  name: 'gridCoachStoreProvider',
});
