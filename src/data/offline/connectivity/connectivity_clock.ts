import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock } from '../../../core/time/clock';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';

/** The clock of the connectivity monitor, the probe and the mandatory-update flag; tests give a fake. */
export const connectivityClockProvider = provider<Clock>(() => systemClock, {
  name: 'connectivityClockProvider',
});

/** The jitter source of the monitor's back-off; tests give a seeded one. */
export const connectivityRandomProvider = provider<RandomSource>(() => secureRandom, {
  name: 'connectivityRandomProvider',
});
