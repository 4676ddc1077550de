/*
 * Drives DevPushPlatform against a fake server and a fake clock, so polling happens only as a test
 * advances time. Tests change the server's state, and the platform picks it up through direct
 * calls or its next poll. Each test disposes the platform, which ends its polling.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { DevPushPlatform } from './dev_push_platform';
import { UnavailablePushPlatform } from './push_platform';

/** The development server's push control as the platform sees it. */
function fakeServer() {
  const state = { token: null as string | null, opened: [] as unknown[], initial: undefined as unknown };
  const calls: string[] = [];
  const fetch = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    calls.push(`${init?.method ?? 'GET'} ${path}`);
    let body: unknown = {};
    if (path === '/__test/push') body = { token: state.token };
    if (path === '/__test/push/take') {
      body = { token: state.token, opened: state.opened };
      // Taking empties the list, so each opened route is handed out by one poll only.
      state.opened = [];
    }
    if (path === '/__test/push/take-initial') {
      // JSON leaves out undefined properties, so a missing route is sent as null.
      body = { route: state.initial ?? null };
      state.initial = undefined;
    }
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof globalThis.fetch;
  return { state, calls, fetch };
}

/**
 * The base platform has no token and no Notification API, so any token seen in these tests comes
 * from the fake server.
 */
function platform(enabled: boolean) {
  const server = fakeServer();
  const clock = new FakeClock();
  const dev = new DevPushPlatform(new UnavailablePushPlatform(() => undefined), {
    enabled: async () => enabled,
    base: new URL('http://127.0.0.1:1/'),
    clock,
    fetch: server.fetch,
    pollMs: 100,
  });
  return { server, clock, dev };
}

describe('DevPushPlatform', () => {
  it('off, it is the base platform and asks the server nothing', async () => {
    const { server, clock, dev } = platform(false);
    server.state.token = 'tok';
    expect(await dev.token()).toBeUndefined();
    expect(await dev.initialRoute()).toBeUndefined();
    // Time for ten polls at 100 ms, had polling started.
    await clock.advance(1_000);
    expect(server.calls).toEqual([]);
    dev.dispose();
  });

  it('on, answers the chosen token and emits text routes and token refreshes', async () => {
    const { server, clock, dev } = platform(true);
    const opened: string[] = [];
    const refreshed: string[] = [];
    dev.openedRoutes.listen((r) => opened.push(r));
    dev.tokenRefreshes.listen((t) => refreshed.push(t));
    // No token yet: the first poll notes null, which differs from "never polled", so tok-1 later
    // counts as a refresh.
    expect(await dev.token()).toBeUndefined();
    server.state.token = 'tok-1';
    expect(await dev.token()).toBe('tok-1');
    server.state.opened = ['/invite', 42, '/home'];
    // 250 ms leaves room for polls at 100 and 200 ms. The first takes the routes and drops 42,
    // which is not a string; the second finds the list empty, so nothing is emitted twice.
    await clock.advance(250);
    expect(opened).toEqual(['/invite', '/home']);
    server.state.token = 'tok-2';
    await clock.advance(250);
    // a token after none is a new token too
    expect(refreshed).toEqual(['tok-1', 'tok-2']);
    dev.dispose();
    // The count is taken after dispose and must not grow, since dispose clears the pending timer.
    const polls = server.calls.length;
    await clock.advance(1_000);
    expect(server.calls.length).toBe(polls);
  });

  it('the initial route is taken once; a route that is not a text fails the read', async () => {
    const { server, dev } = platform(true);
    server.state.initial = '/invite';
    expect(await dev.initialRoute()).toBe('/invite');
    expect(await dev.initialRoute()).toBeUndefined();
    // Neither null nor a string, so initialRoute throws rather than treating 7 as no route.
    server.state.initial = 7;
    await expect(dev.initialRoute()).rejects.toThrow();
    dev.dispose();
    await flushMicrotasks();
  });
});
