import { ValueHolder } from '../../../../core/async/value_holder';
import { provider } from '../../../../core/providers/providers';

/**
 * The app's one holder of voice playback: claiming pauses the clip that held it, so only one clip
 * plays at a time. Listeners hear when a clip starts holding it and when none holds it any more.
 */
export class VoicePlaybackCoordinator {
  private _active: object | null = null;
  private _pause: (() => void) | null = null;
  /** Whether a clip holds the playback: its changes are what listeners hear. */
  private readonly _held = new ValueHolder(false);

  get active(): object | null {
    return this._active;
  }

  claim(control: object, pause: () => void): void {
    if (this._active !== null && this._active !== control) this._pause?.();
    this._active = control;
    this._pause = pause;
    this._held.value = true;
  }

  release(control: object): void {
    if (this._active !== control) return;
    this._active = null;
    this._pause = null;
    this._held.value = false;
  }

  subscribe(listener: () => void): () => void {
    return this._held.listen(() => listener());
  }
}

export const voicePlaybackCoordinatorProvider = provider(() => new VoicePlaybackCoordinator(), {
  name: 'voicePlaybackCoordinatorProvider',
});
