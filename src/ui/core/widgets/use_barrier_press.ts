import { type PointerEvent, useMemo, useRef } from 'react';
import { swallowFollowingClick } from './compat_click';
import { PressTracker } from './press_tracker';

type BarrierPressHandlers = {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
};

const noPressedFlag = () => {};

/**
 * Dismissal by the barrier behind a dialog or sheet: only a press that began on the barrier itself
 * and was released over it dismisses. Clicks do nothing, so the click of the tap that opened the
 * dialog cannot close it again; a press that starts on the card and ends on the barrier, or the
 * other way round, does nothing either. Without an action the barrier keeps the overlay open.
 */
export function useBarrierPress(onDismiss: (() => void) | undefined): BarrierPressHandlers {
  const tracker = useRef<PressTracker | null>(null);
  if (!tracker.current) tracker.current = new PressTracker(noPressedFlag);
  const action = useRef(onDismiss);
  action.current = onDismiss;
  return useMemo<BarrierPressHandlers>(() => {
    const t = tracker.current!;
    return {
      onPointerDown(event) {
        if (event.target !== event.currentTarget) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // a captured touch would report its release here even when lifted over the card
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
          event.currentTarget.releasePointerCapture(event.pointerId);
        }
        // a press whose release never came back here (lifted over the card) is stale by now
        t.cancel();
        t.down(event.pointerId, action.current !== undefined);
      },
      onPointerUp(event) {
        if (event.target !== event.currentTarget) {
          t.cancel(event.pointerId);
          return;
        }
        if (!t.up(event.pointerId)) return;
        swallowFollowingClick();
        action.current?.();
      },
      onPointerLeave(event) {
        t.cancel(event.pointerId);
      },
      onPointerCancel(event) {
        t.cancel(event.pointerId);
      },
    };
  }, []);
}
