import { provider } from '../providers/providers';
import { type RandomSource, secureRandom } from './random_source';

/**
 * The app's one source of random numbers. Every named source derives from it, so a test that
 * gives a seeded one here makes all of them repeatable.
 */
export const appRandomProvider = provider<RandomSource>(() => secureRandom, { name: 'appRandomProvider' });
