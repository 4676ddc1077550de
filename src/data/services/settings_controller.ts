import { type DeviceSwitches, deviceSwitchesProvider } from '../../core/device_switches';
import { Notifier, notifierProvider, overrideWith, provider } from '../../core/providers/providers';
import { Settings } from '../../domain/settings';
import { CapacitorPreferencesStore, type PreferencesStore } from './platform/preferences_store';

type SettingsField = keyof Pick<
  Settings,
  'effects' | 'haptics' | 'sound' | 'music' | 'keepAwake' | 'showSpectatorReactions'
>;

/** The six fields in the order they are read and written. */
const fieldOrder: readonly SettingsField[] = [
  'effects',
  'haptics',
  'sound',
  'music',
  'keepAwake',
  'showSpectatorReactions',
];

/** The switches on the device, one boolean per field; a missing key answers none. */
export interface SettingsStore {
  readEffects(): Promise<boolean | undefined>;
  readHaptics(): Promise<boolean | undefined>;
  readSound(): Promise<boolean | undefined>;
  readMusic(): Promise<boolean | undefined>;
  readKeepAwake(): Promise<boolean | undefined>;
  readShowSpectatorReactions(): Promise<boolean | undefined>;
  writeEffects(value: boolean): Promise<void>;
  writeHaptics(value: boolean): Promise<void>;
  writeSound(value: boolean): Promise<void>;
  writeMusic(value: boolean): Promise<void>;
  writeKeepAwake(value: boolean): Promise<void>;
  writeShowSpectatorReactions(value: boolean): Promise<void>;
}

/** The preference key of each field. */
export const settingsKeys: Readonly<Record<SettingsField, string>> = {
  effects: 'settings.effects',
  haptics: 'settings.haptics',
  sound: 'settings.sound',
  music: 'settings.music',
  keepAwake: 'settings.keepAwake',
  showSpectatorReactions: 'settings.showSpectatorReactions',
};

/** The settings in the key-value preferences, as "true" and "false"; any other text reads as missing. */
export class SharedPreferencesSettingsStore implements SettingsStore {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  private async _read(field: SettingsField): Promise<boolean | undefined> {
    const value = await this._preferences.getString(settingsKeys[field]);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  private _write(field: SettingsField, value: boolean): Promise<void> {
    return this._preferences.setString(settingsKeys[field], value ? 'true' : 'false');
  }

  readEffects = () => this._read('effects');
  readHaptics = () => this._read('haptics');
  readSound = () => this._read('sound');
  readMusic = () => this._read('music');
  readKeepAwake = () => this._read('keepAwake');
  readShowSpectatorReactions = () => this._read('showSpectatorReactions');
  writeEffects = (value: boolean) => this._write('effects', value);
  writeHaptics = (value: boolean) => this._write('haptics', value);
  writeSound = (value: boolean) => this._write('sound', value);
  writeMusic = (value: boolean) => this._write('music', value);
  writeKeepAwake = (value: boolean) => this._write('keepAwake', value);
  writeShowSpectatorReactions = (value: boolean) => this._write('showSpectatorReactions', value);
}

function readerOf(store: SettingsStore, field: SettingsField): () => Promise<boolean | undefined> {
  switch (field) {
    case 'effects':
      return () => store.readEffects();
    case 'haptics':
      return () => store.readHaptics();
    case 'sound':
      return () => store.readSound();
    case 'music':
      return () => store.readMusic();
    case 'keepAwake':
      return () => store.readKeepAwake();
    case 'showSpectatorReactions':
      return () => store.readShowSpectatorReactions();
  }
}

function writerOf(store: SettingsStore, field: SettingsField): (value: boolean) => Promise<void> {
  switch (field) {
    case 'effects':
      return (v) => store.writeEffects(v);
    case 'haptics':
      return (v) => store.writeHaptics(v);
    case 'sound':
      return (v) => store.writeSound(v);
    case 'music':
      return (v) => store.writeMusic(v);
    case 'keepAwake':
      return (v) => store.writeKeepAwake(v);
    case 'showSpectatorReactions':
      return (v) => store.writeShowSpectatorReactions(v);
  }
}

export const settingsStoreProvider = provider<SettingsStore>(() => new SharedPreferencesSettingsStore(), {
  name: 'settingsStoreProvider',
});

/**
 * The player's settings for the whole app. It starts on the defaults and loads the stored values
 * in the background; a save made before the load ends wins over what the load found.
 */
class SettingsController extends Notifier<Settings> {
  private _saved = false;
  private _disposed = false;
  /** The load started by the first reader; settles, never fails. */
  loaded: Promise<void> = Promise.resolve();

  build(): Settings {
    const store = this.ref.read(settingsStoreProvider);
    this.loaded = this._load(store);
    return Settings.defaults;
  }

  private async _load(store: SettingsStore): Promise<void> {
    const found: Partial<Record<SettingsField, boolean>> = {};
    try {
      for (const field of fieldOrder) {
        const value = await readerOf(store, field)();
        if (value !== undefined) found[field] = value;
      }
    } catch {
      return;
    }
    if (this._saved || this._disposed) return;
    this.apply(this.state.copyWith(found));
  }

  /** Applies the settings at once, without storing them. */
  apply(settings: Settings): void {
    if (!settings.equals(this.state)) this.state = settings;
  }

  /**
   * Applies the settings at once, then writes the six values in order, each after the one before;
   * a failed write stops the rest and fails the save.
   */
  async save(settings: Settings): Promise<void> {
    this._saved = true;
    this.apply(settings);
    const store = this.ref.read(settingsStoreProvider);
    for (const field of fieldOrder) await writerOf(store, field)(settings[field]);
  }

  override dispose(): void {
    this._disposed = true;
  }
}

export const settingsProvider = notifierProvider(() => new SettingsController(), {
  name: 'settingsProvider',
});

export const musicEnabledProvider = provider((ref) => ref.watch(settingsProvider).music, {
  name: 'musicEnabledProvider',
});

export const soundEnabledProvider = provider((ref) => ref.watch(settingsProvider).sound, {
  name: 'soundEnabledProvider',
});

export const hapticsEnabledProvider = provider((ref) => ref.watch(settingsProvider).haptics, {
  name: 'hapticsEnabledProvider',
});

export const effectsEnabledProvider = provider((ref) => ref.watch(settingsProvider).effects, {
  name: 'effectsEnabledProvider',
});

export const keepAwakeEnabledProvider = provider((ref) => ref.watch(settingsProvider).keepAwake, {
  name: 'keepAwakeEnabledProvider',
});

export const showSpectatorReactionsProvider = provider(
  (ref) => ref.watch(settingsProvider).showSpectatorReactions,
  { name: 'showSpectatorReactionsProvider' },
);

/** Binds the music, sound, haptics and wake-lock services to the player's settings. */
export const deviceSwitchesOverride = overrideWith(
  deviceSwitchesProvider,
  (ref): DeviceSwitches => ({
    music: ref.watch(musicEnabledProvider),
    sound: ref.watch(soundEnabledProvider),
    haptics: ref.watch(hapticsEnabledProvider),
    keepAwake: ref.watch(keepAwakeEnabledProvider),
  }),
);
