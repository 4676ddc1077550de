/*
 * Runs the profile, username and referral repositories against a development server, so requests,
 * token renewals and coin balances are the real ones unless a test scripts an answer. `signedIn`
 * prepares an account over HTTP, logs in by phone and builds the repositories on one session. A
 * test then acts through them and checks three places: the returned value or exception, the
 * requests the server recorded, and the server's ledger or the preferences store. Scripts are set
 * after sign-in and before the call they are meant to answer. The last table needs no server and
 * feeds errors straight into the referral mapping.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authRig, controlIdentity } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import {
  InsufficientCoinsException,
  ProfileChangeCostChangedException,
  ProfileChangedException,
  UsernameInvalidException,
  UsernameTakenException,
} from '../models/profile_change_exceptions';
import { ReferralException } from '../models/referral';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { UsernameStatus } from '../models/username_status';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { PreferencesProfileCache, profileCacheKey } from './profile_cache';
import { ProfileRepository } from './profile_repository';
import { ProfileViewRepository } from './profile_view_repository';
import { mapReferralFailure, ReferralRepository } from './referral_repository';
import { devJsonCall } from './testing/dev_json_call';

const dev = devServerForTests();

const call = devJsonCall(dev);

/** A full account signed in by phone, with a session over its credential. */
async function signedIn(phone: string, extra: Record<string, unknown> = {}) {
  const made = await call('POST', '/__test/identity', { accounts: [{ phone, ...extra }] });
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  const rig = authRig(dev.server, { credential: login.credential });
  // Returned to the test and also read by `ensureDrained` below, so setting `guard.blocked` after
  // the repositories are built still takes effect on the next spend. `waits` goes up before the
  // throw, so a blocked attempt counts as well.
  const guard = { waits: 0, blocked: undefined as CoinSpendBlocked | undefined };
  const ensureDrained = async () => {
    guard.waits += 1;
    if (guard.blocked) throw guard.blocked;
  };
  return {
    ...rig,
    accountId: made.accounts[0].accountId as string,
    inviteCode: made.accounts[0].inviteCode as string,
    guard,
    profiles: new ProfileRepository(rig.rest, rig.endpoints, rig.session, ensureDrained),
    referrals: new ReferralRepository(rig.rest, rig.endpoints, rig.session),
  };
}

/**
 * Reads the balance from the server's own ledger, so a test sees what was really charged or
 * granted and not what the client believes.
 */
const coinsOf = async (accountId: string) => (await call('GET', `/__test/world/${accountId}`)).ledger.coins;

beforeEach(() => controlIdentity(dev.server, {}));

describe('ProfileViewRepository', () => {
  it('reads the profile and saves the body without telephone numbers for the session account', async () => {
    const a = await signedIn('09121110001', { usernameChosen: true, username: 'sara' });
    // Without telephone members in the answer, the pattern check on the record below would pass
    // without proving anything.
    await controlIdentity(dev.server, { profilePhoneFields: true });
    const preferences = new MemoryPreferencesStore();
    const cache = new PreferencesProfileCache(preferences);
    const repository = new ProfileViewRepository(a.rest, a.endpoints, a.session, cache);
    expect((await repository.fetch()).username).toBe('sara');
    // `fetch` returns the profile without waiting for its save, which runs in the background; the
    // record can be looked for after the flush.
    await flushMicrotasks();
    const record = preferences.values.get(profileCacheKey)!;
    expect(JSON.parse(record).accountId).toBe(a.accountId);
    // Matches the JSON keys `"phone":` and `"phoneNumber":`, quotes and colon included, so other
    // text holding the word does not fail the test.
    expect(record).not.toMatch(/"phone(Number)?":/);
    expect((await cache.read(a.accountId))?.username).toBe('sara');
  });

  it('renews the token once after a 401 and caches nothing from a body that does not read', async () => {
    const a = await signedIn('09121110002');
    const preferences = new MemoryPreferencesStore();
    const repository = new ProfileViewRepository(
      a.rest,
      a.endpoints,
      a.session,
      new PreferencesProfileCache(preferences),
    );
    // Takes a token before the server expires its tokens, so the fetch goes out with a stale one.
    // That makes the two session requests counted below: one for this token, one for the renewal
    // after the 401.
    await a.session.token();
    await call('POST', '/__test/expire-tokens');
    await repository.fetch();
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
    preferences.values.clear();
    // The answer is a 200 whose `username` is a number. `ProfileView.fromJson` throws before a
    // save is queued, so the fetch rejects and the store stays empty.
    dev.script({ method: 'GET', path: '/v1/profile', body: { username: 1 } });
    await expect(repository.fetch()).rejects.toThrow('profile .username is not a String: 1');
    await flushMicrotasks();
    expect(preferences.values.size).toBe(0);
  });
});

describe('ProfileRepository.setProfile', () => {
  it('sends the members in their order, waiting for the guard only for a cost above 0', async () => {
    const a = await signedIn('09121110003', { usernameChosen: false });
    await a.profiles.setProfile('sara_1', 'سارا', undefined);
    await a.profiles.setProfile('sara_1', 'سارا', 'plum', { acceptedCostCoins: 0 });
    // Compared as text because `toEqual` on objects ignores the order of keys. The first body
    // shows that an undefined avatar and cost leave their members out, the second that a cost of 0
    // is still sent.
    const bodies = dev.requests('/v1/auth/profile').map((r) => JSON.stringify(r.body));
    expect(bodies).toEqual([
      '{"username":"sara_1","displayName":"سارا"}',
      '{"username":"sara_1","displayName":"سارا","avatarId":"plum","acceptedCostCoins":0}',
    ]);
    // Neither a missing cost nor a cost of 0 is above 0, so both calls skipped the guard.
    expect(a.guard.waits).toBe(0);
    await a.profiles.setProfile('sara_2', 'سارا', undefined, { acceptedCostCoins: 100 });
    expect(a.guard.waits).toBe(1);
    // One charge of 100 from a balance of 200 leaves 100. Had either earlier call been charged
    // too, less would remain.
    expect(await coinsOf(a.accountId)).toBe(100);
  });

  it('sends nothing when the guard blocks the spend', async () => {
    const a = await signedIn('09121110004', { usernameChosen: true, username: 'old_one' });
    // The guard is awaited before the request and outside the retry helper, so `mapProfile` never
    // sees this error and the caller gets the very same object, hence `toBe`.
    a.guard.blocked = new CoinSpendBlocked('outbox_pending');
    await expect(a.profiles.setProfile('new_one', 'x', undefined, { acceptedCostCoins: 100 })).rejects.toBe(
      a.guard.blocked,
    );
    expect(dev.requests('/v1/auth/profile')).toHaveLength(0);
  });

  // A 400 is mapped by its status whatever its code says, while a 409 is mapped by its code and
  // stays a `RestException` when the code is unknown. The exceptions without a message are shared
  // instances, so those rows compare by identity.
  it.each<[number, string | undefined, (e: unknown) => boolean]>([
    [400, 'display_name_invalid', (e) => e instanceof UsernameInvalidException],
    [409, 'username_taken', (e) => e instanceof UsernameTakenException],
    [409, 'insufficient_coins', (e) => e === InsufficientCoinsException.instance],
    [409, 'profile_change_cost_mismatch', (e) => e === ProfileChangeCostChangedException.instance],
    [409, 'profile_changed', (e) => e === ProfileChangedException.instance],
    [409, 'something_else', (e) => e instanceof RestException && e.error === 'something_else'],
    [500, 'internal', (e) => e instanceof RestException && e.statusCode === 500],
    [403, 'banned', (e) => e instanceof BannedException],
  ])('maps %i %s', async (status, error, matches) => {
    const a = await signedIn('09121110005');
    dev.script({ method: 'POST', path: '/v1/auth/profile', status, body: { error } });
    // Turns the rejection into a value for the predicates. A call that wrongly succeeded would
    // give undefined, which none of them accepts.
    const failure = await a.profiles.setProfile('abc', 'x', undefined).catch((e: unknown) => e);
    expect(matches(failure)).toBe(true);
  });

  it('keeps the REST message in the name exceptions', async () => {
    const a = await signedIn('09121110006');
    dev.script({ method: 'POST', path: '/v1/auth/profile', status: 409, body: { error: 'username_taken' } });
    const failure = (await a.profiles.setProfile('abc', 'x', undefined).catch((e: unknown) => e)) as Error;
    // The message of the REST error is carried over into the typed one; `.*` stands for the
    // server's address, which the test does not fix.
    expect(String(failure)).toMatch(/^UsernameTakenException: POST .*\/v1\/auth\/profile answered 409$/);
  });

  it('after a 401 renews the token and sends the same body once more, mapping its refusal', async () => {
    const a = await signedIn('09121110007');
    await a.session.token();
    await call('POST', '/__test/expire-tokens');
    // Answers the first send and is then used up, so the 409 scripted next meets the retry. The
    // refusal of a retried request must pass through the same mapping as a first one.
    dev.script({
      method: 'POST',
      path: '/v1/auth/profile',
      times: 1,
      status: 401,
      body: { error: 'unauthorized' },
    });
    dev.script({ method: 'POST', path: '/v1/auth/profile', status: 409, body: { error: 'username_taken' } });
    await expect(a.profiles.setProfile('abc', 'x', 'apple')).rejects.toBeInstanceOf(UsernameTakenException);
    const sent = dev.requests('/v1/auth/profile');
    expect(sent).toHaveLength(2);
    // Equal bodies with different authorization headers show that the retry changed the token and
    // nothing else.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    expect(sent[0]!.headers.authorization).not.toBe(sent[1]!.headers.authorization);
  });
});

describe('ProfileRepository.checkUsername', () => {
  // Rows without a script get the server's own verdict. The others cover each way to `unknown`: a
  // status outside the table, a body that is not an object, and requests that fail.
  it.each<[string, Parameters<typeof dev.script>[0] | undefined, UsernameStatus]>([
    ['x', undefined, UsernameStatus.invalid],
    ['free_name', undefined, UsernameStatus.available],
    ['mina', undefined, UsernameStatus.taken],
    [
      'abc',
      { method: 'GET', path: '/v1/auth/username/available', body: { status: 'maybe' } },
      UsernameStatus.unknown,
    ],
    ['abc', { method: 'GET', path: '/v1/auth/username/available', body: ['taken'] }, UsernameStatus.unknown],
    ['abc', { method: 'GET', path: '/v1/auth/username/available', status: 500 }, UsernameStatus.unknown],
    ['abc', { method: 'GET', path: '/v1/auth/username/available', status: 401 }, UsernameStatus.unknown],
  ])('%s, scripted %o, answers %s', async (name, script, status) => {
    // A second account holds `mina`, which makes that name taken for the account that asks.
    await signedIn('09121110008', { usernameChosen: true, username: 'mina' });
    const a = await signedIn('09121110009');
    if (script) dev.script(script);
    expect(await a.profiles.checkUsername(name)).toBe(status);
    // One request even in the 401 row: the username check does not go through the retry helper, so
    // a 401 ends as `unknown` without a renewal.
    expect(dev.requests('/v1/auth/username/available')).toHaveLength(1);
    expect(dev.requests('/v1/auth/username/available')[0]!.query).toBe(`?u=${name}`);
  });

  it('answers unknown when no token can be had', async () => {
    // This rig gets no credential, so asking for a token fails. `token()` is called inside the
    // `try` of `checkUsername`, which turns the failure into an answer instead of a rejection.
    const rig = authRig(dev.server);
    const profiles = new ProfileRepository(rig.rest, rig.endpoints, rig.session, async () => {});
    expect(await profiles.checkUsername('abc')).toBe(UsernameStatus.unknown);
  });
});

describe('ReferralRepository.redeem', () => {
  it('redeems the code as given and credits the invitee', async () => {
    const inviter = await signedIn('09121110010', { usernameChosen: true, username: 'negar' });
    const a = await signedIn('09121110011');
    // The spaces around the code are deliberate: the client sends them untouched, as the recorded
    // body shows, and the server still finds the inviter.
    const result = await a.referrals.redeem(` ${inviter.inviteCode} `);
    expect(result.coinsGranted).toBe(100);
    expect(result.inviter.name).toBe('negar');
    expect(dev.requests('/v1/referrals/redeem')[0]!.body).toEqual({ code: ` ${inviter.inviteCode} ` });
    // The 100 coins granted come on top of the 200 the account had.
    expect(await coinsOf(a.accountId)).toBe(300);
  });

  it('maps refusals by code, a second 401 too, after exactly one renewal', async () => {
    const a = await signedIn('09121110012');
    await expect(a.referrals.redeem(a.inviteCode)).rejects.toEqual(new ReferralException('selfReferral'));
    await a.session.token();
    await call('POST', '/__test/expire-tokens');
    // Two answers cover both the first send and its retry. With the self-referral before them that
    // makes 3 redeem requests, and the 2 session requests are the first token and a single
    // renewal.
    dev.script({
      method: 'POST',
      path: '/v1/referrals/redeem',
      times: 2,
      status: 401,
      body: { error: 'unauthorized' },
    });
    await expect(a.referrals.redeem('ZZZZZZZZ')).rejects.toEqual(new ReferralException('unknown'));
    expect(dev.requests('/v1/referrals/redeem')).toHaveLength(3);
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
  });

  it.each<[string, unknown, (e: unknown) => boolean]>([
    ['a ban passes', new BannedException(false, undefined, '', 1), (e) => e instanceof BannedException],
    [
      'a closed gate is unknown',
      new OfflineException('x'),
      (e) => e instanceof ReferralException && e.failure === 'unknown',
    ],
    [
      'an unknown code is unknown',
      new RestException('x', { statusCode: 409, error: 'nope' }),
      (e) => e instanceof ReferralException && e.failure === 'unknown',
    ],
    [
      'a network failure is unknown',
      new RestException('x', { network: true }),
      (e) => e instanceof ReferralException && e.failure === 'unknown',
    ],
    [
      'a known code is its member',
      new RestException('x', { statusCode: 429, error: 'limit_reached' }),
      (e) => e instanceof ReferralException && e.failure === 'limitReached',
    ],
    ['anything else passes', new TypeError('x'), (e) => e instanceof TypeError],
  ])('%s', (_name, error, matches) => {
    // `mapReferralFailure` returns the mapped error and does not throw it, so the predicate reads
    // the result directly.
    expect(matches(mapReferralFailure(error))).toBe(true);
  });
});
