/*
 * Runs `ReferralRepository` against a dev server over HTTP, with scripted answers laid over it
 * where a failure is wanted. `signedIn` creates an account, logs it in and returns a repository
 * bound to that session; the wallet is read back through a test route, so a credit is judged by
 * the server's own balance and not by the answer alone. A second group swaps in a client whose
 * first answer never arrives, to check a timeout followed by a retry. The last group needs no
 * account and feeds odd JSON straight to `ReferralOverview.fromJson`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { ReferralException, ReferralOverview } from '../models/referral';
import { BannedException, RestException } from '../models/rest_exception';
import { RestClient } from '../services/rest_client';
import { ReferralRepository } from './referral_repository';
import { devJsonCall } from './testing/dev_json_call';

const dev = devServerForTests();

const call = devJsonCall(dev);

/**
 * The username comes from the last four digits, so phones used side by side must differ there:
 * 09123330001 gives `r0001`. The result carries the whole rig as well, because some tests need its
 * session and endpoints to build a second repository.
 */
async function signedIn(phone: string) {
  const made = await call('POST', '/__test/identity', {
    accounts: [{ phone, usernameChosen: true, username: `r${phone.slice(-4)}` }],
  });
  // The code is requested before the login posts it, and the credential from that login is what
  // the rig's session starts from.
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  const rig = authRig(dev.server, { credential: login.credential });
  return {
    ...rig,
    accountId: made.accounts[0].accountId as string,
    inviteCode: made.accounts[0].inviteCode as string,
    referrals: new ReferralRepository(rig.rest, rig.endpoints, rig.session),
  };
}

const walletCoins = async (accountId: string) =>
  (await call('GET', `/__test/world/${accountId}`)).wallet.coins;

describe('ReferralRepository.fetchOverview and claim', () => {
  it('reads the overview and claims what is collectable once', async () => {
    const a = await signedIn('09123330001');
    await call('POST', '/__test/referrals', { accountId: a.accountId, claimableCoins: 120 });
    const overview = await a.referrals.fetchOverview();
    expect(overview.claimableCoins).toBe(120);
    const before = await walletCoins(a.accountId);
    expect(await a.referrals.claim()).toBe(120);
    // The first claim emptied the 120 coins, so the second one succeeds with 0 instead of failing,
    // and the wallet check below sees a single credit.
    expect(await a.referrals.claim()).toBe(0);
    expect(dev.requests('/v1/referrals/claim')[0]!.body).toEqual({});
    expect(await walletCoins(a.accountId)).toBe(before + 120);
  });

  it('one renewal after a 401; a second 401 passes through the overview and maps for a claim', async () => {
    const a = await signedIn('09123330002');
    // Gets an access token before the tokens are expired, so the overview call starts with a stale
    // one and meets a 401. That explains the two session requests expected below: one for this
    // token, one for the renewal.
    await a.session.token();
    await call('POST', '/__test/expire-tokens');
    expect((await a.referrals.fetchOverview()).code).toBeDefined();
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
    // Two refusals are needed because `withAuthedRetry` repeats the call once after a 401; a
    // single one would be absorbed by the repeat and the overview would still load.
    dev.script({
      method: 'GET',
      path: '/v1/referrals',
      times: 2,
      status: 401,
      body: { error: 'unauthorized' },
    });
    await expect(a.referrals.fetchOverview()).rejects.toBeInstanceOf(RestException);
    dev.script({
      method: 'POST',
      path: '/v1/referrals/claim',
      times: 2,
      status: 401,
      body: { error: 'unauthorized' },
    });
    // The same double 401 surfaces differently here: `claim` passes its errors through
    // `mapReferralFailure`, which turns the code `unauthorized` into `unknown`, while
    // `fetchOverview` lets the `RestException` out unchanged.
    await expect(a.referrals.claim()).rejects.toEqual(new ReferralException('unknown'));
  });

  it.each<[string, Record<string, unknown>, (e: unknown) => boolean]>([
    ['a ban passes', { preset: 'banned' }, (e) => e instanceof BannedException],
    [
      'a 500 is unknown',
      { status: 500, body: { error: 'internal' } },
      (e) => e instanceof ReferralException && e.failure === 'unknown',
    ],
    [
      'a refusal by code',
      { status: 403, body: { error: 'elevation_required' } },
      (e) => e instanceof ReferralException && e.failure === 'elevationRequired',
    ],
  ])('claim: %s', async (_name, answer, matches) => {
    const a = await signedIn('09123330003');
    dev.script({ method: 'POST', path: '/v1/referrals/claim', ...answer });
    // Turns the rejection into a value for the predicate. A claim that wrongly succeeds gives
    // undefined, which none of the three predicates accepts.
    const error = await a.referrals.claim().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(matches(error)).toBe(true);
  });

  it.each([
    ['{}', {}],
    ['a list', []],
    ['a text amount', { coinsGranted: '40' }],
    ['a fraction', { coinsGranted: 2.5 }],
  ])('a claim answered with %s answers 0', async (_name, body) => {
    // These answers have status 200, so nothing is thrown and only the check on `coinsGranted`
    // decides: both the text '40' and the number 2.5 fail it and count as 0.
    const a = await signedIn('09123330004');
    dev.script({ method: 'POST', path: '/v1/referrals/claim', status: 200, body });
    expect(await a.referrals.claim()).toBe(0);
  });

  it('a claim whose answer is lost after the server credited it is not credited again', async () => {
    const a = await signedIn('09123330005');
    await call('POST', '/__test/referrals', { accountId: a.accountId, claimableCoins: 70 });
    const before = await walletCoins(a.accountId);
    // The server still handles this claim and only its reply is lost, so the caller sees a failure
    // although the 70 coins are already in the wallet. The next claim then finds nothing left and
    // returns 0.
    dev.script({ method: 'POST', path: '/v1/referrals/claim', dropAnswer: true });
    await expect(a.referrals.claim()).rejects.toBeInstanceOf(ReferralException);
    expect(await a.referrals.claim()).toBe(0);
    expect(await walletCoins(a.accountId)).toBe(before + 70);
  });
});

/**
 * A client whose first request to `path` reaches the server, which handles it, but whose answer
 * never comes: only the stage deadline of a fake clock ends the call. Later requests go through.
 */
function stallingFirstAnswer(path: string, stageTimeoutMs: number) {
  const clock = new FakeClock();
  // The promise executor below runs at once and replaces this placeholder, so `markHandled` is the
  // real resolver before any request can be made.
  let markHandled: () => void = () => {};
  const handled = new Promise<void>((resolve) => {
    markHandled = resolve;
  });
  let stalled = false;
  const rest = new RestClient({
    clock,
    stageTimeoutMs,
    fetch: (input, init) => {
      // Only the first request whose address ends with `path` is held back; other calls, and the
      // retry of the same path, go to the real fetch.
      if (stalled || !String(input).endsWith(path)) return fetch(input, init);
      stalled = true;
      // The signal is taken off the request that really goes out; otherwise the abort at the
      // deadline could cancel it before the server has done its work.
      const { signal, ...unsignalled } = init ?? {};
      // The body is read to its end before `handled` resolves, so a test waiting on it knows the
      // server has finished answering.
      void fetch(input, unsignalled)
        .then((answer) => answer.text())
        .then(markHandled);
      // Settles only when the client aborts, and rejects with an `AbortError` as a real fetch
      // does.
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    },
  });
  return { clock, rest, handled };
}

describe('a stalled claim or redeem answer', () => {
  // Each row gives the path, the call, the coins one success credits and the first eight digits of
  // the phones; the test adds 010 for the inviter and 011 for the player.
  it.each<[string, string, (r: ReferralRepository, code: string) => Promise<unknown>, number, string]>([
    ['claim', '/v1/referrals/claim', (r) => r.claim(), 70, '09123331'],
    ['redeem', '/v1/referrals/redeem', (r, code) => r.redeem(code), 100, '09123332'],
  ])(
    '%s fails after the deadline and a retry credits at most once',
    async (_name, path, act, coins, phones) => {
      const inviter = await signedIn(`${phones}010`);
      const a = await signedIn(`${phones}011`);
      await call('POST', '/__test/referrals', { accountId: a.accountId, claimableCoins: 70 });
      const before = await walletCoins(a.accountId);
      const stalling = stallingFirstAnswer(path, 500);
      const referrals = new ReferralRepository(stalling.rest, a.endpoints, a.session);
      // Not awaited, since it can end only once the fake clock moves. The handlers are attached
      // right away, so the later rejection is already dealt with when it comes.
      const first = act(referrals, inviter.inviteCode).then(
        () => undefined,
        (e: unknown) => e,
      );
      // The order matters: the credit must be in the wallet before the clock advances, or the test
      // would show a plain timeout instead of a lost answer.
      await stalling.handled;
      expect(await walletCoins(a.accountId)).toBe(before + coins);
      await stalling.clock.advance(500);
      expect(await first).toEqual(new ReferralException('unknown'));
      // The outcome of the retry is left open, since a repeated redeem may be refused where a
      // repeated claim returns 0. What counts is that two requests were made and the balance rose
      // once, by 70 for the claim row.
      await act(referrals, inviter.inviteCode).catch(() => undefined);
      expect(dev.requests(path)).toHaveLength(2);
      expect(await walletCoins(a.accountId)).toBe(before + coins);
    },
  );
});

describe('referral readers on any JSON', () => {
  const defaults = ReferralOverview.fromJson(undefined);

  it('the defaults are a guest-like overview', () => {
    expect(defaults.code).toBeUndefined();
    expect(defaults.shareUrl).toBe('');
    expect([
      defaults.rewards.inviteeCoins,
      defaults.rewards.inviterCoins,
      defaults.rewards.maxRewardedInvites,
    ]).toEqual([0, 0, 0]);
    expect(defaults.redeem.eligible).toBe(false);
    expect(defaults.referredBy).toBeUndefined();
    expect([defaults.invitedCount, defaults.claimableCoins, defaults.milestones.length]).toEqual([0, 0, 0]);
  });

  // Each row damages one part of the JSON and checks what the reader falls back to. A name is
  // chosen in steps: an empty display name gives way to the username, and with neither present a
  // fixed Persian word is used.
  it.each([
    ['"referredBy" a text', { referredBy: 'ali' }, (o: ReferralOverview) => o.referredBy === undefined],
    ['"referredBy" {}', { referredBy: {} }, (o: ReferralOverview) => o.referredBy?.name === 'بازیکن'],
    [
      'empty display name',
      { referredBy: { displayName: '', username: 'neda' } },
      (o: ReferralOverview) => o.referredBy?.name === 'neda',
    ],
    ['"eligible": "true"', { redeem: { eligible: 'true' } }, (o: ReferralOverview) => !o.redeem.eligible],
    [
      '"eligible": true',
      { redeem: { eligible: true, windowEndsAt: 'x' } },
      (o: ReferralOverview) => o.redeem.eligible,
    ],
    ['"milestones": {}', { milestones: {} }, (o: ReferralOverview) => o.milestones.length === 0],
    [
      'a milestone without status',
      { milestones: [{ invites: 2, coins: 5 }] },
      (o: ReferralOverview) => o.milestones[0]!.status === 'unknown',
    ],
    ['an empty code', { code: '' }, (o: ReferralOverview) => o.code === undefined],
    ['a fractional count', { invitedCount: 1.5 }, (o: ReferralOverview) => o.invitedCount === 0],
  ])('%s', (_name, json, holds) => {
    expect(holds(ReferralOverview.fromJson(json as never))).toBe(true);
  });

  it('never throw and give only the stated defaults', () => {
    fc.assert(
      fc.property(fc.jsonValue({ depthSize: 'large' }), (value) => {
        const o = ReferralOverview.fromJson(value as never);
        expect(o.code === undefined || (typeof o.code === 'string' && o.code !== '')).toBe(true);
        expect(typeof o.shareUrl).toBe('string');
        for (const n of [o.invitedCount, o.claimableCoins, o.rewards.inviteeCoins])
          expect(Number.isInteger(n)).toBe(true);
        for (const m of o.milestones)
          expect(['locked', 'claimable', 'claimed', 'unknown']).toContain(m.status);
        expect(typeof o.redeem.eligible).toBe('boolean');
      }),
      { numRuns: 400 },
    );
    // Every level holds the previous object twice, so 5000 levels stay cheap to build, yet a
    // reader that followed both links without limit would overflow the stack or double its work at
    // each level.
    let deep: unknown = {};
    for (let i = 0; i < 5000; i++) deep = { referredBy: deep, milestones: [deep] };
    expect(() => ReferralOverview.fromJson(deep as never)).not.toThrow();
  });
});
