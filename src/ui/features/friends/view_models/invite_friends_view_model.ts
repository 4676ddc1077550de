import { typeNameOf } from '../../../../core/errors/type_name';
import { debugLog } from '../../../../core/log/debug_log';
import type { Container } from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { roomInviteRepositoryProvider } from '../../../../data/repositories/room_invite_repository';
import { roomInvitesClockProvider } from '../../../../data/repositories/room_invites_provider';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { inviteSharerProvider, type ShareOrigin } from '../../referral/invite_sharer';
import { inviteClipboardProvider } from '../../referral/view_models/invite_view_model';
import { roomInviteRefusalMessage } from '../widgets/room_invite_copy';
import { roomInviteShareText } from '../widgets/room_invite_share';
import { sentRoomInvitesProvider } from './sent_room_invites';

export const inviteSheetCopiedText = 'متن کپی شد؛ هر جا خواستی بفرستش.';
const failedText = 'مشکلی پیش آمد';

export type InviteFriendsState = {
  /** The friends whose invitation is being sent. */
  readonly busy: ReadonlySet<string>;
  /** The last refusal, failure or copy notice. */
  readonly message: string | null;
  /** Grows when the earliest invited mark lapses, so the rows are read again. */
  readonly lapsed: number;
};

/**
 * The invite sheet of a private room: one invitation per friend at a time, a sent one marked until
 * it runs out, a refusal or failure told; the share sheet, else the clipboard, for the code.
 */
export class InviteFriendsViewModel extends ViewModel<InviteFriendsState> {
  readonly clock: Clock;
  private readonly _expiry: Timer;
  private _expiryAt: number | undefined;

  constructor(
    private readonly _container: Container,
    readonly roomCode: string,
  ) {
    super({ busy: new Set(), message: null, lapsed: 0 });
    this.clock = _container.read(roomInvitesClockProvider);
    this._expiry = this.bag.timer(this.clock);
  }

  /** Sends the room's invitation to one friend; a second tap while it runs does nothing. */
  async invite(friendId: string): Promise<void> {
    if (this.state.busy.has(friendId)) return;
    this.publish({ ...this.state, busy: new Set([...this.state.busy, friendId]), message: null });
    const c = this._container;
    let produced: string | null = null;
    try {
      const result = await c.read(roomInviteRepositoryProvider).send(this.roomCode, friendId);
      if (result.kind === 'sent') {
        c.notifier(sentRoomInvitesProvider).record(
          this.roomCode,
          friendId,
          this.clock.now() + result.expiresInMs,
        );
      } else {
        produced = roomInviteRefusalMessage(result.refusal);
      }
    } catch (error) {
      debugLog(`room invite: ${typeNameOf(error)}`);
      produced = failedText;
    }
    const busy = new Set(this.state.busy);
    busy.delete(friendId);
    this.publish({ ...this.state, busy, message: produced ?? this.state.message });
  }

  /** Shares the code through the share sheet; when that fails, copies it and says so. */
  async share(origin: ShareOrigin | null): Promise<void> {
    const c = this._container;
    const overview = c.read(referralOverviewProvider).valueOrNull;
    const text = roomInviteShareText(
      overview?.code,
      overview?.rewards.inviteeCoins,
      this.roomCode,
      overview?.shareUrl ?? '',
    );
    try {
      await c.read(inviteSharerProvider)(text, origin);
      return;
    } catch (error) {
      debugLog(`room invite share: ${typeNameOf(error)}`);
    }
    try {
      await c.read(inviteClipboardProvider)(text);
    } catch {
      return;
    }
    this.publish({ ...this.state, message: inviteSheetCopiedText });
  }

  retryFriends(): void {
    this._container.invalidate(friendsProvider);
  }

  /** One timer for the earliest invited mark: the rows are read again 1 ms after it lapses. */
  expireAt(earliest: number | undefined): void {
    if (this._expiryAt === earliest) return;
    this._expiry.cancel();
    this._expiryAt = earliest;
    if (earliest === undefined) return;
    this._expiry.start(Math.max(0, earliest - this.clock.now()) + 1, () => {
      this._expiryAt = undefined;
      this.publish({ ...this.state, lapsed: this.state.lapsed + 1 });
    });
  }
}
