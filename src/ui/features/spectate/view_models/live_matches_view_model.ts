import { notifierProvider } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { LiveWatchList } from '../../../../data/models/live_watch';
import { spectateRepositoryProvider } from '../../../../data/repositories/spectate_repository';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';

/** The live list's state: nothing fetched yet, the latest list, or a failed first fetch. */
type LiveMatchesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly list: LiveWatchList }
  | { readonly kind: 'error' };

const LiveMatchesLoading: LiveMatchesState = Object.freeze({ kind: 'loading' });
const LiveMatchesError: LiveMatchesState = Object.freeze({ kind: 'error' });

const livePollIntervalMs = 5000;

/**
 * The live watch list, fetched at once and then every 5 s while the screen is seen; a tick that
 * meets a fetch in flight is skipped, and a failure after a shown list keeps the list.
 */
class LiveMatchesViewModel extends ViewModel<LiveMatchesState> {
  private _timer!: Timer;
  private _inFlight = false;
  private _polling = false;

  constructor() {
    super(LiveMatchesLoading);
  }

  protected override start(): LiveMatchesState {
    this._timer = this.bag.timer(this.ref.read(appClockProvider));
    this.bag.add(() => this._stop());
    return LiveMatchesLoading;
  }

  /** Polls while visible: becoming visible fetches at once. */
  setVisible(visible: boolean): void {
    if (!visible) {
      this._stop();
      return;
    }
    if (this._polling || this.disposed) return;
    this._polling = true;
    void this._fetch();
    this._schedule();
  }

  /** The error view's retry. */
  retry(): void {
    void this._fetch();
  }

  private _schedule(): void {
    this._timer.start(livePollIntervalMs, () => {
      if (!this._polling) return;
      void this._fetch();
      this._schedule();
    });
  }

  private _stop(): void {
    this._polling = false;
    this._timer?.cancel();
  }

  private async _fetch(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      const list = await this.ref.read(spectateRepositoryProvider).fetchLive();
      if (!this.disposed) this.publish({ kind: 'ready', list });
    } catch {
      if (!this.disposed && this.state.kind !== 'ready') this.publish(LiveMatchesError);
    } finally {
      this._inFlight = false;
    }
  }
}

export const liveMatchesViewModelProvider = notifierProvider(() => new LiveMatchesViewModel(), {
  name: 'liveMatchesViewModelProvider',
  autoDispose: true,
});
