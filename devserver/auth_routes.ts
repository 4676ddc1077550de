/*
 * Registers the routes that hand a client its credential and bearer tokens. The credential lasts
 * and is exchanged for a token whenever the client has none; signing out drops tokens but leaves
 * the credential usable.
 */
import { type AccountBook, requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';

/** Guest creation, the credential-to-token exchange, sign-out and the reachability ping. */
export function registerAuthRoutes(router: HttpRouter, accounts: AccountBook, now: () => Date): void {
  router.on('POST', '/v1/auth/guest', () => {
    const account = accounts.createGuest();
    return json(200, {
      credential: account.credential,
      accountId: account.accountId,
      token: accounts.issueToken(account),
    });
  });

  router.on('POST', '/v1/auth/session', (request) => {
    const credential = (request.body as { credential?: unknown } | undefined)?.credential;
    // A missing body or a credential that is not text finds no account and gets the same 401 as an
    // unknown one.
    const account = accounts.byCredential(credential);
    if (!account) return json(401, { error: 'invalid_credential' });
    return json(200, {
      token: accounts.issueToken(account),
      accountId: account.accountId,
      kind: account.kind,
    });
  });

  router.on('POST', '/v1/auth/signout', (request) => {
    const account = requireAccount(request);
    // Revokes every token of the account, not just the one sent.
    accounts.revokeTokensOf(account.accountId);
    return json(200, { ok: true });
  });

  router.on('GET', '/v1/ping', () => json(200, { ok: true, serverTime: isoWithOffset(now()) }));
}

/** An ISO-8601 instant written with an explicit "+00:00" offset, as the server writes its clock. */
export function isoWithOffset(date: Date): string {
  // toISOString writes UTC, so only the suffix changes: 03:04:05.000Z becomes 03:04:05.000+00:00.
  return date.toISOString().replace('Z', '+00:00');
}
