/*
 * Checks how a trace grows, shrinks or stays put as a finger reports one node after another, and
 * when two traces count as equal. The table takes a single step from a prepared path, the next
 * case chains steps from the shared empty trace, and the last covers equality and frozen paths.
 */
import { describe, expect, it } from 'vitest';
import { WheelTrace } from './wheel_trace';

const p = { x: 1, y: 2 };

describe('WheelTrace.at', () => {
  it.each([
    ['no node leaves the path', [0, 1], null, [0, 1]],
    ['the first node starts the path', [], 3, [3]],
    ['the last node changes nothing', [0, 1, 2], 2, [0, 1, 2]],
    ['the second-to-last node backtracks', [0, 1, 2], 1, [0, 1]],
    ['backtracking a two-node path', [0, 1], 0, [0]],
    ['an earlier node changes nothing', [0, 1, 2], 0, [0, 1, 2]],
    ['a new node is appended', [0, 1], 4, [0, 1, 4]],
    ['one node and a new one', [2], 0, [2, 0]],
  ])('%s', (_name, path, node, expected) => {
    // Starting from a null position means the position check can only pass if the step stored `p`,
    // even in rows where the path stays as it was.
    const next = new WheelTrace(path, null).at(p, node);
    expect(next.path).toEqual(expected);
    expect(next.position).toEqual(p);
  });

  it('backtracks one node per step', () => {
    let t = WheelTrace.empty;
    for (const node of [0, 1, 2]) t = t.at(p, node);
    t = t.at(p, 1);
    expect(t.path).toEqual([0, 1]);
    t = t.at(p, 0);
    expect(t.path).toEqual([0]);
    t = t.at(p, 0);
    expect(t.path).toEqual([0]);
  });

  it('compares by position and path', () => {
    expect(new WheelTrace([1, 2], { x: 1, y: 1 }).equals(new WheelTrace([1, 2], { x: 1, y: 1 }))).toBe(true);
    expect(new WheelTrace([1, 2], { x: 1, y: 1 }).equals(new WheelTrace([1, 2], { x: 1, y: 2 }))).toBe(false);
    expect(new WheelTrace([1, 2], null).equals(new WheelTrace([2, 1], null))).toBe(false);
    expect(WheelTrace.empty.equals(new WheelTrace([], null))).toBe(true);
    expect(Object.isFrozen(new WheelTrace([1], null).path)).toBe(true);
  });
});
