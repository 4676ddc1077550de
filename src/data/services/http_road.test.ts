/*
 * Pins the timing of call deadlines on a fake clock, so limits are reached by advancing time and
 * not by waiting. The first group drives `DeadlineTimer` alone, with random schedules of watching
 * and dropping, and counts the clock timers it holds. The second sends a request through
 * `HttpRoad.sendWithin` over a scripted fetch and checks the outcome, the abort signal and the
 * body around a 100 ms limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../core/errors/timeout_exception';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { DeadlineTimer, HttpRoad } from './http_road';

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
          // A drop at or past the due time is not scheduled, so the entry must expire: `ms` 500
          // with `dropAfterMs` 700 is expected at start + 500.
          if (entry.dropAfterMs !== undefined && entry.dropAfterMs < entry.ms)
            clock.setTimeout(() => timer.drop(watched), entry.dropAfterMs);
          else expected.push({ index, at: start + entry.ms });
        }
        // The last entry falls due within 3000 ms, and a timer left over from dropped ones stops
        // within another 1000.
        await clock.advance(5000);
        const byTime = (a: { index: number; at: number }, b: { index: number; at: number }) =>
          a.at - b.at || a.index - b.index;
        // Expectations are gathered in watch order, not by due time, so both lists are sorted, the
        // index settling equal times.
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
    // The first watch set the timer at the 1000 ms cap; 300 is earlier, so this one replaces that
    // timer and the count stays one.
    timer.watch({ at: 300, expire: () => {} });
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(300);
    expect(clock.pendingTimers).toBe(0);
    const last = { at: 10_000, expire: () => {} };
    timer.watch(last);
    timer.drop(last);
    // Watched at 300, this deadline sets the timer for 1300, not 10000. The drop leaves it pending
    // at 1299; at 1300 it fires, finds nothing watched and is not set again.
    await clock.advance(999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('HttpRoad.sendWithin', () => {
  /**
   * A road over a fetch on the fake clock that answers after `answerAfterMs` (never when absent);
   * an abort fails it as fetch does, unless it is `deaf` to aborts.
   */
  function road(answerAfterMs: number | undefined, deaf = false) {
    const clock = new FakeClock();
    const seen: { signal?: AbortSignal; bodyCancelled: boolean } = { bodyCancelled: false };
    const body = new ReadableStream<Uint8Array>({
      cancel: () => {
        seen.bodyCancelled = true;
      },
    });
    const fetcher = (_input: unknown, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init!.signal!;
        seen.signal = signal;
        // A deaf fetch stays pending after the abort, which is what lets an answer still arrive
        // past the limit.
        if (!deaf) signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (answerAfterMs !== undefined)
          clock.setTimeout(() => resolve(new Response(body, { status: 200 })), answerAfterMs);
      });
    // With a null gate no headers are awaited, so fetch is called at once and `seen.signal` is set
    // before the clock first moves.
    const r = new HttpRoad(fetcher as typeof fetch, clock, null);
    const answer = r
      .sendWithin({ method: 'GET', url: new URL('http://127.0.0.1:9/x') }, new AbortController(), {
        ms: () => 100,
        timeout: (ms) => new TimeoutException('no response headers', ms),
      })
      .then(
        (response) => `status ${response.status}`,
        (error: Error) => `${error.name}: ${error.message}`,
      );
    return { clock, seen, answer };
  }

  it.each<[string, number | undefined, boolean, string, boolean, boolean]>([
    ['an answer in time is given, and the request left alone', 99, false, 'status 200', false, false],
    [
      'no answer: the request is aborted at the limit',
      undefined,
      false,
      'TimeoutException: no response headers',
      true,
      false,
    ],
    [
      'an answer that comes anyway after the limit has its body cancelled',
      150,
      true,
      'TimeoutException: no response headers',
      true,
      true,
    ],
  ])('%s', async (_name, answerAfterMs, deaf, outcome, aborted, bodyCancelled) => {
    const { clock, seen, answer } = road(answerAfterMs, deaf);
    await clock.advance(99);
    expect(seen.signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(seen.signal?.aborted).toBe(aborted);
    expect(await answer).toBe(outcome);
    // Moves the clock from 100 to 200, past the late answer at 150; the flush lets the promise
    // steps that cancel its body run.
    await clock.advance(100);
    await flushMicrotasks();
    expect(seen.bodyCancelled).toBe(bodyCancelled);
  });
});
