import { provider } from './providers/providers';

/** The part of an AudioContext the app's players use. */
export type AudioContextLike = Pick<
  AudioContext,
  | 'state'
  | 'resume'
  | 'currentTime'
  | 'sampleRate'
  | 'destination'
  | 'createBuffer'
  | 'createBufferSource'
  | 'createGain'
>;

/** The events a browser counts as a user's gesture that may start sound. */
const gestureEvents = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'] as const;

/**
 * The process-wide audio context. Browsers keep sound off until the player's first gesture:
 * a context made earlier stays suspended (what it was asked to play waits) and is resumed at
 * that gesture. On the web it mixes with other tabs and apps by nature.
 */
export class GlobalAudio {
  private _context: AudioContextLike | undefined;
  private _unlocked: boolean;
  private _configured = false;
  private readonly _onGesture = () => this._unlock();

  constructor(
    private readonly _createContext: () => AudioContextLike | undefined,
    private readonly _gestures: EventTarget | undefined,
    alreadyActive = false,
  ) {
    this._unlocked = alreadyActive;
  }

  /** Whether the player has made a gesture, so sound may start. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  /** The context, made on first use; undefined where the platform has no Web Audio. */
  context(): AudioContextLike | undefined {
    if (!this._context) {
      try {
        this._context = this._createContext();
      } catch {
        this._context = undefined;
      }
      if (this._context) this.configure();
    }
    return this._context;
  }

  /** Starts watching for the first gesture (once). */
  configure(): void {
    if (this._configured || this._unlocked || !this._gestures) return;
    this._configured = true;
    for (const name of gestureEvents) {
      this._gestures.addEventListener(name, this._onGesture, { capture: true, passive: true });
    }
  }

  private _unlock(): void {
    this._unlocked = true;
    if (this._gestures) {
      for (const name of gestureEvents) {
        this._gestures.removeEventListener(name, this._onGesture, { capture: true });
      }
    }
    const context = this._context;
    if (context && context.state !== 'running') context.resume().catch(() => {});
  }
}

let processAudio: GlobalAudio | undefined;

/** The one audio context of this page. */
export function processGlobalAudio(): GlobalAudio {
  if (!processAudio) {
    const hasWindow = typeof window !== 'undefined';
    const active =
      typeof navigator !== 'undefined' &&
      (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
        ?.hasBeenActive === true;
    processAudio = new GlobalAudio(
      () =>
        typeof AudioContext === 'undefined' ? undefined : new AudioContext({ latencyHint: 'interactive' }),
      hasWindow ? window : undefined,
      active,
    );
  }
  return processAudio;
}

/** Start-up's audio step: arms the first-gesture unlock of the page's audio. */
export async function configureGlobalAudio(): Promise<void> {
  processGlobalAudio().configure();
}

export const globalAudioProvider = provider(() => processGlobalAudio(), { name: 'globalAudioProvider' });
