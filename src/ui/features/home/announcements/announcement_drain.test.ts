/*
 * Tests the announcement queue from its route list up to whole runs of AnnouncementDrain.
 * Announcements are built as config JSON and go through the real parser, then the drain runs
 * against recording ports whose log shows what happened and in which order. The ports use a real
 * seen store over in-memory preferences, so skipping and marking are exercised too. Pushed screens
 * stay open until a test closes them, which lets it look at the drain while it waits. The last
 * case repeats the run over random lists, answers and unmount moments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  Announcement,
  type AnnouncementAction,
  AnnouncementDisplayMode,
} from '../../../../data/models/announcement';
import { DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import { dailyPuzzleOverviewProvider } from '../../../../data/repositories/daily_puzzle_repository';
import {
  announcementSeenKeyPrefix,
  DefaultAnnouncementSeenStore,
} from '../../../../data/services/announcement_seen_store';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import {
  AnnouncementDrain,
  type AnnouncementDrainPorts,
  announcementRouteBlock,
  announcementRoutes,
  dailyLockedMessage,
} from './announcement_drain';

/**
 * Gives the config form of an announcement, where the display mode is a text: 'once' by default,
 * or 'every_session' for one that may return after a restart.
 */
const item = (id: string, actions: JsonValue[] = [], displayMode = 'once'): JsonValue => ({
  id,
  title: `title ${id}`,
  body: 'body',
  actions,
  displayMode,
});
/**
 * Does not check the route, so tests also use it to build actions that the drain must refuse.
 */
const routeAction = (route: string): JsonValue => ({ kind: 'route', label: 'go', style: 'primary', route });
const urlAction = (url: string): JsonValue => ({ kind: 'url', label: 'open', style: 'primary', url });
const dismissAction: JsonValue = { kind: 'dismiss', label: 'ok', style: 'secondary' };
const list = (...items: JsonValue[]) => Announcement.listFromConfig({ announcements: items });

describe('announcement routes', () => {
  it('are exactly the 19 texts', () => {
    // Both sides are sorted, so only the contents count, not the order of the set. Ten texts are
    // written out and three boards times three periods give nine more, 19 in all.
    expect([...announcementRoutes].sort()).toEqual(
      [
        '/profile',
        '/store',
        '/store?tab=coins',
        '/store?tab=tokens',
        '/store?tab=vip',
        '/campaign/map',
        '/daily',
        '/multiplayer',
        '/settings',
        '/leaderboard',
        ...['campaign', 'mp_wins', 'mp_gems'].flatMap((b) =>
          ['day', 'week', 'month'].map((p) => `/leaderboard?board=${b}&period=${p}`),
        ),
      ].sort(),
    );
    expect(announcementRoutes.size).toBe(19);
  });

  it('the locked message', () => {
    // The level goes in as the number 12 and must come out in Persian digits.
    expect(dailyLockedMessage(12)).toBe('معمای روز بعد از مرحلهٔ ۱۲ باز می‌شه.');
  });

  // Only a locked overview blocks "/daily"; an unlocked one, or one that fails to load, lets the
  // route through. The "/store" row has a locked overview as well, to show that other paths are
  // not affected by it.
  it.each([
    ['/daily', { enabled: true, locked: { afterLevels: 12 } }, 'معمای روز بعد از مرحلهٔ ۱۲ باز می‌شه.'],
    ['/daily', { enabled: true }, undefined],
    ['/daily', 'fails', undefined],
    ['/store', { enabled: true, locked: { afterLevels: 12 } }, undefined],
  ] as const)('block of %s over %j', async (route, answer, expected) => {
    const container = new Container({
      overrides: [
        overrideWith(dailyPuzzleOverviewProvider, async () => {
          // Makes the provider's future reject, which announcementRouteBlock must turn into
          // undefined instead of passing the error on.
          if (answer === 'fails') throw new Error('offline');
          return DailyPuzzleOverview.fromJson(answer as JsonValue);
        }),
      ],
    });
    expect(await announcementRouteBlock(container, route)).toBe(expected);
  });
});

describe('the seen store', () => {
  it('keeps once marks in the preferences and every-session marks for the store’s life', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = new DefaultAnnouncementSeenStore(preferences);
    expect(await first.isSeen('a', AnnouncementDisplayMode.once)).toBe(false);
    await first.markSeen('a', AnnouncementDisplayMode.once);
    await first.markSeen('b', AnnouncementDisplayMode.everySession);
    // The saved form is the key prefix followed by the id, with the text 'true' as value. Changing
    // either would make announcements already seen on a device show again.
    expect(preferences.values.get(`${announcementSeenKeyPrefix}a`)).toBe('true');
    expect(preferences.values.has(`${announcementSeenKeyPrefix}b`)).toBe(false);
    expect(await first.isSeen('a', AnnouncementDisplayMode.once)).toBe(true);
    expect(await first.isSeen('b', AnnouncementDisplayMode.everySession)).toBe(true);
    // A second store over the same preferences plays an app restart: the mark of 'a' is read back
    // from them, while that of 'b' lived only in the first store.
    const afterRestart = new DefaultAnnouncementSeenStore(preferences);
    expect(await afterRestart.isSeen('a', AnnouncementDisplayMode.once)).toBe(true);
    expect(await afterRestart.isSeen('b', AnnouncementDisplayMode.everySession)).toBe(false);
  });
});

/** Ports that record what the drain did; `answer` picks the action of each shown announcement. */
function ports(
  announcements: () => Promise<readonly Announcement[]>,
  answer: (a: Announcement) => AnnouncementAction | undefined = () => undefined,
  block: string | undefined = undefined,
) {
  const log: string[] = [];
  let mounted = true;
  // Does nothing until push replaces it with the resolver of the pending promise, so a test must
  // let the drain reach the push before calling it.
  let closePushed: () => void = () => {};
  const p: AnnouncementDrainPorts = {
    announcements,
    seen: new DefaultAnnouncementSeenStore(new MemoryPreferencesStore()),
    show: async (a) => {
      log.push(`show ${a.id}`);
      return answer(a);
    },
    openPage: (url) => log.push(`open ${url}`),
    // Gives the same answer for every route; undefined means that nothing is blocked.
    routeBlock: async () => block,
    push: (route) => {
      log.push(`push ${route}`);
      return new Promise((resolve) => {
        closePushed = resolve;
      });
    },
    snack: (text) => log.push(`snack ${text}`),
    mounted: () => mounted,
  };
  return {
    ports: p,
    log,
    unmount: () => {
      mounted = false;
    },
    // Wrapped in a function so that the variable is read at call time. Returning closePushed
    // directly would hand out the initial empty function for good.
    closePushed: () => closePushed(),
  };
}

describe('the drain', () => {
  it('shows the unseen ones in order, once each, and raises the flag', async () => {
    const r = ports(async () => list(item('a'), item('b', [], 'every_session')));
    // With 'a' already marked, only 'b' is left to show. The second run returns at once because
    // the drain has started before, so the log holds a single entry.
    await r.ports.seen.markSeen('a', AnnouncementDisplayMode.once);
    const drain = new AnnouncementDrain(r.ports);
    await drain.run();
    await drain.run();
    expect(r.log).toEqual(['show b']);
    expect(drain.drained).toBe(true);
  });

  it('a route action holds the queue until its screen is closed', async () => {
    const r = ports(
      async () => list(item('a', [routeAction('/store?tab=vip')]), item('b')),
      (a) => (a.id === 'a' ? a.actions[0] : undefined),
    );
    const drain = new AnnouncementDrain(r.ports);
    const running = drain.run();
    // Lets the drain advance to the open push. Awaiting the run here instead would never finish,
    // since the push resolves only through closePushed.
    await flushMicrotasks();
    expect(r.log).toEqual(['show a', 'push /store?tab=vip']);
    expect(drain.drained).toBe(false);
    r.closePushed();
    await running;
    expect(r.log).toEqual(['show a', 'push /store?tab=vip', 'show b']);
    expect(drain.drained).toBe(true);
  });

  // The allowed routes are compared as whole texts, so '/daily?x=1' is refused although its path
  // is '/daily'. In every row 'b' still follows: neither a refused action nor an opened web page
  // holds the queue.
  it.each([
    ['a route outside the list', routeAction('/store?tab=gold'), []],
    ['a route with a query of its own', routeAction('/daily?x=1'), []],
    ['a dismiss', dismissAction, []],
    ['a web page', urlAction('https://example.org/news'), ['open https://example.org/news']],
  ])('%s', async (_name, action, extra) => {
    const r = ports(
      async () => list(item('a', [action]), item('b')),
      (a) => a.actions[0],
    );
    await new AnnouncementDrain(r.ports).run();
    expect(r.log).toEqual(['show a', ...extra, 'show b']);
  });

  it('a blocked route shows its message and opens nothing', async () => {
    const r = ports(
      async () => list(item('a', [routeAction('/daily')]), item('b')),
      (a) => a.actions[0],
      'locked',
    );
    await new AnnouncementDrain(r.ports).run();
    expect(r.log).toEqual(['show a', 'snack locked', 'show b']);
  });

  // The parsing in the second row happens inside the async port, so an error thrown there reaches
  // the drain as a rejection, just like the failed load.
  it.each([
    ['fails', async () => Promise.reject(new Error('offline'))],
    ['is malformed', async () => Announcement.listFromConfig({ announcements: [{ id: 1 }] })],
  ])('a list that %s shows nothing and still raises the flag', async (_name, announcements) => {
    const r = ports(announcements);
    const drain = new AnnouncementDrain(r.ports);
    await drain.run();
    expect(r.log).toEqual([]);
    expect(drain.drained).toBe(true);
  });

  it('stops when the home has gone while a pushed screen was open', async () => {
    const r = ports(
      async () => list(item('a', [routeAction('/settings')]), item('b')),
      (a) => a.actions[0],
    );
    const drain = new AnnouncementDrain(r.ports);
    const running = drain.run();
    await flushMicrotasks();
    // Both calls finish before the drain can resume, so its mounted check after the push already
    // sees false and 'b' is not shown.
    r.unmount();
    r.closePushed();
    await running;
    expect(r.log).toEqual(['show a', 'push /settings']);
    expect(drain.drained).toBe(true);
  });

  it('random lists, answers and unmounts: the flag always turns true and nothing shows after unmount', async () => {
    // Mixes dismissals, every allowed route, a route outside the list and a link that is no web
    // address. The openPage port only logs, so nothing is really opened.
    const actionArb = fc.oneof(
      fc.constant(dismissAction),
      fc.constantFrom(...announcementRoutes).map(routeAction),
      fc.constant(routeAction('/nowhere')),
      fc.constant(urlAction('javascript:alert(1)')),
    );
    // Ids of at most three characters can repeat within a list; a repeated one is skipped once its
    // first showing has been marked.
    const listArb = fc.oneof(
      fc.array(
        fc.record({ id: fc.string({ maxLength: 3 }), actions: fc.array(actionArb, { maxLength: 2 }) }),
        { maxLength: 4 },
      ),
      fc.constant('malformed' as const),
      fc.constant('fails' as const),
    );
    await fc.assert(
      fc.asyncProperty(
        listArb,
        fc.array(fc.nat(3), { maxLength: 6 }),
        fc.nat(8),
        async (shape, picks, unmountAt) => {
          // Counts pushes, not shown announcements, so the pick stays the same until a route has
          // been pushed.
          let steps = 0;
          // The pick wraps around both lists: with picks [2, 1], one push done and two actions, 1
          // % 2 = 1 takes picks[1], which is 1, and 1 % 2 chooses the second action. Empty picks
          // give NaN as index and an empty action list gives no entry, so both mean closed without
          // a choice.
          const r = ports(
            async () => {
              if (shape === 'fails') throw new Error('down');
              if (shape === 'malformed') return Announcement.listFromConfig({ announcements: [{}] });
              return list(...shape.map((s) => item(s.id, s.actions)));
            },
            (a) => a.actions[picks[steps % Math.max(1, picks.length)]! % Math.max(1, a.actions.length)],
          );
          let gone = false;
          const show = r.ports.show;
          r.ports.show = async (a) => {
            expect(gone).toBe(false);
            return show(a);
          };
          // Kept before the port is replaced, so the wrapper calls the recorder and not itself.
          const push = r.ports.push;
          r.ports.push = async (route) => {
            // Not awaited, because the recorder's promise stays pending until closePushed and the
            // run would hang. The wrapper ends by itself, as if the screen had closed at once.
            void push(route);
            steps += 1;
            // Both 0 and 1 unmount at the first push. A list has at most four items, so values
            // from 5 to 8 leave the home mounted throughout.
            if (steps >= unmountAt) {
              gone = true;
              r.unmount();
            }
          };
          const drain = new AnnouncementDrain(r.ports);
          await drain.run();
          expect(drain.drained).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});
