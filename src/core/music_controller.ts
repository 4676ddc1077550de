import { type AppLifecycleState, appLifecycleProvider } from './app_lifecycle';
import { SerialChain } from './async/serial_chain';
import { type AudioOut, PlatformAudioOut } from './audio_out';
import { musicSwitchProvider } from './device_switches';
import type { MusicTrack } from './music_track';
import { provider } from './providers/providers';
import { musicPlayerFactoryProvider } from './web_audio_player';

/** The volume while a voice clip plays. */
const voiceDuckVolume = 0.05;
/** The volume after `duck`. */
const duckVolume = 0.3;

/**
 * Background music that follows the screen, the music setting and the app's lifecycle. Its
 * output calls run one after another; a failing one never stops the next.
 */
export class MusicController {
  private _currentTrack: MusicTrack | undefined;
  private _enabled = true;
  private _backgrounded = false;
  private _volume = 1.0;
  private _voiceDucked = false;
  private readonly _chain = new SerialChain();
  /** The track the output was last asked to loop. */
  private _loadedTrack: MusicTrack | undefined;

  /** `backgrounded` is the lifecycle at creation: a page may open in a background tab. */
  constructor(
    readonly audioOut: AudioOut,
    backgrounded = false,
  ) {
    this._backgrounded = backgrounded;
  }

  get currentTrack(): MusicTrack | undefined {
    return this._currentTrack;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get backgrounded(): boolean {
    return this._backgrounded;
  }

  get volume(): number {
    return this._volume;
  }

  get voiceDucked(): boolean {
    return this._voiceDucked;
  }

  /** The volume actually sent to the output. */
  get effectiveVolume(): number {
    return this._voiceDucked && this._volume > voiceDuckVolume ? voiceDuckVolume : this._volume;
  }

  /** Completes when every queued output call has finished. */
  idle(): Promise<void> {
    return this._chain.idle();
  }

  request(track: MusicTrack): void {
    if (track === this._currentTrack) {
      this._restoreVolume();
      return;
    }
    this._currentTrack = track;
    this._volume = 1.0;
    if (this._enabled && !this._backgrounded) this._play(track);
  }

  duck(): void {
    this._volume = duckVolume;
    this._applyVolume();
  }

  setVoiceDucked(ducked: boolean): void {
    if (ducked === this._voiceDucked) return;
    this._voiceDucked = ducked;
    this._applyVolume();
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    if (enabled) {
      if (this._currentTrack && !this._backgrounded) this._play(this._currentTrack);
    } else {
      this._run(() => this.audioOut.stop());
    }
  }

  handleLifecycle(state: AppLifecycleState): void {
    const backgrounded = state !== 'resumed';
    if (backgrounded === this._backgrounded) return;
    this._backgrounded = backgrounded;
    const track = this._currentTrack;
    if (!this._enabled || !track) return;
    if (backgrounded) {
      this._run(() => this.audioOut.pause());
    } else if (track !== this._loadedTrack) {
      // A track asked for in the background was never started: resuming would play the old one.
      this._play(track);
    } else {
      this._run(() => this.audioOut.resume());
    }
  }

  dispose(): void {
    this._run(() => this.audioOut.dispose());
  }

  private _restoreVolume(): void {
    if (this._volume === 1.0) return;
    this._volume = 1.0;
    this._applyVolume();
  }

  private _applyVolume(): void {
    const volume = this.effectiveVolume;
    if (this._enabled && !this._backgrounded) this._run(() => this.audioOut.setVolume(volume));
  }

  private _play(track: MusicTrack): void {
    this._loadedTrack = track;
    this._run(async () => {
      await this.audioOut.loop(track.assetPath);
      await this.audioOut.setVolume(this.effectiveVolume);
    });
  }

  private _run(action: () => Promise<void>): void {
    this._chain.run(action).catch(() => {});
  }
}

/** The music output of the app. */
export const audioOutProvider = provider<AudioOut>(
  (ref) => new PlatformAudioOut(ref.read(musicPlayerFactoryProvider)),
  { name: 'audioOutProvider' },
);

/** The app's music controller, following the music setting and the lifecycle. */
export const musicControllerProvider = provider(
  (ref) => {
    const lifecycle = ref.read(appLifecycleProvider);
    const controller = new MusicController(
      ref.read(audioOutProvider),
      lifecycle.state !== undefined && lifecycle.state !== 'resumed',
    );
    controller.setEnabled(ref.read(musicSwitchProvider));
    ref.listen(musicSwitchProvider, (_, enabled) => controller.setEnabled(enabled));
    const stopListening = lifecycle.listen((state) => controller.handleLifecycle(state));
    ref.onDispose(() => {
      stopListening();
      controller.dispose();
    });
    return controller;
  },
  { name: 'musicControllerProvider' },
);
