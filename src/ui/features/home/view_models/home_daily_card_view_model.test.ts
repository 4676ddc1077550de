/*
 * Checks the daily card's Persian lines, its state flags and the timing of its rollover refresh.
 * The first group feeds small JSON overviews through `fromJson` into the pure functions. The
 * second builds a real `HomeDailyCardViewModel` with `rig`, on a fake clock and with scripted
 * answers. Those tests flush microtasks first, so that the first answer arrives and arms the
 * timer, and then advance the clock and compare fetch counts just before and at the expected
 * moment.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import { AsyncValue } from '../../../../core/providers/async_value';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { type RandomSource, SeededRandom } from '../../../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { DailyAttemptView, DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import { dailyPuzzleOverviewProvider } from '../../../../data/repositories/daily_puzzle_repository';
import {
  dailyLockedLine,
  dailySolvedLine,
  dailyStaleRetryAfterMs,
  dailySublabel,
  HomeDailyCardViewModel,
  homeDailyCardStateOf,
} from './home_daily_card_view_model';

/**
 * `enabled: true` comes before the spread, so a case can still switch the puzzle off by passing
 * `enabled: false`.
 */
const overview = (json: Record<string, JsonValue>) =>
  DailyPuzzleOverview.fromJson({ enabled: true, ...json });
/**
 * Without an attempt the key is left out altogether, which the card reads as a puzzle not yet
 * started.
 */
const today = (endsAt: string, attempt?: Record<string, JsonValue>): Record<string, JsonValue> => ({
  day: '1405-10-06',
  weekday: 1,
  endsAt,
  solvers: 3,
  ...(attempt ? { attempt } : {}),
});

describe('daily card lines', () => {
  // The four rows cover time and rank both known, each one alone, and neither, so a missing part
  // must also drop its separator. 83 000 ms is 83 s, written as 1:23.
  it.each([
    [{ status: 'completed', solveMs: 83_000, rank: 12 }, 'حل شد · ⏱ ۱:۲۳ · رتبهٔ ۱۲'],
    [{ status: 'completed', solveMs: 83_000 }, 'حل شد · ⏱ ۱:۲۳'],
    [{ status: 'completed', rank: 4 }, 'حل شد · رتبهٔ ۴'],
    [{ status: 'completed' }, 'حل شد'],
  ])('solved %j reads %s', (attempt, line) => {
    expect(dailySolvedLine(DailyAttemptView.fromJson(attempt))).toBe(line);
  });

  // The first row has both a lock and a playable day: the lock must win. The last row pads the
  // seconds, 5000 ms giving 0:05.
  it.each([
    [{ locked: { afterLevels: 40 }, today: today('2026-01-02T00:00:00Z') }, 'بعد از مرحلهٔ ۴۰ باز می‌شه'],
    [{}, undefined],
    [{ today: today('2026-01-02T00:00:00Z') }, 'معمای امروز آماده‌ست!'],
    [{ today: today('2026-01-02T00:00:00Z', { status: 'in_progress' }) }, 'نیمه‌کاره — ادامه بده'],
    [{ today: today('2026-01-02T00:00:00Z', { status: 'completed', solveMs: 5000 }) }, 'حل شد · ⏱ ۰:۰۵'],
  ])('sublabel of %j', (json, line) => {
    expect(dailySublabel(overview(json))).toBe(line);
  });

  it('the locked line writes the level in Persian digits', () => {
    expect(dailyLockedLine(12)).toBe('بعد از مرحلهٔ ۱۲ باز می‌شه');
  });

  // The dot means there is something left to play, so it stays on for a half-done puzzle and goes
  // once solved. The locked row carries an unsolved day on purpose: without the lock check it
  // would show a dot.
  it.each([
    ['ready', { today: today('2026-01-02T00:00:00Z') }, { dot: true, locked: false, hidden: false }],
    [
      'in progress',
      { today: today('2026-01-02T00:00:00Z', { status: 'in_progress' }) },
      { dot: true, locked: false, hidden: false },
    ],
    [
      'solved',
      { today: today('2026-01-02T00:00:00Z', { status: 'completed' }) },
      { dot: false, locked: false, hidden: false },
    ],
    [
      'locked',
      { locked: { afterLevels: 40 }, today: today('2026-01-02T00:00:00Z') },
      { dot: false, locked: true, hidden: false },
    ],
    ['no today', {}, { dot: false, locked: false, hidden: false }],
    ['disabled', { enabled: false }, { dot: false, locked: false, hidden: true }],
  ])('%s: dot, lock and visibility', (_name, json, expected) => {
    const state = homeDailyCardStateOf(AsyncValue.data(overview(json)));
    expect({ dot: state.dot, locked: state.locked, hidden: state.hidden }).toEqual(expected);
  });

  it('while not loaded the card is shown, unlocked, without a line', () => {
    const state = homeDailyCardStateOf(AsyncValue.loading());
    expect(state).toMatchObject({ hidden: false, locked: false, dot: false, sublabel: undefined });
  });

  // The wait doubles from 30 s: count 5 gives 960 s, count 6 would give 1920 s and is cut to 1800
  // s, and later counts stay there.
  it('stale waits for counts 0 to 8', () => {
    expect(Array.from({ length: 9 }, (_, i) => dailyStaleRetryAfterMs(i) / 1000)).toEqual([
      30, 60, 120, 240, 480, 960, 1800, 1800, 1800,
    ]);
  });
});

/**
 * Times are relative to the fake clock at the moment of the call, so an answer that calls this
 * late gets a later end.
 */
const isoIn = (clock: FakeClock, ms: number) => new Date(clock.now() + ms).toISOString();
const startClock = () => new FakeClock(Date.UTC(2026, 0, 1, 12));

describe('daily card rollover', () => {
  // The earliest refetch is 10 s to the day's end plus 1 s of slack, and the spread adds at most
  // 30 s. The two advances therefore stop at 10 999 ms, where nothing may have happened, and at 41
  // 000 ms, where the refetch must have.
  it.each([1, 7, 42, 99])('endsAt 10 s ahead refetches within 11–41 s (seed %i)', async (seed) => {
    const clock = startClock();
    const ends = isoIn(clock, 10_000);
    const next = isoIn(clock, 86_400_000);
    let call = 0;
    // The first answer ends in 10 s and later ones a day ahead, so the refetch arms a timer far
    // outside the window and the count stops at 2.
    const r = rig(clock, seed, () => (call++ === 0 ? { today: today(ends) } : { today: today(next) }));
    await flushMicrotasks();
    expect(r.fetches()).toBe(1);
    await clock.advance(11_000 - 1);
    expect(r.fetches()).toBe(1);
    await clock.advance(30_001);
    expect(r.fetches()).toBe(2);
    r.vm.dispose();
  });

  it.each([0, 12_345, 30_000])(
    'the spread is a draw below 30 001 ms added to endsAt + 1 s (drawn %i)',
    async (drawn) => {
      const clock = startClock();
      const ends = isoIn(clock, 10_000);
      const next = isoIn(clock, 86_400_000);
      let call = 0;
      const asked: number[] = [];
      // A scripted source in place of the seeded one: it records the bound it was asked for and
      // returns the chosen draw. The cast is enough because the model calls nothing but `nextInt`.
      const random = {
        nextInt: (max: number) => {
          asked.push(max);
          return drawn;
        },
      } as RandomSource;
      const r = rig(clock, random, () => (call++ === 0 ? { today: today(ends) } : { today: today(next) }));
      await flushMicrotasks();
      // Checked before the refetch, since the second answer arms the timer again and makes another
      // draw.
      expect(asked).toEqual([30_001]);
      // With 12 345 drawn the refetch is due at 23 345 ms: one millisecond earlier the count must
      // still be 1.
      await clock.advance(11_000 + drawn - 1);
      expect(r.fetches()).toBe(1);
      await clock.advance(1);
      expect(r.fetches()).toBe(2);
      r.vm.dispose();
    },
  );

  it('stale answers wait 30, 60, 120 s; the next day starts the count over', async () => {
    const clock = startClock();
    const past = isoIn(clock, -60_000);
    let stale = 3;
    // Three answers describe a day that ended a minute ago, and the fourth one that ends in an
    // hour.
    const r = rig(clock, 5, () =>
      stale-- > 0 ? { today: today(past) } : { today: today(isoIn(clock, 3_600_000)) },
    );
    await flushMicrotasks();
    for (const [wait, count] of [
      [30_000, 2],
      [60_000, 3],
      [120_000, 4],
    ] as const) {
      await clock.advance(wait - 1);
      expect(r.fetches()).toBe(count - 1);
      await clock.advance(1);
      expect(r.fetches()).toBe(count);
    }
    // The fourth answer's end lies ahead, which sets the count back to 0, so a later stale day
    // would start again at 30 s.
    expect(r.vm.staleCount).toBe(0);
    r.vm.dispose();
  });

  it('nothing is fetched after the card has gone', async () => {
    const clock = startClock();
    const r = rig(clock, 3, () => ({ today: today(isoIn(clock, 10_000)) }));
    await flushMicrotasks();
    // Disposed while the timer is armed: the hour that follows is far past the latest possible
    // refetch, and no timer may be left on the clock.
    r.vm.dispose();
    await clock.advance(3_600_000);
    expect(r.fetches()).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('an overview without today arms nothing', async () => {
    const clock = startClock();
    // With no `today` there is no end time to wait for, so the first fetch remains the single one.
    const r = rig(clock, 3, () => ({}));
    await flushMicrotasks();
    await clock.advance(3_600_000);
    expect(r.fetches()).toBe(1);
    r.vm.dispose();
  });
});

/** The card's model over an overview whose answers the test scripts, counting fetches. */
function rig(clock: FakeClock, seed: number | RandomSource, answer: () => Record<string, JsonValue>) {
  let fetches = 0;
  const container = new Container({
    overrides: [
      overrideWith(dailyPuzzleOverviewProvider, async () => {
        fetches += 1;
        return overview(answer());
      }),
    ],
  });
  const random = typeof seed === 'number' ? new SeededRandom(seed) : seed;
  // The model reads the overview provider in its constructor, so building it is what starts the
  // first fetch. The answer arrives later, hence the flush in the tests.
  const vm = new HomeDailyCardViewModel({ container, clock, random });
  return { vm, fetches: () => fetches };
}
