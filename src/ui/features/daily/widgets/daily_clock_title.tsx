import { useEffect, useReducer, useRef } from 'react';
import { type Clock, systemClock, type TimerHandle } from '../../../../core/time/clock';
import type { DailyClock } from '../../../../data/models/daily_clock';
import { formatSolveTime } from '../daily_formats';
import { DailyStopwatch } from './daily_stopwatch';

/** The text of the clock title: the server's time plus the local time run since it came. */
function dailyClockText(clock: DailyClock | null, localMs: number): string {
  return clock ? `⏱ ${formatSolveTime(clock.totalMs + localMs)}` : 'معمای روز';
}

/**
 * The daily puzzle's header: the attempt's time, advanced locally between clock messages on whole
 * seconds of the attempt and frozen while paused; "معمای روز" without a clock.
 */
export function DailyClockTitle({
  clock,
  paused,
  time = systemClock,
}: {
  clock: DailyClock | null;
  paused: boolean;
  /** Where the stopwatch and the timers run. */
  time?: Clock;
}) {
  const stopwatch = useRef<DailyStopwatch | null>(null);
  stopwatch.current ??= new DailyStopwatch(time);
  const sw = stopwatch.current;
  const timer = useRef<TimerHandle | null>(null);
  const seenClock = useRef<DailyClock | null | undefined>(undefined);
  const previous = useRef<{ clock: DailyClock | null; paused: boolean } | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A new clock message restarts the local part from zero.
  if (seenClock.current !== clock) {
    if (seenClock.current !== undefined) sw.reset();
    seenClock.current = clock;
  }

  useEffect(() => {
    const stop = () => {
      if (timer.current) time.clearTimeout(timer.current);
      timer.current = null;
      sw.stop();
    };
    const tickEverySecond = () => {
      timer.current = time.setTimeout(() => {
        rebuild();
        tickEverySecond();
      }, 1000);
    };
    const run = (c: DailyClock) => {
      if (timer.current) time.clearTimeout(timer.current);
      sw.start();
      const t = c.totalMs + sw.elapsedMs;
      timer.current = time.setTimeout(
        () => {
          rebuild();
          tickEverySecond();
        },
        1000 - (t % 1000),
      );
    };
    const p = previous.current;
    previous.current = { clock, paused };
    if (p && p.clock === clock && p.paused === paused) return;
    stop();
    if (clock && !paused) run(clock);
    rebuild();
  }, [clock, paused, sw, time]);

  useEffect(
    () => () => {
      if (timer.current) time.clearTimeout(timer.current);
      timer.current = null;
      sw.stop();
    },
    [sw, time],
  );

  return (
    <h1
      data-testid="daily-clock-title"
      style={{
        margin: 0,
        fontSize: 22,
        fontWeight: 700,
        color: '#FFFFFF',
        whiteSpace: 'nowrap',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {dailyClockText(clock, sw.elapsedMs)}
    </h1>
  );
}
