import { notifierProvider } from '../../../../core/providers/providers';
import { ViewModel } from '../../../core/view_model/view_model';

/** A received friend request. */
export type FriendRequest = { readonly accountId: string };

export type RequestsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly requests: readonly FriendRequest[] }
  | { readonly kind: 'error' };

/**
 * The incoming friend requests of the add-friends screen. The friends endpoints are not built yet:
 * a load finds none.
 */
export class RequestsViewModel extends ViewModel<RequestsState> {
  /** How many quiet reloads ran. */
  backgroundRefreshes = 0;

  constructor() {
    super({ kind: 'loading' });
  }

  protected override start(): RequestsState {
    void this._load();
    return this.state;
  }

  /** Quietly reloads the requests and replaces the list; failures change nothing. */
  async backgroundRefresh(): Promise<void> {
    this.backgroundRefreshes += 1;
    let requests: readonly FriendRequest[];
    try {
      requests = await this._listIncoming();
    } catch {
      return;
    }
    this.publish({ kind: 'loaded', requests });
  }

  private async _load(): Promise<void> {
    try {
      const requests = await this._listIncoming();
      this.publish({ kind: 'loaded', requests });
    } catch {
      this.publish({ kind: 'error' });
    }
  }

  private async _listIncoming(): Promise<readonly FriendRequest[]> {
    return [];
  }
}

export const requestsViewModelProvider = notifierProvider(() => new RequestsViewModel(), {
  name: 'requestsViewModelProvider',
  autoDispose: true,
});
