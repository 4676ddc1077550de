/*
 * Drives the friends endpoints over a test server: requests, search, blocks, public profiles,
 * presence and the seeding control. A test usually creates its accounts through players, puts the
 * graph in a starting state through the /__test/ controls, then acts as one player or another by
 * passing that player's token. The steps within a test build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { HEARTBEAT_ONLINE_MS } from './friends_routes';
import { jsonCalls } from './testing/server_calls';

const dev = devServerForTests();

const rest = jsonCalls(dev);
/**
 * Moves the token ahead of the body, since many calls here send a token and no body. Control calls
 * pass undefined as the token.
 */
const call = (method: string, path: string, token?: string, body?: unknown) =>
  rest(method, path, body, token);

/** Full accounts with chosen usernames, each with a token. */
async function players(...usernames: string[]) {
  // The index keeps the phone numbers distinct: the first account's ends in 1, the second's in 2.
  // usernameChosen must be true, or the search would leave these players out.
  const made = await call('POST', '/__test/identity', undefined, {
    accounts: usernames.map((username, i) => ({
      phone: `0912000000${i + 1}`,
      username,
      usernameChosen: true,
      displayName: `نام ${username}`,
    })),
  });
  // Tokens are issued directly on the server's account store, so no sign-in exchange is needed.
  // The result keeps the order of the usernames, which lets tests destructure it as a, b, c.
  return (made.body.accounts as { accountId: string }[]).map(({ accountId }) => ({
    id: accountId,
    token: dev.server.accounts.issueToken(dev.server.accounts.byId(accountId)!),
  }));
}

describe('the friends routes', () => {
  it('answer a guest 403 "elevated_required"', async () => {
    const seeded = await call('POST', '/__test/world', undefined, { accounts: [{}] });
    const token = seeded.body.accounts[0].token as string;
    // The search query has two characters and is valid in itself, so the refusal can only come
    // from the account kind.
    for (const path of [
      '/v1/friends',
      '/v1/friends/requests',
      '/v1/friends/blocks',
      '/v1/friends/search?q=ab',
    ])
      expect((await call('GET', path, token)).body).toEqual({ error: 'elevated_required' });
  });

  it('a request, the mutual request that makes friends, and the refusals of each case', async () => {
    const [a, b, c] = await players('alice', 'bobby', 'carol');
    const send = (from: { token: string }, to: string) =>
      call('POST', '/v1/friends/requests', from.token, { accountId: to });
    // The account exists, so this reaches the comparison of sender and target; the unknown id
    // below stops earlier, at the lookup.
    expect(await send(a!, a!.id)).toEqual({ status: 400, body: { error: 'invalid_target' } });
    expect(await send(a!, 'nobody')).toEqual({ status: 404, body: { error: 'not_found' } });
    expect(await send(a!, b!.id)).toEqual({ status: 200, body: { status: 'pending' } });
    // The same direction again is a conflict. The opposite direction, sent by b further down, is
    // what turns the pending request into a friendship.
    expect(await send(a!, b!.id)).toEqual({ status: 409, body: { error: 'request_exists' } });
    expect((await call('GET', '/v1/friends/pending-count', b!.token)).body).toEqual({ count: 1 });
    const incoming = (await call('GET', '/v1/friends/requests', b!.token)).body.incoming;
    expect(incoming).toMatchObject([{ accountId: a!.id, username: 'alice', level: 1 }]);
    expect(typeof incoming[0].createdAt).toBe('string');
    expect(await send(b!, a!.id)).toEqual({ status: 200, body: { status: 'friends' } });
    expect(await send(b!, a!.id)).toEqual({ status: 409, body: { error: 'already_friends' } });
    const list = (await call('GET', '/v1/friends', a!.token)).body;
    // A count of 0 shows for a's side that no request is left over, and online is false because b
    // has sent no heartbeat.
    expect(list).toMatchObject({ friends: [{ accountId: b!.id, online: false }], incomingRequestCount: 0 });
    // Carol exists but never sent a request, so the 404 comes from the missing request and not
    // from an unknown account.
    expect((await call('POST', `/v1/friends/requests/incoming/${c!.id}/accept`, a!.token)).status).toBe(404);
  });

  it('the search finds by username or display name with the relationship per caller, never a blocked pair', async () => {
    const [a, b, c] = await players('alice', 'bobby', 'bobcat');
    await call('POST', '/__test/friends', undefined, { requests: [[c!.id, a!.id]] });
    // The query decodes to a "b" between two spaces; trimming leaves one character, below the
    // minimum of two.
    expect((await call('GET', '/v1/friends/search?q=%20b%20', a!.token)).body).toEqual({
      error: 'invalid_query',
    });
    // Upper case on purpose: it must match both 'bobby' and 'bobcat'. The results follow the order
    // in which the accounts were created.
    const found = (await call('GET', '/v1/friends/search?q=BOB', a!.token)).body.results;
    expect(
      found.map((r: { accountId: string; relationshipState: string }) => [r.accountId, r.relationshipState]),
    ).toEqual([
      [b!.id, 'none'],
      [c!.id, 'request_incoming'],
    ]);
    // The prefix is shared by the display names of all three players, so only the "alice" part
    // narrows this to one result.
    expect(
      (await call('GET', `/v1/friends/search?q=${encodeURIComponent('نام alice')}`, b!.token)).body.results,
    ).toHaveLength(1);
    // Bobby does the blocking, yet it is Alice's search that loses him: a block hides the pair in
    // both directions.
    await call('POST', '/v1/friends/blocks', b!.token, { accountId: a!.id });
    expect(
      (await call('GET', '/v1/friends/search?q=bob', a!.token)).body.results.map(
        (r: { accountId: string }) => r.accountId,
      ),
    ).toEqual([c!.id]);
  });

  it('a block ends the friendship and the requests; the blocked player no longer sees the profile', async () => {
    const [a, b] = await players('alice', 'bobby');
    await call('POST', '/__test/friends', undefined, { friendships: [[a!.id, b!.id]] });
    expect((await call('GET', `/v1/players/${b!.id}`, a!.token)).body).toMatchObject({
      accountId: b!.id,
      username: 'bobby',
      relationshipState: 'friend',
      stats: { levelsCompleted: 0 },
      level: { playerLevel: 1 },
    });
    await call('POST', '/v1/friends/blocks', a!.token, { accountId: b!.id });
    // The control shows the raw graph, which proves that the friendship is gone rather than merely
    // hidden by the routes.
    expect((await call('GET', '/__test/friends/' + a!.id)).body).toEqual({
      friends: [],
      incoming: [],
      outgoing: [],
      blocked: [b!.id],
    });
    expect((await call('GET', `/v1/players/${a!.id}`, b!.token)).status).toBe(404);
    expect((await call('GET', '/v1/friends/blocks', a!.token)).body.blocked).toMatchObject([
      { accountId: b!.id, username: 'bobby' },
    ]);
    expect((await call('DELETE', `/v1/friends/blocks/${b!.id}`, a!.token)).status).toBe(200);
    // The second removal finds no block, so unblocking is not silently repeatable.
    expect((await call('DELETE', `/v1/friends/blocks/${b!.id}`, a!.token)).body).toEqual({
      error: 'not_found',
    });
    expect((await call('GET', '/v1/players/nobody', a!.token)).body).toEqual({ error: 'not_found' });
  });

  it('a heartbeat makes a player online for a while', async () => {
    const [a, b] = await players('alice', 'bobby');
    await call('POST', '/__test/friends', undefined, { friendships: [[a!.id, b!.id]] });
    await call('POST', '/v1/presence/heartbeat', b!.token);
    expect((await call('GET', '/v1/friends', a!.token)).body.friends[0].online).toBe(true);
    // Advancing by exactly the window is enough, because the online check uses a strict less-than.
    await call('POST', '/__test/clock', undefined, { advanceMs: HEARTBEAT_ONLINE_MS });
    expect((await call('GET', '/v1/friends', a!.token)).body.friends[0].online).toBe(false);
  });

  it('the seed control refuses unknown accounts and malformed pairs', async () => {
    const [a] = await players('alice');
    // The pair is well formed but its second id names no account.
    expect((await call('POST', '/__test/friends', undefined, { friendships: [[a!.id, 'x']] })).status).toBe(
      400,
    );
    // Here the list holds a bare id where a pair is expected.
    expect((await call('POST', '/__test/friends', undefined, { blocks: [a!.id] })).status).toBe(400);
  });
});
