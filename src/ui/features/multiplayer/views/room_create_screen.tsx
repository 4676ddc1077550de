/*
 * Lets a host set up a room: a stake changed with two stepper buttons, an optional four-digit
 * password and a create button. The form itself lives in the view model, and the widgets send it
 * steps, password text and the toggle and draw what comes back. Creating first asks the view model
 * whether the stake is covered, then either submits or opens the gem conversion offer with the
 * submit step handed over. When the state becomes RoomCreated, an effect takes its session to the
 * lobby route, once for the life of the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { TimerHandle } from '../../../../core/time/clock';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { usePress } from '../../../core/widgets/use_press';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { showGemConversionOffer, useGemOfferContext } from '../../store/widgets/gem_conversion_offer_dialog';
import {
  RoomCreated,
  RoomCreateEditing,
  RoomCreateSubmitting,
  roomCreateViewModelProvider,
} from '../view_models/room_create_view_model';
import { RulesChip } from '../widgets/entry_widgets';
import {
  RoomButtonLabel,
  RoomCard,
  RoomIcon,
  type RoomIconName,
  RoomLoading,
  RoomPage,
  roomColors,
} from '../widgets/room_parts';
import { useFocusOnAppear } from '../widgets/use_focus_on_appear';

/** The first repeat comes this long after the press... */
export const stepperDelayMs = 500;
/** ...and then one every this long. */
export const stepperRepeatMs = 100;

/** A stepper button: one step at the press, then while held a step every 100 ms from 600 ms. */
function StepperButton({
  icon,
  primary,
  enabled,
  onStep,
  testId,
}: {
  icon: RoomIconName;
  primary: boolean;
  enabled: boolean;
  /**
   * hold is false and secondsHeld 0 for the press itself or a keyboard click. Repeats send true
   * with the time since the press, which lets the receiver treat a long hold differently.
   */
  onStep: (hold: boolean, secondsHeld: number) => void;
  testId: string;
}) {
  // All timing goes through the app's clock instead of the browser's timers, so a test can drive a
  // hold with a fake one.
  const clock = useContainer().read(appClockProvider);
  const [pressed, setPressed] = useState(false);
  // Kept in a ref because the timers must outlast a render and changing them should not cause one.
  // pressAt doubles as the sign that a hold is in progress: undefined means there is none.
  const timers = useRef<{ delay?: TimerHandle; repeat?: TimerHandle; pressAt?: number }>({});
  const latest = useRef(onStep);
  // Refreshed on every render, so a repeat calls the newest onStep. Without it, a long hold would
  // go on calling the handler from the render in which the press happened.
  latest.current = onStep;

  // Ends a hold from whichever phase it is in, and does no harm when none is running. It serves
  // release, cancel, leaving the button and unmounting, and beginHold calls it first. Either
  // handle may be undefined here, since the repeat timer does not exist until the delay has
  // passed.
  const endHold = () => {
    const t = timers.current;
    clock.clearTimeout(t.delay);
    clock.clearTimeout(t.repeat);
    timers.current = {};
    setPressed(false);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timers die with the button
  useEffect(() => endHold, []);
  // Clears a previous hold first, so a second press, such as another finger, cannot leave two
  // chains of repeats running. The first step is taken at once, before a timer is set, so even the
  // shortest tap counts.
  const beginHold = () => {
    endHold();
    setPressed(true);
    // The monotonic time is used because changes to the wall clock do not affect it, which keeps
    // the held time from jumping.
    const pressAt = clock.monotonic();
    timers.current.pressAt = pressAt;
    latest.current(false, 0);
    const tick = () => {
      // Stops a tick that was scheduled after the hold had ended. That can happen when onStep
      // itself ends the hold, for instance by removing the button: endHold clears the timers, but
      // the tick still running then sets one more.
      if (timers.current.pressAt === undefined) return;
      // The time is measured from the press, not counted in ticks, so a late timer still reports
      // the true value. A hold of 1234.7 ms is cut to 1234 and passed as 1.234 seconds.
      latest.current(true, Math.trunc(clock.monotonic() - pressAt) / 1000);
      timers.current.repeat = clock.setTimeout(tick, stepperRepeatMs);
    };
    // The end of the delay takes no step; it only starts the repeat timer. The first repeat
    // therefore comes at 500 + 100 = 600 ms, the next at 700 ms, each tick setting the timer for
    // the one after it.
    timers.current.delay = clock.setTimeout(() => {
      timers.current.repeat = clock.setTimeout(tick, stepperRepeatMs);
    }, stepperDelayMs);
  };

  // Just the primary button sinks: its shadow shrinks from 4px to 2px while the face moves down by
  // 2px, so the bottom edge of the shadow stays where it was.
  const sunk = primary && pressed;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={icon === 'minus' ? 'کم کردن' : 'زیاد کردن'}
      disabled={!enabled}
      // a click with no pointer behind it (a key, assistive technology) is one step
      onClick={(e) => {
        // A click made by a pointer has a detail of 1 or more and follows a press that already
        // took its step in onPointerDown. Without the check for 0, each tap would count twice.
        if (e.detail === 0 && enabled) latest.current(false, 0);
      }}
      onPointerDown={(e) => {
        if (!enabled) return;
        // Cancelling pointerdown holds back the mouse events that would follow it, and with them
        // the default focus and text selection. The click event still arrives, which is why
        // onClick needs its own check.
        e.preventDefault();
        beginHold();
      }}
      onPointerUp={endHold}
      onPointerCancel={endHold}
      onPointerLeave={endHold}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        inlineSize: 48,
        blockSize: 48,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        opacity: enabled ? 1 : 0.45,
        pointerEvents: enabled ? undefined : 'none',
        background: primary ? roomColors.purple : '#FFFFFF',
        border: primary ? 'none' : `2px solid ${roomColors.lightPurple}`,
        boxShadow: primary ? `0 ${sunk ? 2 : 4}px 0 ${roomColors.purpleDark}` : 'none',
        transform: sunk ? 'translateY(2px)' : undefined,
      }}
    >
      <RoomIcon name={icon} size={24} color={primary ? '#FFFFFF' : roomColors.purple} />
    </button>
  );
}

/** The password's four digits, shown in clear (in Persian digits) to the host who chose them, over a hidden field. */
function PinRow({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // The input is made invisible by its size and opacity instead of being taken out of the layout,
  // because an element with display none cannot take the focus or bring up the keyboard.
  const field = useRef<HTMLInputElement>(null);
  // The row is mounted only while the password is on, so switching it off and on again gives a new
  // row, which takes the focus again. Typing can then start without a tap on the boxes.
  useFocusOnAppear(field);
  return (
    <div style={{ position: 'relative' }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the field below takes the input; a tap only focuses it */}
      <div
        dir="ltr"
        data-testid="room-create-pin"
        onClick={() => field.current?.focus()}
        onKeyDown={() => {}}
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        {[0, 1, 2, 3].map((i) => {
          // With value '12', boxes 0 and 1 are filled, and value[2] is undefined, which leaves
          // that box empty. The digit '0' still counts as filled, being a non-empty string. The
          // row does not filter or limit what is typed: it passes the raw text to onChange and
          // relies on the owner to return at most four digits.
          const digit = value[i];
          return (
            <div
              key={i}
              data-testid={`room-create-pin-${i}`}
              style={{
                inlineSize: 52,
                blockSize: 56,
                marginInline: 6,
                borderRadius: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 22,
                fontWeight: 700,
                color: roomColors.purple,
                background: digit ? roomColors.lightPurple : '#FFFFFF',
                border: `2px solid ${digit ? roomColors.purple : roomColors.beige}`,
              }}
            >
              {digit ? toPersianDigits(digit) : ''}
            </div>
          );
        })}
      </div>
      <input
        ref={field}
        data-testid="room-create-password-field"
        aria-label="رمز اتاق"
        inputMode="numeric"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          position: 'absolute',
          insetBlockEnd: 0,
          insetInlineStart: 0,
          inlineSize: 1,
          blockSize: 1,
          opacity: 0,
          border: 'none',
          padding: 0,
          color: 'transparent',
          caretColor: 'transparent',
          background: 'transparent',
        }}
      />
    </div>
  );
}

function BalanceFooter() {
  // The value is null until there is a wallet to show, and the line then ends in '…'. A wallet
  // with 0 tokens is still an object, so an empty balance is shown as a zero and not as loading.
  const wallet = useProvider(walletProvider).valueOrNull;
  return (
    <p
      data-testid="room-create-balance"
      style={{ margin: 0, textAlign: 'center', fontSize: 14, color: roomColors.brown }}
    >
      {`موجودی شما: ${wallet ? `${formatPersianCount(wallet.tokens)} الماس` : '…'}`}
    </p>
  );
}

/** "/multiplayer/room/create": the stake, an optional 4-digit password, and the create button. */
export function RoomCreateScreen() {
  const router = useAppRouter();
  const offer = useGemOfferContext();
  const [vm, state] = useViewModel(roomCreateViewModelProvider);
  const policy = useProvider(stakePolicyProvider).valueOrNull;
  // Staking counts as on until the policy is known, so the stake card is shown at first and
  // disappears if the policy turns out to be disabled.
  const staking = policy?.enabled ?? true;
  // Null in every state but editing. The steppers and the password switch are then disabled, the
  // create button gets no handler, and the stake falls back to showing 20.
  const form = state instanceof RoomCreateEditing ? state : null;
  // Never set back to false, so later state changes cannot open the lobby again from this screen.
  // A ref is enough because nothing drawn depends on it.
  const handedOver = useRef(false);
  // on release: a tap soon after a swipe gets no click
  const passwordToggle = usePress(form ? () => vm.togglePassword() : undefined);

  useEffect(() => {
    if (state instanceof RoomCreated && !handedOver.current) {
      handedOver.current = true;
      void router.go('/multiplayer/room/lobby', state.session);
    }
  }, [state, router]);

  // Does nothing when stakeCover returns no answer. Otherwise the stake in that answer is used for
  // both paths, so the amount checked is also the amount submitted.
  const create = () => {
    const cover = vm.stakeCover();
    if (!cover) return;
    const submit = () => void vm.submit(cover.stake);
    // With a stake of 50 that is covered, vm.submit(50) runs at once. If it is not covered,
    // nothing is submitted here: the offer receives submit as a callback together with the 50, and
    // the room waits on its outcome.
    if (cover.covered) submit();
    else void showGemConversionOffer(offer, submit, cover.stake);
  };

  // While submitting, a loader replaces the whole form. That unmounts the steppers, whose cleanup
  // stops a hold still in progress, and the digit row; the stake and password survive because they
  // are kept in the view model and not in the widgets.
  return (
    <Soundtrack track={MusicTrack.menu}>
      <RoomPage
        testId="room-create-screen"
        title="ساخت اتاق"
        onBack={() => void router.pop()}
        trailing={
          <RulesChip testId="room-create-rules" onPressed={() => void router.push('/multiplayer/rules')} />
        }
      >
        {state instanceof RoomCreateSubmitting ? (
          <RoomLoading testId="room-create-submitting" />
        ) : (
          <>
            <div
              style={{
                position: 'relative',
                flex: '1 1 auto',
                minBlockSize: 0,
                overflowY: 'auto',
                padding: '16px 16px 8px',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {staking ? (
                <>
                  <RoomCard testId="room-create-stake-card">
                    <div style={{ fontSize: 16, fontWeight: 700, color: roomColors.brown }}>
                      مقدار الماس ورودی
                    </div>
                    <div
                      style={{ fontSize: 13, color: roomColors.brown, opacity: 0.75, marginBlockStart: 4 }}
                    >
                      هر دو بازیکن همین مقدار می‌گذارند
                    </div>
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'space-between',
                        marginBlockStart: 20,
                      }}
                    >
                      <StepperButton
                        testId="room-create-minus"
                        icon="minus"
                        primary={false}
                        enabled={form !== null}
                        onStep={(hold, seconds) => vm.step(-1, hold, seconds)}
                      />
                      <span
                        data-testid="room-create-stake"
                        style={{ fontSize: 36, fontWeight: 800, color: roomColors.purple }}
                      >
                        {formatPersianCount(form?.stake ?? 20)}
                      </span>
                      <StepperButton
                        testId="room-create-plus"
                        icon="plus"
                        primary
                        enabled={form !== null}
                        onStep={(hold, seconds) => vm.step(1, hold, seconds)}
                      />
                    </div>
                    <div
                      style={{
                        textAlign: 'center',
                        fontSize: 14,
                        color: roomColors.brown,
                        marginBlockStart: 4,
                      }}
                    >
                      الماس
                    </div>
                  </RoomCard>
                  <div style={{ blockSize: 16, flex: 'none' }} />
                </>
              ) : null}
              <RoomCard testId="room-create-password-card">
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span
                    style={{
                      fontSize: 16,
                      fontWeight: 700,
                      color: roomColors.brown,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    رمز اتاق
                  </span>
                  <span
                    style={{
                      fontSize: 12,
                      padding: '2px 8px',
                      borderRadius: 999,
                      background: roomColors.lightPurple,
                      color: roomColors.purpleDark,
                    }}
                  >
                    اختیاری
                  </span>
                  <span style={{ flex: '1 1 auto' }} />
                  <button
                    type="button"
                    role="switch"
                    aria-checked={form?.passwordOn ?? false}
                    aria-label="رمز اتاق"
                    data-testid="room-create-password-toggle"
                    disabled={!form}
                    {...passwordToggle.handlers}
                    style={{
                      inlineSize: 48,
                      blockSize: 28,
                      borderRadius: 14,
                      border: 'none',
                      padding: 3,
                      cursor: 'pointer',
                      background: form?.passwordOn ? roomColors.purple : roomColors.beige,
                      display: 'flex',
                      justifyContent: form?.passwordOn ? 'flex-start' : 'flex-end',
                    }}
                  >
                    <span
                      style={{ inlineSize: 22, blockSize: 22, borderRadius: 11, background: '#FFFFFF' }}
                    />
                  </button>
                </div>
                {form?.passwordOn ? (
                  <>
                    <div style={{ blockSize: 16 }} />
                    <PinRow value={form.password} onChange={(text) => vm.setPassword(text)} />
                    <div style={{ blockSize: 12 }} />
                    <p
                      style={{
                        margin: 0,
                        fontSize: 13,
                        color: roomColors.brown,
                        opacity: 0.8,
                        textAlign: 'center',
                      }}
                    >
                      فقط کسانی که رمز را دارند می‌توانند وارد شوند
                    </p>
                  </>
                ) : null}
              </RoomCard>
              <div style={{ blockSize: 24, flex: 'none' }} />
              <BalanceFooter />
              {form?.errorReason ? (
                <p
                  data-testid="room-create-error"
                  style={{ margin: '16px 0 0', textAlign: 'center', color: roomColors.red, fontSize: 14 }}
                >
                  {form.errorReason}
                </p>
              ) : null}
            </div>
            <div
              style={{
                position: 'relative',
                padding: '8px 16px',
                paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
              }}
            >
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="room-create-cta"
                  fullWidth
                  faceColor={roomColors.green}
                  shadowColor="#2E8A61"
                  label={
                    <RoomButtonLabel icon={<RoomIcon name="room" size={22} color="#FFFFFF" />}>
                      ساخت اتاق
                    </RoomButtonLabel>
                  }
                  onPressed={form?.canSubmit ? create : undefined}
                />
              </OnlineOnly>
            </div>
          </>
        )}
      </RoomPage>
    </Soundtrack>
  );
}

/** The parts the screen's tests reach directly. */
export const roomCreateParts = { StepperButton, PinRow };
