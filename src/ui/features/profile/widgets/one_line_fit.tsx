/*
 * Measures the content against its container and shrinks it with a CSS transform when it is too
 * wide; it is never enlarged. Each measurement goes into state, and the next render turns it into
 * the transform.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Keeps its content (right to left: start is the right edge) on one line, scaled down when it is wider than the space it is given. */
export function OneLineFit({
  children,
  align = 'center',
}: {
  children: ReactNode;
  align?: 'center' | 'start' | 'end';
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this runs after every render, so changed children are measured again
  // before paint. It settles because setting an equal scale stops the re-rendering.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const wide = i.scrollWidth;
      const room = o.clientWidth;
      // A 200 px text in 150 px of room gets 0.75. The transform leaves scrollWidth alone, so
      // measuring again gives the same answer.
      setScale(wide > room && wide > 0 ? room / wide : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{
        inlineSize: '100%',
        minInlineSize: 0,
        overflow: 'hidden',
        display: 'flex',
        justifyContent: align === 'center' ? 'center' : align === 'start' ? 'flex-start' : 'flex-end',
      }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'center' ? 'center' : align === 'start' ? 'right center' : 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}
