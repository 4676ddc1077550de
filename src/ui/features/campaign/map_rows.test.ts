/*
 * Checks how a campaign map turns into a bottom-to-top list of rows, and how that list is measured
 * in pixels. The first group compares the rows built from small fixture maps, and the second pins
 * row heights and the wave of the levels. The last two build a `MapLayout` from those rows and
 * question it about the opening scroll offset, the world in view and the rows in a band. Expected
 * offsets are worked out from the layout's own `starts`, so those tests depend on the row heights
 * pinned before them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMapRows,
  type LevelRow,
  levelRowExtent,
  MapLayout,
  type MapRow,
  rowExtent,
  waveX,
} from './map_rows';
import { friendOf, gateOf, mapOf, worldOf } from './testing/map_fixtures';

const h = 800;
/**
 * Shortens rows to labels such as `L4` or `G2`, so that one comparison covers both their order and
 * their numbers.
 */
const kinds = (rows: readonly MapRow[]) =>
  rows.map((r) =>
    r.kind === 'level' ? `L${r.level.level}` : r.kind === 'gate' ? `G${r.world.world}` : r.kind,
  );
const levelRows = (rows: readonly MapRow[]) => rows.filter((r): r is LevelRow => r.kind === 'level');

describe('map rows', () => {
  const map = mapOf([
    worldOf(1, 1, ['completed', 'completed', 'unlocked']),
    worldOf(2, 4, ['gated', 'gated'], gateOf(12, false)),
  ]);

  it('runs a header band, the levels, a gate marker per later world and the construction row', () => {
    expect(kinds(buildMapRows(map, null))).toEqual([
      'headerBand',
      'L1',
      'L2',
      'L3',
      'G2',
      'L4',
      'L5',
      'construction',
    ]);
    // A single world gets no gate marker, because the first world opens with the header band
    // instead.
    expect(kinds(buildMapRows(mapOf([worldOf(1, 1, ['unlocked'])]), null))).toEqual([
      'headerBand',
      'L1',
      'construction',
    ]);
  });

  it('gives each level its index, completion and neighbours within its world', () => {
    // The neighbour flags stop at a world's edge, but `previousCompleted` carries over it. Index 3
    // opens world 2, so it has no previous level, and its `previousCompleted` is false because
    // index 2 is merely unlocked.
    const flags = levelRows(buildMapRows(map, null)).map((r) => [
      r.index,
      r.completed,
      r.previousCompleted,
      r.hasNext,
      r.hasPrevious,
    ]);
    expect(flags).toEqual([
      [0, true, false, true, false],
      [1, true, true, true, true],
      [2, false, true, false, true],
      [3, false, false, true, false],
      [4, false, false, false, true],
    ]);
  });

  it('puts friends on their levels only when a list is at hand', () => {
    // Two friends share level 2, which shows that one level's friends keep the order of the input:
    // `a` before `c`.
    const friends = [friendOf('a', 2), friendOf('b', 3), friendOf('c', 2)];
    const withFriends = levelRows(buildMapRows(map, friends)).map((r) => r.friends.map((f) => f.accountId));
    expect(withFriends).toEqual([[], ['a', 'c'], ['b'], [], []]);
    expect(levelRows(buildMapRows(map, null)).every((r) => r.friends.length === 0)).toBe(true);
  });

  it('has no rows at all for a map without worlds', () => {
    expect(buildMapRows(mapOf([]), null)).toEqual([]);
  });
});

describe('row geometry', () => {
  // Only the construction row depends on the screen: 800 / 2 = 400. The other two heights are
  // fixed.
  it.each([
    [{ kind: 'headerBand', world: 1 } as MapRow, 92],
    [{ kind: 'gate', world: worldOf(2, 1, []) } as MapRow, 120],
    [{ kind: 'construction' } as MapRow, 400],
  ])('a %o row is %d high on an 800 screen', (row, extent) => {
    expect(rowExtent(row, h)).toBe(extent);
  });

  // For index 0 the height is 86 + 66 · (sin 1.3 + 1) / 2, about 150.8.
  it.each([
    [0, 150.79742011876738],
    [1, 108.35631528935821],
    [2, 99.20833814979656],
    [10, 91.07472666221938],
  ])('level row %d is %f high', (i, extent) => {
    expect(levelRowExtent(i)).toBeCloseTo(extent, 9);
  });

  it('keeps level rows between 86 and 152', () => {
    for (let i = 0; i < 2000; i++) {
      expect(levelRowExtent(i)).toBeGreaterThanOrEqual(86);
      expect(levelRowExtent(i)).toBeLessThanOrEqual(152);
    }
  });

  // Index 0 sits exactly in the middle because the outer sine is then sin 0 = 0, whatever the
  // amplitude.
  it.each([
    [0, 0.5],
    [1, 0.839414554460703],
    [2, 0.5479755363943287],
    [5, 0.5732922706832997],
    [10, 0.20074357859278896],
  ])('x(%d) is %f of the row width', (i, x) => {
    expect(waveX(i)).toBeCloseTo(x, 9);
  });
});

describe('initial offset', () => {
  const world1 = worldOf(1, 1, ['completed', 'completed', 'completed']);
  const world2 = worldOf(2, 4, ['completed', 'completed', 'completed']);
  // The level must be in the layout: otherwise `findIndex` gives -1, the lookup is undefined and
  // the expected offset becomes NaN.
  const start = (layout: MapLayout, levelNumber: number) =>
    layout.starts[layout.rows.findIndex((r) => r.kind === 'level' && r.level.level === levelNumber)]!;

  // Level 7 is completed and is passed over, so level 8 is the target. It starts far above 336 px,
  // so the clamp at 0 plays no part.
  it('puts the first unlocked level (here in world 3) 0.42 h above the bottom', () => {
    const map = mapOf([world1, world2, worldOf(3, 7, ['completed', 'unlocked', 'locked'])]);
    const layout = new MapLayout(buildMapRows(map, null), map, h);
    expect(layout.initialOffset()).toBeCloseTo(start(layout, 8) - 0.42 * h, 9);
  });

  // Level 4 starts at 92 + 358.36 + 120 = 570.36: the header band, three level rows and the gate.
  // Less 0.42 · 400 = 168, the map opens at about 402.36.
  it('takes the first gated level when none is unlocked', () => {
    const map = mapOf([world1, worldOf(2, 4, ['gated', 'gated'], gateOf(30, false))]);
    const layout = new MapLayout(buildMapRows(map, null), map, 400);
    expect(layout.initialOffset()).toBeCloseTo(start(layout, 4) - 0.42 * 400, 9);
  });

  // Three different paths end at 0. Without a candidate row the start counts as 0, and level 1
  // starts at 92, so 92 − 336 is negative and is clamped; an empty list has no row to look at.
  it.each([
    ['neither unlocked nor gated', mapOf([world1])],
    ['the current level near the bottom', mapOf([worldOf(1, 1, ['unlocked', 'locked'])])],
    ['no worlds', mapOf([])],
  ])('opens at the bottom with %s', (_, map) => {
    expect(new MapLayout(buildMapRows(map, null), map, h).initialOffset()).toBe(0);
  });
});

describe('world in view', () => {
  // World 2 has no levels, so its gate row is directly followed by the gate of world 3, and its
  // 120 px are the only place where it is in view.
  const map = mapOf([
    worldOf(1, 1, ['completed', 'completed', 'completed', 'completed']),
    worldOf(2, 5, [], gateOf(9, true)),
    worldOf(3, 5, ['unlocked', 'locked', 'locked', 'locked', 'locked', 'locked', 'locked', 'locked']),
  ]);
  const layout = new MapLayout(buildMapRows(map, null), map, h);
  const gateStart = (world: number) =>
    layout.starts[layout.rows.findIndex((r) => r.kind === 'gate' && r.world.world === world)]!;

  it('is the world at the middle of the screen; a gate row already shows the world above it', () => {
    expect(layout.worldInView(0)?.name).toBe('دنیای ۱');
    // `worldInView` looks half a screen above the offset, so taking off `h / 2` aims at the gate's
    // lower edge. One pixel below it is still the last level of world 1; one pixel above it is the
    // gate, which counts as world 2.
    expect(layout.worldInView(gateStart(2) - h / 2 - 1)?.name).toBe('دنیای ۱');
    expect(layout.worldInView(gateStart(2) - h / 2 + 1)?.name).toBe('دنیای ۲');
    expect(layout.worldInView(gateStart(3) - h / 2 + 1)?.name).toBe('دنیای ۳');
  });

  it('gives a world its lowest and highest level, and 0 to 0 for a world without levels', () => {
    expect(layout.worldInView(0)).toEqual({ name: 'دنیای ۱', lowest: 1, highest: 4 });
    // The zeros are a chosen fallback: the minimum and maximum of an empty list would be Infinity
    // and -Infinity.
    expect(layout.worldInView(gateStart(2) - h / 2 + 1)).toEqual({ name: 'دنیای ۲', lowest: 0, highest: 0 });
    expect(layout.worldInView(gateStart(3))).toEqual({ name: 'دنیای ۳', lowest: 5, highest: 12 });
  });

  it('takes the last world beyond the end of the list, and none for a map without worlds', () => {
    expect(layout.worldInView(layout.total * 2)?.name).toBe('دنیای ۳');
    const empty = mapOf([]);
    expect(new MapLayout(buildMapRows(empty, null), empty, h).worldInView(0)).toBeNull();
  });

  it('finds the rows that meet a band', () => {
    const [first, last] = layout.rowsBetween(0, 1);
    expect([first, last]).toEqual([0, 0]);
    // Past the top, `rowAt` returns the row count, which `rowsBetween` must pull back to the last
    // index.
    const all = layout.rowsBetween(0, layout.total + 100);
    expect(all).toEqual([0, layout.rows.length - 1]);
    const empty = mapOf([]);
    // With last below first, a loop over the inclusive pair runs zero times.
    expect(new MapLayout([], empty, h).rowsBetween(0, 100)).toEqual([0, -1]);
  });
});
