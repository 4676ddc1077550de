/*
 * Exercises the profile, username and referral routes of a running dev server through JSON calls,
 * and plays real matches to see how wins reach the profile. Accounts come either from a phone
 * sign-in or from seeding `/__test/world`; the `/__test/...` calls also move the clock, flip
 * switches and script failures, so the tests reach states that public routes alone would not give.
 * Checks on coins read the ledger through the same control surface. Match tests pair two seeded
 * players, end the match in one of several ways and then compare `onlineWins` on both sides. One
 * test runs its own server on a temporary directory, because it has to stop and start it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MatchConclusion, MatchStateView } from '../src/data/models/match_message';
import { StakeBand } from '../src/data/models/stake_band';
import type { MatchSession } from '../src/data/repositories/match_room_repository';
import { type DevPlayer, pairIntoMatch } from '../src/data/repositories/testing/dev_match_pair';
import { Inbox } from '../src/data/repositories/testing/inbox';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { defaultPublicConfig } from './config_routes';
import { REDEEM_FAILURE_LIMIT, REDEEM_WINDOW_MS } from './referral_routes';
import { MATCH_PLAY_MS } from './rooms/match_room';
import { startDevServer } from './server';
import { jsonCalls, phoneAccount } from './testing/server_calls';

const dev = devServerForTests();
/**
 * Bound to the shared server; tests that start a server of their own must build their own calls
 * with `jsonCalls`.
 */
const call = jsonCalls(dev);

type Made = { accountId: string; inviteCode: string; token: string };

/** A full account signed in by phone, set up as `extra` says. */
async function full(phone: string, extra: Record<string, unknown> = {}): Promise<Made> {
  // `extra` goes to the seeding step unchanged, so a test names just the profile fields it depends
  // on, such as `usernameChosen: false` for a first, free name.
  const { accountId, token, account } = await phoneAccount(call, phone, extra);
  return { accountId, inviteCode: account.inviteCode, token };
}

/**
 * Seeds an account from an empty description and returns its token. Nothing makes it "elevated",
 * which is what the refusal tests for guests rely on.
 */
async function guest(): Promise<string> {
  const seeded = await call('POST', '/__test/world', { accounts: [{}] });
  return seeded.body.accounts[0].token;
}

/**
 * Reads the ledger through the control route, so it needs no token and shows the stored balance
 * rather than what a player route reports.
 */
const ledger = async (accountId: string) => (await call('GET', `/__test/world/${accountId}`)).body.ledger;

describe('GET /v1/profile', () => {
  it('answers a fresh full account without a username, with stats from progress', async () => {
    const a = await full('09120000001', { usernameChosen: false });
    // Naming an existing `accountId` adds to that account instead of making a new one. Two levels
    // with 3 and 2 best stars must give `levelsCompleted` 2 and `starsEarned` 5.
    await call('POST', '/__test/world', {
      accounts: [
        {
          accountId: a.accountId,
          progress: [
            { levelId: 'w1-1', bestStars: 3 },
            { levelId: 'w1-2', bestStars: 2 },
          ],
        },
      ],
    });
    const { status, body } = await call('GET', '/v1/profile', undefined, a.token);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      usernameChosen: false,
      displayName: null,
      avatarId: 'quimb',
      stats: { levelsCompleted: 2, starsEarned: 5, onlineWins: 0 },
      vip: { active: false },
      avatarModeration: null,
      frameId: null,
    });
    // `toMatchObject` ignores extra keys, so the absence of the phone number has to be asserted on
    // its own.
    expect(body).not.toHaveProperty('phone');
  });

  it('reads VIP from the ledger while it lasts, and phone fields only under the switch', async () => {
    const a = await full('09120000002', { avatarModeration: 'pending', frameId: 'gold-ring' });
    await call('POST', '/__test/world', {
      accounts: [{ accountId: a.accountId, ledger: { vipTier: 'silver', vipUntil: '2099-01-01T00:00:00Z' } }],
    });
    // The phone fields are off unless this switch is set; the test before this one checks the
    // default.
    await call('POST', '/__test/identity', { profilePhoneFields: true });
    const { body } = await call('GET', '/v1/profile', undefined, a.token);
    // Exact equality, so a perk added to the answer fails here. The expiry is seeded without
    // milliseconds and comes back with `.000`, and the daily amount of 50 repeats the `dailyCoins`
    // perk.
    expect(body.vip).toEqual({
      active: true,
      tier: 'silver',
      expiresAt: '2099-01-01T00:00:00.000Z',
      perks: { noAds: true, badge: true, dailyCoins: 50, xpMultiplier: 1.25 },
      daily: { eligible: true, amount: 50, claimable: true, nextClaimAt: null },
    });
    expect(body).toMatchObject({ avatarModeration: { status: 'pending' }, frameId: 'gold-ring' });
    // The same number must show in three differently shaped places: a plain field, a nested
    // contact and the first of the links.
    expect(body.phone).toBe('09120000002');
    expect(body.contact.phoneNumber).toBe('09120000002');
    expect(body.links[0].phone).toBe('09120000002');
  });

  it('answers 401 without a bearer', async () => {
    expect((await call('GET', '/v1/profile')).status).toBe(401);
  });
});

/**
 * The one thing the helpers need from a server. Both the shared fixture and a server started
 * inside a test fit it.
 */
type Served = { url(path: string): URL };

/** Two full accounts above the unlock level, paired by the queue into a match at a stake of 10, in play. */
async function matchInPlay(
  served: Served,
): Promise<{ a: DevPlayer; b: DevPlayer; sa: MatchSession; sb: MatchSession }> {
  // Calls go to the server passed in, not to `dev`, so that the restart test can play on its own
  // server.
  const calls = jsonCalls(served);
  // The defaults are spread first so that the other settings keep their values; a countdown of 0
  // lets the match go into play without waiting.
  await calls('POST', '/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 0 } });
  const ledger = { playerLevel: 12, diamonds: 100 };
  const seeded = await calls('POST', '/__test/world', {
    accounts: [
      { kind: 'elevated', ledger },
      { kind: 'elevated', ledger },
    ],
  });
  // The control answer is untyped. The cast also notes the `credential`, which the return type
  // leaves out and the restart test casts back in.
  const [a, b] = seeded.body.accounts as [
    DevPlayer & { credential: string },
    DevPlayer & { credential: string },
  ];
  // Lower and upper end are equal and both players bring the same band, so 10 is the only stake
  // they can agree on.
  const band = new StakeBand(10, 10);
  const [sa, sb] = await pairIntoMatch(served.url('/').origin, [a, b], [band, band]);
  const states = new Inbox<MatchStateView>((push) => sa.states.listen(push));
  // The match may already be in play when pairing returns. Waiting for a further state would then
  // risk hanging, so the latest state is looked at first.
  if (sa.latestState.phase !== 'in_progress') await states.until((s) => s.phase === 'in_progress');
  return { a, b, sa, sb };
}

describe('online wins on the profile', () => {
  // Goes through the public profile route with the player's own token, so it checks what a player
  // would see, not a stored counter.
  const winsOf = async (token: string) =>
    (await call('GET', '/v1/profile', undefined, token)).body.stats.onlineWins as number;

  type Played = Awaited<ReturnType<typeof matchInPlay>>;

  // Each row holds the wording for the test name, the expected outcome for the first player, the
  // action that ends the match, and the expected wins as [first, second].
  it.each([
    [
      'finds every word first',
      'win',
      async (m: Played) => {
        // The control route gives the traces of the required words, so the first player can submit
        // them all while the second does nothing.
        const words = await call('POST', '/__test/match/words', { accountId: m.a.accountId });
        for (const entry of words.body.required as { trace: number[] }[]) m.sa.submitTrace(entry.trace);
      },
      [1, 0],
    ],
    ['stays when the opponent forfeits', 'win', (m: Played) => m.sb.leave(), [1, 0]],
    [
      'ties when the time runs out',
      'refund',
      async () => {
        // One millisecond past the playing time ends the match by the clock. Nobody has won, so
        // the outcome is a refund and both counts stay 0.
        await call('POST', '/__test/clock', { advanceMs: MATCH_PLAY_MS + 1 });
      },
      [0, 0],
    ],
  ] as const)(
    'a match in which the first player %s: the win counts for the winner alone',
    async (_how, outcome, end, wins) => {
      const m = await matchInPlay(dev);
      // Opened before the match is ended, so that a conclusion arriving during `end` is kept for
      // `next()` below.
      const conclusions = Inbox.of<MatchConclusion>(m.sa.conclusions);
      // Pins the starting point; without it, a count left over from elsewhere could pass for a win
      // of this match.
      expect([await winsOf(m.a.token), await winsOf(m.b.token)]).toEqual([0, 0]);
      await end(m);
      // Waiting for the conclusion before reading profiles keeps the check from running ahead of
      // the server's decision.
      expect(await conclusions.next()).toMatchObject({ kind: 'resolved', outcome });
      expect([await winsOf(m.a.token), await winsOf(m.b.token)]).toEqual(wins);
      // leaving the decided match counts nothing more
      await Promise.all([m.sa.leave(), m.sb.leave()]);
      expect([await winsOf(m.a.token), await winsOf(m.b.token)]).toEqual(wins);
    },
  );

  // Two server starts and a whole match run here, so the test sets its own limit of 30 seconds.
  it('keeps the count across a restart', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zq-devserver-'));
    // Port 0 lets the system pick a free port. The variable is reassigned after the restart, so
    // `finally` closes whichever server is current.
    let server = await startDevServer({ port: 0, dataDir: dir, testControl: true });
    try {
      // Reads `server.url` at call time rather than copying it, since the second server may listen
      // on another port.
      const served = { url: (path: string) => new URL(path, server.url) };
      const m = await matchInPlay(served);
      const conclusions = Inbox.of<MatchConclusion>(m.sa.conclusions);
      // The opponent's forfeit is the quickest way to a win for the first player, whose count is
      // the one followed across the restart.
      await m.sb.leave();
      expect(await conclusions.next()).toMatchObject({ outcome: 'win' });
      await m.sa.leave();
      const credential = (m.a as DevPlayer & { credential: string }).credential;
      await server.close();
      // The same `dataDir` is the only thing carried over, so a count of 1 afterwards must have
      // come from disk.
      server = await startDevServer({ port: 0, dataDir: dir, testControl: true });
      const again = jsonCalls({ url: (path: string) => new URL(path, server.url) });
      // Signs in again with the account's credential and uses the token of the second server, so
      // the check does not depend on old tokens outliving a restart.
      const { body } = await again('POST', '/v1/auth/session', { credential });
      expect((await again('GET', '/v1/profile', undefined, body.token)).body.stats.onlineWins).toBe(1);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('POST /v1/auth/profile', () => {
  it('creates a profile for free, normalizing the display name', async () => {
    const a = await full('09120000003', { usernameChosen: false });
    // No `acceptedCostCoins` is sent: with no username chosen yet the cost is 0, and a missing
    // value counts as 0. The name carries outer spaces, a right-to-left mark, a double space, a
    // zero-width non-joiner and a tab.
    const set = await call(
      'POST',
      '/v1/auth/profile',
      { username: 'sara_k', displayName: '  سارا\u200F  \u200Cجان\t!  ', avatarId: 'plum' },
      a.token,
    );
    expect(set.status).toBe(200);
    const { body } = await call('GET', '/v1/profile', undefined, a.token);
    // The outer spaces, the mark and the tab are gone and the double space is single, while the
    // zero-width non-joiner stays, since Persian spelling uses it.
    expect(body).toMatchObject({
      username: 'sara_k',
      usernameChosen: true,
      displayName: 'سارا \u200Cجان!',
      avatarId: 'plum',
    });
    expect((await call('GET', '/v1/auth/providers', undefined, a.token)).body.usernameChosen).toBe(true);
  });

  // Each body is meant to fail at one check and pass those before it, so the order of checks in
  // the route matters. "Taken.One" against the stored "taken.one" shows that usernames clash
  // regardless of case.
  it.each([
    [{ username: 'ab', displayName: 'x' }, 400, 'username_invalid'],
    [{ username: 'سارا', displayName: 'x' }, 400, 'username_invalid'],
    [{ username: 'abc', displayName: ' \u200B ' }, 400, 'display_name_invalid'],
    [{ username: 'abc', displayName: 'x', avatarId: 'dragon' }, 400, 'avatar_invalid'],
    [{ username: 'abc', displayName: 'x', acceptedCostCoins: 1.5 }, 400, 'invalid_request'],
    [{ username: 'Taken.One', displayName: 'x' }, 409, 'username_taken'],
  ])('refuses %j with %i %s', async (body, status, error) => {
    await full('09120000010', { username: 'taken.one', usernameChosen: true });
    const a = await full('09120000004', { usernameChosen: false });
    // Compares the whole answer, so an extra field in an error body would fail too.
    expect(await call('POST', '/v1/auth/profile', body, a.token)).toEqual({ status, body: { error } });
  });

  it('refuses a guest', async () => {
    const token = await guest();
    expect(
      (await call('POST', '/v1/auth/profile', { username: 'abc', displayName: 'x' }, token)).body,
    ).toEqual({
      error: 'elevated_required',
    });
  });

  it('charges the configured prices for changing existing names, once accepted and covered', async () => {
    const a = await full('09120000005', { username: 'old_name', usernameChosen: true, displayName: 'قدیم' });
    await call('POST', '/__test/world', { accounts: [{ accountId: a.accountId, ledger: { coins: 120 } }] });
    // Changes both names unless `body` overrides one; the later spread wins.
    const change = (body: Record<string, unknown>) =>
      call('POST', '/v1/auth/profile', { username: 'new_name', displayName: 'جدید', ...body }, a.token);
    // Username and display name together cost 150. The refusal names that price so that a client
    // can ask the player to accept it.
    expect((await change({})).body).toMatchObject({ error: 'profile_change_cost_mismatch', costCoins: 150 });
    expect((await change({ acceptedCostCoins: 100 })).body.error).toBe('profile_change_cost_mismatch');
    // The price is now accepted, but 120 coins do not cover 150; the next line makes sure that
    // nothing was taken.
    expect((await change({ acceptedCostCoins: 150 })).body).toEqual({ error: 'insufficient_coins' });
    expect((await ledger(a.accountId)).coins).toBe(120);
    // Keeping the old display name leaves just the username to pay for: 100 coins, and 120 - 100 =
    // 20 remain.
    const same = await call(
      'POST',
      '/v1/auth/profile',
      { username: 'new_name', displayName: 'قدیم', acceptedCostCoins: 100 },
      a.token,
    );
    expect(same.status).toBe(200);
    expect((await ledger(a.accountId)).coins).toBe(20);
    // Makes one profile change fail as if the profile had changed meanwhile. The same request
    // passes the second time, and costs nothing as both names already match.
    await call('POST', '/__test/identity', { refuseNextProfileChange: true });
    const unchanged = { username: 'new_name', displayName: 'قدیم' };
    expect((await call('POST', '/v1/auth/profile', unchanged, a.token)).body).toEqual({
      error: 'profile_changed',
    });
    expect((await call('POST', '/v1/auth/profile', unchanged, a.token)).status).toBe(200);
  });
});

describe('GET /v1/auth/username/available', () => {
  it('answers invalid, taken or available (the own name counts as available)', async () => {
    await full('09120000006', { username: 'mina', usernameChosen: true });
    const a = await full('09120000007', { username: 'own_name', usernameChosen: true });
    const check = async (u: string) =>
      (await call('GET', `/v1/auth/username/available?u=${encodeURIComponent(u)}`, undefined, a.token)).body
        .status;
    expect(await check('x')).toBe('invalid');
    // Upper case finds the stored lower-case name, matching the clash rule of the profile change.
    expect(await check('MINA')).toBe('taken');
    expect(await check('own_name')).toBe('available');
    expect(await check('free.one')).toBe('available');
  });
});

describe('POST /v1/referrals/redeem', () => {
  it('credits the invitee once and names the inviter', async () => {
    const inviter = await full('09120000008', {
      username: 'inviter',
      usernameChosen: true,
      displayName: 'نگار',
    });
    const a = await full('09120000009', { usernameChosen: false });
    // Taken before redeeming, so that the check holds whatever coins a new account starts with.
    const before = (await ledger(a.accountId)).coins;
    const redeem = await call(
      'POST',
      '/v1/referrals/redeem',
      { code: inviter.inviteCode.toLowerCase() },
      a.token,
    );
    expect(redeem).toEqual({
      status: 200,
      body: {
        coinsGranted: 100,
        inviter: {
          accountId: inviter.accountId,
          username: 'inviter',
          displayName: 'نگار',
          avatarId: 'quimb',
          avatarUrl: null,
        },
      },
    });
    expect((await call('POST', '/v1/referrals/redeem', { code: inviter.inviteCode }, a.token)).body).toEqual({
      error: 'already_redeemed',
    });
    // Read after the refused second attempt, so it also proves that the refusal granted nothing
    // more.
    expect((await ledger(a.accountId)).coins).toBe(before + 100);
  });

  it('refuses a guest, bad and unknown codes, the own code, a closed window and too many tries', async () => {
    const token = await guest();
    expect((await call('POST', '/v1/referrals/redeem', { code: 'ABCDEFGH' }, token)).body.error).toBe(
      'elevation_required',
    );
    const a = await full('09120000011');
    const redeem = async (code: unknown) =>
      (await call('POST', '/v1/referrals/redeem', { code }, a.token)).body.error;
    expect(await redeem(7)).toBe('invalid_request');
    // Malformed codes, by type or by characters, answer differently from a well-formed code that
    // belongs to nobody.
    expect(await redeem('no such!')).toBe('invalid_request');
    expect(await redeem('ZZZZZZZZ')).toBe('invalid_code');
    expect(await redeem(a.inviteCode)).toBe('self_referral');
    // Starts at 4 because the four refusals above already count as tries. With a limit of 10, for
    // example, this would add six, and the next call would be the first one over it.
    for (let i = 4; i < REDEEM_FAILURE_LIMIT; i++) await redeem('ZZZZZZZZ');
    expect(await redeem('ZZZZZZZZ')).toBe('limit_reached');
    // A new invitee is needed, as the first one is now over the limit. Both accounts are made
    // before the clock moves, so the window of the invitee has run out by the time it redeems.
    const b = await full('09120000012');
    const inviter = await full('09120000013');
    await call('POST', '/__test/clock', { advanceMs: REDEEM_WINDOW_MS + 1 });
    expect(
      (await call('POST', '/v1/referrals/redeem', { code: inviter.inviteCode }, b.token)).body.error,
    ).toBe('window_closed');
  });
});

describe('a scripted lost answer', () => {
  it('lets the route commit and closes the connection without the answer', async () => {
    const inviter = await full('09120000014');
    const a = await full('09120000015');
    // The script applies to this method and path, so the seeding before it and the ledger read
    // after it are answered normally.
    await call('POST', '/__test/script', { method: 'POST', path: '/v1/referrals/redeem', dropAnswer: true });
    await expect(
      call('POST', '/v1/referrals/redeem', { code: inviter.inviteCode }, a.token),
    ).rejects.toThrow();
    // The caller saw a failure, yet the 100 coins are there: 200 at the start plus the grant. A
    // client therefore cannot take a broken connection as proof that nothing happened.
    expect((await ledger(a.accountId)).coins).toBe(300);
  });
});
