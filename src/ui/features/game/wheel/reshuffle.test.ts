/*
 * Pins down the shuffle with two kinds of random source. A scripted source fixes the draws and
 * counts them, which exposes the swap order and the retry limit. Seeded sources then check the
 * results as a whole: they stay permutations and move away from the previous or displayed order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../../core/time/random_source';
import { reshuffle, reshuffleShown } from './reshuffle';

/** Answers the scripted draws, then zeros. */
function scripted(values: number[]) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    nextInt(max: number) {
      // The counter advances past the end of the script too, so `calls` covers the zeros handed
      // out there.
      const v = values[calls++] ?? 0;
      if (v >= max) throw new Error(`draw ${v} out of range ${max}`);
      return v;
    },
  };
}

describe('reshuffle', () => {
  it.each([
    [0, []],
    [1, [0]],
  ])('returns the identity for %i letters', (count, expected) => {
    // Counts of 0 and 1 return before the draw loop, so even a previous order equal to the result
    // causes no draw.
    const r = scripted([]);
    expect(reshuffle(count, [0], r)).toEqual(expected);
    expect(r.calls).toBe(0);
  });

  it('draws by Fisher-Yates from the top down', () => {
    // k=2 swaps 2 with 0 → [2,1,0]; k=1 swaps 1 with 0 → [1,2,0]
    expect(reshuffle(3, null, scripted([0, 0]))).toEqual([1, 2, 0]);
  });

  it('returns the first draw without a previous order or with one of another length', () => {
    // Drawing 2 at k=2 and 1 at k=1 swaps entries with themselves, so the identity stands.
    const r1 = scripted([2, 1]);
    expect(reshuffle(3, null, r1)).toEqual([0, 1, 2]);
    expect(r1.calls).toBe(2);
    const r2 = scripted([2, 1]);
    expect(reshuffle(3, [0, 1], r2)).toEqual([0, 1, 2]);
  });

  it('draws again while the draw equals the previous order, 17 draws at most', () => {
    // For two letters a draw of 1 keeps [0, 1], a draw of 0 gives [1, 0].
    const r = scripted([0, 0, 0, 1]);
    // Two letters take one draw per permutation: three zeros repeat [1, 0], then the 1 yields [0,
    // 1].
    expect(reshuffle(2, [1, 0], r)).toEqual([0, 1]);
    expect(r.calls).toBe(4);
    const stuck = scripted(Array(40).fill(0));
    // Once the limit is reached the last permutation is returned, although it equals the previous
    // one.
    expect(reshuffle(2, [1, 0], stuck)).toEqual([1, 0]);
    expect(stuck.calls).toBe(17);
  });

  it('always gives a permutation, different from the previous one with a fair source', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 12 }), fc.integer(), (count, seed) => {
        const random = new SeededRandom(seed);
        const previous = reshuffle(count, null, random);
        const next = reshuffle(count, previous, random);
        expect([...next].sort((a, b) => a - b)).toEqual(previous.map((_, i) => i));
        expect(next).not.toEqual(previous);
      }),
    );
  });
});

describe('reshuffleShown', () => {
  const identity = (count: number) => Array.from({ length: count }, (_, i) => i);
  const seeds = Array.from({ length: 240 }, (_, i) => i * 7919 + 1);

  it.each([2, 3, 4, 5])('the first shuffle of %i letters always moves them off the pool order', (count) => {
    // Collecting the failing seeds makes a failed run list them.
    const unmoved = seeds.filter((seed) => {
      const next = reshuffleShown(count, null, new SeededRandom(seed));
      expect([...next].sort((a, b) => a - b)).toEqual(identity(count));
      return next.every((v, i) => v === i);
    });
    expect(unmoved).toEqual([]);
  });

  it('later shuffles move away from the order on screen', () => {
    const random = new SeededRandom(5);
    let shown: number[] | null = null;
    for (let tap = 0; tap < 20; tap++) {
      const next = reshuffleShown(3, shown, random);
      // Null stands for the pool order here, just as in `reshuffleShown`.
      expect(next).not.toEqual(shown ?? identity(3));
      shown = next;
    }
  });
});
