import { type AudioContextLike, type GlobalAudio, globalAudioProvider } from './audio_context';
import type { AudioPlayer, AudioPlayerFactory, ReleaseMode } from './audio_player';
import { provider } from './providers/providers';
import { renderScore, type SynthScore } from './synth_score';
import { synthSounds } from './synth_sounds';

/** Renders a score to samples, on the page or elsewhere. */
export type ScoreRenderer = (score: SynthScore, sampleRate: number) => Promise<Float32Array<ArrayBuffer>>;

/** Scores at least this long (the music loops) are rendered by the off-page renderer. */
const longScoreSeconds = 2;

/**
 * Renders on a worker of its own, made at once so that its script is fetched while the page still
 * reaches it (made again on the next use after a failure); where workers fail, on the page.
 */
function workerRenderer(): ScoreRenderer | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, (samples: Float32Array<ArrayBuffer> | undefined) => void>();
  const failAll = () => {
    for (const done of waiting.values()) done(undefined);
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };
  const started = (): Worker | undefined => {
    if (worker) return worker;
    let made: Worker;
    try {
      made = new Worker(new URL('./synth_score.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return undefined;
    }
    made.onmessage = ({ data }: MessageEvent<{ id: number; samples: Float32Array<ArrayBuffer> }>) => {
      waiting.get(data.id)?.(data.samples);
      waiting.delete(data.id);
    };
    made.onerror = () => {
      if (worker === made) failAll();
    };
    worker = made;
    return made;
  };
  started();
  return async (score, sampleRate) => {
    const w = started();
    if (!w) return renderScore(score, sampleRate);
    const id = ++next;
    const samples = await new Promise<Float32Array<ArrayBuffer> | undefined>((resolve) => {
      waiting.set(id, resolve);
      w.postMessage({ id, score, sampleRate });
    });
    return samples ?? renderScore(score, sampleRate);
  };
}

/**
 * The app's sounds as audio buffers, each rendered once per context: long scores by `offPage` (a
 * worker in the browser) so that the page never stalls on them, a short cue asked for before it
 * is ready on the page at once. With `offPage`, the first sound asked for also starts rendering
 * every other one there, so that cues are ready before they are first played.
 */
export class SoundBank {
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _warmed = false;

  constructor(private readonly _offPage: ScoreRenderer | undefined = workerRenderer()) {}

  buffer(context: AudioContextLike, assetPath: string): Promise<AudioBuffer> {
    const cached = this._buffers.get(assetPath);
    if (cached) return cached;
    const score = synthSounds[assetPath];
    if (!score) return Promise.reject(new Error(`no sound for ${assetPath}`));
    const buffer = this._render(context, assetPath, score, score.length >= longScoreSeconds);
    this._warm(context);
    return buffer;
  }

  private _warm(context: AudioContextLike): void {
    if (this._warmed || !this._offPage) return;
    this._warmed = true;
    for (const [path, score] of Object.entries(synthSounds)) {
      if (!this._buffers.has(path)) this._render(context, path, score, true).catch(() => {});
    }
  }

  private _render(
    context: AudioContextLike,
    assetPath: string,
    score: SynthScore,
    offPage: boolean,
  ): Promise<AudioBuffer> {
    const rate = context.sampleRate;
    const rendered =
      this._offPage && offPage ? this._offPage(score, rate) : Promise.resolve(renderScore(score, rate));
    const buffer = rendered.then((samples) => {
      const made = context.createBuffer(1, samples.length, rate);
      made.copyToChannel(samples, 0);
      return made;
    });
    this._buffers.set(assetPath, buffer);
    buffer.catch(() => {
      if (this._buffers.get(assetPath) === buffer) this._buffers.delete(assetPath);
    });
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
  /** Counts plays, stops and the disposal, so that a play waiting for its buffer can tell it was overtaken. */
  private _asks = 0;
  /** The play waiting for its buffer, and whether a pause came meanwhile. */
  private _waiting: { readonly asked: number; paused: boolean } | undefined;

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
    const waiting = { asked: ++this._asks, paused: false };
    this._waiting = waiting;
    let buffer: AudioBuffer;
    try {
      buffer = await this._bank.buffer(context, assetPath);
    } finally {
      if (this._waiting === waiting) this._waiting = undefined;
    }
    // a later play, a stop or the disposal while the sound was rendered wins
    if (waiting.asked !== this._asks || this._disposed) return;
    this._buffer = buffer;
    this._stopSource();
    if (waiting.paused) {
      this._offset = 0;
      this._state = 'paused';
      return;
    }
    this._offset = 0;
    this._start(context);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
    if (this._gain) this._gain.gain.value = this._volume;
  }

  async pause(): Promise<void> {
    if (this._waiting) this._waiting.paused = true;
    if (this._state !== 'playing') return;
    this._offset = this._position();
    this._stopSource();
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._waiting) this._waiting.paused = false;
    if (this._state !== 'paused' && this._state !== 'stopped') return;
    if (!this._buffer) return;
    this._start(this._contextOrThrow());
  }

  async stop(): Promise<void> {
    this._asks += 1;
    this._stopSource();
    this._offset = 0;
    if (this._state !== 'idle') this._state = 'stopped';
  }

  async dispose(): Promise<void> {
    this._asks += 1;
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
