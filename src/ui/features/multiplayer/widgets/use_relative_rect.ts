/*
 * Measures one element's box against another's and returns it as state, null while either is
 * unmounted.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

export type Rect = { top: number; bottom: number; left: number; right: number };

/** Where an element sits inside the screen, measured after each layout. */
export function useRelativeRect(
  target: RefObject<HTMLElement | null>,
  root: RefObject<HTMLElement | null>,
  layoutKey: string,
): Rect | null {
  const [rect, setRect] = useState<Rect | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the layout key changes
  useLayoutEffect(() => {
    const measure = () => {
      const el = target.current;
      const base = root.current;
      if (!el || !base) {
        setRect((r) => (r === null ? r : null));
        return;
      }
      const a = el.getBoundingClientRect();
      const b = base.getBoundingClientRect();
      // All four edges count from the root's top left corner, so `bottom` and `right` are not CSS
      // insets: a target top of 150 under a root top of 100 gives 50.
      const next = {
        top: a.top - b.top,
        bottom: a.bottom - b.top,
        left: a.left - b.left,
        right: a.right - b.left,
      };
      // Each measurement builds a new object; keeping the old one when no edge moved lets React
      // skip the re-render.
      setRect((r) =>
        r && r.top === next.top && r.bottom === next.bottom && r.left === next.left && r.right === next.right
          ? r
          : next,
      );
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [target, root, layoutKey]);
  return rect;
}
