/*
 * Boots the web app: it gathers the browser-side implementations of the start-up ports, awaits
 * `startUp`, and renders the React tree with the container that comes back. Rendering waits for
 * that result because the app takes the container as a prop. React's error callbacks lead to the
 * toolkit error hook.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import './ui/core/app.css';
import { createRoot } from 'react-dom/client';
import { configureGlobalAudio } from './core/audio_context';
import { WebSystemChrome } from './core/platform/system_chrome';
import { openGuardedZone, reportToolkitError } from './core/telemetry/error_hooks';
import { UnavailableFirebasePlatform } from './core/telemetry/firebase_platform';
import { loadMandatoryUpdate, PreferencesMandatoryUpdateStore } from './data/offline/mandatory_update';
import { CapacitorPreferencesStore } from './data/services/platform/preferences_store';
import { startUp } from './start_up';
import { ZorvQuimbApp } from './ui/app/zorv_quimb_app';
import { RouteErrorBoundaryCore } from './ui/core/router/route_error_boundary';

const preferences = new CapacitorPreferencesStore();

const { container } = await startUp({
  openGuardedZone: () => openGuardedZone(window),
  systemChrome: new WebSystemChrome(),
  firebase: new UnavailableFirebasePlatform(),
  packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  loadMandatoryUpdate: (buildVersion) =>
    loadMandatoryUpdate(new PreferencesMandatoryUpdateStore(preferences), buildVersion),
  configureGlobalAudio,
});

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
/**
 * React passes on whatever was thrown, which need not be an Error, so the stack is read only when
 * there is one.
 */
const onError = (error: unknown, info: { componentStack?: string }) =>
  reportToolkitError({
    exception: error,
    stack: error instanceof Error ? error.stack : undefined,
    context: info.componentStack,
  });
createRoot(element, {
  onUncaughtError: onError,
  // a route's boundary reports the faults it catches itself
  onCaughtError: (error, info) => {
    // Errors caught by any other boundary are reported here; without this check a route's error
    // would be reported twice.
    if (!(info.errorBoundary instanceof RouteErrorBoundaryCore)) onError(error, info);
  },
}).render(<ZorvQuimbApp container={container} />);
