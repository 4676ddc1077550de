import type { OfflineCatalogLevel } from './catalog_level';

/**
 * On a tutorial level, the pool indexes that trace its first required word: for each letter the
 * smallest unused index holding it. Null when the level is no tutorial or the word cannot be traced.
 */
export function tutorialTraceFor(
  level: OfflineCatalogLevel,
  tutorialPositions: readonly number[],
): number[] | null {
  if (!tutorialPositions.includes(level.level)) return null;
  const word = level.required[0];
  if (word === undefined) return null;
  const trace: number[] = [];
  for (const letter of word) {
    const index = level.pool.findIndex((p, i) => p === letter && !trace.includes(i));
    if (index < 0) return null;
    trace.push(index);
  }
  return trace;
}
