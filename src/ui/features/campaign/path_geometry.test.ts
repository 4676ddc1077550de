/*
 * Checks the geometry of one map row: where the dots of a dotted segment lie, and which straight
 * pieces a row yields for its completion and neighbour flags. The functions are pure, so the cases
 * pass plain numbers and compare the returned values.
 */
import { describe, expect, it } from 'vitest';
import { dotDistances, pathPieces } from './path_geometry';

describe('dotted segments', () => {
  it.each([
    [0, []],
    [10, [5]],
    [30, [15]],
    [60, [10, 30, 50]],
    [84, [10.5, 31.5, 52.5, 73.5]],
  ])('a segment of length %d gets its dots at %o', (length, at) => {
    // The dot count is the length over 24, halves rounded up and at least 1, and each dot sits in
    // the middle of its equal share: 60 / 24 = 2.5 gives 3 dots, 20 apart, from 10.
    expect(dotDistances(length)).toEqual(at);
  });
});

describe('path pieces', () => {
  const base = { top: 0.6, centre: 0.5, bottom: 0.4, completed: false, previousCompleted: false };
  it.each([
    ['the last completed level: solid below, solid out of it', true, true, true, true, [true, true]],
    ['the current level: dotted out, solid in', false, true, true, true, [false, true]],
    ['a locked level: dotted both ways', false, false, true, true, [false, false]],
    ["a world's first level: nothing below", true, false, true, false, [true]],
    ["a world's last level: nothing above", true, true, false, true, [true]],
    ['a world of one level: nothing', true, true, false, false, []],
  ])('%s', (_, completed, previousCompleted, hasNext, hasPrevious, solid) => {
    const pieces = pathPieces({ ...base, completed, previousCompleted, hasNext, hasPrevious }, 100, 80);
    expect(pieces.map((p) => p.solid)).toEqual(solid);
  });

  it('runs from the row top through the node centre to the row bottom', () => {
    const [up, down] = pathPieces({ ...base, hasNext: true, hasPrevious: true }, 200, 100);
    expect(up).toMatchObject({ from: { x: 120, y: 0 }, to: { x: 100, y: 50 } });
    expect(down).toMatchObject({ from: { x: 100, y: 50 }, to: { x: 80, y: 100 } });
  });
});
