import { provider } from '../../../core/providers/providers';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';

/** The random source of the live room's reconnect jitter. */
export const liveRandomProvider = provider<RandomSource>(() => secureRandom, { name: 'liveRandomProvider' });
