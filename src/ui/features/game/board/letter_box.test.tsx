/*
 * Renders a single `LetterBox` through several prop changes to pin down when its letter animates,
 * and checks the outline and corner radius it is drawn with.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LetterBox } from './letter_box';

afterEach(cleanup);

const box = (letter: string | null, pop: boolean) => (
  <LetterBox
    size={40}
    letter={letter}
    style={{}}
    fill="#5FB56A"
    border="#FFCBAE"
    pop={pop}
    duration={220}
    testId="b"
  />
);

describe('LetterBox', () => {
  it('pops its letter once, when first built popping', () => {
    const animate = vi.fn();
    const original = HTMLElement.prototype.animate;
    // The method is replaced on the shared prototype, so the `finally` below has to put it back
    // even when an expectation fails.
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      const { rerender } = render(box(null, false));
      // A letter arriving without `pop` must not use up the one animation, which the next step
      // still expects.
      rerender(box('ک', false));
      expect(animate).not.toHaveBeenCalled();
      rerender(box('ک', true));
      // Further renders with the same props must not replay the pop.
      rerender(box('ک', true));
      rerender(box('ک', true));
      expect(animate).toHaveBeenCalledTimes(1);
      const [frames, options] = animate.mock.calls[0]!;
      expect(frames).toEqual([
        { opacity: 0, transform: 'scale(0.6)' },
        { opacity: 1, transform: 'scale(1)' },
      ]);
      expect(options).toEqual({ duration: 220, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    } finally {
      HTMLElement.prototype.animate = original;
    }
  });

  it('is a rounded square with a one-wide outline', () => {
    const { getByTestId } = render(box('ب', false));
    const el = getByTestId('b');
    // 0.18 of the size of 40 is 7.2.
    expect(Number.parseFloat(el.style.borderRadius)).toBeCloseTo(7.2, 9);
    expect(el.style.border).toMatch(/^1px solid/);
    expect(el.textContent).toBe('ب');
  });
});
