/*
 * Runs the canvas compressor on real pictures, which needs a browser with `OffscreenCanvas` and
 * image decoding. `randomPicture` makes noisy input that compresses badly, so large pictures push
 * the compressor down its ladder. One test checks the size limit over random dimensions, the other
 * the output dimensions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canvasCompressor, compressImageUnder2MB, encodeJpeg, imageSizeLimit } from './image_compression';

/** A picture of random blocks and noise, encoded as a full-quality JPEG (or PNG) of its own size. */
async function randomPicture(width: number, height: number, seed: number, png: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // The same seed gives the same pixels, so a failing case can be replayed. The product stays
  // below 2^53, so the multiplication is exact before `>>> 0` cuts it to 32 bits.
  let s = seed >>> 0 || 1;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
  const rows = 256;
  // One strip buffer is refilled for each band, which avoids holding a second full-size pixel
  // array. At height 801 a strip is 4 rows, and `putImageData` clips the last one at the bottom
  // edge.
  const strip = context.createImageData(width, Math.ceil(height / rows));
  for (let y = 0; y < height; y += strip.height) {
    for (let i = 0; i < strip.data.length; i += 4) {
      const v = next();
      strip.data[i] = v & 0xff;
      strip.data[i + 1] = (v >>> 8) & 0xff;
      strip.data[i + 2] = (v >>> 16) & 0xff;
      strip.data[i + 3] = 255;
    }
    context.putImageData(strip, 0, y);
  }
  if (png) return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return (await encodeJpeg(canvas, width, height, 100))!;
}

describe('the canvas compressor in chromium', () => {
  it('brings random pictures up to 24 megapixels to at most 2 MiB', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 800, max: 6000 }),
        fc.integer({ min: 800, max: 6000 }),
        fc.integer(),
        fc.boolean(),
        async (w, h, seed, png) => {
          // Sides up to 6000 could reach 36 megapixels; larger pairs than 24 are discarded and
          // drawn again.
          fc.pre(w * h <= 24_000_000);
          const input = await randomPicture(w, h, seed, png);
          const out = await compressImageUnder2MB(input, canvasCompressor);
          if (input.length <= imageSizeLimit) expect(out).toBe(input);
          else {
            expect(out.length).toBeLessThanOrEqual(imageSizeLimit);
            // FF D8 opens every JPEG file, so this shows a PNG input was really re-encoded.
            expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
          }
        },
      ),
      { numRuns: 6 },
    );
  }, 120_000);

  it('keeps the aspect ratio and never scales a picture up', async () => {
    const input = await randomPicture(6000, 2000, 7, false);
    const out = (await canvasCompressor(input, 1920, 1920, 90))!;
    const bitmap = await createImageBitmap(new Blob([out as BlobPart]));
    // Covering 1920 by 1920 takes max(1920/6000, 1920/2000) = 0.96, hence 5760 by 1920. The 900 by
    // 600 picture would need 3.2, which is capped at 1.
    expect([bitmap.width, bitmap.height]).toEqual([5760, 1920]);
    const small = await randomPicture(900, 600, 8, false);
    const same = (await canvasCompressor(small, 1920, 1920, 90))!;
    const kept = await createImageBitmap(new Blob([same as BlobPart]));
    expect([kept.width, kept.height]).toEqual([900, 600]);
  });
});
