/*
 * Checks over real HTTP how a development server treats oversized bodies, failing handlers and
 * secrets in its log. The tests share one server, given two extra routes: one throws, the other
 * reports how many bytes reached it. Its `onError` fills `faults`, which is emptied along with the
 * server's state before each test, so the checks on the first fault and the first log entry rely
 * on that hook.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appendBounded, authorizationFingerprint, type LoggedRequest } from './request_log';
import { type DevServer, MAX_BODY_BYTES, startDevServer } from './server';

let server: DevServer;
const faults: unknown[] = [];
beforeAll(async () => {
  // Without `testControl` the "/__test/" paths used below would answer 404.
  server = await startDevServer({ port: 0, testControl: true, onError: (error) => faults.push(error) });
  server.router.on('GET', '/v1/test/fault', () => {
    throw new Error('secret detail of the fault');
  });
  server.router.on('POST', '/v1/test/echo-size', (request) => ({
    status: 200,
    body: { bytes: request.rawBody.length },
  }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  faults.length = 0;
});

describe('the server with bad or hostile requests', () => {
  // The cap itself passes and one byte more fails. Four times the cap stays below the 64-fold
  // limit where the connection is cut, so the 413 can still be read.
  it.each([
    [MAX_BODY_BYTES, 200],
    [MAX_BODY_BYTES + 1, 413],
    [4 * MAX_BODY_BYTES, 413],
  ])('a body of %i bytes is answered %i', async (size, status) => {
    const answer = await fetch(`${server.url}/v1/test/echo-size`, {
      method: 'POST',
      body: Buffer.alloc(size, 0x61),
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(await answer.json()).toEqual({ error: 'body_too_large', max: MAX_BODY_BYTES });
    else expect(await answer.json()).toEqual({ bytes: size });
  });

  it('a control body beyond the cap is refused too', async () => {
    const answer = await fetch(`${server.url}/__test/script`, {
      method: 'POST',
      body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20),
    });
    expect(answer.status).toBe(413);
  });

  it('a fault answers 500 without its text, and is reported', async () => {
    const answer = await fetch(`${server.url}/v1/test/fault`);
    expect(answer.status).toBe(500);
    const text = await answer.text();
    expect(JSON.parse(text)).toEqual({ error: 'internal' });
    expect(text).not.toContain('secret');
    // The server reports a fault before it sends the 500, so the entry is there once the answer
    // has arrived.
    expect(String(faults[0])).toContain('secret detail of the fault');
  });

  it('the request log never holds an authorization value', async () => {
    await fetch(`${server.url}/v1/wallet`, { headers: { authorization: 'Bearer tok_very_secret' } });
    const log = (await (await fetch(`${server.url}/__test/requests`)).json()) as LoggedRequest[];
    expect(JSON.stringify(log)).not.toContain('tok_very_secret');
    // Control calls are not logged, so the wallet request is the first entry even though the log
    // was fetched through the server.
    expect(log[0]!.headers.authorization).toBe(authorizationFingerprint('Bearer tok_very_secret'));
    expect(authorizationFingerprint('Bearer a')).not.toBe(authorizationFingerprint('Bearer b'));
    expect(authorizationFingerprint('Bearer a')).toMatch(/^Bearer #[0-9a-f]{16}$/);
  });

  it('the request log keeps only the latest requests', () => {
    const log: LoggedRequest[] = [];
    const entry = (n: number): LoggedRequest => ({
      method: 'GET',
      path: `/v1/${n}`,
      query: '',
      headers: {},
      body: undefined,
      at: '',
    });
    // Entries 0 to 9 with a limit of 3 leave 7, 8 and 9, oldest first.
    for (let n = 0; n < 10; n++) appendBounded(log, entry(n), 3);
    expect(log.map((r) => r.path)).toEqual(['/v1/7', '/v1/8', '/v1/9']);
  });

  it('routes live under the API prefixes only', () => {
    expect(() => server.router.on('GET', '/elsewhere', () => ({ status: 200 }))).toThrow(
      /outside the API prefixes/,
    );
  });
});
