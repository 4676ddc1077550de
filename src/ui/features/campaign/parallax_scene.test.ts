/*
 * Pins the generated background from the integer hash up to the painted circles. Fixed values and
 * properties cover the hash and its fraction, then the choice of items for a scroll offset, then
 * the blobs and quimbs derived from both. The last test paints through a fake context that records
 * circles and compares them with the computed quimbs. Changing a hash constant would move the
 * whole scene, which the tables would show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  blobLayer,
  blobsAt,
  layerItems,
  paintParallax,
  parallaxHash,
  parallaxUnit,
  quimbLayer,
  quimbsAt,
} from './parallax_scene';

describe('parallax hash', () => {
  // The hash is not unique per item: the first shift and XOR turn -2 into 1, so -2 and 1 share a
  // result, and -1 becomes 0. Results are never negative here because the sign is dropped at the
  // end.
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

  // The fraction is the hash's last three decimal digits: hash(1) ends in 871, giving 0.871.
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
    // For blobs, floor(−160 / 220) = −1 and ceil(960 / 220) = 5; for quimbs, floor(−60 / 340) = −1
    // and ceil(860 / 340) = 3.
    expect(layerItems(blobLayer, 0, 800).map((x) => x.i)).toEqual([-1, 0, 1, 2, 3, 4, 5]);
    expect(layerItems(quimbLayer, 0, 800).map((x) => x.i)).toEqual([-1, 0, 1, 2, 3]);
    // a larger offset moves the layer down f times as fast: item i at i·P + f·v
    expect(layerItems(blobLayer, 1000, 800)[0]).toEqual({ i: -2, y: -440 + 100 });
  });

  it('paints the same scene for the same offset and size', () => {
    // Items are computed afresh for each call, so equal input must give equal output or the scene
    // would flicker between repaints.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 5e5, noNaN: true }), (v) => {
        expect(blobsAt(v, 360, 800)).toEqual(blobsAt(v, 360, 800));
        expect(quimbsAt(v, 360, 800)).toEqual(quimbsAt(v, 360, 800));
      }),
      { numRuns: 50 },
    );
  });

  it('lays out an unbounded width as 400', () => {
    // Without the fallback, an infinite or NaN width would spread into the x positions.
    expect(blobsAt(120, Number.POSITIVE_INFINITY, 800)).toEqual(blobsAt(120, 400, 800));
    expect(quimbsAt(120, Number.NaN, 800)).toEqual(quimbsAt(120, 400, 800));
  });

  it('keeps radii in their ranges', () => {
    for (const b of blobsAt(3000, 360, 800)) expect(b.r).toBeGreaterThanOrEqual(30);
    for (const q of quimbsAt(3000, 360, 800)) {
      // The radius is 10 · (0.6 + 0.8u) with u below 1, so 6 can be reached but 14 cannot.
      expect(q.r).toBeGreaterThanOrEqual(6);
      expect(q.r).toBeLessThan(14);
    }
  });
});

/**
 * A 2D context that takes any call and records each circle with the fill colour set when it was
 * drawn; whatever else is painted is let through.
 */
function recordingContext() {
  const arcs: { x: number; y: number; r: number; fill: unknown }[] = [];
  const props: Record<string | symbol, unknown> = {};
  // Answers any property read or call with itself, so chained calls on a returned object keep
  // working.
  const inert: object = new Proxy(() => inert, { get: () => inert, apply: () => inert });
  const ctx = new Proxy(props, {
    get: (_, key) => {
      // The fill is read at the moment of `arc`, so the painter has to set `fillStyle` before it
      // adds the circle.
      if (key === 'arc')
        return (x: number, y: number, r: number) => arcs.push({ x, y, r, fill: props.fillStyle });
      // `paintBlob` does arithmetic on the transform, and the inert object cannot be converted to
      // a number, so an identity matrix is given.
      if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      if (key in props) return props[key];
      return () => inert;
    },
    set: (_, key, value) => {
      props[key] = value;
      // A proxy's `set` must return true, or the assignment throws in strict mode.
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, arcs };
}

describe('the generated scene', () => {
  // item, y, x = u(i)·W, r = 30 + 50·u(i + 1000), orange when the hash of i is odd; at offset 0, W 400
  it.each([
    [-1, -220, 0, 33.95, false],
    [0, 0, 0, 39.9, false],
    [1, 220, 348.4, 60.15, true],
    [2, 440, 396.8, 66.4, false],
    [3, 660, 56.4, 33.3, true],
    [4, 880, 394, 36.7, true],
    [5, 1100, 135.2, 47.4, false],
  ])('blob %i sits at y %s, x %s with radius %s; orange: %s', (i, y, x, r, orange) => {
    // The list starts at item -1, so item i is at index i + 1. For item 1, x = 0.871 · 400 =
    // 348.4, and its odd hash makes it orange.
    const blob = blobsAt(0, 400, 800)[i + 1]!;
    expect(blob.y).toBe(y);
    expect(blob.x).toBeCloseTo(x, 9);
    expect(blob.r).toBeCloseTo(r, 9);
    expect(blob.orange).toBe(orange);
    expect(blob.orange).toBe(parallaxHash(i) % 2n === 1n);
  });

  // item, y, cx = 20 + u(i XOR 0xABCD)·(W − 40), r = 10·(0.6 + 0.8·u(i XOR 0x1234)); at offset 0, W 400
  it.each([
    [-1, -340, 112.52, 12.72],
    [1, 340, 341.48, 8.264],
    [2, 680, 164.36, 7.96],
    [3, 1020, 282.44, 10.136],
  ])('quimb %i sits at y %s, centre %s with radius %s', (i, y, cx, r) => {
    // Item -1 XORs to -43982, which the hash's first step folds to 0xABCD. With u = 0.257 the
    // centre is 20 + 0.257 · 360 = 112.52.
    const quimb = quimbsAt(0, 400, 800)[i + 1]!;
    expect(quimb.y).toBe(y);
    expect(quimb.cx).toBeCloseTo(cx, 9);
    expect(quimb.r).toBeCloseTo(r, 9);
  });

  it('paints each quimb as a left half and then a right half over it, 0.4 r either side and 0.1 r low', () => {
    const { ctx, arcs } = recordingContext();
    paintParallax(ctx, 0, 400, 800);
    const left = 'rgba(255, 197, 158, 0.7)';
    const right = 'rgba(255, 176, 136, 0.7)';
    // Keeps the quimbs' circles by colour, as blobs may also be drawn as circles on this context.
    // The green shape on top is made of curves and records nothing.
    const halves = arcs.filter((a) => a.fill === left || a.fill === right);
    const quimbs = quimbsAt(0, 400, 800);
    expect(halves).toHaveLength(2 * quimbs.length);
    quimbs.forEach(({ cx, y, r }, k) => {
      // The halves overlap, so their order decides which colour covers the middle; the recorded
      // sequence must be left, then right, for each quimb.
      const [a, b] = [halves[2 * k]!, halves[2 * k + 1]!];
      expect(a.fill).toBe(left);
      expect(b.fill).toBe(right);
      for (const [half, side] of [
        [a, -1],
        [b, 1],
      ] as const) {
        expect(half.x).toBeCloseTo(cx + side * 0.4 * r, 9);
        expect(half.y).toBeCloseTo(y + 0.1 * r, 9);
        expect(half.r).toBe(r);
      }
    });
  });
});
