import type { Container } from '../../../../core/providers/providers';
import { friendPresenceProvider, friendsProvider } from '../../../../data/repositories/friends_providers';
import { liveConnectedProvider } from '../../../../data/repositories/live_freshness';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { ViewModel } from '../../../core/view_model/view_model';
import { refetchFriends } from './player_actions';

/**
 * The friends screen's reads. What held when the screen was created decides its opening: a list
 * that was not alive starts with no stale presence; one that was alive while the live room was down
 * is fetched again, and the badge with it. The list and the badge are read again on the return
 * from adding friends and on a pull.
 */
export class FriendsViewModel extends ViewModel<null> {
  /** Whether the list was alive and the live room up when the screen was created. */
  private readonly _opened: { readonly existed: boolean; readonly live: boolean };

  constructor(private readonly _container: Container) {
    super(null);
    this._opened = {
      existed: _container.exists(friendsProvider),
      live: _container.read(liveConnectedProvider),
    };
  }

  protected override start(): null {
    const c = this._container;
    if (!this._opened.existed) c.notifier(friendPresenceProvider).clear();
    else if (!this._opened.live) refetchFriends(c);
    if (!this._opened.live) void c.notifier(socialBadgeProvider).refresh();
    void c.read(pushPrompterProvider).maybeOffer(PushPromptMoment.friendsOpened);
    return this.state;
  }

  /** Back from adding friends: the list and the badge again. */
  returnedFromAdding(): void {
    if (this.disposed) return;
    refetchFriends(this._container);
    void this._container.notifier(socialBadgeProvider).refresh();
  }

  /** The pull: the list again, and the badge, which it waits for. */
  async refresh(): Promise<void> {
    refetchFriends(this._container);
    await this._container.notifier(socialBadgeProvider).refresh();
  }

  retry(): void {
    refetchFriends(this._container);
  }
}
