/** What an element showed at one animation frame. */
export type FadeSample = { opacity: number; scale: number };

/**
 * Reads the opacity and horizontal scale `element` shows at each animation frame, from the next
 * one on, while it stays in the page and until `stop` is called.
 */
export function fadeSamplesOf(element: HTMLElement | null | undefined): {
  readonly seen: FadeSample[];
  stop(): void;
} {
  const seen: FadeSample[] = [];
  let watching = true;
  const watch = () => {
    if (!watching || !element?.isConnected) return;
    const style = getComputedStyle(element);
    seen.push({ opacity: Number(style.opacity), scale: new DOMMatrix(style.transform).a });
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  return {
    seen,
    stop: () => {
      watching = false;
    },
  };
}
