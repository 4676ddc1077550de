/** What a player does when its sound ends: play it again, or stop. */
export type ReleaseMode = 'loop' | 'stop';

/** One platform audio player; every operation may fail. */
export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Plays the asset from its start. */
  play(assetPath: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues where paused; after a stop, plays the last asset again from its start. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes new platform players. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
