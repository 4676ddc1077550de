/*
 * Checks how long the step to the next level waits for the device's campaign to learn of a win. A
 * fake engine leaves its refreshes open until a test answers them, and a fake clock moves only
 * when told, so each test can look at the wait midway.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import type { LocalCampaignState } from '../../../../data/offline/local_campaign/local_campaign_state';
import { CampaignProjection } from '../../../../data/offline/projection/projection_builder';
import { catchUpBeforeNextLevel, nextLevelCatchUpMs } from './next_level_catch_up';

/**
 * Only `projection` is filled in, as the wait reads nothing else of the state; the cast covers the
 * rest.
 */
const stateWith = (stars: Record<string, number>) =>
  ({ projection: new CampaignProjection(new Map(Object.entries(stars))) }) as unknown as LocalCampaignState;

/**
 * A device campaign whose refreshes are answered by hand: each `adopt` ends the oldest refresh,
 * with the state it brings.
 */
function engine(initial: LocalCampaignState | null) {
  // The resolvers of unanswered refreshes, oldest first.
  const running: (() => void)[] = [];
  const fake = {
    state: initial,
    refreshes: 0,
    refreshBaseline(): Promise<void> {
      fake.refreshes += 1;
      return new Promise<void>((resolve) => running.push(resolve));
    },
  };
  return {
    fake,
    running: () => running.length,
    adopt: async (state: LocalCampaignState | null) => {
      // The state changes before the refresh resolves, because the wait looks at it straight
      // afterwards.
      fake.state = state;
      running.shift()?.();
      await flushMicrotasks();
    },
  };
}

function wait(mode: CampaignMode | null, e: ReturnType<typeof engine>, clock = new FakeClock()) {
  // A flag shows whether the wait is over without awaiting it, which would hang while a refresh is
  // open.
  let done = false;
  const finished = catchUpBeforeNextLevel('w1-l01', { mode, engine: () => e.fake, clock }).then(() => {
    done = true;
  });
  return { done: () => done, finished, clock };
}

describe('catchUpBeforeNextLevel', () => {
  it.each([
    ['room mode', CampaignMode.room, null],
    ['an undecided mode', null, null],
    ['local mode with the win known', CampaignMode.local, stateWith({ 'w1-l01': 2 })],
  ])('answers at once in %s, without a refresh', async (_name, mode, state) => {
    const e = engine(state);
    const w = wait(mode, e);
    await flushMicrotasks();
    expect(w.done()).toBe(true);
    expect(e.fake.refreshes).toBe(0);
  });

  it('in local mode without the win, waits for the refresh that brings it', async () => {
    const e = engine(stateWith({}));
    const w = wait(CampaignMode.local, e);
    await flushMicrotasks();
    expect(e.fake.refreshes).toBe(1);
    expect(w.done()).toBe(false);
    await e.adopt(stateWith({ 'w1-l01': 3 }));
    expect(w.done()).toBe(true);
    expect(e.fake.refreshes).toBe(1);
    // The timer for the time limit must be cleared once the refresh wins the race.
    expect(w.clock.pendingTimers).toBe(0);
  });

  it('refreshes once more when the first refresh (one from before the win) lacks it, then stops', async () => {
    const e = engine(null);
    const w = wait(CampaignMode.local, e);
    await flushMicrotasks();
    await e.adopt(stateWith({}));
    expect(w.done()).toBe(false);
    expect(e.fake.refreshes).toBe(2);
    // Zero stars are no win, as at least 1 is needed; the wait ends here because two refreshes are
    // the limit.
    await e.adopt(stateWith({ 'w1-l01': 0 }));
    expect(w.done()).toBe(true);
    expect(e.fake.refreshes).toBe(2);
  });

  it('gives up when the refreshes outlast the bound', async () => {
    const e = engine(stateWith({}));
    const w = wait(CampaignMode.local, e);
    // At 4999 ms the wait still holds; one more millisecond reaches 5000 and ends it, with the
    // first refresh still unanswered.
    await w.clock.advance(nextLevelCatchUpMs - 1);
    expect(w.done()).toBe(false);
    await w.clock.advance(1);
    expect(w.done()).toBe(true);
    expect(e.fake.refreshes).toBe(1);
  });

  it('a failed refresh counts as done', async () => {
    const clock = new FakeClock();
    const failing = {
      state: stateWith({}),
      refreshBaseline: () => Promise.reject(new Error('offline')),
    };
    // Would throw here if the rejection got through.
    await catchUpBeforeNextLevel('w1-l01', { mode: CampaignMode.local, engine: () => failing, clock });
    expect(clock.pendingTimers).toBe(0);
  });
});
