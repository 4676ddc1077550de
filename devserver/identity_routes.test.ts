/*
 * Drives the identity control and the sign-in routes over HTTP against two running servers, one
 * with test control and one without. The state lives in the servers, so switches, requested codes
 * and accounts carry over from one test to the next, and a test that depends on the defaults posts
 * a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './server';

let server: DevServer;
let closed: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, testControl: true });
  closed = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
  await closed.close();
});

const post = (base: DevServer, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base.url}${path}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers,
  });

describe('identity test controls', () => {
  it('exist only with test control', async () => {
    expect((await post(closed, '/__test/identity', {})).status).toBe(404);
  });

  it('refuse a body that is not an object', async () => {
    // The text 7 is sent as it stands and is valid JSON for a number, so what answers 400 is the
    // check for an object, not a parse error.
    expect((await post(server, '/__test/identity', '7')).status).toBe(400);
  });

  it('add canned Google tokens, and a reset restores the defaults', async () => {
    await post(server, '/__test/identity', { googleTokens: { 'tok-a': 'sub-a' } });
    expect((await post(server, '/v1/auth/google/login', { idToken: 'tok-a' })).status).toBe(200);
    await post(server, '/__test/reset', {});
    expect((await post(server, '/v1/auth/google/login', { idToken: 'tok-a' })).status).toBe(401);
    expect((await post(server, '/v1/auth/google/login', { idToken: 'dev-google-id-token' })).status).toBe(
      200,
    );
  });

  it('answer a code only to a number that asked for one', async () => {
    await post(server, '/__test/reset', {});
    const login = () => post(server, '/v1/auth/phone/login', { phone: '09127778888', code: '123456' });
    expect((await login()).status).toBe(401);
    await post(server, '/v1/auth/otp/request', { phone: '09127778888' });
    const answer = await login();
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ created: true, usernameChosen: false });
    // The successful sign-in used up the request, so the same correct code is refused until the
    // number asks again.
    expect((await login()).status).toBe(401);
  });

  it('turn throttling and outages on and off', async () => {
    await post(server, '/__test/identity', { throttled: true });
    expect((await post(server, '/v1/auth/otp/request', { phone: '09127778888' })).status).toBe(429);
    // Throttling is turned off by name because a key left out keeps its value, and the last step
    // needs both switches off to get its 200.
    await post(server, '/__test/identity', { throttled: false, outage: true });
    expect((await post(server, '/v1/auth/otp/request', { phone: '09127778888' })).status).toBe(503);
    expect((await post(server, '/v1/auth/google/login', { idToken: 'dev-google-id-token' })).status).toBe(
      503,
    );
    await post(server, '/__test/identity', { outage: false });
    expect((await post(server, '/v1/auth/otp/request', { phone: '09127778888' })).status).toBe(200);
  });
});
