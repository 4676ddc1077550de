import { notifierProvider } from '../../../../core/providers/providers';
import type { BlockedUser } from '../../../../data/models/friends';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';
import { ViewModel } from '../../../core/view_model/view_model';

type BlockedUsersState = {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly blocked: readonly BlockedUser[];
  /** Rows whose unblock runs or succeeded. */
  readonly hidden: ReadonlySet<string>;
};

/**
 * The blocked players. A failed read is read again on the return to online; an unblock hides its
 * row at once and shows it again when the call fails.
 */
class BlockedUsersViewModel extends ViewModel<BlockedUsersState> {
  constructor() {
    super({ loading: true, failed: false, blocked: [], hidden: new Set() });
  }

  protected override start(): BlockedUsersState {
    this.bag.add(
      this.ref.listen(onlineEdgeProvider, () => {
        if (this.state.failed) void this.load();
      }),
    );
    void this.load();
    return this.state;
  }

  /** Reads the list afresh; also the retry after a failure. */
  async load(): Promise<void> {
    this.publish({ ...this.state, loading: true, failed: false });
    try {
      const blocked = await this.ref.read(friendsRepositoryProvider).fetchBlocked();
      this.publish({ ...this.state, loading: false, blocked });
    } catch {
      this.publish({ ...this.state, loading: false, failed: true });
    }
  }

  /** Unblocks one player; false when the call failed and the row is back. */
  async unblock(accountId: string): Promise<boolean> {
    this.publish({ ...this.state, hidden: new Set([...this.state.hidden, accountId]) });
    try {
      await this.ref.read(friendsRepositoryProvider).unblockUser(accountId);
      return true;
    } catch {
      const hidden = new Set(this.state.hidden);
      hidden.delete(accountId);
      this.publish({ ...this.state, hidden });
      return false;
    }
  }
}

export const blockedUsersViewModelProvider = notifierProvider(() => new BlockedUsersViewModel(), {
  name: 'blockedUsersViewModelProvider',
  autoDispose: true,
});
