/** A pan-and-zoom transform: a point p is drawn at p × scale + (x, y). */
export type ZoomMatrix = { readonly scale: number; readonly x: number; readonly y: number };

export const identityZoom: ZoomMatrix = Object.freeze({ scale: 1, x: 0, y: 0 });

const minZoom = 1;
const maxZoom = 4;
const doubleTapZoom = 2.5;

/**
 * Where a double tap at `tap` (in viewer coordinates) takes the view: back to the identity when
 * zoomed in at all, else 2.5 times about the tapped point (a translation by -1.5 × tap, then
 * the scale).
 */
export function doubleTapTarget(current: ZoomMatrix, tap: { x: number; y: number }): ZoomMatrix {
  if (current.scale > 1) return identityZoom;
  return { scale: doubleTapZoom, x: -(doubleTapZoom - 1) * tap.x, y: -(doubleTapZoom - 1) * tap.y };
}

/** Keeps the content covering the viewport: the scale within bounds, no edge pulled inside. */
export function clampZoom(m: ZoomMatrix, width: number, height: number): ZoomMatrix {
  const scale = Math.min(maxZoom, Math.max(minZoom, m.scale));
  const x = Math.min(0, Math.max(width - width * scale, m.x));
  const y = Math.min(0, Math.max(height - height * scale, m.y));
  return { scale, x, y };
}

/** Zooms by `factor` about the viewer point `focal`. */
export function zoomAbout(m: ZoomMatrix, factor: number, focal: { x: number; y: number }): ZoomMatrix {
  const scale = m.scale * factor;
  return { scale, x: focal.x - (focal.x - m.x) * factor, y: focal.y - (focal.y - m.y) * factor };
}

export function panBy(m: ZoomMatrix, dx: number, dy: number): ZoomMatrix {
  return { scale: m.scale, x: m.x + dx, y: m.y + dy };
}

/** The CSS transform of a matrix, with the origin at the viewer's top-left corner. */
export function zoomCss(m: ZoomMatrix): string {
  return `translate(${m.x}px, ${m.y}px) scale(${m.scale})`;
}
