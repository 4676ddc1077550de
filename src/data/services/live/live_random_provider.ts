import { provider } from '../../../core/providers/providers';
import { appRandomProvider } from '../../../core/time/app_random';
import type { RandomSource } from '../../../core/time/random_source';

/** The random source of the live room's reconnect jitter. */
export const liveRandomProvider = provider<RandomSource>((ref) => ref.watch(appRandomProvider), {
  name: 'liveRandomProvider',
});
