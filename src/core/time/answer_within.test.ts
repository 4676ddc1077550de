/*
 * Checks the race between a run and its time limit on a fake clock, so no test waits in real time.
 * The count of pending timers shows whether the limit was cleared.
 */
import { describe, expect, it } from 'vitest';
import { answerWithin } from './answer_within';
import { FakeClock } from './testing/fake_clock';

describe('answerWithin', () => {
  it('answers what the run answers first, and clears its timer', async () => {
    const clock = new FakeClock();
    const answer = answerWithin(clock, 1000, async () => 'done', 'late');
    expect(clock.pendingTimers).toBe(1);
    await expect(answer).resolves.toBe('done');
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers the fallback once the time passes first, and ignores the run after', async () => {
    const clock = new FakeClock();
    let finish: (value: string) => void = () => {};
    const answer = answerWithin(clock, 1000, () => new Promise<string>((r) => (finish = r)), 'late');
    await clock.advance(999);
    // Stays undefined until the answer settles, which lets the test look without awaiting.
    let settled: string | undefined;
    void answer.then((value) => (settled = value));
    // Moves no time but flushes microtasks, so an answer already settled at 999 ms would show up
    // here.
    await clock.advance(0);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    expect(settled).toBe('late');
    // The race is already decided, so this late result changes nothing.
    finish('done');
    await expect(answer).resolves.toBe('late');
  });

  it('passes a failure of the run on, thrown or rejected, and clears its timer', async () => {
    const clock = new FakeClock();
    await expect(
      answerWithin(clock, 1000, () => Promise.reject(new Error('refused')), 'late'),
    ).rejects.toThrow('refused');
    // A run that throws before returning a promise makes answerWithin itself throw, so this
    // expects a synchronous error, not a rejection.
    expect(() =>
      answerWithin(
        clock,
        1000,
        () => {
          throw new Error('thrown');
        },
        'late',
      ),
    ).toThrow('thrown');
    expect(clock.pendingTimers).toBe(0);
  });

  it('sets its timer before the run starts', async () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    await answerWithin(
      clock,
      1000,
      async () => {
        seen.push(clock.pendingTimers);
      },
      'late',
    );
    expect(seen).toEqual([1]);
  });
});
