/** The width used when the incoming width is unbounded. */
const unboundedWidth = 320;

export type ScaleDownLayout = {
  /** The width the child is laid out at. */
  readonly childWidth: number;
  readonly childHeight: number;
  readonly scale: number;
  /** The view's own size, within the incoming constraints. */
  readonly width: number;
  readonly height: number;
};

type Constraints = { minWidth?: number; maxWidth: number; minHeight?: number; maxHeight: number };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Lays a child out at the full width and, when it is taller than a bounded height, once more
 * wider (so wrapped text takes fewer lines) and scales it down to fit. `heightAt` lays the child
 * out at a width and answers its height; none means there is no child.
 */
export function layoutScaleDownToWidth(
  constraints: Constraints,
  heightAt: ((width: number) => number) | undefined,
): ScaleDownLayout {
  const w = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : unboundedWidth;
  const minW = constraints.minWidth ?? 0;
  const minH = constraints.minHeight ?? 0;
  const bounded = (width: number, height: number) => ({
    width: clamp(width, minW, constraints.maxWidth),
    height: clamp(height, minH, constraints.maxHeight),
  });
  if (!heightAt) return { childWidth: w, childHeight: 0, scale: 1, ...bounded(w, 0) };
  const h = constraints.maxHeight;
  const first = heightAt(w);
  if (!Number.isFinite(h) || first <= h) {
    return { childWidth: w, childHeight: first, scale: 1, ...bounded(w, first) };
  }
  const s1 = h / first;
  const wider = w / s1;
  const second = heightAt(wider);
  const scale = Math.min(s1, h / second);
  return { childWidth: wider, childHeight: second, scale, ...bounded(wider * scale, second * scale) };
}
