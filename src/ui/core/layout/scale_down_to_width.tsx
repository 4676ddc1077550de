/*
 * Measures the child in the DOM and hands the arithmetic to `layoutScaleDownToWidth`. A layout
 * effect sets trial widths straight on the inner element, reads back its height and stores the
 * result in state. The render then gives the outer box the scaled size and the inner one the
 * transform; the inner box is absolutely positioned, so it adds nothing to the outer size itself.
 * A `ResizeObserver`, where there is one, repeats the measurement.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { layoutScaleDownToWidth, type ScaleDownLayout } from './scale_down_layout';

/**
 * Shrinks wide content to fit a height: the child is laid out at the available width and, when
 * taller than `maxHeight`, re-laid out wider and scaled down from its top-left corner.
 */
export function ScaleDownToWidth({
  children,
  maxHeight = Number.POSITIVE_INFINITY,
  testId,
}: {
  children?: ReactNode;
  maxHeight?: number;
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<ScaleDownLayout | undefined>();

  useLayoutEffect(() => {
    const o = outer.current;
    if (!o) return;
    const measure = () => {
      const i = inner.current;
      const parent = o.parentElement;
      let available = 0;
      if (parent) {
        const style = getComputedStyle(parent);
        // `clientWidth` includes the padding, so both sides come off; a result of 0 or less counts
        // as unbounded below, which selects the fallback width.
        available =
          parent.clientWidth -
          (Number.parseFloat(style.paddingLeft) || 0) -
          (Number.parseFloat(style.paddingRight) || 0);
      }
      const maxWidth = available > 0 ? available : Number.POSITIVE_INFINITY;
      const heightAt = i
        ? (width: number) => {
            i.style.inlineSize = `${width}px`;
            // Reading `offsetHeight` forces layout at the width just set, and it ignores
            // transforms, so a scale already applied does not distort the measurement.
            return i.offsetHeight;
          }
        : undefined;
      const next = layoutScaleDownToWidth({ maxWidth, maxHeight }, heightAt);
      if (i) i.style.inlineSize = `${next.childWidth}px`;
      // Keeping the old object when nothing the render uses has changed lets React skip the update
      // when the observer reports again.
      setLayout((prev) =>
        prev &&
        prev.scale === next.scale &&
        prev.childWidth === next.childWidth &&
        prev.width === next.width &&
        prev.height === next.height
          ? prev
          : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (o.parentElement) observer?.observe(o.parentElement);
    if (inner.current) observer?.observe(inner.current);
    return () => observer?.disconnect();
  }, [maxHeight]);

  const scale = layout?.scale ?? 1;
  return (
    <div
      ref={outer}
      data-testid={testId}
      data-scale={scale}
      style={{
        position: 'relative',
        overflow: 'visible',
        inlineSize: layout ? layout.width : undefined,
        blockSize: layout ? layout.height : undefined,
      }}
    >
      {children !== undefined && children !== null ? (
        <div
          ref={inner}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            transformOrigin: '0 0',
            transform: scale === 1 ? undefined : `scale(${scale})`,
          }}
        >
          {children}
        </div>
      ) : null}
    </div>
  );
}
