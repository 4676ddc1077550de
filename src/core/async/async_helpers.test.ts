/*
 * Exercises the small async helpers: ordered operations, shared runs, broadcast events and epoch
 * numbers. Most cases hold a promise open by hand, let pending microtasks run, and then check what
 * has started or been delivered, so the order of flushing and releasing is part of each scenario.
 * The last two groups need little of this, as broadcast delivery and epoch checks are synchronous
 * apart from an escaping error.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../time/testing/fake_clock';
import { Broadcast } from './broadcast';
import { EpochCounter } from './epoch_counter';
import { SerialChain } from './serial_chain';
import { SingleFlight } from './single_flight';

describe('SerialChain', () => {
  it('runs one at a time in order and survives a failure', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let release!: () => void;
    const first = chain.run(async () => {
      log.push('a start');
      await new Promise<void>((r) => {
        release = r;
      });
      log.push('a end');
      return 1;
    });
    // This operation throws synchronously, but it runs inside a `then` callback, so the throw
    // becomes a rejection of `second`. The chain's tail swallows that outcome, which lets the
    // third operation run.
    const second = chain.run(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const third = chain.run(() => {
      log.push('c');
      return 3;
    });
    // An operation starts in a microtask, not inside `run`. Without these turns `release` would
    // still be unassigned when it is called below.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('b failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});

describe('SingleFlight', () => {
  it('shares one run among concurrent callers and starts anew after it ends', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    const start = async () => {
      runs += 1;
      return runs;
    };
    // All ten calls happen in one turn: the first stores the flight and the other nine get its
    // promise, so `start` runs once and everyone receives 1.
    const all = await Promise.all(Array.from({ length: 10 }, () => flight.run(start)));
    expect(all).toEqual(Array(10).fill(1));
    expect(await flight.run(start)).toBe(2);
  });

  it('clears the slot after a failure', async () => {
    const flight = new SingleFlight<number>();
    await expect(flight.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // The slot is already empty here because `run` attaches its own clearing handler before the
    // caller can attach one.
    expect(flight.inFlight).toBeUndefined();
    await expect(flight.run(async () => 5)).resolves.toBe(5);
  });
});

describe('SingleFlight, run again once after', () => {
  // Builds a `start` whose runs stay pending until opened, oldest first. Runs are numbered from 1,
  // so the initial `failAt` of 0 fails none; it is read when a run is opened, not when it starts.
  function held() {
    const opens: (() => void)[] = [];
    let starts = 0;
    const start = () =>
      new Promise<number>((resolve, reject) => {
        starts += 1;
        const n = starts;
        opens.push(() => (n === failAt ? reject(new Error(`run ${n} failed`)) : resolve(n)));
      });
    let failAt = 0;
    return {
      start,
      open: async () => {
        // The first flush lets a newly requested run register its opener, as `shift()` would
        // otherwise find nothing. The second lets the result settle and a follow-up run begin.
        await flushMicrotasks();
        opens.shift()!();
        await flushMicrotasks();
      },
      get starts() {
        return starts;
      },
      failOn(n: number) {
        failAt = n;
      },
    };
  }

  // Columns are the case name, the `again` flag of each joining call, the expected number of runs
  // and the value every caller receives. For `[true, false, true, true]` the three requests
  // overwrite one slot, so run 2 is the only extra run and all five callers get 2.
  it.each([
    ['plain joins run nothing more', [false, false], 1, 1],
    ['one request folds into one more run', [true], 2, 2],
    ['many requests fold into one more run', [true, false, true, true], 2, 2],
  ])('%s', async (_, joins, runs, end) => {
    const h = held();
    const flight = new SingleFlight<number>();
    // `again` has no effect on a call that finds no flight, which is why the first row expects a
    // single run.
    const first = flight.run(h.start, { again: true });
    await flushMicrotasks();
    const joined = joins.map((again) => flight.run(h.start, { again }));
    while (h.starts > 0 && flight.inFlight) await h.open();
    expect(h.starts).toBe(runs);
    expect(await Promise.all([first, ...joined])).toEqual(Array(joins.length + 1).fill(end));
    expect(flight.inFlight).toBeUndefined();
  });

  it('a request made in the same turn as the first call, before its run began, still gets its run', async () => {
    const h = held();
    const flight = new SingleFlight<number>();
    const first = flight.run(h.start);
    void flight.run(h.start, { again: true });
    await h.open();
    expect(h.starts).toBe(2);
    await h.open();
    expect(await first).toBe(2);
  });

  it('a request during the extra run asks for one more again', async () => {
    const h = held();
    const flight = new SingleFlight<number>();
    const first = flight.run(h.start);
    await flushMicrotasks();
    void flight.run(h.start, { again: true });
    await h.open();
    expect(h.starts).toBe(2);
    // The slot for a further run is emptied before run 2 starts, so this request is kept and leads
    // to run 3. The first caller waits through all three and gets 3.
    void flight.run(h.start, { again: true });
    await h.open();
    await h.open();
    expect(await first).toBe(3);
  });

  it('a failed run with one more asked for fails its callers and hands the extra run back', async () => {
    const h = held();
    h.failOn(1);
    let dropped = 0;
    const flight = new SingleFlight<number>({ onDroppedAgain: () => (dropped += 1) });
    const first = flight.run(h.start).catch((e: Error) => e.message);
    await flushMicrotasks();
    void flight.run(h.start, { again: true }).catch(() => {});
    await h.open();
    expect(await first).toBe('run 1 failed');
    // The extra run is not started after the failure: one start, one `onDroppedAgain` call and an
    // empty slot, leaving the owner free to begin again.
    expect([h.starts, dropped, flight.inFlight]).toEqual([1, 1, undefined]);
  });

  it('clear forgets the extra run; a new flight does not inherit it', async () => {
    const h = held();
    const flight = new SingleFlight<number>();
    const first = flight.run(h.start);
    await flushMicrotasks();
    void flight.run(h.start, { again: true });
    // Run 1 is still pending but no longer occupies the slot, so the next call opens a separate
    // flight. When run 1 ends, its cleanup sees a different flight stored and leaves it alone.
    flight.clear();
    const second = flight.run(h.start);
    await h.open();
    await h.open();
    expect([await first, await second, h.starts]).toEqual([1, 2, 2]);
  });
});

describe('Broadcast', () => {
  it('sends values and errors to the listeners present; errors only to those that handle them', () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    // Nobody is listening yet, so 0 is lost rather than kept for later listeners.
    b.add(0);
    const stopA = b.listen(
      (v) => seen.push(`a${v}`),
      (e) => seen.push(`a!${String(e)}`),
    );
    b.listen((v) => seen.push(`b${v}`));
    b.add(1);
    // Listener `b` has no error handler and is skipped; one handler is enough to keep the error
    // from escaping.
    b.addError('x');
    stopA();
    b.add(2);
    b.close();
    b.add(3);
    expect(seen).toEqual(['a1', 'b1', 'a!x', 'b2']);
    expect(b.hasListeners).toBe(false);
  });

  it('lets an error that no listener handles escape, and drops one sent to nobody', async () => {
    const escaped: unknown[] = [];
    const onError = (e: unknown) => escaped.push(e);
    process.on('uncaughtException', onError);
    try {
      const b = new Broadcast<number>();
      b.addError(new Error('to nobody'));
      b.listen(() => {});
      b.addError(new Error('unhandled'));
      // The unhandled error is thrown from a microtask, so the test waits for a later event-loop
      // turn before the handler is removed.
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(escaped.map((e) => (e as Error).message)).toEqual(['unhandled']);
  });
});

describe('EpochCounter', () => {
  it('makes earlier epochs stale', () => {
    const epochs = new EpochCounter();
    const a = epochs.bump();
    expect(epochs.isCurrent(a)).toBe(true);
    epochs.bump();
    expect(epochs.isCurrent(a)).toBe(false);
  });
});
