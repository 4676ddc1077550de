/*
 * Renders a screen inside the scopes it reads from (container, snack bars, router, memory router,
 * soundtrack route) and returns handles for driving it and seeing what it asked for. One clock
 * instance feeds both the clock provider and the snack bar controller, so advancing it affects
 * both. Navigation goes nowhere and is only recorded in two arrays. A test mounts first, then can
 * settle to let a frame and its follow-up promises run.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../../core/app_lifecycle';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../../core/providers/providers';
import { ContainerScope } from '../../../../../core/providers/use_provider';
import { SoundtrackRouteObserver } from '../../../../../core/soundtrack_route_observer';
import { appClockProvider } from '../../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../../core/time/testing/fake_clock';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../../data/offline/connectivity/connectivity_state';
import type { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext } from '../../../../core/router/app_router_context';
import { SnackBarController } from '../../../../core/snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../../../../core/snack_bar/snack_bar_host';
import { SoundtrackRouteScope } from '../../../../core/widgets/soundtrack';

class Online extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
}

/** A spectating screen in a container of fakes: clock, lifecycle, route observer, router and snack bars. */
export async function mountSpectating(
  screen: ReactNode,
  overrides: Override[],
  options: { canPop?: boolean } = {},
) {
  // Parsed with a Z suffix, so the start instant is the same in any time zone.
  const clock = new FakeClock(Date.parse('2027-01-06T08:00:00Z'));
  const lifecycle = new ManualAppLifecycle('resumed');
  const observer = new SoundtrackRouteObserver();
  const container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWith(connectivityProvider, () => new Online()),
      ...overrides,
    ],
  });
  // Pops and go calls share one list in call order, while pushes are kept apart because they carry
  // an extra object. The order between a push and a pop therefore can't be read back.
  const moves: string[] = [];
  const pushes: { location: string; extra: unknown }[] = [];
  // The cast hides that just these members exist: a screen that uses another router member
  // compiles but finds undefined at run time.
  const router = {
    push: async (location: string, extra: unknown) => {
      pushes.push({ location, extra });
    },
    pop: async () => {
      moves.push('pop');
    },
    go: async (location: string) => {
      moves.push(`go ${location}`);
    },
    // Read from the options on each access; an explicit false is kept, since ?? replaces only null
    // and undefined.
    get canPop() {
      return options.canPop ?? true;
    },
    isDisposed: false,
    stack: [{ key: 'default' }],
  } as unknown as AppRouter;
  const bars = new SnackBarController(clock);
  const view = render(
    <ContainerScope container={container}>
      <SnackBarScope controller={bars}>
        <AppRouterContext.Provider value={router}>
          <MemoryRouter>
            <SoundtrackRouteScope route="page-1" observer={observer}>
              {screen}
            </SoundtrackRouteScope>
          </MemoryRouter>
        </AppRouterContext.Provider>
        <SnackBarHost controller={bars} />
      </SnackBarScope>
    </ContainerScope>,
  );
  await act(() => flushMicrotasks());
  return { clock, lifecycle, observer, container, moves, pushes, view };
}

/** Lets the first frame and the work it started run. */
export async function settle(): Promise<void> {
  // The frame comes from the real requestAnimationFrame, not the fake clock. Microtasks are
  // flushed after it because the frame callback may itself start promises.
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await flushMicrotasks();
  });
}
