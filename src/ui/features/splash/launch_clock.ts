import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock } from '../../../core/time/clock';

/** The timers of the launch and sign-in screens (patience, resend waits); tests give a fake clock. */
export const launchClockProvider = provider<Clock>(() => systemClock, { name: 'launchClockProvider' });
