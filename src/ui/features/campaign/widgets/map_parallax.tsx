/*
 * Keeps a canvas in step with the scroll offset without a React render per scroll. One layout
 * effect measures the canvas, subscribes the painter to the offset and watches for size changes;
 * both callbacks share the measured width and height.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import type { MapScrollOffset } from '../map_scroll_offset';
import { paintParallax } from '../parallax_scene';

/** The drifting background behind the path, painted on its own canvas on every scroll change. */
export const MapParallax = memo(function MapParallax({ offset }: { offset: MapScrollOffset }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    let width = 0;
    let height = 0;
    const paint = () => {
      // A canvas not yet laid out measures 0, so there is nothing to paint until a resize reports
      // a real size.
      if (width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      // Replaces the transform instead of multiplying it, so repeated paints don't add up the
      // scale.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintParallax(ctx, offset.value, width, height);
    };
    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      width = el.clientWidth;
      height = el.clientHeight;
      // Setting a canvas's size clears it, hence the paint straight after. A width of 360 at ratio
      // 2.5 gives 900 device pixels.
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      paint();
    };
    resize();
    const stop = offset.listen(paint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    observer?.observe(el);
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [offset]);
  return (
    <canvas
      ref={canvas}
      data-testid="MapParallax.paint"
      style={{
        position: 'absolute',
        inset: 0,
        inlineSize: '100%',
        blockSize: '100%',
        pointerEvents: 'none',
        contain: 'strict',
        willChange: 'contents',
      }}
    />
  );
});
