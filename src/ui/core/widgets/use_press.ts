import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import { swallowFollowingClick } from './compat_click';
import { PressTracker } from './press_tracker';

const keyPointer = -1;
const isActivationKey = (key: string) => key === 'Enter' || key === ' ';

type PressHandlers = {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLElement>): void;
  onBlur(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
};

/** Press-on-release handling for a control; without an action it never shows a press. */
export function usePress(onPressed: (() => void) | undefined): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  const tracker = useRef<PressTracker | null>(null);
  if (!tracker.current) tracker.current = new PressTracker(setPressed);
  const action = useRef(onPressed);
  action.current = onPressed;
  const enabled = onPressed !== undefined;

  const run = useCallback(() => action.current?.(), []);

  const handlers = useMemo<PressHandlers>(() => {
    const t = tracker.current!;
    return {
      onPointerDown(event) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // touch pointers are captured by default, which would hide a slide off the control
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
          event.currentTarget.releasePointerCapture(event.pointerId);
        }
        t.down(event.pointerId, action.current !== undefined);
      },
      onPointerUp(event) {
        if (!t.up(event.pointerId)) return;
        // the click of this same press must not reach what the action puts under the pointer
        swallowFollowingClick();
        run();
      },
      onPointerLeave(event) {
        t.cancel(event.pointerId);
      },
      onPointerCancel(event) {
        t.cancel(event.pointerId);
      },
      onKeyDown(event) {
        if (!isActivationKey(event.key)) return;
        event.preventDefault();
        if (!event.repeat) t.down(keyPointer, action.current !== undefined);
      },
      onKeyUp(event) {
        if (!isActivationKey(event.key)) return;
        event.preventDefault();
        if (t.up(keyPointer)) run();
      },
      onBlur() {
        t.cancel();
      },
      onClick(event) {
        // a click with no pointer behind it comes from assistive technology
        if (event.detail === 0 && !t.pressed) run();
      },
    };
  }, [run]);

  return { pressed: enabled && pressed, handlers };
}
