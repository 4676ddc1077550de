import { Notifier, notifierProvider } from '../../../../core/providers/providers';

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
export class RequestsViewModel extends Notifier<RequestsState> {
  private _disposed = false;
  /** How many quiet reloads ran. */
  backgroundRefreshes = 0;

  build(): RequestsState {
    void this._load();
    return { kind: 'loading' };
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
    if (!this._disposed) this.state = { kind: 'loaded', requests };
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _load(): Promise<void> {
    try {
      const requests = await this._listIncoming();
      if (!this._disposed) this.state = { kind: 'loaded', requests };
    } catch {
      if (!this._disposed) this.state = { kind: 'error' };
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
