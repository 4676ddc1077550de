// Development-only page: screens of its own on the app's router with the browser's history, the
// back dispatcher with a back button pressed by hand, and the app's overlays. Built only by
// `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '../core/app.css';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { ContainerScope } from '../../core/providers/use_provider';
import { RecordingCrashReporter, setCrashReporter } from '../../core/telemetry/crash_reporter';
import { mandatoryUpdateProvider } from '../../data/offline/mandatory_update';
import { multiplayerUnlockedProvider } from '../../data/repositories/multiplayer_unlocked_provider';
import { type SessionManager, sessionManagerProvider } from '../../data/services/session_manager';
import { OverlayController } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope, useOverlays } from '../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../core/dialogs/zq_confirm_dialog';
import type { AppRoute } from '../core/router/app_route';
import { AppRouter } from '../core/router/app_router';
import { useAppRouter } from '../core/router/app_router_context';
import { BackDispatcher } from '../core/router/back_dispatcher';
import { FakeBackButtonPlatform } from '../core/router/testing/fake_back_button_platform';
import { FakeMandatoryUpdate, FakeSession } from '../core/router/testing/router_harness';
import { BackDispatcherScope, useBackInterceptor } from '../core/router/use_back_interceptor';
import { ZqCandyButton } from '../core/widgets/zq_candy_button';

/**
 * Kept in a module variable because reports() below reads its error list. It is installed before
 * the router and the React root exist, so failures during their set-up can already reach it.
 */
const reporter = new RecordingCrashReporter();
setCrashReporter(reporter);

const container = new Container({
  overrides: [
    overrideWithValue(sessionManagerProvider, new FakeSession() as unknown as SessionManager),
    overrideWith(mandatoryUpdateProvider, () => new FakeMandatoryUpdate(false)),
    overrideWithValue(multiplayerUnlockedProvider, true),
  ],
});
/**
 * Made outside React because the back dispatcher, also made outside React, needs the same
 * controller as the scope, the host and the start screen's dialog.
 */
const overlays = new OverlayController();

function Page({ testId, children }: { testId: string; children?: React.ReactNode }) {
  return (
    <main
      data-testid={testId}
      style={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', gap: 16, padding: 24 }}
    >
      {children}
    </main>
  );
}

function StartScreen() {
  const router = useAppRouter();
  return (
    <Page testId="back-start">
      <ZqCandyButton
        testId="open-guarded"
        label="صفحهٔ محافظت‌شده"
        onPressed={() => void router.push('/guarded')}
      />
      <ZqCandyButton
        testId="open-fragile"
        label="صفحهٔ شکننده"
        onPressed={() => void router.push('/fragile')}
      />
      <ZqCandyButton
        testId="open-dialog"
        label="پنجره"
        onPressed={() => void showZqConfirmDialog(overlays, { title: 'پنجره', confirmLabel: 'باشه' })}
      />
    </Page>
  );
}

/** Asks before leaving, as a match asks its forfeit question. */
function GuardedScreen() {
  const dialogs = useOverlays();
  const router = useAppRouter();
  // The interceptor has to answer at once, while the dialog answers later. It therefore opens the
  // question, claims the back press, and leaves the actual navigation to the promise callback.
  useBackInterceptor(() => {
    void showZqConfirmDialog(dialogs, { title: 'خارج می‌شوید؟', confirmLabel: 'خروج' }).then((leave) => {
      // A falsy answer leaves the screen where it is; a truthy one pops the route, here back to
      // the start screen that pushed it.
      if (leave) void router.pop();
    });
    // Returned before the player has answered, so the dispatcher treats the press as dealt with
    // even if the answer turns out to be to stay.
    return 'handled';
  });
  return <Page testId="guarded-screen" />;
}

/**
 * The written return type is needed: a function declaration that just throws is inferred as
 * returning void, which JSX does not accept as a component.
 */
function FragileScreen(): React.ReactNode {
  throw new Error('a render fault of the harness');
}

const routes: AppRoute[] = [
  { path: '/', build: () => <StartScreen /> },
  { path: '/guarded', build: () => <GuardedScreen /> },
  { path: '/fragile', build: () => <FragileScreen /> },
];

/**
 * The order matters from here on: the dispatcher takes the finished router, and both exist before
 * the first render uses them. The router gets the same container that ContainerScope provides
 * below.
 */
const router = new AppRouter({ container, history: { kind: 'browser' }, routes });
const platform = new FakeBackButtonPlatform();
const dispatcher = new BackDispatcher({ router, overlays, platform });
dispatcher.start();

/** What the browser tests use. */
declare global {
  // Merges into the DOM's own Window type, so the assignment below type-checks without a cast. The
  // global block is needed because the imports make this file a module.
  interface Window {
    __backHarness: {
      /** Presses the system back button. */
      press(): void;
      exits(): number;
      location(): string;
      reports(): { message: string; fatal: boolean }[];
    };
  }
}
// Set before the first render, so the handle exists even if a screen throws. The readings are
// functions, so a test gets the value at the moment of the call and not the one at load.
window.__backHarness = {
  press: () => platform.press(),
  exits: () => platform.exits,
  location: () => router.top.location,
  // Reduces each record to a plain text and flag, which can be passed out of the page as simple
  // data.
  reports: () =>
    reporter.errors.map((e) => ({ message: String((e.error as Error).message), fatal: e.fatal })),
};

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
// The overlay host sits beside the div, not inside it, so overlays do not inherit its dir and
// lang. The scopes must wrap the RouterProvider because GuardedScreen uses both the overlays and
// the back dispatcher through hooks.
createRoot(element).render(
  <ContainerScope container={container}>
    <OverlayScope controller={overlays}>
      <div dir="rtl" lang="fa">
        <output data-testid="app-layer">لایهٔ برنامه</output>
        <BackDispatcherScope dispatcher={dispatcher}>
          <RouterProvider router={router.router} />
        </BackDispatcherScope>
      </div>
      <OverlayHost controller={overlays} />
    </OverlayScope>
  </ContainerScope>,
);
