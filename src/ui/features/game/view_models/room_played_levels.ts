import type { Clock } from '../../../../core/time/clock';
import type { LocalCampaign } from '../../../../data/offline/local_campaign/local_campaign';
import { nextLevelCatchUpMs } from './next_level_catch_up';

type RoomPlayedLevelsPorts = {
  /** The device's campaign; asked for only when a level played in a room opens on the device. */
  readonly engine: () => Pick<LocalCampaign, 'refreshBaseline'>;
  readonly clock: Clock;
};

/**
 * The campaign levels played in their rooms during this run. What a room found reaches the
 * device's campaign only with a snapshot of the server taken afterwards, and its baseline may be
 * older: the campaign may have published its first state while the level ran in its room. So
 * before such a level opens on the device, its baseline is refreshed (a refresh already running
 * is followed by a new one), for no longer than `nextLevelCatchUpMs`; a refresh that came back
 * ends the wait for that level, one that came too late leaves it to the next opening.
 */
export class RoomPlayedLevels {
  private readonly _levels = new Set<string>();

  constructor(private readonly _ports: RoomPlayedLevelsPorts) {}

  /** The level was opened in its room. */
  noteRoomPlay(levelId: string): void {
    this._levels.add(levelId);
  }

  /** Before the level opens on the device; answers at once unless it was played in a room. */
  async beforeLocalOpen(levelId: string): Promise<void> {
    if (!this._levels.has(levelId)) return;
    const clock = this._ports.clock;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = clock.setTimeout(() => resolve(true), nextLevelCatchUpMs);
    });
    const refreshed = this._ports
      .engine()
      .refreshBaseline()
      .then(
        () => false,
        () => false,
      );
    const late = await Promise.race([refreshed, timedOut]);
    clock.clearTimeout(timer);
    if (!late) this._levels.delete(levelId);
  }
}
