/*
 * Runs FriendsRepository over a real RestClient whose fetch is scripted, so a test picks the
 * server's answers and reads back what was sent. The rig joins the answer queue, a fake clock and
 * a session stub that hands out tok-1 first and tok-2 on refresh. The repository's own DELETE uses
 * the same fetcher and clock as the client, so requests from both land in one list in sending
 * order. The groups cover error mapping, request shapes, the repeat after a 401 and the DELETE's
 * gate and time limit.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { FriendsError, FriendsException, SendRequestOutcome } from '../models/friends';
import { RestException } from '../models/rest_exception';
import { ApiEndpoints } from '../services/api_endpoints';
import { ApiTrafficGate } from '../services/api_traffic_gate';
import { RestClient } from '../services/rest_client';
import { FriendsRepository, friendsDeleteLimitMs, mapFriendsFailure } from './friends_repository';

const base = 'http://api.test';

/**
 * An object becomes a real Response, 'fail' rejects with a TypeError as fetch does on a transport
 * failure, and 'hang' stays open until the request is aborted.
 */
type Answer = { status: number; body?: string } | 'hang' | 'fail';
type Seen = { method: string; url: string; headers: Record<string, string>; body?: string };

/** A fetch that answers each request with the next scripted answer (200 {} once they run out). */
function scriptedFetch(answers: Answer[]) {
  const seen: Seen[] = [];
  const fetcher = (async (input: URL | RequestInfo, init?: RequestInit) => {
    // Object.entries reads a plain header record; a Headers instance would come out empty here, so
    // the header checks rely on callers passing records.
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    seen.push({ method: init?.method ?? 'GET', url: String(input), headers, body: init?.body as string });
    // Takes the answer off the front of the caller's array, so a repeat after a 401 consumes the
    // next entry.
    const answer = answers.shift() ?? { status: 200, body: '{}' };
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // Settles on abort alone, so a test of the time limit has to see the repository abort or
      // time out by itself.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // A Response with status 204 must have a null body; the constructor throws even for an empty
    // string.
    return new Response(answer.status === 204 ? null : (answer.body ?? ''), { status: answer.status });
  }) as typeof fetch;
  return { fetcher, seen };
}

function rig(answers: Answer[], options: { gate?: ApiTrafficGate } = {}) {
  const { fetcher, seen } = scriptedFetch(answers);
  const clock = new FakeClock();
  const rest = new RestClient({ fetch: fetcher, trafficGate: options.gate, clock });
  const endpoints = new ApiEndpoints(new AppConfig('local', base));
  const tokens: string[] = [];
  // The token stays tok-1 after a refresh, so tok-2 in a header proves that the request is the
  // repeat. Refresh records the stale token it was given.
  const session = {
    token: async () => 'tok-1',
    refresh: async (stale: string) => {
      tokens.push(stale);
      return 'tok-2';
    },
  };
  const repository = new FriendsRepository(rest, endpoints, session, { clock, fetch: fetcher });
  return { repository, seen, clock, refreshed: tokens };
}

const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

describe('the mapping of server error codes', () => {
  // Codes outside the table fall back to network, as does a missing code. The 'toString' row
  // guards the lookup against names that a plain object inherits from its prototype.
  it.each([
    ['invalid_query', FriendsError.invalidQuery],
    ['invalid_target', FriendsError.invalidTarget],
    ['not_found', FriendsError.notFound],
    ['already_friends', FriendsError.alreadyFriends],
    ['request_exists', FriendsError.requestExists],
    ['limit_reached', FriendsError.limitReached],
    ['elevated_required', FriendsError.elevatedRequired],
    ['banned', FriendsError.network],
    ['internal', FriendsError.network],
    ['toString', FriendsError.network],
    [undefined, FriendsError.network],
  ])('"%s" is %s', (code, error) => {
    // The status is 409 in all rows, so the error code alone decides the result.
    const mapped = mapFriendsFailure(
      new RestException('POST x answered 409', { statusCode: 409, error: code }),
    );
    expect(mapped.error).toBe(error);
    expect(mapped.message).toBe('POST x answered 409');
    expect(String(mapped)).toBe(`FriendsException(FriendsError.${error}): POST x answered 409`);
  });

  // POST and GET go through the RestClient while DELETE takes the repository's own request; the
  // same refusal must give the same typed failure on both.
  it.each([
    ['sendRequest', (r: FriendsRepository) => r.sendRequest('b'), 'POST'],
    ['search', (r: FriendsRepository) => r.search('ab'), 'GET'],
    ['removeFriend', (r: FriendsRepository) => r.removeFriend('b'), 'DELETE'],
  ])('%s maps a refusal through the table', async (_name, call, method) => {
    const r = rig([json(409, { error: 'request_exists' })]);
    const failure = await call(r.repository).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FriendsException);
    expect((failure as FriendsException).error).toBe(FriendsError.requestExists);
    expect(r.seen[0]?.method).toBe(method);
  });
});

describe('the operations', () => {
  it('send the paths, bodies and headers of each call', async () => {
    // The eight answers line up with the eight calls below, so adding or moving a call means
    // changing this list too. The first two differ in status because sendRequest reports friends
    // for 'friends' and sent for anything else.
    const r = rig([
      json(200, { status: 'friends' }),
      json(200, { status: 'pending' }),
      { status: 200 },
      { status: 200 },
      { status: 204 },
      { status: 204 },
      { status: 204 },
      json(200, {}),
    ]);
    expect(await r.repository.sendRequest('a/b')).toBe(SendRequestOutcome.friends);
    expect(await r.repository.sendRequest('c')).toBe(SendRequestOutcome.sent);
    await r.repository.acceptIncoming('c');
    await r.repository.declineIncoming('c');
    await r.repository.cancelOutgoing('c');
    await r.repository.removeFriend('c');
    await r.repository.unblockUser('c');
    await r.repository.blockUser('c');
    // A missing body prints as an empty string, hence the trailing space in several rows. The id
    // 'a/b' travels in the JSON body and so keeps its slash.
    expect(r.seen.map((s) => `${s.method} ${s.url.slice(base.length)} ${s.body ?? ''}`)).toEqual([
      'POST /v1/friends/requests {"accountId":"a/b"}',
      'POST /v1/friends/requests {"accountId":"c"}',
      'POST /v1/friends/requests/incoming/c/accept ',
      'POST /v1/friends/requests/incoming/c/decline ',
      'DELETE /v1/friends/requests/outgoing/c ',
      'DELETE /v1/friends/c ',
      'DELETE /v1/friends/blocks/c ',
      'POST /v1/friends/blocks {"accountId":"c"}',
    ]);
    for (const s of r.seen) {
      expect(s.headers.authorization).toBe('Bearer tok-1');
      expect(s.headers['x-board-layouts']).toBe('grid');
    }
  });

  // A count that can't be read gives 0 instead of an error: an empty body, the string '3' and an
  // array all end there.
  it.each([
    [{ status: 200 }, 0],
    [json(200, { count: 3 }), 3],
    [json(200, { count: '3' }), 0],
    [json(200, [1]), 0],
  ] as [Answer, number][])('the pending count of %j is %i', async (answer, count) => {
    expect(await rig([answer]).repository.fetchPendingCount()).toBe(count);
  });

  it('the search sends the query as "q"', async () => {
    const r = rig([json(200, { results: [{ accountId: 'u', relationshipState: 'blocked' }] })]);
    const [row] = await r.repository.search('سا ra');
    expect(new URL(r.seen[0]!.url).searchParams.get('q')).toBe('سا ra');
    // The row's 'blocked' state is read as 'none', so a search result doesn't reveal it.
    expect(row?.relationshipState).toBe('none');
  });
});

describe('one refresh after a 401', () => {
  it('a 401 then success answers the second answer with the fresh token', async () => {
    const r = rig([json(401, { error: 'unauthorized' }), json(200, { count: 2 })]);
    expect(await r.repository.fetchPendingCount()).toBe(2);
    expect(r.refreshed).toEqual(['tok-1']);
    expect(r.seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  // The second 401 carries no error code, so the mapping gives network. Two requests seen means
  // that the refreshed token is tried once and the failure is then passed on.
  it('two 401s: a mapped network failure, and no third attempt', async () => {
    const r = rig([json(401, {}), json(401, {})]);
    const failure = await r.repository.removeFriend('x').catch((e: unknown) => e);
    expect((failure as FriendsException).error).toBe(FriendsError.network);
    expect(r.seen).toHaveLength(2);
  });

  it('the friends list passes the second 401 itself, unmapped', async () => {
    const r = rig([json(401, {}), json(401, {})]);
    const failure = await r.repository.fetchFriends().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestException);
    expect((failure as RestException).statusCode).toBe(401);
  });

  // Mapped, the code 'not_found' would become a FriendsException; fetchFriends passes no mapper,
  // so the RestException arrives as it is. An array answer fails the object check with a
  // TypeError.
  it('the friends list passes a refusal unmapped and refuses a non-object answer', async () => {
    await expect(rig([json(500, { error: 'not_found' })]).repository.fetchFriends()).rejects.toBeInstanceOf(
      RestException,
    );
    await expect(rig([json(200, [])]).repository.fetchFriends()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the own DELETE', () => {
  // The ban code isn't in the mapping table and falls back to network, so the status survives in
  // the message alone.
  it('a 403 ban is a network failure naming the URI and the status', async () => {
    const r = rig([json(403, { error: 'banned', permanent: true })]);
    const failure = (await r.repository.unblockUser('x').catch((e: unknown) => e)) as FriendsException;
    expect(failure.error).toBe(FriendsError.network);
    expect(failure.message).toBe(`DELETE ${base}/v1/friends/blocks/x answered 403`);
  });

  // An HTML body fails to decode, which leaves the code undefined; the failure is still built from
  // the status and doesn't surface as a parse error.
  it('a 404 "not_found" is notFound; a body that is not JSON still carries the status', async () => {
    const r = rig([json(404, { error: 'not_found' }), { status: 500, body: '<html>' }]);
    expect(((await r.repository.cancelOutgoing('x').catch((e) => e)) as FriendsException).error).toBe(
      FriendsError.notFound,
    );
    const failure = (await r.repository.cancelOutgoing('x').catch((e) => e)) as FriendsException;
    expect(failure.error).toBe(FriendsError.network);
    expect(failure.message).toContain('answered 500');
  });

  it('a closed gate sends nothing and is a network failure', async () => {
    const gate = new ApiTrafficGate({ armed: true });
    const r = rig([], { gate });
    const failure = (await r.repository.removeFriend('x').catch((e) => e)) as FriendsException;
    expect(failure).toBeInstanceOf(FriendsException);
    expect(failure.error).toBe(FriendsError.network);
    expect(r.seen).toHaveLength(0);
  });

  // The TypeError from fetch must end as one failure for the caller and exactly one signal from
  // the gate; reporting it twice would break the length check.
  it('a transport failure is a network failure the gate hears of', async () => {
    const gate = new ApiTrafficGate({ armed: false });
    const signals: string[] = [];
    gate.signals.listen((s) => signals.push(String(s)));
    const r = rig(['fail'], { gate });
    const failure = (await r.repository.removeFriend('x').catch((e) => e)) as FriendsException;
    expect(failure.error).toBe(FriendsError.network);
    expect(failure.message).toContain(`DELETE ${base}/v1/friends/x failed: `);
    expect(signals).toHaveLength(1);
  });

  it('an answer that never comes ends as a network failure at the limit, not before', async () => {
    const r = rig(['hang']);
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // its arrival can be observed.
    let settled: unknown;
    const call = r.repository.removeFriend('x').catch((e: unknown) => {
      settled = e;
    });
    // With the limit of 10000 ms, 9999 ms leave 1 ms and the call is still pending; the next
    // millisecond ends it.
    await r.clock.advance(friendsDeleteLimitMs - 1);
    expect(settled).toBeUndefined();
    await r.clock.advance(1);
    await call;
    await flushMicrotasks();
    expect(settled).toBeInstanceOf(FriendsException);
    expect((settled as FriendsException).error).toBe(FriendsError.network);
  });

  // The own DELETE runs inside the same retry wrapper as the other calls. The repeat is a new
  // request with its own abort controller and a full time limit.
  it('a 401 is refreshed and sent once more', async () => {
    const r = rig([json(401, {}), { status: 204 }]);
    await r.repository.unblockUser('x');
    expect(r.seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });
});
