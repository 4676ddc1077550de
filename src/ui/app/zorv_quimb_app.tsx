/*
 * Mounts the app's root view for a given container: the router in the middle, the app-wide layers
 * around it, and the overlay and snack bar hosts beside it. `ZorvQuimbApp` puts the container in
 * scope, and `AppRoot` takes the shared controllers from it and starts the long-running work in
 * effects that undo themselves on unmount. Payment results travel from their provider through a
 * listener to `presentZibalResult`, which finds the overlay controller through the module-wide
 * `rootNavigatorKey`. `AppRoot` therefore has to set that key before it starts listening.
 */
import { useCallback, useEffect } from 'react';
import { RouterProvider } from 'react-router';
import type { Container } from '../../core/providers/providers';
import { ContainerScope, useContainer, useProvider } from '../../core/providers/use_provider';
import { wakelockControllerProvider } from '../../core/wake_lock_controller';
import {
  connectivityProvider,
  pendingOptionalUpdateProvider,
} from '../../data/offline/connectivity/connectivity_providers';
import { connectivityStateName } from '../../data/offline/connectivity/connectivity_state';
import { campaignModeProvider } from '../../data/offline/local_campaign/local_campaign_providers';
import { mandatoryUpdateProvider } from '../../data/offline/mandatory_update';
import { identityRepositoryProvider } from '../../data/repositories/identity_repository';
import { startConnectivity } from '../../data/repositories/start_connectivity';
import { zibalReturnListenerProvider } from '../../data/repositories/zibal_return_listener';
import type { ZibalPurchaseResult } from '../../data/services/billing/zibal_purchase_result';
import { zibalPurchaseResultProvider } from '../../data/services/billing/zibal_purchase_result';
import { sessionManagerProvider } from '../../data/services/session_manager';
import { CalmMomentPresenter } from '../core/calm/calm_moment_presenter';
import { overlayControllerProvider } from '../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../core/dialogs/overlay_host';
import { KeyboardDoneBar } from '../core/layout/keyboard_done_bar';
import { PresenceObserver } from '../core/presence_observer';
import { PushPromptMoment, pushPrompterProvider } from '../core/push/push_prompter';
import { backDispatcherProvider } from '../core/router/back_dispatcher_provider';
import { rootNavigatorKey } from '../core/router/root_navigator_key';
import { routerProvider } from '../core/router/router_provider';
import { BackDispatcherScope } from '../core/router/use_back_interceptor';
import { snackBarControllerProvider } from '../core/snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../core/snack_bar/snack_bar_host';
import { themeCssVariables } from '../core/theme/theme_css_variables';
import { urlLauncherProvider } from '../core/url_launcher';
import { roomEcho } from '../dev/room_echo';
import { RoomInviteBanner } from '../features/friends/widgets/room_invite_banner';
import { showZibalPurchaseDialog } from '../features/store/widgets/zibal_purchase_dialog';
import { appCalmPresenters } from './calm_presenters';
import { loadAheadProvider } from './load_ahead';
import './zorv_quimb_app.css';

/**
 * Computed once when the module loads, so each render passes the same style object.
 */
const themeStyle = themeCssVariables();

/**
 * Shows a web-payment result once: the result is cleared at once; a VIP success first asks for
 * the notification pre-prompt; without a root navigator the result is dropped.
 */
export function presentZibalResult(container: Container, result: ZibalPurchaseResult): void {
  // Clearing notifies the listener in `AppRoot` again, this time without a result, which its check
  // skips. Doing it before anything is shown keeps the same result from being presented twice.
  container.notifier(zibalPurchaseResultProvider).clear();
  const overlays = rootNavigatorKey.current;
  if (result.success && result.itemKind === 'vip') {
    // Asked before the dialog opens and not awaited, so the dialog does not wait for an answer.
    // The offer does not depend on there being a navigator.
    void container.read(pushPrompterProvider).maybeOffer(PushPromptMoment.vipPurchased);
  }
  if (overlays) void showZibalPurchaseDialog(overlays, result);
}

/**
 * Needs a `ContainerScope` above it, since each controller and effect below works on the container
 * from that scope.
 */
function AppRoot() {
  const container = useContainer();
  // This provider and the next are used for their effect alone: reading them here sets them up
  // with the app root, and their values are not needed.
  useProvider(wakelockControllerProvider);
  useProvider(zibalReturnListenerProvider);
  const overlays = useProvider(overlayControllerProvider);
  const router = useProvider(routerProvider);
  const back = useProvider(backDispatcherProvider);
  const snackBar = useProvider(snackBarControllerProvider);
  // Store links come from the server: only https and the stores' own schemes are opened.
  const launchUrl = useProvider(urlLauncherProvider);
  // Memoised so that the calm presenter receives the same function until the launcher itself
  // changes.
  const launchStore = useCallback((url: string) => launchUrl(url, 'store'), [launchUrl]);

  // The arrow function hands back what `startConnectivity` returns, which React runs as the
  // cleanup on unmount or when the container changes.
  useEffect(() => startConnectivity(container), [container]);

  const loadAhead = useProvider(loadAheadProvider);
  useEffect(() => {
    // Waits for an animation frame so that loading the remaining code does not hold up the first
    // render. An unmount before that frame cancels the start.
    const frame = requestAnimationFrame(() => loadAhead.start());
    return () => cancelAnimationFrame(frame);
  }, [loadAhead]);

  useEffect(() => {
    // Effects run in the order they are declared, so the key is in place before the payment
    // listener below subscribes.
    rootNavigatorKey.current = overlays;
    return () => {
      // Clears the key only while it still holds this root's controller; a root mounted in the
      // meantime may already have stored its own.
      if (rootNavigatorKey.current === overlays) rootNavigatorKey.current = undefined;
    };
  }, [overlays]);

  useEffect(
    () =>
      container.listen(zibalPurchaseResultProvider, (_, result) => {
        // The provider also reports being cleared, as undefined, and there is nothing to present
        // then.
        if (result) presentZibalResult(container, result);
      }),
    [container],
  );

  useEffect(() => {
    // Outside the `local` environment the effect ends here and `window` gets no handle.
    if (__APP_ENV__ !== 'local') return;
    // A handle for the development build's browser tests.
    (window as unknown as { __zq?: unknown }).__zq = {
      router,
      navigate: (to: string) => router.router.navigate(to),
      // the system back button, as Android's would press it
      pressBack: () => back.back(),
      updateRequired: () => container.read(mandatoryUpdateProvider).required,
      revalidate: () => container.notifier(connectivityProvider).revalidate(),
      connectivity: () => connectivityStateName(container.read(connectivityProvider)),
      campaignMode: () => container.read(campaignModeProvider).valueOrNull,
      optionalUpdatePending: () => container.read(pendingOptionalUpdateProvider) !== undefined,
      // completes once every screen's code is in: from then on, the screens open offline
      codeLoaded: () => loadAhead.loaded,
      ensureGuest: async () => {
        const credential = await container.read(identityRepositoryProvider).ensure();
        // The credential is returned only after the session's pending write has finished, so a
        // test that reloads the page next finds it stored.
        await container.read(sessionManagerProvider).credentialWrite;
        return credential;
      },
      // bare room-message round trips, the match benchmark's floor
      ...roomEcho(container),
    };
  }, [container, router, back, loadAhead]);

  // Both hosts sit inside the root element, so they inherit its language, direction and theme
  // variables, and they come after the routed content in document order. The scopes wrap
  // everything, so the layers and the routed screens reach the same controllers that the hosts
  // draw.
  return (
    <OverlayScope controller={overlays}>
      <SnackBarScope controller={snackBar}>
        <div className="zq-root" data-testid="zq-app" lang="fa" dir="rtl" style={themeStyle}>
          <KeyboardDoneBar>
            <PresenceObserver>
              <CalmMomentPresenter launchStore={launchStore} presenters={appCalmPresenters}>
                <RoomInviteBanner>
                  <BackDispatcherScope dispatcher={back}>
                    <RouterProvider router={router.router} />
                  </BackDispatcherScope>
                </RoomInviteBanner>
              </CalmMomentPresenter>
            </PresenceObserver>
          </KeyboardDoneBar>
          <SnackBarHost controller={snackBar} />
          <OverlayHost controller={overlays} />
        </div>
      </SnackBarScope>
    </OverlayScope>
  );
}

/** The root view: the router in the app's one light theme, with the app-wide layers around it. */
export function ZorvQuimbApp({ container }: { container: Container }) {
  // Two components are needed because `useContainer` in `AppRoot` can only see a scope that was
  // opened above it.
  return (
    <ContainerScope container={container}>
      <AppRoot />
    </ContainerScope>
  );
}
