import { AsyncValue } from '../../core/providers/async_value';
import { Notifier, notifierProvider } from '../../core/providers/providers';
import { SocialBadge } from '../models/social_badge';

/**
 * The social badge (pending friend requests and unread chats). A live value wins over a fetch
 * that was already running. The fetch of the counts is not built yet: it gives the empty badge.
 */
export class SocialBadgeNotifier extends Notifier<AsyncValue<SocialBadge>> {
  /** Grows with every live value; a fetch that sees it move is stale. */
  private _generation = 0;
  /** How many refreshes ran (the badge poll's ticks). */
  refreshes = 0;

  build(): AsyncValue<SocialBadge> {
    const generation = this._generation;
    void this._fetch().then((badge) => {
      if (this._generation !== generation && this.state.hasValue) return;
      this.state = AsyncValue.data(badge);
    });
    return AsyncValue.loading(this.state as AsyncValue<SocialBadge> | undefined);
  }

  /** The current counts, or the empty badge while there are none. */
  get badge(): SocialBadge {
    return this.state.valueOrNull ?? SocialBadge.empty;
  }

  /** Fetches the counts again and publishes them unless a live value arrived meanwhile. */
  async refresh(): Promise<void> {
    this.refreshes += 1;
    const generation = this._generation;
    const badge = await this._fetch();
    if (this._generation !== generation) return;
    this.state = AsyncValue.data(badge);
  }

  /** Publishes the counts pushed by the live room at once and makes running fetches stale. */
  setFromLive(badge: SocialBadge): void {
    this._generation += 1;
    this.state = AsyncValue.data(badge);
  }

  private async _fetch(): Promise<SocialBadge> {
    return SocialBadge.empty;
  }
}

export const socialBadgeProvider = notifierProvider(() => new SocialBadgeNotifier(), {
  name: 'socialBadgeProvider',
});
