/*
 * Exercises RestClient over real HTTP against a scripted dev server, and with an injected fetch or
 * a fake clock where exact timing matters. A test typically scripts answers, makes a call, then
 * checks the decoded result or the RestException, the requests the server logged and the signals
 * the traffic gate sent out. The JSON verbs come first, then admission and client headers at the
 * gate, then getBytes with its size cap and time budget.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { authorizationFingerprint } from '../../../devserver/request_log';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { Container } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { ApiTrafficGate, type ApiTrafficSignal, apiTrafficGateProvider } from './api_traffic_gate';
import { RestClient, restClientProvider } from './rest_client';

/**
 * Shared by the tests below, which rely on finding its request log empty at their start: one
 * expects exactly five entries, others none.
 */
const dev = devServerForTests();

/**
 * An armed gate that is already open, so requests pass and the supplier's headers apply. Signals
 * collect in order of arrival, which lets a test check their sequence as well as their presence.
 */
function openGate(headers: Record<string, string> = {}, clock?: FakeClock) {
  const gate = new ApiTrafficGate({ armed: true, headerSupplier: async () => headers, clock });
  gate.open = true;
  const signals: ApiTrafficSignal[] = [];
  gate.signals.listen((s) => signals.push(s));
  return { gate, signals };
}

/**
 * Turns an expected rejection into a value. An error that is not a RestException is thrown on, so
 * a program error fails the test instead of passing for a failed request.
 */
async function failure(call: Promise<unknown>): Promise<RestException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof RestException) return error;
    throw error;
  }
  // Stands after the try block, because inside it this error would go through the catch meant for
  // the call's own failure.
  throw new Error('the call succeeded');
}

describe('RestClient JSON verbs', () => {
  it('sends the standard headers, the bearer and the JSON body, and answers the decoded JSON', async () => {
    dev.script({ method: 'PUT', path: '/v1/x', body: { ok: true, n: 10 } });
    const client = new RestClient();
    // The Arabic letter makes the body non-ASCII, so the round trip also checks the UTF-8 encoding
    // that the content type announces.
    const answer = await client.putJson(dev.url('/v1/x'), { bearer: 'tok', body: { a: 'ب' } });
    expect(answer).toEqual({ ok: true, n: 10 });
    const [request] = dev.requests('/v1/x');
    // The log holds a fingerprint of the authorization header, so the expected value has to go
    // through the same function.
    expect(request!.headers.authorization).toBe(authorizationFingerprint('Bearer tok'));
    expect(request!.headers['x-board-layouts']).toBe('grid');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.body).toEqual({ a: 'ب' });
  });

  it('keeps 10 apart from 10.0 in answers', async () => {
    // Sent as raw text because serialising a JavaScript object would write 10.0 as 10 and lose the
    // difference under test.
    dev.script({ method: 'GET', path: '/v1/x', rawBody: '{"a":10,"b":10.0}' });
    const answer = (await new RestClient().getJson(dev.url('/v1/x'))) as Record<string, unknown>;
    expect(answer.a).toBe(10);
    // A plain JSON.parse would give the number 10 for both members. Here the value written with a
    // fraction arrives as an object, so callers cannot treat it as an ordinary number.
    expect(typeof answer.b).toBe('object');
  });

  // Both answers have empty bodies, so each call resolves to undefined, whether the status is 204
  // or 200.
  it('sends no body and no content type without a body, and DELETE may carry one', async () => {
    dev.script(
      { method: 'POST', path: '/v1/x', status: 204 },
      { method: 'DELETE', path: '/v1/y', status: 200 },
    );
    const client = new RestClient();
    await expect(client.postJson(dev.url('/v1/x'))).resolves.toBeUndefined();
    await expect(client.deleteJson(dev.url('/v1/y'), { body: { id: 1 } })).resolves.toBeUndefined();
    expect(dev.requests('/v1/x')[0]!.headers['content-type']).toBeUndefined();
    expect(dev.requests('/v1/y')[0]!.body).toEqual({ id: 1 });
  });

  it('answers none for an empty 2xx body', async () => {
    dev.script({ method: 'GET', path: '/v1/x', status: 200 });
    await expect(new RestClient().getJson(dev.url('/v1/x'))).resolves.toBeUndefined();
  });

  // Reachability and decoding are separate matters: the server did answer, so the gate hears
  // 'reachable', while the caller gets an error with no status and neither the network nor the
  // timeout flag.
  it('fails a 2xx body that is not JSON with the "failed" form, after telling the gate it was reachable', async () => {
    dev.script({ method: 'GET', path: '/v1/x', preset: 'non_json' });
    const { gate, signals } = openGate();
    const error = await failure(new RestClient({ trafficGate: gate }).getJson(dev.url('/v1/x')));
    expect(error.message).toMatch(new RegExp(`^GET ${dev.url('/v1/x').href} failed: FormatException: `));
    expect([error.network, error.timeout, error.statusCode]).toEqual([false, false, undefined]);
    expect(signals).toEqual(['reachable']);
  });

  it('fails a body that is not valid UTF-8 with the "failed" form', async () => {
    // A route handler can return raw bytes. The byte 0xff cannot occur in valid UTF-8, so decoding
    // fails before any JSON parsing.
    dev.server.router.on('GET', '/v1/bad-utf8', () => ({
      status: 200,
      rawBody: Buffer.from([0x7b, 0xff, 0x7d]),
    }));
    const error = await failure(new RestClient().getJson(dev.url('/v1/bad-utf8')));
    expect(error.message).toBe(
      `GET ${dev.url('/v1/bad-utf8').href} failed: FormatException: the response body is not valid UTF-8`,
    );
    expect(error.network).toBe(false);
  });

  // For an answer outside 2xx the status matters more than the body: an undecodable body leaves
  // the error without details but must not replace "answered 401" with a decoding failure.
  it('keeps the status of an error answer whose body is not valid UTF-8', async () => {
    dev.server.router.on('GET', '/v1/bad-utf8-401', () => ({
      status: 401,
      rawBody: Buffer.from([0xff, 0xfe]),
    }));
    const error = await failure(new RestClient().getJson(dev.url('/v1/bad-utf8-401')));
    expect([error.message, error.statusCode]).toEqual([
      `GET ${dev.url('/v1/bad-utf8-401').href} answered 401`,
      401,
    ]);
  });

  // Each row gives the status, the raw body, then the expected error code, integer fields and date
  // fields. In the first row 0.5, 10.0 and true are not integers, the +01:00 time is not in the Z
  // form and 30 February does not exist, so only `max`, `expectedSeq`, `at` and `plain` are
  // harvested. In the last row the numeric `error` gives no code but still counts as an integer
  // field.
  it.each([
    [
      'an error code and harvested fields',
      500,
      '{"error":"boom","max":500,"expectedSeq":7,"ratio":0.5,"whole":10.0,"flag":true,"at":"2026-01-02T03:04:05.123Z","plain":"2026-01-02T03:04:05Z","offset":"2026-01-02T03:04:05+01:00","notADay":"2026-02-30T00:00:00Z"}',
      'boom',
      { max: 500, expectedSeq: 7 },
      { at: '2026-01-02T03:04:05.123Z', plain: '2026-01-02T03:04:05.000Z' },
    ],
    ['a 403 that is not a ban', 403, '{"error":"forbidden"}', 'forbidden', {}, {}],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', undefined, {}, {}],
    ['a JSON list', 400, '[1,2]', undefined, {}, {}],
    ['an error member that is not a text', 409, '{"error":5}', undefined, { error: 5 }, {}],
  ])(
    'turns an answer outside 2xx into a RestException: %s',
    async (_name, status, rawBody, code, ints, dates) => {
      dev.script({ method: 'POST', path: '/v1/x', status, rawBody });
      const error = await failure(new RestClient().postJson(dev.url('/v1/x'), { body: {} }));
      // BannedException is itself a RestException and would pass through failure(), so the plain
      // kind has to be checked explicitly.
      expect(error).not.toBeInstanceOf(BannedException);
      expect(error.message).toBe(`POST ${dev.url('/v1/x').href} answered ${status}`);
      expect(String(error)).toBe(`RestException: ${error.message}`);
      expect(error.statusCode).toBe(status);
      expect(error.error).toBe(code);
      expect(Object.fromEntries(error.intFields)).toEqual(ints);
      // Dates are compared as ISO text, which writes milliseconds: 03:04:05Z comes back as
      // 03:04:05.000Z.
      expect(Object.fromEntries([...error.dateFields].map(([k, v]) => [k, v.toISOString()]))).toEqual(dates);
      expect([error.network, error.timeout]).toEqual([false, false]);
    },
  );

  it('harvests exactly the integer and ISO UTC members of any error body', async () => {
    // The handler reads this variable at request time, so one route can serve a new generated body
    // in each round.
    let nextBody = '';
    dev.server.router.on('GET', '/v1/error-body', () => ({ status: 422, rawBody: nextBody }));
    const client = new RestClient();
    const utc = fc
      .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString());
    // Each generated member carries its raw JSON text and, only when it should be harvested, the
    // expected `int` or `date`. The near misses matter most: 7.0 and 7e+0 equal whole numbers but
    // are not written as integers, and a time ending in +00:00 is the same instant as its Z form
    // but must be left out.
    const member = fc.oneof(
      fc.integer({ min: -1e12, max: 1e12 }).map((n) => ({ raw: String(n), int: n })),
      fc.integer({ min: 0, max: 999 }).map((n) => ({ raw: `${n}.0` })),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => ({ raw: n.toExponential() })),
      fc.boolean().map((b) => ({ raw: String(b) })),
      utc.map((t) => ({ raw: JSON.stringify(t), date: t })),
      utc.map((t) => ({ raw: JSON.stringify(t.replace('Z', '+00:00')) })),
      fc.string().map((t) => ({ raw: JSON.stringify(t) })),
      fc.constant({ raw: '[1,2]' }),
      fc.constant({ raw: 'null' }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), member, { maxKeys: 6 }),
        async (members) => {
          // `__proto__` has a special meaning on plain JavaScript objects, which are used here to
          // build and compare the fields, so that key is kept out.
          const entries = Object.entries(members).filter(([key]) => key !== '__proto__');
          // The object text is joined by hand so that each number keeps its spelling;
          // JSON.stringify on the whole object would turn 7.0 into 7 and make it a valid integer
          // field.
          const raw = `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v.raw}`).join(',')}}`;
          nextBody = raw;
          const error = await failure(client.getJson(dev.url('/v1/error-body')));
          // The expectation comes from the generator's tags, not from parsing the body again, so
          // the test does not repeat the logic it checks.
          const ints = Object.fromEntries(
            entries.filter(([, v]) => 'int' in v).map(([k, v]) => [k, (v as { int: number }).int]),
          );
          const dates = Object.fromEntries(
            entries.filter(([, v]) => 'date' in v).map(([k, v]) => [k, (v as { date: string }).date]),
          );
          expect(Object.fromEntries(error.intFields)).toEqual(ints);
          expect(Object.fromEntries([...error.dateFields].map(([k, v]) => [k, v.toISOString()]))).toEqual(
            dates,
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  // The ban details live in the exception's own members. That is why the text shows banCount=2 and
  // an `until` date while the generic integer and date maps stay empty.
  it('turns a 403 "banned" into a BannedException with its fields', async () => {
    dev.script({ method: 'GET', path: '/v1/x', preset: 'banned' });
    const { gate, signals } = openGate();
    const error = await failure(new RestClient({ trafficGate: gate }).getJson(dev.url('/v1/x')));
    expect(error).toBeInstanceOf(BannedException);
    const ban = error as BannedException;
    expect([ban.message, ban.statusCode, ban.error, ban.network, ban.timeout]).toEqual([
      'banned',
      403,
      'banned',
      false,
      false,
    ]);
    expect(ban.intFields.size + ban.dateFields.size).toBe(0);
    expect(String(ban)).toBe(
      'BannedException: permanent=false, reason=abuse, until=2030-01-01T00:00:00.000Z, banCount=2',
    );
    // A ban is still an answer from the server, so the gate counts it as reachable.
    expect(signals).toEqual(['reachable']);
  });

  // Status 426 alone does not announce an update: the error code must be 'update_required' too,
  // and that signal follows 'reachable' instead of replacing it.
  it.each([
    ['update_required', ['reachable', 'updateRequired']],
    ['too_old', ['reachable']],
  ])('tells the gate of a 426 with error %s', async (code, expected) => {
    dev.script({ method: 'GET', path: '/v1/x', status: 426, body: { error: code } });
    const { gate, signals } = openGate();
    await failure(new RestClient({ trafficGate: gate }).getJson(dev.url('/v1/x')));
    expect(signals).toEqual(expected);
  });

  it('times out waiting for the answer: network and timeout set, the gate told of a network failure', async () => {
    // The server waits 2000 ms against a stage of 150 ms, so the limit passes before any headers
    // arrive and 'reachable' is never sent.
    dev.script({ method: 'GET', path: '/v1/slow', delayMs: 2000, body: {} });
    const { gate, signals } = openGate();
    const client = new RestClient({ trafficGate: gate, stageTimeoutMs: 150 });
    const error = await failure(client.getJson(dev.url('/v1/slow')));
    expect(error.message).toBe(
      `GET ${dev.url('/v1/slow').href} failed: TimeoutException after 150 ms: no response headers`,
    );
    expect([error.network, error.timeout, error.statusCode]).toEqual([true, true, undefined]);
    expect(signals).toEqual(['networkFailure']);
  });

  it('aborts a request whose answer does not come within the stage', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    const client = new RestClient({
      clock,
      stageTimeoutMs: 100,
      // This fetch never answers and rejects only when its signal aborts, so the test can end only
      // if the client really cancels the request.
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    const pending = failure(client.getJson(dev.url('/v1/x')));
    // The client reaches fetch after some asynchronous steps. Without the flush `signal` would
    // still be undefined and the next check would fail.
    await flushMicrotasks();
    expect(signal?.aborted).toBe(false);
    await clock.advance(100);
    const error = await pending;
    expect(signal?.aborted).toBe(true);
    expect([error.network, error.timeout]).toEqual([true, true]);
  });

  describe('deadlines of calls in flight together', () => {
    /** A fetch on the fake clock: each call answers its headers, then its body, after the given delays. */
    function stagedFetch(clock: FakeClock, plan: { headersAfterMs?: number; bodyAfterMs?: number }[]) {
      // Doubles as the call counter: its length before the push is the index of the current call,
      // so the first call takes the first plan entry, the second call the next.
      const signals: AbortSignal[] = [];
      const fetch = (_input: unknown, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const { headersAfterMs, bodyAfterMs } = plan[signals.length]!;
          const signal = init!.signal!;
          signals.push(signal);
          let body!: ReadableStreamDefaultController<Uint8Array>;
          const stream = new ReadableStream<Uint8Array>({
            start: (c) => {
              body = c;
            },
          });
          // An abort may come while the headers or the body are awaited, so both are failed.
          // Rejecting is harmless once the headers have resolved the promise.
          signal.addEventListener('abort', () => {
            const aborted = new DOMException('aborted', 'AbortError');
            reject(aborted);
            body.error(aborted);
          });
          // Without a header delay the call hangs until it is aborted; without a body delay, the
          // headers arrive but the body never ends.
          if (headersAfterMs === undefined) return;
          clock.setTimeout(() => {
            resolve(new Response(stream, { status: 200 }));
            if (bodyAfterMs === undefined) return;
            // Set only once the headers are out, so the body delay counts from them: 90 and 90
            // finish at 180 ms, not at 90.
            clock.setTimeout(() => {
              // An abort has already put the stream into an error state, and enqueueing into it
              // would throw inside the timer.
              if (signal.aborted) return;
              body.enqueue(new TextEncoder().encode('{"ok":true}'));
              body.close();
            }, bodyAfterMs);
          }, headersAfterMs);
        });
      return { fetch, signals };
    }

    // Records how a call ended without awaiting it, so a test can look at the state between clock
    // steps. Both outcomes are handled at once, which keeps an early rejection from being reported
    // as unhandled.
    function track<T>(promise: Promise<T>) {
      const state: { value?: T; error?: RestException } = {};
      return {
        state,
        promise: promise.then(
          (v) => {
            state.value = v;
          },
          (e) => {
            state.error = e;
          },
        ),
      };
    }

    // With a stage of 100 ms and headers at 90, the body has until 190. A body due at 180 arrives
    // in time; one due at 191 fails at 190. Without headers, the first stage ends at 100. One
    // deadline for the whole call would wrongly fail the first row at 100.
    it.each([
      ['a body within one stage of the headers', 90, 90, 180, undefined],
      ['a body one past it', 90, 101, 190, 'TimeoutException after 100 ms: GET body'],
      ['no headers', undefined, undefined, 100, 'TimeoutException after 100 ms: no response headers'],
    ])(
      'gives the body its own stage from the headers: %s',
      async (_name, headersAfterMs, bodyAfterMs, settlesAt, failure) => {
        const clock = new FakeClock();
        const { fetch, signals } = stagedFetch(clock, [{ headersAfterMs, bodyAfterMs }]);
        const client = new RestClient({ clock, stageTimeoutMs: 100, fetch });
        const call = track(client.getJson(dev.url('/v1/x')));
        // Stopping 1 ms early shows that the call is still open, so the next millisecond pins the
        // exact moment it settles.
        await clock.advance(settlesAt - 1);
        expect(call.state).toEqual({});
        await clock.advance(1);
        await call.promise;
        if (failure) {
          expect(call.state.error?.message).toBe(`GET ${dev.url('/v1/x').href} failed: ${failure}`);
          expect(call.state.error?.timeout).toBe(true);
        } else expect(call.state.value).toEqual({ ok: true });
        // A successful call must leave its signal untouched; only a missed deadline aborts it.
        expect(signals[0]!.aborted).toBe(failure !== undefined);
        // Runs off the fake fetch's own leftover timers, such as the late body at 191 ms. A timer
        // still pending after that would be a deadline the client failed to clear.
        await clock.advance(1000);
        expect(clock.pendingTimers).toBe(0);
      },
    );

    // On the shared clock, `slow` starts at 0 with a limit of 300, `quick` starts at 0 and ends at
    // 50 + 10 = 60, and `stalled` starts at 20 with the default 100, so it is due at 120. The
    // deadline set last therefore expires before the one set first, which a simple first-in,
    // first-out queue of deadlines would get wrong.
    it('times each call on its own: a stalled call fails at its limit, a shorter limit set later first', async () => {
      const clock = new FakeClock();
      const { fetch, signals } = stagedFetch(clock, [{}, { headersAfterMs: 50, bodyAfterMs: 10 }, {}]);
      const client = new RestClient({ clock, stageTimeoutMs: 100, fetch });
      const slow = track(client.postJson(dev.url('/v1/slow'), { timeoutMs: 300 }));
      const quick = track(client.getJson(dev.url('/v1/quick')));
      await clock.advance(20);
      const stalled = track(client.getJson(dev.url('/v1/stalled')));
      await clock.advance(60);
      expect([quick.state.value, signals.map((s) => s.aborted)]).toEqual([
        { ok: true },
        [false, false, false],
      ]);
      // The clock goes from 80 to 119, one millisecond before `stalled` is due.
      await clock.advance(39);
      expect(stalled.state.error).toBeUndefined();
      await clock.advance(1);
      expect(stalled.state.error?.message).toMatch(
        /failed: TimeoutException after 100 ms: no response headers$/,
      );
      // Only the third signal is aborted: one call's expiry must not touch the others.
      expect(signals.map((s) => s.aborted)).toEqual([false, false, true]);
      // From 120 to 299, just short of the 300 ms limit given to `slow`.
      await clock.advance(179);
      expect(slow.state.error).toBeUndefined();
      await clock.advance(1);
      expect(slow.state.error?.message).toMatch(
        /failed: TimeoutException after 300 ms: no response headers$/,
      );
      expect(signals.map((s) => s.aborted)).toEqual([true, false, true]);
      await Promise.all([slow.promise, quick.promise, stalled.promise]);
      expect(clock.pendingTimers).toBe(0);
    });
  });

  it('fails a connection that breaks mid-body as a network failure', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_request, response) => {
      // The header promises 100 bytes, but only five are written before the socket is destroyed.
      // The client therefore sees a broken transfer and not a short body that happens to be bad
      // JSON.
      response.writeHead(200, { 'content-length': '100' });
      response.write('{"a":', () => response.socket?.destroy());
    });
    // Port 0 lets the system pick a free port, which is read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const { gate, signals } = openGate();
      const url = `http://127.0.0.1:${port}/v1/x`;
      const error = await failure(new RestClient({ trafficGate: gate }).getJson(url));
      expect(error.message).toMatch(new RegExp(`^GET ${url} failed: SocketException: `));
      expect([error.network, error.timeout, error.statusCode]).toEqual([true, false, undefined]);
      // The headers had arrived with status 200, yet the gate hears only 'networkFailure': for the
      // JSON verbs, 'reachable' has to wait until the body has been read.
      expect(signals).toEqual(['networkFailure']);
      await expect(new RestClient().getBytes(url)).rejects.toMatchObject({ network: true });
    } finally {
      // Closed even when an expectation fails, so that the listener does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('limits the whole body to one stage after the headers', async () => {
    // The server stops after three of the seven bytes. The stage is 10 s, so a failure after 150
    // ms shows that the per-call limit covers the body as well as the wait for headers.
    dev.script({ method: 'POST', path: '/v1/stall', stallAfterBytes: 3, rawBody: '{"a":1}' });
    const client = new RestClient({ stageTimeoutMs: 10_000 });
    // The per-call limit replaces the stage limit.
    const error = await failure(client.postJson(dev.url('/v1/stall'), { timeoutMs: 150 }));
    expect(error.message).toMatch(/failed: TimeoutException after \d+ ms: POST body$/);
    expect([error.network, error.timeout]).toEqual([true, true]);
  });

  it('fails with a network error when nothing listens', async () => {
    const { gate, signals } = openGate();
    // The test depends on nothing listening on port 9 of the local machine, so that the connection
    // is refused at once and does not run into a time-out.
    const error = await failure(new RestClient({ trafficGate: gate }).getJson('http://127.0.0.1:9/v1/x'));
    expect(error.message).toMatch(/^GET http:\/\/127\.0\.0\.1:9\/v1\/x failed: SocketException: /);
    expect([error.network, error.timeout]).toEqual([true, false]);
    expect(signals).toEqual(['networkFailure']);
  });

  // An error that is not a transport failure keeps its type. Wrapped as a RestException, a bug
  // would look like a network outage to callers.
  it('passes program errors unchanged', async () => {
    const client = new RestClient({
      fetch: async () => {
        throw new RangeError('a bug');
      },
    });
    await expect(client.getJson(dev.url('/v1/x'))).rejects.toBeInstanceOf(RangeError);
  });

  it('never quotes a malformed bearer in its error', async () => {
    // A line break is not allowed in a header value. The bearer is refused as a bad argument, and
    // the error names the argument but leaves out its value, since error texts can end up in logs.
    const promise = new RestClient().getJson(dev.url('/v1/x'), { bearer: 'secret\ntoken' });
    await expect(promise).rejects.toMatchObject({ name: 'ArgumentError', argumentName: 'bearer' });
    await promise.catch((error: unknown) => expect(String(error)).not.toContain('secret'));
  });
});

describe('RestClient and the traffic gate', () => {
  it('holds a request at a closed gate before any traffic, and lets the bypass paths through', async () => {
    // `open` is not set here, so the armed gate starts closed.
    const gate = new ApiTrafficGate({ armed: true, headerSupplier: async () => ({}) });
    const client = new RestClient({ trafficGate: gate });
    const error = await failure(client.getJson(dev.url('/v1/config')));
    expect(error).toBeInstanceOf(OfflineException);
    expect(error.message).toBe(`${dev.url('/v1/config').href} held: the online gate has not passed`);
    // Being held counts as a network problem, so callers can treat it like being offline, but
    // there is no status because no request was sent.
    expect([error.network, error.timeout, error.statusCode, error.error]).toEqual([
      true,
      false,
      undefined,
      undefined,
    ]);
    await expect(client.getJson(dev.url('/v1/ping'))).resolves.toMatchObject({ ok: true });
    // The log is the proof that the held call caused no traffic: only the ping, which may pass a
    // closed gate, reached the server.
    expect(dev.requests().map((r) => r.path)).toEqual(['/v1/ping']);
  });

  // The gate keeps the supplier's answer, so two requests ask once. Caller headers win name by
  // name: the second request changes only the version.
  it('sends the client headers, asks the supplier once, and lets caller headers replace', async () => {
    let asked = 0;
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => {
        asked += 1;
        return { 'x-client-target': 'android-bazaar', 'x-client-version': '1.4.2+17' };
      },
    });
    gate.open = true;
    const client = new RestClient({ trafficGate: gate });
    await client.getJson(dev.url('/v1/ping'));
    await client.getBytes(dev.url('/v1/ping'), { headers: { 'x-client-version': 'mine' } });
    expect(asked).toBe(1);
    const [first, second] = dev.requests('/v1/ping');
    expect(first!.headers['x-client-target']).toBe('android-bazaar');
    expect(first!.headers['x-client-version']).toBe('1.4.2+17');
    expect(second!.headers['x-client-version']).toBe('mine');
  });

  // An unarmed gate lets requests through without being opened and ignores its supplier, although
  // this one would have answered. The layout header does not come from the gate, so all five
  // requests carry it.
  it('sends no client headers through an unarmed gate, and "x-board-layouts: grid" on every request', async () => {
    dev.script(
      { method: 'POST', path: '/v1/x' },
      { method: 'PUT', path: '/v1/x' },
      { method: 'DELETE', path: '/v1/x' },
    );
    const gate = new ApiTrafficGate({
      armed: false,
      headerSupplier: async () => ({ 'x-client-target': 'android-bazaar', 'x-client-version': '1' }),
    });
    const client = new RestClient({ trafficGate: gate });
    // Only the request matters here, so a failing answer is ignored; the attempt still counts
    // among the five in the log.
    await client.getJson(dev.url('/v1/config')).catch(() => {});
    await client.postJson(dev.url('/v1/x'), { body: {} });
    await client.putJson(dev.url('/v1/x'));
    await client.deleteJson(dev.url('/v1/x'));
    await client.getBytes(dev.url('/v1/ping'));
    const log = dev.requests();
    expect(log).toHaveLength(5);
    for (const request of log) {
      expect(request.headers['x-board-layouts']).toBe('grid');
      expect(request.headers['x-client-target']).toBeUndefined();
      expect(request.headers['x-client-version']).toBeUndefined();
    }
  });

  it('sends the request without client headers when the supplier is slower than 2 s', async () => {
    // Only the gate gets the fake clock. The client keeps real time, so the HTTP exchange itself
    // works normally.
    const clock = new FakeClock();
    let answers: ((h: Record<string, string>) => void)[] = [];
    const gate = new ApiTrafficGate({
      armed: true,
      clock,
      headerSupplier: () => new Promise((resolve) => answers.push(resolve)),
    });
    gate.open = true;
    const call = new RestClient({ trafficGate: gate }).getJson(dev.url('/v1/ping'));
    await flushMicrotasks();
    // The request waits for the headers, so nothing may reach the server before the 2000 ms have
    // passed.
    expect(dev.requests()).toHaveLength(0);
    await clock.advance(2000);
    await call;
    expect(dev.requests('/v1/ping')[0]!.headers['x-client-target']).toBeUndefined();
    // Giving up must not be cached as an answer, or later requests would go without client headers
    // too.
    expect(gate.cachedHeaders).toBeUndefined();
    // The late answer is dropped; the next request asks again.
    answers[0]!({ 'x-client-target': 'late', 'x-client-version': '1' });
    // Emptied so that the length of 1 below can only come from a new question to the supplier.
    answers = [];
    const next = gate.headers();
    await flushMicrotasks();
    expect(answers).toHaveLength(1);
    answers[0]!({ 'x-client-target': 't', 'x-client-version': '2' });
    await expect(next).resolves.toEqual({ 'x-client-target': 't', 'x-client-version': '2' });
  });

  // The gate is checked before and after the headers are fetched. This supplier closes it in
  // between, so the first check passes and the second refuses before anything is sent. With a
  // single check up front, the request would go out through a closed gate.
  it('refuses at the second admission when the gate closes while the headers are produced', async () => {
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => {
        gate.open = false;
        return {};
      },
    });
    gate.open = true;
    const error = await failure(new RestClient({ trafficGate: gate }).getJson(dev.url('/v1/config')));
    expect(error).toBeInstanceOf(OfflineException);
    expect(dev.requests()).toHaveLength(0);
  });
});

describe('RestClient.getBytes', () => {
  // A 304 is a result here and not an error: the caller sent its etag and learns from the status
  // that its copy is still current, with no bytes to read.
  it('answers the status and the bytes, and (304, empty) for a 304', async () => {
    dev.script(
      { method: 'GET', path: '/v1/campaign/bundle', rawBody: 'abc', headers: { etag: '"e1"' } },
      { method: 'GET', path: '/v1/campaign/bundle', status: 304 },
    );
    const { gate, signals } = openGate();
    const client = new RestClient({ trafficGate: gate });
    const first = await client.getBytes(dev.url('/v1/campaign/bundle'));
    expect([first.statusCode, new TextDecoder().decode(first.bytes)]).toEqual([200, 'abc']);
    const second = await client.getBytes(dev.url('/v1/campaign/bundle'), {
      bearer: 't',
      headers: { 'if-none-match': '"e1"' },
    });
    expect([second.statusCode, second.bytes.length]).toEqual([304, 0]);
    expect(dev.requests()[1]!.headers['if-none-match']).toBe('"e1"');
    expect(signals).toEqual(['reachable', 'reachable']);
  });

  // The four scripted answers are used in order, one per call. A body of 100,000 bytes equals the
  // cap and passes; one byte more is refused.
  it('accepts a body of exactly the cap and stops reading past it', async () => {
    dev.script(
      { method: 'GET', path: '/v1/b', oversizeBytes: 100_000 },
      { method: 'GET', path: '/v1/b', oversizeBytes: 100_001 },
      { method: 'GET', path: '/v1/b', status: 500, oversizeBytes: 100_001 },
      { method: 'GET', path: '/v1/b', status: 426, oversizeBytes: 100_001 },
    );
    const { gate, signals } = openGate();
    const client = new RestClient({ trafficGate: gate, byteCapBytes: 100_000 });
    expect((await client.getBytes(dev.url('/v1/b'))).bytes.length).toBe(100_000);
    const tooLarge = await failure(client.getBytes(dev.url('/v1/b')));
    expect(tooLarge.message).toBe(`GET ${dev.url('/v1/b').href} answered a body too large`);
    // The status stays 200 and the network flag stays off, because the server answered properly
    // and only the size was refused.
    expect([tooLarge.statusCode, tooLarge.error, tooLarge.network, tooLarge.timeout]).toEqual([
      200,
      undefined,
      false,
      false,
    ]);
    // With an error status, the oversized body only costs the details: the message reports the 500
    // and not the size.
    const serverError = await failure(client.getBytes(dev.url('/v1/b')));
    expect([serverError.message, serverError.error]).toEqual([
      `GET ${dev.url('/v1/b').href} answered 500`,
      undefined,
    ]);
    const update = await failure(client.getBytes(dev.url('/v1/b')));
    // The body is too large to yield a code, so a 426 on its own is taken as 'update_required',
    // unlike a 426 whose readable body names another code.
    expect([update.statusCode, update.error]).toEqual([426, 'update_required']);
    // One 'reachable' per call, including the refused ones, and 'updateRequired' only after the
    // last.
    expect(signals).toEqual(['reachable', 'reachable', 'reachable', 'reachable', 'updateRequired']);
  });

  it('is provided with a 10 s stage and the app gate', () => {
    const c = new Container();
    const client = c.read(restClientProvider);
    // The gate must be the very one other readers of the container get, so that opening it there
    // also admits this client's requests.
    expect([client.stageTimeoutMs, client.trafficGate]).toEqual([10_000, c.read(apiTrafficGateProvider)]);
  });

  // The cap is 16 × 1024 × 1024 = 16,777,216 bytes. The budget for the whole body is three times
  // the 10 s allowed for a single stage.
  it('has a 16 MiB cap and a 30 s budget unless told otherwise', () => {
    const client = new RestClient();
    expect([client.byteCapBytes, client.byteBudgetMs, client.stageTimeoutMs]).toEqual([
      16_777_216, 30_000, 10_000,
    ]);
  });

  // Both bodies stop after five of ten bytes. With a budget of 200 ms and a stage of 10 s, the
  // budget runs out first, which gives the code 'body_timeout' with the status kept and no network
  // or timeout flag.
  it('stops a body that outlasts the budget', async () => {
    dev.script(
      { method: 'GET', path: '/v1/b', stallAfterBytes: 5, rawBody: '0123456789' },
      { method: 'GET', path: '/v1/b', status: 426, stallAfterBytes: 5, rawBody: '0123456789' },
    );
    const { gate, signals } = openGate();
    const client = new RestClient({ trafficGate: gate, byteBudgetMs: 200, stageTimeoutMs: 10_000 });
    const error = await failure(client.getBytes(dev.url('/v1/b')));
    expect(error.message).toBe(`GET ${dev.url('/v1/b').href} body outlasted its budget`);
    expect([error.statusCode, error.error, error.network, error.timeout]).toEqual([
      200,
      'body_timeout',
      false,
      false,
    ]);
    // A 426 must survive a body that never completes, so the update is still announced when the
    // budget runs out.
    const update = await failure(client.getBytes(dev.url('/v1/b')));
    expect([update.message, update.error]).toEqual([
      `GET ${dev.url('/v1/b').href} answered 426`,
      'update_required',
    ]);
    expect(signals).toEqual(['reachable', 'reachable', 'updateRequired']);
  });

  // The reverse of the budget case: 150 ms without a further piece ends the wait long before the
  // 30 s budget, and this counts as a network time-out with the same wording as for the JSON
  // verbs.
  it('fails a stalled piece within one stage as a time-out when the budget is not the limit', async () => {
    dev.script({ method: 'GET', path: '/v1/b', stallAfterBytes: 5, rawBody: '0123456789' });
    const client = new RestClient({ byteBudgetMs: 30_000, stageTimeoutMs: 150 });
    const error = await failure(client.getBytes(dev.url('/v1/b')));
    expect(error.message).toBe(
      `GET ${dev.url('/v1/b').href} failed: TimeoutException after 150 ms: GET body`,
    );
    expect([error.network, error.timeout]).toEqual([true, true]);
  });

  // Although getBytes answers raw bytes on success, an error body is still read as JSON, so
  // callers get the code and integer fields just as from the JSON verbs.
  it('reads an error body leniently', async () => {
    dev.script({ method: 'GET', path: '/v1/b', status: 409, body: { error: 'conflict', expectedSeq: 4 } });
    const error = await failure(new RestClient().getBytes(dev.url('/v1/b')));
    expect([error.statusCode, error.error, error.intFields.get('expectedSeq')]).toEqual([409, 'conflict', 4]);
  });
});
