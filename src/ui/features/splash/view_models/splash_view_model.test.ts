/*
 * Drives the splash view model through its launch flow with a fake clock, fake connectivity and an
 * identity check that finishes on command. The rig function builds one container and records what
 * the view model asks of its ports: dialogs, update offers and routes. A test changes an input,
 * flushes microtasks so that queued offers and awaited results settle, then compares the status
 * and the records. The groups cover the status decision, the offline entry, the online flow and
 * the wait for another tab.
 */
import { describe, expect, it } from 'vitest';
import {
  Container,
  Notifier,
  notifierProvider,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { BootstrapOutcome } from '../../../../data/models/account_providers';
import { UpdateOptional } from '../../../../data/models/version_gate_outcome';
import {
  ConnectivityNotifier,
  connectivityProvider,
  deviceHasNetworkProvider,
  pendingOptionalUpdateProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState, OfflineCause } from '../../../../data/offline/connectivity/connectivity_state';
import { offlineLaunchReadyProvider } from '../../../../data/offline/connectivity/offline_launch_ready';
import { eventLogHeldElsewhereProvider } from '../../../../data/offline/event_log/event_log_provider';
import { bootstrapProvider } from '../../../../data/repositories/bootstrap';
import { launchSweepsProvider } from '../launch_sweeps';
import { OfflineChoice } from '../widgets/offline_choice_dialog';
import { SplashViewModel } from './splash_view_model';

/**
 * Connectivity that moves only when a test calls set. Its retryNow just counts, so a retry leaves
 * the state as it was.
 */
class FakeConnectivity extends ConnectivityNotifier {
  /**
   * Static because the container creates the notifier itself; rig has to write it before the
   * provider is first read. Each rig call overwrites it, so a value from one test does not reach
   * the next.
   */
  static initial = ConnectivityState.probing;
  cause: OfflineCause | undefined;
  retries = 0;
  override build(): ConnectivityState {
    return FakeConnectivity.initial;
  }
  set(state: ConnectivityState, cause?: OfflineCause): void {
    // The cause is stored before the state, so a listener woken by the state change already reads
    // the matching cause.
    this.cause = cause;
    this.state = state;
  }
  override retryNow(): void {
    this.retries += 1;
  }
  override get currentCause(): OfflineCause | undefined {
    return this.cause;
  }
}

class Flag extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(value: boolean): void {
    this.state = value;
  }
}
const readyFlag = notifierProvider(() => new Flag());

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * resolve and reject are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a started splash with its surroundings under test control. Without options, connectivity
 * is probing, the offline launch is not ready and the device has a network.
 */
function rig(
  options: {
    connectivity?: ConnectivityState;
    ready?: boolean;
    network?: boolean;
    networkCheck?: () => Promise<boolean>;
  } = {},
) {
  FakeConnectivity.initial = options.connectivity ?? ConnectivityState.probing;
  const clock = new FakeClock();
  // The bootstrap override reads this variable at each run, so replacing it changes what the next
  // run waits for and leaves an earlier run on its old promise.
  let bootstrap = deferred<BootstrapOutcome>();
  let bootstrapRuns = 0;
  const sweeps: string[] = [];
  const container = new Container({
    overrides: [
      overrideWith(connectivityProvider, () => new FakeConnectivity()),
      overrideWith(offlineLaunchReadyProvider, (ref) => ref.watch(readyFlag)),
      overrideWithValue(deviceHasNetworkProvider, {
        check: options.networkCheck ?? (async () => options.network ?? true),
      }),
      overrideWith(bootstrapProvider, () => {
        bootstrapRuns += 1;
        return bootstrap.promise;
      }),
      overrideWithValue(launchSweepsProvider, [
        async () => sweeps.push('purchases'),
        async () => Promise.reject(new Error('gateway down')),
      ]),
    ],
  });
  // Set before the splash is created, so its first evaluation already sees the offline launch as
  // ready.
  if (options.ready) container.notifier(readyFlag).set(true);
  const dialogs: {
    close(): void;
    answer(choice: OfflineChoice | undefined): void;
    /** Times the splash closed it from outside. */
    closedBySplash: number;
  }[] = [];
  const updates: { storeUrl: string | undefined; answer(value: boolean): void }[] = [];
  const routes: string[] = [];
  const splash = () =>
    new SplashViewModel({
      container,
      clock,
      showOfflineChoice: () => {
        const d = deferred<OfflineChoice | undefined>();
        // Two ways to close are kept apart: close and answer here act for the player, while the
        // close handed to the splash also raises closedBySplash. Tests can thus tell a dialog the
        // player ended from one the view model shut.
        const dialog = {
          close: () => d.resolve(undefined),
          answer: (c: OfflineChoice | undefined) => d.resolve(c),
          closedBySplash: 0,
        };
        dialogs.push(dialog);
        return {
          result: d.promise,
          close: () => {
            dialog.closedBySplash += 1;
            d.resolve(undefined);
          },
        };
      },
      showUpdateDialog: (storeUrl) => {
        const d = deferred<boolean>();
        updates.push({ storeUrl, answer: d.resolve });
        return d.promise;
      },
      go: (path) => routes.push(path),
    }).begin();
  const vm = splash();
  const connectivity = container.notifier(connectivityProvider) as FakeConnectivity;
  return {
    vm,
    /** Another splash on the same container, as when "/" is shown again. */
    splash,
    clock,
    container,
    connectivity,
    dialogs,
    updates,
    routes,
    sweeps,
    // A getter, because a plain property would copy the count at the time rig returns and stay at
    // that number.
    get bootstrapRuns() {
      return bootstrapRuns;
    },
    finishBootstrap: async (outcome: BootstrapOutcome) => {
      bootstrap.resolve(outcome);
      await flushMicrotasks();
    },
    failBootstrap: async () => {
      bootstrap.reject(new Error('server 500'));
      await flushMicrotasks();
    },
    // Must come before the retry or invalidate that starts the new check; otherwise that run gets
    // the promise that has already settled.
    nextBootstrap: () => {
      bootstrap = deferred<BootstrapOutcome>();
    },
  };
}

describe('SplashViewModel status decision', () => {
  it.each([
    ['gating', ConnectivityState.gating, false, undefined, 'loading', 'loading'],
    ['probing, not ready, no cause', ConnectivityState.probing, false, undefined, 'loading', 'connecting'],
    [
      'offline, not ready, network cause',
      ConnectivityState.offline,
      false,
      OfflineCause.network,
      'loading',
      'firstConnection',
    ],
    [
      'offline, not ready, server cause',
      ConnectivityState.offline,
      false,
      OfflineCause.server,
      'loading',
      'serverBusy',
    ],
    ['probing, ready', ConnectivityState.probing, true, undefined, 'loading', 'loading'],
  ])('%s', async (_name, state, ready, cause, before, after) => {
    // The splash starts as probing and the state is set afterwards, so the patience counts from
    // the start of the splash. The first expectation is taken at 0 ms and the second at 3000 ms,
    // exactly when the patience ends.
    const r = rig({ ready });
    r.connectivity.set(state, cause);
    await flushMicrotasks();
    expect(r.vm.state.status).toBe(before);
    await r.clock.advance(3000);
    expect(r.vm.state.status).toBe(after);
  });

  it('offers nothing while probing before 3 s, and the dialog after', async () => {
    const r = rig({ ready: true });
    await r.clock.advance(2999);
    expect(r.dialogs).toHaveLength(0);
    await r.clock.advance(1);
    // The timer only queues the offer, and the network check is awaited after that, so the dialog
    // appears after a flush and not within advance.
    await flushMicrotasks();
    expect(r.dialogs).toHaveLength(1);
  });
});

describe('SplashViewModel offline entry', () => {
  it('goes home offline without a dialog when the device has no network', async () => {
    const r = rig({ connectivity: ConnectivityState.offline, ready: true, network: false });
    await flushMicrotasks();
    expect(r.routes).toEqual(['/home']);
    expect(r.dialogs).toHaveLength(0);
    // Runs past the end of the patience, which evaluates again while still offline and ready; the
    // splash has already left and must not go home twice.
    await r.clock.advance(10_000);
    expect(r.routes).toEqual(['/home']);
  });

  it('asks at once when offline with a network, and goes home on "offline"', async () => {
    const r = rig({ connectivity: ConnectivityState.offline, ready: true });
    await flushMicrotasks();
    expect(r.dialogs).toHaveLength(1);
    // Another offline report while the question is open must not put a second dialog on top.
    r.connectivity.set(ConnectivityState.offline, OfflineCause.network);
    await flushMicrotasks();
    expect(r.dialogs).toHaveLength(1);
    r.dialogs[0]!.answer(OfflineChoice.offline);
    await flushMicrotasks();
    expect(r.routes).toEqual(['/home']);
  });

  it('retries at once and restarts the patience on "retry"', async () => {
    const r = rig({ connectivity: ConnectivityState.offline, ready: true });
    await flushMicrotasks();
    // Probing is set before the answer on purpose: still offline and ready, the splash would offer
    // again at once instead of waiting out the new patience.
    r.connectivity.set(ConnectivityState.probing);
    await flushMicrotasks();
    r.dialogs[0]!.answer(OfflineChoice.retry);
    await flushMicrotasks();
    expect(r.connectivity.retries).toBe(1);
    await r.clock.advance(2999);
    expect(r.dialogs).toHaveLength(1);
    await r.clock.advance(1);
    await flushMicrotasks();
    expect(r.dialogs).toHaveLength(2);
  });

  it('closes the dialog by itself when the server answers, and the online flow goes on', async () => {
    const r = rig({ connectivity: ConnectivityState.offline, ready: true });
    await flushMicrotasks();
    r.connectivity.set(ConnectivityState.gating);
    await flushMicrotasks();
    r.connectivity.set(ConnectivityState.online);
    await r.finishBootstrap(BootstrapOutcome.needsLogin);
    expect(r.routes).toEqual(['/login']);
  });

  it.each([
    ['gating', ConnectivityState.gating],
    ['online', ConnectivityState.online],
  ])(
    'the server answering (%s) closes the open dialog itself, and a later drop offers again',
    async (_name, answered) => {
      const r = rig({ connectivity: ConnectivityState.offline, ready: true });
      await flushMicrotasks();
      expect(r.dialogs).toHaveLength(1);
      r.connectivity.set(answered);
      await flushMicrotasks();
      expect(r.dialogs[0]!.closedBySplash).toBe(1);
      expect(r.routes).toEqual([]);
      // A second dialog can appear only if the closed one really ended its offer, so this drop
      // also proves that the running mark was cleared.
      r.connectivity.set(ConnectivityState.offline, OfflineCause.server);
      await flushMicrotasks();
      expect(r.dialogs).toHaveLength(2);
      expect(r.dialogs[1]!.closedBySplash).toBe(0);
    },
  );

  it.each([
    ['with a network, no dialog', true],
    ['without a network, no offline entry', false],
  ])('the server answering during the device network check: %s', async (_name, network) => {
    const checks: ReturnType<typeof deferred<boolean>>[] = [];
    const r = rig({
      connectivity: ConnectivityState.offline,
      ready: true,
      // Each call gets its own promise, which holds the offer inside the check while connectivity
      // changes, and the array length tells how many offers have begun.
      networkCheck: () => {
        const check = deferred<boolean>();
        checks.push(check);
        return check.promise;
      },
    });
    await flushMicrotasks();
    expect(checks).toHaveLength(1);
    r.connectivity.set(ConnectivityState.gating);
    // The server has answered by the time the check resolves, so its result must not count: true
    // opens no dialog and false does not go home.
    checks[0]!.resolve(network);
    await flushMicrotasks();
    expect(r.dialogs).toHaveLength(0);
    expect(r.routes).toEqual([]);
    // the offer is over: a new drop starts a new one
    r.connectivity.set(ConnectivityState.offline, OfflineCause.server);
    await flushMicrotasks();
    expect(checks).toHaveLength(2);
  });

  it('"offline" chosen just as the server answers stays for the online flow', async () => {
    const r = rig({ connectivity: ConnectivityState.offline, ready: true });
    await flushMicrotasks();
    r.dialogs[0]!.answer(OfflineChoice.offline);
    // The answer has resolved its promise, but the awaiting code resumes only in a later
    // microtask. The change to gating gets in between, so the view model has to look at
    // connectivity again after the await.
    r.connectivity.set(ConnectivityState.gating);
    await flushMicrotasks();
    expect(r.routes).toEqual([]);
    r.connectivity.set(ConnectivityState.online);
    await r.finishBootstrap(BootstrapOutcome.needsLogin);
    expect(r.routes).toEqual(['/login']);
  });
});

describe('SplashViewModel online flow', () => {
  // One of the two sweeps in the rig always rejects. The route is still reached and only the other
  // sweep leaves a record, which shows that a failing sweep does not hold up the launch.
  it.each([
    [BootstrapOutcome.ready, '/home', ['purchases']],
    [BootstrapOutcome.needsProfile, '/profile/create', ['purchases']],
    [BootstrapOutcome.needsLogin, '/login', []],
  ])('%s leaves for its route, with the sweeps unless a login is needed', async (outcome, route, sweeps) => {
    const r = rig({ connectivity: ConnectivityState.online });
    expect(r.vm.state.status).toBe('loading');
    await r.finishBootstrap(outcome);
    expect(r.routes).toEqual([route]);
    expect(r.sweeps).toEqual(sweeps);
    expect(r.vm.state.status).toBe('empty');
  });

  it('shows the error view, and its retry runs the check again', async () => {
    const r = rig({ connectivity: ConnectivityState.online });
    await r.failBootstrap();
    expect(r.vm.state.status).toBe('error');
    // A fresh promise first, or the retried check would receive the rejected one and show the
    // error again.
    r.nextBootstrap();
    r.vm.retryBootstrap();
    await flushMicrotasks();
    expect(r.bootstrapRuns).toBe(2);
    expect(r.vm.state.status).toBe('loading');
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual(['/home']);
  });

  it('offers a pending optional update first; "later" dismisses it, then the check runs', async () => {
    const r = rig();
    r.container.notifier(pendingOptionalUpdateProvider).offer(UpdateOptional('https://store.example/a'));
    r.connectivity.set(ConnectivityState.online);
    // Two online reports arrive while the update is pending, yet one dialog is expected.
    r.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(r.updates.map((u) => u.storeUrl)).toEqual(['https://store.example/a']);
    // The identity check has not even started, since the splash does not touch its provider until
    // the update is dismissed.
    expect(r.bootstrapRuns).toBe(0);
    r.updates[0]!.answer(false);
    await flushMicrotasks();
    expect(r.container.read(pendingOptionalUpdateProvider)).toBeUndefined();
    expect(r.bootstrapRuns).toBe(1);
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual(['/home']);
  });

  it('a splash shown again while the check holds its result waits for a new check', async () => {
    const r = rig({ connectivity: ConnectivityState.online });
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual(['/home']);
    r.vm.dispose();
    const again = r.splash();
    // The container still holds the finished result, which the second splash shows as empty
    // without following it: no further route is recorded until the invalidated check gives a new
    // outcome.
    await flushMicrotasks();
    expect(r.routes).toEqual(['/home']);
    expect(again.state.status).toBe('empty');
    r.nextBootstrap();
    r.container.invalidate(bootstrapProvider);
    await flushMicrotasks();
    expect(again.state.status).toBe('loading');
    await r.finishBootstrap(BootstrapOutcome.needsLogin);
    expect(r.routes).toEqual(['/home', '/login']);
    again.dispose();
  });

  it.each([
    ['offline', ConnectivityState.offline],
    ['probing', ConnectivityState.probing],
    ['gating', ConnectivityState.gating],
  ])('a result that arrives after connectivity left online (%s) leads nowhere', async (_name, state) => {
    const r = rig({ connectivity: ConnectivityState.online });
    await flushMicrotasks();
    expect(r.bootstrapRuns).toBe(1);
    r.connectivity.set(state, OfflineCause.network);
    // The check goes on after the online flow has ended and finishes with ready, but nobody
    // listens any more, so no route is taken.
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual([]);
    // the next online flow leaves with its own check
    r.connectivity.set(ConnectivityState.online);
    // Back online, the held result is only shown. Leaving takes an outcome that arrives during
    // this flow, here the needsProfile of the invalidated check.
    await flushMicrotasks();
    expect(r.routes).toEqual([]);
    r.nextBootstrap();
    r.container.invalidate(bootstrapProvider);
    await r.finishBootstrap(BootstrapOutcome.needsProfile);
    expect(r.routes).toEqual(['/profile/create']);
  });

  it('changes nothing after disposal', async () => {
    const r = rig({ connectivity: ConnectivityState.online });
    r.vm.dispose();
    // A late result must not move a player who is no longer on the splash.
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual([]);
  });
});

describe('SplashViewModel while another tab holds the event log', () => {
  // The last column is the time to wait in ms. Where the splash would show loading or connecting,
  // the other tab is named instead; the two offline rows keep their own message, because that one
  // tells the player more.
  it.each([
    ['gating', 'otherTab', ConnectivityState.gating, undefined, 0],
    ['probing', 'otherTab', ConnectivityState.probing, undefined, 0],
    ['probing past the patience', 'otherTab', ConnectivityState.probing, undefined, 3000],
    ['online, the check running', 'otherTab', ConnectivityState.online, undefined, 0],
    ['offline without network', 'firstConnection', ConnectivityState.offline, OfflineCause.network, 3000],
    ['offline, the server silent', 'serverBusy', ConnectivityState.offline, OfflineCause.server, 3000],
  ] as const)('%s shows %s', async (_name, status, state, cause, waitMs) => {
    const r = rig();
    r.connectivity.set(state, cause);
    r.container.read(eventLogHeldElsewhereProvider).value = true;
    await r.clock.advance(waitMs);
    expect(r.vm.state.status).toBe(status);
  });

  it('says so once the lock is not granted at once, and goes on when the other tab lets go', async () => {
    const r = rig({ connectivity: ConnectivityState.gating });
    const held = r.container.read(eventLogHeldElsewhereProvider);
    expect(r.vm.state.status).toBe('loading');
    held.value = true;
    // No flush is needed here: the change of the flag reaches the status synchronously.
    expect(r.vm.state.status).toBe('otherTab');
    // A full minute passes to show that the patience does not replace this message while
    // connectivity is gating.
    await r.clock.advance(60_000);
    expect(r.vm.state.status).toBe('otherTab');
    expect(r.routes).toEqual([]);
    held.value = false;
    expect(r.vm.state.status).toBe('loading');
    r.connectivity.set(ConnectivityState.online);
    await r.finishBootstrap(BootstrapOutcome.ready);
    expect(r.routes).toEqual(['/home']);
  });
});
