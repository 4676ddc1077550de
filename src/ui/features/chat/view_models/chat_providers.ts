import { type AppLifecycle, appLifecycleProvider } from '../../../../core/app_lifecycle';
import { Broadcast, type Unsubscribe } from '../../../../core/async/broadcast';
import { provider } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { appRandomProvider } from '../../../../core/time/app_random';
import type { ForegroundSignal } from '../../../../data/offline/connectivity/room_connection';
import { platformVoiceRecorder } from '../../../../data/services/chat/voice_recorder';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { PickerChatImageSource } from './chat_image_source';

/** A boolean that can change, with its listeners. */
export type ForegroundFlag = ForegroundSignal;

/** True while the app is resumed, and at first while its state is not yet known. */
export class LifecycleForegroundFlag implements ForegroundFlag {
  private _value: boolean;
  private readonly _changes = new Broadcast<boolean>();
  private readonly _stop: Unsubscribe;

  constructor(lifecycle: AppLifecycle) {
    this._value = lifecycle.state === undefined || lifecycle.state === 'resumed';
    this._stop = lifecycle.listen((state) => {
      const next = state === 'resumed';
      if (next === this._value) return;
      this._value = next;
      this._changes.add(next);
    });
  }

  get value(): boolean {
    return this._value;
  }

  listen(listener: (value: boolean) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  dispose(): void {
    this._stop();
    this._changes.close();
  }
}

/** Whether the app is in the foreground, for the chats' rejoin timers. */
export const chatAppForegroundProvider = provider<ForegroundFlag>(
  (ref) => {
    const flag = new LifecycleForegroundFlag(ref.watch(appLifecycleProvider));
    ref.onDispose(() => flag.dispose());
    return flag;
  },
  { name: 'chatAppForegroundProvider' },
);

/** The jitter of the chat's rejoins. */
export const chatReconnectRandomProvider = provider((ref) => ref.watch(appRandomProvider), {
  name: 'chatReconnectRandomProvider',
});

/** The composer's picture source, for the app's life. */
export const chatImageSourceProvider = provider(
  (ref) => new PickerChatImageSource(ref.watch(overlayControllerProvider), ref.watch(appClockProvider)),
  { name: 'chatImageSourceProvider' },
);

/** The one voice recorder; each conversation stops its own recording when it closes. */
export const chatVoiceRecorderProvider = provider(
  (ref) => platformVoiceRecorder(ref.watch(appClockProvider)),
  {
    name: 'chatVoiceRecorderProvider',
  },
);
