/*
 * Compares the pixels a real canvas gives for a blurred blob with a blur computed numerically, and
 * counts the canvases made for it. The first test varies radius, colour and pixel ratio; the
 * second moves one blob about and expects its sprite to be reused. The sprite cache lives in the
 * module and outlasts a single test, so the radii used here matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blobBlurSigma, paintBlob } from './parallax_scene';

/** The opacity a normal blur of sigma σ gives at distance d from the centre of a disc of radius r. */
function blurredDisc(r: number, d: number, sigma: number): number {
  // Sums the Gaussian over a grid of half-pixel cells inside the disc. At the centre the exact
  // result is 1 − exp(−r² / 2σ²): for r = 30 and sigma 24 about 0.542, so a blob at 45 % shows
  // about 0.244.
  let sum = 0;
  const step = 0.5;
  for (let x = -r; x <= r; x += step)
    for (let y = -r; y <= r; y += step) {
      if (x * x + y * y > r * r) continue;
      const dx = x - d;
      sum += Math.exp(-(dx * dx + y * y) / (2 * sigma * sigma));
    }
  return (sum * step * step) / (2 * Math.PI * sigma * sigma);
}

/** Paints one blob at the centre of a 400 px square at the given pixel ratio; reads a pixel. */
function paint(r: number, orange: boolean, ratio: number) {
  const canvas = document.createElement('canvas');
  canvas.width = 400 * ratio;
  canvas.height = 400 * ratio;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // Blobs are placed in logical pixels, while `getImageData` ignores the transform; hence the
  // reader multiplies by the ratio itself.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintBlob(ctx, { x: 200, y: 200, r, orange });
  return (d: number) => ctx.getImageData(Math.round((200 + d) * ratio), 200 * ratio, 1, 1).data;
}

describe('a parallax blob in the browser', () => {
  it.each([
    [30, true, 1],
    [30, false, 2],
    [55, true, 2],
    [80, false, 3],
  ])(
    'a disc of radius %d (orange %s, pixel ratio %d) is blurred with sigma 24 at 45 %',
    (r, orange, ratio) => {
      const at = paint(r, orange, ratio);
      // The farthest sample lies 72 px beyond the edge, still inside the sprite's 96 px of room,
      // so a blur cut off too early would show up.
      for (const d of [0, r / 2, r, r + blobBlurSigma, r + 3 * blobBlurSigma]) {
        const alpha = (at(d)[3] as number) / 255;
        expect(
          Math.abs(alpha - 0.45 * blurredDisc(r, d, blobBlurSigma)),
          `${d} px from the centre`,
        ).toBeLessThan(0.03);
      }
      // the colour, read back through premultiplied storage at a low opacity, is a few steps off
      const shown = [...at(0).slice(0, 3)];
      const colour = orange ? [255, 216, 194] : [207, 235, 210];
      for (const [i, c] of colour.entries())
        expect(Math.abs((shown[i] as number) - c)).toBeLessThanOrEqual(6);
    },
  );

  const RealOffscreenCanvas = OffscreenCanvas;
  // Runs after a failed test too, so the counting class never leaks into another test.
  afterEach(() => {
    globalThis.OffscreenCanvas = RealOffscreenCanvas;
  });

  it('blurs a blob once and draws that blur wherever the scroll moves it', () => {
    let made = 0;
    globalThis.OffscreenCanvas = class extends RealOffscreenCanvas {
      constructor(width: number, height: number) {
        super(width, height);
        made++;
      }
    };
    const ratio = 2;
    const canvas = document.createElement('canvas');
    canvas.width = 400 * ratio;
    canvas.height = 400 * ratio;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // No other test here uses this radius. A radius already in the sprite cache would make no
    // canvas, and the count would be 0.
    const r = 41.5;
    for (const [x, y] of [
      [200, 200],
      [120.5, 90.25],
      [300.75, 310.5],
    ] as const) {
      // Without clearing, the blurs of earlier positions would add to the opacity read here.
      ctx.clearRect(0, 0, 400, 400);
      paintBlob(ctx, { x, y, r, orange: false });
      for (const d of [0, r, r + blobBlurSigma]) {
        const alpha =
          (ctx.getImageData(Math.round((x + d) * ratio), Math.round(y * ratio), 1, 1).data[3] as number) /
          255;
        expect(
          Math.abs(alpha - 0.45 * blurredDisc(r, d, blobBlurSigma)),
          `${d} px from (${x}, ${y})`,
        ).toBeLessThan(0.03);
      }
    }
    // The cache key holds radius and colour but not the position, so three places share one
    // sprite.
    expect(made).toBe(1);
  });
});
