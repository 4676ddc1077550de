import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { PrivateRoomDenialReason } from '../../../../data/models/private_room_message';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import {
  type LobbySession,
  privateRoomRepositoryProvider,
} from '../../../../data/repositories/private_room_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { callWithRoomToken } from './room_token_call';
import { type StakeCover, stakeCover } from './stake_cover';

export class RoomJoinPreview {
  readonly kind = 'preview';
  constructor(readonly summary: RoomSummary) {}
}

export class RoomJoinSubmitting {
  readonly kind = 'submitting';
  static readonly instance = new RoomJoinSubmitting();
  private constructor() {}
}

/** Joined in the guest's seat; the lobby takes the session over. */
export class RoomJoined {
  readonly kind = 'joined';
  constructor(readonly session: LobbySession) {}
}

export class RoomJoinDenied {
  readonly kind = 'denied';
  constructor(readonly reason: PrivateRoomDenialReason) {}
}

type RoomJoinState = RoomJoinPreview | RoomJoinSubmitting | RoomJoined | RoomJoinDenied;

/**
 * Joining one room. Each build (the first, and every invalidation after a refusal) starts from
 * the preview; an answer that comes after a rebuild or the disposal touches nothing, and a lobby
 * joined then is left at once.
 */
class RoomJoinViewModel extends ViewModel<RoomJoinState> {
  /** Counts builds and disposals: a join belongs to the build it started in. */
  private _epoch = 0;

  constructor(readonly summary: RoomSummary) {
    super(new RoomJoinPreview(summary));
  }

  override build(): RoomJoinState {
    const epoch = ++this._epoch;
    this.ref.onDispose(() => {
      if (this._epoch === epoch) this._epoch++;
    });
    return new RoomJoinPreview(this.summary);
  }

  private _gone(epoch: number): boolean {
    return this.disposed || this._epoch !== epoch;
  }

  /** The room's stake against the player's tokens: a join not covered offers gems first. */
  stakeCover(): StakeCover {
    return stakeCover(this.ref, this.summary.stakeAmount);
  }

  /** One join attempt, only from the preview; the password is sent once and kept nowhere. */
  async join(password: string | null = null): Promise<void> {
    const s = this.state;
    if (!(s instanceof RoomJoinPreview)) return;
    const epoch = this._epoch;
    const code = s.summary.roomCode;
    this.publish(RoomJoinSubmitting.instance);
    let session: LobbySession;
    try {
      const rooms = this.ref.read(privateRoomRepositoryProvider);
      session = await callWithRoomToken(
        this.ref.read(sessionManagerProvider),
        () => this._gone(epoch),
        (bearer) => rooms.resolveAndJoin(bearer, code, password),
      );
    } catch (error) {
      if (this._gone(epoch)) return;
      this.publish(
        new RoomJoinDenied(
          error instanceof ColyseusException
            ? PrivateRoomDenialReason.parse(error.reason)
            : PrivateRoomDenialReason.unavailable,
        ),
      );
      return;
    }
    if (this._gone(epoch)) {
      await session.leave();
      return;
    }
    this.publish(new RoomJoined(session));
  }
}

/** One join view model per summary value: the sheet and the screen share it. */
export const roomJoinViewModelProvider = viewModelFamily(
  (summary: RoomSummary) => new RoomJoinViewModel(summary),
  { name: 'roomJoinViewModelProvider', keyOf: (summary) => summary.key },
);
