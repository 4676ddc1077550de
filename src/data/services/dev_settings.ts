import { CapacitorPreferencesStore, type PreferencesStore } from './platform/preferences_store';

/**
 * The local build's development stand-ins talk to the development server's test controls, which
 * answer only when the server was started with them. Each stand-in has its own preferences key,
 * set to "on" before the app loads; while it is off the stand-in sends nothing.
 */
async function devSwitchOn(key: string, preferences: PreferencesStore): Promise<boolean> {
  try {
    return (await preferences.getString(key)) === 'on';
  } catch {
    return false;
  }
}

/**
 * The preferences key that turns on the local build's development push platform (and the
 * store flavor its registrations need); set to "on" before the app loads.
 */
const devPushPlatformKey = 'dev.push.platform';

/** Whether the development push platform is on; false when the preferences cannot be read. */
export function devPushPlatformOn(
  preferences: PreferencesStore = new CapacitorPreferencesStore(),
): Promise<boolean> {
  return devSwitchOn(devPushPlatformKey, preferences);
}

/** The store flavor the local build reports while the development push platform is on. */
export const devStoreFlavorName = 'bazaar';

/**
 * The preferences key that turns on the local build's development billing channel (answered by
 * the billing test control); set to "on" before the app loads. While it is off the channel is a
 * device without billing.
 */
export const devBillingChannelKey = 'dev.billing.channel';

/** Whether the development billing channel is on; false when the preferences cannot be read. */
export function devBillingChannelOn(
  preferences: PreferencesStore = new CapacitorPreferencesStore(),
): Promise<boolean> {
  return devSwitchOn(devBillingChannelKey, preferences);
}
