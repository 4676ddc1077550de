import type { Clock, TimerHandle } from '../../../core/time/clock';

/** Runs an action every interval; its completion is not waited for and its failure is its own. */
export class PresenceHeartbeatController {
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _action: () => unknown,
    readonly intervalSeconds: number,
    private readonly _clock: Clock,
  ) {}

  /** Whether its periodic timer runs. */
  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  /** Does nothing while running; otherwise runs the action at once when asked, then on every tick. */
  start(immediate: boolean): void {
    if (this._timer !== undefined) return;
    if (immediate) this._run();
    const every = this.intervalSeconds * 1000;
    const tick = () => {
      this._timer = this._clock.setTimeout(() => {
        tick();
        this._run();
      }, every);
    };
    tick();
  }

  /** Cancels the timer; a later start begins anew. */
  stop(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _run(): void {
    try {
      const result = this._action();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // a tick's failure is its own; the next tick runs as planned
    }
  }
}
