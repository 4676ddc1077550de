import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { DeadlineTimer } from './http_road';

describe('DeadlineTimer', () => {
  it('expires every deadline not dropped exactly when it falls due, and no dropped one', async () => {
    const plan = fc.array(
      fc.record({
        waitMs: fc.integer({ min: 0, max: 1500 }),
        ms: fc.integer({ min: 0, max: 3000 }),
        // dropped this long after it was watched, strictly before it falls due
        dropAfterMs: fc.option(fc.integer({ min: 0, max: 2999 }), { nil: undefined }),
      }),
      { maxLength: 12 },
    );
    await fc.assert(
      fc.asyncProperty(plan, async (entries) => {
        const clock = new FakeClock();
        const timer = new DeadlineTimer(clock);
        const expired: { index: number; at: number }[] = [];
        const expected: { index: number; at: number }[] = [];
        for (const [index, entry] of entries.entries()) {
          await clock.advance(entry.waitMs);
          const start = clock.monotonic();
          const watched = {
            at: start + entry.ms,
            expire: () => expired.push({ index, at: clock.monotonic() }),
          };
          timer.watch(watched);
          if (entry.dropAfterMs !== undefined && entry.dropAfterMs < entry.ms)
            clock.setTimeout(() => timer.drop(watched), entry.dropAfterMs);
          else expected.push({ index, at: start + entry.ms });
        }
        await clock.advance(5000);
        const byTime = (a: { index: number; at: number }, b: { index: number; at: number }) =>
          a.at - b.at || a.index - b.index;
        expect([...expired].sort(byTime)).toEqual(expected.sort(byTime));
        expect(clock.pendingTimers).toBe(0);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps one clock timer for many deadlines, and stops it within a second of the last one', async () => {
    const clock = new FakeClock();
    const timer = new DeadlineTimer(clock);
    for (let i = 0; i < 5; i++) {
      const deadline = { at: 10_000 + i, expire: () => {} };
      timer.watch(deadline);
      timer.drop(deadline);
    }
    timer.watch({ at: 300, expire: () => {} });
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(300);
    expect(clock.pendingTimers).toBe(0);
    const last = { at: 10_000, expire: () => {} };
    timer.watch(last);
    timer.drop(last);
    await clock.advance(999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
