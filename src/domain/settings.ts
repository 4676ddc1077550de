import { Notifier, notifierProvider, provider } from '../core/providers/providers';

/** The player's six on-off switches kept on the device; every one is on by default. */
export class Settings {
  constructor(
    readonly effects = true,
    readonly haptics = true,
    readonly sound = true,
    readonly music = true,
    readonly keepAwake = true,
    readonly showSpectatorReactions = true,
  ) {}

  static readonly defaults = new Settings();

  copyWith(changes: Partial<SettingsFields>): Settings {
    return new Settings(
      changes.effects ?? this.effects,
      changes.haptics ?? this.haptics,
      changes.sound ?? this.sound,
      changes.music ?? this.music,
      changes.keepAwake ?? this.keepAwake,
      changes.showSpectatorReactions ?? this.showSpectatorReactions,
    );
  }

  equals(other: Settings): boolean {
    return (
      this.effects === other.effects &&
      this.haptics === other.haptics &&
      this.sound === other.sound &&
      this.music === other.music &&
      this.keepAwake === other.keepAwake &&
      this.showSpectatorReactions === other.showSpectatorReactions
    );
  }
}

export type SettingsFields = {
  effects: boolean;
  haptics: boolean;
  sound: boolean;
  music: boolean;
  keepAwake: boolean;
  showSpectatorReactions: boolean;
};

/**
 * Holds the current settings in memory. Loading from and saving to the device store belong to the
 * settings store, which replaces this body; until then the defaults hold.
 */
export class SettingsController extends Notifier<Settings> {
  build(): Settings {
    return Settings.defaults;
  }

  /** Applies the settings at once. */
  apply(settings: Settings): void {
    if (!settings.equals(this.state)) this.state = settings;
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

export const keepAwakeEnabledProvider = provider((ref) => ref.watch(settingsProvider).keepAwake, {
  name: 'keepAwakeEnabledProvider',
});
