import { type DeviceSwitches, deviceSwitchesProvider } from '../../core/device_switches';
import { Notifier, notifierProvider, overrideWith, provider } from '../../core/providers/providers';
import { Settings } from '../../domain/settings';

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

export const effectsEnabledProvider = provider((ref) => ref.watch(settingsProvider).effects, {
  name: 'effectsEnabledProvider',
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
