/**
 * After a press acts on release, the browser still sends the click of that same tap or mouse
 * press, at the same point. By then the press may have opened a dialog or a new screen, and the
 * click would land on whatever is there now. Swallowing that one click keeps a tap acting once.
 *
 * The guard lasts until the next click or the next pointer-down, whichever comes first; clicks
 * without a pointer behind them (assistive technology, `element.click()`) always pass.
 */
let disarm: (() => void) | null = null;

export function swallowFollowingClick(): void {
  if (typeof window === 'undefined' || disarm) return;
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    disarm?.();
  };
  const off = () => {
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', off, true);
    disarm = null;
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', off, true);
  disarm = off;
}

/** Whether a following click is being swallowed (for tests). */
export function isSwallowingClick(): boolean {
  return disarm !== null;
}
