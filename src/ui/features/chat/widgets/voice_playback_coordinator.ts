import { provider } from '../../../../core/providers/providers';

/**
 * The app's one holder of voice playback: claiming pauses the clip that held it, so only one clip
 * plays at a time. Listeners hear when a clip starts holding it and when none holds it any more.
 */
export class VoicePlaybackCoordinator {
  private _active: object | null = null;
  private _pause: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  get active(): object | null {
    return this._active;
  }

  claim(control: object, pause: () => void): void {
    const wasIdle = this._active === null;
    if (this._active !== null && this._active !== control) this._pause?.();
    this._active = control;
    this._pause = pause;
    if (wasIdle) this._notify();
  }

  release(control: object): void {
    if (this._active !== control) return;
    this._active = null;
    this._pause = null;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const voicePlaybackCoordinatorProvider = provider(() => new VoicePlaybackCoordinator(), {
  name: 'voicePlaybackCoordinatorProvider',
});
