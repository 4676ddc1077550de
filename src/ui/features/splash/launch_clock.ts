import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import type { Clock } from '../../../core/time/clock';

/** The timers of the launch and sign-in screens (patience, resend waits); tests give a fake clock. */
export const launchClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'launchClockProvider',
});
