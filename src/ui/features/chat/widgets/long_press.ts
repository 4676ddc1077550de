import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { Clock, TimerHandle } from '../../../../core/time/clock';

/** How long a finger rests on a message before its actions open. */
const longPressMs = 300;

/** How far the finger may drift before the press counts as a swipe. */
const slopPx = 10;

type Press = {
  timer: TimerHandle | null;
  x: number;
  y: number;
  fired: boolean;
  stopWatching: (() => void) | null;
};

/**
 * A message's long press: a finger resting `longPressMs` in place calls `onLongPress` with where it
 * went down. The finger's moves and its end are watched on the window, not on the row: the row's
 * own elements may lose the touch to a swipe or to the list moving under the finger, and a press
 * whose end went elsewhere would otherwise still open the menu in the middle of a scroll.
 */
export function useLongPress(clock: Clock, onLongPress: (at: { x: number; y: number }) => void) {
  const press = useRef<Press>({ timer: null, x: 0, y: 0, fired: false, stopWatching: null });
  const opened = useRef(onLongPress);
  opened.current = onLongPress;

  const cancel = () => {
    const p = press.current;
    if (p.timer) clock.clearTimeout(p.timer);
    p.timer = null;
    p.stopWatching?.();
    p.stopWatching = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pending press ends with its row
  useEffect(() => cancel, []);

  /** A finger went down; `arm` false only resets the press (a row that has no menu yet). */
  const onPointerDown = (e: ReactPointerEvent, arm = true) => {
    cancel();
    const p = press.current;
    p.x = e.clientX;
    p.y = e.clientY;
    p.fired = false;
    if (!arm) return;
    const pointerId = e.pointerId;
    const moved = (event: PointerEvent) => {
      if (event.pointerId === pointerId && Math.hypot(event.clientX - p.x, event.clientY - p.y) > slopPx)
        cancel();
    };
    const ended = (event: PointerEvent) => {
      if (event.pointerId === pointerId) cancel();
    };
    window.addEventListener('pointermove', moved, true);
    window.addEventListener('pointerup', ended, true);
    window.addEventListener('pointercancel', ended, true);
    p.stopWatching = () => {
      window.removeEventListener('pointermove', moved, true);
      window.removeEventListener('pointerup', ended, true);
      window.removeEventListener('pointercancel', ended, true);
    };
    p.timer = clock.setTimeout(() => {
      p.timer = null;
      p.fired = true;
      p.stopWatching?.();
      p.stopWatching = null;
      opened.current({ x: p.x, y: p.y });
    }, longPressMs);
  };

  return {
    onPointerDown,
    cancel,
    /** Whether the last press opened the menu (its release is then no tap). */
    fired: () => press.current.fired,
  };
}
