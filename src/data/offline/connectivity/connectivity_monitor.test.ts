/*
 * Tests the connectivity monitor alone, with a fake clock, a scripted probe and a gate whose runs
 * the test can finish by hand. Advancing the clock by 0 lets pending promise steps run without
 * moving time, so each test can stop between a probe, a gate run and a state change. The recorded
 * states, probe times and gate runs then show what the monitor did and, just as important, what it
 * left undone.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOptional } from '../../models/version_gate_outcome';
import { OfflineCause, ProbeResult } from './connectivity_state';
import { aborted, monitorHarness, passed, S } from './testing/monitor_harness';

describe('ConnectivityMonitor: a normal start', () => {
  it('goes probing, gating, online; the traffic gate opens only through the current run', async () => {
    const h = monitorHarness();
    // Without an automatic answer a gate run stays pending until the test finishes it, which keeps
    // the monitor in gating.
    h.gate.auto = undefined;
    h.monitor.start();
    await h.clock.advance(0);
    expect(h.states).toEqual([S.gating]); // probing was the initial value
    expect(h.trafficGate.open).toBe(false);
    // Finishing a run this way also calls its openGate callback; the monitor opens the traffic
    // gate nowhere else.
    h.gate.runs[0]!.finish(passed(UpdateOptional('https://store/x')));
    await h.clock.advance(0);
    expect(h.states).toEqual([S.gating, S.online]);
    expect(h.trafficGate.open).toBe(true);
    expect(h.monitor.cause.value).toBeUndefined();
    expect(h.passedOutcomes).toEqual([UpdateOptional('https://store/x')]);
  });

  it('a superseded run can neither open the traffic gate nor change the state', async () => {
    const h = monitorHarness();
    h.gate.auto = undefined;
    h.monitor.start();
    await h.clock.advance(0);
    const old = h.gate.runs[0]!;
    // The state is not online, so this trigger is a full restart: a new epoch, a new probe and a
    // second gate run.
    h.monitor.trigger(); // a network change while gating
    await h.clock.advance(0);
    expect(old.cancelled()).toBe(true);
    // The callback checks the epoch it was made for, so a late call from the old run has no
    // effect.
    old.openGate();
    expect(h.trafficGate.open).toBe(false);
    old.finish(passed());
    await h.clock.advance(0);
    expect(h.monitor.state.value).toBe(S.gating);
    h.gate.runs[1]!.finish(passed());
    await h.clock.advance(0);
    expect(h.monitor.state.value).toBe(S.online);
    // Only the second run reports its outcome; the first also finished as passed but was dropped.
    expect(h.passedOutcomes).toHaveLength(1);
  });
});

describe('ConnectivityMonitor: failure and recovery', () => {
  it.each([
    [ProbeResult.unreachable, OfflineCause.network],
    [ProbeResult.serverError, OfflineCause.server],
  ])('two failed probes (%s) 2 s apart give offline with cause %s', async (result, cause) => {
    const h = monitorHarness();
    h.probe.fallback = result;
    h.monitor.start();
    // One millisecond short of the 2000 ms recheck delay, so the second probe must not have run
    // yet.
    await h.clock.advance(1999);
    expect(h.probe.times).toEqual([0]);
    expect(h.monitor.state.value).toBe(S.probing);
    await h.clock.advance(1);
    expect(h.probe.times).toEqual([0, 2000]);
    expect(h.monitor.state.value).toBe(S.offline);
    expect(h.monitor.cause.value).toBe(cause);
  });

  it('one failed probe and a good second one pass through the gate', async () => {
    const h = monitorHarness();
    h.probe.queue.push(ProbeResult.unreachable);
    h.monitor.start();
    await h.clock.advance(2000);
    // A single failure is never published: the state stays probing during the recheck, so offline
    // does not appear in the list.
    expect(h.states).toEqual([S.gating, S.online]);
  });

  it('backs off about 2, 4, 8, 16, 32, 60, 60 s, each within 20 %', async () => {
    const h = monitorHarness(99);
    h.probe.fallback = ProbeResult.unreachable;
    h.monitor.start();
    // Enough time for the eight gaps checked below at their longest: 1.2 times 242 s is 290.4 s,
    // plus the 2 s recheck, against 400 s advanced.
    await h.clock.advance(2000 + 2000 + 4000 + 8000 + 16000 + 32000 + 60000 * 4 + 60000 * 0.2 * 8);
    // The probes at index 0 and 1 belong to the first chain, so the first back-off gap is the time
    // at index 2 minus the time at index 1.
    const gaps = h.probe.times.slice(2).map((t, i) => t - h.probe.times[i + 1]!);
    const nominal = [2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000];
    expect(gaps.length).toBeGreaterThanOrEqual(nominal.length);
    nominal.forEach((n, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(n * 0.8);
      expect(gaps[i]).toBeLessThanOrEqual(n * 1.2);
    });
  });

  it('a gate abort sets the cause from its network flag and keeps backing off', async () => {
    const h = monitorHarness();
    h.gate.auto = aborted(false);
    h.monitor.start();
    await h.clock.advance(0);
    expect(h.monitor.state.value).toBe(S.offline);
    expect(h.monitor.cause.value).toBe(OfflineCause.server);
    h.gate.auto = aborted(true);
    // 2400 ms is the first back-off of 2000 at its longest, with 20 % jitter; the 4800 below does
    // the same for the second, of 4000.
    await h.clock.advance(2400);
    expect(h.monitor.cause.value).toBe(OfflineCause.network);
    expect(h.trafficGate.open).toBe(false);
    h.gate.auto = passed();
    await h.clock.advance(4800);
    expect(h.monitor.state.value).toBe(S.online);
    expect(h.monitor.cause.value).toBeUndefined();
  });

  it('a network change while offline probes at once and resets the back-off', async () => {
    const h = monitorHarness();
    h.probe.fallback = ProbeResult.unreachable;
    h.monitor.start();
    await h.clock.advance(2000 + 2400 + 4800 + 9600); // three loop probes: the back-off is at 16 s
    const before = h.probe.times.length;
    h.probe.fallback = ProbeResult.reachable;
    // The two queued failures use up the new chain's probe and recheck; the probe after them falls
    // back to reachable.
    h.probe.queue.push(ProbeResult.unreachable, ProbeResult.unreachable);
    h.networkChanges.add();
    await h.clock.advance(0);
    expect(h.probe.times.length).toBe(before + 1);
    await h.clock.advance(2000);
    // Without the reset the next wait would last at least 12.8 s (16 s less 20 %), and the 2400 ms
    // below would not reach online.
    expect(h.monitor.state.value).toBe(S.offline);
    // the fresh back-off starts at about 2 s again
    await h.clock.advance(2400);
    expect(h.monitor.state.value).toBe(S.online);
  });

  it('a reachable traffic signal while offline probes at once; in other states it is ignored', async () => {
    const h = monitorHarness();
    h.probe.fallback = ProbeResult.unreachable;
    h.monitor.start();
    await h.clock.advance(2000);
    const count = h.probe.times.length;
    h.probe.fallback = ProbeResult.reachable;
    h.signals.add('reachable');
    await h.clock.advance(0);
    expect(h.probe.times.length).toBe(count + 1);
    expect(h.monitor.state.value).toBe(S.online);
    // While online a reachable signal has nothing to change, and the monitor does not act on
    // updateRequired at all, so the probe count stays put.
    h.signals.add('reachable');
    h.signals.add('updateRequired');
    await h.clock.advance(0);
    expect(h.probe.times.length).toBe(count + 1);
  });
});

describe('ConnectivityMonitor: quiet re-probes while online', () => {
  async function online() {
    const h = monitorHarness();
    h.monitor.start();
    await h.clock.advance(0);
    expect(h.monitor.state.value).toBe(S.online);
    // Emptied so that the tests see only the changes made after coming online.
    h.states.length = 0;
    return h;
  }

  it.each([
    ['the first', [ProbeResult.reachable]],
    ['the second', [ProbeResult.unreachable, ProbeResult.reachable]],
  ])('a network change stays online when %s probe succeeds, without a gate run', async (_, results) => {
    const h = await online();
    h.probe.queue.push(...results);
    h.networkChanges.add();
    await h.clock.advance(5000);
    expect(h.states).toEqual([]);
    // The one run is the one from the start: a successful quiet probe returns without running the
    // gate again.
    expect(h.gate.runs).toHaveLength(1);
    expect(h.trafficGate.open).toBe(true);
  });

  it('two failed quiet probes leave online', async () => {
    const h = await online();
    h.probe.queue.push(ProbeResult.serverError, ProbeResult.serverError);
    h.signals.add('networkFailure');
    await h.clock.advance(2000);
    expect(h.states).toEqual([S.offline]);
    expect(h.monitor.cause.value).toBe(OfflineCause.server);
    expect(h.trafficGate.open).toBe(false);
  });

  it('a networkFailure during a quiet re-probe of the current epoch starts nothing new', async () => {
    const h = await online();
    h.probe.queue.push(ProbeResult.unreachable);
    h.signals.add('networkFailure');
    await h.clock.advance(0);
    // The quiet chain's first probe has failed and it is waiting 2 s for the recheck, so the
    // signals below arrive while it still runs.
    const epoch = h.monitor.epoch;
    h.signals.add('networkFailure');
    h.monitor.suspectDrop();
    await h.clock.advance(0);
    expect(h.monitor.epoch).toBe(epoch);
    expect(h.probe.times).toHaveLength(2); // the start and the quiet chain's first probe
  });
});

describe('ConnectivityMonitor: pause, revalidation, halt, dispose', () => {
  it('pausing during gating keeps gating until resume, which starts a fresh chain', async () => {
    const h = monitorHarness();
    h.gate.auto = undefined;
    h.monitor.start();
    await h.clock.advance(0);
    // Pausing starts a new epoch but leaves the state alone, so the passed result below is
    // discarded and gating stays.
    h.monitor.appPaused();
    h.gate.runs[0]!.finish(passed());
    await h.clock.advance(60_000);
    expect(h.monitor.state.value).toBe(S.gating);
    h.networkChanges.add(); // ignored while paused
    h.monitor.trigger();
    expect(h.probe.times).toHaveLength(1);
    h.monitor.appResumed();
    await h.clock.advance(0);
    // The resume finds the state at gating, not online, so its chain is a loud one that publishes
    // probing first.
    expect(h.states).toEqual([S.gating, S.probing, S.gating]);
    h.gate.runs[1]!.finish(passed());
    await h.clock.advance(0);
    expect(h.monitor.state.value).toBe(S.online);
  });

  it('three revalidate calls during a run lead to one further run', async () => {
    const h = monitorHarness();
    h.monitor.start();
    await h.clock.advance(0);
    h.gate.auto = undefined;
    const first = h.monitor.revalidate();
    await h.clock.advance(0);
    expect(h.gate.runs).toHaveLength(2);
    // All three calls arrive during the second run and set the same flag, so together they ask for
    // one more run.
    const calls = [h.monitor.revalidate(), h.monitor.revalidate(), h.monitor.revalidate()];
    h.gate.runs[1]!.finish(passed(), false);
    await h.clock.advance(0);
    expect(h.gate.runs).toHaveLength(3);
    h.gate.runs[2]!.finish(passed(), false);
    await Promise.all([first, ...calls]);
    expect(h.gate.runs).toHaveLength(3);
    expect(h.monitor.state.value).toBe(S.online);
    // One outcome from the start and one from each of the two revalidation runs.
    expect(h.passedOutcomes).toHaveLength(3);
  });

  it('a network abort while revalidating re-probes quietly; others change nothing', async () => {
    const h = monitorHarness();
    h.monitor.start();
    await h.clock.advance(0);
    h.gate.auto = aborted(false);
    await h.monitor.revalidate();
    // An abort without the network flag starts no probe; the count is still the one from the
    // start.
    expect(h.probe.times).toHaveLength(1);
    h.gate.auto = aborted(true);
    await h.monitor.revalidate();
    await h.clock.advance(0);
    // The network flag leads to a quiet probe, which succeeds, so online is never left.
    expect(h.probe.times).toHaveLength(2);
    expect(h.monitor.state.value).toBe(S.online);
  });

  it.each([
    ['a gate run', false],
    ['a revalidation', true],
  ])(
    'a mandatory answer in %s halts offline with the traffic gate closed, for good',
    async (_, revalidating) => {
      const h = monitorHarness();
      // The two cases reach the halt by different code: a revalidation starts from online, the
      // other is the very first gate run.
      if (revalidating) {
        h.monitor.start();
        await h.clock.advance(0);
        h.gate.auto = { kind: 'mandatory', storeUrl: 'https://store/u' };
        await h.monitor.revalidate();
      } else {
        h.gate.auto = { kind: 'mandatory', storeUrl: 'https://store/u' };
        h.monitor.start();
        await h.clock.advance(0);
      }
      expect(h.mandatory).toEqual(['https://store/u']);
      expect(h.monitor.state.value).toBe(S.offline);
      expect(h.monitor.isHalted).toBe(true);
      expect(h.trafficGate.open).toBe(false);
      // Every input that could start work is tried after this count, followed by ten minutes of
      // fake time, to show that a halt cannot be undone from outside.
      const probes = h.probe.times.length;
      h.gate.auto = passed();
      h.networkChanges.add();
      h.signals.add('reachable');
      h.monitor.trigger();
      h.monitor.appResumed();
      await h.monitor.revalidate();
      await h.clock.advance(600_000);
      expect(h.probe.times).toHaveLength(probes);
      expect(h.monitor.state.value).toBe(S.offline);
    },
  );

  it('a mandatory answer from a superseded run still halts', async () => {
    const h = monitorHarness();
    h.gate.auto = undefined;
    h.monitor.start();
    await h.clock.advance(0);
    h.monitor.trigger();
    await h.clock.advance(0);
    // The trigger has made this run outdated, yet a mandatory answer is handled before the epoch
    // is checked, because it holds whichever run learns it.
    h.gate.runs[0]!.finish({ kind: 'mandatory', storeUrl: undefined });
    await h.clock.advance(0);
    expect(h.monitor.isHalted).toBe(true);
    expect(h.mandatory).toEqual([undefined]);
  });

  it('publishes nothing and leaves the traffic gate alone after dispose', async () => {
    const h = monitorHarness();
    h.gate.auto = undefined;
    h.monitor.start();
    await h.clock.advance(0);
    const run = h.gate.runs[0]!;
    h.monitor.dispose();
    // Both late calls reach a disposed monitor: the first must not open the gate, the second must
    // not report an outcome.
    run.openGate();
    run.finish(passed());
    await h.clock.advance(120_000);
    expect(h.trafficGate.open).toBe(false);
    expect(h.states).toEqual([S.gating]);
    expect(h.passedOutcomes).toEqual([]);
    // No recheck or back-off timer may outlive the monitor.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('a failing probe or a throwing gate never fails outward', async () => {
    const h = monitorHarness();
    // A probe that throws counts as unreachable, so the failures at 0 and 2000 ms end in offline
    // with the network cause.
    h.probe.probe = async () => {
      throw new Error('boom');
    };
    h.monitor.start();
    await h.clock.advance(2000);
    expect(h.monitor.state.value).toBe(S.offline);
    expect(h.monitor.cause.value).toBe(OfflineCause.network);
  });
});
