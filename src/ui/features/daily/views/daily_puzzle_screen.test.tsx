/*
 * Renders the whole daily puzzle screen over a fake repository and a fake clock, then reads the
 * result by test id. A test sets what the repository answers, calls mount, acts on the page, and
 * compares the shown text, the recorded route pushes or the recorded fetches. The repository stubs
 * must be in place before mount, because the screen fetches as soon as it is rendered. Expected
 * texts are Persian with Persian digits, so a change to the number or time formatting fails here
 * too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import type { Container } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { DailyException } from '../../../../data/models/daily_failure';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import {
  boardJson,
  dailyContainer,
  FakeDailyRepository,
  overviewJson,
  today,
} from '../testing/daily_fixture';
import { DailyPuzzleScreen } from './daily_puzzle_screen';

// Unmounts what the test rendered, so that the next test's queries on the shared document find
// only its own screen.
afterEach(cleanup);

/**
 * What a mounted screen leaves in a test's hands. The clock, repository and container can go into
 * a later mount as its reuse argument; pushes and unmount belong to the one mount that returned
 * them.
 */
type Rig = {
  clock: FakeClock;
  repository: FakeDailyRepository;
  container: Container;
  pushes: string[];
  unmount: () => void;
};

/**
 * Renders the screen and settles its first fetches. With reuse, the given container is taken as it
 * is, so the elevated and online options have no effect; they must then be given to dailyContainer
 * by the test itself. The overview option is applied in both cases.
 */
async function mount(
  options: { elevated?: boolean; online?: boolean; overview?: () => JsonValue | Promise<JsonValue> } = {},
  reuse?: Pick<Rig, 'clock' | 'repository' | 'container'>,
): Promise<Rig> {
  // Noon UTC is the base for the countdown test: an end at 15:00 the next day is 27 hours away.
  const clock = reuse?.clock ?? new FakeClock(Date.parse('2026-01-02T12:00:00Z'));
  const repository = reuse?.repository ?? new FakeDailyRepository();
  if (options.overview) repository.overview = options.overview;
  const container =
    reuse?.container ??
    dailyContainer({ repository, clock, elevated: options.elevated, online: options.online });
  const pushes: string[] = [];
  // Holds just a few router members, and the cast silences the compiler about the rest. If the
  // screen starts to use another member, it is undefined here and fails only at run time.
  const router = {
    // Records the location synchronously and resolves at once, so to the view model a pushed route
    // seems to have left the stack immediately.
    push: async (location: string) => {
      pushes.push(location);
    },
    pop: async () => {},
    get canPop() {
      return true;
    },
    isDisposed: false,
    // the memory router's first entry
    stack: [{ key: 'default' }],
  } as unknown as AppRouter;
  // One controller serves both the scope and the host below, so a dialog opened through the scope
  // is drawn inside this same tree.
  const overlays = container.read(overlayControllerProvider);
  const view = render(
    <ContainerScope container={container}>
      <OverlayScope controller={overlays}>
        <AppRouterContext.Provider value={router}>
          <MemoryRouter>
            <DailyPuzzleScreen />
          </MemoryRouter>
        </AppRouterContext.Provider>
        <OverlayHost controller={overlays} />
      </OverlayScope>
    </ContainerScope>,
  );
  // Lets the fake answers arrive and their state updates render before the test looks at the page.
  // An answer that never settles stays in the loading state.
  await act(() => flushMicrotasks());
  return { clock, repository, container, pushes, unmount: view.unmount };
}

/**
 * Throws when the id is not on the page, so absence has to be tested with has.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('the body', () => {
  it.each([
    ['loading', { overview: () => new Promise<JsonValue>(() => {}) }, 'daily-loading'],
    ['disabled', { overview: () => overviewJson({ enabled: false }) }, 'daily-disabled'],
    ['no today', { overview: () => overviewJson({ today: null }) }, 'daily-disabled'],
    [
      'failed online',
      {
        overview: () => {
          throw new Error('down');
        },
      },
      'daily-error',
    ],
    [
      'failed offline',
      {
        online: false,
        // The same failure as in the online row: only the connection differs, so it alone decides
        // which message appears.
        overview: () => {
          throw new Error('down');
        },
      },
      'waiting-for-connection-message',
    ],
  ])('%s shows %s', async (_, options, id) => {
    await mount(options);
    expect(has(id)).toBe(true);
    expect(has('daily-today')).toBe(false);
  });

  it('a failed overview retries on the button', async () => {
    // Read on each call, so clearing it after the mount makes the first fetch fail and the second
    // one succeed.
    let fail = true;
    const r = await mount({
      overview: () => {
        if (fail) throw new Error('down');
        return overviewJson();
      },
    });
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId('daily-retry'));
      await flushMicrotasks();
    });
    // One failed call from the mount and exactly one from the button.
    expect(r.repository.overviewCalls).toHaveLength(2);
    expect(has('daily-today')).toBe(true);
  });

  it('the date line, the countdown 27 h before the end, the start card and the archive', async () => {
    await mount({ overview: () => overviewJson({}, { endsAt: '2026-01-03T15:00:00Z' }) });
    expect(text('daily-date')).toBe('سه‌شنبه ۷ فروردین');
    // Hours run past 24 instead of turning into a day: 2 January 12:00 to 3 January 15:00 shows as
    // 27:00:00.
    expect(text('daily-countdown')).toBe('معمای بعدی تا ۲۷:۰۰:۰۰');
    expect(text('daily-today-solvers')).toBe('۱۲ نفر تا الان حلش کردن');
    expect(text('daily-today-reward')).toContain('جایزه: ۳۰ سکه');
    expect(has('daily-today-start')).toBe(true);
    expect(has('daily-archive')).toBe(true);
    expect(has('daily-locked')).toBe(false);
  });

  it('a locked overview shows the locked card in place of the today card and the archive', async () => {
    const r = await mount({ overview: () => overviewJson({ locked: { afterLevels: 1200 } }) });
    expect(has('daily-today')).toBe(false);
    expect(has('daily-archive')).toBe(false);
    expect(text('daily-locked')).toContain('بعد از مرحلهٔ ۱٬۲۰۰ باز می‌شه');
    // The lock replaces only the playing parts; the countdown and the boards stay.
    expect(has('daily-countdown')).toBe(true);
    expect(has('daily-boards')).toBe(true);
    fireEvent.click(screen.getByTestId('daily-locked-map'));
    // No flush is needed, as the click reaches the router's push without an await on the way.
    expect(r.pushes).toEqual(['/campaign/map']);
  });
});

describe('the today card', () => {
  // Builds an overview whose attempt is completed after 60,000 ms of play. The row's fields are
  // spread last, so they can override these defaults.
  const solved = (attempt: Record<string, JsonValue>) => () =>
    overviewJson(
      {},
      { attempt: { status: 'completed', elapsedMs: 60_000, grid: ['clean', 'assisted'], ...attempt } },
    );
  // Each row gives attempt fields and the expected text by test id, where null means the element
  // must be absent. The penalty line starts at a full second: 999 ms shows none, 1000 ms shows one
  // second. Without solveMs the time is play plus penalty: 60,000 + 15,000 = 75,000 ms, shown as
  // 1:15.
  it.each([
    ['penalty 999 ms: no penalty line', { penaltyMs: 999, solveMs: 61_000 }, { 'daily-today-penalty': null }],
    [
      'penalty 1000 ms: one second',
      { penaltyMs: 1000 },
      { 'daily-today-penalty': 'شامل ۱ ثانیه جریمهٔ راهنما' },
    ],
    ['no solve time: open play plus penalty', { penaltyMs: 15_000 }, { 'daily-today-time': '⏱ ۱:۱۵' }],
    [
      'rank and solvers',
      { ranked: true, rank: 3, solvers: 1500, fasterThanPct: 80 },
      {
        'daily-today-standing': 'رتبهٔ ۳ از ۱٬۵۰۰',
        'daily-today-faster': 'سریع‌تر از ۸۰٪ بازیکن‌های امروز',
      },
    ],
    ['ranked without solvers: no standing', { ranked: true, rank: 3 }, { 'daily-today-standing': null }],
    ['unranked with a rank', { ranked: false, rank: 3 }, { 'daily-today-standing': 'بدون رتبه' }],
    ['no bonus words: the grid alone', { bonusWordsFound: 0 }, { 'daily-today-bonus': null }],
    ['bonus words', { bonusWordsFound: 2 }, { 'daily-today-bonus': '✨ ۲' }],
  ])('%s', async (_, attempt, expected) => {
    await mount({ overview: solved(attempt) });
    expect(text('daily-today-solved')).toBe('حل شد ✓');
    for (const [id, value] of Object.entries(expected)) {
      if (value === null) expect(has(id)).toBe(false);
      else expect(text(id)).toBe(value);
    }
  });

  it('an attempt in progress continues', async () => {
    const r = await mount({
      overview: () =>
        overviewJson({}, { attempt: { status: 'in_progress', elapsedMs: 40_000, penaltyMs: 5000 } }),
    });
    // The running time includes the penalty: 40,000 + 5000 = 45,000 ms, shown as 0:45.
    expect(text('daily-today-progress')).toBe('نیمه‌کاره · ۰:۴۵');
    fireEvent.click(screen.getByTestId('daily-today-continue'));
    expect(r.pushes).toEqual([`/daily/play/${today}`]);
  });

  it('offline the start button is faded and carries the badge', async () => {
    await mount({ online: false });
    const start = screen.getByTestId('daily-today-start');
    expect(start.closest('[data-online-only]')?.getAttribute('data-online-only')).toBe('offline');
    // The archive list has an online-only wrapper with a badge as well, so the query must accept
    // more than one match.
    expect(screen.getAllByTestId('offline-badge').length).toBeGreaterThan(0);
  });
});

describe('the boards', () => {
  // Makes one board row, with the account id doubling as the username. A row without a displayName
  // is valid, and extra is spread last.
  const entry = (accountId: string, rank: number, score: number, extra: Record<string, JsonValue> = {}) => ({
    accountId,
    rank,
    score,
    username: accountId,
    ...extra,
  });

  it('a guest opens on "all" and sees the guest hint on "friends" without any fetch of it', async () => {
    const r = await mount();
    expect(screen.getByTestId('daily-board').getAttribute('data-scope')).toBe('all');
    fireEvent.click(screen.getByTestId('daily-board-friends'));
    await act(() => flushMicrotasks());
    expect(text('daily-board-guest')).toContain('برای مقایسه با دوستات، اول پیشرفتت رو ذخیره کن.');
    // The exact list proves that choosing "friends" as a guest asked the repository for nothing.
    expect(r.repository.boardCalls).toEqual([`${today}|all`]);
  });

  it('a full account opens on "friends"; "elevated_required" shows the guest hint', async () => {
    const repository = new FakeDailyRepository();
    repository.board = (_, scope) => {
      // The server's refusal has to lead to the hint even though the account provider reports a
      // full account.
      if (scope === 'friends') throw new DailyException('elevatedRequired');
      return boardJson();
    };
    const clock = new FakeClock();
    await mount({}, { clock, repository, container: dailyContainer({ repository, clock, elevated: true }) });
    expect(repository.boardCalls).toEqual([`${today}|friends`]);
    expect(has('daily-board-guest')).toBe(true);
  });

  it('rows, the own and guest rows not tappable, the me line', async () => {
    const repository = new FakeDailyRepository();
    repository.board = () =>
      boardJson(
        [
          entry('p1', 1, 42_000, { displayName: 'سارا' }),
          entry('me', 2, 50_000),
          entry('g1', 3, 61_000, { isGuest: true }),
        ],
        { rank: 2, score: 50_000 },
      );
    const clock = new FakeClock();
    const r = await mount({}, { clock, repository, container: dailyContainer({ repository, clock }) });
    const row = (id: string) => screen.getByTestId(`daily-board-row-${id}`);
    expect(row('p1').textContent).toContain('سارا');
    expect(row('p1').textContent).toContain('۰:۴۲');
    expect(row('g1').textContent).toContain('مهمان');
    // The chevron marks a row that can be tapped; the own row and the guest's row must lack it.
    expect(row('p1').querySelector('[data-testid="row-chevron"]')).not.toBeNull();
    expect(row('me').querySelector('[data-testid="row-chevron"]')).toBeNull();
    expect(row('g1').querySelector('[data-testid="row-chevron"]')).toBeNull();
    // textContent joins neighbouring elements without a space: rank 2 followed by the time 0:50
    // reads as 20:50.
    expect(text('daily-board-me')).toBe('رتبهٔ تو: ۲۰:۵۰');
    fireEvent.click(row('me'));
    fireEvent.click(row('g1'));
    // Opening a profile awaits the guest gate before it pushes. Without this flush the empty list
    // would be checked too early and would prove nothing.
    await act(() => flushMicrotasks());
    expect(r.pushes).toEqual([]);
  });

  it.each([
    ['all', 'هنوز کسی حلش نکرده. اولین نفر باش!'],
    ['friends', 'هنوز هیچ‌کدوم از دوستات حلش نکردن.'],
  ])('an empty "%s" board', async (scope, empty) => {
    // The account kind picks the opening scope, a full account on "friends" and a guest on "all",
    // so no tab is tapped.
    await mount({ elevated: scope === 'friends' });
    expect(text('daily-board-empty')).toBe(empty);
    expect(text('daily-board-me')).toBe('هنوز حلش نکردی');
  });

  it('a solved archive day: its heading, the today button and the unranked me line', async () => {
    await mount();
    // This day is completed in the fixture, so the tap moves the boards to it instead of opening
    // play or asking for coins.
    fireEvent.click(screen.getByTestId('daily-archive-1403-01-06'));
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('daily-boards').querySelector('h2')?.textContent).toBe('جدول ۶ فروردین');
    expect(text('daily-board-me')).toBe('حل کردی · ⏱ ۱:۰۱ · بدون رتبه');
    fireEvent.click(screen.getByTestId('daily-board-today'));
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('daily-boards').querySelector('h2')?.textContent).toBe('جدول امروز');
    expect(has('daily-board-today')).toBe(false);
  });

  it('retrying a failed "all" board does not fetch "friends" again', async () => {
    const repository = new FakeDailyRepository();
    let failAll = true;
    repository.board = (_, scope) => {
      if (scope === 'all' && failAll) throw new DailyException('unknown');
      return boardJson();
    };
    const clock = new FakeClock();
    await mount({}, { clock, repository, container: dailyContainer({ repository, clock, elevated: true }) });
    fireEvent.click(screen.getByTestId('daily-board-all'));
    await act(() => flushMicrotasks());
    expect(has('daily-board-retry')).toBe(true);
    failAll = false;
    fireEvent.click(screen.getByTestId('daily-board-retry'));
    await act(() => flushMicrotasks());
    // "friends" appears once, from the opening; the retry adds a second "all" and leaves the other
    // scope alone.
    expect(repository.boardCalls).toEqual([`${today}|friends`, `${today}|all`, `${today}|all`]);
    expect(has('daily-board-empty')).toBe(true);
  });
});

describe('leaving the screen', () => {
  // Twelve mounts of the whole screen, each with its boards and timers: seconds on a loaded machine.
  it('leaves no timer, no overview and no board member behind, over many visits and a day ending', async () => {
    const clock = new FakeClock(Date.parse('2026-01-02T20:29:50Z'));
    const repository = new FakeDailyRepository();
    // All visits share this container, so anything a visit fails to release would still be there
    // for the checks.
    const container = dailyContainer({ repository, clock, elevated: true });
    // The remainders by 3 and by 2 together cover each pairing of board and stay length within six
    // visits, so twelve run the cycle twice.
    for (let visit = 0; visit < 12; visit++) {
      const r = await mount({}, { clock, repository, container });
      // some visits choose the other board, some live through the end of the day
      if (visit % 3 === 0) fireEvent.click(screen.getByTestId('daily-board-all'));
      // The clock carries on between visits: the first leaves it at 20:29:52.5 and the second
      // takes it to 20:30:23.5.
      await act(() => clock.advance(visit % 2 === 0 ? 2500 : 31_000));
      r.unmount();
      // Gives releases that wait for a microtask their turn before the checks.
      await act(() => flushMicrotasks());
      expect(clock.pendingTimers).toBe(0);
      expect(container.exists(dailyPuzzleOverviewProvider)).toBe(false);
      expect(container.exists(dailyBoardProvider({ day: today, scope: 'friends' }))).toBe(false);
      expect(container.exists(dailyBoardProvider({ day: today, scope: 'all' }))).toBe(false);
    }
    const fetches = repository.overviewCalls.length;
    // Two more minutes with nothing mounted must not cause a single fetch.
    await clock.advance(120_000);
    expect(repository.overviewCalls).toHaveLength(fetches);
  }, 20_000);
});
