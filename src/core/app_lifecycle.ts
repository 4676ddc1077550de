import { Broadcast, type Unsubscribe } from './async/broadcast';
import { provider } from './providers/providers';

/** The app's lifecycle states; only `resumed` counts as the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the app's lifecycle changes come from. */
export interface AppLifecycle {
  /** The last known state; undefined before any is known. */
  readonly state: AppLifecycleState | undefined;
  /** Calls `listener` on every change of state. */
  listen(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** A lifecycle moved by hand: the tests' source, and a base for the platform ones. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _changes = new Broadcast<AppLifecycleState>();
  private _state: AppLifecycleState | undefined;

  constructor(initial?: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState | undefined {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.add(state);
  }
}

/**
 * The page's visibility as the lifecycle: a visible page is resumed, a hidden one hidden, and a
 * page being unloaded detached. The Android shell reports its own pauses through the same event.
 */
export class BrowserAppLifecycle extends ManualAppLifecycle {
  constructor(doc: Document = document, win: Window = window) {
    super(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    doc.addEventListener('visibilitychange', () => {
      this.set(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    });
    win.addEventListener('pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) this.set('detached');
    });
    win.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.set('resumed');
    });
  }
}

/** The app's lifecycle source; the page's visibility in the browser. */
export const appLifecycleProvider = provider<AppLifecycle>(() => new BrowserAppLifecycle(), {
  name: 'appLifecycleProvider',
});
