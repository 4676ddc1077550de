/*
 * Checks what ComboBadge shows for a combo and when, by rerendering it with new combos and
 * advancing a fake clock inside `act`, so that React applies the updates before each expectation.
 * The timings add up from two spans: 1400 ms of staying after a rise, then a 260 ms fade.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../../core/theme/app_theme';
import { ComboBadge, comboColors, comboHeat } from './combo_badge';
import { stubReducedMotion } from './testing/reduced_motion';
import { renderOnFakeClock } from './testing/widget_harness';

afterEach(() => {
  // A badge left in the document would make the next `getByTestId` find two and throw.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Throws when no badge is rendered, so a 0 means faded but still in the tree, unlike a combo below
 * 2.
 */
const opacity = () => Number(screen.getByTestId('combo-badge').dataset.opacity);

describe('ComboBadge', () => {
  it.each([
    [0, null],
    [1, null],
    [2, '×۲'],
    [12, '×۱۲'],
  ])('combo %i shows %s', (combo, text) => {
    renderOnFakeClock(<ComboBadge combo={combo} />);
    expect(screen.queryByTestId('combo-badge')?.textContent ?? null).toBe(text);
  });

  // Heat is (combo − 2) / 3 held within 0 and 1: 3 gives 1/3, 9 is capped at 1. A null background
  // skips the colour check for a blend.
  it.each([
    [2, 0, appTheme.colorScheme.primary],
    [3, 1 / 3, null],
    [5, 1, appTheme.colorScheme.tertiary],
    [9, 1, appTheme.colorScheme.tertiary],
  ])('combo %i has heat %f', (combo, heat, background) => {
    expect(comboHeat(combo)).toBeCloseTo(heat, 6);
    if (background) expect(comboColors(combo).background).toBe(background);
  });

  it('1, 2, 3 flashes twice: the fade starts 1400 ms after the last rise', async () => {
    const { rerender, clock } = renderOnFakeClock(<ComboBadge combo={1} />);
    rerender(<ComboBadge combo={2} />);
    await act(() => clock.advance(1000));
    // This rise at 1000 cancels the hide due at 1400 and sets a new one for 2400.
    rerender(<ComboBadge combo={3} />);
    await act(() => clock.advance(1000));
    // a flash at 0 alone would have faded by 1660
    expect(opacity()).toBe(1);
    // The same combo again at 2000 must not postpone the fade, which starts at 2400 and is half
    // done at 2530.
    rerender(<ComboBadge combo={3} />);
    await act(() => clock.advance(400));
    expect(opacity()).toBe(1);
    await act(() => clock.advance(130));
    expect(opacity()).toBeCloseTo(0.5, 6);
    await act(() => clock.advance(130));
    expect(opacity()).toBe(0);
  });

  it('a repeated combo does not flash again; a drop to 0 hides at once', async () => {
    const { rerender, clock, unmount } = renderOnFakeClock(<ComboBadge combo={3} />);
    expect(opacity()).toBe(1);
    await act(() => clock.advance(700));
    rerender(<ComboBadge combo={3} />);
    // 1660 ms since the first render; a flash on the repeat at 700 would have kept the badge
    // opaque until 2100.
    await act(() => clock.advance(700 + 260));
    expect(opacity()).toBe(0);
    rerender(<ComboBadge combo={4} />);
    await act(() => clock.advance(0));
    expect(opacity()).toBe(1);
    rerender(<ComboBadge combo={0} />);
    expect(screen.queryByTestId('combo-badge')).toBeNull();
    // The hide timer set for combo 4 outlives the drop to 0, and is cleared only by the unmount.
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [2, 'scale(1)'],
    [5, 'scale(1.25)'],
    [8, 'scale(1.25)'],
  ])('combo %i settles at %s after its pop', async (combo, transform) => {
    const { clock } = renderOnFakeClock(<ComboBadge combo={combo} />);
    await act(() => clock.advance(260));
    expect(screen.getByTestId('combo-badge').style.transform).toBe(transform);
  });

  it('does not pop under reduced motion, yet shows and fades on time', async () => {
    stubReducedMotion(true);
    const { clock } = renderOnFakeClock(<ComboBadge combo={5} />);
    await act(() => clock.advance(100));
    expect(screen.getByTestId('combo-badge').style.transform).toBe('scale(1)');
    // Together with the 100 ms above this makes 1400 + 260, the same end as with motion.
    await act(() => clock.advance(1560));
    expect(opacity()).toBe(0);
  });
});
