/*
 * Checks that the badge's disc and crown both follow `size`, at a small and a larger value.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VipBadge } from './vip_badge';

afterEach(cleanup);

describe('VipBadge', () => {
  it.each([18, 40])('a %i disc holds a white crown of 0.55 of it', (size) => {
    render(<VipBadge size={size} testId="badge" />);
    expect(screen.getByTestId('badge').style.inlineSize).toBe(`${size}px`);
    const crown = screen.getByTestId('vip-badge-crown');
    // The expected width repeats the component's own multiplication, so floating-point rounding is
    // the same on both sides; 40 gives 22.
    expect(crown.getAttribute('width')).toBe(String(size * 0.55));
    expect(crown.querySelector('polygon')?.getAttribute('fill')).toBe('#FFFFFF');
  });
});
