import { provider } from '../providers/providers';
import { type Clock, systemClock } from './clock';

/**
 * The app's one clock: wall time, the stopwatch and timers. Every named clock of the app derives
 * from it, so a test that gives a fake here moves all of them; a test may still give one alone.
 */
export const appClockProvider = provider<Clock>(() => systemClock, { name: 'appClockProvider' });
