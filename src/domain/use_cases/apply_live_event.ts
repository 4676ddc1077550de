import { debugLog } from '../../core/log/debug_log';
import { provider } from '../../core/providers/providers';
import type { LiveEvent } from '../../data/models/live_event';

/**
 * Applies one live event to the app state. Minimal: no live events are applied in this build
 * (the live room never connects), so each is only logged.
 */
export class ApplyLiveEvent {
  async call(event: LiveEvent): Promise<void> {
    debugLog(`[LiveLifecycle] ${event.type} not applied in this build`);
  }
}

export const applyLiveEventProvider = provider(() => new ApplyLiveEvent(), {
  name: 'applyLiveEventProvider',
});
