/*
 * Moves time by hand to check that runs of ClockAnimation end on their exact millisecond, restart
 * from the right value and leave no timer behind. The first group uses FakeClock, where timers
 * fire as time advances; the second separates the two, so that an end is reached before the tick
 * that reports it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { ClockAnimation } from './clock_animation';

describe('ClockAnimation on a fake clock', () => {
  it('runs forward to 1 exactly at its duration and reports each change', async () => {
    const clock = new FakeClock();
    const a = new ClockAnimation(clock, 200);
    let heard = 0;
    a.listen(() => heard++);
    a.forward();
    expect(a.status).toBe('forward');
    await clock.advance(100);
    expect(a.value).toBeCloseTo(0.5, 5);
    await clock.advance(99);
    expect(a.isAnimating).toBe(true);
    // Ticks come every 16 ms up to 192; the last is scheduled for the 8 ms left, so it lands on
    // 200 and not 208.
    await clock.advance(1);
    expect([a.value, a.status, a.isAnimating, clock.pendingTimers]).toEqual([1, 'completed', false, 0]);
    expect(heard).toBeGreaterThan(3);
  });

  it.each([
    ['reverse from 1 takes the reverse duration', 1, 160, 'dismissed'],
    ['reverse from 0.5 takes half of it', 0.5, 80, 'dismissed'],
  ] as const)('%s', async (_name, from, ms, status) => {
    // The span is the distance left times the reverse duration: 0.5 × 160 = 80 ms, where the
    // forward 220 would give 110.
    const clock = new FakeClock();
    const a = new ClockAnimation(clock, 220, 160, from);
    a.reverse();
    await clock.advance(ms - 1);
    expect(a.isAnimating).toBe(true);
    await clock.advance(1);
    expect([a.value, a.status]).toEqual([0, status]);
  });

  it('forward(from) restarts from that value; stop leaves no timer', async () => {
    const clock = new FakeClock();
    const a = new ClockAnimation(clock, 1000);
    a.forward();
    await clock.advance(600);
    // From 0.1 the run needs 0.9 × 1000 = 900 ms more, whatever had passed before.
    a.forward(0.1);
    await clock.advance(899);
    expect(a.isAnimating).toBe(true);
    await clock.advance(1);
    expect(a.status).toBe('completed');
    a.repeat(true);
    // A repeat after a completed run starts at 0, so this is 1.5 cycles: the odd one runs back, to
    // 1 − 0.5.
    await clock.advance(1500);
    expect(a.status).toBe('reverse');
    expect(a.value).toBeCloseTo(0.5, 1);
    a.stop();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('ClockAnimation when its timer runs late', () => {
  /** A clock whose time moves without its timers firing, as a busy page's does. */
  class LateClock {
    mono = 0;
    private _next = 1;
    readonly timers = new Map<number, () => void>();
    now = () => this.mono;
    monotonic = () => this.mono;
    setTimeout = (callback: () => void) => {
      const id = this._next++;
      this.timers.set(id, callback);
      return { id };
    };
    clearTimeout = (handle: { id: number } | undefined) => {
      if (handle) this.timers.delete(handle.id);
    };
    fire(): void {
      // Copied and cleared first, so a timer set by a callback waits for the next `fire` and still
      // counts in `timers`.
      const due = [...this.timers.values()];
      this.timers.clear();
      for (const callback of due) callback();
    }
  }

  it('tells its listeners of an end that a read of its value found first', () => {
    const clock = new LateClock();
    const a = new ClockAnimation(clock, 200, 200, 1);
    const heard: string[] = [];
    a.listen(() => heard.push(a.status));
    a.reverse();
    clock.mono = 500;
    // the picker's render reads the value after its end, before the late timer fires
    expect([a.value, a.status]).toEqual([0, 'dismissed']);
    // The read above already ended the run; without this tick's notice the last status heard would
    // be 'reverse'.
    clock.fire();
    expect(heard.at(-1)).toBe('dismissed');
    expect(clock.timers.size).toBe(0);
  });
});
