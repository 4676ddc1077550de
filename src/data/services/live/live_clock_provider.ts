import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock } from '../../../core/time/clock';

/** The clock of the live lifecycle's grace timer and the fallback pollers. */
export const liveClockProvider = provider<Clock>(() => systemClock, { name: 'liveClockProvider' });
