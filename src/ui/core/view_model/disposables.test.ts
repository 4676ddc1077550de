/*
 * Tests the bag that owns releases, and the single and keyed timers built on it. The holder table
 * runs the same release rules over each kind of thing a bag can own, with a log that records the
 * order. The timer tests move a fake clock by hand and read its count of pending timers, which
 * shows that a stopped timer is removed from the clock and not merely ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { Disposables } from './disposables';

// Puts the real queueMicrotask back after the test that replaces it, even if that test fails.
afterEach(() => vi.restoreAllMocks());

/** Each way of handing something to the bag, with what its release looks like. */
const holders: [string, (bag: Disposables, log: string[], name: string) => void][] = [
  ['a release function', (bag, log, name) => bag.add(() => log.push(name))],
  [
    'a stream subscription',
    (bag, log, name) =>
      bag.subscription({
        // An async function runs synchronously up to its first await, so the name is logged before
        // dispose returns and the order can be checked without waiting.
        cancel: async () => {
          log.push(name);
        },
      }),
  ],
  [
    'a room',
    (bag, log, name) =>
      bag.room({
        leave: async () => {
          log.push(name);
        },
      }),
  ],
  ['a child bag', (bag, log, name) => bag.child().add(() => log.push(name))],
];

describe('Disposables', () => {
  it.each(holders)('releases %s once on dispose, the newest first', (_kind, hold) => {
    const bag = new Disposables();
    const log: string[] = [];
    hold(bag, log, 'first');
    hold(bag, log, 'second');
    bag.dispose();
    bag.dispose();
    expect(log).toEqual(['second', 'first']);
    expect(bag.disposed).toBe(true);
  });

  it.each(holders)('releases %s added after dispose at once', (_kind, hold) => {
    const bag = new Disposables();
    bag.dispose();
    const log: string[] = [];
    // A disposed bag runs the release inside add. For the child bag this takes two steps: the new
    // child is disposed as soon as it is handed over, and its own add then releases at once.
    hold(bag, log, 'late');
    expect(log).toEqual(['late']);
  });

  it('an early release runs once and leaves the bag', () => {
    const bag = new Disposables();
    const log: string[] = [];
    const release = bag.add(() => log.push('a'));
    release();
    // The entry has already left the set, so neither this call nor the dispose below runs it
    // again.
    release();
    bag.dispose();
    expect(log).toEqual(['a']);
  });

  it('clear releases what is held and keeps the bag usable; a child clears alone', () => {
    const bag = new Disposables();
    const child = bag.child();
    const log: string[] = [];
    bag.add(() => log.push('parent'));
    child.add(() => log.push('child 1'));
    // Clearing the child leaves it registered with its parent, so it can still take "child 2" and
    // be released later.
    child.clear();
    expect(log).toEqual(['child 1']);
    child.add(() => log.push('child 2'));
    bag.clear();
    // The child was registered before "parent", so in reverse order "parent" runs first and the
    // child's remaining entry after it.
    expect(log).toEqual(['child 1', 'parent', 'child 2']);
    expect(bag.disposed).toBe(false);
    // The parent lets go of a child by disposing it, so clearing the parent ends the child for
    // good while the parent stays usable.
    expect(child.disposed).toBe(true);
    bag.add(() => log.push('again'));
    bag.dispose();
    expect(log.at(-1)).toBe('again');
  });

  it('a release that throws does not hold back the others, and its error still surfaces', () => {
    const deferred: (() => void)[] = [];
    // Collects the deferred rethrow instead of running it, so the test can call it below and the
    // error does not escape as an uncaught one.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => deferred.push(callback));
    const bag = new Disposables();
    const log: string[] = [];
    bag.add(() => log.push('a'));
    bag.add(() => {
      throw new Error('broken release');
    });
    bag.add(() => log.push('c'));
    bag.dispose();
    expect(log).toEqual(['c', 'a']);
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]!()).toThrow('broken release');
  });

  it('a release whose promise fails is let go quietly', async () => {
    const bag = new Disposables();
    bag.room({ leave: () => Promise.reject(new Error('socket gone')) });
    bag.subscription({ cancel: () => Promise.reject(new Error('already closed')) });
    bag.dispose();
    // Gives both rejections time to surface; the test has no expectation of its own and relies on
    // an unhandled rejection being reported by the test runner.
    await flushMicrotasks();
  });
});

describe('Timer', () => {
  it('fires once; starting again replaces the running one', async () => {
    const clock = new FakeClock();
    const bag = new Disposables();
    const timer = bag.timer(clock);
    const fired: string[] = [];
    timer.start(100, () => fired.push('a'));
    timer.start(100, () => fired.push('b'));
    expect(clock.pendingTimers).toBe(1);
    expect(timer.running).toBe(true);
    await clock.advance(100);
    expect(fired).toEqual(['b']);
    expect(timer.running).toBe(false);
    await clock.advance(1000);
    expect(fired).toEqual(['b']);
  });

  it('can start itself again from its callback', async () => {
    const clock = new FakeClock();
    const timer = new Disposables().timer(clock);
    let ticks = 0;
    const tick = () => {
      // The fired timer is released before its callback runs, so starting again here finds nothing
      // to replace and the new timer is kept. The ticks fall due at 10, 20 and 30 ms, and the
      // third starts no more.
      ticks += 1;
      if (ticks < 3) timer.start(10, tick);
    };
    timer.start(10, tick);
    await clock.advance(100);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  // Cancelling calls the timer's release directly, while the bag reaches the same release through
  // its entries; both clear the clock's timer and reset the running flag.
  it.each([
    ['cancel', (_bag: Disposables, timer: { cancel(): void }) => timer.cancel()],
    ['the bag cleared', (bag: Disposables) => bag.clear()],
    ['the bag disposed', (bag: Disposables) => bag.dispose()],
  ])('stops on %s, with no timer left on the clock', async (_name, stop) => {
    const clock = new FakeClock();
    const bag = new Disposables();
    const timer = bag.timer(clock);
    let fired = false;
    timer.start(100, () => {
      fired = true;
    });
    stop(bag, timer);
    expect(timer.running).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(200);
    expect(fired).toBe(false);
  });

  it('does not start on a disposed bag', () => {
    const clock = new FakeClock();
    const bag = new Disposables();
    const timer = bag.timer(clock);
    bag.dispose();
    // Start has to return early here: otherwise the bag would release the timer during the call,
    // and start would then store its cancel function, leaving the timer marked as running.
    timer.start(100, () => {});
    expect(timer.running).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('KeyedTimers', () => {
  it('keeps one timer per key: a key started again is replaced, a cancelled key stops alone', async () => {
    const clock = new FakeClock();
    const bag = new Disposables();
    const timers = bag.timers<number>(clock);
    const fired: string[] = [];
    timers.start(1, 100, () => fired.push('1a'));
    timers.start(2, 100, () => fired.push('2'));
    timers.start(3, 100, () => fired.push('3'));
    // Replaces 1a before any time has passed, so 1b is due at 150 ms, which is 50 ms after the
    // first advance.
    timers.start(1, 150, () => fired.push('1b'));
    timers.cancel(3);
    expect([timers.has(1), timers.has(2), timers.has(3)]).toEqual([true, true, false]);
    await clock.advance(100);
    expect(fired).toEqual(['2']);
    // A timer that fires forgets its key, so the map does not keep finished timers.
    expect(timers.has(2)).toBe(false);
    await clock.advance(50);
    expect(fired).toEqual(['2', '1b']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('the bag cleared stops every key', async () => {
    const clock = new FakeClock();
    const bag = new Disposables();
    const timers = bag.timers<string>(clock);
    timers.start('a', 10, () => {});
    timers.start('b', 10, () => {});
    bag.clear();
    expect([timers.has('a'), timers.has('b')]).toEqual([false, false]);
    expect(clock.pendingTimers).toBe(0);
  });
});
