/*
 * Checks the toast in two parts: its look as a pure function of its life, then the component on a
 * fake clock moved by hand. The component case is one long sequence of first run, end, repeat and
 * newer messages, so each step depends on those before it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MatchToast, MatchToastMessage, matchToastLook } from './match_toast';
import { renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

describe('matchToastLook', () => {
  // 1/22 of 2200 ms is 100 ms, half of the way in: opacity 11/22 = 0.5 and scale 0.85 + 0.15 × 0.5
  // = 0.925.
  it.each([
    [0, 0, 0.85],
    [1 / 22, 0.5, 0.925],
    [0.5, 1, 1],
    [19 / 22, 1, 1],
    [1, 0, 1],
  ])('at %f: opacity %f, scale %f', (t, opacity, scale) => {
    const look = matchToastLook(t);
    expect(look.opacity).toBeCloseTo(opacity, 6);
    expect(look.scale).toBeCloseTo(scale, 6);
  });
});

describe('MatchToast', () => {
  it('shows a message for 2200 ms; the same text with a new seq plays again; the same seq does not', async () => {
    const sent = new MatchToastMessage(1, 'درخواست دوستی ارسال شد', true);
    const { clock, rerender } = renderOnFakeClock(<MatchToast message={null} />);
    expect(screen.queryByTestId('match-toast')).toBeNull();
    rerender(<MatchToast message={sent} />);
    await act(() => clock.advance(0));
    expect(screen.getByTestId('match-toast').textContent).toBe('درخواست دوستی ارسال شد');
    await act(() => clock.advance(2199));
    expect(screen.queryByTestId('match-toast')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('match-toast')).toBeNull();
    // The same seq after the end of its run: the component remembers it, so nothing plays.
    rerender(<MatchToast message={sent} />);
    await act(() => clock.advance(0));
    expect(screen.queryByTestId('match-toast')).toBeNull();
    rerender(<MatchToast message={new MatchToastMessage(2, sent.text, true)} />);
    await act(() => clock.advance(1000));
    expect(screen.getByTestId('match-toast').dataset.ok).toBe('true');
    rerender(<MatchToast message={new MatchToastMessage(3, 'x', false)} />);
    await act(() => clock.advance(2000));
    // restarted at 1000: still up at 3000
    expect(screen.getByTestId('match-toast').dataset.ok).toBe('false');
  });
});
