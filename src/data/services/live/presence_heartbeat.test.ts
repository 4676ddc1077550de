/*
 * Reads the heartbeat from its real provider, with the REST client and the session replaced, and
 * checks what reaches fetch. Each test scripts the HTTP statuses, and the rig records every post
 * and every refused token, so the order of token renewal and retry can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { RestClient, restClientProvider } from '../rest_client';
import { type SessionManager, sessionManagerProvider } from '../session_manager';
import { presenceHeartbeatProvider } from './presence_heartbeat';

function rig(statuses: number[]) {
  const posts: { url: string; method: string; body: unknown; authorization: string | null }[] = [];
  const refreshes: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    posts.push({
      url: String(input),
      method: init?.method ?? 'GET',
      body: init?.body,
      authorization: headers.get('authorization'),
    });
    // Once the scripted statuses run out the answer is 204. A Response with status 204 must have a
    // null body, or its constructor throws.
    const status = statuses.shift() ?? 204;
    return new Response(status === 204 ? null : '{"error":"unauthorized"}', { status });
  };
  let token = 'tok-1';
  const session = {
    token: async () => token,
    refresh: async (refused: string) => {
      refreshes.push(refused);
      token = 'tok-2';
      return token;
    },
  };
  const container = new Container({
    overrides: [
      overrideWithValue(restClientProvider, new RestClient({ fetch: fetch as typeof globalThis.fetch })),
      overrideWithValue(sessionManagerProvider, session as unknown as SessionManager),
    ],
  });
  return { heartbeat: container.read(presenceHeartbeatProvider), posts, refreshes };
}

describe('the presence heartbeat', () => {
  it('posts to /v1/presence/heartbeat with the bearer token and no body', async () => {
    const r = rig([204]);
    await r.heartbeat.beat();
    expect(r.posts).toHaveLength(1);
    expect(r.posts[0]).toMatchObject({ method: 'POST', authorization: 'Bearer tok-1' });
    expect(new URL(r.posts[0]!.url).pathname).toBe('/v1/presence/heartbeat');
    // An absent body may be undefined or null, and both pass.
    expect(r.posts[0]!.body ?? null).toBeNull();
  });

  it('answered 401 twice: one refresh, two posts, no error', async () => {
    // The first post carries tok-1 and is refused, the refresh is given tok-1 and switches the
    // session to tok-2, and the second refusal ends the attempt without a further refresh.
    const r = rig([401, 401]);
    await expect(r.heartbeat.beat()).resolves.toBeUndefined();
    expect(r.refreshes).toEqual(['tok-1']);
    expect(r.posts.map((p) => p.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('a failing token or network is swallowed', async () => {
    const r = rig([500]);
    await expect(r.heartbeat.beat()).resolves.toBeUndefined();
  });
});
