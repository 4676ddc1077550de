/*
 * Keeps a live room browser session open and turns its list snapshots into the states of a room
 * list. Starting returns the connecting state at once while the opening goes on in the background:
 * read the player's username, get a session through `callWithRoomToken`, then subscribe to its
 * rooms. Snapshots are stored without the player's own rooms, and a new query rebuilds the ready
 * state from that stored list without a server call. A failed opening or a stream error publishes
 * the error state, and disposal unsubscribes before it leaves the session.
 */
import type { Unsubscribe } from '../../../../core/async/broadcast';
import { toAsciiDigits } from '../../../../core/persian/persian_digits';
import { notifierProvider } from '../../../../core/providers/providers';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import {
  privateRoomRepositoryProvider,
  type RoomBrowserSessionBase,
} from '../../../../data/repositories/private_room_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { ViewModel } from '../../../core/view_model/view_model';
import { callWithRoomToken } from './room_token_call';

class RoomListConnecting {
  readonly kind = 'connecting';
  static readonly instance = new RoomListConnecting();
  private constructor() {}
}

/** The rooms matching the search; `openCount` counts the joinable rooms of the whole list. */
export class RoomListReady {
  readonly kind = 'ready';
  constructor(
    readonly rooms: readonly RoomSummary[],
    readonly openCount: number,
  ) {}
}

export class RoomListError {
  readonly kind = 'error';
  static readonly instance = new RoomListError();
  private constructor() {}
}

type RoomListState = RoomListConnecting | RoomListReady | RoomListError;

/** The rooms whose host's name or username, or whose code, holds the query (any digit script, any case). */
export function filterRooms(rooms: readonly RoomSummary[], query: string): RoomSummary[] {
  const q = toAsciiDigits(query).trim().toLowerCase();
  // A blank query, spaces included, matches every room; the copy keeps the result apart from the
  // caller's array.
  if (q === '') return [...rooms];
  return rooms.filter(
    (room) =>
      room.hostDisplayName.toLowerCase().includes(q) ||
      room.hostUsername.toLowerCase().includes(q) ||
      toAsciiDigits(room.roomCode).includes(q),
  );
}

/** The live room browser: the player's own rooms hidden, filtered by the search. */
class RoomListViewModel extends ViewModel<RoomListState> {
  private _session: RoomBrowserSessionBase | null = null;
  private _sub: Unsubscribe | null = null;
  /**
   * The last snapshot, own rooms removed but search not applied, so clearing the query brings the
   * others back.
   */
  private _rooms: readonly RoomSummary[] = [];
  private _query = '';
  private _ownUsername: string | null = null;

  constructor() {
    super(RoomListConnecting.instance);
  }

  protected override start(): RoomListState {
    this.bag.add(() => void this._closeSession());
    void this._open();
    return RoomListConnecting.instance;
  }

  private async _open(): Promise<void> {
    try {
      this._ownUsername = (await this.ref.readFuture(profileProvider)).username;
    } catch {
      // Without a username the browser still opens, but no room is hidden as the player's own.
      this._ownUsername = null;
    }
    if (this.disposed) return;
    let session: RoomBrowserSessionBase;
    try {
      session = await callWithRoomToken(
        this.ref.read(sessionManagerProvider),
        () => this.disposed,
        (bearer) => this.ref.read(privateRoomRepositoryProvider).browseRooms(bearer),
      );
      // Disposal may come while the call is pending, when the cleanup finds no session to leave,
      // so the late one is left here.
      if (this.disposed) {
        await session.leave();
        return;
      }
      this._session = session;
      this._sub = session.rooms.listen(
        (list) => this._onSnapshot(list),
        () => this._onError(),
      );
    } catch {
      if (!this.disposed) this.publish(RoomListError.instance);
    }
  }

  setQuery(text: string): void {
    this._query = text;
    // Before the first snapshot the text is only stored; `_onSnapshot` applies it when the list
    // arrives.
    if (this.state instanceof RoomListReady) this.publish(this._buildReady());
  }

  private _onSnapshot(list: readonly RoomSummary[]): void {
    if (this.disposed) return;
    const own = this._ownUsername;
    this._rooms = own === null ? list : list.filter((room) => room.hostUsername !== own);
    this.publish(this._buildReady());
  }

  private _onError(): void {
    if (!this.disposed) this.publish(RoomListError.instance);
  }

  /**
   * The count ignores the query: with 5 stored rooms, 3 of them joinable, and a search matching 1,
   * the result holds one room and an `openCount` of 3.
   */
  private _buildReady(): RoomListReady {
    return new RoomListReady(
      filterRooms(this._rooms, this._query),
      this._rooms.filter((room) => room.joinable).length,
    );
  }

  private async _closeSession(): Promise<void> {
    this._sub?.();
    this._sub = null;
    const session = this._session;
    this._session = null;
    await session?.leave().catch(() => {});
  }
}

export const roomListViewModelProvider = notifierProvider(() => new RoomListViewModel(), {
  name: 'roomListViewModelProvider',
  autoDispose: true,
});
