/*
 * Checks the order and stopping rule of `compressImageUnder2MB` without encoding any image, and
 * the arithmetic of `coverScale`. A fake compressor answers with made-up sizes and records its
 * calls, so a test can compare both the result and the exact attempts with `rungs`. Fixed cases
 * cover the borders, and a property test covers arbitrary tables of sizes and failures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compressImageUnder2MB, coverScale, type ImageCompressor, imageSizeLimit } from './image_compression';

/** Bytes of a size, without the memory: the ladder reads the length only. */
const sized = (length: number) => ({ length }) as unknown as Uint8Array;

/** A compressor whose output size is given by a table of (side, quality) → bytes, recording its calls. */
function fakeCompressor(sizeOf: (side: number, quality: number) => number | undefined) {
  // Keeps the input of each call too, so a test can prove that every attempt starts from the
  // original bytes and not from an earlier result.
  const calls: { input: Uint8Array; side: number; quality: number }[] = [];
  const compress: ImageCompressor = async (input, width, height, quality) => {
    // The ladder works with square targets, so one `side` is enough to describe a call.
    expect(width).toBe(height);
    calls.push({ input, side: width, quality });
    const size = sizeOf(width, quality);
    return size === undefined ? undefined : sized(size);
  };
  return { compress, calls };
}

/** The re-encodings in the order they must be tried, the last one taken whatever its size. */
const rungs = [
  { side: 1920, quality: 90 },
  { side: 1920, quality: 70 },
  { side: 1920, quality: 50 },
  { side: 1920, quality: 30 },
  { side: 1920, quality: 10 },
  { side: 1024, quality: 10 },
  { side: 800, quality: 10 },
  { side: 600, quality: 10 },
  { side: 400, quality: 10 },
  { side: 300, quality: 5 },
];
/**
 * The last rung is left out because it is accepted without a size check.
 */
const fittingRungs = rungs.length - 1;

describe('compressImageUnder2MB', () => {
  it.each([
    ['exactly the limit', imageSizeLimit],
    ['below the limit', 10],
  ])('returns an input of %s unchanged, without re-encoding', async (_, size) => {
    // `toBe` compares identity, so a copy with equal bytes would fail: the very same array must
    // come back.
    const input = new Uint8Array(size);
    const { compress, calls } = fakeCompressor(() => 1);
    expect(await compressImageUnder2MB(input, compress)).toBe(input);
    expect(calls).toEqual([]);
  });

  // The number is how many attempts are expected. Quality 50 at 1920 px is the third rung, so two
  // failures and one success make 3 calls. The 1024 px row returns exactly the limit, which must
  // count as fitting.
  it.each([
    ['the first rung fits', () => 1000, 1],
    ['quality 50 at 1920 px fits', (_: number, q: number) => (q <= 50 ? 1000 : imageSizeLimit + 1), 3],
    ['1024 px fits', (s: number) => (s <= 1024 ? imageSizeLimit : imageSizeLimit + 1), 6],
    ['only 400 px fits', (s: number) => (s <= 400 ? 5 : imageSizeLimit + 1), 9],
  ])('stops at the first fitting rung when %s', async (_, size, count) => {
    const input = new Uint8Array(imageSizeLimit + 1);
    const { compress, calls } = fakeCompressor(size);
    const out = await compressImageUnder2MB(input, compress);
    expect(calls.map((c) => [c.side, c.quality])).toEqual(
      rungs.slice(0, count).map((r) => [r.side, r.quality]),
    );
    expect(out.length).toBe(size(calls.at(-1)!.side, calls.at(-1)!.quality));
    expect(calls.every((c) => c.input === input)).toBe(true);
  });

  it('takes the last fallback whatever its size, and the input when that fails too', async () => {
    const input = new Uint8Array(imageSizeLimit + 1);
    const big = fakeCompressor(() => imageSizeLimit + 5);
    expect((await compressImageUnder2MB(input, big.compress)).length).toBe(imageSizeLimit + 5);
    expect(big.calls.map((c) => [c.side, c.quality])).toEqual(rungs.map((r) => [r.side, r.quality]));
    // Undefined stands for a failed encoding. With all ten failing, the original comes back
    // although it is over the limit.
    const failing = fakeCompressor(() => undefined);
    expect(await compressImageUnder2MB(input, failing.compress)).toBe(input);
  });

  it('answers the first fitting result in order, or the last fallback, for any compressor', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: imageSizeLimit + 1, max: 30_000_000 }),
        fc.array(fc.option(fc.integer({ min: 1, max: 8_000_000 }), { nil: undefined }), {
          minLength: rungs.length,
          maxLength: rungs.length,
        }),
        async (inputSize, sizes) => {
          // Each pair of side and quality occurs once in `rungs`, so it identifies one position in
          // the generated `sizes`.
          const index = (s: number, q: number) => rungs.findIndex((r) => r.side === s && r.quality === q);
          const { compress, calls } = fakeCompressor((s, q) => sizes[index(s, q)]);
          const input = sized(inputSize);
          const out = await compressImageUnder2MB(input, compress);
          // The expected answer is worked out separately: the first of the nine checked rungs that
          // neither failed nor exceeded the limit, or -1.
          const fitting = sizes
            .slice(0, fittingRungs)
            .findIndex((s) => s !== undefined && s <= imageSizeLimit);
          if (fitting >= 0) {
            expect(out.length).toBe(sizes[fitting]);
            expect(calls).toHaveLength(fitting + 1);
          } else {
            const last = sizes.at(-1);
            // An undefined last size means the fallback failed as well, so the input's own length
            // is expected.
            expect(out.length).toBe(last ?? inputSize);
            expect(calls).toHaveLength(rungs.length);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('coverScale', () => {
  // The larger of the two ratios wins: 4000 by 3000 gives max(0.48, 0.64) = 0.64. For 1000 by 800
  // the ratio would be 2.4, capped at 1.
  it.each([
    [4000, 3000, 1920, 1920, 0.64],
    [3000, 4000, 1920, 1920, 0.64],
    [1000, 800, 1920, 1920, 1],
    [6000, 1000, 300, 300, 0.3],
  ])('%i×%i covering %i×%i scales by %f', (w, h, tw, th, scale) => {
    expect(coverScale(w, h, tw, th)).toBeCloseTo(scale);
  });
});
