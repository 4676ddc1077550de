import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CrownGlyph, crownPoints } from './crown_glyph';

afterEach(cleanup);

describe('CrownGlyph', () => {
  it.each([
    // square: scale 18/18 = 1 horizontally limits to min(18/18, 18/14) = 1, centred vertically by 2
    [18, 18, [0, 5], [18, 5], [9, 2]],
    // wide box: the height limits the scale (1), the crown centred horizontally
    [38, 14, [10, 3], [28, 3], [19, 0]],
    // tall box: the width limits it (2)
    [36, 100, [0, 42], [36, 42], [18, 36]],
  ])('in %i×%i keeps its proportions and sits centred', (w, h, firstLeft, rightWing, peak) => {
    const points = crownPoints(w, h);
    expect(points[0]).toEqual(firstLeft);
    expect(points[4]).toEqual(rightWing);
    expect(points[2]).toEqual(peak);
  });

  it('fills the polygon in its colour', () => {
    render(<CrownGlyph size={20} color="#FFFFFF" testId="crown" />);
    expect(screen.getByTestId('crown').querySelector('polygon')?.getAttribute('fill')).toBe('#FFFFFF');
  });
});
