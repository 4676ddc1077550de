import { campaignLevelsFixture } from '../../test/fixtures/campaign_content_fixture';
import type { DevLevel } from './dev_campaign';

/** A puzzle of a match: a rows puzzle has one word length; a grid puzzle carries its grid. */
export type MatchPuzzle = Pick<DevLevel, 'pool' | 'required' | 'bonus' | 'grid'>;

const all: MatchPuzzle[] = campaignLevelsFixture.map((l) => ({
  pool: [...l.pool],
  required: [...l.required],
  bonus: [...l.bonus],
  ...(l.grid ? { grid: l.grid } : {}),
}));

const lengthOf = (word: string) => [...word].length;

const rowsPuzzles = all.filter(
  (p) =>
    !p.grid && p.required.length > 0 && p.required.every((w) => lengthOf(w) === lengthOf(p.required[0]!)),
);
const gridPuzzles = all.filter((p) => p.grid);

// A fixture without a rows puzzle of one length still gives a playable match.
const fallbackRows: MatchPuzzle = { pool: ['س', 'ل', 'ا', 'م'], required: ['سلام', 'سالم'], bonus: ['سال'] };

let next = 0;

/** The next puzzle in turn; a grid puzzle only when both players' clients take grids. */
export function nextMatchPuzzle(grid: boolean): MatchPuzzle {
  const list = grid && gridPuzzles.length > 0 ? gridPuzzles : rowsPuzzles;
  if (list.length === 0) return fallbackRows;
  return list[next++ % list.length]!;
}

/** The pool indexes that trace `word`, each letter used once. */
export function traceOf(pool: readonly string[], word: string): number[] {
  const used = new Set<number>();
  const trace: number[] = [];
  for (const letter of word) {
    const index = pool.findIndex((l, i) => l === letter && !used.has(i));
    if (index < 0) return [];
    used.add(index);
    trace.push(index);
  }
  return trace;
}
