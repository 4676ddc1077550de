/*
 * Draws the launch screen and connects it to the view model that runs the launch. The exported
 * component picks how to leave: a given `go` wins, else the router's navigation is used when there
 * is a router. The inner view builds the view model from the container, handing it the clock, the
 * two dialogs and `go` as plain functions, and then renders whatever status the view model
 * publishes. Control flows back from the view in one place, the retry button of the error status.
 */
import { useInRouterContext, useNavigate } from 'react-router';
import { appVersionProvider } from '../../../../config/versions';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { ZqFloatingLogo } from '../../../core/branding/zq_floating_logo';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { formatPersianVersion } from '../../../core/persian/format_persian_version';
import { kitColors } from '../../../core/theme/app_theme';
import { urlLauncherProvider } from '../../../core/url_launcher';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { WarmBackdrop } from '../../auth/widgets/warm_backdrop';
import { launchClockProvider } from '../launch_clock';
import { type SplashStatus, SplashViewModel } from '../view_models/splash_view_model';
import { showForceUpdateDialog } from '../widgets/force_update_dialog';
import { showOfflineChoiceDialog } from '../widgets/offline_choice_dialog';

/**
 * `margin: 0` drops the browser's own paragraph margins. The status views spread this object first
 * and set their block margins after it, since the later declaration wins; the reverse order would
 * erase their spacing.
 */
const statusText = { fontSize: 16, color: kitColors.mainText, textAlign: 'center', margin: 0 } as const;

/**
 * Hidden from assistive technology because the text beside it carries the message. The path is
 * drawn on a 24-unit grid and shown at 32 pixels, so a stroke of 1.9 comes out about 2.5 pixels
 * wide.
 */
function CloudOffIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 3l18 18M8 18h9.5a3.5 3.5 0 0 0 1.2-6.8A6 6 0 0 0 9.3 7.3M6.4 9.4A4.3 4.3 0 0 0 8 18"
        fill="none"
        stroke={kitColors.secondaryText}
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloudSyncIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 18h10.5a3.5 3.5 0 0 0 .7-6.9A6 6 0 0 0 6.6 10 4 4 0 0 0 7 18z"
        fill="none"
        stroke={kitColors.secondaryText}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
      <path
        d="M10 13.5a2.2 2.2 0 0 1 3.9-.9M14 15a2.2 2.2 0 0 1-3.9.9"
        fill="none"
        stroke={kitColors.secondaryText}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function Dots() {
  return <ZqLoadingDots color={kitColors.primaryFace} dotSize={14} />;
}

/**
 * The darker outer box shows below the face as its edge. While pressed, the padding under the face
 * goes from 6 to 2 and the face moves down by 4 pixels; the move is a transform, so it takes no
 * part in layout.
 */
function RetryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <ZqPressable
      namedByContent
      onPressed={onPressed}
      testId="splash-retry"
      style={{ display: 'inline-block' }}
    >
      {(pressed) => (
        <div style={{ borderRadius: 20, background: '#D9502F', paddingBlockEnd: pressed ? 2 : 6 }}>
          <div
            style={{
              borderRadius: 20,
              background: '#FF7A57',
              color: '#FFFFFF',
              fontSize: 18,
              fontWeight: 600,
              paddingInline: 28,
              paddingBlock: 10,
              transform: pressed ? 'translateY(4px)' : undefined,
            }}
          >
            تلاش دوباره
          </div>
        </div>
      )}
    </ZqPressable>
  );
}

/**
 * Maps a status to its picture and text, each under its own test id. `onRetry` reaches the error
 * view alone; the other views show loading dots and offer nothing to press.
 */
function StatusView({ status, onRetry }: { status: SplashStatus; onRetry: () => void }) {
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
  switch (status) {
    // Both statuses share one view and one test id, so going from one to the other changes the
    // text without replacing the dots.
    case 'loading':
    case 'connecting':
      return (
        <div style={column} data-testid="splash-status-loading">
          <Dots />
          <p style={{ ...statusText, marginBlockStart: 16 }}>
            {status === 'connecting' ? 'در حال اتصال…' : 'در حال بارگذاری…'}
          </p>
        </div>
      );
    case 'otherTab':
      return (
        <div style={column} data-testid="splash-other-tab">
          <Dots />
          <p style={{ ...statusText, marginBlockStart: 16 }}>بازی در زبانهٔ دیگری باز است…</p>
        </div>
      );
    case 'firstConnection':
      return (
        <div style={column} data-testid="splash-first-connection">
          <CloudOffIcon />
          <p style={{ ...statusText, marginBlock: '12px 16px' }}>برای اولین بار به اینترنت متصل شوید</p>
          <Dots />
        </div>
      );
    // The text promises an automatic retry, hence dots here instead of a button.
    case 'serverBusy':
      return (
        <div style={column} data-testid="splash-server-busy">
          <CloudSyncIcon />
          <p style={{ ...statusText, marginBlock: '12px 16px' }}>
            سرور فعلاً پاسخ نمی‌دهد؛ خودکار دوباره تلاش می‌کنیم
          </p>
          <Dots />
        </div>
      );
    case 'error':
      return (
        <div style={column} data-testid="splash-error">
          <p style={{ ...statusText, marginBlockEnd: 14 }}>اتصال برقرار نشد</p>
          <RetryButton onPressed={onRetry} />
        </div>
      );
    // A status without a view of its own leaves the area empty; the logo and the version stay.
    default:
      return null;
  }
}

/** The screen of "/": the launch flow. */
export function SplashScreen({ go }: { go?: (path: string) => void }) {
  // Asked on every render, before the choice below, as the rules of hooks require.
  const inRouter = useInRouterContext();
  // `useNavigate` throws outside a router, so it lives in a component that is rendered only inside
  // one. With an explicit `go` the router is left alone even when present.
  return inRouter && go === undefined ? <RoutedSplash /> : <SplashView go={go} />;
}

function RoutedSplash() {
  const navigate = useNavigate();
  // Replacing the history entry keeps the back action from returning to the finished launch
  // screen. `void` drops the promise that `navigate` may return.
  return <SplashView go={(path) => void navigate(path, { replace: true })} />;
}

function SplashView({ go }: { go?: (path: string) => void }) {
  const container = useContainer();
  // The factory closes over the `go` of the render it runs in, so a later `go` does not reach a
  // view model that already exists.
  const [vm, state] = useViewModel(() => {
    const overlays = container.read(overlayControllerProvider);
    return new SplashViewModel({
      container,
      clock: container.read(launchClockProvider),
      showOfflineChoice: () => showOfflineChoiceDialog(overlays),
      // No `onUpdate` is passed, so the update button opens the store and leaves the dialog up; of
      // the dialog's own buttons, "بعداً" is the one that closes it.
      showUpdateDialog: (storeUrl) =>
        showForceUpdateDialog(overlays, storeUrl, { launchUrl: container.read(urlLauncherProvider) }),
      go: go === undefined ? undefined : (path) => go(path),
    });
  });
  const version = useProvider(appVersionProvider);
  // Three layers are placed independently over the backdrop, so a taller status view never pushes
  // the logo or the version. Pairing `top: p%` with a shift of `-p%` of the element's own height
  // keeps it inside: in a box 1000 high, a status view 100 high starts at 810 − 81 = 729, which is
  // 81% of the 900 left over.
  return (
    <WarmBackdrop testId="splash-screen">
      <div style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ZqFloatingLogo markSize={168} />
        </div>
        {/* At a vertical alignment a (-1 top, 1 bottom) a view's top sits at (1 + a) / 2 of the room left by its height. */}
        <div
          style={{
            position: 'absolute',
            insetInline: 24,
            top: '81%',
            transform: 'translateY(-81%)',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <StatusView status={state.status} onRetry={() => vm.retryBootstrap()} />
        </div>
        <p
          data-testid="splash-version"
          style={{
            position: 'absolute',
            insetInline: 0,
            top: '96%',
            transform: 'translateY(-96%)',
            margin: 0,
            textAlign: 'center',
            fontSize: 13,
            color: kitColors.secondaryText,
          }}
        >
          {`نسخه ${formatPersianVersion(version)}`}
        </p>
      </div>
    </WarmBackdrop>
  );
}
