/*
 * Paints one row's stretch of path from plain inputs: pathPieces works out the geometry and
 * paintPathPieces draws it on the canvas, sized here for the device's pixel ratio.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { type PathSegmentInputs, paintPathPieces, pathPieces } from '../path_geometry';

/** The part of the winding path inside one level row, painted on a canvas when its inputs change. */
export const PathSegment = memo(function PathSegment({
  inputs,
  width,
  height,
}: {
  inputs: PathSegmentInputs;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Taken apart so the effect depends on the fields; a new inputs object with equal values doesn't
  // repaint.
  const { top, centre, bottom, completed, previousCompleted, hasNext, hasPrevious } = inputs;
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    // Lets the geometry work in CSS pixels; it must follow the sizing above, which resets the
    // context's transform.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const pieces = pathPieces(
      { top, centre, bottom, completed, previousCompleted, hasNext, hasPrevious },
      width,
      height,
    );
    paintPathPieces(ctx, pieces);
  }, [top, centre, bottom, completed, previousCompleted, hasNext, hasPrevious, width, height]);
  // data-solid gives the next side first, then the previous: a completed level with a next but no
  // previous reads "s-", and "d" marks a side not completed.
  return (
    <canvas
      ref={canvas}
      data-testid="path-segment"
      data-solid={`${hasNext ? (completed ? 's' : 'd') : '-'}${hasPrevious ? (previousCompleted ? 's' : 'd') : '-'}`}
      style={{ position: 'absolute', inset: 0, inlineSize: width, blockSize: height, pointerEvents: 'none' }}
    />
  );
});
