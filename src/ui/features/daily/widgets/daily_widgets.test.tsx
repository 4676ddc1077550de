/*
 * Checks the daily clock title, the background pause and the result panel, each rendered by itself
 * with data built in place. Time comes from a `FakeClock` and app states from a
 * `ManualAppLifecycle`, so the tests neither wait nor depend on the real page. Expectations
 * compare the drawn text, with its Persian digits, or the reports a callback collected.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { DailyClock } from '../../../../data/models/daily_clock';
import { DailyPuzzleOutcome } from '../../../../data/models/daily_puzzle_outcome';
import { CampaignLevelResult, CampaignLevelUp } from '../../../../data/offline/level_session/level_session';
import { DailyBackgroundPause } from './daily_background_pause';
import { DailyClockTitle } from './daily_clock_title';
import { DailyResultPanel } from './daily_result_panel';

// `screen` searches the whole document, so a component left mounted would make the next test's
// lookup by the same id find two elements.
afterEach(cleanup);

/**
 * Every call builds a new object. The restart test needs that: equal values under a new identity.
 */
const clockOf = (elapsedMs: number, penaltyMs = 0) =>
  new DailyClock('1403-01-07', elapsedMs, penaltyMs, true, new Map());

describe('DailyClockTitle', () => {
  const title = () => screen.getByTestId('daily-clock-title').textContent;
  // Runs inside `act` so that React has applied what the timers changed before the title is read.
  const advance = (time: FakeClock, ms: number) => act(() => time.advance(ms));

  it('runs on whole seconds of the attempt', async () => {
    const time = new FakeClock();
    render(<DailyClockTitle clock={clockOf(12_400, 10_000)} paused={false} time={time} />);
    // 12 400 ms of play and 10 000 ms of penalty make 22 400 ms, cut down to 22 seconds.
    expect(title()).toBe('⏱ ۰:۲۲');
    // 22 400 + 599 = 22 999 ms is still second 22; the next millisecond reaches 23 000. The title
    // therefore has to change on the attempt's own second, not one second after mounting.
    await advance(time, 599);
    expect(title()).toBe('⏱ ۰:۲۲');
    await advance(time, 1);
    expect(title()).toBe('⏱ ۰:۲۳');
    await advance(time, 1000);
    expect(title()).toBe('⏱ ۰:۲۴');
  });

  it('a pause keeps the time; a new message with equal values restarts the local part', async () => {
    const time = new FakeClock();
    const clock = clockOf(30_000);
    const view = render(<DailyClockTitle clock={clock} paused={false} time={time} />);
    await advance(time, 5000);
    expect(title()).toBe('⏱ ۰:۳۵');
    // The 20 seconds that pass during the pause are not counted, but the 5 before it are kept: 35
    // holds, and one second after resuming gives 36.
    view.rerender(<DailyClockTitle clock={clock} paused time={time} />);
    await advance(time, 20_000);
    expect(title()).toBe('⏱ ۰:۳۵');
    view.rerender(<DailyClockTitle clock={clock} paused={false} time={time} />);
    await advance(time, 1000);
    expect(title()).toBe('⏱ ۰:۳۶');
    // The 6 seconds counted locally are dropped because the clock object is new, though its
    // numbers are the same. Comparing by value would leave the title at 36.
    view.rerender(<DailyClockTitle clock={clockOf(30_000)} paused={false} time={time} />);
    expect(title()).toBe('⏱ ۰:۳۰');
    view.rerender(<DailyClockTitle clock={null} paused={false} time={time} />);
    expect(title()).toBe('معمای روز');
  });
});

describe('DailyBackgroundPause', () => {
  it('reports true once for hidden then paused, false once on resume, nothing for inactive', () => {
    const lifecycle = new ManualAppLifecycle('resumed');
    const container = new Container({ overrides: [overrideWithValue(appLifecycleProvider, lifecycle)] });
    const reports: boolean[] = [];
    render(
      <ContainerScope container={container}>
        <DailyBackgroundPause onPausedChanged={(p) => reports.push(p)}>
          <span data-testid="child" />
        </DailyBackgroundPause>
      </ContainerScope>,
    );
    // Only two of the six states report: 'hidden' gives true and 'resumed' gives false. 'paused'
    // and the second 'inactive' come while true is already reported, and 'detached' follows
    // without a new report.
    for (const state of ['inactive', 'hidden', 'paused', 'inactive', 'resumed', 'detached'] as const) {
      lifecycle.set(state);
    }
    expect(reports).toEqual([true, false]);
    expect(screen.getByTestId('child')).toBeTruthy();
  });
});

describe('DailyResultPanel', () => {
  // The changes are assigned over a built outcome and typed as unknown, so the compiler checks
  // their names but not their values.
  const outcome = (changes: Partial<Record<keyof DailyPuzzleOutcome, unknown>> = {}) =>
    Object.assign(
      new DailyPuzzleOutcome('1403-01-07', 75_000, 999, 0, true, ['clean', 'assisted'], 3, null, 40),
      changes,
    ) as DailyPuzzleOutcome;
  const result = (coins: number | null, xp: number | null, levelUp: CampaignLevelUp | null = null) =>
    new CampaignLevelResult(3, 2, coins, xp, levelUp, null);
  // Null means the element is not drawn at all, which differs from an element with empty text.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

  it('a ranked outcome shows the rank alone without solvers, the percentile and no penalty under a second', () => {
    render(
      <DailyResultPanel outcome={outcome()} result={result(0, 15)} onShare={() => {}} onBoard={() => {}} />,
    );
    // 75 000 ms is 1:15. The 999 ms penalty is below one whole second, so its line is missing.
    expect(text('daily-result-time')).toBe('۱:۱۵');
    expect(text('daily-result-penalty')).toBeNull();
    expect(text('daily-result-rank')).toBe('رتبهٔ ۳');
    expect(text('daily-result-percentile')).toBe('سریع\u200cتر از ۴۰٪ بازیکن\u200cهای امروز');
    expect(text('daily-result-bonus')).toBe('✨ ۲');
    // Zero coins hide the coin line, just as null hides the XP line in the next test.
    expect(text('daily-result-coins')).toBeNull();
    expect(text('daily-result-xp')).toContain('۱۵+');
  });

  it('an unranked outcome shows the date without rank; a level-up without coins has no coin part', () => {
    render(
      <DailyResultPanel
        outcome={outcome({ ranked: false, penaltyMs: 15_500 })}
        result={result(null, null, new CampaignLevelUp(4, 0, true, 0))}
        onShare={() => {}}
        onBoard={() => {}}
      />,
    );
    expect(text('daily-result-unranked')).toBe('معمای ۷ فروردین — بدون رتبه');
    expect(text('daily-result-rank')).toBeNull();
    expect(text('daily-result-penalty')).toBe('شامل ۱۵ ثانیه جریمهٔ راهنما');
    // An exact match, so any coin text appended to the level-up line would fail here.
    expect(text('daily-result-levelup')).toBe('به سطح ۴ رسیدی!');
    expect(text('daily-result-multiplayer-unlock')).toBe('بازی چندنفره باز شد!');
    expect(text('daily-result-multiplayer-gift')).toBeNull();
    expect(text('daily-result-xp')).toBeNull();
  });

  it('the grid runs left to right', () => {
    render(
      <DailyResultPanel outcome={outcome()} result={result(1, 1)} onShare={() => {}} onBoard={() => {}} />,
    );
    // Both checks are needed: `dir` fixes the visual direction whatever the page around it uses,
    // and the children's order shows that the cells follow the outcome's list.
    const grid = screen.getByTestId('daily-grid');
    expect(grid.getAttribute('dir')).toBe('ltr');
    expect([...grid.children].map((c) => c.getAttribute('data-cell'))).toEqual(['clean', 'assisted']);
  });
});
