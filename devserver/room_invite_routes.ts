import { requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import type { FriendGraph } from './friends_routes';
import { type ApiAnswer, type ApiRequest, type HttpRouter, json } from './http_router';
import type { PrivateRooms } from './rooms/private_rooms';
import type { World } from './world';

/** How long an invitation stays open unless a test says otherwise. */
export const ROOM_INVITE_TTL_MS = 120_000;
/** Invitations one host may send within `LIMIT_WINDOW_MS` before "limit_reached". */
export const ROOM_INVITE_LIMIT = 20;
const LIMIT_WINDOW_MS = 60_000;

/** Every refusal of a send, with its status. */
export const roomInviteRefusalStatus: Readonly<Record<string, number>> = {
  invalid_request: 400,
  elevated_required: 403,
  not_friend: 403,
  friend_locked: 403,
  not_host: 403,
  room_not_found: 404,
  not_found: 404,
  room_full: 409,
  limit_reached: 429,
  unavailable: 503,
};

type Invitation = { code: string; hostId: string; friendId: string; expiresAtMs: number };
type ScriptedRefusal = { error: string; status: number; times: number };

/** What the invitations need of the rest of the server. */
export type RoomInviteHooks = {
  /** Whether the configuration has the feature on. */
  enabled(): boolean;
  /** The player level that opens multiplayer. */
  unlockLevel(): number;
  /** Sends a message to the account's live rooms. */
  push(accountId: string, type: string, payload?: unknown): void;
};

/**
 * Room invitations from a private room's host to a friend: open until their end on the world's
 * clock, while the room is open with that host. The invitee's live rooms hear of every change.
 */
export class RoomInviteDesk implements TestControl {
  private readonly _open = new Map<string, Invitation>();
  private readonly _sent = new Map<string, number[]>();
  private readonly _refusals: ScriptedRefusal[] = [];
  ttlMs = ROOM_INVITE_TTL_MS;
  hooks: RoomInviteHooks = { enabled: () => true, unlockLevel: () => 1, push: () => {} };

  constructor(
    readonly world: World,
    readonly friends: FriendGraph,
    readonly rooms: PrivateRooms,
  ) {
    world.onReset(() => this.reset());
    // A room that closes (or whose host changed) takes its invitations with it.
    rooms.onChange(() => {
      for (const [key, invitation] of this._open) {
        if (this._roomHolds(invitation)) continue;
        this._open.delete(key);
        this.hooks.push(invitation.friendId, 'live_room_invites_changed', {});
      }
    });
  }

  /** Whether the account holds an open invitation into the room of `code`. */
  hasOpen(code: string, accountId: string): boolean {
    const invitation = this._open.get(`${code} ${accountId}`);
    return invitation !== undefined && this._isOpen(invitation);
  }

  /** The accounts holding an open invitation into the room of `code`. */
  openTo(code: string): string[] {
    return [...this._open.values()].filter((i) => i.code === code && this._isOpen(i)).map((i) => i.friendId);
  }

  /** The open invitations addressed to an account, oldest first. */
  openFor(accountId: string): Invitation[] {
    return [...this._open.values()].filter((i) => i.friendId === accountId && this._isOpen(i));
  }

  reset(): void {
    this._open.clear();
    this._sent.clear();
    this._refusals.length = 0;
    this.ttlMs = ROOM_INVITE_TTL_MS;
  }

  /** Sends one; answers the wire answer or the refusal. */
  send(hostId: string, body: unknown): ApiAnswer {
    const refuse = (error: string, status = roomInviteRefusalStatus[error] ?? 400): ApiAnswer => ({
      status,
      body: { error },
    });
    const scripted = this._refusals[0];
    if (scripted) {
      scripted.times -= 1;
      if (scripted.times <= 0) this._refusals.shift();
      return refuse(scripted.error, scripted.status);
    }
    const fields =
      body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const code = fields.roomCode;
    const friendId = fields.friendId;
    if (typeof code !== 'string' || code === '' || typeof friendId !== 'string' || friendId === '') {
      return refuse('invalid_request');
    }
    const room = this.rooms.byCode.get(code);
    if (!room?.open || !room.hostId) return refuse('room_not_found');
    if (room.hostId !== hostId) return refuse('not_host');
    if (room.guestId !== null) return refuse('room_full');
    if (!this.world.accounts.byId(friendId) || !this.friends.areFriends(hostId, friendId)) {
      return refuse('not_friend');
    }
    if (this.world.ledgerOf(friendId).playerLevel < this.hooks.unlockLevel()) return refuse('friend_locked');
    const now = this.world.clock.nowMs();
    const sent = (this._sent.get(hostId) ?? []).filter((at) => now - at < LIMIT_WINDOW_MS);
    if (sent.length >= ROOM_INVITE_LIMIT) return refuse('limit_reached');
    this._sent.set(hostId, [...sent, now]);
    const key = `${code} ${friendId}`;
    const held = this._open.get(key);
    const created = !held || !this._isOpen(held);
    const invitation = created ? { code, hostId, friendId, expiresAtMs: now + this.ttlMs } : held;
    this._open.set(key, invitation);
    if (created) this.hooks.push(friendId, 'live_room_invites_changed', {});
    return {
      status: 200,
      body: {
        expiresAt: new Date(invitation.expiresAtMs).toISOString(),
        expiresInMs: invitation.expiresAtMs - now,
        created,
      },
    };
  }

  /** The list answer's item of one invitation. */
  wireOf(invitation: Invitation): Record<string, unknown> {
    const now = this.world.clock.nowMs();
    const room = this.rooms.byCode.get(invitation.code);
    const host = this.world.accounts.byId(invitation.hostId);
    const profile = host?.profile;
    const wireHost: Record<string, unknown> = {
      accountId: invitation.hostId,
      displayName: profile?.displayName ?? '',
      username: profile?.username ?? '',
      avatarId: profile?.avatarId ?? 'quimb',
      isVip: this.world.vipOf(invitation.hostId).tier !== null,
      playerLevel: this.world.ledgerOf(invitation.hostId).playerLevel,
    };
    const avatarUrl = shownAvatarUrl(profile);
    if (avatarUrl) wireHost.avatarUrl = avatarUrl;
    if (profile?.frameId) wireHost.frameId = profile.frameId;
    return {
      roomCode: invitation.code,
      stakeAmount: room?.stake ?? 0,
      expiresAt: new Date(invitation.expiresAtMs).toISOString(),
      expiresInMs: Math.max(0, invitation.expiresAtMs - now),
      hasPassword: room ? room.password !== null : false,
      host: wireHost,
    };
  }

  /**
   * POST /__test/room-invites: {"ttlMs"} sets how long the next invitations stay open;
   * {"refuse": {"error", "status"?, "times"?}} answers the next sends with that refusal.
   * GET /__test/room-invites: the open invitations.
   */
  post(raw: unknown): unknown {
    const body = objectBody(raw);
    if (body.ttlMs !== undefined) {
      if (typeof body.ttlMs !== 'number' || !Number.isInteger(body.ttlMs) || body.ttlMs < 1) {
        throw new ControlError('"ttlMs": expected a whole number of at least 1');
      }
      this.ttlMs = body.ttlMs;
    }
    if (body.refuse !== undefined) {
      const refuse = objectBody(body.refuse);
      if (typeof refuse.error !== 'string' || refuse.error === '') {
        throw new ControlError('"refuse.error": expected an error code');
      }
      const status = refuse.status ?? roomInviteRefusalStatus[refuse.error] ?? 400;
      const times = refuse.times ?? 1;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        throw new ControlError('"refuse.status": expected an HTTP error status');
      }
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
        throw new ControlError('"refuse.times": expected a whole number of at least 1');
      }
      this._refusals.push({ error: refuse.error, status, times });
    }
    return undefined;
  }

  get(): unknown {
    return [...this._open.values()]
      .filter((i) => this._isOpen(i))
      .map((i) => ({ ...i, expiresAt: new Date(i.expiresAtMs).toISOString() }));
  }

  private _roomHolds(invitation: Invitation): boolean {
    const room = this.rooms.byCode.get(invitation.code);
    return room?.open === true && room.hostId === invitation.hostId;
  }

  private _isOpen(invitation: Invitation): boolean {
    return this.world.clock.nowMs() < invitation.expiresAtMs && this._roomHolds(invitation);
  }
}

/** GET and POST /v1/room-invites: the received invitations, and sending one to a friend. */
export function registerRoomInviteRoutes(router: HttpRouter, desk: RoomInviteDesk): void {
  const gate = (request: ApiRequest): { accountId: string } | ApiAnswer => {
    const account = requireAccount(request);
    if (!desk.hooks.enabled()) return { status: 404, body: { error: 'not_found' } };
    if (account.kind !== 'elevated') return { status: 403, body: { error: 'elevated_required' } };
    return account;
  };
  router.on('GET', '/v1/room-invites', (request) => {
    const caller = gate(request);
    if ('status' in caller) return caller;
    return json(200, { invites: desk.openFor(caller.accountId).map((i) => desk.wireOf(i)) });
  });
  router.on('POST', '/v1/room-invites', (request) => {
    const caller = gate(request);
    if ('status' in caller) return caller;
    return desk.send(caller.accountId, request.body);
  });
}
