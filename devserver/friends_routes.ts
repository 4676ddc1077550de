/*
 * Keeps friend requests and blocks in the database beside the world's friendships, and serves the
 * endpoints that read and change them. FriendGraph does the storage, presence and live pushes but
 * enforces few rules; the route handlers decide who may do what, in a fixed order of checks,
 * before they call it. After a write the handlers call changed, which reads the new state back and
 * pushes it to the accounts concerned, so it has to come last. Heartbeats are held in memory only.
 * The class also acts as a test control for seeding and inspecting the graph.
 */
import { type Account, requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type ApiAnswer, ApiFailure, type ApiRequest, type HttpRouter, json } from './http_router';
import { walletOf } from './wallet_routes';
import type { World } from './world';

/**
 * The primary keys allow one row per ordered pair, which is what makes the INSERT OR IGNORE
 * statements harmless to repeat. A request or block from a to b is a separate row from one going b
 * to a. Both tables keep SQLite's implicit rowid, which the list queries use as insertion order.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS friend_requests (
    account_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, target_id)
  );
  CREATE TABLE IF NOT EXISTS friend_blocks (
    account_id TEXT NOT NULL,
    blocked_id TEXT NOT NULL,
    PRIMARY KEY (account_id, blocked_id)
  );`;

/** How many requests one account may have pending before the server answers "limit_reached". */
export const OUTGOING_REQUEST_LIMIT = 50;
/** How long a heartbeat keeps an account online without a live room. */
export const HEARTBEAT_ONLINE_MS = 120_000;
const SEARCH_LIMIT = 20;

/** What the friends side needs of the rest of the server: presence and the live pushes. */
export type FriendsHooks = {
  /** Whether the account holds a live room now. */
  inLiveRoom(accountId: string): boolean;
  /** Sends a message to the account's live rooms. */
  push(accountId: string, type: string, payload?: unknown): void;
  /** The account's unread chat messages per peer. */
  unreadOf(accountId: string): { peerId: string; count: number }[];
};

type Relationship = 'friend' | 'request_outgoing' | 'request_incoming' | 'none';

/**
 * The friend graph of the world: friendships (the world's table), pending requests and blocks, the
 * heartbeats that make a player present.
 */
export class FriendGraph implements TestControl {
  /**
   * Account id to the clock time of its latest heartbeat. Being in memory, it starts empty with
   * each new graph.
   */
  private readonly _beats = new Map<string, number>();
  /**
   * The defaults do nothing and report nothing, so the graph works before the live side is
   * attached: nobody is in a room, pushes vanish and unread counts are empty.
   */
  hooks: FriendsHooks = { inLiveRoom: () => false, push: () => {}, unreadOf: () => [] };

  /**
   * The tables must exist before any query here is prepared. Registering reset ties the graph's
   * rows and heartbeats to the world's own reset.
   */
  constructor(readonly world: World) {
    world.db.exec(SCHEMA);
    world.onReset(() => this.reset());
  }

  /**
   * Clears what this class adds to the world; the friendships table is not touched here.
   */
  reset(): void {
    this.world.db.exec('DELETE FROM friend_requests; DELETE FROM friend_blocks;');
    this._beats.clear();
  }

  beat(accountId: string): void {
    this._beats.set(accountId, this.world.clock.nowMs());
  }

  /**
   * A live room counts at once, whatever the heartbeat says. Otherwise the last beat must be
   * younger than the window: after a beat at 1,000 ms the account is online up to 120,999 and
   * offline from 121,000.
   */
  isOnline(accountId: string): boolean {
    if (this.hooks.inLiveRoom(accountId)) return true;
    const at = this._beats.get(accountId);
    return at !== undefined && this.world.clock.nowMs() - at < HEARTBEAT_ONLINE_MS;
  }

  /**
   * Looks only in a's list, so the answer depends on friendships being readable from both sides;
   * unfriend deletes both directions for the same reason.
   */
  areFriends(a: string, b: string): boolean {
    return this.world.friendsOf(a).includes(b);
  }

  hasRequest(from: string, to: string): boolean {
    return (
      this.world.db
        .prepare('SELECT 1 FROM friend_requests WHERE account_id = ? AND target_id = ?')
        .get(from, to) !== undefined
    );
  }

  isBlocked(by: string, target: string): boolean {
    return (
      this.world.db
        .prepare('SELECT 1 FROM friend_blocks WHERE account_id = ? AND blocked_id = ?')
        .get(by, target) !== undefined
    );
  }

  /** Whether either of the two blocked the other. */
  blockedEitherWay(a: string, b: string): boolean {
    return this.isBlocked(a, b) || this.isBlocked(b, a);
  }

  /**
   * Friendship is tested first and hides any request between the two. Blocks are not part of the
   * result, so callers must check them separately.
   */
  relationship(caller: string, other: string): Relationship {
    if (this.areFriends(caller, other)) return 'friend';
    if (this.hasRequest(caller, other)) return 'request_outgoing';
    if (this.hasRequest(other, caller)) return 'request_incoming';
    return 'none';
  }

  /** Incoming requests, oldest first. */
  incoming(accountId: string): { from: string; createdAt: string }[] {
    const rows = this.world.db
      .prepare('SELECT account_id, created_at FROM friend_requests WHERE target_id = ? ORDER BY rowid')
      .all(accountId) as { account_id: string; created_at: string }[];
    return rows.map((r) => ({ from: r.account_id, createdAt: r.created_at }));
  }

  outgoing(accountId: string): string[] {
    const rows = this.world.db
      .prepare('SELECT target_id FROM friend_requests WHERE account_id = ? ORDER BY rowid')
      .all(accountId) as { target_id: string }[];
    return rows.map((r) => r.target_id);
  }

  blocked(accountId: string): string[] {
    const rows = this.world.db
      .prepare('SELECT blocked_id FROM friend_blocks WHERE account_id = ? ORDER BY rowid')
      .all(accountId) as { blocked_id: string }[];
    return rows.map((r) => r.blocked_id);
  }

  /**
   * A repeated request keeps its first row, and with it the original time and place in the list.
   * Limits, blocks and existing friendship are the caller's to check.
   */
  addRequest(from: string, to: string): void {
    this.world.db
      .prepare('INSERT OR IGNORE INTO friend_requests (account_id, target_id, created_at) VALUES (?, ?, ?)')
      .run(from, to, this.world.clock.now().toISOString());
  }

  /**
   * Removes the requests in both directions, so the order of the arguments does not matter.
   * Withdrawing only one's own request needs a narrower delete.
   */
  dropRequests(a: string, b: string): void {
    this.world.db
      .prepare(
        'DELETE FROM friend_requests WHERE (account_id = ? AND target_id = ?) OR (account_id = ? AND target_id = ?)',
      )
      .run(a, b, b, a);
  }

  unfriend(a: string, b: string): void {
    this.world.db
      .prepare(
        'DELETE FROM friendships WHERE (account_id = ? AND friend_id = ?) OR (account_id = ? AND friend_id = ?)',
      )
      .run(a, b, b, a);
  }

  /**
   * The block, the end of the friendship and the removal of requests commit as one, so a blocked
   * pair is never left half connected. A block that the target set earlier stays, since it is a
   * separate row.
   */
  block(by: string, target: string): void {
    this.world.db.transaction(() => {
      this.world.db
        .prepare('INSERT OR IGNORE INTO friend_blocks (account_id, blocked_id) VALUES (?, ?)')
        .run(by, target);
      this.unfriend(by, target);
      this.dropRequests(by, target);
    })();
  }

  /**
   * Removes only the caller's own block. The friendship that the block ended does not come back.
   */
  unblock(by: string, target: string): void {
    this.world.db
      .prepare('DELETE FROM friend_blocks WHERE account_id = ? AND blocked_id = ?')
      .run(by, target);
  }

  /**
   * Peers with nothing unread are dropped from the list: counts of 2, 0 and 3 give a total of 5
   * over two peers.
   */
  unreadOf(accountId: string): { total: number; byPeer: { peerId: string; count: number }[] } {
    const byPeer = this.hooks.unreadOf(accountId).filter((p) => p.count > 0);
    return { total: byPeer.reduce((sum, p) => sum + p.count, 0), byPeer };
  }

  /** Tells the live rooms of an account's friends whether it is online now. */
  presenceChanged(accountId: string, online = this.isOnline(accountId)): void {
    // The online value is settled once, when the method is called, so each friend is told the same
    // thing.
    for (const friend of this.world.friendsOf(accountId))
      this.hooks.push(friend, 'live_friend_presence', { accountId, online });
  }

  /** Tells the accounts' live rooms that their friends and counts changed. */
  changed(...accountIds: string[]): void {
    // The Set gives an id that was passed several times one round of pushes, which matters when
    // seeding lists the same player in many pairs.
    for (const id of new Set(accountIds)) {
      this.hooks.push(id, 'live_friends_changed', {});
      const unread = this.unreadOf(id);
      // The badges carry full counts, not differences, so a client can replace what it shows. They
      // are read here, after the caller's writes.
      this.hooks.push(id, 'live_badges', {
        pendingRequests: this.incoming(id).length,
        unreadTotal: unread.total,
        unreadByPeer: unread.byPeer,
      });
    }
  }

  /**
   * POST /__test/friends: {"friendships": [[a, b]], "requests": [[from, to]], "blocks": [[by, target]]};
   * every listed id must name an account. Unread chats are seeded through the chat control.
   */
  post(raw: unknown): unknown {
    const body = objectBody(raw);
    // Reads one list of the body. A missing key means an empty list, while a wrong shape or an
    // unknown id throws with the key and index, such as "blocks[0]".
    const pairs = (key: string): [string, string][] => {
      const list = body[key];
      if (list === undefined) return [];
      if (!Array.isArray(list)) throw new ControlError(`"${key}": expected a list of id pairs`);
      return list.map((pair, i) => {
        if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((id) => typeof id === 'string'))
          throw new ControlError(`"${key}[${i}]": expected two account ids`);
        for (const id of pair)
          if (!this.world.accounts.byId(id)) throw new ControlError(`"${key}[${i}]": no account ${id}`);
        return pair as [string, string];
      });
    };
    // The three lists are checked in full before the first write, so a bad pair in the last one
    // leaves the graph as it was.
    const friendships = pairs('friendships');
    const requests = pairs('requests');
    const blocks = pairs('blocks');
    for (const [a, b] of friendships) {
      this.world.befriend(a, b);
      // A request already waiting between the two would otherwise outlive the friendship that
      // answers it.
      this.dropRequests(a, b);
    }
    for (const [from, to] of requests) this.addRequest(from, to);
    // Blocks go last because each one removes friendships and requests: a pair listed under both
    // "friendships" and "blocks" ends up blocked and not friends.
    for (const [by, target] of blocks) this.block(by, target);
    this.changed(...[...friendships, ...requests, ...blocks].flat());
    return undefined;
  }

  /** GET /__test/friends/<accountId>: the account's friends, requests both ways and blocks. */
  get(accountId: string | undefined): unknown {
    if (!accountId || !this.world.accounts.byId(accountId)) throw new ControlError('no such account', 404);
    return {
      friends: this.world.friendsOf(accountId),
      incoming: this.incoming(accountId).map((r) => r.from),
      outgoing: this.outgoing(accountId),
      blocked: this.blocked(accountId),
    };
  }
}

/**
 * Admits only elevated accounts; a guest is stopped with 403 by an exception, so handlers need no
 * check of their own.
 */
function fullAccount(request: ApiRequest): Account {
  const account = requireAccount(request);
  if (account.kind !== 'elevated') throw new ApiFailure(403, { error: 'elevated_required' });
  return account;
}

/**
 * Separates an unusable id (400) from a well-formed one that names nobody (404). It accepts any
 * kind of account, so a route that needs an elevated target must test for it.
 */
function targetOf(request: ApiRequest, id: unknown): Account {
  if (typeof id !== 'string' || id === '') throw new ApiFailure(400, { error: 'invalid_target' });
  const account = request.accounts.byId(id);
  if (!account) throw new ApiFailure(404, { error: 'not_found' });
  return account;
}

/**
 * Yields undefined for a body that is no object or lacks the field, which targetOf then turns into
 * a 400.
 */
function bodyAccountId(request: ApiRequest): unknown {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).accountId : undefined;
}

/** The fields every friends row shares. */
function rowOf(world: World, account: Account): Record<string, unknown> {
  // Optional fields become null because JSON would drop an undefined value and the key with it.
  const p = account.profile;
  return {
    accountId: account.accountId,
    username: p.username,
    displayName: p.displayName ?? null,
    avatarId: p.avatarId,
    avatarUrl: shownAvatarUrl(p) ?? null,
    frameId: p.frameId ?? null,
    level: world.ledgerOf(account.accountId).playerLevel,
  };
}

/** The friends endpoints, the players' public profiles and the presence they read. */
export function registerFriendsRoutes(router: HttpRouter, world: World, graph: FriendGraph): void {
  // Ids without an account are left out instead of failing the whole list, and the order of the
  // rest is kept.
  const accountsOf = (request: ApiRequest, ids: string[]) =>
    ids.flatMap((id) => {
      const account = request.accounts.byId(id);
      return account ? [account] : [];
    });
  const ok = (): ApiAnswer => json(200, { ok: true });

  router.on('GET', '/v1/friends', (request) => {
    const me = fullAccount(request);
    const friends = accountsOf(request, world.friendsOf(me.accountId)).map((f) => ({
      ...rowOf(world, f),
      online: graph.isOnline(f.accountId),
    }));
    return json(200, { friends, incomingRequestCount: graph.incoming(me.accountId).length });
  });

  router.on('GET', '/v1/friends/pending-count', (request) => {
    const me = fullAccount(request);
    return json(200, { count: graph.incoming(me.accountId).length });
  });

  router.on('GET', '/v1/friends/requests', (request) => {
    const me = fullAccount(request);
    const incoming = graph.incoming(me.accountId).flatMap(({ from, createdAt }) => {
      const account = request.accounts.byId(from);
      return account ? [{ ...rowOf(world, account), createdAt }] : [];
    });
    return json(200, { incoming });
  });

  router.on('POST', '/v1/friends/requests/incoming/:id/accept', (request) => {
    const me = fullAccount(request);
    const from = targetOf(request, request.params.id);
    // Only a request from that player to the caller counts; the caller's own outgoing request
    // cannot be accepted this way.
    if (!graph.hasRequest(from.accountId, me.accountId)) return json(404, { error: 'not_found' });
    world.befriend(me.accountId, from.accountId);
    // Dropping the requests before changed runs means the pushed pending count no longer includes
    // this one.
    graph.dropRequests(me.accountId, from.accountId);
    graph.changed(me.accountId, from.accountId);
    return ok();
  });

  router.on('POST', '/v1/friends/requests/incoming/:id/decline', (request) => {
    const me = fullAccount(request);
    const from = targetOf(request, request.params.id);
    if (!graph.hasRequest(from.accountId, me.accountId)) return json(404, { error: 'not_found' });
    graph.dropRequests(me.accountId, from.accountId);
    // The sender is told too, since the request has also left their outgoing list.
    graph.changed(me.accountId, from.accountId);
    return ok();
  });

  router.on('POST', '/v1/friends/requests', (request) => {
    const me = fullAccount(request);
    const target = targetOf(request, bodyAccountId(request));
    const a = me.accountId;
    const b = target.accountId;
    // Guests cannot receive requests, matching the rule that they cannot use these endpoints
    // themselves.
    if (a === b || target.kind !== 'elevated') return json(400, { error: 'invalid_target' });
    // A block in either direction gives the same answer as an unknown id, so the sender cannot
    // tell the two apart from this reply.
    if (graph.blockedEitherWay(a, b)) return json(404, { error: 'not_found' });
    if (graph.areFriends(a, b)) return json(409, { error: 'already_friends' });
    if (graph.hasRequest(a, b)) return json(409, { error: 'request_exists' });
    // Two players who ask each other become friends at once. This stands before the limit check,
    // so answering a request works even with the maximum pending.
    if (graph.hasRequest(b, a)) {
      world.befriend(a, b);
      graph.dropRequests(a, b);
      graph.changed(a, b);
      return json(200, { status: 'friends' });
    }
    // The count is taken before adding: with 49 pending the request goes through and makes 50, and
    // the next one is refused.
    if (graph.outgoing(a).length >= OUTGOING_REQUEST_LIMIT) return json(429, { error: 'limit_reached' });
    graph.addRequest(a, b);
    graph.changed(a, b);
    return json(200, { status: 'pending' });
  });

  router.on('DELETE', '/v1/friends/requests/outgoing/:id', (request) => {
    const me = fullAccount(request);
    const target = targetOf(request, request.params.id);
    if (!graph.hasRequest(me.accountId, target.accountId)) return json(404, { error: 'not_found' });
    // Deletes the one direction only, unlike dropRequests, so a request from the target to the
    // caller would survive.
    world.db
      .prepare('DELETE FROM friend_requests WHERE account_id = ? AND target_id = ?')
      .run(me.accountId, target.accountId);
    graph.changed(me.accountId, target.accountId);
    return ok();
  });

  router.on('GET', '/v1/friends/search', (request) => {
    const me = fullAccount(request);
    const q = (request.query.get('q') ?? '').trim().toLowerCase();
    // Spreading the string counts code points, so an emoji made of two UTF-16 units is one
    // character here and too short alone.
    if ([...q].length < 2) return json(400, { error: 'invalid_query' });
    // Loads the elevated accounts in creation order and filters them in memory, so the cost grows
    // with the number of accounts and not with the number of matches.
    const ids = world.db
      .prepare("SELECT account_id FROM accounts WHERE kind = 'elevated' ORDER BY rowid")
      .all() as {
      account_id: string;
    }[];
    const results = accountsOf(
      request,
      ids.map((r) => r.account_id),
    )
      .filter((a) => a.accountId !== me.accountId && a.profile.usernameChosen)
      .filter((a) => !graph.blockedEitherWay(me.accountId, a.accountId))
      .filter(
        (a) =>
          a.profile.username.toLowerCase().includes(q) ||
          (a.profile.displayName ?? '').toLowerCase().includes(q),
      )
      .slice(0, SEARCH_LIMIT)
      .map((a) => ({ ...rowOf(world, a), relationshipState: graph.relationship(me.accountId, a.accountId) }));
    return json(200, { results });
  });

  router.on('DELETE', '/v1/friends/blocks/:id', (request) => {
    const me = fullAccount(request);
    const target = targetOf(request, request.params.id);
    if (!graph.isBlocked(me.accountId, target.accountId)) return json(404, { error: 'not_found' });
    graph.unblock(me.accountId, target.accountId);
    // Only the caller's rooms are told; the other player gets no sign that a block was lifted.
    graph.changed(me.accountId);
    return ok();
  });

  router.on('GET', '/v1/friends/blocks', (request) => {
    const me = fullAccount(request);
    const blocked = accountsOf(request, graph.blocked(me.accountId)).map((a) => {
      // The blocked list leaves out the level; the underscore name only serves to take it off the
      // row.
      const { level: _level, ...row } = rowOf(world, a);
      return row;
    });
    return json(200, { blocked });
  });

  router.on('POST', '/v1/friends/blocks', (request) => {
    const me = fullAccount(request);
    const target = targetOf(request, bodyAccountId(request));
    if (target.accountId === me.accountId) return json(400, { error: 'invalid_target' });
    // Blocking someone twice succeeds both times, as the insert ignores an existing row. No
    // friendship is needed first, and guests can be blocked too.
    graph.block(me.accountId, target.accountId);
    graph.changed(me.accountId, target.accountId);
    return ok();
  });

  router.on('DELETE', '/v1/friends/:id', (request) => {
    const me = fullAccount(request);
    const friend = targetOf(request, request.params.id);
    // Without this check a repeated removal would answer ok and push to both players for nothing.
    if (!graph.areFriends(me.accountId, friend.accountId)) return json(404, { error: 'not_found' });
    graph.unfriend(me.accountId, friend.accountId);
    graph.changed(me.accountId, friend.accountId);
    return ok();
  });

  router.on('GET', '/v1/players/:id', (request) => {
    // Uses requireAccount and not fullAccount, so guests can open profiles as well.
    const me = requireAccount(request);
    const id = request.params.id ?? '';
    const player = request.accounts.byId(id);
    // A player who blocked the caller is not shown to them.
    if (!player || graph.isBlocked(id, me.accountId)) return json(404, { error: 'not_found' });
    const p = player.profile;
    const progress = [...world.progressOf(id).values()];
    const wallet = walletOf(world, id);
    // The username is null until the player has chosen one. The stars add up the best result of
    // each progress entry, so 3, 2 and 3 give 8, and the level figures come from the wallet.
    return json(200, {
      accountId: id,
      username: p.usernameChosen ? p.username : null,
      displayName: p.displayName ?? null,
      avatarId: p.avatarId,
      avatarUrl: shownAvatarUrl(p) ?? null,
      frameId: p.frameId ?? null,
      stats: {
        levelsCompleted: progress.length,
        starsEarned: progress.reduce((sum, x) => sum + x.bestStars, 0),
        onlineWins: p.onlineWins,
      },
      level: {
        playerLevel: wallet.playerLevel,
        xp: wallet.xp,
        xpAtLevelStart: wallet.xpAtLevelStart,
        xpForNextLevel: wallet.xpForNextLevel,
      },
      relationshipState: graph.relationship(me.accountId, id),
      online: graph.isOnline(id),
    });
  });
}
