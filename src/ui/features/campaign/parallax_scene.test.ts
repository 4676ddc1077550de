import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  blobLayer,
  blobsAt,
  layerItems,
  parallaxHash,
  parallaxUnit,
  quimbLayer,
  quimbsAt,
} from './parallax_scene';

describe('parallax hash', () => {
  it.each([
    [0, 0n],
    [1, 5364745905576871n],
    [2, 10729491759075992n],
    [7, 37553387512518387n],
    [-1, 0n],
    [-2, 5364745905576871n],
    [-7, 32187814630029544n],
    [1000, 5364752873048170198n],
    [1001, 5370113528564814603n],
    [0xabcd, 3857505220997679257n],
    [123456789, 8939116467022731639n],
    [-123456789, 8933806038621330041n],
    [2 ** 40, 1885576177318990679n],
  ])('hash(%d) wraps at 64 bits to %d', (k, hash) => {
    expect(parallaxHash(k)).toBe(hash);
  });

  it.each([
    [1, 0.871],
    [-7, 0.544],
    [1000, 0.198],
    [-123456789, 0.041],
  ])('u(%d) is %f', (k, u) => {
    expect(parallaxUnit(k)).toBe(u);
  });

  it('always gives a fraction in [0, 1)', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (k) => {
        const u = parallaxUnit(k);
        return u >= 0 && u < 1;
      }),
    );
  });
});

describe('parallax layers', () => {
  it('draws the items whose band meets the height plus the margins, negative ones included', () => {
    expect(layerItems(blobLayer, 0, 800).map((x) => x.i)).toEqual([-1, 0, 1, 2, 3, 4, 5]);
    expect(layerItems(quimbLayer, 0, 800).map((x) => x.i)).toEqual([-1, 0, 1, 2, 3]);
    // a larger offset moves the layer down f times as fast: item i at i·P + f·v
    expect(layerItems(blobLayer, 1000, 800)[0]).toEqual({ i: -2, y: -440 + 100 });
  });

  it('paints the same scene for the same offset and size', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 5e5, noNaN: true }), (v) => {
        expect(blobsAt(v, 360, 800)).toEqual(blobsAt(v, 360, 800));
        expect(quimbsAt(v, 360, 800)).toEqual(quimbsAt(v, 360, 800));
      }),
      { numRuns: 50 },
    );
  });

  it('lays out an unbounded width as 400', () => {
    expect(blobsAt(120, Number.POSITIVE_INFINITY, 800)).toEqual(blobsAt(120, 400, 800));
    expect(quimbsAt(120, Number.NaN, 800)).toEqual(quimbsAt(120, 400, 800));
  });

  it('keeps radii in their ranges', () => {
    for (const b of blobsAt(3000, 360, 800)) expect(b.r).toBeGreaterThanOrEqual(30);
    for (const q of quimbsAt(3000, 360, 800)) {
      expect(q.r).toBeGreaterThanOrEqual(6);
      expect(q.r).toBeLessThan(14);
    }
  });
});
