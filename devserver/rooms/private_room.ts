/*
 * Keeps a private lobby for two players, and a room that streams the list of such lobbies.
 * onCreate checks the options, draws a code and files a live entry under it in the context's
 * privateRooms, through which the resolve route, the test controls and the browser reach the
 * lobby. _seatGuest first holds a guest as pending, and onJoin turns that into the seated guest;
 * the phase then goes from waiting to ready, and to starting once the host starts. Changes are
 * announced through privateRooms.changed(), which makes RoomBrowserRoom rebuild its list and
 * broadcast it if it differs.
 */
import { type AuthContext, type Client, type Delayed, matchMaker, Room, ServerError } from '@colyseus/core';
import { shownAvatarUrl } from '../accounts';
import { authorizeJoin } from './authorize_join';
import { seatMatch } from './matchmaking_room';
import { type PrivateRoomEntry, roomListItem } from './private_rooms';
import { contextOf, type RoomServerContext } from './room_context';

/**
 * A guest seat left unused for these 15 seconds is released, and the place is free for the next
 * resolve.
 */
const SEAT_MS = 15_000;

type Seat = { accountId: string; guest?: boolean; standIn?: boolean };
type Phase = 'waiting' | 'ready' | 'starting';

/**
 * The range is that of an unsigned 32-bit integer: 0 and 4294967295 pass, while -1, 2.5 and the
 * text "5" do not.
 */
const isStake = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;

/**
 * A two-seat lobby: its creator is the host; a guest comes through a seat the resolve route
 * reserves. Snapshots go to both on every change; the host's start seats both in a new match room.
 */
export class PrivateRoom extends Room {
  override maxClients = 2;
  private _context!: RoomServerContext;
  private _code = '';
  private _stake = 0;
  private _password: string | null = null;
  private _host: { accountId: string; client: Client } | null = null;
  private _guest: { accountId: string; client: Client | null } | null = null;
  /** A guest seat handed out and not used yet. */
  private _pendingGuest: { accountId: string; timer: Delayed } | null = null;
  private _phase: Phase = 'waiting';
  private _denied = false;
  private _closing = false;
  private _expiry: Delayed | undefined;
  /** The match room the lobby's start made. */
  matchId: string | null = null;
  private readonly _watchers = new Set<object>();

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeJoin('private_room', token, options);
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    if (!isStake(options.stakeAmount)) throw new ServerError(4002, 'stakeAmount: expected a whole number');
    const password = options.password;
    // Leaving the password out makes a lobby without one, but null or a number is refused: "0042"
    // passes, 42 does not. The resolve route compares it with strict equality, so it is kept as
    // text with its leading zeros.
    if (password !== undefined && (typeof password !== 'string' || !/^[0-9]{4}$/.test(password))) {
      throw new ServerError(4002, 'password: expected 4 digits');
    }
    this._context = context;
    this._stake = options.stakeAmount;
    this._password = typeof password === 'string' ? password : null;
    // newCode only avoids codes already in byCode, so the entry is filed in the same synchronous
    // run, before another room can draw this code.
    this._code = context.privateRooms.newCode();
    context.rooms.add(this);
    context.privateRooms.byCode.set(this._code, this._entry());
    this.onMessage('start_match', (client) => void this._start(client));
    this.onMessage('kick_guest', (client) => this._kick(client));
    this.onMessage('send_reaction', (client, message) => this._reaction(client, message));
    this.onMessage('*', () => {});
    this._expiry = this.clock.setTimeout(() => this._close('expired'), context.privateRooms.ttlMs);
    context.privateRooms.changed();
  }

  get code(): string {
    return this._code;
  }

  private _entry(): PrivateRoomEntry {
    // Inside the getters `this` is the entry, so the room is captured here. They read its fields
    // at each access, which keeps the one entry filed in onCreate current without replacing it.
    const room = this;
    return {
      get code() {
        return room._code;
      },
      get roomId() {
        return room.roomId;
      },
      get stake() {
        return room._stake;
      },
      get password() {
        return room._password;
      },
      get hostId() {
        return room._host?.accountId ?? null;
      },
      get guestId() {
        // A pending guest counts too, so a second resolve is answered room_full while the first
        // account is still on its way.
        return room._guest?.accountId ?? room._pendingGuest?.accountId ?? null;
      },
      get open() {
        // A full lobby stays open until it starts. The resolve route therefore tells a third
        // account room_full, from guestId, and not room_not_found.
        return room._host !== null && !room._denied && !room._closing && room._phase !== 'starting';
      },
      get listed() {
        return room._host !== null && !room._denied && !room._closing && room._phase !== 'starting';
      },
      get over() {
        // Starting is not over: a lobby whose match is being made can still be watched.
        return room._denied || room._closing;
      },
      seatGuest: (accountId) => room._seatGuest(accountId),
      fill: () => room._fill(),
      expire: () => room._close('expired'),
      spectators: (count) => room.broadcast('spectator_count', { count }),
      lobbyState: () => room.lobbyState(),
      get matchId() {
        return room.matchId;
      },
      watchers: room._watchers,
    };
  }

  override onJoin(client: Client, _options: unknown, auth: Seat): void {
    if (!this._host) {
      this._host = { accountId: auth.accountId, client };
      const account = this._context.accounts.byId(auth.accountId);
      let denial: string | null = null;
      // A refused host stays connected so that room_denied can reach it, while _denied delists the
      // lobby and blocks starts and kicks. The stake must be covered in full: for a stake of 100,
      // 99 diamonds are refused and 100 are enough.
      if (account?.kind !== 'elevated') denial = 'not_elevated';
      else if (this._context.world.ledgerOf(auth.accountId).diamonds < this._stake) {
        denial = 'insufficient_tokens';
      }
      if (denial) {
        this._denied = true;
        client.send('room_denied', { reason: denial });
        this._context.privateRooms.changed();
        return;
      }
      this._sendState();
      this._context.privateRooms.changed();
      return;
    }
    // Once there is a host, a join must carry a guest seat, and that seat must be the one held for
    // this very account.
    if (!auth.guest || this._guest || this._pendingGuest?.accountId !== auth.accountId) {
      throw new ServerError(4212, 'not the seated guest');
    }
    // The timer matches by account only. If it kept running after a join at 5 seconds, and the
    // guest left and resolved again at 10, it would drop the new hold at 15.
    this._pendingGuest.timer.clear();
    this._pendingGuest = null;
    this._guest = { accountId: auth.accountId, client };
    this._phase = 'ready';
    this._sendState();
    // a guest who comes in while the lobby is watched learns how many watch
    if (this._watchers.size > 0) client.send('spectator_count', { count: this._watchers.size });
    this._context.privateRooms.changed();
  }

  override onLeave(client: Client): void {
    if (this._host?.client === client) {
      const starting = this._phase === 'starting';
      this._host = null;
      // A host leaving for the match it started is no reason to close, and a lobby already closing
      // has sent its room_closed.
      if (!starting && !this._closing) {
        this._guest?.client?.send('room_closed', { reason: 'host_left' });
        this._closeSoon();
      }
      this._context.privateRooms.changed();
      return;
    }
    if (this._guest?.client === client) {
      this._guest = null;
      // Only ready falls back to waiting; a start under way keeps its phase when the guest leaves
      // for the match.
      if (this._phase === 'ready') this._phase = 'waiting';
      this._sendState();
      this._context.privateRooms.changed();
    }
  }

  override onDispose(): void {
    this._expiry?.clear();
    this._pendingGuest?.timer.clear();
    // Without a context nothing was registered, so there is nothing to take out.
    if (!this._context) return;
    this._context.rooms.delete(this);
    // The entry is deleted only if it is this room's own, so one that another room holds under the
    // code stays.
    if (this._context.privateRooms.byCode.get(this._code)?.roomId === this.roomId) {
      this._context.privateRooms.byCode.delete(this._code);
    }
    this._context.privateRooms.forget(this._code, this.roomId);
    this._context.privateRooms.changed();
  }

  private async _seatGuest(accountId: string): Promise<Record<string, string>> {
    // The seat is held before the first wait, so that two resolves cannot both take it.
    const timer = this.clock.setTimeout(() => {
      if (this._pendingGuest?.accountId !== accountId) return;
      this._pendingGuest = null;
      this._context.match.unusedSeats += 1;
      this._context.privateRooms.changed();
    }, SEAT_MS);
    this._pendingGuest = { accountId, timer };
    this._context.privateRooms.changed();
    try {
      const listing = await matchMaker.getRoomById(this.roomId);
      // The last argument comes back as `auth` in onJoin, where its guest flag and account are
      // matched against the pending hold.
      const seat = await matchMaker.reserveSeatFor(listing, {}, { accountId, guest: true });
      return {
        name: seat.name,
        roomId: seat.roomId,
        processId: seat.processId ?? '',
        sessionId: seat.sessionId,
      };
    } catch (error) {
      // A failed reservation gives the place back at once instead of after SEAT_MS, and the
      // rethrow lets the resolve route answer unavailable.
      timer.clear();
      if (this._pendingGuest?.accountId === accountId) this._pendingGuest = null;
      this._context.privateRooms.changed();
      throw error;
    }
  }

  private _fill(): void {
    if (this._guest || this._pendingGuest) return;
    // This guest has no client, so messages to it are skipped and _start ignores the host while it
    // holds the seat.
    this._guest = { accountId: 'stand-in-guest', client: null };
    this._phase = 'ready';
    this._sendState();
    this._context.privateRooms.changed();
  }

  private _player(accountId: string): Record<string, unknown> {
    const world = this._context.world;
    const profile = this._context.accounts.byId(accountId)?.profile;
    const player: Record<string, unknown> = {
      playerId: accountId,
      username: profile?.username ?? accountId,
      displayName: profile?.displayName ?? profile?.username ?? accountId,
      avatarId: profile?.avatarId ?? 'quimb',
      avatarUrl: shownAvatarUrl(profile) ?? '',
      playerLevel: profile ? world.ledgerOf(accountId).playerLevel : 1,
      isVip: profile ? world.vipOf(accountId).tier !== null : false,
    };
    if (profile?.frameId) player.frameId = profile.frameId;
    return player;
  }

  /** The snapshot; the password never goes in it. */
  lobbyState(): Record<string, unknown> {
    return {
      host: this._player(this._host?.accountId ?? ''),
      guest: this._guest ? this._player(this._guest.accountId) : null,
      phase: this._phase,
      roomCode: this._code,
      stakeAmount: this._stake,
      hasPassword: this._password !== null,
    };
  }

  private _sendState(): void {
    if (!this._host || this._denied) return;
    const state = this.lobbyState();
    this._host.client.send('lobby_state', state);
    this._guest?.client?.send('lobby_state', state);
  }

  private _isHost(client: Client): boolean {
    return this._host?.client === client && !this._denied;
  }

  private async _start(client: Client): Promise<void> {
    // A start from anyone but the host, or without a connected guest, is dropped without an
    // answer.
    if (!this._isHost(client) || this._phase !== 'ready' || !this._guest?.client) return;
    if (this._context.privateRooms.updating) {
      client.send('start_blocked', { reason: 'updating' });
      return;
    }
    // the lobby's invitations go with its start: who may watch is taken before it
    const watchers = this._context.privateRooms.matchWatchersOf(this._entry());
    // Set before the wait below, so that a second start_match or a kick arriving meanwhile is
    // ignored.
    this._phase = 'starting';
    this._context.privateRooms.changed();
    // Copied now because either player may leave during the wait, which clears _host or _guest;
    // the seats are looked up by these ids afterwards.
    const players = [this._host!.accountId, this._guest.accountId];
    let seated: Awaited<ReturnType<typeof seatMatch>>;
    try {
      const plan = { players, stake: this._stake, grid: false };
      seated = await seatMatch(this._context, watchers ? { ...plan, watchers } : plan);
    } catch {
      // Back to ready, so that the host can try again with the same guest.
      this._phase = 'ready';
      this._sendState();
      this._context.privateRooms.changed();
      return;
    }
    // Stored before the change is announced, so that listeners reading the entry already find the
    // match.
    this.matchId = seated.matchId;
    this._expiry?.clear();
    this._context.privateRooms.changed();
    this._host?.client.send('match_starting', { reservation: seated.seats.get(players[0]!) });
    this._guest?.client?.send('match_starting', { reservation: seated.seats.get(players[1]!) });
  }

  private _kick(client: Client): void {
    if (!this._isHost(client) || !this._guest || this._phase === 'starting') return;
    const guest = this._guest;
    // Cleared before the client is told to leave, so that its onLeave finds no guest to remove and
    // sends no second snapshot.
    this._guest = null;
    this._phase = 'waiting';
    if (guest.client) {
      guest.client.send('room_closed', { reason: 'kicked' });
      guest.client.leave(4000);
    }
    this._sendState();
    this._context.privateRooms.changed();
  }

  private _reaction(client: Client, message: unknown): void {
    const { kind, value } = (message ?? {}) as { kind?: unknown; value?: unknown };
    // A missing message is read as an empty object and fails here like other malformed ones.
    if ((kind !== 'emoji' && kind !== 'text') || typeof value !== 'string' || value === '') return;
    const accountId =
      this._host?.client === client
        ? this._host.accountId
        : this._guest?.client === client
          ? this._guest.accountId
          : null;
    if (!accountId || this._denied) return;
    this.broadcast('lobby_reaction', { playerId: accountId, kind, value });
  }

  private _close(reason: 'expired'): void {
    if (this._closing) return;
    this.broadcast('room_closed', { reason });
    this._closeSoon();
  }

  /** Closes after the players had time to read the last message. */
  private _closeSoon(): void {
    // Set at once, not after the delay: during those two seconds no one can resolve the code, and
    // a leaving host triggers no second room_closed.
    this._closing = true;
    this._context.privateRooms.changed();
    this.clock.setTimeout(() => void this.disconnect().catch(() => {}), 2000);
  }
}

/** The live list of private rooms open for joining: "room_list" on join and on every change. */
export class RoomBrowserRoom extends Room {
  override maxClients = 1000;
  private _context!: RoomServerContext;
  private _stop: (() => void) | undefined;
  /**
   * The last broadcast list as text. Changes that leave the list the same, such as a new watcher,
   * then send nothing.
   */
  private _last = '';

  static override async onAuth(token: string, options: unknown): Promise<Seat> {
    return authorizeJoin('room_browser', token, options);
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    context.rooms.add(this);
    this._stop = context.privateRooms.onChange(() => this._changed());
    this.onMessage('*', () => {});
  }

  override onJoin(client: Client): void {
    // A newcomer gets its own copy, since the next broadcast may be long in coming.
    client.send('room_list', this._list());
  }

  override onDispose(): void {
    this._stop?.();
    this._context?.rooms.delete(this);
  }

  private _list(): { rooms: Record<string, unknown>[] } {
    const rooms = [...this._context.privateRooms.byCode.values()]
      .filter((entry) => entry.listed)
      .map((entry) => roomListItem(this._context, entry));
    return { rooms };
  }

  private _changed(): void {
    const list = this._list();
    const text = JSON.stringify(list);
    if (text === this._last) return;
    this._last = text;
    this.broadcast('room_list', list);
  }
}
