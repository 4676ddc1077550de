import { randomBytes, randomUUID } from 'node:crypto';

export type AccountKind = 'guest' | 'elevated';

export type Account = {
  accountId: string;
  credential: string;
  kind: AccountKind;
};

/** Accounts, credentials and bearer tokens, kept in memory for the life of the server. */
export class AccountBook {
  private readonly _byCredential = new Map<string, Account>();
  private readonly _byId = new Map<string, Account>();
  private readonly _tokens = new Map<string, string>();

  createGuest(): Account {
    const account: Account = {
      accountId: randomUUID(),
      credential: `cred_${randomBytes(24).toString('base64url')}`,
      kind: 'guest',
    };
    this._byCredential.set(account.credential, account);
    this._byId.set(account.accountId, account);
    return account;
  }

  byCredential(credential: unknown): Account | undefined {
    return typeof credential === 'string' ? this._byCredential.get(credential) : undefined;
  }

  byId(accountId: string): Account | undefined {
    return this._byId.get(accountId);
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
    return id ? this._byId.get(id) : undefined;
  }

  revokeTokensOf(accountId: string): void {
    for (const [token, id] of this._tokens) if (id === accountId) this._tokens.delete(token);
  }

  /** Drops every token, so that the next call of any client answers 401. */
  expireAllTokens(): void {
    this._tokens.clear();
  }

  clear(): void {
    this._byCredential.clear();
    this._byId.clear();
    this._tokens.clear();
  }
}
