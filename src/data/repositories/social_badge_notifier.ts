import { AsyncValue } from '../../core/providers/async_value';
import { Notifier, notifierProvider } from '../../core/providers/providers';
import { ChatUnread } from '../models/chat_unread';
import { SocialBadge } from '../models/social_badge';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { friendsRepositoryProvider } from './friends_repository';

/**
 * The social badge (pending friend requests and unread chats). The two counts are fetched side by
 * side and a failure of either leaves its zero; a live value wins over a fetch that was already
 * running.
 */
export class SocialBadgeNotifier extends Notifier<AsyncValue<SocialBadge>> {
  /** Grows with every live value; a fetch that sees it move is stale. */
  private _generation = 0;
  /** Grows with every build; only the latest build publishes its first value. */
  private _builds = 0;

  build(): AsyncValue<SocialBadge> {
    refetchOnOnline(this.ref);
    const build = ++this._builds;
    const generation = this._generation;
    void this._fetch().then((badge) => {
      if (build !== this._builds) return;
      if (this._generation !== generation && this.state?.hasValue) {
        // a live value arrived meanwhile and stays
        if (this.state.isLoading) this.state = AsyncValue.data(this.state.valueOrNull ?? badge);
        return;
      }
      this.state = AsyncValue.data(badge);
    });
    return AsyncValue.loading(this.state as AsyncValue<SocialBadge> | undefined);
  }

  /** The current counts, or the empty badge while there are none. */
  get badge(): SocialBadge {
    return this.state?.valueOrNull ?? SocialBadge.empty;
  }

  /** Fetches the counts again and publishes them unless a live value arrived meanwhile. */
  async refresh(): Promise<void> {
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
    const ref = this.ref;
    let pending = 0;
    let unread = ChatUnread.empty;
    await Promise.all([
      (async () => {
        pending = await ref.read(friendsRepositoryProvider).fetchPendingCount();
      })().catch(() => {}),
      (async () => {
        // the chat code (its room client with it) loads apart from the first screen's
        const { chatRepositoryProvider } = await import('./chat_repository');
        unread = await ref.read(chatRepositoryProvider).fetchUnread();
      })().catch(() => {}),
    ]);
    return new SocialBadge(pending, unread.total, unread.byPeer);
  }
}

export const socialBadgeProvider = notifierProvider(() => new SocialBadgeNotifier(), {
  name: 'socialBadgeProvider',
});
