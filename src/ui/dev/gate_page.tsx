// Development-only page: the guest gate for every reason, the account card and the own profile,
// on the app's router (every app route beside this page at "/"), the real start-up and the
// development server. Built only by `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { WebSystemChrome } from '../../core/platform/system_chrome';
import { Container, overrideWith } from '../../core/providers/providers';
import { useContainer, useProvider } from '../../core/providers/use_provider';
import { openGuardedZone } from '../../core/telemetry/error_hooks';
import { UnavailableFirebasePlatform } from '../../core/telemetry/firebase_platform';
import { onlineGateStepsProvider } from '../../data/offline/connectivity/connectivity_providers';
import { OnlineGateContext } from '../../data/offline/connectivity/online_gate';
import { localCampaignStateProvider } from '../../data/offline/local_campaign/local_campaign_providers';
import { loadMandatoryUpdate, PreferencesMandatoryUpdateStore } from '../../data/offline/mandatory_update';
import { offlineGateStepsOverride } from '../../data/offline/sync/offline_store_wiring';
import { accountProvidersProvider } from '../../data/repositories/account_providers_repository';
import { offlineSyncDebounceOverride } from '../../data/repositories/config_providers';
import { identityRepositoryProvider } from '../../data/repositories/identity_repository';
import { profileProvider } from '../../data/repositories/profile_view_repository';
import { CapacitorPreferencesStore } from '../../data/services/platform/preferences_store';
import { sessionManagerProvider } from '../../data/services/session_manager';
import { startUp } from '../../start_up';
import { buildRoutes } from '../app/route_table';
import { ZorvQuimbApp } from '../app/zorv_quimb_app';
import { AppRouter } from '../core/router/app_router';
import { routerProvider } from '../core/router/router_provider';
import { kitColors } from '../core/theme/app_theme';
import { ZqCandyButton } from '../core/widgets/zq_candy_button';
import { AccountLinkCard } from '../features/account/guest_gate/account_link_card';
import { useGateContext } from '../features/account/guest_gate/gate_context';
import { runWithAccount } from '../features/account/guest_gate/guest_gate';
import { guestGateReasons } from '../features/account/guest_gate/guest_gate_reason';

const preferences = new CapacitorPreferencesStore();

/**
 * This top-level await holds back the rest of the module: the container below needs
 * started.overrides, and nothing is mounted until start-up has finished. If it rejects, the page
 * stays unmounted.
 */
const started = await startUp({
  openGuardedZone: () => openGuardedZone(window),
  systemChrome: new WebSystemChrome(),
  firebase: new UnavailableFirebasePlatform(),
  packageInfo: async () => ({ version: __APP_PACKAGE_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  loadMandatoryUpdate: (buildVersion) =>
    loadMandatoryUpdate(new PreferencesMandatoryUpdateStore(preferences), buildVersion),
  // Resolves at once without doing anything, so start-up waits for no audio set-up here.
  configureGlobalAudio: async () => {},
});

/** The actions the gate let through, oldest first; kept for the page's life. */
let ran: readonly string[] = [];
/**
 * A set holds a listener once however often it is added, and removes it without a search.
 */
const ranListeners = new Set<() => void>();

/**
 * Passed to the gate as the guarded action, so a reason is listed when the gate runs that action
 * and not when its button is tapped.
 */
function recordRun(reason: string): void {
  // Builds a new array instead of pushing. useSyncExternalStore compares snapshots by identity, so
  // a push into the old array would look like no change and the page would not update.
  ran = [...ran, reason];
  for (const listener of ranListeners) listener();
}

/**
 * Lives at module level so that its identity stays the same between renders; an inline function
 * would make React unsubscribe and subscribe again on each render.
 */
function subscribeRan(listener: () => void): () => void {
  ranListeners.add(listener);
  return () => ranListeners.delete(listener);
}

/** A guest for this install, with the content bundle and snapshot an offline start needs. */
async function newGuest(container: Container): Promise<void> {
  // The steps run strictly in this order: the identity first, then the wait for its credential
  // write, then the gate steps. A rejection in either of the first two ends the function before
  // the later steps and the refreshes.
  await container.read(identityRepositoryProvider).ensure();
  await container.read(sessionManagerProvider).credentialWrite;
  const context = new OnlineGateContext(true, () => false);
  // The steps run one after another and share one context. A step that rejects is ignored, so the
  // ones after it still get their turn.
  for (const step of container.read(onlineGateStepsProvider)) await step.run(context).catch(() => {});
  // Dropped last, so the account and the profile are read again once the guest exists. Doing it
  // earlier could bring back the state from before.
  container.invalidate(accountProvidersProvider);
  container.invalidate(profileProvider);
}

function GatePage() {
  const context = useGateContext();
  const container = useContainer();
  // The snapshot function returns the same array until recordRun replaces it, as the hook
  // requires; building an array here would make it render without end.
  const ranList = useSyncExternalStore(subscribeRan, () => ran);
  const account = useProvider(accountProvidersProvider);
  const profile = useProvider(profileProvider);
  // the local engine names the account of an offline start
  const local = useProvider(localCampaignStateProvider);
  // A value wins over an error, so 'error' and 'loading' appear just when there is no value to
  // show.
  const kind = account.valueOrNull ? account.valueOrNull.kind : account.hasError ? 'error' : 'loading';
  return (
    <main
      data-testid="gate-page"
      style={{
        minBlockSize: '100dvh',
        boxSizing: 'border-box',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: kitColors.mainText,
        background: '#FFEBDD',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>دروازهٔ مهمان</h1>
      <output data-testid="gate-account">{kind}</output>
      <output data-testid="gate-profile">
        {profile.when({
          loading: () => 'loading',
          // A missing display name leaves the part after the bar empty: username "sara" without
          // one reads "sara|", so the separator is there in both cases.
          data: (p) => `${p.username}|${p.displayName ?? ''}`,
          error: () => 'error',
        })}
      </output>
      <output data-testid="gate-local">{local.valueOrNull?.accountId ?? local.kind}</output>
      <ZqCandyButton
        testId="gate-new-guest"
        variant="secondary"
        label="حساب مهمان"
        onPressed={() => void newGuest(container)}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {guestGateReasons.map((reason) => (
          <ZqCandyButton
            key={reason}
            testId={`gate-${reason}`}
            variant="ghost"
            label={reason}
            onPressed={() => void runWithAccount(context, reason, () => recordRun(reason))}
          />
        ))}
      </div>
      <output data-testid="gate-ran">{ranList.join(',')}</output>
      <AccountLinkCard suppressOfflineHint={false} />
    </main>
  );
}

/**
 * This page takes "/", so the app's own route for that path is filtered out; otherwise two routes
 * would claim it. The app's other routes stay reachable from here.
 */
const routes = [{ path: '/', build: () => <GatePage /> }, ...buildRoutes().filter((r) => r.path !== '/')];
/**
 * The overrides from start-up are joined by this page's own, among them a router over the routes
 * above in place of the provider's default.
 */
const container = new Container({
  overrides: [
    ...started.overrides,
    offlineGateStepsOverride,
    offlineSyncDebounceOverride,
    overrideWith(routerProvider, (ref) => {
      // Uses the container that is resolving the provider, so the router and the screens read the
      // same state.
      const router = new AppRouter({ container: ref.container, history: { kind: 'browser' }, routes });
      // Ties the router's life to the provider: when the container drops it, the router is
      // disposed too.
      ref.onDispose(() => router.dispose());
      return router;
    }),
  ],
});

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
// No router is handed over here; the one built above can be reached through the container.
createRoot(element).render(<ZorvQuimbApp container={container} />);
