import { CapacitorPreferencesStore, type PreferencesStore } from './platform/preferences_store';

/**
 * The preferences key that turns on the local build's development push platform (and the
 * store flavor its registrations need); set to "on" before the app loads.
 */
export const devPushPlatformKey = 'dev.push.platform';

/** Whether the development push platform is on; false when the preferences cannot be read. */
export async function devPushPlatformOn(
  preferences: PreferencesStore = new CapacitorPreferencesStore(),
): Promise<boolean> {
  try {
    return (await preferences.getString(devPushPlatformKey)) === 'on';
  } catch {
    return false;
  }
}

/** The store flavor the local build reports while the development push platform is on. */
export const devStoreFlavorName = 'bazaar';
