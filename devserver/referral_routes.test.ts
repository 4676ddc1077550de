/*
 * Runs the referral endpoints against a development server, using phone accounts, one seeded guest
 * and the `/__test` controls. Overviews are parsed with the app's own model, so a mismatch between
 * the response and that model can surface here too. Coin balances are read from the world control
 * instead of the referral answers, which shows that a claim reaches the ledger. Each test uses
 * phone numbers of its own, so accounts aren't shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { ReferralOverview } from '../src/data/models/referral';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { INVITEE_COINS, INVITER_COINS, REFERRAL_MILESTONES } from './referral_routes';
import { jsonCalls, phoneAccount } from './testing/server_calls';

const dev = devServerForTests();
const call = jsonCalls(dev);

/**
 * The username comes from the last four digits of the phone, so '09120000002' becomes 'u0002'; the
 * check of `referredBy` below relies on this.
 */
async function full(phone: string) {
  const { accountId, token, account } = await phoneAccount(call, phone, {
    usernameChosen: true,
    username: `u${phone.slice(-4)}`,
  });
  return { accountId, inviteCode: account.inviteCode as string, token };
}

const overview = async (token: string) =>
  ReferralOverview.fromJson((await call('GET', '/v1/referrals', undefined, token)).body);
const coins = async (accountId: string) =>
  (await call('GET', `/__test/world/${accountId}`)).body.ledger.coins;

describe('referral routes', () => {
  it.each([
    ['GET', '/v1/referrals'],
    ['POST', '/v1/referrals/claim'],
  ])('%s %s needs a bearer', async (method, path) => {
    expect((await call(method, path)).status).toBe(401);
  });

  it('a guest has no code, nothing to claim and may not redeem', async () => {
    const seeded = await call('POST', '/__test/world', { accounts: [{}] });
    const o = await overview(seeded.body.accounts[0].token);
    // The route sends null for a missing code, and the model is expected to turn that into
    // undefined.
    expect(o.code).toBeUndefined();
    expect(o.shareUrl).toBe('');
    expect(o.redeem.eligible).toBe(false);
    expect(o.milestones).toEqual([]);
    expect((await call('POST', '/v1/referrals/claim', {}, seeded.body.accounts[0].token)).body).toEqual({
      error: 'elevation_required',
    });
  });

  it('a full account: code, share address on the origin, rewards, open redeem window', async () => {
    const a = await full('09120000001');
    const o = await overview(a.token);
    expect(o.code).toBe(a.inviteCode);
    expect(o.shareUrl).toBe(`${dev.server.url}/invite/${a.inviteCode}`);
    expect(o.rewards.inviteeCoins).toBe(INVITEE_COINS);
    expect(o.rewards.inviterCoins).toBe(INVITER_COINS);
    expect(o.redeem.eligible).toBe(true);
    expect(o.invitedCount).toBe(0);
    // With no friends counted, even the first milestone, which needs one, is out of reach.
    expect(o.milestones.map((m) => m.status)).toEqual(REFERRAL_MILESTONES.map(() => 'locked'));
    expect(o.claimableCoins).toBe(0);
  });

  it('a redeem grows the inviter’s count, milestones and claimable; a claim credits it once', async () => {
    const inviter = await full('09120000002');
    const friend = await full('09120000003');
    expect(
      (await call('POST', '/v1/referrals/redeem', { code: inviter.inviteCode }, friend.token)).status,
    ).toBe(200);
    const o = await overview(inviter.token);
    expect(o.invitedCount).toBe(1);
    expect(o.milestones[0]!.status).toBe('claimable');
    // One friend earns 50 and reaches the first milestone for 20 more, so 70 coins are expected.
    const expected = INVITER_COINS + REFERRAL_MILESTONES[0]!.coins;
    expect(o.claimableCoins).toBe(expected);
    const before = await coins(inviter.accountId);
    // Both claims are sent without waiting, to show that overlapping calls pay out once. The one
    // handled second finds nothing left and grants 0.
    const [first, second] = await Promise.all([
      call('POST', '/v1/referrals/claim', {}, inviter.token),
      call('POST', '/v1/referrals/claim', {}, inviter.token),
    ]);
    // Either call may be handled first, so both sides are sorted before they are compared.
    expect([first.body.coinsGranted, second.body.coinsGranted].sort()).toEqual([0, expected].sort());
    expect(await coins(inviter.accountId)).toBe(before + expected);
    const after = await overview(inviter.token);
    expect(after.claimableCoins).toBe(0);
    expect(after.milestones[0]!.status).toBe('claimed');
    const friendView = await overview(friend.token);
    expect(friendView.redeem.eligible).toBe(false);
    expect(friendView.referredBy?.name).toBe(`u${'0002'}`);
  });

  it('the control sets count, claimable, window and limit', async () => {
    const a = await full('09120000004');
    // A count of 12 lies above the cap of 10: the overview still shows 12, and the cap is enough
    // to reach the last milestone. The 340 coins replace the 1320 that this count would earn by
    // itself.
    const set = await call('POST', '/__test/referrals', {
      accountId: a.accountId,
      invitedCount: 12,
      claimableCoins: 340,
      windowClosed: true,
    });
    expect(set.status).toBe(200);
    const o = await overview(a.token);
    expect(o.invitedCount).toBe(12);
    expect(o.claimableCoins).toBe(340);
    expect(o.redeem.eligible).toBe(false);
    expect(o.milestones.every((m) => m.status === 'claimable')).toBe(true);
    const other = await full('09120000005');
    // The code sent next is a valid one, so the refusal shows that the limit is checked before the
    // code is looked up.
    await call('POST', '/__test/referrals', { accountId: other.accountId, limitReached: true });
    expect((await call('POST', '/v1/referrals/redeem', { code: a.inviteCode }, other.token)).body).toEqual({
      error: 'limit_reached',
    });
    // An unknown account and a negative count are both refused as bad control input.
    expect((await call('POST', '/__test/referrals', { accountId: 'nobody' })).status).toBe(400);
    expect(
      (await call('POST', '/__test/referrals', { accountId: a.accountId, invitedCount: -1 })).status,
    ).toBe(400);
  });
});
