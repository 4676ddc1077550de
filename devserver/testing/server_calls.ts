// Requests of the route tests against a development server of their file (`devServerForTests()`,
// or `plainDevServerForTests()` for a server as `npm start` runs it).
import { afterAll, beforeAll } from 'vitest';
import { type DevServer, startDevServer } from '../server';

type Served = { url(path: string): URL };

/** An answer as the route tests read it: the status and the parsed body. */
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in these tests
export type JsonAnswer<B = any> = { status: number; body: B };

/** A request with a JSON body (when there is one) and a bearer (when there is one). */
export function send(
  dev: Served,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(dev.url(path), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/**
 * `call(method, path, body?, token?)`: `send` answered with its status and its body parsed by
 * `parse` (`JSON.parse` unless given), or undefined for an empty body.
 */
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in these tests
export function jsonCalls<B = any>(
  dev: Served,
  options: { headers?: Record<string, string>; parse?: (text: string) => B } = {},
) {
  const parse = options.parse ?? ((text: string) => JSON.parse(text) as B);
  return async (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<JsonAnswer<B | undefined>> => {
    const answer = await send(dev, method, path, body, token, options.headers);
    const text = await answer.text();
    return { status: answer.status, body: text === '' ? undefined : parse(text) };
  };
}

/**
 * A full account made through the identity control with `fields`, signed in with its phone and
 * the development code; its id, a token and the control's answer for it.
 */
export async function phoneAccount(
  call: (method: string, path: string, body?: unknown) => Promise<JsonAnswer>,
  phone: string,
  fields: Record<string, unknown> = {},
) {
  const made = await call('POST', '/__test/identity', { accounts: [{ phone, ...fields }] });
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  const account = made.body.accounts[0];
  return { accountId: account.accountId as string, token: login.body.token as string, account };
}

/** A development server on a free port for the tests of one file, without the test controls and never reset. */
export function plainDevServerForTests(): { readonly server: DevServer; url(path: string): URL } {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      return server!;
    },
    url: (path) => new URL(path, server!.url),
  };
}

/** The token of a new guest of the server. */
export async function guestToken(dev: Served): Promise<string> {
  const guest = await fetch(dev.url('/v1/auth/guest'), { method: 'POST' });
  return ((await guest.json()) as { token: string }).token;
}
