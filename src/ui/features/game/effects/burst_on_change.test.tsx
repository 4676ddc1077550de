/*
 * Renders `BurstOnChange`, directly and inside `BonusSparkle`, and counts the burst canvases on
 * the page as the watched value changes. One test drives display frames with a fake clock to see
 * bursts end; real timers are restored after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BonusSparkle } from './bonus_sparkle';
import { BurstOnChange } from './burst_on_change';
import { winBurst } from './particles';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bursts = () => screen.queryAllByTestId('particle-burst').length;

describe('BurstOnChange', () => {
  it('fires nothing on the first build, one burst per change, none while off', () => {
    const { rerender } = render(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(0);
    rerender(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(0);
    rerender(<BurstOnChange value={false} spec={winBurst} enabled />);
    expect(bursts()).toBe(1);
    // This change happens while off, yet the value is still remembered. Turning bursts on again
    // with the same value therefore starts nothing, and the count stays at the one burst from
    // before.
    rerender(<BurstOnChange value={true} spec={winBurst} enabled={false} />);
    rerender(<BurstOnChange value={true} spec={winBurst} enabled />);
    expect(bursts()).toBe(1);
  });

  it('drops each burst when it has run its course, overlapping ones too', () => {
    // the bursts run on display frames; these frames follow a fake clock
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { rerender } = render(<BurstOnChange value={0} spec={winBurst} enabled />);
    rerender(<BurstOnChange value={1} spec={winBurst} enabled />);
    // The first burst is halfway when the second starts, so the two overlap.
    act(() => vi.advanceTimersByTime(winBurst.durationMs / 2));
    rerender(<BurstOnChange value={2} spec={winBurst} enabled />);
    expect(bursts()).toBe(2);
    // The first is now 50 ms past its duration and the second just over half done. The extra 50 ms
    // leaves room for the frame that notices the end, since bursts finish only on a frame.
    act(() => vi.advanceTimersByTime(winBurst.durationMs / 2 + 50));
    expect(bursts()).toBe(1);
    act(() => vi.advanceTimersByTime(winBurst.durationMs / 2));
    expect(bursts()).toBe(0);
    // a later change starts a burst of its own again
    rerender(<BurstOnChange value={3} spec={winBurst} enabled />);
    expect(bursts()).toBe(1);
  });

  it('sparkles over its child on every new count, overlapping', () => {
    const { rerender } = render(
      <BonusSparkle count={0} enabled>
        <span>label</span>
      </BonusSparkle>,
    );
    // Going 0 to 1 and 1 to 2 fires twice; the repeated 2 adds nothing.
    for (const count of [1, 2, 2]) {
      rerender(
        <BonusSparkle count={count} enabled>
          <span>label</span>
        </BonusSparkle>,
      );
    }
    expect(bursts()).toBe(2);
    expect(screen.getByText('label')).toBeTruthy();
  });
});
