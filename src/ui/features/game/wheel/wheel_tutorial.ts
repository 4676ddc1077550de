/*
 * Turns elapsed milliseconds into one frame of a hand demonstrating a trace: where it is, how
 * opaque, whether it presses and how many letters are lit. The result depends on nothing but the
 * time and the points, passing through pause, fade-in, press, slides, hold and fade-out. The trace
 * helpers work on letter indexes while the frame function takes points, so the caller has to map
 * one to the other.
 */
import { easeIn, easeInOut, easeOut } from '../motion/cubic_curve';
import type { Point } from './wheel_layout';

/** One moment of the tutorial demonstration. */
export class WheelTutorialFrame {
  static readonly idle = new WheelTutorialFrame(0, null, 0, false);

  constructor(
    readonly litCount: number,
    readonly position: Point | null,
    readonly opacity: number,
    readonly pressed: boolean,
  ) {}

  equals(other: WheelTutorialFrame): boolean {
    const a = this.position;
    const b = other.position;
    return (
      this.litCount === other.litCount &&
      this.opacity === other.opacity &&
      this.pressed === other.pressed &&
      (a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y))
    );
  }
}

const pauseMs = 700;
const fadeInMs = 350;
const pressMs = 200;
const slideMs = 550;
const holdMs = 500;
const fadeOutMs = 400;

export const WheelTutorialTiming = Object.freeze({
  pauseMs,
  fadeInMs,
  pressMs,
  slideMs,
  holdMs,
  fadeOutMs,
  /** The length of one loop for a trace of `n` letters, in ms. */
  loopFor(n: number): number {
    // 2150 is the sum of the phases other than the slides (700 + 350 + 200 + 500 + 400), so a
    // change to one of those must be carried over here. Three letters give 550 × 2 + 2150 = 3250.
    return slideMs * (n - 1) + 2150;
  },
});

/** A trace the hand can demonstrate: two or more distinct letter indexes, all in range. */
export function isPlayableTutorialTrace(
  trace: readonly number[] | null | undefined,
  letterCount: number,
): trace is readonly number[] {
  if (!trace || trace.length < 2) return false;
  const seen = new Set<number>();
  for (const i of trace) {
    // `isInteger` also rejects NaN, which would pass both range comparisons.
    if (!Number.isInteger(i) || i < 0 || i >= letterCount || seen.has(i)) return false;
    seen.add(i);
  }
  return true;
}

export function sameTutorialTrace(
  a: readonly number[] | null | undefined,
  b: readonly number[] | null | undefined,
): boolean {
  // Null and undefined both mean no trace and match each other; an empty array is a trace and
  // differs from them.
  if (!a || !b) return !a && !b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The frame `elapsed` ms into the loop, for the hand path through `points`. */
export function wheelTutorialFrameAt(elapsed: number, points: readonly Point[]): WheelTutorialFrame {
  const n = points.length;
  if (n < 2) return WheelTutorialFrame.idle;
  // `t` is the time since the current phase began. Each phase that has passed takes off its length
  // before the next test, so the blocks must stay in playing order.
  let t = elapsed;
  if (t < pauseMs) return WheelTutorialFrame.idle;
  t -= pauseMs;
  if (t < fadeInMs) return new WheelTutorialFrame(0, points[0]!, easeOut.transform(t / fadeInMs), false);
  t -= fadeInMs;
  if (t < pressMs) return new WheelTutorialFrame(1, points[0]!, 1, true);
  t -= pressMs;
  // One slide per gap between points. At 1525 ms `t` is 275 and `k` is 0, so the hand is between
  // the first two points with one letter lit; the next lights when its slide ends.
  for (let k = 0; k <= n - 2; k++) {
    if (t < slideMs) {
      const f = easeInOut.transform(t / slideMs);
      const a = points[k]!;
      const b = points[k + 1]!;
      return new WheelTutorialFrame(k + 1, { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }, 1, true);
    }
    t -= slideMs;
  }
  if (t < holdMs) return new WheelTutorialFrame(n, points[n - 1]!, 1, true);
  t -= holdMs;
  if (t < fadeOutMs) {
    return new WheelTutorialFrame(0, points[n - 1]!, 1 - easeIn.transform(t / fadeOutMs), false);
  }
  // Time past the end does not wrap, so repeating the loop is up to the caller.
  return WheelTutorialFrame.idle;
}
