/*
 * Checks the getting-ready view in two layers. The seconds are tested as a pure function, first
 * with fixed cases and then with random times. The view is then rendered on a fake clock that the
 * tests advance by hand, which makes the anchoring, the ticking and the removal of the timer
 * observable without real waiting.
 */
import { act, cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { MatchPhase } from '../../../../data/models/match_message';
import { MatchPrestart, prestartSeconds } from './match_prestart';
import { playerRow } from './testing/match_fixtures';
import { renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

describe('prestartSeconds', () => {
  // The cases sit on the edges of rounding up: 1 ms after the anchor 2999 ms are left, which still
  // shows 3, and with 1 ms left it shows 1. In the last case the clock is 500 ms before the
  // anchor; 3500 ms would round to 4, but the full count of 3 caps it.
  it.each([
    [null, null, 0, null],
    [3000, null, 99_000, 3],
    [2500, null, 0, 3],
    [3000, 0, 0, 3],
    [3000, 0, 1, 3],
    [3000, 0, 1000, 2],
    [3000, 0, 2999, 1],
    [3000, 0, 3000, 0],
    [3000, 0, 9000, 0],
    [3000, 500, 0, 3],
  ] as const)('countdown %s, anchor %s, now %i → %s', (ms, anchor, now, seconds) => {
    expect(prestartSeconds(ms, anchor, now)).toBe(seconds);
  });

  it('stays between 0 and the full count and never rises as time goes on', () => {
    // The anchor may lie before or after `now`, so the range also covers a clock that reads
    // earlier than the anchor. `ms` is never null here, so the result is a number.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 600_000 }),
        fc.integer({ min: -10_000, max: 10_000 }),
        fc.integer({ min: 0, max: 700_000 }),
        fc.integer({ min: 0, max: 5_000 }),
        (ms, anchor, now, later) => {
          const full = Math.ceil(ms / 1000);
          const a = prestartSeconds(ms, anchor, now)!;
          // `later` is never negative, so `b` is taken at the same time as `a` or after it and may
          // not be larger.
          const b = prestartSeconds(ms, anchor, now + later)!;
          expect(a).toBeGreaterThanOrEqual(0);
          expect(a).toBeLessThanOrEqual(full);
          expect(b).toBeLessThanOrEqual(a);
        },
      ),
    );
  });
});

describe('MatchPrestart', () => {
  const number = () => screen.queryByTestId('match-prestart-countdown')?.textContent ?? null;
  // An explicit null `countdownMs` has to reach the component, so only `undefined` is replaced by
  // 3000; `??` would swallow the null.
  const view = (phase: MatchPhase, o: { stake?: number; countdownMs?: number | null } = {}) => (
    <MatchPrestart
      me={playerRow({ playerId: 'me', displayName: '', isVip: true })}
      opponent={playerRow({ playerId: 'op', displayName: 'نیما' })}
      stake={o.stake ?? 50}
      countdownMs={o.countdownMs === undefined ? 3000 : o.countdownMs}
      phase={phase}
    />
  );

  it('stands at ۳ until the countdown phase, then anchors once and falls to "شروع!"', async () => {
    // Four seconds pass in the two earlier phases. If the count ran from mounting, it would
    // already be over when the countdown phase arrives.
    const { clock, rerender, unmount } = renderOnFakeClock(view('resolve_stake'));
    expect(number()).toBe('۳');
    await act(() => clock.advance(2000));
    rerender(view('escrow'));
    await act(() => clock.advance(2000));
    expect(number()).toBe('۳');
    rerender(view('countdown'));
    expect(number()).toBe('۳');
    await act(() => clock.advance(1000));
    expect(number()).toBe('۲');
    // Rendering the same phase again must keep the first anchor; a new one would put the number
    // back to ۳.
    rerender(view('countdown'));
    await act(() => clock.advance(1000));
    expect(number()).toBe('۱');
    await act(() => clock.advance(1000));
    expect(number()).toBe('شروع!');
    unmount();
    // The tick arms itself again without end, so unmounting has to clear the timer that is pending
    // at that moment.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [50, 'جایزهٔ برنده۱۰۰ الماس'],
    [0, 'جایزهٔ برندهبدون الماس'],
    [600, 'جایزهٔ برنده۱٬۲۰۰ الماس'],
  ])('stake %i shows the prize %s', (stake, text) => {
    renderOnFakeClock(view('escrow', { stake }));
    expect(screen.getByTestId('match-prestart-prize').textContent).toBe(text);
  });

  it('without a configured countdown shows only the prize; names fall back to "شما" and empty', () => {
    // The own row has an empty `displayName`, which counts as no name and gives "شما".
    renderOnFakeClock(view('countdown', { countdownMs: null }));
    expect(number()).toBeNull();
    expect(screen.getByTestId('match-prestart-you-name').textContent).toBe('شما');
    expect(screen.getByTestId('match-prestart-opponent-name').textContent).toBe('نیما');
    expect(screen.queryByTestId('match-prestart-you-vip')).not.toBeNull();
    expect(screen.queryByTestId('match-prestart-opponent-vip')).toBeNull();
  });

  it('a missing opponent row shows an empty name', () => {
    renderOnFakeClock(
      <MatchPrestart me={null} opponent={null} stake={0} countdownMs={3000} phase="countdown" />,
    );
    expect(screen.getByTestId('match-prestart-opponent-name').textContent).toBe('');
    expect(screen.getByTestId('match-prestart-you-name').textContent).toBe('شما');
  });
});
