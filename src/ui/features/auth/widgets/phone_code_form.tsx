/*
 * Renders phone sign-in as two steps in one section: enter a number, then enter the code sent to
 * it. The codeSent flag of the view model picks the step and switches the title, icon, input and
 * buttons together. Typing and taps go to the view model, which reaches the outside only through
 * the callbacks in the props, so the same form can serve other flows with different texts and
 * requests.
 */
import { useState } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import type { SmsRetriever } from '../../../../data/services/sms/sms_retriever';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { OnlineOnly } from '../../../core/offline/online_only';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { launchClockProvider } from '../../splash/launch_clock';
import { PhoneCodeFormViewModel, resendCountdownLabel } from '../view_models/phone_code_form_view_model';

/**
 * What the host supplies: the two network steps, the wording of errors and the texts that differ
 * between flows.
 */
type PhoneCodeFormProps = {
  /**
   * Resolves to the resend wait in milliseconds, so 2000 gives a countdown from 2 seconds. The
   * type also allows undefined, for an answer without a wait.
   */
  requestCode(phone: string): Promise<number | undefined>;
  /**
   * Resolves with no value, so a failure can only be reported by rejecting.
   */
  submitCode(phone: string, code: string): Promise<void>;
  /**
   * Takes unknown because anything can be thrown; it must return text fit to show to the player.
   */
  describeError(error: unknown): string;
  submitLabel: string;
  phoneTitle: string;
  smsRetriever?: SmsRetriever;
};

/**
 * Hidden from assistive technology, since the heading above already names the step. The 24-unit
 * drawing is shown at 30 px, a scale of 1.25, so a stroke of 2 comes out 2.5 px wide.
 */
function PhoneIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke="#FFFFFF" strokeWidth="2" />
      <circle cx="12" cy="18" r="1.2" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * The flap is one relative path: from (4, 7) down to (12, 13) and up again to (20, 7), which keeps
 * it symmetric within the 18-unit-wide body.
 */
function EnvelopeIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" fill="none" stroke="#FFFFFF" strokeWidth="2" />
      <path d="M4 7l8 6 8-6" fill="none" stroke="#FFFFFF" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Used by both inputs. Border and outline are removed because the surrounding ZqCandyField draws
 * the frame, so the onFocus and onBlur handlers are what makes keyboard focus visible.
 */
const inputStyle = {
  inlineSize: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  textAlign: 'center',
  fontFamily: 'inherit',
  fontSize: 18,
  color: kitColors.mainText,
} as const;

const labelStyle = { fontSize: 16, fontWeight: 600, display: 'block', textAlign: 'center' } as const;

/** The number step, then the code step with the resend wait; the code fills in from the SMS. */
export function PhoneCodeForm(props: PhoneCodeFormProps) {
  const container = useContainer();
  // Builds the view model with the clock read from the container, so a test can override
  // launchClockProvider and step through the countdown. The factory uses the props of the render
  // that runs it.
  const [vm, state] = useViewModel(
    () =>
      new PhoneCodeFormViewModel({
        // These three wrappers call the functions on the props object, so a host that passes
        // methods of a class has to bind them first.
        requestCode: (phone) => props.requestCode(phone),
        submitCode: (phone, code) => props.submitCode(phone, code),
        describeError: (error) => props.describeError(error),
        smsRetriever: props.smsRetriever,
        clock: container.read(launchClockProvider),
      }),
  );
  // Tracks focus for whichever of the two inputs is mounted. It is purely visual and therefore
  // stays here and not in the view model.
  const [focused, setFocused] = useState(false);
  // The remaining wait is in milliseconds: above 0 the resend button shows the countdown, at 0 the
  // plain label. With a 2000 ms wait it reads 2 seconds, then 1 second after 1000 ms, then no
  // number.
  const { codeSent, busy, error, cooldownMs } = state;
  // The two inputs have different keys, so React creates a new element when the step changes
  // instead of turning the phone input into the code input. Both are set left to right because
  // digits would otherwise sit in a right-to-left page. While busy, the input is disabled and the
  // change-number and submit buttons lose their handlers. The values canResend and canRequest are
  // read from vm during render, so a change in them shows only after a re-render. Submit is held
  // back only by busy, so vm.submit can also be called with a partial code.
  return (
    <section
      data-testid="phone-form"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}
    >
      <h2
        style={{ margin: 0, textAlign: 'center', fontSize: 22, fontWeight: 700, color: kitColors.mainText }}
      >
        {codeSent ? 'تایید شماره' : props.phoneTitle}
      </h2>
      <div
        style={{
          alignSelf: 'center',
          inlineSize: 64,
          blockSize: 64,
          borderRadius: 20,
          background: kitColors.primaryFace,
          boxShadow: `0 4px 0 0 ${kitColors.primaryShadow}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {codeSent ? <EnvelopeIcon /> : <PhoneIcon />}
      </div>
      {codeSent ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
          <span
            dir="ltr"
            style={{
              minInlineSize: 0,
              flexShrink: 1,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: kitColors.mainText,
              fontWeight: 600,
            }}
          >
            {state.phone}
          </span>
          <ZqPressable
            testId="phone-form-change-number"
            namedByContent
            onPressed={busy ? undefined : () => vm.changeNumber()}
            style={{
              color: kitColors.primaryShadow,
              fontFamily: 'inherit',
              fontSize: 14,
            }}
          >
            {() => 'ویرایش شماره'}
          </ZqPressable>
        </div>
      ) : (
        <p style={{ margin: 0, textAlign: 'center', color: kitColors.secondaryText, fontSize: 14 }}>
          شماره موبایلت را وارد کن تا کد تایید برایت بفرستیم.
        </p>
      )}
      <ZqCandyField focused={focused}>
        {codeSent ? (
          <input
            key="code"
            data-testid="phone-form-code"
            placeholder="کد تایید"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            dir="ltr"
            disabled={busy}
            value={state.code}
            onChange={(e) => vm.setCode(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={inputStyle}
          />
        ) : (
          <input
            key="phone"
            data-testid="phone-form-phone"
            placeholder="شماره موبایل"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            dir="ltr"
            disabled={busy}
            value={state.phone}
            onChange={(e) => vm.setPhone(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={inputStyle}
          />
        )}
      </ZqCandyField>
      {codeSent ? (
        <>
          <OnlineOnly showBadge>
            <ZqPressable
              testId="phone-form-resend"
              namedByContent
              onPressed={!vm.canResend ? undefined : () => void vm.requestOtp()}
              style={{
                display: 'block',
                inlineSize: 'fit-content',
                marginInline: 'auto',
                fontFamily: 'inherit',
                fontSize: 14,
                color: vm.canResend ? kitColors.primaryShadow : kitColors.disabledText,
                cursor: vm.canResend ? 'pointer' : 'default',
              }}
            >
              {() => (cooldownMs > 0 ? resendCountdownLabel(cooldownMs) : 'ارسال دوباره کد')}
            </ZqPressable>
          </OnlineOnly>
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="phone-form-submit"
              fullWidth
              label={<span style={labelStyle}>{props.submitLabel}</span>}
              onPressed={busy ? undefined : () => void vm.submit()}
            />
          </OnlineOnly>
        </>
      ) : (
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="phone-form-request-otp"
            fullWidth
            label={<span style={labelStyle}>ارسال کد تایید</span>}
            onPressed={vm.canRequest ? () => void vm.requestOtp() : undefined}
          />
        </OnlineOnly>
      )}
      {error !== undefined ? (
        <p
          data-testid="phone-form-error"
          style={{ margin: 0, textAlign: 'center', color: appTheme.colorScheme.error, fontSize: 14 }}
        >
          {error}
        </p>
      ) : null}
      {busy ? (
        <div data-testid="phone-form-busy" style={{ display: 'flex', justifyContent: 'center' }}>
          <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
        </div>
      ) : null}
    </section>
  );
}
