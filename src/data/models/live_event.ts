/**
 * The account events the live room pushes. They say what changed on the server, never the new data,
 * and are read leniently: a message that does not read gives no event.
 */

/** The welcome of a live connection, with the public configuration's current revision. */
export class LiveWelcome {
  readonly kind = 'LiveWelcome';
  constructor(
    readonly configRev: string,
    /** Not the first welcome on its connection. */
    readonly repeat = false,
  ) {}

  asRepeat(): LiveWelcome {
    return new LiveWelcome(this.configRev, true);
  }

  equals(other: LiveEvent): boolean {
    return other instanceof LiveWelcome && other.configRev === this.configRev && other.repeat === this.repeat;
  }
}

/** Fresh social badge counts. */
export class LiveBadgesEvent {
  readonly kind = 'LiveBadgesEvent';
  constructor(
    readonly pendingRequests: number,
    readonly unreadTotal: number,
    /** Unread messages per peer account id, in the order the server listed them. */
    readonly unreadByPeer: ReadonlyMap<string, number>,
  ) {}

  equals(other: LiveEvent): boolean {
    return (
      other instanceof LiveBadgesEvent &&
      other.pendingRequests === this.pendingRequests &&
      other.unreadTotal === this.unreadTotal &&
      sameCounts(other.unreadByPeer, this.unreadByPeer)
    );
  }
}

/** A friend went on- or offline. */
export class LiveFriendPresence {
  readonly kind = 'LiveFriendPresence';
  constructor(
    readonly accountId: string,
    readonly online: boolean,
  ) {}

  equals(other: LiveEvent): boolean {
    return (
      other instanceof LiveFriendPresence &&
      other.accountId === this.accountId &&
      other.online === this.online
    );
  }
}

abstract class LiveNudge {
  abstract readonly kind: string;

  equals(other: LiveEvent): boolean {
    return other.constructor === this.constructor;
  }
}

/** The friends list or the friend requests changed. */
export class LiveFriendsChanged extends LiveNudge {
  readonly kind = 'LiveFriendsChanged';
}

/** The wallet changed. */
export class LiveWalletChanged extends LiveNudge {
  readonly kind = 'LiveWalletChanged';
}

/** The player's profile changed. */
export class LiveProfileChanged extends LiveNudge {
  readonly kind = 'LiveProfileChanged';
}

/** The received room invitations changed. */
export class LiveRoomInvitesChanged extends LiveNudge {
  readonly kind = 'LiveRoomInvitesChanged';
}

/** The server revoked this session. */
export class LiveSessionRevoked extends LiveNudge {
  readonly kind = 'LiveSessionRevoked';
}

export type LiveEvent =
  | LiveWelcome
  | LiveBadgesEvent
  | LiveFriendPresence
  | LiveFriendsChanged
  | LiveWalletChanged
  | LiveProfileChanged
  | LiveRoomInvitesChanged
  | LiveSessionRevoked;

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, count] of a) if (b.get(key) !== count) return false;
  return true;
}

/** A decoded map (MessagePack maps decode as `Map`; a plain object is read the same way). */
function fieldsOf(value: unknown): ((key: string) => unknown) | undefined {
  if (value instanceof Map) return (key) => value.get(key);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  return undefined;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isNudgePayload = (payload: unknown): boolean =>
  payload === null || payload === undefined || fieldsOf(payload) !== undefined;

const nudges: Record<string, () => LiveEvent> = {
  live_friends_changed: () => new LiveFriendsChanged(),
  live_wallet_changed: () => new LiveWalletChanged(),
  live_profile_changed: () => new LiveProfileChanged(),
  live_room_invites_changed: () => new LiveRoomInvitesChanged(),
  live_session_revoked: () => new LiveSessionRevoked(),
};

function badgesOf(payload: unknown): LiveBadgesEvent | undefined {
  const get = fieldsOf(payload);
  if (!get) return undefined;
  const pending = get('pendingRequests');
  const total = get('unreadTotal');
  const list = get('unreadByPeer');
  if (!isCount(pending) || !isCount(total) || !Array.isArray(list)) return undefined;
  const byPeer = new Map<string, number>();
  for (const element of list) {
    const field = fieldsOf(element);
    if (!field) return undefined;
    const peerId = field('peerId');
    const count = field('count');
    if (typeof peerId !== 'string' || !isCount(count)) return undefined;
    // A peer listed twice keeps its place and its last count.
    byPeer.set(peerId, count);
  }
  return new LiveBadgesEvent(pending, total, new ReadonlyCounts(byPeer));
}

/** A map that refuses changes. */
class ReadonlyCounts extends Map<string, number> {
  private readonly _sealed: boolean;
  constructor(entries: Map<string, number>) {
    super(entries);
    this._sealed = true;
  }

  override set(key: string, value: number): this {
    if (this._sealed) throw new TypeError('unread counts are read-only');
    return super.set(key, value);
  }

  override delete(_key: string): boolean {
    throw new TypeError('unread counts are read-only');
  }

  override clear(): void {
    throw new TypeError('unread counts are read-only');
  }
}

/** The event of one live-room message, or undefined for an unknown type or a payload that does not read. */
function fromFrame(type: string, payload: unknown): LiveEvent | undefined {
  try {
    switch (type) {
      case 'live_welcome': {
        const rev = fieldsOf(payload)?.('configRev');
        return typeof rev === 'string' ? new LiveWelcome(rev) : undefined;
      }
      case 'live_badges':
        return badgesOf(payload);
      case 'live_friend_presence': {
        const get = fieldsOf(payload);
        const accountId = get?.('accountId');
        const online = get?.('online');
        return typeof accountId === 'string' && typeof online === 'boolean'
          ? new LiveFriendPresence(accountId, online)
          : undefined;
      }
      default: {
        const make = Object.hasOwn(nudges, type) ? nudges[type] : undefined;
        return make && isNudgePayload(payload) ? make() : undefined;
      }
    }
  } catch {
    // a value with a hostile getter or the like reads as nothing
    return undefined;
  }
}

export const LiveEvent = { fromFrame };
