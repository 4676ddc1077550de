/*
 * Exercises the leaderboard screen through its DOM, with the repository, clock, router,
 * connectivity and account gate replaced by fakes. Each mount builds a new container, renders the
 * screen, flushes microtasks so that the first answer is in, and returns the logs of requests,
 * pushes and gate calls along with the clock. Small helpers tap by test id and read back the
 * board, rows and podium. Answers are computed per request, so a test flips a variable to change
 * what the next fetch gives.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { LeaderboardPage } from '../../../../data/models/leaderboard';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  type LeaderboardRepository,
  leaderboardRepositoryProvider,
} from '../../../../data/repositories/leaderboard_repository';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { type SaveProgressFlow, saveProgressFlowProvider } from '../../account/guest_gate/guest_gate';
import { PlayerArgs } from '../../friends/view_models/player_args';
import {
  type LeaderboardChoice,
  leaderboardChoiceFromQuery,
  leaderboardSelectionProvider,
} from '../view_models/leaderboard_view_model';
import { LeaderboardScreen } from './leaderboard_screen';

afterEach(cleanup);

/**
 * The zero point of the fake clock; the end times in these tests are offsets from it in
 * milliseconds.
 */
const start = Date.parse('2027-01-06T08:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A body, a promise of one, or a function that throws. The function form delays the failure until
 * the fake fetch calls it, which makes that fetch reject.
 */
type Answer = JsonValue | Promise<JsonValue> | (() => never);

/**
 * The score falls as the rank grows, so rank 4 gets 96. The extra fields are spread last and can
 * replace any default.
 */
const row = (id: string, rank: number, extra: Record<string, JsonValue> = {}): JsonValue => ({
  accountId: id,
  rank,
  username: id,
  score: 100 - rank,
  ...extra,
});

/**
 * Ends 86,400,000 ms, one day, after the start unless told otherwise. Without a second argument
 * the player has an account id but neither rank nor score.
 */
const pageJson = (
  entries: JsonValue[],
  me: Record<string, JsonValue> = {},
  endsAtMs = start + 86_400_000,
) => ({
  endsAt: iso(endsAtMs),
  entries,
  me: { accountId: 'me', ...me },
});

/**
 * The value is static and outlives a test, so mount writes it every time, for the online default
 * too, before the container builds the notifier.
 */
class FixedConnectivity extends ConnectivityNotifier {
  static value: ConnectivityState = ConnectivityState.online;
  override build(): ConnectivityState {
    return FixedConnectivity.value;
  }
}

async function mount(
  options: {
    answer?: (board: string, period: string) => Answer;
    /**
     * Only an explicit false matters here and in online: leaving them out means a full account
     * that is connected.
     */
    elevated?: boolean;
    online?: boolean;
    initialChoice?: LeaderboardChoice;
    gateAnswer?: boolean;
  } = {},
) {
  const clock = new FakeClock(start);
  const asked: string[] = [];
  const answer = options.answer ?? (() => pageJson([]));
  const repository = {
    fetch: async (board: string, period: string) => {
      asked.push(`${board}|${period}`);
      // The request is already in the log at this point, so failed ones are counted in asked as
      // well.
      const a = answer(board, period);
      return LeaderboardPage.fromJson(await (typeof a === 'function' ? a() : a));
    },
  } as unknown as LeaderboardRepository;
  const gates: string[] = [];
  const flow: SaveProgressFlow = {
    // Keeps the reason of each call, so a test can tell whether the gate was asked at all and for
    // what.
    run: async (_context, reason) => {
      gates.push(reason);
      return options.gateAnswer ?? false;
    },
  };
  FixedConnectivity.value = options.online === false ? ConnectivityState.offline : ConnectivityState.online;
  const kind = options.elevated === false ? AccountKind.guest : AccountKind.elevated;
  const container = new Container({
    overrides: [
      overrideWithValue(leaderboardRepositoryProvider, repository),
      overrideWithValue(appClockProvider, clock),
      overrideWith(connectivityProvider, () => new FixedConnectivity()),
      overrideWith(accountProvidersProvider, async () => new AccountProviders(kind, new Set(), true)),
      overrideWithValue(saveProgressFlowProvider, flow),
    ],
  });
  const pushes: { location: string; extra: unknown }[] = [];
  // A push is only recorded and nothing navigates, so the screen stays mounted after a tap and can
  // be tapped again.
  const router = {
    push: async (location: string, extra: unknown) => {
      pushes.push({ location, extra });
    },
    pop: async () => {},
    get canPop() {
      return true;
    },
    isDisposed: false,
    stack: [{ key: 'default' }],
  } as unknown as AppRouter;
  const overlays = container.read(overlayControllerProvider);
  // A function, so that rerender can build the same tree with another choice. Container and router
  // stay the same, and React updates the mounted screen instead of creating a new one.
  const tree = (initialChoice: LeaderboardChoice | undefined) => (
    <ContainerScope container={container}>
      <OverlayScope controller={overlays}>
        <AppRouterContext.Provider value={router}>
          <MemoryRouter>
            <LeaderboardScreen initialChoice={initialChoice} />
          </MemoryRouter>
        </AppRouterContext.Provider>
        <OverlayHost controller={overlays} />
      </OverlayScope>
    </ContainerScope>
  );
  const view = render(tree(options.initialChoice));
  // Lets the first fetch settle inside act, so tests start from a loaded or failed page and not
  // from the loading state.
  await act(() => flushMicrotasks());
  return {
    clock,
    asked,
    container,
    pushes,
    gates,
    unmount: view.unmount,
    rerender: (initialChoice: LeaderboardChoice | undefined) => view.rerender(tree(initialChoice)),
  };
}

const has = (id: string) => screen.queryByTestId(id) !== null;
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Flushes inside the same act as the click, so a fetch or push started by it has settled before
 * the next assertion.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await flushMicrotasks();
  });
};
/**
 * Uses the same "board|period" form as the request log, so both can be checked against the same
 * strings.
 */
const shown = () => {
  const main = screen.getByTestId('leaderboard-screen');
  return `${main.dataset.board}|${main.dataset.period}`;
};
/**
 * Gives the ids in document order, so comparing them checks the order of the rows too.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-testid^="lb-row-"]')].map((e) => e.getAttribute('data-testid'));
/**
 * The prefix also matches the name element inside each place; those are filtered out so that only
 * the places remain.
 */
const podiumIds = () =>
  [...screen.getByTestId('lb-podium').querySelectorAll('[data-testid^="lb-podium-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'lb-podium-name');

describe('the body by the number of entries', () => {
  // The podium needs three entries. Two are listed as plain rows, three fill the podium and leave
  // no list, and five leave the fourth and fifth as rows.
  it.each([
    [0, false, [], true],
    [2, false, ['lb-row-p1', 'lb-row-p2'], false],
    [3, true, [], false],
    [5, true, ['lb-row-p4', 'lb-row-p5'], false],
  ])('%i entries: podium %s, rows %j, empty text %s', async (count, podium, rows, empty) => {
    const entries = Array.from({ length: count }, (_, i) => row(`p${i + 1}`, i + 1));
    await mount({ answer: () => pageJson(entries) });
    expect(has('lb-podium')).toBe(podium);
    expect(rowIds()).toEqual(rows);
    expect(has('lb-list')).toBe(rows.length > 0);
    expect(has('lb-empty')).toBe(empty);
    if (empty) expect(text('lb-empty')).toBe('هنوز کسی در این دوره امتیاز نگرفته. اولین نفر باش!');
    // The own rank bar and the countdown are there for any number of entries, none included.
    expect(has('lb-me')).toBe(true);
    expect(has('lb-countdown')).toBe(true);
  });

  it('the podium stands second, first, third, with the plinths of its places', async () => {
    await mount({ answer: () => pageJson([row('a', 1), row('b', 2), row('c', 3)]) });
    expect(podiumIds()).toEqual(['lb-podium-2', 'lb-podium-1', 'lb-podium-3']);
    const places = [...screen.getByTestId('lb-podium').querySelectorAll('[data-place]')].map((e) =>
      e.getAttribute('data-place'),
    );
    expect(places).toEqual(['2', '1', '3']);
    expect(within(screen.getByTestId('lb-podium-1')).getByTestId('lb-podium-name').textContent).toBe('a');
  });

  it('tied ranks keep their test ids and still render three distinct columns', async () => {
    // Records and mutes console.error, where React reports children with the same key. Columns
    // keyed by rank would cause that report here, as rank 1 occurs twice.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await mount({ answer: () => pageJson([row('a', 1), row('b', 1), row('c', 3), row('d', 3)]) });
      // The test id follows the rank, the column follows the position in the list. The first three
      // entries a, b, c stand as b, a, c, so the id for rank 1 comes twice; d shares rank 3 but is
      // fourth and becomes a row.
      expect(podiumIds()).toEqual(['lb-podium-1', 'lb-podium-1', 'lb-podium-3']);
      const names = screen.getAllByTestId('lb-podium-name').map((e) => e.textContent);
      expect(names).toEqual(['b', 'a', 'c']);
      expect(rowIds()).toEqual(['lb-row-d']);
      expect(errors.mock.calls.flat().join(' ')).not.toContain('same key');
    } finally {
      // In a finally block, so a failed assertion does not leave the console muted for later
      // tests.
      errors.mockRestore();
    }
  });

  it('names render as text only', async () => {
    await mount({ answer: () => pageJson([row('x', 4, { displayName: '<b>بولد</b><img src=x>' })]) });
    expect(within(screen.getByTestId('lb-row-x')).getByTestId('leaderboard-row-name').textContent).toBe(
      '<b>بولد</b><img src=x>',
    );
    // Had the name been parsed as markup, one of these elements would now exist.
    expect(document.querySelector('b, img')).toBeNull();
  });
});

describe('tapping entries', () => {
  // The first three fill the podium, so the guest, the own entry and the ordinary player p6 end up
  // as rows. The own entry is known by its id "me", the account id that pageJson puts in the page.
  const entries = [
    row('t1', 1),
    row('t2', 2),
    row('t3', 3),
    row('g', 4, { isGuest: true, displayName: 'پنهان' }),
    row('me', 5),
    row('p6', 6, {
      displayName: 'سارا',
      avatarId: 'owl',
      avatarUrl: 'https://cdn.example/a.webp',
      frameId: 'gold',
    }),
  ];

  it('guest and own rows have no chevron and no action; another player opens the profile', async () => {
    const r = await mount({ answer: () => pageJson(entries) });
    // The guest's displayName is in the data but not on the screen; the row shows the general word
    // for a guest.
    expect(within(screen.getByTestId('lb-row-g')).getByTestId('leaderboard-row-name').textContent).toBe(
      'مهمان',
    );
    for (const id of ['lb-row-g', 'lb-row-me']) {
      expect(within(screen.getByTestId(id)).queryByTestId('row-chevron')).toBeNull();
      // Tapped all the same, since a missing chevron alone would not prove that the row does
      // nothing.
      await tap(id);
    }
    expect(r.pushes).toEqual([]);
    expect(within(screen.getByTestId('lb-row-p6')).queryByTestId('row-chevron')).not.toBeNull();
    await tap('lb-row-p6');
    // A full account goes through without the gate being asked. Name, id and both avatar fields
    // travel with the push.
    expect(r.gates).toEqual([]);
    expect(r.pushes).toEqual([
      {
        location: '/player/p6',
        extra: new PlayerArgs('سارا', 'p6', 'owl', 'https://cdn.example/a.webp'),
      },
    ]);
  });

  it.each([
    [false, []],
    [true, ['/player/p6']],
  ])('a guest player is gated first; the gate answering %s opens %j', async (gateAnswer, opened) => {
    const r = await mount({ answer: () => pageJson(entries), elevated: false, gateAnswer });
    await tap('lb-row-p6');
    // The gate is asked once in both cases; only its answer decides whether the profile opens,
    // with no second tap.
    expect(r.gates).toEqual(['playerProfile']);
    expect(r.pushes.map((p) => p.location)).toEqual(opened);
  });

  it('podium places follow the same rule', async () => {
    const r = await mount({
      // The first two places hold the player and a guest, which leaves the third as the only one
      // that opens a profile.
      answer: () => pageJson([row('me', 1), row('g', 2, { isGuest: true }), row('p3', 3)]),
    });
    await tap('lb-podium-1');
    await tap('lb-podium-2');
    expect(r.pushes).toEqual([]);
    await tap('lb-podium-3');
    expect(r.pushes.map((p) => p.location)).toEqual(['/player/p3']);
  });
});

describe('the own rank bar', () => {
  // A rank sent as the string "3" counts as no rank, so the bar shows the same invitation as for
  // an empty me, despite the score of 40. The last line runs together because textContent joins
  // neighbouring elements without spaces.
  it.each([
    [{}, 'هنوز امتیازی ندارید — بازی کن تا وارد جدول شوی!'],
    [{ rank: '3', score: 40 }, 'هنوز امتیازی ندارید — بازی کن تا وارد جدول شوی!'],
    [{ rank: 12, score: 1500 }, '۱۲رتبه‌ی شما۱٬۵۰۰ امتیاز'],
  ])('me %j shows %s', async (me, line) => {
    await mount({ answer: () => pageJson([], me) });
    expect(text('lb-me')).toBe(line);
  });
});

describe('tabs and the choice', () => {
  it('sections, metrics and periods fetch their boards; the metric survives the campaign section', async () => {
    const r = await mount({ answer: () => pageJson([]) });
    expect([shown(), has('lb-metric-wins')]).toEqual(['campaign|day', false]);
    await tap('lb-section-multiplayer');
    expect([shown(), has('lb-metric-wins')]).toEqual(['mpWins|day', true]);
    await tap('lb-metric-gems');
    await tap('lb-period-month');
    expect(shown()).toBe('mpGems|month');
    await tap('lb-section-campaign');
    // The period carries over between sections: the month picked under multiplayer now applies to
    // the campaign.
    expect(shown()).toBe('campaign|month');
    await tap('lb-section-multiplayer');
    expect(shown()).toBe('mpGems|month');
    // a page nobody shows is let go, so coming back fetches it afresh
    expect(r.asked).toEqual([
      'campaign|day',
      'mpWins|day',
      'mpGems|day',
      'mpGems|month',
      'campaign|month',
      'mpGems|month',
    ]);
    expect(r.container.read(leaderboardSelectionProvider).board).toBe('mpGems');
    expect(
      screen.getByTestId('lb-period-month').querySelector('[data-selected]')?.getAttribute('data-selected'),
    ).toBe('true');
  });

  it('a route choice is fetched from the first frame, becomes the selection and is not applied again', async () => {
    const choice = leaderboardChoiceFromQuery(new URLSearchParams('board=mp_gems'));
    const r = await mount({ initialChoice: choice });
    // A single request: had the screen started from the stored selection and switched afterwards,
    // campaign|day would stand first in the log.
    expect(r.asked).toEqual(['mpGems|day']);
    expect(shown()).toBe('mpGems|day');
    expect(r.container.read(leaderboardSelectionProvider).equals(choice)).toBe(true);
    await tap('lb-period-week');
    // the route builds the screen again with a fresh copy of its choice
    r.rerender(leaderboardChoiceFromQuery(new URLSearchParams('board=mp_gems')));
    await act(() => flushMicrotasks());
    // The copy equals the choice already applied, and the player has picked the week since;
    // applying it again would throw the screen back to mpGems|day.
    expect(shown()).toBe('mpGems|week');
  });
});

describe('failures', () => {
  // Calling this gives a thrower, so the function itself can serve as the whole answer option, or
  // be called to supply the failure of one request.
  const down = () => () => {
    throw new Error('down');
  };

  it('online: the error view retries; offline: the waiting view', async () => {
    let fail = true;
    const r = await mount({ answer: () => (fail ? down() : pageJson([])) });
    expect(text('lb-error')).toContain('خطایی رخ داد. دوباره تلاش کن.');
    // A first load that fails leaves no page behind, so there is no own rank to show either.
    expect(has('lb-me')).toBe(false);
    fail = false;
    await tap('lb-retry');
    expect(r.asked).toHaveLength(2);
    expect(has('lb-empty')).toBe(true);
    // Removes the first screen, so the ids queried next can only belong to the offline one.
    cleanup();
    await mount({ answer: down, online: false });
    expect(has('waiting-for-connection-message')).toBe(true);
    expect(has('lb-retry')).toBe(false);
  });
});

describe('pull to refresh', () => {
  it('asks for the shown page again; a failure keeps the page and its own rank on the screen', async () => {
    let fail = false;
    const r = await mount({
      answer: () =>
        fail
          ? () => {
              throw new Error('down');
            }
          : pageJson([row('a', 4)], { rank: 4, score: 96 }),
    });
    // Moves the finger 160 px straight down, from y 100 to 260, then releases it and flushes, so
    // the refetch has settled when this returns.
    const pull = async () => {
      const list = screen.getByTestId('lb-scroll');
      fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 260 }] });
      fireEvent.touchEnd(list, { touches: [] });
      await act(() => flushMicrotasks());
    };
    await pull();
    expect(r.asked).toEqual(['campaign|day', 'campaign|day']);
    fail = true;
    await pull();
    expect(r.asked).toHaveLength(3);
    // Unlike a failed first load, a failed refresh has an earlier page to fall back on, and its
    // rows stay.
    expect(rowIds()).toEqual(['lb-row-a']);
    expect(text('lb-me')).toContain('رتبه‌ی شما');
    // The flag must be cleared after a failure too, not only when a new page arrives.
    expect(screen.getByTestId('lb-scroll').dataset.refreshing).toBe('false');
  });
});

describe('the period countdown on a fake clock', () => {
  it('counts down, and the end asks for the page again at once and every 30 s until a new end comes', async () => {
    const endsAt = start + 61_000;
    // The end time the fake server gives, read at each request; it stays the old one until the
    // test moves it.
    let next = endsAt;
    const r = await mount({ answer: () => pageJson([], { rank: 1, score: 5 }, next) });
    expect(text('lb-countdown')).toBe('پایان روز تا ۱ دقیقه و ۱ ثانیه');
    // 61 s less 2 s leaves 59 s, and the minutes drop out of the text.
    await act(() => r.clock.advance(2000));
    expect(text('lb-countdown')).toBe('پایان روز تا ۵۹ ثانیه');
    // The clock now stands at 61 s, exactly the end, and the second request leaves without further
    // delay.
    await act(() => r.clock.advance(59_000));
    expect(text('lb-countdown')).toBe('پایان روز تا ۰ ثانیه');
    expect(r.asked).toHaveLength(2);
    // the server still answers the old period: the last page stays, the next ask comes 30 s later
    expect(text('lb-me')).toContain('رتبه‌ی شما');
    // At 90 s, 29 s after the second request, nothing is due yet; one more second completes the 30
    // s.
    await act(() => r.clock.advance(29_000));
    expect(r.asked).toHaveLength(2);
    // One day after the 91 s mark, when the third request is made, so the countdown then reads
    // exactly one day and zero hours. It has to be set before the clock moves on, because that
    // request reads it.
    next = start + 91_000 + 86_400_000;
    await act(() => r.clock.advance(1000));
    expect(r.asked).toHaveLength(3);
    expect(text('lb-countdown')).toBe('پایان روز تا ۱ روز و ۰ ساعت');
    // With an end in the future the repeat stops: four intervals of 30 s pass and no request is
    // added.
    await act(() => r.clock.advance(120_000));
    expect(r.asked).toHaveLength(3);
    r.unmount();
    // Unmounting has to cancel the countdown and any waiting repeat, or a timer would remain on
    // the clock.
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('an end already past asks at the first tick; a failed ask leaves the last page shown', async () => {
    let fail = false;
    const r = await mount({
      answer: () =>
        fail
          ? () => {
              throw new Error('down');
            }
          : pageJson([row('a', 1)], {}, start - 5000),
    });
    // The loaded page ended 5 s before the start, so the next request is already due, and this
    // makes it fail.
    fail = true;
    await act(() => r.clock.advance(1000));
    expect(r.asked).toHaveLength(2);
    expect(rowIds()).toEqual(['lb-row-a']);
    expect(has('lb-me')).toBe(true);
    // The failed request does not replace the page with the error view, because the earlier answer
    // is still there.
    expect(has('lb-error')).toBe(false);
    // A failure does not end the repeat: another 30 s bring the third request.
    await act(() => r.clock.advance(30_000));
    expect(r.asked).toHaveLength(3);
  });
});
