/*
 * Checks when the live list view model fetches and what it shows after each answer. The rig puts
 * the view model in a container with a fake clock and a fake repository, records the time of each
 * fetch, and lets the test decide the answer by call number. Tests turn visibility on, advance the
 * clock, then compare the fetch times and the state. No real time passes, so the five-second
 * rhythm can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/json/json_value';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { delay } from '../../../../core/time/clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { LiveWatchList } from '../../../../data/models/live_watch';
import { spectateRepositoryProvider } from '../../../../data/repositories/spectate_repository';
import { liveMatchesViewModelProvider } from './live_matches_view_model';

/**
 * The count doubles as a marker: tests pass the call number, so inProgressCount tells which fetch
 * the shown list came from.
 */
const list = (count: number) =>
  LiveWatchList.fromJson(decodeJson(JSON.stringify({ enabled: true, inProgressCount: count, items: [] })));

/** The live list's view model on a fake clock, over a fetch the test answers. */
function rig(answer: (call: number, clock: FakeClock) => Promise<LiveWatchList>) {
  const clock = new FakeClock();
  const calls: number[] = [];
  const repository = {
    // The time is recorded before the answer is made, so a slow or failing fetch counts from its
    // start. Call numbers begin at 1.
    fetchLive: () => {
      calls.push(clock.now());
      return answer(calls.length, clock);
    },
  };
  const container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(spectateRepositoryProvider, repository as never),
    ],
  });
  // The provider disposes itself when unused, so this empty listener keeps the view model alive.
  // Calling the returned stop is how a test triggers disposal.
  const stop = container.listen(liveMatchesViewModelProvider, () => {});
  const vm = container.peekNotifier(liveMatchesViewModelProvider);
  const start = clock.now();
  return { clock, vm, stop, at: () => calls.map((t) => t - start) };
}

describe('LiveMatchesViewModel', () => {
  it('fetches nothing until visible, then at once and every 5 s; hidden stops, visible again fetches at once', async () => {
    const r = rig(async (n) => list(n));
    // Twelve seconds is more than two poll intervals, so a poll running while hidden would show up
    // here.
    await r.clock.advance(12_000);
    expect([r.at(), r.vm.state.kind]).toEqual([[], 'loading']);
    r.vm.setVisible(true);
    await flushMicrotasks();
    expect(r.vm.state).toMatchObject({ kind: 'ready', list: { inProgressCount: 1 } });
    await r.clock.advance(10_000);
    // A second "visible" while already polling is ignored: it neither fetches nor shifts the
    // ticks.
    r.vm.setVisible(true);
    await r.clock.advance(1000);
    r.vm.setVisible(false);
    await r.clock.advance(20_000);
    r.vm.setVisible(true);
    await r.clock.advance(5000);
    // Shown at 12 s, ticks at 17 s and 22 s, hidden at 23 s, shown again at 43 s with a fetch at
    // once, and a tick at 48 s. That makes five fetches, hence the count of 5 below.
    expect(r.at()).toEqual([12_000, 17_000, 22_000, 43_000, 48_000]);
    expect(r.vm.state).toMatchObject({ list: { inProgressCount: 5 } });
  });

  it('skips the tick that meets a slow fetch: a 7 s fetch lets the next one start at 10 s', async () => {
    // The tick at 5 s finds the first fetch still running and skips its own, but still schedules
    // the next tick. The fetch ends at 7 s, and the tick at 10 s goes through.
    const r = rig((n, clock) =>
      n === 1 ? delay(clock, 7000).then(() => list(1)) : Promise.resolve(list(n)),
    );
    r.vm.setVisible(true);
    await r.clock.advance(10_000);
    expect(r.at()).toEqual([0, 10_000]);
  });

  it('shows the error after a failed first fetch; the next good tick or the retry replaces it', async () => {
    // Call 1 comes from becoming visible and call 2 from the retry. The retry leaves the timer
    // alone, so the tick at 5 s is call 3, the first to succeed.
    const failing = new Set([1, 2]);
    const r = rig(async (n) => {
      if (failing.has(n)) throw new Error('offline');
      return list(n);
    });
    r.vm.setVisible(true);
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('error');
    r.vm.retry();
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('error');
    await r.clock.advance(5000);
    expect(r.vm.state).toMatchObject({ kind: 'ready', list: { inProgressCount: 3 } });
  });

  it('keeps the shown list when a later fetch fails', async () => {
    const r = rig(async (n) => {
      if (n > 1) throw new Error('500');
      return list(7);
    });
    r.vm.setVisible(true);
    await r.clock.advance(10_000);
    // Fetches run at 0, 5 and 10 s. The last two fail, but once a list is shown a failure
    // publishes nothing.
    expect([r.at().length, r.vm.state]).toMatchObject([3, { kind: 'ready', list: { inProgressCount: 7 } }]);
  });

  it('drops an answer that arrives after disposal and stops polling', async () => {
    let release!: () => void;
    const r = rig(
      (n) =>
        new Promise((resolve) => {
          // The executor runs while setVisible is still on the stack, so release is already
          // assigned when the test calls it.
          release = () => resolve(list(n));
        }),
    );
    r.vm.setVisible(true);
    r.stop();
    release();
    await r.clock.advance(20_000);
    expect([r.at(), r.vm.state.kind, r.vm.disposed]).toEqual([[0], 'loading', true]);
  });
});
