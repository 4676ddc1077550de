// Development-only page: the launch and sign-in screens on the app's router with a memory
// history, the real start-up and the development server. Built only by `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { WebSystemChrome } from '../../core/platform/system_chrome';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { ContainerScope } from '../../core/providers/use_provider';
import { openGuardedZone } from '../../core/telemetry/error_hooks';
import { UnavailableFirebasePlatform } from '../../core/telemetry/firebase_platform';
import { offlineLaunchReadyProvider } from '../../data/offline/connectivity/offline_launch_ready';
import { loadMandatoryUpdate, PreferencesMandatoryUpdateStore } from '../../data/offline/mandatory_update';
import { CapacitorPreferencesStore } from '../../data/services/platform/preferences_store';
import { startUp } from '../../start_up';
import { overlayControllerProvider } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../core/dialogs/overlay_host';
import type { AppRoute } from '../core/router/app_route';
import { AppRouter } from '../core/router/app_router';
import { PlaceholderScreen } from '../core/router/placeholder_screen';
import { LoginScreen } from '../features/auth/views/login_screen';
import { SplashScreen } from '../features/splash/views/splash_screen';
import { ForceUpdateScreen } from '../features/update/views/force_update_screen';

const preferences = new CapacitorPreferencesStore();

/**
 * Nothing below runs until start-up has settled, because the container needs its overrides. If it
 * rejects, the module stops here and nothing is rendered.
 */
const started = await startUp({
  openGuardedZone: () => openGuardedZone(window),
  systemChrome: new WebSystemChrome(),
  firebase: new UnavailableFirebasePlatform(),
  packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  // An object key makes no binding, so the name inside the arrow is still the imported function
  // and the callback does not call itself.
  loadMandatoryUpdate: (buildVersion) =>
    loadMandatoryUpdate(new PreferencesMandatoryUpdateStore(preferences), buildVersion),
  configureGlobalAudio: async () => {},
});

// "?offlineReady=1" stands in for a device whose campaign already runs locally.
const offlineReady = new URLSearchParams(window.location.search).get('offlineReady') === '1';
/**
 * With the flag the page builds its own container from the start-up's overrides plus one more, and
 * leaves `started.container` aside. Everything below must therefore read from `container`.
 */
const container = offlineReady
  ? new Container({ overrides: [...started.overrides, overrideWithValue(offlineLaunchReadyProvider, true)] })
  : started.container;

const routes: AppRoute[] = [
  { path: '/', build: () => <SplashScreen /> },
  {
    path: '/login',
    // The login screen knows only `go`, `canPop` and `pop`; this adapter maps them onto the router
    // that the route is built with.
    build: ({ router }) => (
      <LoginScreen
        navigation={{
          go: (path) => void router.go(path),
          // The last page must stay on the stack: with login alone the test is 1 > 1, so there is
          // nothing to go back to; with a page under it, 2 > 1 allows the pop.
          canPop: () => router.stack.length > 1,
          pop: () => void router.pop(),
        }}
      />
    ),
  },
  { path: '/update', build: () => <ForceUpdateScreen /> },
  { path: '/home', build: () => <PlaceholderScreen title="خانه" screenKey="home-screen" /> },
  {
    path: '/profile/create',
    build: () => <PlaceholderScreen title="ساخت پروفایل" screenKey="profile-create-screen" />,
  },
  { path: '/banned', build: () => <PlaceholderScreen title="مسدود" screenKey="banned-screen" /> },
];

const appRouter = new AppRouter({ container, history: { kind: 'memory' }, routes });
/**
 * The scope and the host below must be given this same controller, or a dialog opened through the
 * scope would not reach the host that draws it.
 */
const overlays = container.read(overlayControllerProvider);

/** What the browser tests read. */
declare global {
  interface Window {
    __launchHarness: { location(): string };
  }
}
// A function, so that each call reads the router's current top and not the route at load.
window.__launchHarness = { location: () => appRouter.top.location };

/**
 * Mirrors the router's location into a hidden element. The snapshot is a string, compared by
 * value, so a route event that leaves the location the same causes no new render. `onRouteChanged`
 * must return its own unsubscribe function for this hook.
 */
function LocationLine() {
  const location = useSyncExternalStore(
    (listener) => appRouter.onRouteChanged(listener),
    () => appRouter.top.location,
  );
  return (
    <output data-testid="harness-location" hidden>
      {location}
    </output>
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
createRoot(element).render(
  <ContainerScope container={container}>
    <OverlayScope controller={overlays}>
      <RouterProvider router={appRouter.router} />
      <OverlayHost controller={overlays} />
      <LocationLine />
    </OverlayScope>
  </ContainerScope>,
);
