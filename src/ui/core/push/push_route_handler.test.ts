/*
 * Checks which routes a notification may open, and when PushRouteHandler opens them on a real
 * router from the harness. The pure helpers are tested by table and by generated text; the handler
 * is tested by opening a route, letting the harness settle, then reading the location, the stack
 * and the parked route. Each handler test goes through start(), which leaves the harness and the
 * handler in module variables for the cleanup after each test. Routes opened during booting or
 * play are parked until a route change leads elsewhere.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchOpponent } from '../../../data/models/queue_message';
import { StakeBand } from '../../../data/models/stake_band';
import type { MatchSession } from '../../../data/repositories/match_room_repository';
import { MatchHandoff } from '../../features/multiplayer/view_models/match_handoff';
import { type RouterHarness, routerHarness } from '../router/testing/router_harness';
import {
  isAllowedPushRoute,
  isBootingLocation,
  isLivePlayLocation,
  PushRouteHandler,
  safePushRoute,
} from './push_route_handler';

let harness: RouterHarness | undefined;
let handler: PushRouteHandler | undefined;
// The handler goes first because its subscription lives on the harness's router. The last test has
// disposed its handler already, so dispose() must bear a second call.
afterEach(() => {
  handler?.dispose();
  harness?.dispose();
  handler = undefined;
  harness = undefined;
});

async function start(initial: string) {
  harness = await routerHarness({ initial });
  handler = new PushRouteHandler(harness.app);
  return { h: harness, push: handler };
}

describe('push routes', () => {
  // The whole string is matched, query included: "/store?tab=vip" is listed, "/store?tab=coins" is
  // not, and "/friends/add" fails without its tab. A chat id must be lower-case with nothing after
  // it.
  it.each([
    ['/friends/add?tab=requests', true],
    ['/invite', true],
    ['/store', true],
    ['/store?tab=vip', true],
    ['/leaderboard', true],
    ['/campaign/map', true],
    ['/multiplayer', true],
    ['/multiplayer/room/list', true],
    ['/daily', true],
    ['/home', true],
    ['/chat/0b6e9f0e-4a7c-4d2b-9b1a-2f5c8d7e6a10', true],
    ['/chat/not-a-uuid', false],
    ['/chat/0b6e9f0e-4a7c-4d2b-9b1a-2f5c8d7e6a10/x', false],
    ['/chat/0B6E9F0E-4A7C-4D2B-9B1A-2F5C8D7E6A10', false],
    ['/chat/0b6e9f0e-4a7c-4d2b-9b1a-2f5c8d7e6a10?x=1', false],
    ['/friends/add', false],
    ['/store?tab=coins', false],
    ['/banned', false],
    ['https://evil.example/home', false],
  ])('%s allowed: %s', (route, allowed) => {
    expect(isAllowedPushRoute(route)).toBe(allowed);
    expect(safePushRoute(route)).toBe(allowed ? route : '/home');
  });

  it('any text gives a listed route, a well-formed chat route or "/home"', () => {
    // A second copy of the handler's list, which is not exported, so a route added there must be
    // added here too.
    const listed = new Set([
      '/friends/add?tab=requests',
      '/invite',
      '/store',
      '/store?tab=vip',
      '/leaderboard',
      '/campaign/map',
      '/multiplayer',
      '/multiplayer/room/list',
      '/daily',
      '/home',
    ]);
    const chat = /^\/chat\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // Plain random text would hardly ever come near an allowed route, so the other generators
    // start from valid ones: a listed route with a tail (an empty tail leaves it valid), a proper
    // chat id, and an upper-cased id with up to three extra characters.
    const near = fc.oneof(
      fc.string(),
      fc.constantFrom(...listed).chain((r) => fc.tuple(fc.constant(r), fc.string()).map(([a, b]) => a + b)),
      fc.uuid().map((id) => `/chat/${id}`),
      fc
        .tuple(fc.uuid(), fc.string({ maxLength: 3 }))
        .map(([id, tail]) => `/chat/${id.toUpperCase()}${tail}`),
    );
    fc.assert(
      fc.property(near, (route) => {
        const safe = safePushRoute(route);
        expect(listed.has(safe) || chat.test(safe)).toBe(true);
        // "/home" may stand for a refusal; any other result must be the input unchanged, never a
        // repaired version of it.
        if (safe !== '/home') expect(safe).toBe(route);
      }),
    );
  });

  it('none opens the home screen', () => {
    expect(safePushRoute(undefined)).toBe('/home');
  });

  // Booting paths are compared whole, so "/" does not cover everything. Play is matched by prefix:
  // "/daily/play/" catches a day's puzzle but not "/daily".
  it.each([
    ['/', true, false],
    ['/login', true, false],
    ['/profile/create', true, false],
    ['/daily', false, false],
    ['/daily/play/1404-01-01', false, true],
    ['/multiplayer/match', false, true],
    ['/multiplayer/room/lobby', false, true],
    ['/multiplayer/room/list', false, false],
    ['/campaign/level/3', false, true],
    ['/campaign/map', false, false],
  ])('%s booting: %s, live play: %s', (path, booting, live) => {
    expect(isBootingLocation(path)).toBe(booting);
    expect(isLivePlayLocation(path)).toBe(live);
  });

  it('opens an allowed route above the current page, an unknown one as home', async () => {
    const { h, push } = await start('/settings');
    push.open('/store?tab=vip');
    await h.settle();
    expect(h.location()).toBe('/store?tab=vip');
    expect(h.app.stack.map((e) => e.location)).toEqual(['/settings', '/store?tab=vip']);
    // This is a real screen of the app, yet not one a notification may open.
    push.open('/profile/delete');
    await h.settle();
    expect(h.location()).toBe('/home');
  });

  it('does nothing when the route is already shown', async () => {
    const { h, push } = await start('/invite');
    push.open('/invite');
    await h.settle();
    expect(h.app.stack).toHaveLength(1);
  });

  it.each(['/', '/login', '/profile/create', '/campaign/level/3', '/daily/play/1404-01-01'])(
    'while at %s the route waits for the first page that is not booting or play',
    async (initial) => {
      const { h, push } = await start(initial);
      push.open('/leaderboard');
      await h.settle();
      // Settling first shows that nothing opens late while the page still forbids it.
      expect(h.location()).toBe(initial);
      expect(push.parked).toBe('/leaderboard');
      // The handler empties its slot before opening, so the route change caused by its own push
      // finds nothing parked.
      void h.app.go('/home');
      await h.settle();
      expect(h.location()).toBe('/leaderboard');
      expect(push.parked).toBeUndefined();
    },
  );

  it.each(['/campaign/level/3', '/login'])(
    'of two routes arriving while at %s only the second is opened',
    async (initial) => {
      const { h, push } = await start(initial);
      push.open('/leaderboard');
      push.open('/store');
      // There is one slot and the newer route overwrites it, at once and without settling.
      expect(push.parked).toBe('/store');
      void h.app.go('/home');
      await h.settle();
      expect(h.location()).toBe('/store');
      expect(h.app.stack.map((e) => e.location)).toEqual(['/home', '/store']);
    },
  );

  it('a route that waited through the queue opens when play ends on the hub', async () => {
    const { h, push } = await start('/multiplayer');
    // The queue needs its stake band; without one the router would fall back to the hub and
    // "/daily" would open directly.
    void h.app.push('/multiplayer/queue', new StakeBand(10, 50));
    await h.settle();
    push.open('/daily');
    void h.app.go('/multiplayer/match');
    await h.settle();
    // the match without its handoff falls back to the hub, which is no longer play
    expect(h.location()).toBe('/daily');
  });

  it('"/home" from a page above home leaves home alone on the stack', async () => {
    const { h, push } = await start('/home');
    void h.app.push('/settings');
    await h.settle();
    // A push would give [/home, /settings, /home]; "/home" goes through resetTo instead.
    push.open('/home');
    await h.settle();
    expect(h.app.stack.map((e) => e.location)).toEqual(['/home']);
    expect(h.app.canPop).toBe(false);
  });

  it('a "/home" parked in the queue waits through the hop to the match and clears the stack once it is left', async () => {
    const { h, push } = await start('/home');
    void h.app.push('/multiplayer');
    await h.settle();
    void h.app.push('/multiplayer/queue', new StakeBand(10, 50));
    await h.settle();
    push.open('/home');
    void h.app.go(
      '/multiplayer/match',
      new MatchHandoff({} as unknown as MatchSession, 50, new MatchOpponent('Sara', 7)),
    );
    await h.settle();
    expect(h.location()).toBe('/multiplayer/match');
    expect(push.parked).toBe('/home');
    // The pop uncovers "/multiplayer", which is not play, so the parked "/home" opens there and
    // clears the stack.
    await h.app.pop();
    await h.settle();
    expect(h.app.stack.map((e) => e.location)).toEqual(['/home']);
    expect(push.parked).toBeUndefined();
  });

  it('an exempt level keeps the route parked; leaving it still ends on /update', async () => {
    const { h, push } = await start('/home');
    void h.app.push('/campaign/level/3');
    await h.settle();
    h.mandatory.set(true);
    await h.settle();
    push.open('/home');
    await h.settle();
    expect(h.location()).toBe('/campaign/level/3');
    expect(push.parked).toBe('/home');
    await h.app.pop();
    await h.settle();
    expect(h.location()).toBe('/update');
  });

  it('stops following the router once disposed', async () => {
    const { h, push } = await start('/');
    push.open('/invite');
    // Parked at the splash, "/invite" would open on the move to "/home" if the handler were still
    // listening.
    push.dispose();
    void h.app.go('/home');
    await h.settle();
    expect(h.location()).toBe('/home');
  });
});
