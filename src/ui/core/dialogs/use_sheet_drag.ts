import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';

/** How far down a drag must carry a bottom sheet to close it. */
const dragCloseDistance = 80;

/**
 * Dragging a bottom sheet down by the pointer that went down on it: `offset` follows the pointer
 * (never above the start); `end` puts the sheet back, and closes it through `onDismiss` when the
 * pointer came up 80 px or more below the start; `cancel` puts it back and forgets the drag.
 */
export function useSheetDrag(onDismiss: () => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointer: number; startY: number } | undefined>(undefined);
  const down = (event: ReactPointerEvent) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY };
  };
  const move = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const end = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    const moved = Math.max(0, event.clientY - d.startY);
    setOffset(0);
    if (moved >= dragCloseDistance) onDismiss();
  };
  const cancel = () => {
    drag.current = undefined;
    setOffset(0);
  };
  return { offset, down, move, end, cancel };
}
