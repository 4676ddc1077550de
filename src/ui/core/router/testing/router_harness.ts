/*
 * Runs a real `AppRouter` on a memory history, with fakes for the session, the mandatory update
 * and the clock, and renders no screen. `routerHarness` sets the starting state, builds the
 * container and then the router, and settles once before it returns. After that a test changes a
 * fake or navigates, awaits `settle`, and reads `location`. The fakes in the returned object are
 * the ones the router's container holds, so changes to them reach it.
 */
import { ObservableCounter } from '../../../../core/async/observable_counter';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import type { SoundtrackRouteObserver } from '../../../../core/soundtrack_route_observer';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  MandatoryUpdateNotifier,
  MandatoryUpdateState,
  mandatoryUpdateProvider,
} from '../../../../data/offline/mandatory_update';
import { multiplayerUnlockedProvider } from '../../../../data/repositories/multiplayer_unlocked_provider';
import { type SessionManager, sessionManagerProvider } from '../../../../data/services/session_manager';
import { buildRoutes } from '../../../app/route_table';
import type { AppRoute } from '../app_route';
import { AppRouter } from '../app_router';

/** The session state the redirect chain reads, moved by hand. */
export class FakeSession {
  readonly accountChanges = new ObservableCounter();
  /**
   * No method of this class bumps it; a test that needs an identity change bumps it directly.
   */
  readonly identityChanges = new ObservableCounter();
  signedOut = false;
  banned: { permanent: boolean; until: Date | undefined; banCount: number } | undefined;
  /**
   * Signing out through `setSignedOut` leaves this id as it is; a test that needs it gone clears
   * it itself.
   */
  currentAccountId: string | undefined = 'acct-1';

  setBanned(banned: boolean): void {
    // The field is set before the bump, so a listener that reads the session during the bump sees
    // the new state.
    this.banned = banned ? { permanent: true, until: undefined, banCount: 1 } : undefined;
    this.accountChanges.bump();
  }

  setSignedOut(signedOut: boolean): void {
    this.signedOut = signedOut;
    this.accountChanges.bump();
  }
}

/** The mandatory-update state without its store or the traffic gate. */
export class FakeMandatoryUpdate extends MandatoryUpdateNotifier {
  constructor(private readonly _initial: boolean) {
    super();
  }

  override build(): MandatoryUpdateState {
    return this._initial ? new MandatoryUpdateState(true) : MandatoryUpdateState.none;
  }

  /**
   * Moves the state while the router runs; `_initial` counts only when the notifier builds.
   */
  set(required: boolean): void {
    this.state = required ? new MandatoryUpdateState(true) : MandatoryUpdateState.none;
  }
}

export type RouterHarness = {
  readonly app: AppRouter;
  readonly container: Container;
  readonly session: FakeSession;
  readonly clock: FakeClock;
  readonly mandatory: FakeMandatoryUpdate;
  /** The current location: path and query. */
  location(): string;
  /** Lets loaders, redirects and deferred steps run. */
  settle(): Promise<void>;
  dispose(): void;
};

export async function routerHarness(
  options: {
    initial?: string;
    required?: boolean;
    banned?: boolean;
    signedOut?: boolean;
    /**
     * Left out, the provider is bound to undefined, which is a different case from false.
     */
    unlocked?: boolean;
    overrides?: readonly Override[];
    soundtrackObserver?: Pick<SoundtrackRouteObserver, 'didPush' | 'didPop'>;
    routes?: readonly AppRoute[];
  } = {},
): Promise<RouterHarness> {
  const session = new FakeSession();
  // Written straight to the fields without a bump: the session was made just above, so nothing
  // listens yet.
  session.signedOut = options.signedOut ?? false;
  if (options.banned) session.banned = { permanent: true, until: undefined, banCount: 1 };
  const clock = new FakeClock();
  const container = new Container({
    overrides: [
      overrideWithValue(sessionManagerProvider, session as unknown as SessionManager),
      overrideWith(mandatoryUpdateProvider, () => new FakeMandatoryUpdate(options.required ?? false)),
      overrideWithValue(multiplayerUnlockedProvider, options.unlocked),
      ...(options.overrides ?? []),
    ],
  });
  // The cast relies on the override above; an entry in `options.overrides` for the same provider
  // must also supply a `FakeMandatoryUpdate`.
  const mandatory = container.notifier(mandatoryUpdateProvider) as FakeMandatoryUpdate;
  // The harness renders no screen, so the routes need not load their code: every navigation
  // settles in microtasks.
  const routes = (options.routes ?? buildRoutes()).map(({ load: _, ...route }) => route);
  const app = new AppRouter({
    container,
    clock,
    history: { kind: 'memory', initialEntries: [options.initial ?? '/'] },
    routes,
    soundtrackObserver: (options.soundtrackObserver ?? {
      didPush() {},
      didPop() {},
    }) as SoundtrackRouteObserver,
  });
  /**
   * Fires what is due on the clock and lets the promises it releases run, until the router is
   * idle and a whole round changed neither its location nor its stack; fails after 100 rounds.
   */
  const settle = async () => {
    // Undefined equals no snapshot, so the first round never returns and at least two rounds run.
    let last: string | undefined;
    for (let round = 0; round < 100; round++) {
      // Advancing by 0 moves no time: a timer due later stays pending until the test advances
      // `clock` itself.
      await clock.advance(0);
      await flushMicrotasks(50);
      const { navigation, revalidation, location } = app.router.state;
      const seen = JSON.stringify([
        location.key,
        location.pathname,
        location.search,
        app.stack.map((e) => e.location),
      ]);
      // Idle alone is not enough, since a released promise may start another navigation; the
      // snapshot must also match the previous round's.
      if (navigation.state === 'idle' && revalidation === 'idle' && seen === last) return;
      last = seen;
    }
    // A redirect loop ends here as an error instead of hanging the test.
    throw new Error('the router never came to rest');
  };
  // The caller gets the router after the first location's redirects have run.
  await settle();
  return {
    app,
    container,
    session,
    clock,
    mandatory,
    location: () => `${app.router.state.location.pathname}${app.router.state.location.search}`,
    settle,
    // The router goes first because it was built on the container.
    dispose: () => {
      app.dispose();
      container.dispose();
    },
  };
}
