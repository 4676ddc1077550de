import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import { appRandomProvider } from '../../../core/time/app_random';
import type { Clock } from '../../../core/time/clock';
import type { RandomSource } from '../../../core/time/random_source';

/** The clock of the connectivity monitor, the probe and the mandatory-update flag; tests give a fake. */
export const connectivityClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'connectivityClockProvider',
});

/** The jitter source of the monitor's back-off; tests give a seeded one. */
export const connectivityRandomProvider = provider<RandomSource>((ref) => ref.watch(appRandomProvider), {
  name: 'connectivityRandomProvider',
});
