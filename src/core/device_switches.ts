import { provider } from './providers/providers';

/** The player's switches that the device services follow. */
export type DeviceSwitches = {
  readonly music: boolean;
  readonly sound: boolean;
  readonly haptics: boolean;
  readonly keepAwake: boolean;
};

export const allSwitchesOn: DeviceSwitches = Object.freeze({
  music: true,
  sound: true,
  haptics: true,
  keepAwake: true,
});

/**
 * The switches the music, sound, haptics and wake-lock services read. The app binds it to the
 * player's settings when it builds its store; on its own every switch is on.
 */
export const deviceSwitchesProvider = provider<DeviceSwitches>(() => allSwitchesOn, {
  name: 'deviceSwitchesProvider',
});

// One provider per switch, so that a service re-runs only when its own switch changes.

export const musicSwitchProvider = provider((ref) => ref.watch(deviceSwitchesProvider).music, {
  name: 'musicSwitchProvider',
});

export const soundSwitchProvider = provider((ref) => ref.watch(deviceSwitchesProvider).sound, {
  name: 'soundSwitchProvider',
});

export const hapticsSwitchProvider = provider((ref) => ref.watch(deviceSwitchesProvider).haptics, {
  name: 'hapticsSwitchProvider',
});

export const keepAwakeSwitchProvider = provider((ref) => ref.watch(deviceSwitchesProvider).keepAwake, {
  name: 'keepAwakeSwitchProvider',
});
