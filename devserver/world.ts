import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { LevelPlayState } from '../src/domain/campaign_rules/level_play_state';
import { multiplayerUnlockGiftEntries } from '../src/domain/campaign_rules/leveling';
import { ACCOUNT_SCHEMA, type Account, AccountBook, type AccountKind } from './accounts';
import { type CampaignChoice, servedCampaign } from './campaign_content';
import { ServerClock } from './server_clock';

/** One account's balances: the only place the server keeps them. */
type Ledger = {
  coins: number;
  diamonds: number;
  xp: number;
  playerLevel: number;
  vipTier: string | null;
  /** ISO-8601 instant, or null. */
  vipUntil: string | null;
};

export const FRESH_LEDGER: Readonly<Ledger> = Object.freeze({
  coins: 200,
  diamonds: 0,
  xp: 0,
  playerLevel: 1,
  vipTier: null,
  vipUntil: null,
});

/** A rise of the player level as a credit paid it: the new level, its coin bundles and gem gift. */
export type PaidLevelUp = {
  playerLevel: number;
  /** The bundles paid by the credit (none for the levels its caller paid). */
  coins: number;
  multiplayerUnlocked: boolean;
  gemsGranted: number;
};

/** A completed level: its best stars and the bonus keys already paid. */
type LevelProgress = { bestStars: number; bonusKeys: string[] };

/** A finished daily attempt. */
export type DailyResult = {
  elapsedMs: number;
  penaltyMs: number;
  /** Penalties included. */
  solveMs: number;
  hintsUsed: number;
  ranked: boolean;
  bonusWordsFound: number;
  grid: string[];
};

/** An unfinished daily attempt: the open play so far and the hint penalties. */
export type DailyAttempt = { elapsedMs: number; penaltyMs: number; hintsUsed: number };

const SCHEMA = `
  ${ACCOUNT_SCHEMA}
  CREATE TABLE IF NOT EXISTS ledgers (
    account_id TEXT PRIMARY KEY,
    coins INTEGER NOT NULL,
    diamonds INTEGER NOT NULL,
    xp INTEGER NOT NULL,
    player_level INTEGER NOT NULL,
    vip_tier TEXT,
    vip_until TEXT
  );
  CREATE TABLE IF NOT EXISTS progress (
    account_id TEXT NOT NULL,
    level_id TEXT NOT NULL,
    best_stars INTEGER NOT NULL,
    bonus_keys TEXT NOT NULL,
    PRIMARY KEY (account_id, level_id)
  );
  CREATE TABLE IF NOT EXISTS daily (
    account_id TEXT NOT NULL,
    day TEXT NOT NULL,
    unlocked INTEGER NOT NULL,
    result TEXT,
    PRIMARY KEY (account_id, day)
  );
  CREATE TABLE IF NOT EXISTS daily_attempts (
    account_id TEXT NOT NULL,
    day TEXT NOT NULL,
    attempt TEXT NOT NULL,
    PRIMARY KEY (account_id, day)
  );
  CREATE TABLE IF NOT EXISTS sync_streams (
    account_id TEXT NOT NULL,
    install_id TEXT NOT NULL,
    cursor INTEGER NOT NULL,
    chain_head TEXT NOT NULL,
    PRIMARY KEY (account_id, install_id)
  );
  CREATE TABLE IF NOT EXISTS sync_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    install_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    wire TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sync_events_by_account ON sync_events (account_id, id);
  CREATE TABLE IF NOT EXISTS friendships (
    account_id TEXT NOT NULL,
    friend_id TEXT NOT NULL,
    PRIMARY KEY (account_id, friend_id)
  );
  CREATE TABLE IF NOT EXISTS projection_bases (
    account_id TEXT PRIMARY KEY,
    baseline TEXT NOT NULL,
    after_event INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS owned_frames (
    account_id TEXT NOT NULL,
    frame_id TEXT NOT NULL,
    PRIMARY KEY (account_id, frame_id)
  );
  CREATE TABLE IF NOT EXISTS avatar_photos (
    photo_id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    bytes BLOB NOT NULL
  );`;

const TABLES = [
  'accounts',
  'ledgers',
  'progress',
  'daily',
  'daily_attempts',
  'sync_streams',
  'sync_events',
  'projection_bases',
  'friendships',
  'owned_frames',
  'avatar_photos',
];

type WorldOptions = {
  /** A directory for the world's file; without one the world lives in memory. */
  dataDir?: string;
  now?: () => Date;
};

/**
 * Everything the development server knows of its players: accounts and credentials, a ledger per
 * account, campaign progress, daily results and the sync streams, in one SQLite database (a file
 * under the data directory, or memory). Every route and room reads and writes it here.
 */
export class World {
  readonly db: Database.Database;
  readonly accounts: AccountBook;
  readonly clock: ServerClock;
  /** Level rooms' play state of an unfinished level, by `roomPlayKey` (kept in memory). */
  readonly roomPlays = new Map<string, LevelPlayState>();
  /** The campaign the server serves: its bundle, map and level rooms. */
  campaign: CampaignChoice = 'standard';
  /** Called after a reset, by the parts that keep state of their own. */
  private readonly _onReset: (() => void)[] = [];

  constructor(options: WorldOptions = {}) {
    let file = ':memory:';
    if (options.dataDir !== undefined) {
      mkdirSync(options.dataDir, { recursive: true });
      file = join(options.dataDir, 'world.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.clock = new ServerClock(options.now);
    this.accounts = new AccountBook(this.db, () => this.clock.now());
  }

  onReset(listener: () => void): void {
    this._onReset.push(listener);
  }

  ledgerOf(accountId: string): Ledger {
    const row = this.db.prepare('SELECT * FROM ledgers WHERE account_id = ?').get(accountId) as
      | Record<string, unknown>
      | undefined;
    if (!row) return { ...FRESH_LEDGER };
    return {
      coins: row.coins as number,
      diamonds: row.diamonds as number,
      xp: row.xp as number,
      playerLevel: row.player_level as number,
      vipTier: (row.vip_tier as string | null) ?? null,
      vipUntil: (row.vip_until as string | null) ?? null,
    };
  }

  /** Calls `listener` with the account id after every change of a ledger; answers its removal. */
  onLedgerChanged(listener: (accountId: string) => void): () => void {
    this._ledgerListeners.add(listener);
    return () => this._ledgerListeners.delete(listener);
  }

  private readonly _ledgerListeners = new Set<(accountId: string) => void>();

  setLedger(accountId: string, ledger: Ledger): void {
    this.db
      .prepare(
        `INSERT INTO ledgers (account_id, coins, diamonds, xp, player_level, vip_tier, vip_until)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET coins = excluded.coins, diamonds = excluded.diamonds,
           xp = excluded.xp, player_level = excluded.player_level, vip_tier = excluded.vip_tier,
           vip_until = excluded.vip_until`,
      )
      .run(
        accountId,
        ledger.coins,
        ledger.diamonds,
        ledger.xp,
        ledger.playerLevel,
        ledger.vipTier,
        ledger.vipUntil,
      );
    for (const listener of [...this._ledgerListeners]) listener(accountId);
  }

  /**
   * Applies balance changes; coins, diamonds and xp never go below 0, the level only rises with xp.
   * A rise of the level pays the served campaign rules' level-up plan: a coin bundle for each new
   * level, and the gem grant on the rise that first reaches the multiplayer unlock level. A caller
   * that paid the bundles of a rise itself (the synced events' replay, by the rules of the events'
   * bundle) gives the level it reached as `playerLevel`; only levels above it pay here.
   */
  credit(
    accountId: string,
    delta: { coins?: number; diamonds?: number; xp?: number; playerLevel?: number },
  ): { ledger: Ledger; levelUp: PaidLevelUp | null } {
    const ledger = this.ledgerOf(accountId);
    const levelBefore = ledger.playerLevel;
    ledger.coins = Math.max(0, ledger.coins + (delta.coins ?? 0));
    ledger.diamonds = Math.max(0, ledger.diamonds + (delta.diamonds ?? 0));
    ledger.xp = Math.max(0, ledger.xp + (delta.xp ?? 0));
    ledger.playerLevel = Math.max(levelBefore, delta.playerLevel ?? 1);
    const rules = servedCampaign(this.campaign).rules;
    const plan = rules.levelUp(accountId, ledger.playerLevel, ledger.xp);
    let bundles = 0;
    if (plan) {
      ledger.playerLevel = plan.target;
      for (const entry of plan.entries) if (entry.currency === 'coins') bundles += entry.delta;
      ledger.coins += bundles;
    }
    // the gift goes with the rise from the level before, whoever paid its bundles
    let gems = 0;
    const unlock = rules.config.multiplayerUnlockLevel;
    for (const gift of multiplayerUnlockGiftEntries(
      accountId,
      levelBefore,
      rules.config.multiplayerUnlockGemGrant,
      ledger.playerLevel,
      unlock,
    ))
      gems += gift.delta;
    ledger.diamonds += gems;
    this.setLedger(accountId, ledger);
    const levelUp =
      ledger.playerLevel > levelBefore
        ? {
            playerLevel: ledger.playerLevel,
            coins: bundles,
            multiplayerUnlocked: levelBefore < unlock && ledger.playerLevel >= unlock,
            gemsGranted: gems,
          }
        : null;
    return { ledger, levelUp };
  }

  /** The VIP tier and expiry that hold now by the server clock, or nulls. */
  vipOf(accountId: string): { tier: string | null; expiresAt: string | null } {
    const { vipTier, vipUntil } = this.ledgerOf(accountId);
    if (vipUntil === null || Date.parse(vipUntil) <= this.clock.nowMs())
      return { tier: null, expiresAt: null };
    return { tier: vipTier, expiresAt: vipUntil };
  }

  /** The account's levels begun in rooms and not finished there, by level id. */
  roomPlaysOf(accountId: string): Map<string, LevelPlayState> {
    const plays = new Map<string, LevelPlayState>();
    for (const [key, play] of this.roomPlays) {
      const [account, levelId] = JSON.parse(key) as [string, string];
      if (account === accountId) plays.set(levelId, play);
    }
    return plays;
  }

  progressOf(accountId: string): Map<string, LevelProgress> {
    const rows = this.db
      .prepare('SELECT level_id, best_stars, bonus_keys FROM progress WHERE account_id = ? ORDER BY level_id')
      .all(accountId) as { level_id: string; best_stars: number; bonus_keys: string }[];
    return new Map(
      rows.map((r) => [
        r.level_id,
        { bestStars: r.best_stars, bonusKeys: JSON.parse(r.bonus_keys) as string[] },
      ]),
    );
  }

  /** Keeps the better of the stored and the given stars, and the union of the bonus keys. */
  recordProgress(accountId: string, levelId: string, stars: number, bonusKeys: Iterable<string> = []): void {
    const known = this.progressOf(accountId).get(levelId);
    const keys = new Set([...(known?.bonusKeys ?? []), ...bonusKeys]);
    this.db
      .prepare(
        `INSERT INTO progress (account_id, level_id, best_stars, bonus_keys) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, level_id) DO UPDATE SET best_stars = excluded.best_stars,
           bonus_keys = excluded.bonus_keys`,
      )
      .run(accountId, levelId, Math.max(stars, known?.bestStars ?? 0), JSON.stringify([...keys].sort()));
  }

  dailyOf(accountId: string, day: string): { unlocked: boolean; result: DailyResult | null } {
    const row = this.db
      .prepare('SELECT unlocked, result FROM daily WHERE account_id = ? AND day = ?')
      .get(accountId, day) as { unlocked: number; result: string | null } | undefined;
    return {
      unlocked: row?.unlocked === 1,
      result: row?.result ? (JSON.parse(row.result) as DailyResult) : null,
    };
  }

  unlockDaily(accountId: string, day: string): void {
    this.db
      .prepare(
        `INSERT INTO daily (account_id, day, unlocked, result) VALUES (?, ?, 1, NULL)
         ON CONFLICT (account_id, day) DO UPDATE SET unlocked = 1`,
      )
      .run(accountId, day);
  }

  /** The unfinished attempt at a day, as the daily room last left it. */
  dailyAttemptOf(accountId: string, day: string): DailyAttempt | null {
    const row = this.db
      .prepare('SELECT attempt FROM daily_attempts WHERE account_id = ? AND day = ?')
      .get(accountId, day) as { attempt: string } | undefined;
    return row ? (JSON.parse(row.attempt) as DailyAttempt) : null;
  }

  /** Keeps an unfinished attempt; nothing once the day is solved. */
  saveDailyAttempt(accountId: string, day: string, attempt: DailyAttempt): void {
    if (this.dailyOf(accountId, day).result) return;
    this.db
      .prepare(
        `INSERT INTO daily_attempts (account_id, day, attempt) VALUES (?, ?, ?)
         ON CONFLICT (account_id, day) DO UPDATE SET attempt = excluded.attempt`,
      )
      .run(accountId, day, JSON.stringify(attempt));
  }

  /** Every finished attempt at a day, by account. */
  dailyResultsOf(day: string): { accountId: string; result: DailyResult }[] {
    const rows = this.db
      .prepare('SELECT account_id, result FROM daily WHERE day = ? AND result IS NOT NULL ORDER BY rowid')
      .all(day) as { account_id: string; result: string }[];
    return rows.map((r) => ({ accountId: r.account_id, result: JSON.parse(r.result) as DailyResult }));
  }

  /** Keeps the first finished attempt of a day. */
  recordDaily(accountId: string, day: string, result: DailyResult): void {
    this.db
      .prepare(
        `INSERT INTO daily (account_id, day, unlocked, result) VALUES (?, ?, 0, ?)
         ON CONFLICT (account_id, day) DO UPDATE SET result = COALESCE(daily.result, excluded.result)`,
      )
      .run(accountId, day, JSON.stringify(result));
    this.db.prepare('DELETE FROM daily_attempts WHERE account_id = ? AND day = ?').run(accountId, day);
  }

  /** The frames an account bought. */
  ownedFramesOf(accountId: string): Set<string> {
    const rows = this.db.prepare('SELECT frame_id FROM owned_frames WHERE account_id = ?').all(accountId) as {
      frame_id: string;
    }[];
    return new Set(rows.map((r) => r.frame_id));
  }

  addOwnedFrame(accountId: string, frameId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO owned_frames (account_id, frame_id) VALUES (?, ?)')
      .run(accountId, frameId);
  }

  savePhoto(photoId: string, accountId: string, bytes: Buffer): void {
    this.db
      .prepare('INSERT INTO avatar_photos (photo_id, account_id, bytes) VALUES (?, ?, ?)')
      .run(photoId, accountId, bytes);
  }

  photo(photoId: string): Buffer | undefined {
    const row = this.db.prepare('SELECT bytes FROM avatar_photos WHERE photo_id = ?').get(photoId) as
      | { bytes: Buffer }
      | undefined;
    return row?.bytes;
  }

  /** Removes an account and everything kept for it; its credential and tokens stop working. */
  deleteAccount(accountId: string): void {
    this.accounts.revokeTokensOf(accountId);
    this.db.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    })();
    for (const levelId of this.roomPlaysOf(accountId).keys())
      this.roomPlays.delete(roomPlayKey(accountId, levelId));
  }

  /** Makes two accounts friends of each other. */
  befriend(accountId: string, friendId: string): void {
    if (accountId === friendId) return;
    const insert = this.db.prepare('INSERT OR IGNORE INTO friendships (account_id, friend_id) VALUES (?, ?)');
    this.db.transaction(() => {
      insert.run(accountId, friendId);
      insert.run(friendId, accountId);
    })();
  }

  /** The account's friends, in the order they became friends. */
  friendsOf(accountId: string): string[] {
    const rows = this.db
      .prepare('SELECT friend_id FROM friendships WHERE account_id = ? ORDER BY rowid')
      .all(accountId) as { friend_id: string }[];
    return rows.map((r) => r.friend_id);
  }

  /** Forgets every player and puts the clock back. */
  reset(): void {
    this.campaign = 'standard';
    this.db.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
    this.accounts.expireAllTokens();
    this.roomPlays.clear();
    this.clock.reset();
    for (const listener of this._onReset) listener();
  }

  /** Creates or updates accounts as a test describes them; answers each one's credential and a token. */
  seed(body: unknown): { accountId: string; credential: string; token: string }[] {
    const list = (body as { accounts?: unknown } | null)?.accounts;
    if (!Array.isArray(list)) throw new SeedError('"accounts": expected a list');
    const specs = list.map((item, i) => readSeed(item, `accounts[${i}]`));
    return this.db.transaction(() =>
      specs.map((spec) => {
        let account: Account | undefined = spec.accountId ? this.accounts.byId(spec.accountId) : undefined;
        if (!account) {
          if (spec.credential && this.accounts.byCredential(spec.credential)) {
            throw new SeedError(`"credential" of ${spec.accountId ?? 'a new account'} is taken`);
          }
          account = this.accounts.create({
            kind: spec.kind ?? 'guest',
            accountId: spec.accountId,
            credential: spec.credential,
          });
        } else if (spec.kind) {
          account.kind = spec.kind;
          this.accounts.save(account);
        }
        if (spec.ledger)
          this.setLedger(account.accountId, { ...this.ledgerOf(account.accountId), ...spec.ledger });
        for (const p of spec.progress)
          this.recordProgress(account.accountId, p.levelId, p.bestStars, p.bonusKeys);
        for (const listener of this._onSeed) listener(account.accountId);
        return {
          accountId: account.accountId,
          credential: account.credential,
          token: this.accounts.issueToken(account),
        };
      }),
    )();
  }

  private readonly _onSeed: ((accountId: string) => void)[] = [];

  /** Called for each account a seed touched (the sync peer starts its projection afresh). */
  onSeed(listener: (accountId: string) => void): void {
    this._onSeed.push(listener);
  }

  close(): void {
    this.db.close();
  }
}

export class SeedError extends Error {}

type SeedSpec = {
  accountId?: string;
  credential?: string;
  kind?: AccountKind;
  ledger?: Partial<Ledger>;
  progress: (LevelProgress & { levelId: string })[];
};

const idShape = /^[A-Za-z0-9_-]{1,100}$/;
const bonusKeyShape = /^[0-9a-f]{16}$/;

function readSeed(item: unknown, at: string): SeedSpec {
  if (typeof item !== 'object' || item === null || Array.isArray(item))
    throw new SeedError(`${at}: expected an object`);
  const o = item as Record<string, unknown>;
  const text = (key: string): string | undefined => {
    const v = o[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || !idShape.test(v))
      throw new SeedError(`${at}.${key}: expected 1 to 100 of A-Z a-z 0-9 _ -`);
    return v;
  };
  const kind = o.kind;
  if (kind !== undefined && kind !== 'guest' && kind !== 'elevated')
    throw new SeedError(`${at}.kind: guest or elevated`);
  let ledger: Partial<Ledger> | undefined;
  if (o.ledger !== undefined) {
    if (typeof o.ledger !== 'object' || o.ledger === null)
      throw new SeedError(`${at}.ledger: expected an object`);
    const l = o.ledger as Record<string, unknown>;
    ledger = {};
    for (const key of ['coins', 'diamonds', 'xp', 'playerLevel'] as const) {
      const v = l[key];
      if (v === undefined) continue;
      const min = key === 'playerLevel' ? 1 : 0;
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) {
        throw new SeedError(`${at}.ledger.${key}: expected an integer of at least ${min}`);
      }
      ledger[key] = v;
    }
    if (l.vipTier !== undefined) {
      if (l.vipTier !== null && typeof l.vipTier !== 'string')
        throw new SeedError(`${at}.ledger.vipTier: text or null`);
      ledger.vipTier = l.vipTier;
    }
    if (l.vipUntil !== undefined) {
      if (l.vipUntil !== null && (typeof l.vipUntil !== 'string' || Number.isNaN(Date.parse(l.vipUntil)))) {
        throw new SeedError(`${at}.ledger.vipUntil: an ISO-8601 instant or null`);
      }
      ledger.vipUntil = l.vipUntil === null ? null : new Date(Date.parse(l.vipUntil)).toISOString();
      if (ledger.vipUntil !== null && ledger.vipTier === undefined && l.vipTier === undefined)
        ledger.vipTier = 'gold';
    }
  }
  const progress: (LevelProgress & { levelId: string })[] = [];
  if (o.progress !== undefined) {
    if (!Array.isArray(o.progress)) throw new SeedError(`${at}.progress: expected a list`);
    o.progress.forEach((p: unknown, i) => {
      const e = (p ?? {}) as Record<string, unknown>;
      const where = `${at}.progress[${i}]`;
      if (typeof e.levelId !== 'string' || e.levelId === '')
        throw new SeedError(`${where}.levelId: expected text`);
      if (typeof e.bestStars !== 'number' || ![1, 2, 3].includes(e.bestStars))
        throw new SeedError(`${where}.bestStars: 1, 2 or 3`);
      const keys = e.bonusKeys ?? [];
      if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string' && bonusKeyShape.test(k))) {
        throw new SeedError(`${where}.bonusKeys: a list of 16 lowercase hex`);
      }
      progress.push({ levelId: e.levelId, bestStars: e.bestStars, bonusKeys: keys as string[] });
    });
  }
  return {
    accountId: text('accountId'),
    credential: text('credential'),
    kind: kind as AccountKind | undefined,
    ledger,
    progress,
  };
}

/** The key of one account's play of one level among the world's room plays. */
export function roomPlayKey(accountId: string, levelId: string): string {
  return JSON.stringify([accountId, levelId]);
}
