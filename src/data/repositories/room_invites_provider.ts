import { Notifier, notifierProvider, provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import type { Clock } from '../../core/time/clock';

/** A received invitation into a private room. */
export type RoomInvite = { readonly roomCode: string };

/** The clock of the received invitations. */
export const roomInvitesClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'roomInvitesClockProvider',
});

/** Fetches within this long of the last one are joined to it. */
const COALESCE_MS = 2000;

/**
 * The open room invitations addressed to the player. The invitation endpoints are not built yet:
 * a fetch finds none.
 */
export class RoomInvitesNotifier extends Notifier<readonly RoomInvite[]> {
  private _fetching = false;
  private _fetchedAt: number | undefined;
  private _force = false;
  /** How many fetches ran. */
  fetches = 0;

  build(): readonly RoomInvite[] {
    const force = this._force;
    this._force = false;
    void this._fetch(force);
    return this.state ?? [];
  }

  /** Refetches unless a fetch is running or finished less than 2 s ago. */
  async resync(): Promise<void> {
    await this._fetch(false);
  }

  /** Forces a refetch, bypassing the coalescing. */
  async changed(): Promise<void> {
    this._force = true;
    this.ref.invalidateSelf();
  }

  private async _download(): Promise<readonly RoomInvite[]> {
    return [];
  }

  private async _fetch(force: boolean): Promise<void> {
    if (this._fetching) return;
    const clock = this.ref.read(roomInvitesClockProvider);
    if (!force && this._fetchedAt !== undefined && clock.monotonic() - this._fetchedAt < COALESCE_MS) return;
    this._fetching = true;
    this.fetches += 1;
    try {
      const invites = await this._download();
      this._fetchedAt = clock.monotonic();
      if (this.state.length > 0 || invites.length > 0) this.state = invites;
    } finally {
      this._fetching = false;
    }
  }
}

export const roomInvitesProvider = notifierProvider(() => new RoomInvitesNotifier(), {
  name: 'roomInvitesProvider',
});
