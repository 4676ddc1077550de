/*
 * Checks the versus hero from its DOM: the circle size by height, the animation classes by flag
 * and by reduced motion, and the geometry of the dashed ring. No animation is played; a class or
 * the pulse element being there counts as running.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from './testing/reduced_motion';
import { vsHeroCircleSize, ZqVsHero } from './zq_vs_hero';

// Restoring the globals keeps a stubbed height or motion setting out of the next case, which would
// otherwise draw other sizes or classes.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const hero = (o: { pulse?: boolean; spin?: boolean; opponentPulse?: boolean; isVip?: boolean } = {}) => (
  <ZqVsHero
    avatarId="plum"
    isVip={o.isVip ?? false}
    label="سارا"
    subLabel="سطح ۷"
    opponentLabel="در جست‌وجو…"
    pulse={o.pulse ?? true}
    spin={o.spin ?? true}
    opponentPulse={o.opponentPulse ?? true}
  />
);

describe('ZqVsHero', () => {
  // 699 and 700 sit on either side of the threshold.
  it.each([
    [699, 60],
    [700, 78],
    [900, 78],
  ])('usable height %i gives circles of %i', (h, size) => {
    expect(vsHeroCircleSize(h)).toBe(size);
  });

  it('draws 60 circles on a short screen', () => {
    vi.stubGlobal('innerHeight', 640);
    render(hero());
    expect(screen.getByTestId('vs-hero').dataset.circle).toBe('60');
  });

  it('runs each animation while its flag is on', () => {
    stubReducedMotion(false);
    const { rerender } = render(hero());
    expect(screen.queryByTestId('vs-hero-pulse')).not.toBeNull();
    // The ring is an SVG element, whose `className` is not a plain string, so the attribute is
    // read instead; it is null when no class is given.
    expect(screen.getByTestId('dashed-circle').getAttribute('class')).toBe('match-hero-spin');
    expect(screen.getByTestId('vs-hero-opponent').className).toBe('match-hero-breathe');
    rerender(hero({ pulse: false, spin: false, opponentPulse: false }));
    expect(screen.queryByTestId('vs-hero-pulse')).toBeNull();
    expect(screen.getByTestId('dashed-circle').getAttribute('class')).toBeNull();
    expect(screen.getByTestId('vs-hero-opponent').className).toBe('');
  });

  it('runs none of them when reduced motion is asked for', () => {
    stubReducedMotion(true);
    // The VIP badge is static, so it must stay while the moving parts go.
    render(hero({ isVip: true }));
    expect(screen.queryByTestId('vs-hero-pulse')).toBeNull();
    expect(screen.getByTestId('dashed-circle').getAttribute('class')).toBeNull();
    expect(screen.getByTestId('vs-hero-opponent').className).toBe('');
    expect(screen.queryByTestId('vs-hero-vip')).not.toBeNull();
  });

  it('strokes the dashed ring 6 on, 7 off, inset by half its stroke', () => {
    render(hero());
    const ellipse = screen.getByTestId('dashed-circle').querySelector('ellipse')!;
    // The gap of 7 is the period of 13 less the dash of 6.
    expect(ellipse.getAttribute('stroke-dasharray')).toBe('6 7');
    expect(ellipse.getAttribute('stroke-linecap')).toBe('butt');
    // Radius 37 is 78 / 2 less half of the stroke of 4, so this case needs the default window to
    // give the large circles.
    expect(ellipse.getAttribute('rx')).toBe('37');
  });
});
