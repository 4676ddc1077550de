/*
 * Shares an `OverlayController` with the views through React context and draws whatever overlays
 * that controller has open. Views fetch it with `useOverlays` to open something; `OverlayHost`
 * gets the same controller as a prop, subscribes to it and draws one full-screen layer per entry.
 */
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { OverlayController } from './overlay_controller';

const OverlayContext = createContext<OverlayController | null>(null);

/** Gives the views below it the overlays they open on. */
export function OverlayScope({
  controller,
  children,
}: {
  controller: OverlayController;
  children: ReactNode;
}) {
  return <OverlayContext.Provider value={controller}>{children}</OverlayContext.Provider>;
}

/** The overlays of the nearest `OverlayScope`. */
export function useOverlays(): OverlayController {
  const controller = useContext(OverlayContext);
  if (!controller) throw new Error('useOverlays outside an OverlayScope');
  return controller;
}

/** Draws the open overlays above everything else; Escape is the back action. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  // React compares snapshots by identity, so `entries` must stay the same array until something
  // changes and be a new one afterwards.
  const entries = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.entries,
    () => controller.entries,
  );
  useEffect(() => {
    // With nothing open no key listener is attached, so Escape keeps its ordinary meaning.
    if (entries.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      // The key is consumed just when `handleBack` reports that it acted.
      if (event.key === 'Escape' && controller.handleBack()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, entries.length]);
  return (
    <>
      {entries.map((entry) => (
        <div
          key={entry.id}
          data-overlay-kind={entry.kind}
          style={{ position: 'fixed', inset: 0, zIndex: 1000 + entry.id }}
        >
          {entry.content}
        </div>
      ))}
    </>
  );
}
