/*
 * Serves VIP's daily coins and the gifts of VIP days. A route takes the account from the request
 * and hands its id to the desk, which checks the rules, writes its own two tables and answers a
 * plain object; a refusal is thrown as an `ApiFailure`. VIP itself is held in the world's ledger,
 * read through `vipOf` and prolonged by `extendVip`. Tests change the gift rules and plant
 * received gifts through `control`, past the checks that `send` makes.
 */
import { randomBytes } from 'node:crypto';
import { requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { ApiFailure, type HttpRouter, json } from './http_router';
import { extendVip } from './vip_ledger';
import { walletOf } from './wallet_routes';
import type { World } from './world';

const dayMs = 86_400_000;

/** The perks and daily coins of each VIP tier. */
export function vipPerks(tier: string): { dailyCoins: number; xpMultiplier: number } {
  // A tier other than gold and silver falls through to the last line, so an unknown tier name
  // still pays 20 coins.
  if (tier === 'gold') return { dailyCoins: 100, xpMultiplier: 1.5 };
  if (tier === 'silver') return { dailyCoins: 50, xpMultiplier: 1.25 };
  return { dailyCoins: 20, xpMultiplier: 1.1 };
}

/** What a gift grants and how many may be given per window, as the server decides. */
export type GiftRules = { tier: string; days: number; perWindow: number; windowDays: number };
export const defaultGiftRules: GiftRules = { tier: 'gold', days: 7, perWindow: 2, windowDays: 30 };

/**
 * The names must match the columns, since rows of `SELECT *` are only cast to this; times are
 * epoch milliseconds.
 */
type GiftRow = {
  id: string;
  sender_id: string;
  recipient_id: string;
  tier: string;
  days: number;
  sent_at_ms: number;
  expires_at_ms: number;
  seen: number;
};

/**
 * VIP's daily coins and gifts, on the server clock and the world's ledger: one claim per 24 hours
 * while VIP is active; gifts of VIP days to friends, a few per rolling window.
 */
export class VipDesk {
  rules: GiftRules = { ...defaultGiftRules };

  constructor(private readonly _world: World) {
    _world.db.exec(`
      CREATE TABLE IF NOT EXISTS vip_claims (account_id TEXT PRIMARY KEY, claimed_at_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS vip_gifts (
        id TEXT PRIMARY KEY, sender_id TEXT NOT NULL, recipient_id TEXT NOT NULL, tier TEXT NOT NULL,
        days INTEGER NOT NULL, sent_at_ms INTEGER NOT NULL, expires_at_ms INTEGER NOT NULL, seen INTEGER NOT NULL);`);
    // `World.reset` empties only its own tables; without this listener an old claim or gift would
    // outlive the reset.
    _world.onReset(() => {
      _world.db.prepare('DELETE FROM vip_claims').run();
      _world.db.prepare('DELETE FROM vip_gifts').run();
      this.rules = { ...defaultGiftRules };
    });
  }

  private get _now(): number {
    return this._world.clock.nowMs();
  }

  /** The daily part of the profile's VIP: whether and when the coins may be claimed. */
  dailyState(accountId: string, tier: string): Record<string, unknown> {
    const next = this._nextClaimAt(accountId);
    // Claimable from the exact instant on: coins claimed at 10:00 may be claimed again at 10:00
    // the next day. `claim` refuses on `next > now`, so the two agree at the boundary.
    const claimable = next === undefined || next <= this._now;
    return {
      eligible: true,
      amount: vipPerks(tier).dailyCoins,
      claimable,
      nextClaimAt: claimable ? null : new Date(next!).toISOString(),
    };
  }

  /**
   * Counts 24 hours from the last claim, not to the next midnight; undefined before the first
   * claim.
   */
  private _nextClaimAt(accountId: string): number | undefined {
    const row = this._world.db
      .prepare('SELECT claimed_at_ms FROM vip_claims WHERE account_id = ?')
      .get(accountId) as { claimed_at_ms: number } | undefined;
    return row === undefined ? undefined : row.claimed_at_ms + dayMs;
  }

  claim(accountId: string): Record<string, unknown> {
    const vip = this._world.vipOf(accountId);
    const next = this._nextClaimAt(accountId);
    // Checked before the wait, so an account whose VIP has ended gets no `nextClaimAt`, even
    // within 24 hours of its last claim.
    if (vip.tier === null) throw new ApiFailure(409, { error: 'not_claimable' });
    if (next !== undefined && next > this._now) {
      throw new ApiFailure(409, { error: 'not_claimable', nextClaimAt: new Date(next).toISOString() });
    }
    const coins = vipPerks(vip.tier).dailyCoins;
    // The claim row and the coins stand or fall together: a throw in `credit`, or in a ledger
    // listener it calls, rolls back both.
    this._world.db.transaction(() => {
      this._world.db
        .prepare(
          `INSERT INTO vip_claims (account_id, claimed_at_ms) VALUES (?, ?)
           ON CONFLICT (account_id) DO UPDATE SET claimed_at_ms = excluded.claimed_at_ms`,
        )
        .run(accountId, this._now);
      this._world.credit(accountId, { coins });
    })();
    return {
      coinsCredited: coins,
      nextClaimAt: new Date(this._now + dayMs).toISOString(),
      balances: walletOf(this._world, accountId),
    };
  }

  /**
   * An id without an account still gets an answer, with null names and level 1 from the fresh
   * ledger; the control can plant such a sender.
   */
  private _peer(accountId: string): Record<string, unknown> {
    const account = this._world.accounts.byId(accountId);
    const profile = account?.profile;
    return {
      accountId,
      username: profile?.username ?? null,
      displayName: profile?.displayName ?? null,
      avatarId: profile?.avatarId ?? 'quimb',
      avatarUrl: shownAvatarUrl(profile) ?? null,
      frameId: profile?.frameId ?? null,
      level: this._world.ledgerOf(accountId).playerLevel,
    };
  }

  /**
   * Oldest first, since `overview` takes the first row as the next to leave the window. The bound
   * is strict: with 30 days, a gift sent exactly 30 days ago no longer counts.
   */
  private _sentInWindow(accountId: string): GiftRow[] {
    const since = this._now - this.rules.windowDays * dayMs;
    return this._world.db
      .prepare('SELECT * FROM vip_gifts WHERE sender_id = ? AND sent_at_ms > ? ORDER BY sent_at_ms')
      .all(accountId, since) as GiftRow[];
  }

  overview(accountId: string): Record<string, unknown> {
    const sent = this._sentInWindow(accountId);
    // The control may lower `perWindow` below what was already sent: 2 sent with 1 allowed gives
    // 0, not -1, and `send` tests for exactly 0.
    const remaining = Math.max(0, this.rules.perWindow - sent.length);
    // Undefined when nothing was sent, which leaves `nextAt` null. With the defaults, gifts sent
    // on 1 and 10 March give a `nextAt` of 31 March.
    const oldest = sent[0];
    // `rowid` settles gifts of the same millisecond in favour of the later insert. An expired gift
    // is still answered.
    const received = this._world.db
      .prepare('SELECT * FROM vip_gifts WHERE recipient_id = ? ORDER BY sent_at_ms DESC, rowid DESC LIMIT 1')
      .get(accountId) as GiftRow | undefined;
    return {
      gift: { tier: this.rules.tier, days: this.rules.days },
      allowance: {
        perWindow: this.rules.perWindow,
        windowDays: this.rules.windowDays,
        used: sent.length,
        remaining,
        nextAt:
          remaining === 0 && oldest
            ? new Date(oldest.sent_at_ms + this.rules.windowDays * dayMs).toISOString()
            : null,
      },
      senderVip: this._world.vipOf(accountId).tier !== null,
      received: received
        ? {
            id: received.id,
            from: this._peer(received.sender_id),
            tier: received.tier,
            days: received.days,
            sentAt: new Date(received.sent_at_ms).toISOString(),
            expiresAt: new Date(received.expires_at_ms).toISOString(),
            seen: received.seen === 1,
          }
        : null,
    };
  }

  /**
   * The first rule that fails names the error, in this order: the sender's VIP, friendship,
   * allowance, the recipient's VIP. Nothing here awaits, so no other request can slip in between
   * the checks and the record.
   */
  send(senderId: string, recipientId: string): Record<string, unknown> {
    const refuse = (code: string, extra: Record<string, unknown> = {}) =>
      new ApiFailure(409, { error: code, ...extra });
    if (this._world.vipOf(senderId).tier === null) throw refuse('sender_not_vip');
    if (!this._world.friendsOf(senderId).includes(recipientId)) throw refuse('not_friends');
    const overview = this.overview(senderId) as { allowance: { remaining: number; nextAt: string | null } };
    if (overview.allowance.remaining === 0)
      throw refuse('allowance_used', { nextAt: overview.allowance.nextAt });
    // A running VIP is refused, so a gift sent here starts from now rather than adding to days
    // already held.
    if (this._world.vipOf(recipientId).tier !== null) throw refuse('recipient_ineligible');
    this._record(senderId, recipientId, this._now, false);
    return { overview: this.overview(senderId) };
  }

  /**
   * Grants the days and keeps the gift's row under the rules in force now; it makes none of
   * `send`'s checks itself.
   */
  private _record(senderId: string, recipientId: string, sentAt: number, seen: boolean): string {
    const id = `gift-${randomBytes(5).toString('hex')}`;
    this._world.db.transaction(() => {
      extendVip(this._world, recipientId, this.rules.tier, this.rules.days);
      // Read back after `extendVip`, which adds to a VIP still running: 3 days left and a 7-day
      // gift store an expiry 10 days from now.
      const until = Date.parse(this._world.ledgerOf(recipientId).vipUntil!);
      this._world.db
        .prepare(
          `INSERT INTO vip_gifts (id, sender_id, recipient_id, tier, days, sent_at_ms, expires_at_ms, seen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, senderId, recipientId, this.rules.tier, this.rules.days, sentAt, until, seen ? 1 : 0);
    })();
    return id;
  }

  /**
   * Marks all the gifts the account received, not just the latest one that `overview` shows.
   */
  markSeen(accountId: string): void {
    this._world.db.prepare('UPDATE vip_gifts SET seen = 1 WHERE recipient_id = ?').run(accountId);
  }

  get control(): TestControl {
    return {
      post: (raw, action) => {
        const body = objectBody(raw);
        if (action === 'rules') {
          // Checked before the merge below, so a refused body changes no rule. An absent key keeps
          // its present value.
          for (const key of ['days', 'perWindow', 'windowDays'] as const) {
            if (body[key] !== undefined && !Number.isSafeInteger(body[key]))
              throw new ControlError(`"${key}": an integer`);
          }
          if (body.tier !== undefined && typeof body.tier !== 'string')
            throw new ControlError('"tier": a text');
          this.rules = { ...this.rules, ...(body as Partial<GiftRules>) };
          return this.rules;
        }
        if (action !== 'received')
          throw new ControlError('use /__test/vip/rules or /__test/vip/received', 404);
        // a gift the account received: unseen or seen, and ended some days ago when asked
        const { accountId, fromAccountId } = body;
        if (typeof accountId !== 'string' || typeof fromAccountId !== 'string')
          throw new ControlError('"accountId" and "fromAccountId" are needed');
        const endedDaysAgo = body.endedDaysAgo;
        if (endedDaysAgo !== undefined && !Number.isSafeInteger(endedDaysAgo))
          throw new ControlError('"endedDaysAgo": an integer');
        const seen = body.seen === true;
        if (endedDaysAgo === undefined)
          return { id: this._record(fromAccountId, accountId, this._now, seen) };
        // A gift already over is only a row; the ledger is left alone. With 7-day gifts, ended 3
        // days ago means sent 10 days ago, so it still counts in the sender's 30-day window.
        const expiresAt = this._now - (endedDaysAgo as number) * dayMs;
        const id = `gift-${randomBytes(5).toString('hex')}`;
        this._world.db
          .prepare(
            `INSERT INTO vip_gifts (id, sender_id, recipient_id, tier, days, sent_at_ms, expires_at_ms, seen)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            fromAccountId,
            accountId,
            this.rules.tier,
            this.rules.days,
            expiresAt - this.rules.days * dayMs,
            expiresAt,
            seen ? 1 : 0,
          );
        return { id };
      },
    };
  }
}

/**
 * Each handler takes the acting account from the request, so a body can name a recipient but not a
 * sender.
 */
export function registerVipRoutes(router: HttpRouter, desk: VipDesk): void {
  router.on('POST', '/v1/vip/daily/claim', (request) =>
    json(200, desk.claim(requireAccount(request).accountId)),
  );
  router.on('GET', '/v1/vip-gifts', (request) => json(200, desk.overview(requireAccount(request).accountId)));
  router.on('POST', '/v1/vip-gifts', (request) => {
    const { accountId } = requireAccount(request);
    // The body may be absent or of another shape; that is a 400 here, while the desk's own
    // refusals are 409.
    const recipientId = (request.body as { recipientId?: unknown } | undefined)?.recipientId;
    if (typeof recipientId !== 'string' || recipientId === '')
      throw new ApiFailure(400, { error: 'invalid_request' });
    return json(200, desk.send(accountId, recipientId));
  });
  router.on('POST', '/v1/vip-gifts/received/seen', (request) => {
    desk.markSeen(requireAccount(request).accountId);
    return json(200, { ok: true });
  });
}
