import { Broadcast } from '../../../../core/async/broadcast';
import { SeededRandom } from '../../../../core/time/random_source';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { UpdateOk, type VersionGateOutcome } from '../../../models/version_gate_outcome';
import type { ApiTrafficSignal } from '../../../services/api_traffic_gate';
import { ConnectivityMonitor, type GateRunner } from '../connectivity_monitor';
import { ConnectivityState, ProbeResult, type ReachabilityProbe } from '../connectivity_state';
import type { GateResult } from '../online_gate';

/** A probe that answers what the test says, after an optional delay on the fake clock. */
export class ScriptedProbe implements ReachabilityProbe {
  /** Answers used in order; when empty, `fallback` answers. */
  readonly queue: ProbeResult[] = [];
  fallback: ProbeResult = ProbeResult.reachable;
  delayMs = 0;
  readonly times: number[] = [];

  constructor(private readonly _clock: FakeClock) {}

  async probe(): Promise<ProbeResult> {
    this.times.push(this._clock.monotonic());
    const result = this.queue.shift() ?? this.fallback;
    if (this.delayMs > 0) await new Promise<void>((r) => this._clock.setTimeout(r, this.delayMs));
    return result;
  }
}

type GateRun = {
  readonly cancelled: () => boolean;
  readonly openGate: () => void;
  /** Settles the run; `opens` calls the opener first (a passed version check). */
  finish(result: GateResult, opens?: boolean): void;
};

/** A gate whose runs the test settles by hand, or at once with `auto`. */
class ManualGate implements GateRunner {
  readonly runs: GateRun[] = [];
  /** When set, every run settles at once with it (opening the traffic gate unless mandatory). */
  auto: GateResult | undefined = { kind: 'passed', outcome: UpdateOk };

  run(cancelled: () => boolean, openGate: () => void): Promise<GateResult> {
    return new Promise<GateResult>((resolve) => {
      const run: GateRun = {
        cancelled,
        openGate,
        finish: (result, opens = result.kind !== 'mandatory') => {
          if (opens && !cancelled()) openGate();
          resolve(result);
        },
      };
      this.runs.push(run);
      if (this.auto) run.finish(this.auto);
    });
  }
}

export const passed = (outcome: VersionGateOutcome = UpdateOk): GateResult => ({ kind: 'passed', outcome });
export const aborted = (network: boolean): GateResult => ({
  kind: 'aborted',
  error: new Error('x'),
  network,
});

/** A monitor over scripted parts, with every published state recorded. */
export function monitorHarness(seed = 7) {
  const clock = new FakeClock();
  const probe = new ScriptedProbe(clock);
  const gate = new ManualGate();
  const networkChanges = new Broadcast<void>();
  const signals = new Broadcast<ApiTrafficSignal>();
  const trafficGate = { open: false, signals };
  const passedOutcomes: VersionGateOutcome[] = [];
  const mandatory: (string | undefined)[] = [];
  const monitor = new ConnectivityMonitor({
    gate,
    networkChanges,
    probe,
    trafficGate,
    clock,
    random: new SeededRandom(seed),
    onPassed: (o) => passedOutcomes.push(o),
    onMandatory: (url) => mandatory.push(url),
  });
  const states: ConnectivityState[] = [];
  monitor.state.listen((s) => states.push(s));
  return {
    clock,
    probe,
    gate,
    networkChanges,
    signals,
    trafficGate,
    monitor,
    states,
    passedOutcomes,
    mandatory,
  };
}

export const S = ConnectivityState;
