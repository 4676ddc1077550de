/*
 * Checks how long opening a level on the device is held back after it was played in a room.
 * `levels` joins the class under test to a hand-ended `engine` and a `FakeClock`; `open` starts an
 * opening and exposes whether it has finished, so a test can look at it while it still waits.
 * Tests note a room play, open the level, then end the refresh or advance the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { nextLevelCatchUpMs } from './next_level_catch_up';
import { RoomPlayedLevels } from './room_played_levels';

/** A device campaign whose refreshes are ended by hand, oldest first, each well or failed. */
function engine() {
  const running: { resolve(): void; reject(error: unknown): void }[] = [];
  const fake = {
    refreshes: 0,
    refreshBaseline(): Promise<void> {
      fake.refreshes += 1;
      return new Promise<void>((resolve, reject) => running.push({ resolve, reject }));
    },
  };
  return {
    fake,
    end: async (failed = false) => {
      // Ends the oldest refresh still running, so there must be one: on an empty queue `shift`
      // gives undefined and the lines below throw.
      const refresh = running.shift()!;
      if (failed) refresh.reject(new Error('refresh failed'));
      else refresh.resolve();
      await flushMicrotasks();
    },
  };
}

function levels() {
  const e = engine();
  const clock = new FakeClock();
  const played = new RoomPlayedLevels({ engine: () => e.fake, clock });
  const open = (levelId: string) => {
    let done = false;
    const finished = played.beforeLocalOpen(levelId).then(() => {
      done = true;
    });
    return { done: () => done, finished };
  };
  return { e, clock, played, open };
}

describe('RoomPlayedLevels', () => {
  it('opens a level never played in its room at once, without a refresh', async () => {
    const { e, played, open } = levels();
    played.noteRoomPlay('w1-l02');
    const w = open('w1-l01');
    await flushMicrotasks();
    expect(w.done()).toBe(true);
    expect(e.fake.refreshes).toBe(0);
  });

  it.each([
    ['came back', false],
    ['failed', true],
  ])(
    'a level played in its room waits for a refresh; once one %s, the next opening waits no more',
    async (_name, failed) => {
      const { e, played, open } = levels();
      played.noteRoomPlay('w1-l01');
      const w = open('w1-l01');
      await flushMicrotasks();
      expect([w.done(), e.fake.refreshes]).toEqual([false, 1]);
      await e.end(failed);
      await w.finished;
      const again = open('w1-l01');
      await flushMicrotasks();
      expect(again.done()).toBe(true);
      expect(e.fake.refreshes).toBe(1);
    },
  );

  it('stops waiting when the refresh is late, and refreshes again at the next opening', async () => {
    const { e, clock, played, open } = levels();
    played.noteRoomPlay('w1-l01');
    const w = open('w1-l01');
    // One millisecond short of the limit the opening still waits; the next one ends it, though the
    // refresh has not come back.
    await clock.advance(nextLevelCatchUpMs - 1);
    expect(w.done()).toBe(false);
    await clock.advance(1);
    await w.finished;
    const again = open('w1-l01');
    await flushMicrotasks();
    expect([again.done(), e.fake.refreshes]).toEqual([false, 2]);
    // Refreshes end in order: this call ends the late one from the first opening, the second call
    // the one `again` waits for.
    await e.end();
    await e.end();
    await again.finished;
  });

  it('a level played in its room again after catching up waits for a new refresh', async () => {
    const { e, played, open } = levels();
    played.noteRoomPlay('w1-l01');
    const w = open('w1-l01');
    // `open` has already asked for the refresh by now, because `beforeLocalOpen` runs
    // synchronously up to its first await.
    await e.end();
    await w.finished;
    played.noteRoomPlay('w1-l01');
    const again = open('w1-l01');
    await flushMicrotasks();
    expect([again.done(), e.fake.refreshes]).toEqual([false, 2]);
    await e.end();
    await again.finished;
  });
});
