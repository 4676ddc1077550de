import type { Clock } from '../../../../core/time/clock';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import type { LocalCampaign } from '../../../../data/offline/local_campaign/local_campaign';

/** The longest the next-level action waits for the device's campaign to learn of a win. */
export const nextLevelCatchUpMs = 5000;

/** Refreshes at most this often in one wait: one already running may predate the win. */
const maxRefreshes = 2;

type NextLevelCatchUpPorts = {
  /** The campaign mode now; none while it is undecided. */
  readonly mode: CampaignMode | null;
  /** The device's campaign; asked for only in local mode. */
  readonly engine: () => Pick<LocalCampaign, 'state' | 'refreshBaseline'>;
  readonly clock: Clock;
};

/**
 * Before the level after `levelId` opens. In local mode the next level opens on the device, which
 * refuses it as locked while its state lacks the win of `levelId`: a level won in a room before the
 * campaign went local reaches it only with the server's snapshot. Then this refreshes the baseline
 * (joining a refresh in flight) until the state holds the win, twice at most and for no longer than
 * `nextLevelCatchUpMs`; a failed refresh counts as done. Answers at once in room mode, while the
 * mode is undecided, and when the state already holds the win.
 */
export async function catchUpBeforeNextLevel(levelId: string, ports: NextLevelCatchUpPorts): Promise<void> {
  if (ports.mode !== CampaignMode.local) return;
  const engine = ports.engine();
  const knowsWin = () => (engine.state?.projection.bestStars.get(levelId) ?? 0) >= 1;
  const clock = ports.clock;
  const deadline = clock.monotonic() + nextLevelCatchUpMs;
  for (let refreshes = 0; refreshes < maxRefreshes && !knowsWin(); refreshes++) {
    const left = deadline - clock.monotonic();
    if (left <= 0) return;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = clock.setTimeout(() => resolve(true), left);
    });
    const refreshed = engine.refreshBaseline().then(
      () => false,
      () => false,
    );
    const late = await Promise.race([refreshed, timedOut]);
    clock.clearTimeout(timer);
    if (late) return;
  }
}
