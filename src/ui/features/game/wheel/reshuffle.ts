import type { RandomSource } from '../../../../core/time/random_source';

/** Largest number of permutations drawn while looking for one that differs from `previous`. */
const reshuffleMaxDraws = 17;

/** A new display order for `count` letters, different from `previous` unless 17 draws all equal it. */
export function reshuffle(
  count: number,
  previous: readonly number[] | null | undefined,
  random: Pick<RandomSource, 'nextInt'>,
): number[] {
  const identity = () => Array.from({ length: Math.max(0, count) }, (_, i) => i);
  if (count <= 1) return identity();
  let drawn: number[] = [];
  for (let draw = 0; draw < reshuffleMaxDraws; draw++) {
    drawn = identity();
    for (let k = count - 1; k >= 1; k--) {
      const j = random.nextInt(k + 1);
      const t = drawn[k]!;
      drawn[k] = drawn[j]!;
      drawn[j] = t;
    }
    if (!previous || previous.length !== drawn.length || drawn.some((v, i) => v !== previous[i])) {
      return drawn;
    }
  }
  return drawn;
}

/**
 * The owners' shuffle: a new order that differs from the one on screen. Before the first shuffle
 * (`shown` null) the wheel shows the pool order, so that is the order to move away from.
 */
export function reshuffleShown(
  count: number,
  shown: readonly number[] | null,
  random: Pick<RandomSource, 'nextInt'>,
): number[] {
  return reshuffle(count, shown ?? Array.from({ length: Math.max(0, count) }, (_, i) => i), random);
}
