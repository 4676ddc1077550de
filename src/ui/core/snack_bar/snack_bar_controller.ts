import { ValueHolder } from '../../../core/async/value_holder';
import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock, type TimerHandle } from '../../../core/time/clock';

/** Where a bar sits: at the bottom of the screen unless a screen gives a top offset. */
export type SnackBarPlacement = { readonly top: number } | undefined;

/** A bar's one action button; pressing it runs the action and hides the bar. */
export type SnackBarAction = {
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
};

/** The bar showing: its text, its place, and an id that changes with every new bar. */
type SnackBar = {
  readonly id: number;
  readonly text: string;
  readonly placement: SnackBarPlacement;
  readonly action?: SnackBarAction;
};

/** What a screen is given to show its messages with. */
export interface SnackBarMessenger {
  /**
   * Replaces the bar showing, if any, by this text for `durationMs` (a bar of an infinite duration
   * stays until it is hidden or its action is used).
   */
  show(text: string, durationMs: number, placement?: SnackBarPlacement, action?: SnackBarAction): void;
  /** Hides the bar showing, if any. */
  hide(): void;
}

/** The app's one snack bar: a new bar replaces the one showing; each hides after its duration. */
export class SnackBarController implements SnackBarMessenger {
  private readonly _current = new ValueHolder<SnackBar | undefined>(undefined);
  private _timer: TimerHandle | undefined;
  private _nextId = 0;

  constructor(private readonly _clock: Clock) {}

  get current(): SnackBar | undefined {
    return this._current.value;
  }

  subscribe(listener: () => void): () => void {
    return this._current.listen(() => listener());
  }

  show(text: string, durationMs: number, placement?: SnackBarPlacement, action?: SnackBarAction): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    const bar: SnackBar = { id: ++this._nextId, text, placement, ...(action ? { action } : {}) };
    if (Number.isFinite(durationMs)) {
      this._timer = this._clock.setTimeout(() => {
        if (this._current.value === bar) this._current.value = undefined;
      }, durationMs);
    }
    this._current.value = bar;
  }

  hide(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._current.value = undefined;
  }

  dispose(): void {
    this._clock.clearTimeout(this._timer);
    this._current.dispose();
  }
}

/** The clock of the bars' durations; tests give a fake. */
export const snackBarClockProvider = provider<Clock>(() => systemClock, { name: 'snackBarClockProvider' });

/** The app's snack bar; the root view mounts its host. */
export const snackBarControllerProvider = provider<SnackBarController>(
  (ref) => {
    const controller = new SnackBarController(ref.read(snackBarClockProvider));
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'snackBarControllerProvider' },
);
