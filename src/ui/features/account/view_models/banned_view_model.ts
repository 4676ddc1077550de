import type { Clock } from '../../../../core/time/clock';
import type { BannedInfo } from '../../../../data/services/session_manager';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';

/** A duration as hours (at least two digits, unbounded), minutes and seconds: "26:05:09". */
export function banCountdownText(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

export type BannedPorts = {
  /** The ban as the session held it when the view started. */
  readonly ban: BannedInfo | undefined;
  readonly clock: Clock;
  /** Clears this ban (not a newer one). */
  clearBanned(): void;
  /** Runs after the current frame. */
  afterFrame(action: () => void): void;
  goLogin(): void;
};

export type BannedState = { readonly ban: BannedInfo | undefined; readonly remainingMs: number };

/** The banned view: the ban read once, and for a temporary ban with an end a countdown to it. */
export class BannedViewModel extends ViewModel<BannedState> {
  private readonly _tick: Timer;
  private _ended = false;

  constructor(readonly ports: BannedPorts) {
    super({ ban: ports.ban, remainingMs: 0 });
    this._tick = this.bag.timer(ports.clock);
  }

  override start(): BannedState {
    const ban = this.ports.ban;
    const until = ban?.until;
    if (!ban || ban.permanent || until === undefined) return this.state;
    // the view's timer stops with it; the end reached after the view has gone still clears the ban
    this.bag.add(() => {
      if (this._ended) return;
      const clock = this.ports.clock;
      const clear = this.ports.clearBanned;
      clock.setTimeout(clear, Math.max(0, until.getTime() - clock.now()));
    });
    this._step(until);
    return this.state;
  }

  private _step(until: Date): void {
    const remaining = until.getTime() - this.ports.clock.now();
    if (remaining < 0.001) {
      this._end();
      return;
    }
    this.publish({ ...this.state, remainingMs: remaining });
    this._tick.start(1000, () => this._step(until));
  }

  private _end(): void {
    this._ended = true;
    this._tick.cancel();
    this.ports.clearBanned();
    this.publish({ ...this.state, remainingMs: 0 });
    this.ports.afterFrame(() => {
      if (!this.disposed) this.ports.goLogin();
    });
  }
}
