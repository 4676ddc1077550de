import { EpochCounter } from '../../../../core/async/epoch_counter';
import { AsyncValue } from '../../../../core/providers/async_value';
import { Notifier, notifierProviderFamily } from '../../../../core/providers/providers';
import { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import { refetchOnOnline } from '../../../../data/offline/connectivity/refetch_on_online';
import type { AddFriendResult } from '../widgets/add_friend_result';
import { opponentFriendsPortProvider } from './opponent_friends_port';

export type { AddFriendResult };

/**
 * Whether the match header offers the add-friend badge for the opponent, and the request itself.
 * The relationship is read once per build, and again on every return to online; a failed read
 * offers no badge.
 */
class OpponentAddFriendNotifier extends Notifier<AsyncValue<boolean>> {
  private readonly _epoch = new EpochCounter();
  private _alive = true;

  constructor(readonly playerId: string) {
    super();
  }

  build(): AsyncValue<boolean> {
    refetchOnOnline(this.ref);
    const epoch = this._epoch.bump();
    const port = this.ref.read(opponentFriendsPortProvider);
    void port.relationship(this.playerId).then(
      (relationship) => {
        if (!this._alive || !this._epoch.isCurrent(epoch)) return;
        this.state = AsyncValue.data(
          relationship === FriendRelationshipState.none ||
            relationship === FriendRelationshipState.requestIncoming,
        );
      },
      () => {
        if (this._alive && this._epoch.isCurrent(epoch)) this.state = AsyncValue.data(false);
      },
    );
    return AsyncValue.loading(this.state as AsyncValue<boolean> | undefined);
  }

  /** Sends the request once; a second tap while it runs answers `sent` without a request. */
  async send(): Promise<AddFriendResult> {
    if (this.state.kind !== 'data' || this.state.valueOrNull !== true) return 'sent';
    this._epoch.bump();
    this.state = AsyncValue.data(false);
    const port = this.ref.read(opponentFriendsPortProvider);
    let result: AddFriendResult;
    try {
      result = (await port.sendRequest(this.playerId)) === 'friends' ? 'friends' : 'sent';
    } catch (error) {
      const refusal = port.refusalOf(error);
      if (refusal === 'alreadyFriends') result = 'friends';
      else if (refusal === 'requestExists') result = 'sent';
      else {
        if (this._alive) this.state = AsyncValue.data(true);
        return 'failed';
      }
    }
    if (this._alive) port.invalidate(this.playerId);
    return result;
  }

  override dispose(): void {
    this._alive = false;
  }
}

/** One notifier per opponent player id, released with the match header. */
export const opponentAddFriendProvider = notifierProviderFamily(
  (playerId: string) => new OpponentAddFriendNotifier(playerId),
  { name: 'opponentAddFriendProvider', autoDispose: true },
);
