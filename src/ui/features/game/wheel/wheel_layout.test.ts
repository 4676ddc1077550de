/*
 * Checks the wheel's geometry in three parts: the radii and centres computed by the constructor,
 * the errors it throws for unusable input, and the mapping from a point back to a node. The hit
 * tests derive their probe points from the layout's own centres and hit radius, so they follow the
 * geometry instead of fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument_error';
import { WheelLayout } from './wheel_layout';

/**
 * Two digits mean a difference below 0.005.
 */
const close = (a: number, b: number, digits = 2) => expect(a).toBeCloseTo(b, digits);

describe('WheelLayout', () => {
  // A null column is not checked. For 5 letters in 300, 0.13 * 300 = 39 is capped at 36, the ring
  // is 150 - 36 - 8 = 106 and the hit radius 1.3 * 36 = 46.8. For 7 in 280 the ring limits the hit
  // radius instead: 96 * sin(180°/7) is about 41.65.
  it.each([
    // count, width, height, nodeRadius, ringRadius, hitRadius
    [5, 300, 300, 36, 106, 46.8],
    [3, 120, 120, 15.6, 36.4, 20.28],
    [7, 280, 280, 36, 96, 41.65],
    [8, 200, 200, 22.57, 69.43, 26.57],
    [6, 280, 320, 36, 96, null],
    [3, 30, 30, 1.1, null, null, 1],
    [12, 60, 60, 1.35, null, 1.75, 2],
  ])('%i letters in %ix%i', (count, width, height, node, ring, hit, digits = 2) => {
    const layout = new WheelLayout(count, { width, height });
    expect(layout.side).toBe(Math.min(width, height));
    close(layout.nodeRadius, node, digits);
    if (ring !== null) close(layout.ringRadius, ring);
    if (hit !== null) close(layout.hitRadius, hit);
    expect(layout.center).toEqual({ x: layout.side / 2, y: layout.side / 2 });
    expect(layout.centers).toHaveLength(count);
  });

  it('puts node 0 on top and goes counter-clockwise', () => {
    const layout = new WheelLayout(5, { width: 300, height: 300 });
    // Node 0 lies at y = 150 - 106 = 44. Since y grows downwards, the decreasing angle puts node 1
    // on the left.
    const expected = [
      [150, 44],
      [49.19, 117.24],
      [87.69, 235.76],
      [212.31, 235.76],
      [250.81, 117.24],
    ];
    layout.centers.forEach((c, i) => {
      close(c.x, expected[i]![0]!);
      close(c.y, expected[i]![1]!);
    });
  });

  // The last row breaks both rules and expects the count's error, which fixes the order of the
  // checks. In the tiny box the radius bound is negative: (10 - 8) * 0.866 - 4 is about -2.27.
  it.each([
    ['two letters', 2, { width: 100, height: 100 }, 'nodeCount', /^a wheel needs at least 3 letters$/],
    [
      'an unbounded height',
      5,
      { width: 100, height: Infinity },
      'size',
      /^the wheel needs both dimensions bounded/,
    ],
    [
      'a NaN width',
      5,
      { width: Number.NaN, height: 100 },
      'size',
      /^the wheel needs both dimensions bounded/,
    ],
    ['a zero side', 5, { width: 0, height: 100 }, 'size', /^the wheel needs a bounded, positive box/],
    [
      'a tiny box',
      3,
      { width: 20, height: 20 },
      'size',
      /^the box is too small to fit 3 letters without the geometry going degenerate/,
    ],
    ['count checked before the box', 1, { width: Infinity, height: 0 }, 'nodeCount', /at least 3/],
  ])('refuses %s', (_name, count, size, argument, message) => {
    let error: unknown;
    // If nothing is thrown, `error` stays undefined and the instance check below fails.
    try {
      new WheelLayout(count, size);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe(argument);
    expect((error as ArgumentError).message).toMatch(message);
  });

  describe('hitTest', () => {
    const layouts = [3, 4, 5, 6, 7, 8, 10, 12].flatMap((n) =>
      [60, 120, 200, 280, 340]
        .filter((side) => {
          // The constructor throws when a box cannot hold its letters, so a pair is tried before
          // it is used. The tightest one, 12 letters in 60, still gets a node radius of about
          // 1.35.
          try {
            new WheelLayout(n, { width: side, height: side });
            return true;
          } catch {
            return false;
          }
        })
        .map((side) => new WheelLayout(n, { width: side, height: side })),
    );

    it('finds no node at the centre of any layout', () => {
      // The hit radius is at most the ring radius times sin(180°/n), which is below the ring
      // radius, so the centre stays out of reach.
      for (const layout of layouts) expect(layout.hitTest(layout.center)).toBeNull();
    });

    it('finds each node at its centre, at its hit radius and none a hair beyond', () => {
      const layout = new WheelLayout(5, { width: 300, height: 300 });
      layout.centers.forEach((c, i) => {
        expect(layout.hitTest(c)).toBe(i);
        // Probing straight outwards leads away from the neighbours, so only this node's circle
        // decides the result.
        const dx = c.x - layout.center.x;
        const dy = c.y - layout.center.y;
        const len = Math.hypot(dx, dy);
        const out = { x: c.x + (dx / len) * layout.hitRadius, y: c.y + (dy / len) * layout.hitRadius };
        expect(layout.hitTest(out)).toBe(i);
        const beyond = {
          x: c.x + (dx / len) * (layout.hitRadius + 1e-6),
          y: c.y + (dy / len) * (layout.hitRadius + 1e-6),
        };
        expect(layout.hitTest(beyond)).toBeNull();
      });
    });

    it('gives a touching point of two hit circles to the lower index', () => {
      // Here the hit radius is half the distance between neighbours, so their circles meet at the
      // midpoint.
      const layout = new WheelLayout(7, { width: 280, height: 280 });
      const a = layout.centers[0]!;
      const b = layout.centers[1]!;
      expect(layout.hitTest({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })).toBe(0);
    });

    it('never lets neighbouring hit circles overlap', () => {
      for (const layout of layouts) {
        for (let i = 0; i < layout.nodeCount; i++) {
          const a = layout.centers[i]!;
          const b = layout.centers[(i + 1) % layout.nodeCount]!;
          // Neighbours are 2 * ringRadius * sin(180°/n) apart and the hit radius is capped at half
          // of that; 1e-9 allows for rounding.
          expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(2 * layout.hitRadius - 1e-9);
        }
      }
    });
  });
});
