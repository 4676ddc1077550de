/*
 * Pins down the order in which the fake clock fires timers and its limit on timers that keep
 * re-arming at one instant. Time moves only through advance, so the counts and times are exact.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../clock';
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires due timers in time order, then in the order they were set, and moves both clocks', async () => {
    const clock = new FakeClock(1_000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b ${clock.monotonic()}`), 20);
    clock.setTimeout(() => fired.push(`a ${clock.monotonic()}`), 10);
    clock.setTimeout(() => fired.push(`c ${clock.monotonic()}`), 20);
    const late = clock.setTimeout(() => fired.push('never'), 15);
    clock.clearTimeout(late);
    // Passes 15 ms, where the cleared timer would have fired, and stops 1 ms short of the two set
    // for 20.
    await clock.advance(19);
    expect(fired).toEqual(['a 10']);
    await clock.advance(1);
    expect(fired).toEqual(['a 10', 'b 20', 'c 20']);
    expect([clock.now(), clock.monotonic(), clock.pendingTimers]).toEqual([1_020, 20, 0]);
  });

  it.each([
    ['a timer that sets the next for its own instant', 0],
    ['a negative period', -5],
  ])('%s is refused with an error instead of firing forever', async (_, period) => {
    const clock = new FakeClock();
    let ticks = 0;
    const tick = () => {
      ticks += 1;
      clock.setTimeout(tick, period);
    };
    clock.setTimeout(tick, period);
    // The RangeError is thrown by setTimeout inside the tick, so it comes out through advance. A
    // period of -5 is clamped to 0 and meets the same limit.
    await expect(clock.advance(1_000)).rejects.toThrow(RangeError);
    expect(ticks).toBeGreaterThan(1);
  });

  it('an async loop waiting 0 ms each round fails with the error, and time moves on', async () => {
    const clock = new FakeClock();
    let rounds = 0;
    const loop = async () => {
      for (;;) {
        await delay(clock, 0);
        rounds += 1;
      }
    };
    // Handles the rejection before time moves. Here setTimeout throws inside delay's promise, so
    // the loop fails while advance finishes its 1 ms.
    const failed = loop().then(
      () => undefined,
      (e: unknown) => e,
    );
    await clock.advance(1);
    expect(await failed).toBeInstanceOf(RangeError);
    expect(rounds).toBeGreaterThan(1);
    expect(clock.monotonic()).toBe(1);
  });

  it.each([
    ['a chain of 100 zero-delay steps', 0, 100],
    ['a chain with a period of 1 ms', 1, 20_000],
  ])('%s fires to its end', async (_, period, links) => {
    const clock = new FakeClock();
    let fired = 0;
    const tick = () => {
      fired += 1;
      if (fired < links) clock.setTimeout(tick, period);
    };
    clock.setTimeout(tick, period);
    await clock.advance(20_000);
    expect(fired).toBe(links);
  });
});
