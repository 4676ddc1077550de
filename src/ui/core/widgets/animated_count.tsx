/*
 * Shows a number that runs from the count on screen to each new `value`. The arithmetic belongs to
 * a CountTween kept in a ref; the component feeds it times from the ticker and copies the rounded
 * result into state. A changed value retargets the tween in a layout effect, and a frame loop then
 * redraws until the tween stops running.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../layout/use_reduced_motion';
import { formatPersianCount } from '../persian/format_persian_count';
import { CountTween } from './count_tween';

/** A frame source: the tests drive it by hand. */
export type FrameTicker = {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
};

const browserTicker: FrameTicker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A count in Persian digits that runs to each new value over 600 ms; it jumps under reduced motion. */
export function AnimatedCount({
  value,
  style,
  testId,
  ticker = browserTicker,
}: {
  value: number;
  style?: CSSProperties;
  testId?: string;
  ticker?: FrameTicker;
}) {
  const tween = useRef<CountTween | null>(null);
  if (!tween.current) tween.current = new CountTween(value);
  const [shown, setShown] = useState(value);
  const frame = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const t = tween.current!;
    // On mount the tween already has this target, so no loop starts.
    if (value === t.to) return;
    // The old loop must stop first, or two loops would step the same tween and share one handle.
    if (frame.current !== undefined) ticker.cancel(frame.current);
    frame.current = undefined;
    const runs = t.retarget(value, ticker.now(), prefersReducedMotion());
    setShown(t.shownAt(ticker.now()));
    if (!runs) return;
    const step = () => {
      const now = ticker.now();
      setShown(t.shownAt(now));
      // The last step has already set the final value, so clearing the handle ends the loop.
      frame.current = t.running(now) ? ticker.request(step) : undefined;
    };
    frame.current = ticker.request(step);
  }, [value, ticker]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) ticker.cancel(frame.current);
    },
    [ticker],
  );

  return (
    <span data-testid={testId} data-value={shown} style={style}>
      {formatPersianCount(shown)}
    </span>
  );
}
