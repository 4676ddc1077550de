import type { AsyncValue } from '../../../../core/providers/async_value';
import {
  FriendRelationshipState,
  FriendsError,
  FriendsException,
  SendRequestOutcome,
} from '../../../../data/models/friends';
import type { PublicProfile } from '../../../../data/models/public_profile';
import { friendsProvider, publicProfileProvider } from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { requestsViewModelProvider } from './requests_view_model';
import { searchViewModelProvider } from './search_view_model';

export type PlayerProfileState = {
  /** An action (or a gift) runs; the action buttons are inert. */
  readonly busy: boolean;
};

const isNotFound = (error: unknown) =>
  error instanceof FriendsException && error.error === FriendsError.notFound;

/** Whether the profile read answered that the player does not exist. */
export const playerNotFound = (profile: AsyncValue<PublicProfile>): boolean =>
  profile.hasError && isNotFound(profile.error);

/**
 * Another player's profile: the friend actions, one at a time. A done action (or one that finds the
 * player gone) reads the profile, the friends, the requests and the badge again and tells an open
 * search of the new relationship; a player who is not found leaves an open search.
 */
export class PlayerProfileViewModel extends ViewModel<PlayerProfileState> {
  constructor(readonly accountId: string) {
    super({ busy: false });
  }

  protected override start(): PlayerProfileState {
    this.bag.add(
      this.ref.listen(
        publicProfileProvider(this.accountId),
        (_previous, next) => {
          if (playerNotFound(next)) this._searchDrop();
        },
        { fireImmediately: true },
      ),
    );
    return this.state;
  }

  /** Sends a friend request; false when the call failed. */
  add(): Promise<boolean> {
    return this._mutate(async (repository) => {
      const outcome = await repository.sendRequest(this.accountId);
      if (this.disposed) return;
      void this.ref.read(pushPrompterProvider).maybeOffer(PushPromptMoment.friendRequestSent);
      this._searchSet(
        outcome === SendRequestOutcome.friends
          ? FriendRelationshipState.friend
          : FriendRelationshipState.requestOutgoing,
      );
    });
  }

  cancel(): Promise<boolean> {
    return this._mutate((r) => r.cancelOutgoing(this.accountId), FriendRelationshipState.none);
  }

  accept(): Promise<boolean> {
    return this._mutate((r) => r.acceptIncoming(this.accountId), FriendRelationshipState.friend);
  }

  decline(): Promise<boolean> {
    return this._mutate((r) => r.declineIncoming(this.accountId), FriendRelationshipState.none);
  }

  /** The gift button shares the busy flag. */
  setBusy(busy: boolean): void {
    this.publish({ busy });
  }

  /** Reads the profile again; the retry after a failed read. */
  retry(): void {
    this.ref.container.invalidate(publicProfileProvider(this.accountId));
  }

  /** After a block from the actions sheet: the player leaves the search and the requests are read again. */
  blocked(): void {
    if (this.disposed) return;
    this._searchDrop();
    this._refreshRequests();
  }

  /** After a removal from the actions sheet. */
  removed(): void {
    if (this.disposed) return;
    this._searchSet(FriendRelationshipState.none);
    this.retry();
  }

  private async _mutate(
    call: (repository: FriendsRepository) => Promise<void>,
    searchRelationship?: FriendRelationshipState,
  ): Promise<boolean> {
    if (this.state.busy) return true;
    this.setBusy(true);
    try {
      await call(this.ref.read(friendsRepositoryProvider));
      if (this.disposed) return true;
      if (searchRelationship !== undefined) this._searchSet(searchRelationship);
      this._afterChange();
      return true;
    } catch (error) {
      if (!isNotFound(error)) return false;
      if (!this.disposed) this._afterChange();
      return true;
    } finally {
      this.setBusy(false);
    }
  }

  private _afterChange(): void {
    const c = this.ref.container;
    c.invalidate(publicProfileProvider(this.accountId));
    c.invalidate(friendsProvider);
    this._refreshRequests();
    void c.notifier(socialBadgeProvider).refresh();
  }

  private _refreshRequests(): void {
    const c = this.ref.container;
    if (c.exists(requestsViewModelProvider)) void c.notifier(requestsViewModelProvider).backgroundRefresh();
  }

  private _searchSet(relationship: FriendRelationshipState): void {
    const c = this.ref.container;
    if (c.exists(searchViewModelProvider))
      c.notifier(searchViewModelProvider).setRelationship(this.accountId, relationship);
  }

  private _searchDrop(): void {
    const c = this.ref.container;
    if (c.exists(searchViewModelProvider)) c.notifier(searchViewModelProvider).dropRow(this.accountId);
  }
}

export const playerProfileViewModelProvider = viewModelFamily(
  (accountId: string) => new PlayerProfileViewModel(accountId),
  { name: 'playerProfileViewModelProvider', keyOf: (accountId) => accountId },
);
