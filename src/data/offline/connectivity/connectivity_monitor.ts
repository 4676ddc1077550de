/*
 * Keeps the app's online state by chaining probes, gate runs and back-off waits. A chain probes,
 * rechecks once after a delay, and then either runs the gate or enters the offline loop, which
 * returns to the gate once a probe succeeds. Network changes, traffic signals and app resumes
 * start a new chain, and each new chain raises the epoch. After every await the work compares its
 * own epoch with the current one, and outdated work returns without publishing, except that a
 * mandatory update is always honoured until dispose.
 */
import type { Unsubscribe } from '../../../core/async/broadcast';
import { EpochCounter } from '../../../core/async/epoch_counter';
import { ValueHolder } from '../../../core/async/value_holder';
import { debugLog } from '../../../core/log/debug_log';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { VersionGateOutcome } from '../../models/version_gate_outcome';
import type { ApiTrafficSignal } from '../../services/api_traffic_gate';
import {
  ConnectivityState,
  ConnectivityTimings,
  OfflineCause,
  ProbeResult,
  type ReachabilityProbe,
} from './connectivity_state';
import type { GateResult } from './online_gate';

/** A stream of bare signals, or of values the listener reads. */
export interface SignalSource<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** What the monitor needs of the online gate. */
export interface GateRunner {
  /**
   * The run can ask cancelled() between its steps to learn that it is outdated, and calls openGate
   * once traffic may flow.
   */
  run(cancelled: () => boolean, openGate: () => void): Promise<GateResult>;
}

/** What the monitor needs of the traffic gate: the open flag it writes and the signals it hears. */
interface TrafficGateControl {
  open: boolean;
  readonly signals: SignalSource<ApiTrafficSignal>;
}

type ConnectivityMonitorOptions = {
  gate: GateRunner;
  networkChanges: SignalSource<unknown>;
  onPassed: (outcome: VersionGateOutcome) => void;
  onMandatory: (storeUrl: string | undefined) => void;
  probe: ReachabilityProbe;
  timings?: ConnectivityTimings;
  trafficGate: TrafficGateControl;
  /** Reals in [0, 1) for the jitter. */
  random: { nextDouble(): number };
  clock: Clock;
};

/**
 * Decides whether the app is online: probes the server, runs the online gate when it answers,
 * backs off while it does not, and drives the traffic gate's open flag. Probes, offline loops and
 * gate runs are kept apart by one epoch counter: each bump makes older work stop at its next step.
 */
export class ConnectivityMonitor {
  readonly state = new ValueHolder<ConnectivityState>(ConnectivityState.probing);
  /**
   * Why the last probes or gate run failed; cleared when a gate run passes.
   */
  readonly cause = new ValueHolder<OfflineCause | undefined>(undefined);

  private readonly _gate: GateRunner;
  private readonly _networkChanges: SignalSource<unknown>;
  private readonly _onPassed: (outcome: VersionGateOutcome) => void;
  private readonly _onMandatory: (storeUrl: string | undefined) => void;
  private readonly _probe: ReachabilityProbe;
  private readonly _timings: ConnectivityTimings;
  private readonly _trafficGate: TrafficGateControl;
  private readonly _random: { nextDouble(): number };
  private readonly _clock: Clock;

  private readonly _epoch = new EpochCounter();
  /**
   * The exponent of the next back-off wait; it stops growing once the cap is reached.
   */
  private _backoffAttempt = 0;
  /**
   * The epoch of the quiet re-probe now running, so that repeated failure signals do not restart
   * it.
   */
  private _quietEpoch: number | undefined;
  private _waitTimer: TimerHandle | undefined;
  /**
   * Settles the wait in progress, so that a bump can end it early with false.
   */
  private _waitDone: ((ok: boolean) => void) | undefined;
  private _subscriptions: Unsubscribe[] = [];
  private _revalidation: Promise<void> | undefined;
  /**
   * Set when revalidate is called during a run; the loop then goes round once more.
   */
  private _revalidateAgain = false;
  private _paused = false;
  private _started = false;
  private _halted = false;
  private _disposed = false;

  constructor(options: ConnectivityMonitorOptions) {
    this._gate = options.gate;
    this._networkChanges = options.networkChanges;
    this._onPassed = options.onPassed;
    this._onMandatory = options.onMandatory;
    this._probe = options.probe;
    this._timings = options.timings ?? ConnectivityTimings.standard;
    this._trafficGate = options.trafficGate;
    this._random = options.random;
    this._clock = options.clock;
  }

  get epoch(): number {
    return this._epoch.current;
  }

  get isHalted(): boolean {
    return this._halted;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  /**
   * True while outside events must start nothing: before the start, while paused, and after a halt
   * or dispose.
   */
  private get _ignoring(): boolean {
    return !this._started || this._halted || this._disposed || this._paused;
  }

  start(): void {
    if (this._started || this._halted || this._disposed) return;
    this._started = true;
    this._setCause(undefined);
    this._subscriptions.push(
      this._networkChanges.listen(() => this.trigger()),
      this._trafficGate.signals.listen((signal) => this._onSignal(signal)),
    );
    void this._chain(this._bump(), false);
  }

  /** Stops for good while an update is mandatory: offline, the traffic gate closed. */
  halt(): void {
    if (this._halted || this._disposed) return;
    this._halted = true;
    // Ends a pending wait and makes running chains outdated, so none can move the state away from
    // offline.
    this._bump();
    this._trafficGate.open = false;
    this._set(ConnectivityState.offline);
  }

  appPaused(): void {
    if (!this._started || this._halted || this._disposed) return;
    this._paused = true;
    // Stops the work but publishes nothing: the last state stays visible until the resume starts a
    // new chain.
    this._bump();
  }

  appResumed(): void {
    if (!this._started || this._halted || this._disposed) return;
    this._paused = false;
    this.trigger();
  }

  /** An immediate probe with a fresh back-off; quiet while online. */
  trigger(): void {
    if (this._ignoring) return;
    this._backoffAttempt = 0;
    // Read before the chain starts, because a loud chain sets probing at once. A quiet one keeps
    // online and the open traffic gate while it probes.
    const quiet = this.state.value === ConnectivityState.online;
    const e = this._bump();
    if (quiet) this._quietEpoch = e;
    void this._chain(e, quiet);
  }

  /** A quiet re-probe while online, unless one of this epoch already runs. */
  suspectDrop(): void {
    if (this._ignoring || this.state.value !== ConnectivityState.online) return;
    // A burst of failed requests would otherwise raise the epoch each time and push the recheck
    // back again and again.
    if (this._quietEpoch === this._epoch.current) return;
    const e = this._bump();
    this._quietEpoch = e;
    void this._chain(e, true);
  }

  /** Runs the gate again while online, without touching the traffic gate; calls during a run fold into one more. */
  revalidate(): Promise<void> {
    if (!this._mayRevalidate()) return Promise.resolve();
    if (this._revalidation) {
      this._revalidateAgain = true;
      return this._revalidation;
    }
    const loop = this._revalidationLoop();
    this._revalidation = loop;
    const forget = () => {
      // Forgets only its own loop, so a later one stored in the field is not lost.
      if (this._revalidation === loop) this._revalidation = undefined;
    };
    loop.then(forget, forget);
    return loop;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Wakes a pending wait with false and clears its timer; the disposed flag set above already
    // keeps _set and _setCause from publishing.
    this._bump();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this.state.dispose();
    this.cause.dispose();
  }

  private _onSignal(signal: ApiTrafficSignal): void {
    if (this._ignoring) return;
    if (signal === 'reachable') {
      if (this.state.value === ConnectivityState.offline) this.trigger();
    } else if (signal === 'networkFailure') {
      this.suspectDrop();
    }
  }

  private _mayRevalidate(): boolean {
    return this._started && !this._halted && !this._disposed && this.state.value === ConnectivityState.online;
  }

  private async _revalidationLoop(): Promise<void> {
    // Lets revalidate store this promise before the gate runs, so a call made from inside the gate
    // joins this loop instead of starting a second.
    await Promise.resolve();
    do {
      // Cleared before the run, not after it, so that a call arriving during the run is kept.
      this._revalidateAgain = false;
      await this._revalidateOnce();
    } while (this._revalidateAgain && this._mayRevalidate());
  }

  private _bump(): number {
    this._clock.clearTimeout(this._waitTimer);
    this._waitTimer = undefined;
    // The timer is cancelled, so nothing else would settle this wait; without the false its chain
    // would hang forever.
    const done = this._waitDone;
    this._waitDone = undefined;
    done?.(false);
    return this._epoch.bump();
  }

  private _wait(ms: number, e: number): Promise<boolean> {
    // Gives true only when the time has passed and the epoch is still current; a bump settles it
    // with false. There is one slot, so a new wait must follow a bump or the end of the last wait.
    return new Promise<boolean>((resolve) => {
      this._waitDone = resolve;
      this._waitTimer = this._clock.setTimeout(() => {
        if (this._waitDone === resolve) {
          this._waitDone = undefined;
          this._waitTimer = undefined;
        }
        resolve(this._epoch.isCurrent(e));
      }, ms);
    });
  }

  private _set(next: ConnectivityState): void {
    if (this._disposed) return;
    // Any state but online closes the traffic gate here. Going online does not open it: the gate
    // run has to do that through its callback.
    if (next !== ConnectivityState.online) this._trafficGate.open = false;
    // A state change ends the quiet phase, so its marker must not hold back a later re-probe.
    if (next !== this.state.value) this._quietEpoch = undefined;
    this.state.value = next;
  }

  private _setCause(cause: OfflineCause | undefined): void {
    if (this._disposed) return;
    this.cause.value = cause;
  }

  private async _probeOnce(): Promise<ProbeResult> {
    try {
      return await this._probe.probe();
    } catch {
      return ProbeResult.unreachable;
    }
  }

  private async _chain(e: number, quiet: boolean): Promise<void> {
    if (!quiet) this._set(ConnectivityState.probing);
    let result = await this._probeOnce();
    if (!this._epoch.isCurrent(e)) return;
    if (result !== ProbeResult.reachable) {
      // One lost probe is not yet a drop: with a delay of 2000 ms, a failure at 0 is checked again
      // at 2000, and only a second failure leads offline.
      if (!(await this._wait(this._timings.recheckDelayMs, e))) return;
      result = await this._probeOnce();
      if (!this._epoch.isCurrent(e)) return;
    }
    if (result !== ProbeResult.reachable) {
      this._setCause(causeOf(result));
      return this._offlineLoop(e);
    }
    if (quiet) {
      // The epoch does not change here, so without clearing the marker the next suspectDrop would
      // believe a re-probe still runs.
      if (this._quietEpoch === e) this._quietEpoch = undefined;
      return;
    }
    return this._runGate(e);
  }

  private async _offlineLoop(e: number): Promise<void> {
    while (this._epoch.isCurrent(e)) {
      if (!this._disposed) this._trafficGate.open = false;
      this._set(ConnectivityState.offline);
      // False means a newer chain has taken over, and this loop must leave the state to it.
      if (!(await this._wait(this._nextBackoff(), e))) return;
      this._set(ConnectivityState.probing);
      const result = await this._probeOnce();
      if (!this._epoch.isCurrent(e)) return;
      if (result === ProbeResult.reachable) return this._runGate(e);
      this._setCause(causeOf(result));
    }
  }

  /** About 2, 4, 8, 16, 32, 60, 60 ... seconds after a reset, each within the jitter. */
  private _nextBackoff(): number {
    const { backoffBaseMs, backoffCapMs, jitter } = this._timings;
    // With a base of 2000 and a cap of 60000, attempt 3 gives 2000 * 8 = 16000. Attempt 5 gives
    // 64000, which is cut to 60000, and the counter stays at 5 from then on.
    const n = Math.min(16, Math.max(0, this._backoffAttempt));
    const base = backoffBaseMs * 2 ** n;
    const capped = Math.min(base, backoffCapMs);
    if (base < backoffCapMs) this._backoffAttempt += 1;
    // Maps the random value from [0, 1) to a factor around 1: with a jitter of 0.2, a wait of 2000
    // falls between 1600 and 2400.
    return Math.round(capped * (1 + jitter * (2 * this._random.nextDouble() - 1)));
  }

  private _cancelledFor(e: number): () => boolean {
    return () => !this._epoch.isCurrent(e) || this._halted || this._disposed;
  }

  private async _runGate(e: number): Promise<void> {
    this._set(ConnectivityState.gating);
    const result = await this._runSafely(e, () => {
      // The gate may call this late; the check keeps an outdated run from opening traffic that a
      // newer chain has closed.
      if (this._epoch.isCurrent(e) && !this._disposed) this._trafficGate.open = true;
    });
    if (this._disposed) return;
    // Comes before the epoch check on purpose: a required update holds even if a newer chain has
    // started since.
    if (result.kind === 'mandatory') {
      this._callSafely(() => this._onMandatory(result.storeUrl));
      this.halt();
      return;
    }
    if (!this._epoch.isCurrent(e) || this._halted) return;
    if (result.kind === 'aborted') {
      this._setCause(result.network ? OfflineCause.network : OfflineCause.server);
      return this._offlineLoop(e);
    }
    this._backoffAttempt = 0;
    // The outcome is handed over before online is published, so listeners of the state find it
    // already handled.
    this._callSafely(() => this._onPassed(result.outcome));
    this._setCause(undefined);
    this._set(ConnectivityState.online);
  }

  private async _revalidateOnce(): Promise<void> {
    // Takes the current epoch without raising it, so a revalidation disturbs no other work, while
    // a trigger or pause during it makes its result void.
    const e = this._epoch.current;
    // The callback does nothing because traffic already flows while online.
    const result = await this._runSafely(e, () => {});
    if (this._disposed) return;
    if (result.kind === 'mandatory') {
      this._callSafely(() => this._onMandatory(result.storeUrl));
      this.halt();
      return;
    }
    if (!this._epoch.isCurrent(e) || this._halted) return;
    // A failed revalidation does not leave online by itself; with the network flag set it only
    // asks for a quiet re-probe, and that decides.
    if (result.kind === 'passed') this._callSafely(() => this._onPassed(result.outcome));
    else if (result.network) this.suspectDrop();
  }

  /** The gate never fails outward; a broken one counts as an abort. */
  private async _runSafely(e: number, openGate: () => void): Promise<GateResult> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection pass
      // the catch.
      return await this._gate.run(this._cancelledFor(e), openGate);
    } catch (error) {
      return { kind: 'aborted', error, network: false };
    }
  }

  private _callSafely(callback: () => void): void {
    try {
      // A callback that throws is logged and no more, so the halt or the move to online that
      // follows still takes place.
      callback();
    } catch (error) {
      debugLog(`connectivity: callback failed: ${String(error)}`);
    }
  }
}

function causeOf(result: ProbeResult): OfflineCause {
  // Only an answer that is a server error blames the server; the other failure, unreachable,
  // counts as the network.
  return result === ProbeResult.serverError ? OfflineCause.server : OfflineCause.network;
}
