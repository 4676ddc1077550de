import type { Clock } from '../../../core/time/clock';

/** The shortest clip that is kept. */
const minimumClipMs = 1000;

/** A recorded clip: the audio, its whole milliseconds, and the recorder's content type. */
export type VoiceClip = {
  readonly blob: Blob;
  readonly durationMs: number;
  readonly contentType: string;
};

/** Records voice clips for the chat composer. */
export interface VoiceRecorder {
  /** Whether the microphone may be used (the browser asks the player when needed). */
  ensurePermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Stops and answers the clip; none for a clip under a second or when nothing was recorded. */
  stopAndKeep(): Promise<VoiceClip | null>;
  /** Stops and discards the recording. */
  cancel(): Promise<void>;
  dispose(): void;
}

/** The recorder where the browser has no microphone capture: permission is never granted. */
export class UnavailableVoiceRecorder implements VoiceRecorder {
  async ensurePermission(): Promise<boolean> {
    return false;
  }
  async start(): Promise<void> {}
  async stopAndKeep(): Promise<VoiceClip | null> {
    return null;
  }
  async cancel(): Promise<void> {}
  dispose(): void {}
}

/** Whole milliseconds between two stopwatch readings. */
function elapsedWholeMs(startedAt: number, now: number): number {
  return Math.max(0, Math.trunc(now - startedAt));
}

/** The clip to keep of a recording of `durationMs`, or none under the minimum. */
function keptClip(blob: Blob | null, durationMs: number, contentType: string): VoiceClip | null {
  if (!blob || durationMs < minimumClipMs) return null;
  return { blob, durationMs, contentType };
}

/** The parts of the browser the recorder uses. */
export type MediaCapture = {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  newRecorder(stream: MediaStream): MediaRecorder;
};

const preferredTypes = ['audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg'];

function browserCapture(): MediaCapture | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  if (typeof MediaRecorder === 'undefined') return null;
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    newRecorder: (stream) => {
      const mimeType = preferredTypes.find((t) => MediaRecorder.isTypeSupported(t));
      return new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128_000 });
    },
  };
}

/**
 * A recorder over getUserMedia and MediaRecorder. The microphone's tracks stop whenever a
 * recording ends (kept, dropped or cancelled) and on dispose, so the browser's indicator goes off.
 */
export class MediaVoiceRecorder implements VoiceRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _startedAt: number | null = null;

  constructor(
    private readonly _capture: MediaCapture,
    private readonly _clock: Clock,
  ) {}

  async ensurePermission(): Promise<boolean> {
    if (this._stream) return true;
    try {
      this._stream = await this._capture.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2 },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this._recorder) return;
    if (!this._stream && !(await this.ensurePermission())) return;
    const recorder = this._capture.newRecorder(this._stream!);
    this._chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    });
    recorder.start();
    this._recorder = recorder;
    this._startedAt = this._clock.monotonic();
  }

  async stopAndKeep(): Promise<VoiceClip | null> {
    const startedAt = this._startedAt ?? this._clock.monotonic();
    const recorder = this._recorder;
    this._startedAt = null;
    if (!recorder) {
      this._releaseStream();
      return null;
    }
    const durationMs = elapsedWholeMs(startedAt, this._clock.monotonic());
    const blob = await this._stop(recorder);
    const contentType = (blob?.type || recorder.mimeType || 'audio/webm').split(';')[0]!.trim();
    return keptClip(blob, durationMs, contentType);
  }

  async cancel(): Promise<void> {
    this._startedAt = null;
    const recorder = this._recorder;
    if (recorder) await this._stop(recorder);
    else this._releaseStream();
    this._chunks = [];
  }

  dispose(): void {
    const recorder = this._recorder;
    this._recorder = null;
    this._startedAt = null;
    this._chunks = [];
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this._releaseStream();
  }

  private _stop(recorder: MediaRecorder): Promise<Blob | null> {
    this._recorder = null;
    return new Promise((resolve) => {
      const done = () => {
        const chunks = this._chunks;
        this._chunks = [];
        this._releaseStream();
        resolve(chunks.length > 0 ? new Blob(chunks, { type: chunks[0]!.type || recorder.mimeType }) : null);
      };
      if (recorder.state === 'inactive') {
        done();
        return;
      }
      recorder.addEventListener('stop', done, { once: true });
      recorder.stop();
    });
  }

  private _releaseStream(): void {
    const stream = this._stream;
    this._stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}

/** The browser's recorder where capture exists, else the unavailable one. */
export function platformVoiceRecorder(clock: Clock, capture = browserCapture()): VoiceRecorder {
  return capture ? new MediaVoiceRecorder(capture, clock) : new UnavailableVoiceRecorder();
}
