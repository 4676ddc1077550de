/*
 * Drives the connectivity notifier through 24 simulated hours against a simulated server whose
 * behaviour changes at random, and checks the invariants after each step. Seeded random sources
 * and a fake clock make the run repeatable. Gate runs are tracked by wrapping the prototype's run
 * method, while an accessor on the traffic gate checks the moment of each opening. The epoch
 * recorded by the version check links the two, since the gate may open only under the epoch whose
 * check has answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updateTargetProvider } from '../../../config/update_target';
import { appBuildVersionProvider } from '../../../config/versions';
import { Broadcast } from '../../../core/async/broadcast';
import type { JsonValue } from '../../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { type Clock, delay } from '../../../core/time/clock';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { RestException } from '../../models/rest_exception';
import {
  UpdateMandatory,
  UpdateOk,
  UpdateOptional,
  type VersionGateOutcome,
} from '../../models/version_gate_outcome';
import {
  ApiTrafficGate,
  apiTrafficGateProvider,
  connectivityArmedProvider,
} from '../../services/api_traffic_gate';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { versionGateProvider } from '../../services/version_gate';
import {
  MandatoryUpdateState,
  mandatoryUpdateProvider,
  mandatoryUpdateStoreProvider,
  PreferencesMandatoryUpdateStore,
} from '../mandatory_update';
import { connectivityClockProvider, connectivityRandomProvider } from './connectivity_clock';
import {
  connectivityProvider,
  networkChangesProvider,
  onlineGateStepsProvider,
  reachabilityProbeProvider,
} from './connectivity_providers';
import { ConnectivityState as S } from './connectivity_state';
import { OnlineGate, type OnlineGateStep } from './online_gate';
import { gateSessionExchangeProvider } from './online_gate_session';
import { type PingClient, PingProbe } from './ping_probe';

/**
 * The modes 'down' and 'server' make requests fail with a network error or a 503, 'slow' stretches
 * the latency, and 'update' leaves pings working while other calls may answer 426.
 */
type Mode = 'up' | 'down' | 'server' | 'slow' | 'update';

/** The game server as the soak sees it: its mode changes at random, its answers take time. */
class SimServer implements PingClient {
  mode: Mode = 'up';
  /**
   * Raised when a ping begins, before its latency, so even one that later fails is counted. The
   * loop uses it to show that a halted monitor sends none.
   */
  pings = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _random: SeededRandom,
    private readonly _gate: ApiTrafficGate,
  ) {}

  private async _latency(): Promise<void> {
    // Slow answers take 2000 to 7999 ms, the others 0 to 299 ms. The mode is read again after the
    // wait, so a change during the delay decides the outcome even though the old mode set its
    // length.
    const ms = this.mode === 'slow' ? 2000 + this._random.nextInt(6000) : this._random.nextInt(300);
    await delay(this._clock, ms);
  }

  async getJson(): Promise<JsonValue | undefined> {
    this.pings += 1;
    await this._latency();
    if (this.mode === 'down') throw new RestException('GET ping failed: refused', { network: true });
    if (this.mode === 'server') throw new RestException('GET ping answered 503', { statusCode: 503 });
    return { ok: true, serverTime: new Date(this._clock.now()).toISOString() };
  }

  /** Answers through the app's client: any answer is reachable, a 426 also demands the update. */
  async call<T>(answer: () => T): Promise<T> {
    await this._latency();
    if (this.mode === 'down') {
      // Unlike a ping, a call reports its result to the traffic gate before throwing, so the
      // monitor can learn of trouble from ordinary requests.
      this._gate.observeNetworkFailure();
      throw new RestException('failed: reset', { network: true });
    }
    if (this.mode === 'server') {
      this._gate.observeResponse(503);
      throw new RestException('answered 503', { statusCode: 503 });
    }
    // About half of the calls in this mode answer 426. The others pass as 200, so a version check
    // can get through and return UpdateMandatory itself, and both ways of demanding an update
    // occur.
    if (this.mode === 'update' && this._random.nextInt(2) === 0) {
      this._gate.observeResponse(426, 'update_required');
      throw new RestException('answered 426', { statusCode: 426, error: 'update_required' });
    }
    this._gate.observeResponse(200);
    return answer();
  }
}

/**
 * The cancellation is kept as a function because a run can be superseded after it was registered,
 * so it has to be asked at the time of the check.
 */
type Tracked = { cancelled: () => boolean };
/**
 * A cancelled run stays in here until its promise settles, which is why the loop filters by
 * cancelled() and does not simply look at the size.
 */
const runs = new Set<Tracked>();
/**
 * Saved before the test replaces it. The prototype is shared by all gate instances, so the
 * replacement has to be undone after each test.
 */
const originalRun = OnlineGate.prototype.run;
afterEach(() => {
  OnlineGate.prototype.run = originalRun;
  runs.clear();
});

describe('connectivity soak', () => {
  it('24 simulated hours of outages, slow answers and 426s keep the invariants', async () => {
    // A regular function and not an arrow, because this must be the gate instance on which the
    // original method is then called. The entry is removed whether the run succeeds or fails.
    OnlineGate.prototype.run = function (cancelled, openGate) {
      const tracked = { cancelled };
      runs.add(tracked);
      return originalRun.call(this, cancelled, openGate).finally(() => runs.delete(tracked));
    };
    // Shared by the server and the loop, so one extra draw anywhere shifts every later decision
    // and gives a different 24 hours.
    const random = new SeededRandom(20261221);
    const clock = new FakeClock();
    const trafficGate = new ApiTrafficGate({ armed: true, clock });
    const server = new SimServer(clock, random, trafficGate);
    const networkChanges = new Broadcast<void>();
    // the epoch under which the latest version check answered
    let checkedEpoch = -1;
    let container: Container;
    // Looked up on each call, because clearing a mandatory update rebuilds the notifier and
    // replaces its monitor; a stored reference would go stale.
    const monitor = () => container.notifier(connectivityProvider).monitor;

    // Listed twice below, so a signed-in gate run makes up to two further calls after the session
    // exchange and offers more moments at which it can be interrupted.
    const step: OnlineGateStep = {
      run: async (context) => {
        if (!context.signedIn || context.cancelled) return;
        await server.call(() => undefined);
      },
    };
    container = new Container({
      overrides: [
        overrideWithValue(connectivityArmedProvider, true),
        overrideWithValue(apiTrafficGateProvider, trafficGate),
        overrideWithValue(connectivityClockProvider, clock),
        overrideWithValue(connectivityRandomProvider, new SeededRandom(5)),
        overrideWithValue(networkChangesProvider, networkChanges),
        overrideWith(
          reachabilityProbeProvider,
          () =>
            new PingProbe(
              new URL('http://sim/v1/ping'),
              async () => ({}),
              server,
              () => {},
              clock,
            ),
        ),
        overrideWith(versionGateProvider, () =>
          server.call<VersionGateOutcome>(() => {
            // This runs after the latency and only for a successful answer, so it records the
            // epoch current when the check answered and not the one in which it was asked.
            checkedEpoch = monitor()?.epoch ?? -1;
            if (server.mode === 'update') return UpdateMandatory('https://store/app');
            return random.nextInt(10) === 0 ? UpdateOptional('https://store/app') : UpdateOk;
          }),
        ),
        overrideWithValue(gateSessionExchangeProvider, { exchange: () => server.call(() => true) }),
        overrideWithValue(onlineGateStepsProvider, [step, step]),
        overrideWithValue(appBuildVersionProvider, '1.0.0+1'),
        overrideWith(updateTargetProvider, async () => 'android-bazaar'),
        overrideWithValue(
          mandatoryUpdateStoreProvider,
          new PreferencesMandatoryUpdateStore(new MemoryPreferencesStore()),
        ),
      ],
    });

    // The traffic gate opens only inside a gate run of the current epoch, after its version check.
    let open = false;
    // Replaces the gate's property with an accessor, so each assignment passes through the setter.
    // The conditions are tested when the value goes from false to true; closing, or opening again
    // while open, is stored unchecked.
    Object.defineProperty(trafficGate, 'open', {
      get: () => open,
      set: (value: boolean) => {
        if (value && !open) {
          expect(container.read(connectivityProvider)).toBe(S.gating);
          expect(checkedEpoch).toBe(monitor()!.epoch);
        }
        open = value;
      },
    });

    const stopListening = container.listen(connectivityProvider, () => {});
    const timeInState = new Map<S, number>();
    let mandatorySpells = 0;
    let wasRequired = false;
    let pingsWhenHalted = 0;
    let paused = false;
    const end = 24 * 60 * 60 * 1000;
    let steps = 0;
    while (clock.monotonic() < end) {
      steps += 1;
      // Out of 100 rolls, 6 change the server mode, 3 signal a network change, 2 toggle the pause,
      // 2 retry, 2 report a drop, 3 revalidate and 3 may clear a mandatory update. The other 79
      // just let time pass.
      const roll = random.nextInt(100);
      if (roll < 6)
        server.mode = (['up', 'up', 'up', 'down', 'server', 'slow', 'update'] as const)[random.nextInt(7)]!;
      else if (roll < 9) networkChanges.add();
      else if (roll < 11) {
        if (paused) container.notifier(connectivityProvider).appResumed();
        else container.notifier(connectivityProvider).appPaused();
        paused = !paused;
      } else if (roll < 13) container.notifier(connectivityProvider).retryNow();
      else if (roll < 15) container.notifier(connectivityProvider).reportSuspectedDrop();
      else if (roll < 18) void container.notifier(connectivityProvider).revalidate();
      else if (roll < 21 && server.mode !== 'update' && container.read(mandatoryUpdateProvider).required) {
        // the update screen's re-check found no mandatory update
        await container.notifier(mandatoryUpdateProvider).clear();
        // Clearing rebuilds the monitor, and the new one starts unpaused. With the flag left true,
        // the next toggle would resume a monitor that had not been paused.
        paused = false;
      }

      const before = clock.monotonic();
      // Steps last 100 to 20099 ms, about 10.1 s on average, so 86400 s take roughly 8500 steps.
      // That leaves a wide margin over the 5000 demanded at the end.
      await clock.advance(100 + random.nextInt(20_000));
      const state = container.read(connectivityProvider);
      // The whole interval is credited to the state seen at its end, so these totals are samples
      // and not exact durations.
      timeInState.set(state, (timeInState.get(state) ?? 0) + clock.monotonic() - before);

      // one live gate run at a time
      expect([...runs].filter((r) => !r.cancelled()).length).toBeLessThanOrEqual(1);
      // the traffic gate is open only when online, or in a gate run after this epoch's version check
      if (open) {
        // For the pause case, take a check that answered in epoch 7: pausing moves the monitor to
        // epoch 8, and 8 - 1 gives the recorded 7 again.
        expect([S.online, S.gating]).toContain(state);
        // a pause supersedes the run but keeps its published state (and the flag) until resume
        if (state === S.gating) expect(checkedEpoch).toBe(monitor()!.epoch - (monitor()!.isPaused ? 1 : 0));
      }
      // a mandatory update keeps the monitor halted, offline, with the gate closed and no probes
      const required = container.read(mandatoryUpdateProvider).required;
      if (required) {
        expect(state).toBe(S.offline);
        expect(monitor()!.isHalted).toBe(true);
        expect(open).toBe(false);
        // Compared from the second observation of a spell onwards, because the step in which the
        // requirement first appeared may include pings sent before the halt.
        if (wasRequired) expect(server.pings).toBe(pingsWhenHalted);
        if (!wasRequired) mandatorySpells += 1;
        pingsWhenHalted = server.pings;
      }
      wasRequired = required;
      // A bound on leaks: timers left behind by superseded probes or runs would pile up over
      // thousands of steps and exceed it.
      expect(clock.pendingTimers).toBeLessThan(20);
    }

    // the run went through every kind of spell
    expect(steps).toBeGreaterThan(5000);
    // Together with the state totals below, this guards against a run that passes because the
    // interesting situations did not occur.
    expect(mandatorySpells).toBeGreaterThan(3);
    for (const s of [S.online, S.offline, S.gating, S.probing])
      expect(timeInState.get(s) ?? 0).toBeGreaterThan(0);
    expect(container.read(mandatoryUpdateProvider)).toBeInstanceOf(MandatoryUpdateState);
    stopListening();
    container.dispose();
  }, 60_000);
});
