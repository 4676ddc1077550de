import type { ReactNode, SyntheticEvent } from 'react';

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Keeps the presses of a control inside a tappable row from also pressing the row. */
export function StopPress({ children }: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps presses from reaching the row
    <span
      style={{ display: 'inline-flex', flex: 'none', position: 'relative' }}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={stop}
      onKeyDown={stop}
      onKeyUp={stop}
    >
      {children}
    </span>
  );
}
