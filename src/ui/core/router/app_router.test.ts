/*
 * Drives the app's router through a harness and checks where navigations end up. Requested
 * locations pass a chain of redirects (mandatory update, ban, sign-in, multiplayer unlock) and a
 * check of the route's typed extra; the chain runs again when the account or the update state
 * changes. Further groups cover the exemption that lets a running game outlast a mandatory update,
 * the exit actions of pages, the history-back guard, the page observer and resetTo. Navigations
 * are mostly started without awaiting them, since a push completes only when its page closes;
 * h.settle() must come before the location or stack is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { MatchOpponent } from '../../../data/models/queue_message';
import { StakeBand } from '../../../data/models/stake_band';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../data/offline/local_campaign/local_campaign_providers';
import { campaignMapProvider } from '../../../data/repositories/campaign_map_repository';
import { dailyPuzzleOverviewProvider } from '../../../data/repositories/daily_puzzle_repository';
import type { MatchSession } from '../../../data/repositories/match_room_repository';
import { fakeLobbySession, roomSummaryOf } from '../../../data/repositories/testing/private_room_fixtures';
import { walletProvider } from '../../../data/repositories/wallet_repository';
import { MatchHandoff } from '../../features/multiplayer/view_models/match_handoff';
import { overlayControllerProvider } from '../dialogs/overlay_controller';
import type { AppRouter } from './app_router';
import { BackDispatcher } from './back_dispatcher';
import { openLevelAction } from './open_level_action';
import { FakeBackButtonPlatform } from './testing/fake_back_button_platform';
import { type RouterHarness, routerHarness } from './testing/router_harness';

let harness: RouterHarness | undefined;

// The router only tests the hand-off's type; no room behind it.
const handoff = (stake: number, name: string) =>
  new MatchHandoff({} as unknown as MatchSession, stake, new MatchOpponent(name, 7));

afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

/**
 * Keeps the harness in the module variable so that the cleanup can dispose it. A test should call
 * this once, as a second call would replace the first harness before it was disposed.
 */
async function start(options: Parameters<typeof routerHarness>[0]): Promise<RouterHarness> {
  harness = await routerHarness(options);
  return harness;
}

describe('the global redirect chain at start', () => {
  // The rows fix the order of the rules: update beats ban, ban beats sign-in, and the multiplayer
  // unlock comes last. An unlock state of undefined counts as locked for "/multiplayer/random",
  // while the room list needs no unlock. "/campaign/level/7" is sent to "/update" here because the
  // update was already mandatory before the level opened, so no exemption was earned.
  it.each([
    { initial: '/home', required: true, expected: '/update' },
    { initial: '/campaign/level/7', required: true, expected: '/update' },
    { initial: '/update', required: false, expected: '/' },
    { initial: '/update', required: true, banned: true, signedOut: true, expected: '/update' },
    { initial: '/home', banned: true, signedOut: true, expected: '/banned' },
    { initial: '/banned', banned: true, signedOut: true, expected: '/banned' },
    { initial: '/store?tab=vip', banned: true, expected: '/banned' },
    { initial: '/home', signedOut: true, expected: '/login' },
    { initial: '/login', signedOut: true, expected: '/login' },
    { initial: '/multiplayer/random', signedOut: true, expected: '/login' },
    { initial: '/multiplayer/random', unlocked: undefined, expected: '/home' },
    { initial: '/multiplayer/room/create', unlocked: false, expected: '/home' },
    { initial: '/multiplayer/random', unlocked: true, expected: '/multiplayer/random' },
    { initial: '/multiplayer/room/create', unlocked: true, expected: '/multiplayer/room/create' },
    { initial: '/multiplayer/room/list', unlocked: undefined, expected: '/multiplayer/room/list' },
    { initial: '/home', expected: '/home' },
    { initial: '/leaderboard?board=mp_gems', expected: '/leaderboard?board=mp_gems' },
  ])(
    '$initial (update $required, banned $banned, signed out $signedOut, unlocked $unlocked) → $expected',
    async (c) => {
      const h = await start(c);
      expect(h.location()).toBe(c.expected);
    },
  );

  // The path alone cannot show these screens, because each needs an object handed over with the
  // navigation. The fallback is the route's own setting, which is why the spectating screen below
  // lands elsewhere.
  it.each(['/multiplayer/queue', '/multiplayer/match', '/multiplayer/room/join', '/multiplayer/room/lobby'])(
    '%s without its extra (as after a reload) falls back to the hub',
    async (initial) => {
      const h = await start({ initial });
      expect(h.location()).toBe('/multiplayer');
    },
  );

  it('the spectating screen without its target falls back to the list', async () => {
    const h = await start({ initial: '/spectate/watch' });
    expect(h.location()).toBe('/spectate');
  });
});

describe('the chain runs again on every account change', () => {
  it('a ban sends to /banned, a sign-out to /login, and a lifted ban lets the chain go on', async () => {
    const h = await start({ initial: '/home' });
    h.session.setBanned(true);
    await h.settle();
    expect(h.location()).toBe('/banned');
    // Setting the field alone tells nobody; the bump is what makes the chain run again. The ban is
    // checked before the sign-in, so the player stays on "/banned" although now signed out as
    // well.
    h.session.signedOut = true;
    h.session.accountChanges.bump();
    await h.settle();
    expect(h.location()).toBe('/banned');
    // With the ban gone the chain reaches the sign-in rule, which the earlier sign-out now fails,
    // hence "/login" and not "/home".
    h.session.setBanned(false);
    await h.settle();
    expect(h.location()).toBe('/login');
  });

  it('navigations are checked with the state of the moment', async () => {
    const h = await start({ initial: '/home' });
    h.session.signedOut = true; // no bump: the next navigation still sees it
    void h.app.push('/friends');
    await h.settle();
    expect(h.location()).toBe('/login');
  });
});

describe('the typed extras', () => {
  it.each([
    { path: '/multiplayer/queue', good: new StakeBand(10, 50), fallback: '/multiplayer' },
    { path: '/multiplayer/match', good: handoff(50, 'Sara'), fallback: '/multiplayer' },
    { path: '/multiplayer/room/join', good: roomSummaryOf(), fallback: '/multiplayer' },
    { path: '/multiplayer/room/lobby', good: fakeLobbySession().session, fallback: '/multiplayer' },
    { path: '/spectate/watch', good: 'match-9', fallback: '/spectate' },
  ])('$path opens with its extra and falls back with another type', async ({ path, good, fallback }) => {
    const h = await start({ initial: '/home' });
    void h.app.push(path, good);
    await h.settle();
    expect(h.location()).toBe(path);
    // The same path is pushed while its page is already open, so only the extra differs. Each
    // navigation is judged by the extra it brings, not by the one the open page holds.
    void h.app.push(path, { notThe: 'type' });
    await h.settle();
    expect(h.location()).toBe(fallback);
  });
});

it('an account change keeps a page opened with its extra', async () => {
  const h = await start({ initial: '/multiplayer' });
  void h.app.push('/multiplayer/match', handoff(50, 'Sara'));
  await h.settle();
  // The chain checks the open page again, extra included. Were the hand-off lost between runs, the
  // match would drop to the hub in the middle of play.
  h.session.accountChanges.bump();
  await h.settle();
  expect(h.location()).toBe('/multiplayer/match');
});

describe('the mandatory-update exemption', () => {
  it('turning mandatory on /home goes to /update at once; there no later rule applies', async () => {
    const h = await start({ initial: '/home' });
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/update');
    // Ban and sign-out would each redirect from "/home", but the update rule comes first and
    // already holds the player on "/update".
    h.session.setBanned(true);
    h.session.setSignedOut(true);
    await h.settle();
    expect(h.location()).toBe('/update');
  });

  it('a campaign level stays open; going back to the map brings up /update', async () => {
    const h = await start({ initial: '/campaign/map' });
    void h.app.push('/campaign/level/7');
    await h.settle();
    // The level is open when the update turns mandatory, and that is what earns the exemption;
    // compare the start table, where the same path gets none.
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/campaign/level/7');
    expect(h.app.exemption.location).toBe('/campaign/level/7');
    await h.app.pop();
    await h.settle();
    expect(h.location()).toBe('/update');
    // Leaving the level ends the exemption for good, so it cannot be used to enter the level
    // again.
    expect(h.app.exemption.location).toBeUndefined();
  });

  it('a daily puzzle stays open; another navigation brings up /update', async () => {
    const h = await start({ initial: '/daily/play/1404-01-01' });
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/daily/play/1404-01-01');
    // The exemption belongs to the puzzle's location, not to the player: a page pushed above it is
    // judged by the normal rules and becomes "/update".
    void h.app.push('/home');
    await h.settle();
    expect(h.location()).toBe('/update');
  });

  it('the queue hands over to the match, which keeps the exemption until it is left', async () => {
    const h = await start({ initial: '/multiplayer' });
    void h.app.push('/multiplayer/queue', new StakeBand(10, 50));
    await h.settle();
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/multiplayer/queue');
    // Queue and match are one game to the player, so the exemption moves from the first to the
    // second. Without this hand-over, finding an opponent would throw the player out to "/update".
    void h.app.go('/multiplayer/match', handoff(50, 'Sara'));
    await h.settle();
    expect(h.location()).toBe('/multiplayer/match');
    expect(h.app.exemption.fullPath).toBe('/multiplayer/match');
    // The hub is not part of the game, so going there drops the exemption and the update rule
    // applies again.
    void h.app.go('/multiplayer');
    await h.settle();
    expect(h.location()).toBe('/update');
  });

  it('a private lobby hands over to the match as well', async () => {
    const h = await start({ initial: '/multiplayer/room/list' });
    void h.app.push('/multiplayer/room/lobby', fakeLobbySession().session);
    await h.settle();
    h.mandatory.set(true);
    await h.settle();
    // Here the match is pushed above the lobby, where the queue test replaces the page with go;
    // the exemption must follow either way.
    void h.app.push('/multiplayer/match', handoff(0, 'Ali'));
    await h.settle();
    expect(h.location()).toBe('/multiplayer/match');
  });

  it('another level is not the exempt one', async () => {
    const h = await start({ initial: '/campaign/level/7' });
    h.mandatory.set(true);
    await h.settle();
    // Levels 7 and 8 share one path pattern, so comparing patterns would let the player move from
    // level to level and put the update off. The full location has to match.
    void h.app.go('/campaign/level/8');
    await h.settle();
    expect(h.location()).toBe('/update');
  });

  it('when the update stops being mandatory on /update the player goes to the splash', async () => {
    const h = await start({ initial: '/home' });
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/update');
    // "/update" has no purpose once the update is optional, so it leads to "/", the same result as
    // starting there in the first table.
    h.mandatory.set(false);
    await h.settle();
    expect(h.location()).toBe('/');
  });

  it('when it stops being mandatory during an exempt level the level stays and the exemption ends', async () => {
    const h = await start({ initial: '/campaign/level/3' });
    h.mandatory.set(true);
    await h.settle();
    h.mandatory.set(false);
    await h.settle();
    expect(h.location()).toBe('/campaign/level/3');
    expect(h.app.exemption.location).toBeUndefined();
    // With the exemption ended and no update due, this is an ordinary navigation and must not be
    // diverted to "/update".
    void h.app.push('/home');
    await h.settle();
    expect(h.location()).toBe('/home');
  });
});

/**
 * Counts how often a provider is built, which makes an invalidation visible: with a listener
 * attached, the first build gives 1 and a later invalidation one more. The value itself is never
 * looked at.
 */
function countingFuture<T>(value: T) {
  const counter = { builds: 0 };
  const create = async () => {
    counter.builds += 1;
    return value;
  };
  return { counter, create };
}

describe('exit actions and the open-level action', () => {
  it('leaving the store invalidates the wallet; pushing above it does not', async () => {
    const wallet = countingFuture(null as never);
    const h = await start({ initial: '/home', overrides: [overrideWith(walletProvider, wallet.create)] });
    h.container.listen(walletProvider, () => {});
    // Taken after the listener is attached, so the later checks compare against the count before
    // the store is opened.
    const before = wallet.counter.builds;
    void h.app.push('/store?tab=vip');
    await h.settle();
    void h.app.push('/chat/peer-1');
    await h.settle();
    // The chat covers the store but the store is still on the stack, so its exit action must not
    // run yet. Closing the chat does not run it either; only the second pop takes the store itself
    // away.
    expect(wallet.counter.builds).toBe(before);
    await h.app.pop();
    await h.settle();
    expect(wallet.counter.builds).toBe(before);
    await h.app.pop();
    await h.settle();
    expect(h.location()).toBe('/home');
    expect(wallet.counter.builds).toBe(before + 1);
  });

  it('leaving a daily play invalidates the daily overview and the wallet', async () => {
    const wallet = countingFuture(null as never);
    const overview = countingFuture(null as never);
    const h = await start({
      initial: '/daily',
      overrides: [
        overrideWith(walletProvider, wallet.create),
        overrideWith(dailyPuzzleOverviewProvider, overview.create),
      ],
    });
    h.container.listen(walletProvider, () => {});
    h.container.listen(dailyPuzzleOverviewProvider, () => {});
    void h.app.push('/daily/play/1404-02-03');
    await h.settle();
    await h.app.pop();
    await h.settle();
    // One build for the listener and one after the exit. A count of 3 would mean that the exit
    // action ran twice.
    expect(wallet.counter.builds).toBe(2);
    expect(overview.counter.builds).toBe(2);
  });

  // The map is refreshed in both modes, from 1 build to 2. The wallet is rebuilt only in room
  // mode; in local mode it stays at its first build.
  it.each([
    { mode: CampaignMode.room, walletBuilds: 2 },
    { mode: CampaignMode.local, walletBuilds: 1 },
  ])(
    'the open-level action refreshes the map after the level closes (mode $mode)',
    async ({ mode, walletBuilds }) => {
      const wallet = countingFuture(null as never);
      const map = countingFuture(null as never);
      const h = await start({
        initial: '/campaign/map',
        overrides: [
          overrideWith(walletProvider, wallet.create),
          overrideWith(campaignMapProvider, map.create),
          overrideWithValue(campaignModeProvider, mode),
        ],
      });
      h.container.listen(walletProvider, () => {});
      h.container.listen(campaignMapProvider, () => {});
      h.container.listen(campaignModeProvider, () => {});
      await h.settle();
      // The action finishes only after the level closes, so awaiting it here would block the test
      // before the pop that closes it. The flag shows that it is still pending while the level is
      // open.
      let done = false;
      void openLevelAction(h.app, h.container, 'w1-3').then(() => {
        done = true;
      });
      await h.settle();
      expect(h.location()).toBe('/campaign/level/w1-3');
      expect(done).toBe(false);
      expect(map.counter.builds).toBe(1);
      await h.app.pop();
      await h.settle();
      expect(done).toBe(true);
      expect(map.counter.builds).toBe(2);
      expect(wallet.counter.builds).toBe(walletBuilds);
    },
  );
});

describe('a navigation started from inside the history-back guard', () => {
  const stackOf = (h: RouterHarness) => h.app.stack.map((e) => e.location);
  /** A history back that the app did not start, as the browser's back makes. */
  const historyBack = async (h: RouterHarness) => {
    void h.app.router.navigate(-1);
    await h.settle();
  };

  // From [/home, /settings, /store], the browser's back asks the guard, which navigates at once
  // (as a finished match leaves on back) and answers whether it kept the page.
  it.each<{
    name: string;
    navigate: (app: AppRouter) => Promise<void>;
    /**
     * What the guard answers: true keeps the page against the browser's back, false lets the back
     * through.
     */
    keeps: boolean;
    stack: string[];
    /**
     * The stack after a second back, which the guard lets pass. It proves that the browser's
     * history was left in step with the stack.
     */
    next: string[];
  }>([
    { name: 'a pop', navigate: (a) => a.pop(), keeps: true, stack: ['/home', '/settings'], next: ['/home'] },
    {
      name: 'a pop (the guard passing)',
      // The guard pops and also lets the back through, yet only "/store" may go. Counting both
      // would remove "/settings" too and leave [/home].
      navigate: (a) => a.pop(),
      keeps: false,
      stack: ['/home', '/settings'],
      next: ['/home'],
    },
    {
      name: 'a go',
      // A go replaces the top page, so "/multiplayer" takes the place of "/store" and the next
      // back lands on "/settings".
      navigate: (a) => a.go('/multiplayer'),
      keeps: true,
      stack: ['/home', '/settings', '/multiplayer'],
      next: ['/home', '/settings'],
    },
    {
      name: 'a push',
      // The new page must lie above "/store", the page the guard was asked about, and not above
      // "/settings", where the browser's back was heading.
      navigate: (a) => a.push('/invite'),
      keeps: true,
      stack: ['/home', '/settings', '/store', '/invite'],
      next: ['/home', '/settings', '/store'],
    },
    { name: 'a reset', navigate: (a) => a.resetTo('/home'), keeps: true, stack: ['/home'], next: ['/home'] },
  ])('$name is made from the guarded page, and the next back follows the history', async (c) => {
    const h = await start({ initial: '/home' });
    for (const page of ['/settings', '/store']) {
      void h.app.push(page);
      await h.settle();
    }
    let asked = 0;
    let settled = false;
    h.app.guardHistoryBack(() => {
      asked += 1;
      // Only the first back starts a navigation; later ones pass, so the second back shows the
      // plain history.
      if (asked > 1) return false;
      void c.navigate(h.app).then(() => {
        settled = true;
      });
      return c.keeps;
    });
    await historyBack(h);
    expect([stackOf(h), h.location()]).toEqual([c.stack, c.stack.at(-1)]);
    // the screen shown and the history agree: the next back lands on the page below
    await historyBack(h);
    expect([stackOf(h), h.location()]).toEqual([c.next, c.next.at(-1)]);
    // Checked last because a push completes only when its page is left, which in the push row
    // happens on the second back.
    expect(settled).toBe(true);
  });
});

describe('the route table and the page observers', () => {
  it('holds the 36 top-level routes in order', async () => {
    const { buildRoutes } = await import('../../app/route_table');
    // Pins both the set and the order, so adding, removing or moving a route means changing this
    // list as well.
    expect(buildRoutes().map((r) => r.path)).toEqual([
      '/',
      '/home',
      '/update',
      '/login',
      '/settings',
      '/profile',
      '/profile/create',
      '/campaign/map',
      '/campaign/level/:levelId',
      '/frames',
      '/store',
      '/multiplayer',
      '/multiplayer/random',
      '/multiplayer/rules',
      '/multiplayer/queue',
      '/multiplayer/match',
      '/multiplayer/room/create',
      '/multiplayer/room/list',
      '/multiplayer/room/join',
      '/multiplayer/room/lobby',
      '/spectate',
      '/spectate/watch',
      '/friends/add',
      '/settings/notifications',
      '/friends/blocked',
      '/profile/edit',
      '/profile/delete',
      '/friends',
      '/leaderboard',
      '/public-chat',
      '/daily',
      '/daily/play/:day',
      '/invite',
      '/chat/:peerId',
      '/player/:accountId',
      '/banned',
    ]);
  });

  it('tells the soundtrack observer of pushed pages and of the page uncovered by a pop', async () => {
    const events: string[] = [];
    const h = await start({
      initial: '/home',
      soundtrackObserver: {
        didPush: (route, previous) => events.push(`push ${route} over ${previous}`),
        didPop: (route, previous) => events.push(`pop ${route} to ${previous}`),
      },
    });
    const app = h.app;
    // The observer is given the keys of stack entries, not their paths. Each key is read while its
    // entry is on the stack, as the map's entry is gone after the pop.
    const home = app.stack[0]?.key;
    void app.push('/campaign/map');
    await h.settle();
    const map = app.stack[1]?.key;
    await app.pop();
    await h.settle();
    // Exactly two events: the page the app started on is not announced as a push.
    expect(events).toEqual([`push ${map} over ${home}`, `pop ${map} to ${home}`]);
  });
});

describe('resetTo: one page left', () => {
  const stackOf = (h: RouterHarness) => h.app.stack.map((e) => e.location);

  // Opens the first page and pushes the rest one by one. waits holds, for each covered page,
  // whether the push made from it has completed; it is keyed by location, so the pages of one test
  // must differ.
  async function withPages(pages: readonly string[], overrides: Parameters<typeof routerHarness>[0] = {}) {
    const h = await start({ initial: pages[0], ...overrides });
    const waits: Record<string, boolean> = {};
    for (const page of pages.slice(1)) {
      const below = h.location();
      waits[below] = false;
      void h.app.push(page).then(() => {
        waits[below] = true;
      });
      await h.settle();
    }
    return { h, waits };
  }

  it('from [/home, /settings, /store]: the store exits once, the push waiting on /settings completes', async () => {
    const wallet = countingFuture(null as never);
    const { h, waits } = await withPages(['/home', '/settings', '/store'], {
      overrides: [overrideWith(walletProvider, wallet.create)],
    });
    h.container.listen(walletProvider, () => {});
    const before = wallet.counter.builds;
    const asked: string[] = [];
    const overlays = h.container.read(overlayControllerProvider);
    const back = new BackDispatcher({ router: h.app, overlays, platform: new FakeBackButtonPlatform() });
    const stopBack = back.start();
    // Would answer every back with "handled" and note it. The list must stay empty, since resetTo
    // is not a back press and must not be stopped by an interceptor.
    back.intercept(() => {
      asked.push('interceptor');
      return 'handled';
    });
    const keys = h.app.stack.map((e) => e.key);
    await h.app.resetTo('/home');
    await h.settle();
    expect(stackOf(h)).toEqual(['/home']);
    // The same key means the bottom page was kept, not replaced by a fresh "/home", so the state
    // tied to that entry can survive.
    expect(h.app.stack[0]?.key).toBe(keys[0]);
    expect(wallet.counter.builds).toBe(before + 1);
    // Removing pages without a pop must still complete the pushes behind them, or code awaiting
    // those pages would hang.
    expect(waits['/settings']).toBe(true);
    expect(waits['/home']).toBe(true);
    expect(asked).toEqual([]);
    expect(h.app.canPop).toBe(false);
    stopBack();
  });

  it.each([
    { pages: ['/settings'], expected: ['/home'] },
    { pages: ['/home'], expected: ['/home'] },
    { pages: ['/settings', '/store', '/invite'], expected: ['/home'] },
    { pages: ['/campaign/map', '/leaderboard'], expected: ['/home'] },
  ])('$pages ends $expected', async ({ pages, expected }) => {
    const { h, waits } = await withPages(pages);
    await h.app.resetTo('/home');
    await h.settle();
    expect(stackOf(h)).toEqual(expected);
    // Rows with a single page have no pushes to wait for, and every() holds on an empty list.
    expect(Object.values(waits).every(Boolean)).toBe(true);
  });

  it('a bottom page other than the location is replaced, and its exit runs', async () => {
    const wallet = countingFuture(null as never);
    // The store lies at the bottom, hidden under "/settings". Its exit action must run all the
    // same when "/home" takes its place, and exactly once.
    const { h } = await withPages(['/store', '/settings'], {
      overrides: [overrideWith(walletProvider, wallet.create)],
    });
    h.container.listen(walletProvider, () => {});
    const before = wallet.counter.builds;
    await h.app.resetTo('/home');
    await h.settle();
    expect(stackOf(h)).toEqual(['/home']);
    expect(wallet.counter.builds).toBe(before + 1);
  });

  it('dismisses the open overlays, those that stay on back too', async () => {
    const { h } = await withPages(['/home', '/settings']);
    const overlays = h.container.read(overlayControllerProvider);
    const dialog = overlays.open('dialog', () => null, 'dismissed');
    // Back would leave this sheet open, but resetTo has to close it too, otherwise it would hang
    // over the new page. The third argument is the value its promise gives when it is dismissed.
    const blocking = overlays.open('sheet', () => null, 'gone', { closesOnBack: false });
    await h.app.resetTo('/home');
    await h.settle();
    expect(await dialog).toBe('dismissed');
    expect(await blocking).toBe('gone');
    expect(overlays.entries).toEqual([]);
    expect(stackOf(h)).toEqual(['/home']);
  });

  it('under a mandatory update, on /update it stays on /update', async () => {
    const { h } = await withPages(['/home', '/settings']);
    h.mandatory.set(true);
    await h.settle();
    expect(h.location()).toBe('/update');
    // The reset passes through the redirect chain like other navigations, so asking for "/home" is
    // no way around a mandatory update.
    await h.app.resetTo('/home');
    await h.settle();
    expect(h.location()).toBe('/update');
  });
});
