/*
 * These tests run the VIP daily claim and the VIP gifts against a local dev server, then check the
 * gift providers and the ended-gift store without it. `signedIn` prepares an account through the
 * server's test endpoints, logs it in and returns the two repositories bound to that login. `call`
 * talks to the server directly, for setup and for reading state that the repositories do not
 * return. Where the real server would not give the wanted answer, a test scripts one for a method
 * and path and then checks the resulting exception or the number of requests. The provider tests
 * swap the repository or the session for small fakes in a `Container`.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { AccountKind } from '../models/account_kind';
import { AccountProviders } from '../models/account_providers';
import { BannedException, RestException } from '../models/rest_exception';
import { VipGiftRefusedException, VipNotClaimableException } from '../models/vip_gift';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';
import { devJsonCall } from './testing/dev_json_call';
import {
  DefaultVipGiftSeenStore,
  VipGiftRepository,
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
} from './vip_gift_repository';
import { readVipDailyClaim, VipRepository } from './vip_repository';

/**
 * One server handle serves the whole file. The request counts below are exact, so they hold only
 * while requests made by earlier tests are not counted; the same goes for the phone numbers that
 * several rows reuse.
 */
const dev = devServerForTests();
const call = devJsonCall(dev);

/**
 * The username comes from the last four digits of the phone and the display name from the last
 * two: '09124440011' gives `v0011` and 'نام11'. Accounts used together in one test should
 * therefore differ in the last four digits.
 */
async function signedIn(phone: string, vip = false) {
  const made = await call('POST', '/__test/identity', {
    accounts: [
      { phone, usernameChosen: true, username: `v${phone.slice(-4)}`, displayName: `نام${phone.slice(-2)}` },
    ],
  });
  const accountId = made.accounts[0].accountId as string;
  // The VIP time goes straight into the account's ledger. Ten days leave room for a test that
  // moves the server's clock: after one day forward about nine days of VIP remain.
  if (vip) {
    await call('POST', '/__test/world', {
      accounts: [
        {
          accountId,
          ledger: { vipTier: 'gold', vipUntil: new Date(Date.now() + 10 * 86_400_000).toISOString() },
        },
      ],
    });
  }
  // The code has to be requested before the login that uses it. The login sends the fixed '123456'
  // and does not read a code from the answer.
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  // The rig's session starts from the login's credential and supplies the bearer for both
  // repositories. The returned `token` is separate: tests pass it to `call` when they read the
  // wallet or profile themselves.
  const rig = authRig(dev.server, { credential: login.credential });
  return {
    accountId,
    token: login.token as string,
    vip: new VipRepository(rig.rest, rig.endpoints, rig.session),
    gifts: new VipGiftRepository(rig.rest, rig.endpoints, rig.session),
  };
}

/**
 * Turns a rejection into a plain value so that one error can be checked several times without
 * running the request again. A run that succeeds gives undefined, which fails a `toBeInstanceOf`
 * check.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (e: unknown) => e,
  );

describe('VipRepository.claimDaily', () => {
  it('credits the daily coins once per period; the profile then shows the next claim time', async () => {
    const a = await signedIn('09124440001', true);
    const before = (await call('GET', '/v1/wallet', undefined, a.token)).coins;
    const outcome = await a.vip.claimDaily();
    expect(outcome.coinsCredited).toBe(100);
    expect((await call('GET', '/v1/wallet', undefined, a.token)).coins).toBe(before + 100);
    const daily = (await call('GET', '/v1/profile', undefined, a.token)).vip.daily;
    expect(daily).toMatchObject({ claimable: false, amount: 100 });
    expect(Date.parse(daily.nextClaimAt)).toBeGreaterThan(Date.now());
    await expect(a.vip.claimDaily()).rejects.toBeInstanceOf(VipNotClaimableException);
    // Moves the server's clock on by 24 hours (86,400,000 ms). The claim refused just above is
    // then accepted for a new period, without any real waiting.
    await call('POST', '/__test/clock', { advanceMs: 86_400_000 });
    await expect(a.vip.claimDaily()).resolves.toMatchObject({ coinsCredited: 100 });
  });

  it('is not claimable without VIP', async () => {
    const a = await signedIn('09124440002');
    await expect(a.vip.claimDaily()).rejects.toBeInstanceOf(VipNotClaimableException);
  });

  // The error code decides, not the status: a 409 with 'conflict' stays a `RestException`, while
  // 'not_claimable' is converted even on a 401. The ban row checks that other exceptions leave
  // `claimDaily` with their own type.
  it.each<[string, number, Record<string, unknown>, (e: unknown) => void]>([
    [
      '409 not_claimable',
      409,
      { error: 'not_claimable' },
      (e) => expect(e).toBeInstanceOf(VipNotClaimableException),
    ],
    [
      '409 with another code',
      409,
      { error: 'conflict' },
      (e) => expect((e as RestException).error).toBe('conflict'),
    ],
    [
      '401 not_claimable',
      401,
      { error: 'not_claimable' },
      (e) => expect(e).toBeInstanceOf(VipNotClaimableException),
    ],
    [
      'a ban',
      403,
      { error: 'banned', permanent: true, reason: 'x', banCount: 1 },
      (e) => expect(e).toBeInstanceOf(BannedException),
    ],
  ])('%s', async (_, status, body, check) => {
    // The account has VIP and has claimed nothing in this test, so a refusal can come only from
    // the scripted answer.
    const a = await signedIn('09124440003', true);
    dev.script({ method: 'POST', path: '/v1/vip/daily/claim', status, body });
    check(await failure(() => a.vip.claimDaily()));
    // a not_claimable 401 is final: no renewal, no second claim
    expect(dev.requests('/v1/vip/daily/claim')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, (e: unknown) => void]>([
    ['not_claimable', { error: 'not_claimable' }, (e) => expect(e).toBeInstanceOf(VipNotClaimableException)],
    ['another code', { error: 'conflict' }, (e) => expect((e as RestException).error).toBe('conflict')],
  ])('a claim renewed after a 401 and refused as %s', async (_, body, check) => {
    const a = await signedIn('09124440005', true);
    // The two answers are used in order: the 401 makes the session renew its token, and the second
    // claim gets the 409. Conversion to `VipNotClaimableException` must therefore work on the
    // repeated request too.
    dev.script(
      { method: 'POST', path: '/v1/vip/daily/claim', status: 401, body: { error: 'unauthorized' } },
      { method: 'POST', path: '/v1/vip/daily/claim', status: 409, body },
    );
    check(await failure(() => a.vip.claimDaily()));
    expect(dev.requests('/v1/vip/daily/claim')).toHaveLength(2);
  });

  it('renews the token once after a 401 and claims again', async () => {
    const a = await signedIn('09124440004', true);
    // This read makes the session hold a token before all tokens are expired. Without it the
    // session could fetch its first token after the expiry, the claim would succeed at once and
    // the count of two requests would fail.
    await a.gifts.overview();
    await call('POST', '/__test/expire-tokens');
    await expect(a.vip.claimDaily()).resolves.toMatchObject({ coinsCredited: 100 });
    expect(dev.requests('/v1/vip/daily/claim')).toHaveLength(2);
  });
});

describe('readVipDailyClaim', () => {
  const wallet = { xp: 0, coins: 5, tokens: 0, playerLevel: 1, xpForNextLevel: 10, xpAtLevelStart: 0 };
  // The reader checks the fields in a fixed order and stops at the first bad one, so each row is
  // valid up to the field it tests. The last row has good coins and a good date and fails only
  // because `balances` is absent.
  it.each([
    ['[]', 'vip daily claim response is not a map: '],
    ['{"coinsCredited":"5"}', 'vip daily claim response .coinsCredited is not an int: '],
    ['{"coinsCredited":5}', 'vip daily claim response .nextClaimAt is not a String: '],
    ['{"coinsCredited":5,"nextClaimAt":"tomorrow"}', 'vip daily claim response .nextClaimAt is not a date: '],
    ['{"coinsCredited":5,"nextClaimAt":"2027-01-01T00:00:00Z"}', 'wallet balances is not a map: '],
  ])('%s fails with "%s…"', (text, message) => {
    // Read twice because one assertion checks the exception's type and the other its text. A
    // string given to `toThrow` needs only to be contained in the message, so the description of
    // the bad value after the colon is left open.
    expect(() => readVipDailyClaim(decodeJson(text))).toThrow(FormatException);
    expect(() => readVipDailyClaim(decodeJson(text))).toThrow(message);
  });

  it('keeps only the credited coins', () => {
    // The balances must be complete even though the outcome drops them; the reader still refuses
    // an answer whose wallet is malformed.
    const body = { coinsCredited: 50, nextClaimAt: '2027-01-01T00:00:00Z', balances: wallet };
    expect(readVipDailyClaim(decodeJson(JSON.stringify(body))).coinsCredited).toBe(50);
  });
});

describe('VipGiftRepository', () => {
  it('sends a gift to a friend, which extends the friend\u2019s VIP and uses the allowance', async () => {
    const a = await signedIn('09124440011', true);
    const b = await signedIn('09124440012');
    dev.server.world.befriend(a.accountId, b.accountId);
    const before = await a.gifts.overview();
    // The sender starts with two gifts to give and has received none.
    expect([before?.senderVip, before?.remaining, before?.received]).toEqual([true, 2, undefined]);
    const after = await a.gifts.send(b.accountId);
    expect(after.remaining).toBe(1);
    const theirs = await b.gifts.overview();
    // The recipient was created without VIP, so `senderVip` being true here shows that the gift
    // itself granted it.
    expect([theirs?.received?.from.accountId, theirs?.received?.seen, theirs?.senderVip]).toEqual([
      a.accountId,
      false,
      true,
    ]);
    // `markSeen` returns nothing, so its effect is read back from the server with a second
    // overview.
    await b.gifts.markSeen();
    expect((await b.gifts.overview())?.received?.seen).toBe(true);
  });

  // Each row gives the arrangement, the expected code and whether the sender has VIP. In the first
  // row the two are not friends either, yet the answer is 'sender_not_vip', so the sender's VIP is
  // judged before the friendship.
  it.each<[string, (a: string, b: string) => Promise<void>, string, boolean]>([
    ['a sender without VIP', async () => {}, 'sender_not_vip', false],
    ['a stranger', async () => {}, 'not_friends', true],
    [
      'a friend who has VIP already',
      async (a, b) => {
        // The friendship is made first so that 'not_friends' cannot be the reason, leaving the
        // recipient's own VIP as the cause.
        dev.server.world.befriend(a, b);
        await call('POST', '/__test/world', {
          accounts: [
            {
              accountId: b,
              ledger: { vipTier: 'silver', vipUntil: new Date(Date.now() + 86_400_000).toISOString() },
            },
          ],
        });
      },
      'recipient_ineligible',
      true,
    ],
  ])('refuses %s with %s', async (_, arrange, code, senderVip) => {
    const a = await signedIn('09124440021', senderVip);
    const b = await signedIn('09124440022');
    await arrange(a.accountId, b.accountId);
    const error = await failure(() => a.gifts.send(b.accountId));
    expect(error).toBeInstanceOf(VipGiftRefusedException);
    expect((error as VipGiftRefusedException).code).toBe(code);
  });

  it('refuses a spent allowance with the next possible date', async () => {
    const a = await signedIn('09124440031', true);
    // Three friends for an allowance of two: the first two gifts use it up and the third is
    // refused.
    const friends = [
      await signedIn('09124440032'),
      await signedIn('09124440033'),
      await signedIn('09124440034'),
    ];
    for (const f of friends) dev.server.world.befriend(a.accountId, f.accountId);
    await a.gifts.send(friends[0]!.accountId);
    await a.gifts.send(friends[1]!.accountId);
    const error = (await failure(() => a.gifts.send(friends[2]!.accountId))) as VipGiftRefusedException;
    expect(error.code).toBe('allowance_used');
    // `nextAt` reaches the exception through the error's date fields. The check asks for more than
    // 29 days from now instead of an exact instant, so the time the test takes does not matter.
    expect(error.nextAt!.getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);
  });

  // A refusal needs both a code and one of the statuses 400, 404 or 409. A 400 without a code and
  // a 500 with one both miss it, while an unknown code such as 'weird' is kept as it came.
  it.each<[number, Record<string, unknown>, (e: unknown) => void]>([
    [400, {}, (e) => expect(e).toBeInstanceOf(RestException)],
    [409, { error: 'weird' }, (e) => expect((e as VipGiftRefusedException).code).toBe('weird')],
    [500, { error: 'boom' }, (e) => expect(e).not.toBeInstanceOf(VipGiftRefusedException)],
  ])('a send answered %i %j', async (status, body, check) => {
    const a = await signedIn('09124440041', true);
    dev.script({ method: 'POST', path: '/v1/vip-gifts', status, body });
    const error = await failure(() => a.gifts.send('x'));
    check(error);
    // The row's own check asks only for a `RestException`; this also rules out the refusal type,
    // which would otherwise pass if it were a kind of `RestException`.
    if (status === 400) expect(error).not.toBeInstanceOf(VipGiftRefusedException);
  });

  it.each([403, 404])('answers no overview for %i, and passes a ban on', async (status) => {
    const a = await signedIn('09124440051');
    dev.script({ method: 'GET', path: '/v1/vip-gifts', status, body: { error: 'nope' } });
    await expect(a.gifts.overview()).resolves.toBeUndefined();
    // This has the same 403 that gave no overview in one of the rows, but with a ban in the body.
    // `overview` must test for the ban before it looks at the status, or a banned player would
    // seem merely to lack the feature.
    dev.script({
      method: 'GET',
      path: '/v1/vip-gifts',
      status: 403,
      body: { error: 'banned', permanent: true, reason: 'r', banCount: 1 },
    });
    await expect(a.gifts.overview()).rejects.toBeInstanceOf(BannedException);
  });
});

describe('vipGiftOverviewProvider', () => {
  const containerFor = (providers: () => Promise<AccountProviders>, overview = async () => undefined) => {
    let asked = 0;
    const c = new Container({
      overrides: [
        overrideWith(accountProvidersProvider, providers),
        overrideWithValue(vipGiftRepositoryProvider, {
          overview: async () => {
            asked += 1;
            return overview();
          },
        } as unknown as VipGiftRepository),
      ],
    });
    // `asked` is handed out as a function because the count changes later; returning the number
    // itself would freeze it at 0.
    return { c, asked: () => asked };
  };

  it('asks nothing for a guest', async () => {
    const { c, asked } = containerFor(async () => new AccountProviders(AccountKind.guest, new Set(), false));
    c.listen(accountProvidersProvider, () => {});
    // The account kind has to be known before the overview is first read. While it is still
    // loading, the provider does not treat the player as a guest and would ask the server.
    await c.future(accountProvidersProvider);
    c.listen(vipGiftOverviewProvider, () => {});
    await expect(c.future(vipGiftOverviewProvider)).resolves.toBeUndefined();
    expect(asked()).toBe(0);
  });

  it('asks while the account providers are still loading the first time', async () => {
    // This promise never settles, so no kind is ever known. Only a known guest is held back, so
    // one request is expected.
    const { c, asked } = containerFor(() => new Promise(() => {}));
    await c.future(vipGiftOverviewProvider);
    expect(asked()).toBe(1);
  });
});

describe('the ineligible set and the ended-gift notices', () => {
  it('empties the ineligible set at every change of identity', async () => {
    // Collects the callbacks that the notifier registers when it is built, so the test can
    // announce a change of identity by calling them.
    const counter = { listeners: [] as (() => void)[] };
    const session = {
      identityChanges: {
        listen: (l: () => void) => {
          counter.listeners.push(l);
          return () => {};
        },
      },
    };
    const c = new Container({ overrides: [overrideWithValue(sessionManagerProvider, session as never)] });
    // The first access builds the notifier and so registers its listener; the later loop over the
    // listeners would otherwise have nothing to call.
    c.notifier(vipGiftIneligibleProvider).add('a');
    c.notifier(vipGiftIneligibleProvider).add('b');
    expect([...c.read(vipGiftIneligibleProvider)]).toEqual(['a', 'b']);
    for (const l of counter.listeners) l();
    expect(c.read(vipGiftIneligibleProvider).size).toBe(0);
  });

  it('remembers an ended gift once shown, per gift id', async () => {
    const preferences = new MemoryPreferencesStore();
    const store = new DefaultVipGiftSeenStore(preferences);
    await expect(store.endedShown('g1')).resolves.toBe(false);
    await store.markEndedShown('g1');
    await expect(store.endedShown('g1')).resolves.toBe(true);
    await expect(store.endedShown('g2')).resolves.toBe(false);
    // Fixes the stored key and value themselves. A change to the prefix or to 'true' would make
    // marks already saved on a device unreadable, and ended gifts would be shown again.
    expect(preferences.values.get('vip_gift.ended_shown.g1')).toBe('true');
  });
});
