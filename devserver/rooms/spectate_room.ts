import { type AuthContext, type Client, ClientState, Room, ServerError } from '@colyseus/core';
import { authorizeJoin } from './authorize_join';
import { MatchRoom } from './match_room';
import type { SpectatorLink } from './match_spectators';
import type { PrivateRoomEntry } from './private_rooms';
import { contextOf, type RoomServerContext } from './room_context';

type Seat = { accountId: string };

/** A scripted lobby item's view: its first player hosts, a second one is the guest. */
function lobbyView(item: Record<string, unknown>, target: string): Record<string, unknown> {
  const players = Array.isArray(item.players) ? (item.players as Record<string, unknown>[]) : [];
  const seat = (p: Record<string, unknown> | undefined, n: number) =>
    p
      ? {
          playerId: `lobby-player-${n}`,
          username: String(p.displayName ?? ''),
          displayName: String(p.displayName ?? ''),
          avatarId: String(p.avatarId ?? ''),
          avatarUrl: String(p.avatarUrl ?? ''),
          playerLevel: Number(p.playerLevel ?? 1),
          isVip: p.isVip === true,
          frameId: String(p.frameId ?? ''),
        }
      : null;
  return {
    kind: 'lobby',
    roomCode: target.slice('lobby:'.length),
    phase: players.length > 1 ? 'ready' : 'waiting',
    stakeAmount: Number(item.stakeAmount ?? 0),
    hasPassword: item.hasPassword === true,
    host: seat(players[0], 1),
    guest: seat(players[1], 2),
    spectatorCount: Number(item.spectatorCount ?? 0) + 1,
  };
}

/** The open match room of the id, if there is one. */
function matchRoomOf(context: RoomServerContext, roomId: string): MatchRoom | undefined {
  return [...context.rooms].find(
    (room): room is MatchRoom => room instanceof MatchRoom && room.roomId === roomId,
  );
}

/**
 * One spectator watching one match (the match room's id as the target) or a lobby ("lobby:" and
 * its code: a private room's, then its match; else a scripted item): refused with 523 while spectating is off, closed with a reason when the
 * watch ends.
 */
export class SpectateRoom extends Room {
  override maxClients = 1;
  private _context!: RoomServerContext;
  private _match: MatchRoom | undefined;
  private _lobby: Record<string, unknown> | undefined;
  /** A private room's lobby being watched. */
  private _real: PrivateRoomEntry | undefined;
  private _stopLobby: (() => void) | undefined;
  private _target = '';
  private _link: SpectatorLink | undefined;
  private _closing = false;
  private _stopOff: (() => void) | undefined;

  /**
   * A password room's lobby, and the match it started, are watched only by those who may watch
   * them; to others they are not there.
   */
  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    const seat = authorizeJoin('spectate', token, options);
    const target = (options as { target?: unknown } | null)?.target;
    const context = contextOf(options);
    const rooms = context?.privateRooms;
    if (rooms && typeof target === 'string' && target.startsWith('lobby:')) {
      const entry = rooms.byCode.get(target.slice('lobby:'.length));
      if (entry && !rooms.mayWatch(entry, seat.accountId))
        throw new ServerError(404, 'nothing to watch there');
    }
    const match = context && typeof target === 'string' ? matchRoomOf(context, target) : undefined;
    if (match && !match.mayWatch(seat.accountId)) throw new ServerError(404, 'nothing to watch there');
    return seat;
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    if (!context.spectate.enabled) throw new ServerError(523, 'spectating disabled');
    const target = options.target;
    if (typeof target !== 'string' || target === '') throw new ServerError(400, 'a target is needed');
    this._context = context;
    this._target = target;
    this._match = matchRoomOf(context, target);
    const code = target.startsWith('lobby:') ? target.slice('lobby:'.length) : null;
    this._real = code === null ? undefined : context.privateRooms.byCode.get(code);
    this._lobby = code !== null && !this._real ? context.spectate.item(target) : undefined;
    if (!this._match && !this._lobby && !this._real) throw new ServerError(404, 'nothing to watch there');
    context.rooms.add(this);
    this.autoDispose = true;
    this._stopOff = context.spectate.onSwitchedOff(() => this._close('disabled'));
    this.onMessage('spectate_send_emoji', (_client, message) => {
      this._match?.spectators.emoji((message as { value?: unknown } | null)?.value);
    });
    this.onMessage('*', () => {});
  }

  override onJoin(client: Client, _options: unknown, auth: Seat): void {
    if (this._real) {
      this._watchLobby(client, this._real);
      return;
    }
    const match = this._match;
    if (!match) {
      client.send('spectate_view', lobbyView(this._lobby!, this._target));
      return;
    }
    this._watchMatch(client, match, auth);
  }

  /**
   * A real lobby: its snapshot on every change, the watcher counted for its players; when its
   * match starts the watch carries on with the match; a lobby that closes without one ends it.
   */
  private _watchLobby(client: Client, entry: PrivateRoomEntry): void {
    entry.watchers.add(this);
    entry.spectators(entry.watchers.size);
    const rooms = this._context.privateRooms;
    let last = '';
    const update = () => {
      if (this._closing) return;
      if (entry.matchId !== null) {
        const match = matchRoomOf(this._context, entry.matchId);
        this._leaveLobby();
        const auth = client.auth as Seat;
        if (match?.mayWatch(auth.accountId)) this._watchMatch(client, match, auth);
        else this._close('ended');
        return;
      }
      if (rooms.byCode.get(entry.code) !== entry || entry.over) {
        this._leaveLobby();
        this._close('ended');
        return;
      }
      const view = { kind: 'lobby', ...entry.lobbyState(), spectatorCount: entry.watchers.size };
      const text = JSON.stringify(view);
      if (text === last) return;
      last = text;
      client.send('spectate_view', view);
    };
    this._stopLobby = rooms.onChange(update);
    update();
  }

  private _leaveLobby(): void {
    this._stopLobby?.();
    this._stopLobby = undefined;
    const entry = this._real;
    if (entry?.watchers.delete(this)) entry.spectators(entry.watchers.size);
  }

  private _watchMatch(client: Client, match: MatchRoom, auth: Seat): void {
    this._match = match;
    if (match.accountIds().includes(auth.accountId)) {
      this._close('participant');
      return;
    }
    const link: SpectatorLink = {
      send: (type, payload) => {
        if (!this._closing) client.send(type, payload);
      },
      close: (reason) => this._close(reason),
    };
    this._link = link;
    match.spectators.add(link);
  }

  override onLeave(): void {
    this._unlink();
    this._leaveLobby();
  }

  override onDispose(): void {
    this._unlink();
    this._leaveLobby();
    this._stopOff?.();
    this._context?.rooms.delete(this);
  }

  private _unlink(): void {
    if (this._link) this._match?.spectators.remove(this._link);
    this._link = undefined;
  }

  /** Tells the spectator why (when there is a reason), then ends the room. */
  private _close(reason: string | null): void {
    if (this._closing) return;
    this._closing = true;
    if (reason !== null) for (const client of this.clients) client.send('spectate_closed', { reason });
    this._unlink();
    this._disconnectOnceSent(Date.now() + 5000);
  }

  /**
   * A message to a client still confirming its join waits for the confirmation, and is lost if the
   * room closes first: the room waits for every client to be joined, then a moment for the message.
   */
  private _disconnectOnceSent(giveUpAt: number): void {
    const joining = [...this.clients].some((client) => client.state === ClientState.JOINING);
    if (joining && Date.now() < giveUpAt) {
      this.clock.setTimeout(() => this._disconnectOnceSent(giveUpAt), 20);
      return;
    }
    this.clock.setTimeout(() => void this.disconnect().catch(() => {}), 50);
  }
}
