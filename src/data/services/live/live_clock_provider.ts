import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import type { Clock } from '../../../core/time/clock';

/** The clock of the live lifecycle's grace timer and the fallback pollers. */
export const liveClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'liveClockProvider',
});
