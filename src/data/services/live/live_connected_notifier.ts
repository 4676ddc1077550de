import { Notifier, notifierProvider } from '../../../core/providers/providers';

/** Whether the live room is connected; false at first. */
export class LiveConnectedNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Stores the flag; listeners hear only a change. */
  set(connected: boolean): void {
    if (this.state !== connected) this.state = connected;
  }
}

export const liveConnectedProvider = notifierProvider(() => new LiveConnectedNotifier(), {
  name: 'liveConnectedProvider',
});
