/*
 * The tests drive FallbackPoller and the PresenceHeartbeatController beneath it with a fake clock
 * and compare the exact times at which the action ran. The poller tests cover the interval read,
 * its failure and the immediate flag; the last group covers the periodic timer alone. Time moves
 * when a test advances the clock, so each expected tick can be worked out from the start time plus
 * multiples of the interval.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../core/log/debug_log';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { FallbackPoller } from './fallback_poller';
import { PresenceHeartbeatController } from './presence_heartbeat_controller';

function poller(readInterval: () => Promise<number>) {
  const clock = new FakeClock();
  const ticks: number[] = [];
  // Each tick stores the clock's monotonic time, so the array shows when the action ran as well as
  // how often.
  const p = new FallbackPoller('heartbeat', readInterval, () => ticks.push(clock.monotonic()), clock);
  return { clock, ticks, p };
}

describe('the fallback poller', () => {
  it('reads its interval once, ticks at once when asked, then every interval', async () => {
    let reads = 0;
    const { clock, ticks, p } = poller(async () => {
      reads += 1;
      return 30;
    });
    p.start(true);
    // Advancing by 0 lets the pending interval read finish; the timer cannot start before the
    // interval is known.
    await clock.advance(0);
    expect(ticks).toEqual([0]);
    await clock.advance(61_000);
    expect(ticks).toEqual([0, 30_000, 60_000]);
    p.stop();
    await clock.advance(60_000);
    expect(ticks).toHaveLength(3);
    // The clock stands at 121,000 ms (61,000 + 60,000), so a start without an immediate tick gives
    // the first one at 151,000. The old rhythm is not resumed.
    p.start(false);
    await clock.advance(30_000);
    expect(ticks).toEqual([0, 30_000, 60_000, 151_000]);
    expect(reads).toBe(1);
  });

  it('a start while it runs changes nothing', async () => {
    const { clock, ticks, p } = poller(async () => 10);
    p.start(false);
    await clock.advance(5_000);
    // The running poller keeps its false flag and its timer: no tick comes at 5,000, and the first
    // stays at 10,000 instead of moving to 15,000.
    p.start(true);
    await clock.advance(5_000);
    expect(ticks).toEqual([10_000]);
  });

  it('a failed interval read is logged and retried on the next start', async () => {
    const lines: string[] = [];
    // The replaced sink is kept and put back at the end, so that later tests do not write into
    // this array.
    const previous = setDebugSink((line) => lines.push(line));
    let fail = true;
    const { clock, ticks, p } = poller(async () => {
      if (fail) throw new Error('offline');
      return 20;
    });
    p.start(true);
    await clock.advance(100_000);
    expect(ticks).toEqual([]);
    expect(lines).toContain(
      '[FallbackPoller] heartbeat interval read failed, will retry on the next start: Error: offline',
    );
    fail = false;
    p.stop();
    p.start(true);
    await clock.advance(20_000);
    expect(ticks).toEqual([100_000, 120_000]);
    setDebugSink(previous);
  });

  // The value 0.5 shows that the lower bound is one second, not merely a positive number.
  it.each([0, -5, 0.5])(
    'an interval of %s is a failed read: printed, and idle until the next start',
    async (seconds) => {
      const lines: string[] = [];
      const previous = setDebugSink((line) => lines.push(line));
      let answer = seconds;
      const { clock, ticks, p } = poller(async () => answer);
      p.start(true);
      await clock.advance(10_000);
      expect(ticks).toEqual([]);
      expect(lines).toEqual([
        `[FallbackPoller] heartbeat interval read failed, will retry on the next start: RangeError: interval must be at least 1 s: ${seconds}`,
      ]);
      answer = 5;
      // Without this stop the poller would still count as running and keep its immediate flag,
      // giving an extra tick at 10,000.
      p.stop();
      p.start(false);
      await clock.advance(10_000);
      expect(ticks).toEqual([15_000, 20_000]);
      setDebugSink(previous);
    },
  );

  it('two quick starts with different flags: the first flag wins', async () => {
    const { clock, ticks, p } = poller(async () => 10);
    p.start(false);
    // The read begun by the first start is still pending, so this call neither starts a second
    // read nor replaces the flag.
    p.start(true);
    await clock.advance(0);
    expect(ticks).toEqual([]);
    await clock.advance(10_000);
    expect(ticks).toEqual([10_000]);
  });
});

describe('the periodic action', () => {
  it('runs at once when asked, then every interval; a start while running does nothing; stop begins anew', async () => {
    const clock = new FakeClock();
    const runs: number[] = [];
    const c = new PresenceHeartbeatController(
      () => {
        runs.push(clock.monotonic());
        throw new Error('a failing action keeps the timer');
      },
      3,
      clock,
    );
    c.start(true);
    // A second start adds neither another immediate run nor a second timer, so 0 appears once in
    // the runs.
    c.start(true);
    await clock.advance(7_000);
    expect(runs).toEqual([0, 3_000, 6_000]);
    c.stop();
    // This moves the clock from 7,000 to 17,000, so the new start without an immediate run first
    // acts at 20,000.
    await clock.advance(10_000);
    c.start(false);
    await clock.advance(3_000);
    expect(runs).toEqual([0, 3_000, 6_000, 20_000]);
  });
});
