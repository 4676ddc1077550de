import type { AudioPlayer, AudioPlayerFactory } from './audio_player';
import { soundSwitchProvider } from './device_switches';
import { provider } from './providers/providers';
import { cuePlayerFactoryProvider } from './web_audio_player';

/** The sound cues; none waits or fails. */
export interface Sfx {
  trace(): void;
  commit(): void;
  correct(): void;
  bonus(): void;
  win(): void;
  lose(): void;
}

/** The asset of each cue. */
const sfxAssets = {
  trace: 'audio/trace.ogg',
  commit: 'audio/commit.ogg',
  correct: 'audio/correct.ogg',
  bonus: 'audio/bonus.ogg',
  win: 'audio/win.ogg',
  lose: 'audio/lose.ogg',
} as const;

/** Silent cues. */
export const NoSfx: Sfx = Object.freeze({
  trace() {},
  commit() {},
  correct() {},
  bonus() {},
  win() {},
  lose() {},
});

/** Plays each cue on a player of its own, made on first use and kept. */
export class PlatformSfx implements Sfx {
  private readonly _players = new Map<string, AudioPlayer>();
  private _disposed = false;

  constructor(private readonly _factory: AudioPlayerFactory) {}

  /** The players made so far, by asset path. */
  get players(): ReadonlyMap<string, AudioPlayer> {
    return this._players;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  trace(): void {
    this._play(sfxAssets.trace);
  }

  commit(): void {
    this._play(sfxAssets.commit);
  }

  correct(): void {
    this._play(sfxAssets.correct);
  }

  bonus(): void {
    this._play(sfxAssets.bonus);
  }

  win(): void {
    this._play(sfxAssets.win);
  }

  lose(): void {
    this._play(sfxAssets.lose);
  }

  dispose(): void {
    this._disposed = true;
    for (const player of this._players.values()) {
      try {
        player.dispose().catch(() => {});
      } catch {
        // ignored
      }
    }
    this._players.clear();
  }

  private _play(assetPath: string): void {
    if (this._disposed) return;
    try {
      let player = this._players.get(assetPath);
      if (!player) {
        player = this._factory.create();
        this._players.set(assetPath, player);
        try {
          player.setReleaseMode('stop').catch(() => {});
        } catch {
          // the cue still plays
        }
      }
      player.play(assetPath).catch(() => {});
    } catch {
      // a cue never fails its caller
    }
  }
}

/** The cues: silent while the sound setting is off; a change of the setting rebuilds them. */
export const sfxProvider = provider<Sfx>(
  (ref) => {
    if (!ref.watch(soundSwitchProvider)) return NoSfx;
    const sfx = new PlatformSfx(ref.read(cuePlayerFactoryProvider));
    ref.onDispose(() => sfx.dispose());
    return sfx;
  },
  { name: 'sfxProvider' },
);
