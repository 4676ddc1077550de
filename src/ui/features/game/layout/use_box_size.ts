import { type RefObject, useLayoutEffect, useState } from 'react';
import type { BoxSize } from '../wheel/wheel_layout';

/**
 * The size of an element's box: read before the first paint, then on every resize. None while the
 * box is empty (a hidden or collapsed parent), so that layouts are made only for a real box.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0)) {
        setSize(null);
        return;
      }
      setSize((old) =>
        old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
