import type { AudioPlayer, AudioPlayerFactory } from '../audio_player';

/** How a recording player fails each call: not at all, with a rejected promise, or by throwing. */
export type AudioPlayerFailure = 'reject' | 'throw' | undefined;

/** A platform player that records every call in order; it may be made to fail each one. */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];

  constructor(public failure: AudioPlayerFailure = undefined) {}

  private record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failure === 'throw') throw new Error(`${call}: sync failure`);
    return this.failure === 'reject'
      ? Promise.reject(new Error(`${call}: platform failure`))
      : Promise.resolve();
  }

  setReleaseMode(mode: string) {
    return this.record(`setReleaseMode(${mode})`);
  }
  play(assetPath: string) {
    return this.record(`play(${assetPath})`);
  }
  setVolume(volume: number) {
    return this.record(`setVolume(${volume})`);
  }
  pause() {
    return this.record('pause');
  }
  resume() {
    return this.record('resume');
  }
  stop() {
    return this.record('stop');
  }
  dispose() {
    return this.record('dispose');
  }
}

/** A player factory that keeps every player it made, in order. */
export function recordingPlayerFactory(failure?: AudioPlayerFailure): {
  readonly made: RecordingAudioPlayer[];
  readonly factory: AudioPlayerFactory;
} {
  const made: RecordingAudioPlayer[] = [];
  return {
    made,
    factory: {
      create: () => {
        const player = new RecordingAudioPlayer(failure);
        made.push(player);
        return player;
      },
    },
  };
}
