import { ValueHolder } from '../../../../core/async/value_holder';
import { typeNameOf } from '../../../../core/errors/type_name';
import { debugLog } from '../../../../core/log/debug_log';
import type { Container } from '../../../../core/providers/providers';
import {
  type Announcement,
  type AnnouncementAction,
  AnnouncementActionKind,
} from '../../../../data/models/announcement';
import { dailyPuzzleOverviewProvider } from '../../../../data/repositories/daily_puzzle_repository';
import type { AnnouncementSeenStore } from '../../../../data/services/announcement_seen_store';
import { dailyLockedLine } from '../view_models/home_daily_card_view_model';

const storeTabs = ['coins', 'tokens', 'vip'] as const;
const boards = ['campaign', 'mp_wins', 'mp_gems'] as const;
const periods = ['day', 'week', 'month'] as const;

/** The only screens an announcement's action may open, as exact texts. */
export const announcementRoutes: ReadonlySet<string> = new Set([
  '/profile',
  '/store',
  ...storeTabs.map((tab) => `/store?tab=${tab}`),
  '/campaign/map',
  '/daily',
  '/multiplayer',
  '/settings',
  '/leaderboard',
  ...boards.flatMap((board) => periods.map((period) => `/leaderboard?board=${board}&period=${period}`)),
]);

/** "معمای روز بعد از مرحلهٔ n باز میشه." */
export function dailyLockedMessage(level: number): string {
  return `معمای روز ${dailyLockedLine(level)}.`;
}

/** The message that refuses a route, or none: only "/daily" is refused, while the puzzle is locked. */
export async function announcementRouteBlock(
  container: Container,
  route: string,
): Promise<string | undefined> {
  let path: string;
  try {
    path = new URL(route, 'http://app.invalid').pathname;
  } catch {
    return undefined;
  }
  if (path !== '/daily') return undefined;
  const release = container.listen(dailyPuzzleOverviewProvider, () => {});
  try {
    const overview = await container.future(dailyPuzzleOverviewProvider);
    return overview.afterLevels === undefined ? undefined : dailyLockedMessage(overview.afterLevels);
  } catch {
    return undefined;
  } finally {
    release();
  }
}

/** What showing the announcements needs of the home screen and the app. */
export interface AnnouncementDrainPorts {
  announcements(): Promise<readonly Announcement[]>;
  seen: AnnouncementSeenStore;
  /** Shows one announcement; answers the chosen action, or none when it was closed otherwise. */
  show(announcement: Announcement): Promise<AnnouncementAction | undefined>;
  /** Opens a web page (only http and https are ever opened). */
  openPage(url: string): void;
  routeBlock(route: string): Promise<string | undefined>;
  /** Pushes a route; completes when that screen has been closed again. */
  push(route: string): Promise<void>;
  /** Replaces the current snack bar by this message. */
  snack(text: string): void;
  /** Whether the home screen is still shown. */
  mounted(): boolean;
}

/**
 * Shows the unseen announcements one after another. A failed or malformed list shows nothing;
 * a route action holds the queue until the opened screen is closed.
 */
async function showAnnouncements(ports: AnnouncementDrainPorts): Promise<void> {
  let list: readonly Announcement[];
  try {
    list = await ports.announcements();
  } catch (error) {
    debugLog(`announcements: ${typeNameOf(error)}`);
    return;
  }
  for (const announcement of list) {
    if (await ports.seen.isSeen(announcement.id, announcement.displayMode)) continue;
    if (!ports.mounted()) return;
    const action = await ports.show(announcement);
    await ports.seen.markSeen(announcement.id, announcement.displayMode);
    if (!action || action.kind === AnnouncementActionKind.dismiss) continue;
    if (action.kind === AnnouncementActionKind.url) {
      if (action.url !== undefined) {
        try {
          ports.openPage(action.url);
        } catch {
          // an address that cannot be opened is ignored
        }
      }
      continue;
    }
    const route = action.route;
    if (route === undefined || !announcementRoutes.has(route)) continue;
    const block = await ports.routeBlock(route);
    if (!ports.mounted()) return;
    if (block === undefined) {
      await ports.push(route);
      if (!ports.mounted()) return;
    } else {
      ports.snack(block);
    }
  }
}

/** The home screen's drain: runs once, and raises the drained flag when it ends in any way. */
export class AnnouncementDrain {
  private _started = false;
  private readonly _drained = new ValueHolder(false);

  constructor(private readonly _ports: AnnouncementDrainPorts) {}

  get drained(): boolean {
    return this._drained.value;
  }

  subscribe(listener: () => void): () => void {
    return this._drained.listen(() => listener());
  }

  async run(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      await showAnnouncements(this._ports);
    } catch (error) {
      debugLog(`announcements: ${typeNameOf(error)}`);
    } finally {
      this._drained.value = true;
    }
  }
}
