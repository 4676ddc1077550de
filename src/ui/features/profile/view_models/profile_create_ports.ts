import { provider } from '../../../../core/providers/providers';
import { type Clock, systemClock } from '../../../../core/time/clock';

/** The clock of the creation screen's username check. */
export const profileCreateClockProvider = provider<Clock>(() => systemClock, {
  name: 'profileCreateClockProvider',
});
