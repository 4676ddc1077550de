/*
 * Renders the leaderboard's countdowns, scores and rows and checks the text they show. The
 * countdown tests put a fake clock into a provider container, so time passes only when a test
 * advances it, inside act so that React applies the redraw before the next check. The row tests
 * need no container and build their entries from JSON with a few fields overridden.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { LeaderboardBoard, LeaderboardEntry } from '../../../../data/models/leaderboard';
import { LeaderboardRow, LeaderboardScore } from './leaderboard_row';
import { EndsAtCountdown, PeriodCountdown, periodCountdownText } from './period_countdown';

// Unmounts what the last test rendered, so a lookup by test id cannot find two matches.
afterEach(cleanup);

describe('EndsAtCountdown on a fake clock', () => {
  it('reports the end at once, every 30 s, and afresh for a new end moment', async () => {
    const clock = new FakeClock();
    const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
    // Holds the moment of each onEnd call, counted from the start of the test.
    const ends: number[] = [];
    const start = clock.now();
    const view = (endsAt: number) => (
      <ContainerScope container={container}>
        <EndsAtCountdown
          testId="countdown"
          endsAt={new Date(endsAt)}
          onEnd={() => ends.push(clock.now() - start)}
          format={(left) => `${Math.max(0, Math.ceil(left / 1000))}`}
        />
      </ContainerScope>
    );
    // The end lies 2000 ms ahead, so the text goes 2, 1, 0 and the first report comes at 2000.
    const { rerender, unmount } = render(view(start + 2000));
    const shown = () => screen.getByTestId('countdown').textContent;
    expect(shown()).toBe('2');
    await act(() => clock.advance(1000));
    expect(shown()).toBe('1');
    await act(() => clock.advance(1000));
    expect([shown(), ends]).toEqual(['0', [2000]]);
    // This reaches 31,000 ms, one second short of the repeat due at 2000 + 30,000.
    await act(() => clock.advance(29_000));
    expect(ends).toEqual([2000]);
    await act(() => clock.advance(1000));
    expect(ends).toEqual([2000, 32_000]);
    // The new end is 40,000 ms from the start and the clock stands at 32,000, so 8 must show
    // before any further tick. The component works this out in the render itself while the ticker
    // still holds the old end.
    rerender(view(start + 40_000));
    expect(shown()).toBe('8');
    await act(() => clock.advance(8000));
    expect(ends).toEqual([2000, 32_000, 40_000]);
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

/**
 * The given fields are spread last, so they win over the defaults.
 */
const entry = (o: Record<string, unknown>) =>
  LeaderboardEntry.fromJson({ accountId: 'a1', rank: 4, score: 1200, ...o } as never);

describe('LeaderboardScore and LeaderboardRow', () => {
  it.each([
    [LeaderboardBoard.campaign, '۱٬۲۰۰ امتیاز'],
    [LeaderboardBoard.mpWins, '۱٬۲۰۰ برد'],
    [LeaderboardBoard.mpGems, '۱٬۲۰۰'],
  ])('%s reads %s', (board, text) => {
    render(<LeaderboardScore board={board} score={1200} />);
    expect(screen.getByTestId('leaderboard-score').textContent).toBe(text);
    // The icon adds no text, so its label is what tells the gems board apart: one match there,
    // none on the others.
    expect(screen.queryAllByLabelText('الماس').length === 1).toBe(board === LeaderboardBoard.mpGems);
  });

  it.each([
    ['a guest', { isGuest: true, displayName: 'x', username: 'u' }, 'مهمان'],
    ['a display name', { displayName: 'سارا', username: 'sara' }, 'سارا'],
    ['only a username', { username: 'sara' }, 'sara'],
  ])('the shown name of %s', (_, o, name) => {
    // The guest case carries a display name and a username as well, which shows that being a guest
    // outranks both.
    render(<LeaderboardRow entry={entry(o)} board={LeaderboardBoard.campaign} avatarUrl={undefined} />);
    expect(screen.getByTestId('leaderboard-row-name').textContent).toBe(name);
  });

  it('a tappable row has the chevron and runs its action; the trailing view replaces the score', () => {
    let taps = 0;
    render(
      <LeaderboardRow
        testId="row"
        entry={entry({ username: 'sara' })}
        board={LeaderboardBoard.campaign}
        avatarUrl={undefined}
        onTap={() => taps++}
        trailing={<span data-testid="trailing">۰:۴۲</span>}
      />,
    );
    expect(screen.getByTestId('leaderboard-row-rank').textContent).toBe('۴');
    expect(screen.queryByTestId('leaderboard-score')).toBeNull();
    expect(screen.getByTestId('trailing')).not.toBeNull();
    expect(screen.getByTestId('row-chevron')).not.toBeNull();
    // The click goes to the element that carries the row's test id, so the wrapper itself must
    // take the tap.
    fireEvent.click(screen.getByTestId('row'));
    expect(taps).toBe(1);
  });
});

describe('PeriodCountdown in its four forms on a fake clock', () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  // The cases sit on the edges between forms. Exactly one day gives 1 day and 24 - 24 = 0 hours,
  // and one second less falls to 23 hours and 1439 - 23 * 60 = 59 minutes. Milliseconds are
  // floored, so 59,999 reads 59 seconds and 999 reads 0, and a negative time is raised to 0.
  it.each([
    ['day', day, 'پایان روز تا ۱ روز و ۰ ساعت'],
    ['week', 6 * day + 23 * hour + 59 * minute, 'پایان هفته تا ۶ روز و ۲۳ ساعت'],
    ['month', 30 * day + 5 * hour, 'پایان ماه تا ۳۰ روز و ۵ ساعت'],
    ['day', 23 * hour + 59 * minute + 59 * second, 'پایان روز تا ۲۳ ساعت و ۵۹ دقیقه'],
    ['week', hour, 'پایان هفته تا ۱ ساعت و ۰ دقیقه'],
    ['month', 59 * minute + 59 * second + 999, 'پایان ماه تا ۵۹ دقیقه و ۵۹ ثانیه'],
    ['day', minute, 'پایان روز تا ۱ دقیقه و ۰ ثانیه'],
    ['day', 59 * second + 999, 'پایان روز تا ۵۹ ثانیه'],
    ['week', 999, 'پایان هفته تا ۰ ثانیه'],
    ['month', 0, 'پایان ماه تا ۰ ثانیه'],
    ['day', -3 * hour, 'پایان روز تا ۰ ثانیه'],
  ] as const)('%s with %i ms left reads %s', (period, leftMs, line) => {
    const clock = new FakeClock();
    const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
    render(
      <ContainerScope container={container}>
        <PeriodCountdown period={period} endsAt={new Date(clock.now() + leftMs)} onEnd={() => {}} />
      </ContainerScope>,
    );
    expect(screen.getByTestId('lb-countdown').textContent).toBe(line);
    // The same line is asked of the plain function, so the rendered text and the function cannot
    // drift apart.
    expect(periodCountdownText(period, leftMs)).toBe(line);
  });

  it('steps every second from the minutes form into the seconds form and reports the end once', async () => {
    const clock = new FakeClock();
    const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
    let ends = 0;
    render(
      <ContainerScope container={container}>
        <PeriodCountdown period="week" endsAt={new Date(clock.now() + 61_000)} onEnd={() => ends++} />
      </ContainerScope>,
    );
    const seen: string[] = [];
    // Each pass reads before it advances, so the three texts belong to 61, 60 and 59 seconds left.
    for (let i = 0; i < 3; i++) {
      seen.push(screen.getByTestId('lb-countdown').textContent ?? '');
      await act(() => clock.advance(1000));
    }
    expect(seen).toEqual([
      'پایان هفته تا ۱ دقیقه و ۱ ثانیه',
      'پایان هفته تا ۱ دقیقه و ۰ ثانیه',
      'پایان هفته تا ۵۹ ثانیه',
    ]);
    // The clock goes from 3000 to 62,000 ms, past the end at 61,000 but before the repeat at
    // 91,000, hence one report.
    await act(() => clock.advance(59_000));
    expect(ends).toBe(1);
  });
});
