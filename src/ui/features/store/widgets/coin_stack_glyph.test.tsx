/*
 * Checks the coin stack's geometry as plain numbers, and for an empty stack also counts the SVG
 * shapes that are drawn.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoinStackGlyph, coinStackShapes } from './coin_stack_glyph';

afterEach(cleanup);

describe('CoinStackGlyph', () => {
  it('a stack of 0 draws only the top coin: its lower edge, face and inner ring', () => {
    const shapes = coinStackShapes(100, 0);
    expect(shapes.edges).toEqual([{ cx: 50, cy: 90, rx: 45, ry: 10 }]);
    expect(shapes.face).toEqual({ cx: 50, cy: 85, r: 45 });
    expect(shapes.ring.r).toBeCloseTo(29.25, 6);
    const { container } = render(<CoinStackGlyph size={100} count={0} />);
    expect([
      container.querySelectorAll('ellipse').length,
      container.querySelectorAll('circle').length,
    ]).toEqual([1, 2]);
  });

  it('each coin lies a tenth of the height above the last', () => {
    const shapes = coinStackShapes(100, 3);
    // On a side of 100 the three coins sit at 85, 75 and 65. The last value is the top coin's
    // lower edge, half a step below its face at 55.
    expect(shapes.edges.map((e) => e.cy)).toEqual([85, 75, 65, 60]);
    expect(shapes.face.cy).toBeCloseTo(55, 6);
    expect([shapes.stroke, shapes.ringStroke]).toEqual([4, 3]);
  });
});
