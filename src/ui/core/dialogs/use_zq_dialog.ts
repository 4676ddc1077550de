import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab stops at, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** A dialog is named by its visible title (the id of the title's element), else by a label. */
export type ZqDialogName = { titleId: string; label?: never } | { titleId?: never; label: string };

/** What a dialog's card spreads on itself. */
export type ZqDialogProps = {
  ref: RefObject<HTMLDivElement | null>;
  role: 'dialog' | 'alertdialog';
  'aria-modal': true;
  'aria-labelledby': string | undefined;
  'aria-label': string | undefined;
  tabIndex: -1;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
};

/**
 * The behaviour every dialog and sheet shares: it is named by its title (the element whose id is
 * `titleId`, or a label where it shows none), takes the focus when it opens, keeps Tab and Shift+Tab inside while open, and gives
 * the focus back to where it was when it closes. Escape closes an overlay through the overlay host
 * (the back action); a dialog drawn inside a screen gives `onEscape`, its own dismissal.
 */
export function useZqDialog(
  name: ZqDialogName,
  options: { role?: 'dialog' | 'alertdialog'; onEscape?: () => void } = {},
): ZqDialogProps {
  const ref = useRef<HTMLDivElement>(null);
  const onEscape = useRef(options.onEscape);
  onEscape.current = options.onEscape;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const card = ref.current;
    if (card && !card.contains(document.activeElement)) card.focus({ preventScroll: true });
    return () => {
      // back to the opener, unless the player has gone on to something else meanwhile
      const active = document.activeElement;
      const lost = active === null || active === document.body || (card?.contains(active) ?? false);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return {
    ref,
    role: options.role ?? 'dialog',
    'aria-modal': true,
    'aria-labelledby': name.titleId,
    'aria-label': name.label,
    tabIndex: -1,
    onKeyDown(event) {
      if (event.key === 'Escape' && onEscape.current) {
        event.preventDefault();
        event.stopPropagation();
        onEscape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const card = ref.current;
      if (!card) return;
      const stops = tabStops(card);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0]!;
      const last = stops.at(-1)!;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === card)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    },
  };
}
