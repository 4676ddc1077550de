/*
 * Tests the launch screen on a container of fixed providers, in two situations: a first render
 * that React discards, and an event log that another tab holds. A shared rig counts the bootstrap
 * runs, keeps the bootstrap promise open until the test answers it, and records the routes the
 * screen leaves for. The first group mounts beside a sibling that suspends and checks that nothing
 * began before the real mount, so a side effect placed in render would show up as a second dialog,
 * run or route. The last test flips the shared flag both ways after a plain mount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SuspendGate, SuspendOnce } from '../../../../../test/support/suspend_once';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { BootstrapOutcome } from '../../../../data/models/account_providers';
import { UpdateOptional } from '../../../../data/models/version_gate_outcome';
import {
  ConnectivityNotifier,
  connectivityProvider,
  pendingOptionalUpdateProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { eventLogHeldElsewhereProvider } from '../../../../data/offline/event_log/event_log_provider';
import { bootstrapProvider } from '../../../../data/repositories/bootstrap';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { launchClockProvider } from '../launch_clock';
import { launchSweepsProvider } from '../launch_sweeps';
import { SplashScreen } from './splash_screen';

afterEach(cleanup);

class Online extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
}

/**
 * Each call builds its own container and counters, so no test inherits the bootstrap run or
 * overlays of another.
 */
function rig() {
  let answer!: (outcome: BootstrapOutcome) => void;
  let bootstrapRuns = 0;
  const container = new Container({
    overrides: [
      overrideWith(connectivityProvider, () => new Online()),
      overrideWithValue(launchClockProvider, new FakeClock()),
      overrideWithValue(launchSweepsProvider, []),
      overrideWith(bootstrapProvider, () => {
        bootstrapRuns += 1;
        // The promise stays pending until `answer` runs. `answer` is assigned here, when the
        // provider is built, so a test must mount the splash before it calls it.
        return new Promise<BootstrapOutcome>((resolve) => {
          answer = resolve;
        });
      }),
    ],
  });
  const routes: string[] = [];
  const overlays = container.read(overlayControllerProvider);
  const gate = new SuspendGate();
  return {
    container,
    routes,
    overlays,
    // A function, not the number itself: a copied number would stay at 0 while the provider counts
    // on.
    bootstrapRuns: () => bootstrapRuns,
    answer: (outcome: BootstrapOutcome) => answer(outcome),
    /** Renders the splash beside a sibling whose first render suspends, then lets it mount. */
    mountAfterDiscardedRender: async () => {
      // The suspending sibling stands after the splash, so the splash has already rendered when
      // React gives up the uncommitted tree and shows the fallback.
      render(
        <ContainerScope container={container}>
          <Suspense fallback={null}>
            <SplashScreen go={(path) => routes.push(path)} />
            <SuspendOnce gate={gate} />
          </Suspense>
        </ContainerScope>,
      );
      await act(flushMicrotasks);
      // the thrown-away render began nothing
      expect(overlays.entries).toHaveLength(0);
      expect(bootstrapRuns).toBe(0);
      // Releasing the gate lets React render the tree again and commit it; effects run from here
      // on.
      await act(() => gate.release());
    },
  };
}

describe('SplashScreen after a render that React threw away', () => {
  it('opens one optional-update dialog', async () => {
    const r = rig();
    // Offered before the mount, so the update is already waiting when the launch starts.
    r.container.notifier(pendingOptionalUpdateProvider).offer(UpdateOptional('https://store.example/a'));
    await r.mountAfterDiscardedRender();
    await act(flushMicrotasks);
    expect(r.overlays.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it('runs one identity check and leaves for its route once', async () => {
    const r = rig();
    await r.mountAfterDiscardedRender();
    expect(r.bootstrapRuns()).toBe(1);
    await act(async () => {
      r.answer(BootstrapOutcome.ready);
      await flushMicrotasks();
    });
    expect(r.routes).toEqual(['/home']);
  });
});

describe('SplashScreen while another tab holds the event log', () => {
  it('tells the player that the game is open in another tab, and loads on once it is not', async () => {
    const r = rig();
    render(
      <ContainerScope container={r.container}>
        <SplashScreen go={(path) => r.routes.push(path)} />
      </ContainerScope>,
    );
    await act(flushMicrotasks);
    // The bootstrap is never answered in this test, so the screen has a pending launch to return
    // to once the flag falls.
    const held = r.container.read(eventLogHeldElsewhereProvider);
    act(() => {
      held.value = true;
    });
    expect(screen.getByTestId('splash-other-tab').textContent).toBe('بازی در زبانهٔ دیگری باز است…');
    expect(screen.queryByTestId('splash-status-loading')).toBeNull();
    act(() => {
      held.value = false;
    });
    expect(screen.queryByTestId('splash-other-tab')).toBeNull();
    // The text is compared too, because the connecting status shares this test id.
    expect(screen.getByTestId('splash-status-loading').textContent).toBe('در حال بارگذاری…');
  });
});
