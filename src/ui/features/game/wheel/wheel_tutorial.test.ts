/*
 * Pins the tutorial timeline to exact milliseconds on a three-point path, then checks which traces
 * can be demonstrated and when two of them are the same.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut } from '../motion/cubic_curve';
import {
  isPlayableTutorialTrace,
  sameTutorialTrace,
  WheelTutorialFrame,
  WheelTutorialTiming,
  wheelTutorialFrameAt,
} from './wheel_tutorial';

const points = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
];

describe('wheelTutorialFrameAt', () => {
  // The first two letters need 2700 ms and each further one adds a slide of 550, so seven give
  // 2700 + 5 × 550 = 5450.
  it.each([
    [2, 2700],
    [3, 3250],
    [7, 5450],
  ])('a loop of %i letters lasts %i ms', (n, ms) => {
    expect(WheelTutorialTiming.loopFor(n)).toBe(ms);
  });

  // Rows sit at the phase borders: for three points the fade-in starts at 700, the press at 1050,
  // the slides at 1250 and 1800, the hold at 2350, the fade-out at 2850 and idle at 3250. A null
  // opacity asks only for a value above 0.
  it.each([
    // elapsed, litCount, position, opacity, pressed
    [0, 0, null, 0, false],
    [699, 0, null, 0, false],
    [700, 0, points[0], 0, false],
    [1049, 0, points[0], null, false],
    [1050, 1, points[0], 1, true],
    [1249, 1, points[0], 1, true],
    [1250, 1, points[0], 1, true],
    [1800, 2, points[1], 1, true],
    [2350, 3, points[2], 1, true],
    [2400, 3, points[2], 1, true],
    [2849, 3, points[2], 1, true],
    [2850, 0, points[2], 1, false],
    [3249, 0, points[2], null, false],
    [3250, 0, null, 0, false],
    [9999, 0, null, 0, false],
  ])('at %i ms of a 3-letter loop', (elapsed, lit, position, opacity, pressed) => {
    const frame = wheelTutorialFrameAt(elapsed, points);
    expect(frame.litCount).toBe(lit);
    expect(frame.position).toEqual(position);
    if (opacity !== null) expect(frame.opacity).toBeCloseTo(opacity, 6);
    else expect(frame.opacity).toBeGreaterThan(0);
    expect(frame.pressed).toBe(pressed);
  });

  it('is halfway along the first slide by the ease-in-out curve at 1525 ms', () => {
    // The first slide starts at 1250 and lasts 550, so 1525 is 275 ms into it and the curve is
    // asked for 0.5.
    const frame = wheelTutorialFrameAt(1525, points);
    const f = easeInOut.transform(0.5);
    expect(f).toBeCloseTo(0.5, 6);
    expect(frame.position!.x).toBeCloseTo(100 * f, 6);
    expect(frame.litCount).toBe(1);
  });

  it('fades in with ease-out and out with ease-in', () => {
    // Both times are halfway through their fade, where a linear one would give 0.5. Ease-out has
    // risen further by then and ease-in has fallen less, so both lie above it.
    expect(wheelTutorialFrameAt(875, points).opacity).toBeGreaterThan(0.5);
    expect(wheelTutorialFrameAt(3050, points).opacity).toBeGreaterThan(0.5);
  });

  it('is idle for fewer than two points', () => {
    // Compared by reference, so the shared idle frame itself must come back, at a time that would
    // be mid-slide with enough points.
    expect(wheelTutorialFrameAt(1500, points.slice(0, 1))).toBe(WheelTutorialFrame.idle);
  });
});

describe('tutorial traces', () => {
  it.each([
    [[2], 4, false],
    [[1, 1], 4, false],
    [[0, 5], 4, false],
    [[0, -1], 4, false],
    [null, 4, false],
    [[3, 0, 2], 4, true],
    [[0, 1], 3, true],
  ])('%j with %i letters playable: %s', (trace, letters, playable) => {
    expect(isPlayableTutorialTrace(trace, letters)).toBe(playable);
  });

  it.each([
    [null, null, true],
    [null, [1], false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
  ])('same(%j, %j) is %s', (a, b, same) => {
    expect(sameTutorialTrace(a, b)).toBe(same);
  });
});
