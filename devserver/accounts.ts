import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiFailure, type ApiRequest } from './http_router';

export type AccountKind = 'guest' | 'elevated';

export type BanObject = { permanent?: boolean; until?: string; reason?: string; banCount?: number };

/** What the server keeps of an account beyond its credential: links, username, flags. */
export type AccountProfile = {
  phone?: string;
  googleSub?: string;
  username: string;
  usernameChosen: boolean;
  banned?: BanObject;
  /** The account is signed in on another device: a login must be confirmed. */
  signedInElsewhere: boolean;
  /** The account is in a live match on another device: a login is refused with 423. */
  inLiveMatch: boolean;
  /** Stored normalized; none until the player gives one. */
  displayName?: string;
  avatarId: string;
  /**
   * The custom photo's address (also while it waits for review, when only the account itself sees
   * it: other players are shown `shownAvatarUrl`).
   */
  avatarUrl?: string;
  /** The photo shown before the one under review, put back when that one is declined. */
  avatarUrlBeforeReview?: string;
  frameId?: string;
  avatarModeration?: 'pending' | 'declined';
  onlineWins: number;
  /** A full account's own invite code; derived from the account id unless a test set one. */
  inviteCode?: string;
  /** ISO-8601 instant of the account's creation by the server clock (the redeem window starts there). */
  createdAt?: string;
  /** The account whose invite code this account redeemed. */
  referredBy?: string;
  /** Refused redeem attempts, for the "limit_reached" answer. */
  redeemFailures: number;
  /** The inviter's side: coins collected so far and the milestones collected. */
  referralClaimedCoins?: number;
  referralClaimedMilestones?: number[];
  /** Test switches of the inviter's side (see the referrals control). */
  referralInvitedCount?: number;
  referralExtraCoins?: number;
};

/**
 * The photo other players see: while a new one waits for review, the one it replaces (or none).
 * Only the account's own profile shows the photo under review.
 */
export function shownAvatarUrl(profile: AccountProfile | undefined): string | undefined {
  if (!profile) return undefined;
  return profile.avatarModeration === 'pending' ? profile.avatarUrlBeforeReview : profile.avatarUrl;
}

export type Account = {
  accountId: string;
  credential: string;
  kind: AccountKind;
  profile: AccountProfile;
};

type AccountRow = { account_id: string; credential: string; kind: string; profile: string };

export const ACCOUNT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    account_id TEXT PRIMARY KEY,
    credential TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    profile TEXT NOT NULL,
    phone TEXT UNIQUE,
    google_sub TEXT UNIQUE
  );`;

function freshProfile(accountId: string): AccountProfile {
  return {
    username: `player_${accountId.slice(0, 8)}`,
    usernameChosen: false,
    signedInElsewhere: false,
    inLiveMatch: false,
    avatarId: 'quimb',
    onlineWins: 0,
    redeemFailures: 0,
  };
}

/** The invite code of a full account: the one a test set, else eight letters derived from its id. */
export function inviteCodeOf(account: Account): string | undefined {
  if (account.kind !== 'elevated') return undefined;
  if (account.profile.inviteCode) return account.profile.inviteCode;
  const digest = createHash('sha256').update(account.accountId).digest();
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += letters[digest[i]! % letters.length];
  return code;
}

function fromRow(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    accountId: row.account_id,
    credential: row.credential,
    kind: row.kind === 'elevated' ? 'elevated' : 'guest',
    profile: { ...freshProfile(row.account_id), ...(JSON.parse(row.profile) as Partial<AccountProfile>) },
  };
}

/**
 * Accounts and their credentials, kept in the world's database; bearer tokens live in memory, so
 * a restart asks every client to exchange its credential again.
 */
export class AccountBook {
  private readonly _tokens = new Map<string, string>();

  constructor(
    private readonly _db: Database,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  createGuest(): Account {
    return this.create({ kind: 'guest' });
  }

  create(options: { kind: AccountKind; accountId?: string; credential?: string }): Account {
    const accountId = options.accountId ?? randomUUID();
    const account: Account = {
      accountId,
      credential: options.credential ?? `cred_${randomBytes(24).toString('base64url')}`,
      kind: options.kind,
      profile: { ...freshProfile(accountId), createdAt: this._now().toISOString() },
    };
    this._db
      .prepare('INSERT INTO accounts (account_id, credential, kind, profile) VALUES (?, ?, ?, ?)')
      .run(account.accountId, account.credential, account.kind, JSON.stringify(account.profile));
    return account;
  }

  /** Writes back what a caller changed on an account (kind, profile, links). */
  save(account: Account): void {
    this._db
      .prepare('UPDATE accounts SET kind = ?, profile = ?, phone = ?, google_sub = ? WHERE account_id = ?')
      .run(
        account.kind,
        JSON.stringify(account.profile),
        account.profile.phone ?? null,
        account.profile.googleSub ?? null,
        account.accountId,
      );
  }

  byCredential(credential: unknown): Account | undefined {
    if (typeof credential !== 'string') return undefined;
    return fromRow(
      this._db.prepare('SELECT * FROM accounts WHERE credential = ?').get(credential) as AccountRow,
    );
  }

  byId(accountId: string): Account | undefined {
    return fromRow(
      this._db.prepare('SELECT * FROM accounts WHERE account_id = ?').get(accountId) as AccountRow,
    );
  }

  byPhone(phone: string): Account | undefined {
    return fromRow(this._db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow);
  }

  byGoogle(sub: string): Account | undefined {
    return fromRow(this._db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as AccountRow);
  }

  /** The account with this username chosen, compared without regard to case. */
  byChosenUsername(username: string): Account | undefined {
    return fromRow(
      this._db
        .prepare(
          `SELECT * FROM accounts WHERE json_extract(profile, '$.usernameChosen') = 1
             AND lower(json_extract(profile, '$.username')) = lower(?)`,
        )
        .get(username) as AccountRow,
    );
  }

  /** The full account that owns an invite code. */
  byInviteCode(code: string): Account | undefined {
    const rows = this._db.prepare("SELECT * FROM accounts WHERE kind = 'elevated'").all() as AccountRow[];
    for (const row of rows) {
      const account = fromRow(row);
      if (account && inviteCodeOf(account) === code) return account;
    }
    return undefined;
  }

  /** One more match won online, counted in the stored profile (the profile's `onlineWins`). */
  countOnlineWin(accountId: string): void {
    this._db
      .prepare(
        `UPDATE accounts SET profile = json_set(profile, '$.onlineWins',
           coalesce(json_extract(profile, '$.onlineWins'), 0) + 1) WHERE account_id = ?`,
      )
      .run(accountId);
  }

  /** How many accounts redeemed this account's code. */
  referredCount(accountId: string): number {
    const row = this._db
      .prepare("SELECT COUNT(*) AS n FROM accounts WHERE json_extract(profile, '$.referredBy') = ?")
      .get(accountId) as { n: number };
    return row.n;
  }

  issueToken(account: Account): string {
    const token = `tok_${randomBytes(24).toString('base64url')}`;
    this._tokens.set(token, account.accountId);
    return token;
  }

  /** The account of an "authorization: Bearer ..." header, or undefined. */
  accountOfBearer(header: string | undefined): Account | undefined {
    const match = /^Bearer (.+)$/.exec(header ?? '');
    const id = match ? this._tokens.get(match[1]!) : undefined;
    return id ? this.byId(id) : undefined;
  }

  revokeTokensOf(accountId: string): void {
    for (const [token, id] of this._tokens) if (id === accountId) this._tokens.delete(token);
  }

  /** Gives the account a new credential, so that the one a device holds is refused. */
  replaceCredential(accountId: string): void {
    this._db
      .prepare('UPDATE accounts SET credential = ? WHERE account_id = ?')
      .run(`cred_${randomBytes(24).toString('base64url')}`, accountId);
  }

  /** Drops every token, so that the next call of any client answers 401. */
  expireAllTokens(): void {
    this._tokens.clear();
  }

  /** Forgets every account. */
  clear(): void {
    this._tokens.clear();
    this._db.prepare('DELETE FROM accounts').run();
  }
}

/** The account of the request's bearer; without one the route answers 401 {"error":"unauthorized"}. */
export function requireAccount(request: ApiRequest): Account {
  const account = request.accounts.accountOfBearer(request.headers.authorization);
  if (!account) throw new ApiFailure(401, { error: 'unauthorized' });
  return account;
}
