import { type Account, requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The coins a friend receives for redeeming an invite code. */
const INVITEE_COINS = 100;
/** How long after its creation an account may redeem a code. */
export const REDEEM_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** Refused attempts after which an account is told to wait. */
export const REDEEM_FAILURE_LIMIT = 5;

const codeShape = /^[A-Za-z0-9]{4,16}$/;

function peerOf(account: Account): Record<string, unknown> {
  const p = account.profile;
  return {
    accountId: account.accountId,
    username: p.usernameChosen ? p.username : '',
    displayName: p.displayName ?? null,
    avatarId: p.avatarId,
    avatarUrl: p.avatarUrl ?? null,
  };
}

/** POST /v1/referrals/redeem: a full account redeems a friend's code once, within its window. */
export function registerReferralRoutes(router: HttpRouter, world: World): void {
  router.on('POST', '/v1/referrals/redeem', (request) => {
    const account = requireAccount(request);
    const profile = account.profile;
    if (account.kind !== 'elevated') return json(403, { error: 'elevation_required' });
    if (profile.redeemFailures >= REDEEM_FAILURE_LIMIT) return json(429, { error: 'limit_reached' });
    if (profile.referredBy !== undefined) return json(409, { error: 'already_redeemed' });
    const createdAt = profile.createdAt === undefined ? undefined : Date.parse(profile.createdAt);
    if (createdAt !== undefined && world.clock.nowMs() - createdAt > REDEEM_WINDOW_MS)
      return json(409, { error: 'window_closed' });
    const refuse = (status: number, error: string) => {
      profile.redeemFailures += 1;
      world.accounts.save(account);
      return json(status, { error });
    };
    const raw =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as { code?: unknown }).code
        : undefined;
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (!codeShape.test(code)) return refuse(400, 'invalid_request');
    const inviter = world.accounts.byInviteCode(code);
    if (inviter === undefined) return refuse(404, 'invalid_code');
    if (inviter.accountId === account.accountId) return refuse(409, 'self_referral');
    world.db.transaction(() => {
      profile.referredBy = inviter.accountId;
      world.accounts.save(account);
      world.credit(account.accountId, { coins: INVITEE_COINS });
    })();
    return json(200, { coinsGranted: INVITEE_COINS, inviter: peerOf(inviter) });
  });
}
