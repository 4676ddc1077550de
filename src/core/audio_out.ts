/*
 * Plays looping music through one platform player and keeps that player's failures from the
 * caller. The first `loop` creates the player and stores it, and the other operations share a
 * helper that returns at once while none is stored. Platform calls run inside a guard that logs a
 * failure and then completes normally, so an awaited operation means the attempt is over, not that
 * it worked.
 */
import type { AudioPlayer, AudioPlayerFactory } from './audio_player';
import { debugLog } from './log/debug_log';

/** The music output; no operation ever fails. */
export interface AudioOut {
  loop(assetPath: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Runs one platform call and swallows its failure. */
async function guarded(what: string, call: () => Promise<void>): Promise<void> {
  try {
    // The await must stay inside the try: handing back the bare promise would let a rejection pass
    // the catch.
    await call();
  } catch (error) {
    debugLog(`audio: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** `AudioOut` over one platform player, made by the first `loop`; before that nothing happens. */
export class PlatformAudioOut implements AudioOut {
  private _player: AudioPlayer | undefined;

  constructor(private readonly _players: AudioPlayerFactory) {}

  get player(): AudioPlayer | undefined {
    return this._player;
  }

  async loop(assetPath: string): Promise<void> {
    if (!this._player) {
      try {
        this._player = this._players.create();
      } catch (error) {
        debugLog(`audio: player creation failed: ${error instanceof Error ? error.message : String(error)}`);
        // The field is still undefined here, so the next `loop` tries to create a player again.
        return;
      }
    }
    const player = this._player;
    // The mode is requested before playback starts; if that request fails, the asset is still
    // played.
    await guarded('setReleaseMode', () => player.setReleaseMode('loop'));
    await guarded('play', () => player.play(assetPath));
  }

  setVolume(volume: number): Promise<void> {
    return this._call('setVolume', (p) => p.setVolume(volume));
  }

  pause(): Promise<void> {
    return this._call('pause', (p) => p.pause());
  }

  resume(): Promise<void> {
    return this._call('resume', (p) => p.resume());
  }

  stop(): Promise<void> {
    return this._call('stop', (p) => p.stop());
  }

  dispose(): Promise<void> {
    return this._call('dispose', (p) => p.dispose());
  }

  private async _call(what: string, call: (player: AudioPlayer) => Promise<void>): Promise<void> {
    const player = this._player;
    if (!player) return;
    await guarded(what, () => call(player));
  }
}
