import { ValueHolder } from '../../../../core/async/value_holder';
import type { Clock, TimerHandle } from '../../../../core/time/clock';

/** Where an animation stands: at 0, running up, running down, or at 1. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** What listeners hear at each change: a fresh frame every time, so a change of status alone is heard. */
type Frame = { readonly value: number; readonly status: AnimationStatus };

type Run =
  | { kind: 'to'; from: number; to: number; startMs: number; spanMs: number }
  | { kind: 'repeat'; startMs: number; from: number; pingPong: boolean };

/** The time between two repaints of a running animation. */
const animationFrameMs = 16;

/**
 * A value running between 0 and 1 on an injected clock, one repaint every 16 ms while it runs;
 * a run always ends exactly at its duration. Listeners hear every change of value and status.
 */
export class ClockAnimation {
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _timer: TimerHandle | undefined;
  private readonly _frames: ValueHolder<Frame>;

  constructor(
    private readonly _clock: Clock,
    /** The length of a full run up; a change applies from the next run. */
    public durationMs: number,
    readonly reverseDurationMs: number = durationMs,
    value = 0,
  ) {
    this._value = clamp01(value);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
    this._frames = new ValueHolder<Frame>({ value: this._value, status: this._status });
  }

  /** The value now: between repaints it is worked out from the clock. */
  get value(): number {
    if (this._run) this._sample();
    return this._value;
  }

  get status(): AnimationStatus {
    if (this._run) this._sample();
    return this._status;
  }

  get isAnimating(): boolean {
    if (this._run) this._sample();
    return this._run !== null;
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  /** Open or opening: running up or at its end. */
  get isForwardOrCompleted(): boolean {
    return this._status === 'forward' || this._status === 'completed';
  }

  listen(listener: () => void): () => void {
    return this._frames.listen(() => listener());
  }

  /** Runs up to 1, from `from` when given, else from where it stands. */
  forward(from?: number): void {
    if (from !== undefined) this._value = clamp01(from);
    this._animateTo(1, 'forward', this.durationMs);
  }

  /** Runs down to 0, from `from` when given. */
  reverse(from?: number): void {
    if (from !== undefined) this._value = clamp01(from);
    this._animateTo(0, 'reverse', this.reverseDurationMs);
  }

  /** Runs 0 to 1 over and over; with `pingPong`, back and forth. */
  repeat(pingPong = false): void {
    this._cancel();
    const from = this._value >= 1 ? 0 : this._value;
    this._run = { kind: 'repeat', startMs: this._clock.monotonic(), from, pingPong };
    this._status = 'forward';
    this._schedule(animationFrameMs);
    this._notify();
  }

  /** Stops where it stands. */
  stop(): void {
    if (!this._run) return;
    this._cancel();
    this._notify();
  }

  /** Jumps to a value without running. */
  set(value: number): void {
    this._cancel();
    this._value = clamp01(value);
    this._status = this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this._status;
    this._notify();
  }

  /** Stops and forgets its listeners. */
  dispose(): void {
    this._cancel();
    this._frames.dispose();
  }

  private _animateTo(target: number, status: AnimationStatus, fullMs: number): void {
    this._cancel();
    const spanMs = Math.abs(target - this._value) * fullMs;
    if (spanMs <= 0) {
      this._value = target;
      this._status = target >= 1 ? 'completed' : 'dismissed';
      this._notify();
      return;
    }
    this._run = { kind: 'to', from: this._value, to: target, startMs: this._clock.monotonic(), spanMs };
    this._status = status;
    this._schedule(Math.min(animationFrameMs, spanMs));
    this._notify();
  }

  private _schedule(ms: number): void {
    this._timer = this._clock.setTimeout(() => this._tick(), ms);
  }

  private _tick(): void {
    this._timer = undefined;
    const run = this._run;
    if (run) {
      this._sample();
      if (this._run) {
        const left =
          run.kind === 'to' ? run.spanMs - (this._clock.monotonic() - run.startMs) : animationFrameMs;
        this._schedule(Math.min(animationFrameMs, left));
      }
    }
    // a run a getter found ended is told here, so listeners always hear its end
    this._notify();
  }

  /** Brings value and status to the clock's time; a run that reached its end stops. */
  private _sample(): void {
    const run = this._run;
    if (!run) return;
    const elapsed = this._clock.monotonic() - run.startMs;
    if (run.kind === 'repeat') {
      const cycles = run.from + elapsed / this.durationMs;
      const whole = Math.floor(cycles);
      const part = cycles - whole;
      const back = run.pingPong && whole % 2 === 1;
      this._value = back ? 1 - part : part;
      this._status = back ? 'reverse' : 'forward';
    } else if (elapsed >= run.spanMs) {
      this._value = run.to;
      this._status = run.to >= 1 ? 'completed' : 'dismissed';
      // the pending tick stays: it tells the listeners of the end
      this._run = null;
    } else {
      this._value = run.from + (run.to - run.from) * (elapsed / run.spanMs);
    }
  }

  private _cancel(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._run = null;
  }

  private _notify(): void {
    this._frames.value = { value: this._value, status: this._status };
  }
}

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
