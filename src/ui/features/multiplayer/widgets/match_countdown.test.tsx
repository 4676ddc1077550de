/*
 * Checks the countdown in two parts: the pure formatter, by fixed cases and by a property over a
 * wide range, and the component on a fake clock. The component tests move time by hand inside act,
 * so each tick has rendered before the text is read.
 */
import { act, cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { toAsciiDigits } from '../../../../core/persian/persian_digits';
import { MatchCountdown } from './match_countdown';
import { renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

describe('MatchCountdown.format', () => {
  // Rounding up shows in 59_001 ms: it is 59.001 s, which becomes 60 and so carries into the
  // minutes as 01:00.
  it.each([
    [0, '۰۰:۰۰'],
    [1, '۰۰:۰۱'],
    [59_001, '۰۱:۰۰'],
    [61_500, '۰۱:۰۲'],
    [600_000, '۱۰:۰۰'],
    [-5_000, '۰۰:۰۰'],
  ])('%i ms reads %s', (ms, text) => {
    expect(MatchCountdown.format(ms)).toBe(text);
  });

  it('any whole number of ms reads as mm:ss of the seconds rounded up, never negative', () => {
    // The range goes below zero and past 32 bits, so minutes may need more than two digits; the
    // pattern therefore fixes only the seconds at two.
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 31), max: 2 ** 32 }), (ms) => {
        const text = MatchCountdown.format(ms);
        expect(text).toMatch(/^[۰-۹]{2,}:[۰-۵][۰-۹]$/);
        const [mm, ss] = toAsciiDigits(text).split(':').map(Number) as [number, number];
        expect(mm * 60 + ss).toBe(Math.max(0, Math.ceil(ms / 1000)));
      }),
    );
  });
});

describe('MatchCountdown', () => {
  const shown = () => screen.getByTestId('match-countdown').textContent;

  it('ticks each second, never below zero, and freezes when stopped', async () => {
    // The placeholder is rendered first to obtain the clock, since the start time has to be read
    // from it.
    const { clock, rerender, unmount } = renderOnFakeClock(<span />);
    const since = clock.now();
    const view = (running: boolean) => (
      <MatchCountdown remainingMs={44_000} since={since} running={running} />
    );
    rerender(view(true));
    expect(shown()).toBe('۰۰:۴۴');
    await act(() => clock.advance(2000));
    expect(shown()).toBe('۰۰:۴۲');
    rerender(view(false));
    await act(() => clock.advance(5000));
    expect(shown()).toBe('۰۰:۴۲');
    expect(clock.pendingTimers).toBe(0);
    rerender(view(true));
    // The 5 s spent stopped still count, because since has not moved: 44 less 7 is 37.
    expect(shown()).toBe('۰۰:۳۷');
    await act(() => clock.advance(60_000));
    expect(shown()).toBe('۰۰:۰۰');
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  it('created stopped shows the time at creation and keeps it', async () => {
    const { clock } = renderOnFakeClock(<span />);
    // Taken 3 s before the first render, so 10 s left reads as 7.
    const since = clock.now() - 3000;
    const { rerender } = renderOnFakeClock(
      <MatchCountdown remainingMs={10_000} since={since} running={false} />,
      clock,
    );
    expect(shown()).toBe('۰۰:۰۷');
    await act(() => clock.advance(4000));
    // A second render while still stopped must not read the clock again.
    rerender(<MatchCountdown remainingMs={10_000} since={since} running={false} />);
    expect(shown()).toBe('۰۰:۰۷');
  });
});
