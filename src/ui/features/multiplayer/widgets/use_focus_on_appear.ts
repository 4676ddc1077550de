import { type RefObject, useEffect } from 'react';

/**
 * Focuses `field` as it appears, and keeps the focus there through the rest of the tap that made it
 * appear. A control acts on the release of a touch, while the browser sends that tap's compatibility
 * mousedown only afterwards, at the same point: its default would move the focus to whatever is under
 * the finger by then (the switch just pressed, the sheet that rose under it), and what the player
 * types next would go nowhere. The guard lasts until that mousedown or the next pointer-down,
 * whichever comes first, and goes with the field.
 */
export function useFocusOnAppear(field: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    field.current?.focus();
    const hold = (event: MouseEvent) => {
      event.preventDefault();
      off();
    };
    const off = () => {
      window.removeEventListener('mousedown', hold, true);
      window.removeEventListener('pointerdown', off, true);
    };
    window.addEventListener('mousedown', hold, true);
    window.addEventListener('pointerdown', off, true);
    return off;
  }, [field]);
}
