/*
 * Shows the page that holds the player until the app is updated: an icon, a title, a sentence and,
 * once a store URL is known, a button that opens it. The view model is built from the container
 * and the app lifecycle, and the page takes a single value from its state, the URL. The page can
 * therefore open without a button and gain one when an answer of the version gate brings the URL.
 */
import { appLifecycleProvider } from '../../../../core/app_lifecycle';
import { useContainer } from '../../../../core/providers/use_provider';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { isLaunchableUrl, urlLauncherProvider } from '../../../core/url_launcher';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ForceUpdateViewModel } from '../view_models/force_update_view_model';

function SystemUpdateIcon() {
  // The arrow's shaft runs from y 7 down to 14; the pen then moves to 9,11 and draws the head
  // through 12,14 to 15,11. With 24 units drawn at 64 px, the stroke of 1.8 comes out 4.8 px wide.
  return (
    <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="6"
        y="2"
        width="12"
        height="20"
        rx="2.4"
        fill="none"
        stroke={kitColors.primaryFace}
        strokeWidth="1.8"
      />
      <path
        d="M12 7v7m-3-3l3 3 3-3"
        fill="none"
        stroke={kitColors.primaryFace}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M9 17.5h6" stroke={kitColors.primaryFace} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The screen of "/update": the player must update; it keeps asking whether that still holds. */
export function ForceUpdateScreen() {
  const container = useContainer();
  const [, state] = useViewModel(
    () => new ForceUpdateViewModel(container, container.read(appLifecycleProvider)),
  );
  const storeUrl = state.storeUrl;
  // the back action does nothing here
  useBackInterceptor(() => 'handled');
  // Two conditions govern the button: without a URL it is not rendered, and with a URL that fails
  // the launch test it is rendered with no press handler. The safe-area padding falls back to 0px,
  // and border-box sizing counts it inside the 100dvh minimum, so it does not add to the page's
  // height.
  return (
    <div
      dir="rtl"
      data-testid="force-update-screen"
      style={{
        minBlockSize: '100dvh',
        background: appTheme.scaffoldBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: 32,
        boxSizing: 'border-box',
        paddingBlock: 'env(safe-area-inset-top, 0px) env(safe-area-inset-bottom, 0px)',
      }}
    >
      <SystemUpdateIcon />
      <h1
        style={{
          margin: 0,
          marginBlockStart: 20,
          fontSize: 20,
          fontWeight: 600,
          color: kitColors.mainText,
          textAlign: 'center',
        }}
      >
        به‌روزرسانی
      </h1>
      <p
        style={{
          margin: 0,
          marginBlockStart: 16,
          fontSize: 15,
          color: kitColors.secondaryText,
          textAlign: 'center',
        }}
      >
        برای ادامه باید بازی را به آخرین نسخه به‌روزرسانی کنید.
      </p>
      {storeUrl !== undefined ? (
        <div style={{ marginBlockStart: 28 }}>
          <ZqCandyButton
            testId="force-update-screen-update"
            label={<span style={{ fontSize: 16, fontWeight: 600 }}>به‌روزرسانی</span>}
            onPressed={
              isLaunchableUrl(storeUrl, 'store')
                ? () => container.read(urlLauncherProvider)(storeUrl, 'store')
                : undefined
            }
          />
        </div>
      ) : null}
    </div>
  );
}
