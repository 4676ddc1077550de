import { afterEach, describe, expect, it } from 'vitest';
import { StakeBand } from '../../../data/models/stake_band';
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

  it('none opens the home screen', () => {
    expect(safePushRoute(undefined)).toBe('/home');
  });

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
      expect(h.location()).toBe(initial);
      expect(push.parked).toBe('/leaderboard');
      void h.app.go('/home');
      await h.settle();
      expect(h.location()).toBe('/leaderboard');
      expect(push.parked).toBeUndefined();
    },
  );

  it('a route that waited through the queue opens when play ends on the hub', async () => {
    const { h, push } = await start('/multiplayer');
    void h.app.push('/multiplayer/queue', new StakeBand(10, 50));
    await h.settle();
    push.open('/daily');
    void h.app.go('/multiplayer/match');
    await h.settle();
    // the match without its handoff falls back to the hub, which is no longer play
    expect(h.location()).toBe('/daily');
  });

  it('stops following the router once disposed', async () => {
    const { h, push } = await start('/');
    push.open('/invite');
    push.dispose();
    void h.app.go('/home');
    await h.settle();
    expect(h.location()).toBe('/home');
  });
});
