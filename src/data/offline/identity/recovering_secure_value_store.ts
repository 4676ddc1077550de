import { appLifecycleProvider } from '../../../core/app_lifecycle';
import { prefixedLogger } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import type { PreferencesStore } from '../../services/platform/preferences_store';
import type { SecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { secureKeyValueStoreProvider } from '../../services/platform/secure_key_value_store_provider';
import { offlinePreferencesStoreProvider } from './offline_preferences_provider';
import type { SecureValueStore } from './secure_value_store';

export const installIdKey = 'zorv.offline.installId';
export const bundleKeyKey = 'zorv.offline.bundleKey';
export const secureReadFailuresKey = 'zorv.offline.secureReadFailures';

/** Runs whose secure reads failed, in a row, after which the watched keys are wiped. */
const failedRunsBeforeReset = 3;

type RecoveringSecureValueStoreOptions = {
  platform: SecureKeyValueStore;
  watchedKeys: readonly string[];
  preferences: PreferencesStore;
  /** Whether the app is in the foreground now (false while that is not known). */
  isForeground: () => boolean;
  log?: (message: string) => void;
};

/**
 * Secure values over a platform store that may keep failing (a key store lost after a restore):
 * runs whose reads fail in the foreground are counted, and after three in a row the watched keys
 * are deleted before the next run's first read, so they can be made anew.
 */
export class RecoveringSecureValueStore implements SecureValueStore {
  private readonly _platform: SecureKeyValueStore;
  private readonly _watched: readonly string[];
  private readonly _preferences: PreferencesStore;
  private readonly _isForeground: () => boolean;
  private readonly _log: (message: string) => void;
  private _recovery: Promise<void> | undefined;
  private _failureCounted = false;
  private _successCounted = false;

  constructor(options: RecoveringSecureValueStoreOptions) {
    this._platform = options.platform;
    this._watched = options.watchedKeys;
    this._preferences = options.preferences;
    this._isForeground = options.isForeground;
    this._log = options.log ?? prefixedLogger('offline.secure: ');
  }

  async read(key: string): Promise<string | undefined> {
    this._recovery ??= this.recover();
    await this._recovery;
    let value: string | undefined;
    try {
      value = await this._platform.read(key);
    } catch (error) {
      await this.countFailure();
      throw error;
    }
    await this.countSuccess();
    return value;
  }

  write(key: string, value: string): Promise<void> {
    return this._platform.write(key, value);
  }

  private async failures(): Promise<number> {
    const text = await this._preferences.getString(secureReadFailuresKey);
    const n = text === undefined ? 0 : Number.parseInt(text, 10);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  }

  private async countFailure(): Promise<void> {
    if (this._failureCounted || this._successCounted || !this._isForeground()) return;
    this._failureCounted = true;
    try {
      await this._preferences.setString(secureReadFailuresKey, String((await this.failures()) + 1));
    } catch {
      this._log('count_failed');
    }
  }

  private async countSuccess(): Promise<void> {
    if (this._successCounted) return;
    this._successCounted = true;
    try {
      if ((await this.failures()) !== 0) await this._preferences.setString(secureReadFailuresKey, '0');
    } catch {
      this._log('count_failed');
    }
  }

  private async recover(): Promise<void> {
    try {
      if ((await this.failures()) < failedRunsBeforeReset) return;
      for (const key of this._watched) {
        try {
          await this._platform.delete(key);
        } catch {
          this._log('reset_delete_failed');
        }
      }
      await this._preferences.setString(secureReadFailuresKey, '0');
      this._log('reset_after_failures');
    } catch {
      this._log('recovery_unavailable');
    }
  }
}

/** The app-wide secure values, watching the install id and the bundle key. */
export const secureValueStoreProvider = provider<SecureValueStore>(
  (ref) => {
    const lifecycle = ref.read(appLifecycleProvider);
    return new RecoveringSecureValueStore({
      platform: ref.read(secureKeyValueStoreProvider),
      watchedKeys: [installIdKey, bundleKeyKey],
      preferences: ref.read(offlinePreferencesStoreProvider),
      isForeground: () => lifecycle.state === 'resumed',
    });
  },
  { name: 'secureValueStoreProvider' },
);
