import { allSwitchesOn, type DeviceSwitches, deviceSwitchesProvider } from '../device_switches';
import { Notifier, notifierProvider, overrideWith } from '../providers/providers';

/** Switches a test turns on and off. */
class FakeDeviceSwitches extends Notifier<DeviceSwitches> {
  build(): DeviceSwitches {
    return allSwitchesOn;
  }

  set(changes: Partial<DeviceSwitches>): void {
    this.state = { ...this.state, ...changes };
  }
}

export const fakeDeviceSwitchesProvider = notifierProvider(() => new FakeDeviceSwitches(), {
  name: 'fakeDeviceSwitchesProvider',
});

/** Binds the device services to the fake switches. */
export const fakeDeviceSwitchesOverride = overrideWith(deviceSwitchesProvider, (ref) =>
  ref.watch(fakeDeviceSwitchesProvider),
);
