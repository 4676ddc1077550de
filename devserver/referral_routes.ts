/*
 * Serves the referral overview, pays out what an inviter has earned and lets an account redeem a
 * friend's code, with a control that sets this state for tests. Earnings are never stored as a
 * balance: they are worked out from the friend count on each call, and the coins already claimed
 * are subtracted. Claims, failures and the link to the inviter live in the account's profile, so
 * each change to it must be followed by a save. Where coins are paid, the save and the credit
 * share one transaction.
 */
import { type Account, inviteCodeOf, requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type HttpRouter, json } from './http_router';
import type { World } from './world';

/** The coins a friend receives for redeeming an invite code. */
export const INVITEE_COINS = 100;
/** How long after its creation an account may redeem a code. */
export const REDEEM_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** Refused attempts after which an account is told to wait. */
export const REDEEM_FAILURE_LIMIT = 5;

/** The coins the owner of a code earns for each rewarded friend, up to the cap. */
export const INVITER_COINS = 50;
/**
 * Friends beyond this number still show in the count but earn nothing. At the cap an inviter has
 * earned 10 * 50 for friends plus 820 for milestones, 1320 in all.
 */
export const MAX_REWARDED_INVITES = 10;
/** The milestone rewards on the way to the cap. */
export const REFERRAL_MILESTONES: readonly { invites: number; coins: number }[] = [
  { invites: 1, coins: 20 },
  { invites: 3, coins: 100 },
  { invites: 5, coins: 200 },
  { invites: 10, coins: 500 },
];

/**
 * Tested after trimming and upper-casing; an empty text fails it.
 */
const codeShape = /^[A-Za-z0-9]{4,16}$/;

/** The inviter's side of an account: friends counted, coins earned and collected, milestones. */
function inviterSide(world: World, account: Account) {
  const p = account.profile;
  // A count set by the control wins over the real one, even when it is 0, because `??` passes over
  // only null and undefined.
  const invited = p.referralInvitedCount ?? world.accounts.referredCount(account.accountId);
  const rewarded = Math.min(invited, MAX_REWARDED_INVITES);
  const claimedMilestones = new Set(p.referralClaimedMilestones ?? []);
  const reached = REFERRAL_MILESTONES.filter((m) => m.invites <= rewarded);
  // Three friends give 3 * 50 for the invites plus 20 and 100 for the milestones at 1 and 3, so
  // 270. The extra coins come from the control and may be negative.
  const earned =
    rewarded * INVITER_COINS + reached.reduce((sum, m) => sum + m.coins, 0) + (p.referralExtraCoins ?? 0);
  // The floor matters when the control lowers the count after a claim: with 70 claimed and a count
  // of 0, the difference would be -70.
  const claimable = Math.max(0, earned - (p.referralClaimedCoins ?? 0));
  // `claimed` is tested first, so a collected milestone keeps that status even if the count later
  // drops below it.
  const milestones = REFERRAL_MILESTONES.map((m) => ({
    invites: m.invites,
    coins: m.coins,
    status: claimedMilestones.has(m.invites) ? 'claimed' : m.invites <= rewarded ? 'claimable' : 'locked',
  }));
  return { invited, claimable, milestones, reached, earned };
}

/** Whether the account may still redeem a friend's code, and why not. */
function redeemState(
  world: World,
  account: Account,
): { eligible: boolean; reason?: string; windowEndsAt?: string } {
  const p = account.profile;
  if (account.kind !== 'elevated') return { eligible: false, reason: 'guest' };
  if (p.referredBy !== undefined) return { eligible: false, reason: 'already_redeemed' };
  const createdAt = p.createdAt === undefined ? undefined : Date.parse(p.createdAt);
  // Without a creation time there is no window to enforce, so the account stays eligible and no
  // end is reported.
  if (createdAt === undefined) return { eligible: true };
  const endsAt = createdAt + REDEEM_WINDOW_MS;
  // The end itself still counts as open; the redeem route draws the same boundary, and the two
  // must change together.
  if (world.clock.nowMs() > endsAt) return { eligible: false, reason: 'window_closed' };
  return { eligible: true, windowEndsAt: new Date(endsAt).toISOString() };
}

/**
 * What one account may see of another. The username stays empty until its owner has chosen one,
 * and missing values become null because JSON would drop undefined keys.
 */
function peerOf(account: Account): Record<string, unknown> {
  const p = account.profile;
  return {
    accountId: account.accountId,
    username: p.usernameChosen ? p.username : '',
    displayName: p.displayName ?? null,
    avatarId: p.avatarId,
    avatarUrl: shownAvatarUrl(p) ?? null,
  };
}

/**
 * GET /v1/referrals (the account's overview), POST /v1/referrals/claim (collects what the
 * account's friends earned it, once) and POST /v1/referrals/redeem (a full account redeems a
 * friend's code once, within its window).
 */
export function registerReferralRoutes(router: HttpRouter, world: World): void {
  router.on('GET', '/v1/referrals', (request) => {
    const account = requireAccount(request);
    const code = inviteCodeOf(account) ?? null;
    const side = inviterSide(world, account);
    // Stays undefined, and is answered as null, both when nobody referred the account and when the
    // stored id finds no account.
    const referrer =
      account.profile.referredBy === undefined ? undefined : world.accounts.byId(account.profile.referredBy);
    return json(200, {
      code,
      shareUrl: code === null ? '' : `${request.origin}/invite/${encodeURIComponent(code)}`,
      rewards: {
        inviteeCoins: INVITEE_COINS,
        inviterCoins: INVITER_COINS,
        maxRewardedInvites: MAX_REWARDED_INVITES,
      },
      redeem: redeemState(world, account),
      referredBy: referrer ? peerOf(referrer) : null,
      invitedCount: side.invited,
      milestones: code === null ? [] : side.milestones,
      claimableCoins: code === null ? 0 : side.claimable,
    });
  });

  router.on('POST', '/v1/referrals/claim', (request) => {
    const account = requireAccount(request);
    if (account.kind !== 'elevated') return json(403, { error: 'elevation_required' });
    const side = inviterSide(world, account);
    if (side.claimable < 1) return json(200, { coinsGranted: 0 });
    // `transaction` returns a function, which the trailing call runs. Recording the claim and
    // crediting the coins must succeed together, or a failure between them could lose a payout or
    // allow a second one.
    world.db.transaction(() => {
      // Claimed coins are a running total: after 70 are collected, a second friend lifts the
      // earnings to 120 and the next claim pays 50.
      account.profile.referralClaimedCoins = (account.profile.referralClaimedCoins ?? 0) + side.claimable;
      account.profile.referralClaimedMilestones = side.reached.map((m) => m.invites);
      world.accounts.save(account);
      world.credit(account.accountId, { coins: side.claimable });
    })();
    return json(200, { coinsGranted: side.claimable });
  });

  router.on('POST', '/v1/referrals/redeem', (request) => {
    const account = requireAccount(request);
    const profile = account.profile;
    if (account.kind !== 'elevated') return json(403, { error: 'elevation_required' });
    // Checked before the code is read, so after five counted refusals even a valid code gets 429.
    if (profile.redeemFailures >= REDEEM_FAILURE_LIMIT) return json(429, { error: 'limit_reached' });
    if (profile.referredBy !== undefined) return json(409, { error: 'already_redeemed' });
    const createdAt = profile.createdAt === undefined ? undefined : Date.parse(profile.createdAt);
    if (createdAt !== undefined && world.clock.nowMs() - createdAt > REDEEM_WINDOW_MS)
      return json(409, { error: 'window_closed' });
    // Only refusals about the code itself count towards the limit; the guest, already redeemed and
    // closed window answers above return without raising it.
    const refuse = (status: number, error: string) => {
      profile.redeemFailures += 1;
      world.accounts.save(account);
      return json(status, { error });
    };
    const raw =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as { code?: unknown }).code
        : undefined;
    // Case and outer spaces are forgiven: ' ab12 ' becomes 'AB12'. Anything but a text becomes
    // empty, fails the shape test and counts as a failure.
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (!codeShape.test(code)) return refuse(400, 'invalid_request');
    const inviter = world.accounts.byInviteCode(code);
    if (inviter === undefined) return refuse(404, 'invalid_code');
    if (inviter.accountId === account.accountId) return refuse(409, 'self_referral');
    // Only the redeeming friend is paid here. The inviter's share shows up as claimable through
    // the higher friend count and waits for a claim.
    world.db.transaction(() => {
      profile.referredBy = inviter.accountId;
      world.accounts.save(account);
      world.credit(account.accountId, { coins: INVITEE_COINS });
    })();
    return json(200, { coinsGranted: INVITEE_COINS, inviter: peerOf(inviter) });
  });
}

/**
 * Undefined means that the field was left out and its state stays as it is; null is not a number
 * and is refused.
 */
const intField = (body: Record<string, unknown>, key: string): number | undefined => {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ControlError(`"${key}": expected a whole number of 0 or more`);
  }
  return value;
};

const flagField = (body: Record<string, unknown>, key: string): boolean | undefined => {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ControlError(`"${key}": expected true or false`);
  return value;
};

/**
 * POST /__test/referrals {accountId, invitedCount?, claimableCoins?, windowClosed?, limitReached?}:
 * sets an account's referral state. `invitedCount` replaces the count of friends who redeemed its
 * code (milestones follow it), `claimableCoins` makes exactly that much collectable now,
 * `windowClosed` ends (or reopens) its redeem window, `limitReached` refuses its next redeem.
 */
export function referralControl(world: World): TestControl {
  return {
    post: (raw) => {
      const body = objectBody(raw);
      const id = body.accountId;
      const account = typeof id === 'string' ? world.accounts.byId(id) : undefined;
      if (!account) throw new ControlError('"accountId": no such account');
      // All four fields are read before the profile is touched, so one bad value leaves the
      // account unchanged.
      const invitedCount = intField(body, 'invitedCount');
      const claimableCoins = intField(body, 'claimableCoins');
      const windowClosed = flagField(body, 'windowClosed');
      const limitReached = flagField(body, 'limitReached');
      const p = account.profile;
      if (invitedCount !== undefined) p.referralInvitedCount = invitedCount;
      if (windowClosed !== undefined) {
        const now = world.clock.nowMs();
        // Closing dates the account one minute beyond the seven days, as the window check needs
        // strictly more than that. Reopening dates it now, which gives a full new window.
        p.createdAt = new Date(windowClosed ? now - REDEEM_WINDOW_MS - 60_000 : now).toISOString();
      }
      if (limitReached !== undefined) p.redeemFailures = limitReached ? REDEEM_FAILURE_LIMIT : 0;
      if (claimableCoins !== undefined) {
        // The old extra is zeroed first so that `inviterSide` measures the plain earnings, and the
        // difference is then stored. With nothing claimed and a count of 12, asking for 340 stores
        // 340 - 1320 = -980. This has to follow the `invitedCount` step, which changes those
        // earnings.
        p.referralExtraCoins = 0;
        const now = inviterSide(world, account);
        p.referralExtraCoins = claimableCoins - now.claimable;
      }
      world.accounts.save(account);
      const side = inviterSide(world, account);
      return { invitedCount: side.invited, claimableCoins: side.claimable, milestones: side.milestones };
    },
  };
}
