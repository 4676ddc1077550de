import { provider } from '../../core/providers/providers';
import { loadEventLogCode } from '../../data/offline/event_log/browser_event_log_database';
import { routerProvider } from '../core/router/router_provider';
import { deferredCode } from '../features/deferred_code';

/**
 * Code that is not in the first chunk, loaded once the app's first frame is painted: every route's
 * screen, the event log's query layer and the deferred dialogs and sheets. A player who goes
 * offline afterwards still opens every screen, and a navigation does not wait for the network.
 */
export class LoadAhead {
  private _started = false;
  private _loaded: () => void = () => {};
  /** Completes once every load has ended; a failed one is tried again when its code is needed. */
  readonly loaded = new Promise<void>((resolve) => {
    this._loaded = resolve;
  });

  constructor(private readonly _loads: readonly (() => Promise<unknown>)[]) {}

  /** Starts the loads, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void Promise.allSettled(this._loads.map((load) => load())).then(() => this._loaded());
  }
}

export const loadAheadProvider = provider<LoadAhead>(
  (ref) => {
    const router = ref.read(routerProvider);
    return new LoadAhead([() => router.loadScreens(), loadEventLogCode, ...Object.values(deferredCode)]);
  },
  { name: 'loadAheadProvider' },
);
