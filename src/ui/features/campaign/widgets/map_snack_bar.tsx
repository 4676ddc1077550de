/*
 * Holds at most one message and tells its subscribers when the text changes. MapSnackBar owns the
 * text and the timer that clears it, and MapSnackBarView renders the current text through
 * useSyncExternalStore, or nothing when it is null.
 */
import { useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '../../../../core/time/clock';

/** The map's one message bar: a new text replaces the shown one; it goes after its time or with the map. */
export class MapSnackBar {
  private _text: string | null = null;
  private _timer: TimerHandle | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _clock: Clock) {}

  get text(): string | null {
    return this._text;
  }

  show(text: string, durationMs = 4000): void {
    // Without this the earlier timer would cut the new message short: a text shown at 0 ms and
    // another at 3000 ms would both vanish at 4000 ms.
    this._clock.clearTimeout(this._timer);
    this._set(text);
    this._timer = this._clock.setTimeout(() => this._set(null), durationMs);
  }

  hide(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._set(null);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(text: string | null): void {
    // Showing the same text again restarts its time but notifies nobody.
    if (text === this._text) return;
    this._text = text;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l();
  }
}

export function MapSnackBarView({ bar }: { bar: MapSnackBar }) {
  const text = useSyncExternalStore(
    (l) => bar.subscribe(l),
    () => bar.text,
  );
  if (text === null) return null;
  return (
    <div
      role="status"
      data-testid="map-snack-bar"
      style={{
        position: 'absolute',
        insetInline: 16,
        insetBlockEnd: 'calc(84px + env(safe-area-inset-bottom, 0px))',
        background: '#5A3B2C',
        color: '#FFFFFF',
        borderRadius: 14,
        padding: '12px 16px',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
