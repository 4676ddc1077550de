/*
 * Runs a private lobby from the first snapshot to the match hand-off or the close. `start`
 * subscribes to the session, and `_onEvent` folds what arrives into fields for the last view, the
 * feed and the spectator count, from which the published states are built. The fields outlast the
 * states: the starting state carries no feed, so what arrives meanwhile shows up in the next ready
 * state. A starting match passes control to `_joinMatch`, which ends in a hand-off, a close or a
 * match left at once. Starting a match and sending reactions both require the ready state.
 */
import type { StreamSubscription } from '../../../../core/async/single_listener_stream';
import {
  type LobbyEvent,
  LobbyRole,
  type LobbyStateView,
  type MatchStarting,
  PrivateRoomDenialReason,
  RoomClosedReason,
} from '../../../../data/models/private_room_message';
import { MatchOpponent } from '../../../../data/models/queue_message';
import {
  type MatchSession,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import type { LobbySession } from '../../../../data/repositories/private_room_repository';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { LobbyComms } from './lobby_comms';
import { MatchHandoff } from './match_handoff';

/** Until the first lobby snapshot. */
export class LobbyConnecting {
  readonly kind = 'connecting';
  static readonly instance = new LobbyConnecting();
  private constructor() {}
}

/** The room has no guest. */
export class LobbyWaiting {
  readonly kind = 'waiting';
  constructor(
    readonly view: LobbyStateView,
    readonly comms: LobbyComms,
    readonly spectatorCount: number,
  ) {}
}

/** A guest is seated; `notice` is a one-time message for a snack bar. */
export class LobbyReady {
  readonly kind = 'ready';
  constructor(
    readonly view: LobbyStateView,
    readonly notice: string | null,
    readonly comms: LobbyComms,
    readonly spectatorCount: number,
  ) {}
}

/** The host pressed start; waiting for the match. */
export class LobbyStartingState {
  readonly kind = 'starting';
  static readonly instance = new LobbyStartingState();
  private constructor() {}
}

/** The match room is joined; the screen hands it over. */
export class LobbyStartingMatch {
  readonly kind = 'startingMatch';
  constructor(readonly handoff: MatchHandoff) {}
}

/** The lobby is over; the screen says why and leaves. */
export class LobbyClosed {
  readonly kind = 'closed';
  /**
   * `offerSaveProgress` is true only for a `notElevated` denial; the other closings in this view
   * model pass false.
   */
  constructor(
    readonly message: string,
    readonly offerSaveProgress: boolean,
  ) {}
}

export type RoomLobbyState =
  LobbyConnecting | LobbyWaiting | LobbyReady | LobbyStartingState | LobbyStartingMatch | LobbyClosed;

export const lobbyTexts = {
  connectionLost: 'ارتباط با اتاق قطع شد',
  matchJoinFailed: 'خطا در اتصال به بازی',
  updating: 'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید',
  needsSave: 'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.',
  insufficientTokens: 'الماس کافی نداری',
  notCreated: 'اتاق ساخته نشد',
  kicked: 'از اتاق اخراج شدی',
  hostLeft: 'میزبان اتاق را ترک کرد',
  expired: 'اتاق منقضی شد',
} as const;

/**
 * A reason other than a kick or the host leaving reads as expiry.
 */
function closedText(reason: RoomClosedReason): string {
  if (reason === RoomClosedReason.kicked) return lobbyTexts.kicked;
  if (reason === RoomClosedReason.hostLeft) return lobbyTexts.hostLeft;
  return lobbyTexts.expired;
}

/**
 * One private lobby: folds the session's events into the screen's states and the feed, carries
 * the host's and the guest's actions, and on "match_starting" joins the match room and hands it
 * over. It owns the session: its disposal leaves it unless `leave` did.
 */
export class RoomLobbyViewModel extends ViewModel<RoomLobbyState> {
  view: LobbyStateView | null = null;
  roomCode: string | null = null;
  /**
   * Goes up once and stays up. From then on the end of the lobby's event stream is not reported as
   * a lost connection, and reactions are no longer sent.
   */
  matchStarting = false;
  /**
   * Set by `leave`, so disposal does not leave the session again and a match that arrives later is
   * left instead of handed over.
   */
  private _left = false;
  private _comms = LobbyComms.initial;
  private _spectators = 0;
  /**
   * The guest the host asked to remove, kept until a snapshot without a guest arrives.
   */
  private _kickedGuestId: string | null = null;
  private _events: StreamSubscription | undefined;

  constructor(readonly session: LobbySession) {
    super(LobbyConnecting.instance);
  }

  protected override start(): RoomLobbyState {
    const lost = () => {
      if (this.disposed || this.matchStarting) return;
      this.publish(new LobbyClosed(lobbyTexts.connectionLost, false));
    };
    this._events = this.session.events.listen({
      onData: (event) => this._onEvent(event),
      onError: lost,
      onDone: lost,
    });
    this.bag.add(() => {
      void this._events?.cancel();
      if (!this._left) this.session.leave().catch(() => {});
    });
    return LobbyConnecting.instance;
  }

  get comms(): LobbyComms {
    return this._comms;
  }

  private _onEvent(event: LobbyEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'updated': {
        const snapshot = event.view;
        // The feed compares the new snapshot with the previous one, so this runs before `view` is
        // overwritten and before the kicked id is cleared.
        this._comms = this._comms.onLobbyState(this._kickedGuestId, snapshot, this.view, this.session.role);
        if (!snapshot.guest) this._kickedGuestId = null;
        this.view = snapshot;
        // The first code received is kept; later snapshots do not change it.
        this.roomCode ??= snapshot.roomCode;
        this.publish(
          snapshot.guest
            ? new LobbyReady(snapshot, null, this._comms, this._spectators)
            : new LobbyWaiting(snapshot, this._comms, this._spectators),
        );
        return;
      }
      case 'spectators': {
        // Stored whatever the state is, so a count that comes while connecting appears in the
        // first waiting or ready state.
        this._spectators = event.count;
        const s = this.state;
        if (s instanceof LobbyWaiting) this.publish(new LobbyWaiting(s.view, s.comms, event.count));
        else if (s instanceof LobbyReady)
          this.publish(new LobbyReady(s.view, s.notice, s.comms, event.count));
        return;
      }
      case 'reaction': {
        // A reaction is read against the seats of a snapshot, so one that comes before the first
        // is dropped.
        if (!this.view) return;
        this._comms = this._comms.onReaction(event.reaction, this.view, this.session.role);
        const s = this.state;
        if (s instanceof LobbyWaiting) this.publish(new LobbyWaiting(s.view, this._comms, this._spectators));
        else if (s instanceof LobbyReady)
          this.publish(new LobbyReady(s.view, null, this._comms, this._spectators));
        return;
      }
      case 'startBlocked':
        // A block counts only as the answer to a pending start. The ready state is rebuilt from
        // the fields, since the starting state holds neither view nor feed.
        if (this.state instanceof LobbyStartingState && this.view?.guest) {
          this.publish(new LobbyReady(this.view, lobbyTexts.updating, this._comms, this._spectators));
        }
        return;
      case 'denied': {
        const reason = event.denied.reason;
        if (reason === PrivateRoomDenialReason.notElevated) {
          this.publish(new LobbyClosed(lobbyTexts.needsSave, true));
        } else if (reason === PrivateRoomDenialReason.insufficientTokens) {
          this.publish(new LobbyClosed(lobbyTexts.insufficientTokens, false));
        } else {
          this.publish(new LobbyClosed(lobbyTexts.notCreated, false));
        }
        return;
      }
      case 'closed':
        this.publish(new LobbyClosed(closedText(event.closed.reason), false));
        return;
      case 'matchStarting': {
        // Raised before the join begins, so a lobby stream that ends during the join does not
        // close the screen.
        this.matchStarting = true;
        const s = this.state;
        if (s instanceof LobbyReady) this.publish(new LobbyReady(s.view, null, s.comms, s.spectatorCount));
        void this._joinMatch(event.starting);
        return;
      }
    }
  }

  /**
   * Works on the snapshot held at entry, so the stake and the opponent stay the same even if
   * another snapshot arrives while the join is pending.
   */
  private async _joinMatch(starting: MatchStarting): Promise<void> {
    const view = this.view;
    if (this.disposed || !view) return;
    if (!view.guest) {
      this.publish(new LobbyClosed(lobbyTexts.matchJoinFailed, false));
      return;
    }
    let match: MatchSession;
    try {
      match = await this.ref.read(matchRoomRepositoryProvider).join(starting.reservation);
    } catch {
      if (!this.disposed) this.publish(new LobbyClosed(lobbyTexts.matchJoinFailed, false));
      return;
    }
    // Neither disposal nor `leave` cancels the join, so a match that arrives after them has no
    // taker and is left here.
    if (this.disposed || this._left) {
      await match.leave();
      return;
    }
    // The opponent is the other seat. For a host with guest "guest g1" at level 22 and a stake of
    // 50, the hand-off carries 50, that name and 22.
    const other = this.session.role === LobbyRole.host ? view.guest : view.host;
    this.publish(
      new LobbyStartingMatch(
        new MatchHandoff(match, view.stakeAmount, new MatchOpponent(other.displayName, other.playerLevel)),
      ),
    );
  }

  startMatch(): void {
    if (this.disposed || !(this.state instanceof LobbyReady)) return;
    // Published before the request goes out, so a second press stops at the check above and a
    // `startBlocked` answer finds the starting state in place.
    this.publish(LobbyStartingState.instance);
    this.session.startMatch();
  }

  kick(): void {
    if (this.disposed) return;
    // Taken before the request, because the snapshot that confirms the kick no longer holds the
    // guest. It is null when nobody is seated.
    this._kickedGuestId = this.view?.guest?.playerId ?? null;
    this.session.kick();
  }

  leave(): void {
    if (this.disposed) return;
    this._left = true;
    // Listening stops before the session is left, so the end of the stream is not shown as a lost
    // connection to a player who chose to go.
    void this._events?.cancel();
    this.session.leave().catch(() => {});
  }

  /**
   * The state alone is not enough: it can still be ready after `leave` and while a match join is
   * pending, so both flags are checked too.
   */
  private get _canSend(): boolean {
    return !this.disposed && !this._left && !this.matchStarting && this.state instanceof LobbyReady;
  }

  /** The local player's seat in the last snapshot. */
  get ownSeat() {
    const view = this.view;
    if (!view) return null;
    return this.session.role === LobbyRole.host ? view.host : view.guest;
  }

  sendEmoji(value: string): void {
    if (this._canSend) this.session.sendReaction('emoji', value);
  }

  /**
   * Text also needs VIP on the player's own seat in the last snapshot; an empty seat counts as not
   * VIP. Emoji has no such condition.
   */
  sendQuickText(value: string): void {
    if (this._canSend && this.ownSeat?.isVip) this.session.sendReaction('text', value);
  }
}

/** One lobby view model per session, disposed when the lobby screen goes. */
export const roomLobbyViewModelProvider = viewModelFamily(
  (session: LobbySession) => new RoomLobbyViewModel(session),
  { name: 'roomLobbyViewModelProvider', keyOf: (session) => String(session.id) },
);
