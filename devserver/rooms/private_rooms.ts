import { randomInt } from 'node:crypto';
import { shownAvatarUrl } from '../accounts';
import type { RoomServerContext } from './room_context';

/** What the resolve route and the room list need of a live private room. */
export type PrivateRoomEntry = {
  readonly code: string;
  readonly roomId: string;
  readonly stake: number;
  /** Compared, never shown or logged. */
  readonly password: string | null;
  readonly hostId: string | null;
  readonly guestId: string | null;
  /** A guest holds a seat not used yet, or the lobby is starting, denied or closing. */
  readonly open: boolean;
  /** Listed in the room browser. */
  readonly listed: boolean;
  /** Refused, closing or closed: there is nothing more to watch. */
  readonly over: boolean;
  /** Seats a guest: answers the seat object, or throws. */
  seatGuest(accountId: string): Promise<Record<string, string>>;
  /** Seats a stand-in guest, so that the room is full. */
  fill(): void;
  /** Closes the room as expired. */
  expire(): void;
  /** Sends a spectator count to both players. */
  spectators(count: number): void;
  /** The snapshot the players get (no password in it). */
  lobbyState(): Record<string, unknown>;
  /** The match room the lobby's start made, once it exists. */
  readonly matchId: string | null;
  /** Spectate rooms watching this lobby; their count goes to both players. */
  readonly watchers: Set<object>;
};

export const privateRefusalStatus: Readonly<Record<string, number>> = {
  wrong_password: 403,
  not_elevated: 403,
  room_full: 409,
  room_not_found: 404,
  insufficient_tokens: 402,
  rate_limited: 429,
  unavailable: 503,
};

type ScriptedRefusal = { reason: string; times: number; accountId?: string };

/** Wrong passwords an account may try on one room before it is refused as rate limited. */
export const WRONG_PASSWORD_LIMIT = 5;

/**
 * Wrong passwords one room takes from all accounts together within `ROOM_WRONG_PASSWORD_WINDOW_MS`
 * before every resolve with a password is refused as rate limited, so that fresh accounts cannot
 * share out the guessing of a four-digit password.
 */
export const ROOM_WRONG_PASSWORD_LIMIT = 10;
export const ROOM_WRONG_PASSWORD_WINDOW_MS = 10 * 60_000;

/** A random five-digit room code from the secure random source. */
const secureCode = () => randomInt(10_000, 100_000);

/** The private rooms of one development server, by code, and their test switches. */
export class PrivateRooms {
  readonly byCode = new Map<string, PrivateRoomEntry>();
  readonly refusals: ScriptedRefusal[] = [];
  /** "<code> <accountId>": let in without the password (the invitation's stand-in). */
  readonly invited = new Set<string>();
  /** Whether the account holds an open room invitation into the room of the code. */
  openInvitation: (code: string, accountId: string) => boolean = () => false;
  /** The accounts holding an open room invitation into the room of the code. */
  openInvitees: (code: string) => string[] = () => [];
  /** "<code> <accountId>" → wrong passwords so far. */
  readonly wrongPasswords = new Map<string, number>();
  /** Room id → when its recent wrong passwords came (server clock, ms), oldest first. */
  private readonly _roomWrongPasswords = new Map<string, number[]>();
  /** A start is answered "start_blocked" {"reason": "updating"}. */
  updating = false;
  /** A room with no start this long closes as expired. */
  ttlMs = 30 * 60_000;
  private readonly _listeners = new Set<() => void>();

  /** `randomCode` gives five-digit numbers; tests may script it. */
  constructor(private readonly _randomCode: () => number = secureCode) {}

  /** A new code of five digits, drawn at random and unused among the live rooms. */
  newCode(): string {
    for (;;) {
      const code = String(this._randomCode());
      if (!this.byCode.has(code)) return code;
    }
  }

  /** Whether the room took its limit of wrong passwords within the window before `nowMs`. */
  roomLocked(roomId: string, nowMs: number): boolean {
    const since = nowMs - ROOM_WRONG_PASSWORD_WINDOW_MS;
    const times = (this._roomWrongPasswords.get(roomId) ?? []).filter((at) => at > since);
    this._roomWrongPasswords.set(roomId, times);
    return times.length >= ROOM_WRONG_PASSWORD_LIMIT;
  }

  noteWrongPassword(roomId: string, code: string, accountId: string, nowMs: number): void {
    const key = `${code} ${accountId}`;
    this.wrongPasswords.set(key, (this.wrongPasswords.get(key) ?? 0) + 1);
    const times = this._roomWrongPasswords.get(roomId) ?? [];
    times.push(nowMs);
    this._roomWrongPasswords.set(roomId, times);
  }

  /**
   * Whether the account may watch the lobby: anyone for a room without a password; for a password
   * room only its players and the accounts let in without the password (an invitation).
   */
  mayWatch(entry: PrivateRoomEntry, accountId: string): boolean {
    if (entry.password === null || entry.hostId === accountId || entry.guestId === accountId) return true;
    return this.invited.has(`${entry.code} ${accountId}`) || this.openInvitation(entry.code, accountId);
  }

  /**
   * Who may watch the room's match, as `mayWatch` says for the lobby when it starts: none for a
   * room without a password (anyone may), else its players and the accounts let in without it.
   */
  matchWatchersOf(entry: PrivateRoomEntry): string[] | undefined {
    if (entry.password === null) return undefined;
    const invited = [...this.invited]
      .filter((key) => key.startsWith(`${entry.code} `))
      .map((key) => key.slice(entry.code.length + 1));
    const players = [entry.hostId, entry.guestId].filter((id): id is string => id !== null);
    return [...new Set([...players, ...invited, ...this.openInvitees(entry.code)])];
  }

  /** Forgets what was kept for a room that is gone (its code may come again). */
  forget(code: string, roomId: string): void {
    this._roomWrongPasswords.delete(roomId);
    for (const key of [...this.invited]) if (key.startsWith(`${code} `)) this.invited.delete(key);
    for (const key of [...this.wrongPasswords.keys()]) {
      if (key.startsWith(`${code} `)) this.wrongPasswords.delete(key);
    }
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  takeRefusal(accountId: string): string | undefined {
    const index = this.refusals.findIndex((r) => r.accountId === undefined || r.accountId === accountId);
    if (index < 0) return undefined;
    const refusal = this.refusals[index]!;
    refusal.times -= 1;
    if (refusal.times <= 0) this.refusals.splice(index, 1);
    return refusal.reason;
  }

  reset(): void {
    this.refusals.length = 0;
    this.invited.clear();
    this.wrongPasswords.clear();
    this._roomWrongPasswords.clear();
    this.updating = false;
    this.ttlMs = 30 * 60_000;
  }
}

/** The live list's item of a lobby that has not started: "lobby:" and its code as the target. */
export function lobbyLiveItem(context: RoomServerContext, entry: PrivateRoomEntry): Record<string, unknown> {
  const players = [entry.hostId, entry.guestId]
    .filter((id): id is string => id !== null && context.accounts.byId(id) !== undefined)
    .map((id) => {
      const profile = context.accounts.byId(id)!.profile;
      return {
        displayName: profile.displayName ?? profile.username,
        avatarId: profile.avatarId,
        avatarUrl: shownAvatarUrl(profile) ?? '',
        frameId: profile.frameId ?? '',
        playerLevel: context.world.ledgerOf(id).playerLevel,
        isVip: context.world.vipOf(id).tier !== null,
      };
    });
  return {
    target: `lobby:${entry.code}`,
    kind: 'lobby',
    stakeAmount: entry.stake,
    hasPassword: entry.password !== null,
    players,
    spectatorCount: entry.watchers.size,
  };
}

/** The room list's summary of one room, in its wire form. */
export function roomListItem(context: RoomServerContext, entry: PrivateRoomEntry): Record<string, unknown> {
  const host = entry.hostId ? context.accounts.byId(entry.hostId) : undefined;
  const profile = host?.profile;
  const item: Record<string, unknown> = {
    roomCode: entry.code,
    stakeAmount: entry.stake,
    hasPassword: entry.password !== null,
    joinable: entry.open && entry.guestId === null,
    hostDisplayName: profile?.displayName ?? profile?.username ?? '',
    hostUsername: profile?.username ?? '',
    hostAvatarId: profile?.avatarId ?? 'quimb',
    hostAvatarUrl: shownAvatarUrl(profile) ?? '',
    hostPlayerLevel: entry.hostId ? context.world.ledgerOf(entry.hostId).playerLevel : 1,
    hostIsVip: entry.hostId ? context.world.vipOf(entry.hostId).tier !== null : false,
  };
  if (profile?.frameId) item.hostFrameId = profile.frameId;
  return item;
}
