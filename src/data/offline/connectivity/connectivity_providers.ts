/*
 * Wires the connectivity monitor into the provider container and publishes its state to the app.
 * Each armed build of the notifier creates one monitor from the probe, the online gate, the
 * network signals and the timings, then mirrors its state until the build is disposed. Version
 * check outcomes leave the monitor through callbacks: an optional update becomes a pending offer,
 * and a mandatory one is raised in shared state that in turn halts the monitor. When that
 * requirement is cleared, the notifier invalidates itself and begins again with a new monitor.
 */
import type { Unsubscribe } from '../../../core/async/broadcast';
import { debugLog } from '../../../core/log/debug_log';
import { Notifier, notifierProvider, provider } from '../../../core/providers/providers';
import { answerWithin } from '../../../core/time/answer_within';
import type { Clock } from '../../../core/time/clock';
import type { UpdateOptional } from '../../models/version_gate_outcome';
import { apiEndpointsProvider } from '../../services/api_endpoints';
import { apiTrafficGateProvider, connectivityArmedProvider } from '../../services/api_traffic_gate';
import { RestClient } from '../../services/rest_client';
import { versionGateProvider } from '../../services/version_gate';
import { eventClockSourceProvider } from '../clock/event_clock_source';
import { mandatoryUpdateProvider } from '../mandatory_update';
import { connectivityClockProvider, connectivityRandomProvider } from './connectivity_clock';
import { ConnectivityMonitor, type SignalSource } from './connectivity_monitor';
import {
  ConnectivityState,
  ConnectivityTimings,
  connectivityStateName,
  type OfflineCause,
  type ReachabilityProbe,
} from './connectivity_state';
import {
  BrowserDeviceNetwork,
  type DeviceNetwork,
  hasUsableConnection,
  noDeviceNetwork,
} from './device_network';
import { OnlineGate, type OnlineGateStep } from './online_gate';
import { gateSessionExchangeProvider } from './online_gate_session';
import { PING_TIMEOUT_MS, PingProbe } from './ping_probe';

const connectivityTimingsProvider = provider(() => ConnectivityTimings.standard, {
  name: 'connectivityTimingsProvider',
});

/** The platform's network-reachability service. */
export const deviceNetworkProvider = provider<DeviceNetwork>(
  () => (typeof window === 'undefined' ? noDeviceNetwork : new BrowserDeviceNetwork()),
  { name: 'deviceNetworkProvider' },
);

/**
 * Upper limit in milliseconds for one whole link check, after which silence counts as no network.
 */
const DEVICE_NETWORK_CHECK_MS = 2000;

/** The one-shot check whether the device has a network at all. */
interface DeviceNetworkCheck {
  /** Wi-Fi, mobile or Ethernet within 2 s; any other link, a failure or silence is false. */
  check(): Promise<boolean>;
}

/**
 * The service and the clock are captured when the provider builds, but the links are asked for
 * anew on each check(), so no earlier answer is reused.
 */
export const deviceHasNetworkProvider = provider<DeviceNetworkCheck>(
  (ref) => {
    const network = ref.watch(deviceNetworkProvider);
    const clock = ref.watch(connectivityClockProvider);
    return { check: () => hasNetworkWithin(network, clock, DEVICE_NETWORK_CHECK_MS) };
  },
  { name: 'deviceHasNetworkProvider' },
);

async function hasNetworkWithin(network: DeviceNetwork, clock: Clock, ms: number): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch below. The final false is the answer used when the limit
    // runs out.
    return await answerWithin(clock, ms, () => network.connectionTypes().then(hasUsableConnection), false);
  } catch {
    return false;
  }
}

/** One bare signal per change of the device's links (distinct values only). */
export const networkChangesProvider = provider<SignalSource<void>>(
  (ref) => {
    const network = ref.watch(deviceNetworkProvider);
    return {
      listen(listener: () => void): Unsubscribe {
        // Kept per subscription, so listeners do not influence each other's filtering. It starts
        // undefined, which means the first report after subscribing always gives a signal.
        let last: string | undefined;
        return network.listen((types) => {
          // Copied before sorting because sort works in place and would reorder the service's own
          // list. Sorting makes order irrelevant: Wi-Fi with mobile and mobile with Wi-Fi give the
          // same key and count as one set.
          const key = [...types].sort().join(',');
          if (key === last) return;
          // Stored before the listener runs, so a listener that throws is not signalled again for
          // the same set of links.
          last = key;
          try {
            listener();
          } catch {
            // a listener's failure is its own
          }
        });
      },
    };
  },
  { name: 'networkChangesProvider' },
);

/** Called with the "serverTime" of every good ping answer; the wiring anchors the event clock with it. */
export const pingServerTimeSinkProvider = provider<{ anchor(serverTime: string): void | Promise<void> }>(
  (ref) => ({ anchor: (serverTime) => ref.read(eventClockSourceProvider).anchorTo(serverTime) }),
  { name: 'pingServerTimeSinkProvider' },
);

export const reachabilityProbeProvider = provider<ReachabilityProbe>(
  (ref) => {
    const gate = ref.watch(apiTrafficGateProvider);
    const clock = ref.watch(connectivityClockProvider);
    // The probe gets a RestClient of its own with the ping timeout, separate from the shared
    // client provider. Headers and the server time sink are passed as functions, so they are
    // looked up when a ping needs them and not frozen when the probe is built.
    return new PingProbe(
      ref.watch(apiEndpointsProvider).ping(),
      () => gate.headers(),
      new RestClient({ stageTimeoutMs: PING_TIMEOUT_MS, clock }),
      (serverTime) => ref.read(pingServerTimeSinkProvider).anchor(serverTime),
      clock,
    );
  },
  { name: 'reachabilityProbeProvider' },
);

/** The gate steps in order: bundle sync, outbox sync, snapshot sync (each plugs in as it lands). */
export const onlineGateStepsProvider = provider<readonly OnlineGateStep[]>(() => [], {
  name: 'onlineGateStepsProvider',
});

/** The optional update the last gate runs found, until dismissed. */
class PendingOptionalUpdate extends Notifier<UpdateOptional | undefined> {
  build(): UpdateOptional | undefined {
    return undefined;
  }

  /**
   * A newer offer replaces the one before it. The notifier calls this for optional outcomes alone,
   * so a later ok run does not withdraw an offer the user has yet to dismiss.
   */
  offer(update: UpdateOptional): void {
    this.state = update;
  }

  dismiss(): void {
    this.state = undefined;
  }
}

export const pendingOptionalUpdateProvider = notifierProvider(() => new PendingOptionalUpdate(), {
  name: 'pendingOptionalUpdateProvider',
});

const log = (line: string) => debugLog(`connectivity: ${line}`);

/** The app's connectivity state, mirrored from the monitor of the current build. */
export class ConnectivityNotifier extends Notifier<ConnectivityState> {
  /**
   * Undefined while unarmed and after disposal, which is why the methods below forward with
   * optional chaining and do nothing in those cases.
   */
  monitor: ConnectivityMonitor | undefined;

  /**
   * Dependencies taken with watch rebuild the notifier, and with it the monitor, when they change;
   * the clock and random source are merely read and do not.
   */
  build(): ConnectivityState {
    // Cleared first, so a rebuild that turns out to be unarmed cannot leave the methods below
    // talking to the previous monitor.
    this.monitor = undefined;
    const ref = this.ref;
    if (!ref.watch(connectivityArmedProvider)) return ConnectivityState.online;
    const probe = ref.watch(reachabilityProbeProvider);
    const trafficGate = ref.watch(apiTrafficGateProvider);
    const networkChanges = ref.watch(networkChangesProvider);
    const timings = ref.watch(connectivityTimingsProvider);
    const gate = new OnlineGate(
      () => {
        // Invalidating before the read discards the cached future. Without it, every gate run
        // after the first would get the first run's answer again.
        ref.invalidate(versionGateProvider);
        return ref.readFuture(versionGateProvider);
      },
      () => ref.read(gateSessionExchangeProvider).exchange(),
      () => ref.read(onlineGateStepsProvider),
    );
    const monitor = new ConnectivityMonitor({
      gate,
      networkChanges,
      probe,
      timings,
      trafficGate,
      clock: ref.read(connectivityClockProvider),
      random: ref.read(connectivityRandomProvider),
      onPassed: (outcome) => {
        if (outcome.kind === 'optional') ref.readNotifier(pendingOptionalUpdateProvider).offer(outcome);
      },
      // Not awaited here. The raised requirement comes back through the listener below, which does
      // the halting.
      onMandatory: (storeUrl) => {
        void ref.readNotifier(mandatoryUpdateProvider).raise({ storeUrl });
      },
    });
    this.monitor = monitor;
    // A requirement that appears halts this monitor. One that goes from true to false rebuilds the
    // whole notifier, since a fresh monitor is the way out of the halt; a change that was never
    // required does nothing.
    ref.listen(mandatoryUpdateProvider, (previous, next) => {
      if (next.required) monitor.halt();
      else if (previous?.required) ref.invalidateSelf();
    });
    // The listener above reacts to changes, so a requirement that already exists at build time
    // needs its own check. Such a start goes straight to offline without probing.
    if (ref.read(mandatoryUpdateProvider).required) monitor.halt();
    else monitor.start();
    // Subscribed after start or halt, so the state reached so far is delivered by the return value
    // of build and later ones through this mirror.
    const stopMirror = monitor.state.listen((state) => {
      this.state = state;
      const cause = monitor.cause.value;
      log(state === ConnectivityState.offline && cause ? `offline (${cause})` : connectivityStateName(state));
    });
    // The mirror stops before the monitor is disposed, so nothing emitted during the teardown can
    // reach the notifier's state.
    ref.onDispose(() => {
      stopMirror();
      monitor.dispose();
      // Compared by identity so that a late cleanup cannot erase the monitor of a newer build.
      if (this.monitor === monitor) this.monitor = undefined;
    });
    log(connectivityStateName(monitor.state.value));
    return monitor.state.value;
  }

  appPaused(): void {
    this.monitor?.appPaused();
  }

  appResumed(): void {
    this.monitor?.appResumed();
  }

  /** An immediate probe with a fresh back-off. */
  retryNow(): void {
    this.monitor?.trigger();
  }

  /** A quiet re-probe while online. */
  reportSuspectedDrop(): void {
    this.monitor?.suspectDrop();
  }

  /**
   * Resolves at once when there is no monitor, so callers can await it whether or not connectivity
   * is armed.
   */
  revalidate(): Promise<void> {
    return this.monitor?.revalidate() ?? Promise.resolve();
  }

  /**
   * A plain getter that notifies nobody; whoever needs updates has to watch the connectivity state
   * as well.
   */
  get currentCause(): OfflineCause | undefined {
    return this.monitor?.cause.value;
  }
}

export const connectivityProvider = notifierProvider(() => new ConnectivityNotifier(), {
  name: 'connectivityProvider',
});

/** Why the app is offline, re-read on every connectivity change. */
export const offlineCauseProvider = provider<OfflineCause | undefined>(
  (ref) => {
    // The watched value is discarded. The watch is there for its dependency, because reading
    // currentCause alone would never make this provider run again.
    ref.watch(connectivityProvider);
    return ref.readNotifier(connectivityProvider).currentCause;
  },
  { name: 'offlineCauseProvider' },
);
