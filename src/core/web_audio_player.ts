import { type AudioContextLike, type GlobalAudio, globalAudioProvider } from './audio_context';
import type { AudioPlayer, AudioPlayerFactory, ReleaseMode } from './audio_player';
import { provider } from './providers/providers';
import { renderScore } from './synth_score';
import { synthSounds } from './synth_sounds';

/** The app's sounds as audio buffers, each rendered once per context. */
export class SoundBank {
  private readonly _buffers = new Map<string, AudioBuffer>();

  buffer(context: AudioContextLike, assetPath: string): AudioBuffer {
    const cached = this._buffers.get(assetPath);
    if (cached) return cached;
    const score = synthSounds[assetPath];
    if (!score) throw new Error(`no sound for ${assetPath}`);
    const samples = renderScore(score, context.sampleRate);
    const buffer = context.createBuffer(1, samples.length, context.sampleRate);
    buffer.copyToChannel(samples, 0);
    this._buffers.set(assetPath, buffer);
    return buffer;
  }
}

type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped';

/**
 * A platform player over Web Audio. With `dropWhileLocked` (sound cues), a play before the
 * player's first gesture is dropped instead of waiting to sound late.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _mode: ReleaseMode = 'stop';
  private _volume = 1;
  private _gain: GainNode | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _buffer: AudioBuffer | undefined;
  private _startedAt = 0;
  private _offset = 0;
  private _state: PlayerState = 'idle';
  private _disposed = false;

  constructor(
    private readonly _audio: GlobalAudio,
    private readonly _bank: SoundBank,
    private readonly _options: { dropWhileLocked: boolean } = { dropWhileLocked: false },
  ) {}

  get state(): PlayerState {
    return this._state;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._mode = mode;
    if (this._source) this._source.loop = mode === 'loop';
  }

  async play(assetPath: string): Promise<void> {
    const context = this._contextOrThrow();
    if (this._options.dropWhileLocked && !this._audio.unlocked) return;
    this._buffer = this._bank.buffer(context, assetPath);
    this._stopSource();
    this._offset = 0;
    this._start(context);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
    if (this._gain) this._gain.gain.value = this._volume;
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._offset = this._position();
    this._stopSource();
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused' && this._state !== 'stopped') return;
    if (!this._buffer) return;
    this._start(this._contextOrThrow());
  }

  async stop(): Promise<void> {
    this._stopSource();
    this._offset = 0;
    if (this._state !== 'idle') this._state = 'stopped';
  }

  async dispose(): Promise<void> {
    this._stopSource();
    this._gain?.disconnect();
    this._gain = undefined;
    this._buffer = undefined;
    this._disposed = true;
    this._state = 'idle';
  }

  private _contextOrThrow(): AudioContextLike {
    if (this._disposed) throw new Error('player disposed');
    const context = this._audio.context();
    if (!context) throw new Error('Web Audio unavailable');
    return context;
  }

  private _start(context: AudioContextLike): void {
    const buffer = this._buffer!;
    if (!this._gain) {
      this._gain = context.createGain();
      this._gain.gain.value = this._volume;
      this._gain.connect(context.destination);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._mode === 'loop';
    source.connect(this._gain);
    source.onended = () => {
      if (this._source !== source) return;
      this._source = undefined;
      this._offset = 0;
      this._state = 'stopped';
    };
    const offset = this._offset < buffer.duration ? this._offset : 0;
    source.start(0, offset);
    this._source = source;
    this._startedAt = context.currentTime - offset;
    this._state = 'playing';
  }

  private _position(): number {
    const context = this._audio.context();
    const duration = this._buffer?.duration ?? 0;
    if (!context || duration <= 0) return 0;
    const elapsed = Math.max(0, context.currentTime - this._startedAt);
    return this._mode === 'loop' ? elapsed % duration : Math.min(elapsed, duration);
  }

  private _stopSource(): void {
    const source = this._source;
    this._source = undefined;
    if (!source) return;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // never started or already ended
    }
    source.disconnect();
  }
}

/** The sounds of this container's players. */
const soundBankProvider = provider(() => new SoundBank(), { name: 'soundBankProvider' });

/** Makes the music's player. */
export const musicPlayerFactoryProvider = provider<AudioPlayerFactory>(
  (ref) => {
    const audio = ref.read(globalAudioProvider);
    const bank = ref.read(soundBankProvider);
    return { create: () => new WebAudioPlayer(audio, bank) };
  },
  { name: 'musicPlayerFactoryProvider' },
);

/** Makes one sound cue's player. */
export const cuePlayerFactoryProvider = provider<AudioPlayerFactory>(
  (ref) => {
    const audio = ref.read(globalAudioProvider);
    const bank = ref.read(soundBankProvider);
    return { create: () => new WebAudioPlayer(audio, bank, { dropWhileLocked: true }) };
  },
  { name: 'cuePlayerFactoryProvider' },
);
