import { notifierProvider } from '../../../../core/providers/providers';
import type { FriendRequest } from '../../../../data/models/friends';
import { onlineEdgeProvider } from '../../../../data/offline/connectivity/online_edge';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';
import { ViewModel } from '../../../core/view_model/view_model';

export type RequestsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly requests: readonly FriendRequest[] }
  | { readonly kind: 'error' };

/**
 * The incoming friend requests of the add-friends screen. Accept and decline take the row away at
 * once and put the list back when the call fails, whatever the failure.
 */
export class RequestsViewModel extends ViewModel<RequestsState> {
  constructor() {
    super({ kind: 'loading' });
  }

  protected override start(): RequestsState {
    this.bag.add(this.ref.listen(onlineEdgeProvider, () => void this.backgroundRefresh()));
    void this.load();
    return this.state;
  }

  /** Loads the list afresh; also the retry of the requests tab. */
  async load(): Promise<void> {
    this.publish({ kind: 'loading' });
    try {
      const requests = await this.ref.read(friendsRepositoryProvider).listIncomingRequests();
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
      this.publish(remembered);
      throw error;
    }
  }

  private _repository() {
    return this.ref.read(friendsRepositoryProvider);
  }
}

export const requestsViewModelProvider = notifierProvider(() => new RequestsViewModel(), {
  name: 'requestsViewModelProvider',
  autoDispose: true,
});
