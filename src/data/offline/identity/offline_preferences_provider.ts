import { provider } from '../../../core/providers/providers';
import { CapacitorPreferencesStore, type PreferencesStore } from '../../services/platform/preferences_store';

/** The preferences the offline stores keep their small values in (failure counts, the clock anchor). */
export const offlinePreferencesStoreProvider = provider<PreferencesStore>(
  () => new CapacitorPreferencesStore(),
  {
    name: 'offlinePreferencesStoreProvider',
  },
);
