import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * Shows its child at its natural size, scaled down uniformly (never up) when wider than
 * `maxWidth` (or than its container when none is given). The scale is written straight to the
 * element after each layout, so it costs no extra render.
 */
export function ScaleDownBox({
  maxWidth,
  children,
  style,
  testId,
}: {
  maxWidth?: number;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const apply = () => {
      const natural = i.scrollWidth;
      const naturalHeight = i.scrollHeight;
      const room = maxWidth ?? o.parentElement?.clientWidth ?? natural;
      const scale = room > 0 && natural > room ? room / natural : 1;
      i.style.transform = scale === 1 ? '' : `scale(${scale})`;
      o.style.width = `${natural * scale}px`;
      o.style.height = `${naturalHeight * scale}px`;
      o.dataset.scale = String(scale);
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(apply);
    observer.observe(i);
    if (maxWidth === undefined && o.parentElement) observer.observe(o.parentElement);
    return () => observer.disconnect();
  });
  return (
    <div ref={outer} data-testid={testId} style={{ position: 'relative', flex: 'none', ...style }}>
      <div
        ref={inner}
        style={{ position: 'absolute', top: 0, left: 0, width: 'max-content', transformOrigin: '0 0' }}
      >
        {children}
      </div>
    </div>
  );
}
