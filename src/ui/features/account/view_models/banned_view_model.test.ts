/*
 * Checks the countdown text and the life of a ban in the view model, from the first tick to the
 * clearing of the ban and the move to login. A helper builds the model with ports that log their
 * calls, so the tests can compare both the calls and their order. Most cases step a fake clock by
 * exact amounts, and the last group uses the real one for very long bans.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../../core/time/clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { TrackedSystemClock } from '../../../../core/time/testing/tracked_system_clock';
import type { BannedInfo } from '../../../../data/services/session_manager';
import { BannedViewModel, banCountdownText } from './banned_view_model';

describe('banCountdownText', () => {
  // Part seconds are dropped, so 999 ms still reads zero, and negative input is clamped to zero.
  // Hours don't roll over into days: 93,909 seconds read 26:05:09.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_000, '00:00:59'],
    [(26 * 3600 + 5 * 60 + 9) * 1000, '26:05:09'],
    [100 * 3600 * 1000, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(banCountdownText(ms)).toBe(text);
  });
});

function rig<C extends Clock = FakeClock>(
  ban: BannedInfo | undefined,
  clock: C = new FakeClock() as unknown as C,
) {
  const events: string[] = [];
  const vm = new BannedViewModel({
    ban,
    clock,
    clearBanned: () => events.push('clear'),
    // Runs the action at once, so "frame" is logged just before whatever the action does.
    afterFrame: (action) => {
      events.push('frame');
      action();
    },
    goLogin: () => events.push('login'),
  });
  vm.begin();
  return { vm, events, clock };
}

describe('the banned view', () => {
  it('counts down every second on the clock, then clears the ban and opens /login after the frame', async () => {
    const clock = new FakeClock();
    // Ticks see 3500, 2500, 1500 and 500 ms left, then -500. The ban therefore ends on the tick at
    // 4000 ms, not at 3500.
    const { vm, events } = rig({ permanent: false, until: new Date(clock.now() + 3500), banCount: 1 }, clock);
    expect(banCountdownText(vm.state.remainingMs)).toBe('00:00:03');
    await clock.advance(1000);
    expect(banCountdownText(vm.state.remainingMs)).toBe('00:00:02');
    await clock.advance(2000);
    expect(events).toEqual([]);
    await clock.advance(1000);
    expect(events).toEqual(['clear', 'frame', 'login']);
    await clock.advance(5000);
    expect(events).toHaveLength(3);
  });

  it('an end already past clears the ban on the first tick', () => {
    const clock = new FakeClock();
    const { events } = rig({ permanent: false, until: new Date(clock.now() - 1), banCount: 0 }, clock);
    expect(events).toEqual(['clear', 'frame', 'login']);
  });

  it.each([
    ['a permanent ban', { permanent: true, until: new Date(Date.UTC(2026, 0, 2)), banCount: 3 }],
    ['a temporary ban without an end', { permanent: false, until: undefined, banCount: 1 }],
    ['no ban', undefined],
  ])('%s never ends on its own', async (_, ban) => {
    const { vm, events, clock } = rig(ban);
    await clock.advance(48 * 3600 * 1000);
    expect([vm.state.remainingMs, events]).toEqual([0, []]);
  });

  it('the end reached after the view has gone still clears the ban, and draws nothing', async () => {
    const clock = new FakeClock();
    const { vm, events } = rig(
      { permanent: false, until: new Date(clock.now() + 10_000), banCount: 1 },
      clock,
    );
    // Leaves 8000 ms at disposal, which is why 7999 more do nothing and the next one clears the
    // ban.
    await clock.advance(2000);
    vm.dispose();
    await clock.advance(7999);
    expect(events).toEqual([]);
    await clock.advance(1);
    expect(events).toEqual(['clear']);
  });

  describe('on the real clock', () => {
    const real = new TrackedSystemClock();
    afterEach(() => real.closeAll());
    const day = 24 * 3600 * 1000;

    // Timers hold at most 2,147,483,647 ms, about 24.8 days, and Node fires a longer delay almost
    // at once. Each row exceeds that, so an overflow would show up as an early "clear".
    it.each([
      ['24.9 days', 2 ** 31 + 10_000],
      ['25 days', 25 * day],
      ['a year', 365 * day],
    ])('a ban of %s still holds after the view has gone and a short timer has fired', async (_, ms) => {
      const { vm, events } = rig({ permanent: false, until: new Date(real.now() + ms), banCount: 1 }, real);
      expect(vm.state.remainingMs).toBeGreaterThan(ms - 60_000);
      vm.dispose();
      await real.passed(40);
      expect(events).toEqual([]);
    });
  });
});
