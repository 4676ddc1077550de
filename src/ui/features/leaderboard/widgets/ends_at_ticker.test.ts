/*
 * Checks EndsAtTicker against a fake clock, so minutes pass without real waiting. Each test builds
 * a ticker with rig, moves the clock forward and compares the recorded end reports, in some cases
 * also the time left.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { EndsAtTicker } from './ends_at_ticker';

/**
 * The end is given relative to the clock's start and may be zero or negative for a moment already
 * reached. Reports are recorded as milliseconds since the start, so 3000 means the third tick.
 */
function rig(endsInMs: number) {
  const clock = new FakeClock();
  const ends: number[] = [];
  const start = clock.now();
  const ticker = new EndsAtTicker(clock, start + endsInMs, () => ends.push(clock.now() - start));
  return { clock, ends, ticker, start };
}

describe('EndsAtTicker', () => {
  it('counts down every second and reports the end at the first tick at or after it', async () => {
    const { clock, ends, ticker } = rig(2500);
    expect(ticker.state.leftMs).toBe(2500);
    await clock.advance(1000);
    expect(ticker.state.leftMs).toBe(1500);
    await clock.advance(1000);
    expect(ends).toEqual([]);
    await clock.advance(1000);
    expect(ends).toEqual([3000]);
    expect(ticker.state.leftMs).toBe(-500);
  });

  it('an end already past reports at the first tick, then every 30 ticks while it stays', async () => {
    const { clock, ends } = rig(-10_000);
    await clock.advance(1000);
    expect(ends).toEqual([1000]);
    // The report at tick 1 set the count to 0; ticks 2 to 30 bring it to 29, one short of a new
    // report, and tick 31 completes it.
    await clock.advance(29_000);
    expect(ends).toEqual([1000]);
    await clock.advance(1000);
    expect(ends).toEqual([1000, 31_000]);
    await clock.advance(30_000);
    expect(ends).toEqual([1000, 31_000, 61_000]);
  });

  it('a new end moment starts afresh: no report until it is reached', async () => {
    const { clock, ends, ticker, start } = rig(0);
    await clock.advance(1000);
    expect(ends).toEqual([1000]);
    ticker.setEndsAt(start + 86_400_000);
    expect(ticker.state.leftMs).toBe(86_399_000);
    await clock.advance(60_000);
    expect(ends).toEqual([1000]);
    // the same moment again changes nothing
    ticker.setEndsAt(start + 86_400_000);
    // The clock stands at 61 000 here, so this end is exactly one tick ahead.
    ticker.setEndsAt(start + 62_000);
    await clock.advance(1000);
    expect(ends).toEqual([1000, 62_000]);
    ticker.setEndsAt(start + 10_000);
    await clock.advance(1000);
    // the new moment is already past: reported at the next tick
    expect(ends).toEqual([1000, 62_000, 63_000]);
  });

  it('disposing leaves no timer and no report', async () => {
    const { clock, ends, ticker } = rig(500);
    ticker.dispose();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60_000);
    expect(ends).toEqual([]);
  });
});
