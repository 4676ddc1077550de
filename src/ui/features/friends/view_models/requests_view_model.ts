import { notifierProvider } from '../../../../core/providers/providers';
import type { FriendRequest } from '../../../../data/models/friends';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';
import { liveFriendsChangesProvider } from '../../../core/live/live_friends_changes';
import { ViewModel } from '../../../core/view_model/view_model';

type RequestsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly requests: readonly FriendRequest[] }
  | { readonly kind: 'error' };

/**
 * The incoming friend requests of the add-friends screen. Accept and decline take the row away at
 * once and put that row back when its call fails, whatever the failure; other rows keep whatever
 * their own calls did meanwhile.
 */
class RequestsViewModel extends ViewModel<RequestsState> {
  /** The last list read from the server, whose order a restored row takes again. */
  private _listed: readonly FriendRequest[] = [];

  constructor() {
    super({ kind: 'loading' });
  }

  protected override start(): RequestsState {
    this.bag.add(this.ref.listen(onlineEdgeProvider, () => void this.backgroundRefresh()));
    this.bag.add(this.ref.read(liveFriendsChangesProvider).listen(() => void this.backgroundRefresh()));
    void this.load();
    return this.state;
  }

  /** Loads the list afresh; also the retry of the requests tab. */
  async load(): Promise<void> {
    this.publish({ kind: 'loading' });
    try {
      const requests = await this.ref.read(friendsRepositoryProvider).listIncomingRequests();
      this._listed = requests;
      this.publish({ kind: 'loaded', requests });
    } catch {
      this.publish({ kind: 'error' });
    }
  }

  accept(accountId: string): Promise<void> {
    return this._mutate(accountId, (repository) => repository.acceptIncoming(accountId));
  }

  decline(accountId: string): Promise<void> {
    return this._mutate(accountId, (repository) => repository.declineIncoming(accountId));
  }

  /** Drops one request from a loaded list at once. */
  removeIncoming(accountId: string): void {
    const state = this.state;
    if (state.kind !== 'loaded') return;
    this.publish({ kind: 'loaded', requests: state.requests.filter((r) => r.accountId !== accountId) });
  }

  /** Quietly reloads the requests and replaces the list; failures change nothing. */
  async backgroundRefresh(): Promise<void> {
    let requests: readonly FriendRequest[];
    try {
      requests = await this.ref.read(friendsRepositoryProvider).listIncomingRequests();
    } catch {
      return;
    }
    this._listed = requests;
    this.publish({ kind: 'loaded', requests });
  }

  private async _mutate(
    accountId: string,
    call: (repository: ReturnType<typeof this._repository>) => Promise<void>,
  ): Promise<void> {
    const remembered = this.state;
    const repository = this._repository();
    this.removeIncoming(accountId);
    try {
      await call(repository);
    } catch (error) {
      // Every failure, not only a refusal: the request was not answered.
      if (remembered.kind === 'loaded') this._restoreRow(accountId, remembered.requests);
      throw error;
    }
  }

  /**
   * Puts the rows of one account back into the current list at their listed place: the order of
   * the last list read from the server, or of the list the call started from when that read no
   * longer holds them. Calls that settled meanwhile keep their effect; a list that already shows
   * the account, or no list, is left alone.
   */
  private _restoreRow(accountId: string, before: readonly FriendRequest[]): void {
    const state = this.state;
    if (state.kind !== 'loaded') return;
    if (state.requests.some((r) => r.accountId === accountId)) return;
    const rows = before.filter((r) => r.accountId === accountId);
    if (rows.length === 0) return;
    const listed = this._listed.some((r) => r.accountId === accountId) ? this._listed : before;
    const rank = (id: string) => listed.findIndex((r) => r.accountId === id);
    const own = rank(accountId);
    const at = state.requests.findIndex((r) => rank(r.accountId) > own);
    const cut = at === -1 ? state.requests.length : at;
    this.publish({
      kind: 'loaded',
      requests: [...state.requests.slice(0, cut), ...rows, ...state.requests.slice(cut)],
    });
  }

  private _repository() {
    return this.ref.read(friendsRepositoryProvider);
  }
}

export const requestsViewModelProvider = notifierProvider(() => new RequestsViewModel(), {
  name: 'requestsViewModelProvider',
  autoDispose: true,
});
