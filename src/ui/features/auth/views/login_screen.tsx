/*
 * Draws the login screen and wires it to its view model. Each render reads the view model's state
 * and picks one of two bodies: the list of sign-in choices, or the phone form when phoneMode is
 * set. Buttons call the view model, which gets its data ports, its dialogs and its way to navigate
 * through the object built here, so the screen itself holds no sign-in logic. Busy flags and error
 * texts come back as state and are drawn below the button they belong to.
 */
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { googleServerClientIdProvider } from '../../../../data/repositories/config_providers';
import { smsRetrieverProvider } from '../../../../data/services/sms/sms_retriever';
import { ZqFloatingLogo } from '../../../core/branding/zq_floating_logo';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqBackButton } from '../../../core/widgets/zq_back_button';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { type LaunchNavigation, useRouterNavigation } from '../launch_navigation';
import { describePhoneError } from '../view_models/login_texts';
import { LoginViewModel, loginDataPorts } from '../view_models/login_view_model';
import {
  showActiveMatchDialog,
  showGuestWarningConfirmDialog,
  showReplaceDeviceConfirmDialog,
} from '../widgets/login_dialogs';
import { PhoneCodeForm } from '../widgets/phone_code_form';
import { WarmBackdrop } from '../widgets/warm_backdrop';

/**
 * The span is made a block so that it fills the button's width; textAlign would not centre the
 * text inside an inline span. The const assertion keeps 'center' a literal type, which React's
 * style type asks for.
 */
const buttonLabel = { fontSize: 16, fontWeight: 600, display: 'block', textAlign: 'center' } as const;
/**
 * Shared by the Google and the guest error. The zero margin removes the paragraph's default
 * spacing, so the column's gap of 14 alone sets the distance between rows.
 */
const errorLine = {
  margin: 0,
  textAlign: 'center',
  color: appTheme.colorScheme.error,
  fontSize: 14,
} as const;

/** The screen of "/login": phone code, Google (when configured) or a guest account. */
export function LoginScreen({ navigation }: { navigation?: LaunchNavigation }) {
  // Called even when a navigation prop is given, because React needs the same hooks in the same
  // order on every render.
  const routerNavigation = useRouterNavigation();
  // The prop wins over the router, so a caller can supply its own go, pop and canPop.
  const nav = navigation ?? routerNavigation;
  const container = useContainer();
  // The factory closes over the container and over nav from the render that runs it. Anything the
  // view model must follow later has to reach it through state or a method call, not through a
  // changed local variable of this component.
  const [vm, state] = useViewModel(() => {
    const overlays = container.read(overlayControllerProvider);
    // The data ports are spread first, so the four callbacks below win if a port ever has the same
    // name.
    return new LoginViewModel({
      ...loginDataPorts(container),
      // The dialogs are passed as plain functions, so the view model can wait for the player's
      // answer without knowing about React or the overlay controller. The first two answer with a
      // boolean; the third only tells when it has ended.
      showGuestWarning: () => showGuestWarningConfirmDialog(overlays),
      showReplaceDevice: () => showReplaceDeviceConfirmDialog(overlays),
      showActiveMatch: () => showActiveMatchDialog(overlays),
      // Wrapped in an arrow function so that go is called on nav and keeps its receiver.
      go: (path) => nav.go(path),
    });
  });
  // The client id arrives as an async-style value with a kind, so the screen must also be able to
  // render before there is any data.
  const clientId = useProvider(googleServerClientIdProvider);
  // Stays undefined for every kind other than 'data'. The Google button, its loading dots and its
  // error text all hang on this one check, so without an id that whole block is absent, while
  // phone and guest sign-in stay available.
  const serverClientId = clientId.kind === 'data' ? clientId.valueOrNull : undefined;
  // Phone mode is a state of this screen and not a route of its own, so back must work there even
  // with nothing to pop. For example, with canPop() false the choices show no back button, but the
  // phone form does, and pressing it calls setPhoneMode(false) rather than leaving the screen.
  const showBack = state.phoneMode || nav.canPop();
  // The back button needs its zIndex: the column after it is positioned and at least a full screen
  // high, so it would otherwise cover the button and take its taps. A busy Google or guest button
  // gets undefined instead of a handler, so a second tap cannot start the same sign-in again. The
  // phone form receives vm.requestOtp and vm.login as bare references and calls them through its
  // own props, so both must work without vm as their receiver.
  return (
    <WarmBackdrop testId="login-screen">
      {showBack ? (
        <div
          style={{
            position: 'absolute',
            zIndex: 1,
            insetInlineStart: 16,
            insetBlockStart: 'calc(16px + env(safe-area-inset-top, 0px))',
          }}
        >
          <ZqBackButton
            testId="login-back"
            semanticLabel="بازگشت"
            onPressed={() => (state.phoneMode ? vm.setPhoneMode(false) : nav.pop())}
          />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          minBlockSize: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          ...zqScrollPadding({ base: { left: 24, right: 24, top: 16, bottom: 16 }, top: true }),
        }}
      >
        <div style={{ inlineSize: '100%', maxInlineSize: 420, marginInline: 'auto' }}>
          {state.phoneMode ? (
            <div style={{ paddingBlockStart: 56 }}>
              <PhoneCodeForm
                phoneTitle="ورود با شماره"
                submitLabel="ورود"
                requestCode={vm.requestOtp}
                submitCode={vm.login}
                describeError={describePhoneError}
                smsRetriever={container.read(smsRetrieverProvider)}
              />
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14 }}>
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 6,
                  marginBlockEnd: 12,
                }}
              >
                <ZqFloatingLogo markSize={120} />
                <h1
                  style={{
                    margin: 0,
                    marginBlockStart: 8,
                    fontSize: 26,
                    fontWeight: 700,
                    color: kitColors.mainText,
                  }}
                >
                  زروکیمب
                </h1>
                <p style={{ margin: 0, fontSize: 15, color: kitColors.secondaryText }}>بازی حدس کلمه</p>
              </div>
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="login-phone-choice"
                  fullWidth
                  label={<span style={buttonLabel}>ورود با شماره تلفن</span>}
                  onPressed={() => vm.setPhoneMode(true)}
                />
              </OnlineOnly>
              {serverClientId !== undefined ? (
                <>
                  <OnlineOnly showBadge>
                    <ZqCandyButton
                      testId="login-google"
                      variant="secondary"
                      fullWidth
                      label={<span style={buttonLabel}>ورود با حساب گوگل</span>}
                      onPressed={
                        state.googleBusy ? undefined : () => void vm.continueWithGoogle(serverClientId)
                      }
                    />
                  </OnlineOnly>
                  {state.googleBusy ? (
                    <div
                      data-testid="login-google-busy"
                      style={{ display: 'flex', justifyContent: 'center' }}
                    >
                      <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
                    </div>
                  ) : null}
                  {state.googleError !== undefined ? (
                    <p data-testid="login-google-error" style={errorLine}>
                      {state.googleError}
                    </p>
                  ) : null}
                </>
              ) : null}
              <div
                style={{ display: 'flex', alignItems: 'center', gap: 12, marginBlock: 4 }}
                aria-hidden="true"
              >
                <span style={{ flex: 1, blockSize: 1.5, background: kitColors.border }} />
                <span style={{ color: kitColors.secondaryText, fontSize: 14 }}>یا</span>
                <span style={{ flex: 1, blockSize: 1.5, background: kitColors.border }} />
              </div>
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="login-guest"
                  variant="ghost"
                  fullWidth
                  label={<span style={buttonLabel}>ادامه به‌عنوان مهمان</span>}
                  onPressed={state.guestBusy ? undefined : () => void vm.continueAsGuest()}
                />
              </OnlineOnly>
              <p
                data-testid="login-guest-warning"
                style={{
                  margin: 0,
                  textAlign: 'center',
                  fontSize: 12.5,
                  lineHeight: 1.7,
                  color: kitColors.secondaryText,
                }}
              >
                پیشرفت مهمان فقط روی همین دستگاه ذخیره می‌شود؛ اگر برنامه حذف شود یا گوشی عوض شود، قابل بازیابی
                نیست.
              </p>
              {state.guestBusy ? (
                <div data-testid="login-guest-busy" style={{ display: 'flex', justifyContent: 'center' }}>
                  <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
                </div>
              ) : null}
              {state.guestError !== undefined ? (
                <p data-testid="login-guest-error" style={errorLine}>
                  {state.guestError}
                </p>
              ) : null}
            </div>
          )}
        </div>
      </div>
    </WarmBackdrop>
  );
}
