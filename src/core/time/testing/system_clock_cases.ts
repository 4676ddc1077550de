import { afterEach, describe, expect, it } from 'vitest';
import { type Clock, SystemClock, type TimerHandle } from '../clock';

/** Completes when a timer set now on `clock` fires: the condition the cases wait on. */
const fired = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

const day = 24 * 60 * 60 * 1000;

/** The real clock's timers, run in Node and in the browser (each platform's own timers). */
export function describeSystemClock(platform: string): void {
  describe(`the real clock's timers (${platform})`, () => {
    const armed: [Clock, TimerHandle][] = [];
    afterEach(() => {
      for (const [clock, handle] of armed.splice(0)) clock.clearTimeout(handle);
    });

    it.each([
      ['2^31 ms', 2 ** 31],
      ['2^31 ms and a second', 2 ** 31 + 1000],
      ['30 days', 30 * day],
      ['no end', Number.POSITIVE_INFINITY],
    ])('a timer of %s has not fired when a 40 ms timer set after it fires', async (_, ms) => {
      const clock = new SystemClock();
      let early = 0;
      armed.push([clock, clock.setTimeout(() => early++, ms)]);
      await fired(clock, 40);
      expect(early).toBe(0);
    });

    it('a delay longer than one platform step is armed in steps and fires once, at its deadline', async () => {
      const clock = new SystemClock(10);
      const start = clock.monotonic();
      const at: number[] = [];
      let done: () => void = () => {};
      const end = new Promise<void>((resolve) => {
        done = resolve;
      });
      clock.setTimeout(() => {
        at.push(clock.monotonic() - start);
        done();
      }, 49);
      await fired(clock, 20);
      expect(at).toEqual([]);
      await end;
      // A platform timer may run up to about 2 ms before the stopwatch says (seen on a busy
      // machine); 45 still tells the deadline at 49 from the last whole step, at 40.
      expect(at[0]).toBeGreaterThanOrEqual(45);
      await fired(clock, 30);
      expect(at).toHaveLength(1);
    });

    it('a stepped timer cleared between two steps never fires', async () => {
      const clock = new SystemClock(10);
      let count = 0;
      const handle = clock.setTimeout(() => count++, 60);
      await fired(clock, 25);
      clock.clearTimeout(handle);
      await fired(clock, 90);
      expect(count).toBe(0);
    });
  });
}
