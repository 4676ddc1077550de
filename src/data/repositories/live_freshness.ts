import { Notifier, notifierProvider, type Ref } from '../../core/providers/providers';

/** Whether the live room is connected; false at first. */
class LiveConnectedNotifier extends Notifier<boolean> {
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

/**
 * Lets a data provider follow the live room: while the room is connected the provider is kept alive
 * without listeners (live events keep it fresh), and every new connection makes it fetch again.
 * Call it while the provider builds.
 */
export function keepAliveWhileLive(ref: Ref): void {
  let release: (() => void) | undefined;
  if (ref.read(liveConnectedProvider)) release = ref.keepAlive();
  ref.onDispose(() => release?.());
  ref.listen(liveConnectedProvider, (_previous, connected) => {
    if (connected) {
      ref.invalidateSelf();
    } else {
      release?.();
      release = undefined;
    }
  });
}
