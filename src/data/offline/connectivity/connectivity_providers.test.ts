import { describe, expect, it } from 'vitest';
import { updateTargetProvider } from '../../../config/update_target';
import { appBuildVersionProvider } from '../../../config/versions';
import { Broadcast } from '../../../core/async/broadcast';
import {
  Container,
  futureProvider,
  overrideWith,
  overrideWithValue,
} from '../../../core/providers/providers';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import {
  UpdateMandatory,
  UpdateOk,
  UpdateOptional,
  type VersionGateOutcome,
} from '../../models/version_gate_outcome';
import { configRepositoryProvider } from '../../repositories/config_repository';
import {
  ApiTrafficGate,
  apiTrafficGateProvider,
  connectivityArmedProvider,
} from '../../services/api_traffic_gate';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { restClientProvider } from '../../services/rest_client';
import { versionGateProvider } from '../../services/version_gate';
import {
  initialMandatoryUpdateProvider,
  MandatoryUpdateState,
  mandatoryUpdateProvider,
  mandatoryUpdateStoreProvider,
  PreferencesMandatoryUpdateStore,
} from '../mandatory_update';
import { connectivityClockProvider, connectivityRandomProvider } from './connectivity_clock';
import {
  connectivityProvider,
  deviceHasNetworkProvider,
  deviceNetworkProvider,
  networkChangesProvider,
  offlineCauseProvider,
  pendingOptionalUpdateProvider,
  reachabilityProbeProvider,
} from './connectivity_providers';
import { OfflineCause, ProbeResult, ConnectivityState as S } from './connectivity_state';
import { ConnectionType, FakeDeviceNetwork } from './device_network';
import { gateSessionExchangeProvider } from './online_gate_session';
import { refetchOnOnline } from './refetch_on_online';
import { ScriptedProbe } from './testing/monitor_harness';

/**
 * The armed option reaches both the traffic gate and the armed provider, so the two cannot
 * disagree within a test. Anything that the first gate run should see, such as a queued outcome,
 * has to be in place before start() is called.
 */
function setup(options: { armed?: boolean; initial?: MandatoryUpdateState } = {}) {
  const clock = new FakeClock();
  const probe = new ScriptedProbe(clock);
  const gate = new ApiTrafficGate({ armed: options.armed ?? true });
  const networkChanges = new Broadcast<void>();
  // Used as a queue: each version check takes the first entry, and once it is empty the check
  // answers UpdateOk.
  const outcomes: VersionGateOutcome[] = [];
  let versionChecks = 0;
  let configFetches = 0;
  const config = { countdownMs: 1 };
  const container = new Container({
    overrides: [
      overrideWithValue(connectivityArmedProvider, options.armed ?? true),
      overrideWithValue(reachabilityProbeProvider, probe),
      overrideWithValue(apiTrafficGateProvider, gate),
      overrideWithValue(networkChangesProvider, networkChanges),
      overrideWithValue(connectivityClockProvider, clock),
      overrideWithValue(connectivityRandomProvider, new SeededRandom(3)),
      overrideWith(versionGateProvider, async () => {
        // Counts real executions of the factory. A check served from the provider's cached future
        // would not raise it, which is how the tests tell a fresh question from a remembered
        // answer.
        versionChecks += 1;
        return outcomes.shift() ?? UpdateOk;
      }),
      overrideWithValue(gateSessionExchangeProvider, { exchange: async () => true }),
      overrideWithValue(appBuildVersionProvider, '1.0.0+1'),
      overrideWith(updateTargetProvider, async () => 'android-bazaar'),
      overrideWithValue(
        mandatoryUpdateStoreProvider,
        new PreferencesMandatoryUpdateStore(new MemoryPreferencesStore()),
      ),
      overrideWithValue(initialMandatoryUpdateProvider, options.initial ?? MandatoryUpdateState.none),
      overrideWithValue(restClientProvider, {
        getJson: async () => {
          configFetches += 1;
          // Hands out a copy, so a test that later changes config.countdownMs affects the next
          // fetch and not an answer already given.
          return { ...config };
        },
      } as never),
    ],
  });
  const states: S[] = [];
  // With fireImmediately the state at subscription becomes the first entry of the list; without it
  // the initial probing state would be missing from the recorded sequences.
  const start = () =>
    container.listen(connectivityProvider, (_, next) => states.push(next), { fireImmediately: true });
  return {
    start,
    clock,
    probe,
    gate,
    networkChanges,
    outcomes,
    config,
    container,
    states,
    // The counters are returned as functions because they are reassigned numbers; returning the
    // values themselves would freeze them at 0.
    versionChecks: () => versionChecks,
    configFetches: () => configFetches,
    notifier: () => container.notifier(connectivityProvider),
  };
}

describe('connectivityProvider', () => {
  it('unarmed reads online for good: no probe, no cause, every operation does nothing', async () => {
    const s = setup({ armed: false });
    s.start();
    await s.clock.advance(10_000);
    expect(s.states).toEqual([S.online]);
    expect(s.container.read(offlineCauseProvider)).toBeUndefined();
    s.notifier().retryNow();
    s.notifier().reportSuspectedDrop();
    s.notifier().appPaused();
    s.notifier().appResumed();
    await s.notifier().revalidate();
    expect(s.probe.times).toEqual([]);
  });

  it('goes probing, gating, online, asking the version check afresh on every gate run', async () => {
    const s = setup();
    s.start();
    // No simulated time passes here, yet the pending promises get their turn, which is enough for
    // the probe, the version check and the session exchange to finish.
    await s.clock.advance(0);
    expect(s.states).toEqual([S.probing, S.gating, S.online]);
    expect(s.gate.open).toBe(true);
    await s.notifier().revalidate();
    await s.notifier().revalidate();
    // One check belongs to the gate run of the start and one to each of the two revalidations, 1 +
    // 2 = 3. A cached version answer would leave the count at 1.
    expect(s.versionChecks()).toBe(3);
  });

  it('an optional update stays offered across an UpdateOk run until dismissed', async () => {
    const s = setup();
    // One outcome is queued, so the start finds the optional update and the later revalidation
    // falls back to UpdateOk.
    s.outcomes.push(UpdateOptional('https://store/o'));
    s.start();
    await s.clock.advance(0);
    expect(s.container.read(pendingOptionalUpdateProvider)).toEqual(UpdateOptional('https://store/o'));
    await s.notifier().revalidate();
    // An ok outcome does not touch the pending offer, because the notifier forwards outcomes of
    // kind 'optional' and ignores the rest.
    expect(s.container.read(pendingOptionalUpdateProvider)).toEqual(UpdateOptional('https://store/o'));
    s.container.notifier(pendingOptionalUpdateProvider).dismiss();
    expect(s.container.read(pendingOptionalUpdateProvider)).toBeUndefined();
  });

  it('a mandatory answer halts offline; clearing it rebuilds and probes afresh to online', async () => {
    const s = setup();
    s.outcomes.push(UpdateMandatory('https://store/m'));
    s.start();
    await s.clock.advance(0);
    expect(s.container.read(mandatoryUpdateProvider)).toEqual(
      new MandatoryUpdateState(true, 'https://store/m'),
    );
    expect(s.states.at(-1)).toBe(S.offline);
    expect(s.gate.open).toBe(false);
    // Baseline for the halted monitor: a manual retry, a network signal, a revalidation and two
    // simulated minutes must not add a single probe to it.
    const probes = s.probe.times.length;
    s.notifier().retryNow();
    s.networkChanges.add();
    await s.notifier().revalidate();
    await s.clock.advance(120_000);
    expect(s.probe.times.length).toBe(probes);
    // Emptied in place because the listener from start() pushes into this same array; a new array
    // would receive nothing.
    s.states.length = 0;
    // Taking required from true to false makes the notifier invalidate itself, so a new monitor
    // starts from probing. The outcome queue is empty by now, so its version check answers
    // UpdateOk and the run reaches online.
    await s.container.notifier(mandatoryUpdateProvider).clear();
    await s.clock.advance(0);
    expect(s.states).toEqual([S.probing, S.gating, S.online]);
  });

  it('a 426 on any request halts an online monitor', async () => {
    const s = setup();
    s.start();
    await s.clock.advance(0);
    // Reported straight to the gate, as a response to an ordinary request would be, so the halt is
    // shown to work outside a gate run as well.
    s.gate.observeResponse(426, 'update_required');
    await s.clock.advance(0);
    expect(s.states.at(-1)).toBe(S.offline);
    expect(s.gate.open).toBe(false);
    expect(s.container.read(mandatoryUpdateProvider).required).toBe(true);
  });

  it('a start with the update still mandatory stays offline without any probe', async () => {
    const s = setup({ initial: new MandatoryUpdateState(true, 'u') });
    s.start();
    await s.clock.advance(60_000);
    // The one entry comes from the immediate first notification: build finds the update already
    // required, halts the monitor in place of starting it, and no later change follows.
    expect(s.states).toEqual([S.offline]);
    expect(s.probe.times).toEqual([]);
  });

  it('offlineCauseProvider follows the monitor', async () => {
    const s = setup();
    s.probe.fallback = ProbeResult.serverError;
    s.start();
    await s.clock.advance(2000);
    expect(s.container.read(offlineCauseProvider)).toBe(OfflineCause.server);
    s.probe.fallback = ProbeResult.reachable;
    // Asks for a probe at once, so the recovery shows without moving the clock through a back-off
    // delay.
    s.notifier().retryNow();
    await s.clock.advance(0);
    expect(s.container.read(offlineCauseProvider)).toBeUndefined();
  });
});

describe('refetchOnOnline', () => {
  it('re-runs a provider once on each edge into online, after the configuration cache was forgotten', async () => {
    const s = setup();
    let runs = 0;
    const seen: number[] = [];
    const countdown = futureProvider(async (ref) => {
      refetchOnOnline(ref);
      runs += 1;
      const value = await ref.read(configRepositoryProvider).countdownMs();
      seen.push(value);
      return value;
    });
    s.start();
    s.container.listen(countdown, () => {});
    expect(runs).toBe(1); // its first value, read while probing
    await s.clock.advance(0); // gating, online: the start's edge re-runs it once
    expect(runs).toBe(2);
    // Two runs cost two fetches, which shows the cached configuration was dropped before the
    // second run. Had the cache survived, the run count would still be 2 but the fetch count 1.
    expect(s.configFetches()).toBe(2);
    s.probe.fallback = ProbeResult.unreachable;
    s.networkChanges.add();
    await s.clock.advance(2000); // two quiet probes failed: offline
    expect(s.states.at(-1)).toBe(S.offline);
    expect(runs).toBe(2);
    // Changed while offline, so the value 2 can appear in seen only if the run after reconnecting
    // really fetches again.
    s.config.countdownMs = 2;
    s.probe.fallback = ProbeResult.reachable;
    await s.clock.advance(2400); // offline, probing, gating, online
    expect(s.states.slice(-3)).toEqual([S.probing, S.gating, S.online]);
    expect(runs).toBe(3);
    expect(seen).toEqual([1, 1, 2]);
    s.networkChanges.add(); // a quiet re-probe: online to online
    await s.clock.advance(0);
    expect(runs).toBe(3);
    expect(s.configFetches()).toBe(3);
  });
});

describe('device network', () => {
  // One usable link is enough, so mobile together with VPN counts, while a VPN alone does not
  // because it says nothing about the link beneath it.
  it.each([
    [[ConnectionType.wifi], true],
    [[ConnectionType.mobile, ConnectionType.vpn], true],
    [[ConnectionType.ethernet], true],
    [[ConnectionType.vpn], false],
    [[ConnectionType.bluetooth], false],
    [[ConnectionType.other, ConnectionType.none], false],
  ])('links %o count as a network: %s', async (types, has) => {
    const container = new Container({
      overrides: [overrideWithValue(deviceNetworkProvider, new FakeDeviceNetwork(types))],
    });
    expect(await container.read(deviceHasNetworkProvider).check()).toBe(has);
  });

  it('a failing or silent service answers false, the silent one after 2 s', async () => {
    const clock = new FakeClock();
    const network = new FakeDeviceNetwork();
    const container = new Container({
      overrides: [
        overrideWithValue(deviceNetworkProvider, network),
        overrideWithValue(connectivityClockProvider, clock),
      ],
    });
    // An Error as the failure makes the lookup fail, whereas 'hang' below leaves it unanswered, so
    // the two halves cover the catch branch and the timeout separately.
    network.failure = new Error('no service');
    expect(await container.read(deviceHasNetworkProvider).check()).toBe(false);
    network.failure = 'hang';
    let answer: boolean | undefined;
    // Not awaited, since the answer arrives only when the clock moves; awaiting it here would
    // block the test before it could advance the time.
    void container
      .read(deviceHasNetworkProvider)
      .check()
      .then((a) => (answer = a));
    // Stops 1 ms short of the 2000 ms limit to show that the check is still waiting, then the last
    // millisecond releases it.
    await clock.advance(1999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBe(false);
  });

  it('network changes reach the listeners once per distinct set of links', () => {
    const network = new FakeDeviceNetwork();
    const container = new Container({ overrides: [overrideWithValue(deviceNetworkProvider, network)] });
    let signals = 0;
    container.read(networkChangesProvider).listen(() => (signals += 1));
    network.change([ConnectionType.wifi]);
    network.change([ConnectionType.wifi]);
    network.change([ConnectionType.mobile, ConnectionType.wifi]);
    network.change([ConnectionType.wifi, ConnectionType.mobile]);
    network.change([ConnectionType.none]);
    // Wi-Fi signals once and its repeat is dropped, mobile with Wi-Fi signals again, the same pair
    // in reverse order is dropped, and none signals last, giving 3 signals for 5 reports.
    expect(signals).toBe(3);
  });
});
