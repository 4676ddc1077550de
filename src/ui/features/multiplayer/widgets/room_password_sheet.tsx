/*
 * Asks for a room's four-digit password in a bottom sheet and joins the room with it. Typed text
 * is cleaned and kept in the sheet's state, and the button sends it to the join view model made
 * for that room summary. The outcome comes back as a view model state, not as a return value, and
 * one effect reacts to it: joining closes the sheet, a wrong password clears the cells for another
 * try, and any other denial closes it. The overlay handle is the single way out, shared by the
 * effect, the close button and the barrier.
 */
import { type RefObject, useEffect, useId, useRef, useState } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { PrivateRoomDenialReason } from '../../../../data/models/private_room_message';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { cleanRoomPassword } from '../view_models/room_create_view_model';
import {
  RoomJoinDenied,
  RoomJoined,
  RoomJoinSubmitting,
  roomJoinViewModelProvider,
} from '../view_models/room_join_view_model';
import { RoomButtonLabel, RoomIcon, roomColors } from './room_parts';
import { useFocusOnAppear } from './use_focus_on_appear';

const wrongPasswordText = 'رمز اتاق نادرست است';

/** Four cells over an invisible field: a dot for each digit typed, never the digit. */
function PinCells({
  pin,
  onChange,
  field,
}: {
  /**
   * Owned by the sheet, which can thus empty the cells after a wrong password. Its length alone
   * decides which cells are filled.
   */
  pin: string;
  onChange: (text: string) => void;
  /**
   * Created by the sheet and not here, because the sheet focuses the field again after a denial.
   */
  field: RefObject<HTMLInputElement | null>;
}) {
  // Tracked in state because the real field is invisible: the highlighted cell is the only sign of
  // where typing goes.
  const [focused, setFocused] = useState(false);
  useFocusOnAppear(field);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the field inside takes the input; a tap only focuses it
    <div
      dir="ltr"
      onClick={() => field.current?.focus()}
      onKeyDown={() => {}}
      style={{ position: 'relative', blockSize: 70, display: 'flex', justifyContent: 'center', gap: 12 }}
    >
      <input
        ref={field}
        data-testid="room-password-field"
        aria-label="رمز اتاق"
        inputMode="numeric"
        autoComplete="off"
        value={pin}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(cleanRoomPassword(e.target.value))}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: 0,
          border: 'none',
          color: 'transparent',
          caretColor: 'transparent',
          background: 'transparent',
        }}
      />
      {[0, 1, 2, 3].map((i) => {
        // Marks the cell the next digit will fill. With "12" typed, cells 0 and 1 hold dots and
        // cell 2 is active; with four digits, or without focus, no cell is.
        const active = focused && i === pin.length && pin.length < 4;
        return (
          <div
            key={i}
            data-testid={`room-password-cell-${i}`}
            data-filled={i < pin.length ? 'true' : 'false'}
            data-active={active ? 'true' : 'false'}
            style={{
              inlineSize: 58,
              blockSize: 66,
              borderRadius: 16,
              background: '#FFFFFF',
              border: `2px solid ${active ? roomColors.purple : roomColors.lightPurple}`,
              boxShadow: active ? `0 3px 0 ${roomColors.purple}` : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {i < pin.length ? (
              <span
                style={{ inlineSize: 15, blockSize: 15, borderRadius: 8, background: roomColors.purpleDark }}
              />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** The sheet's body: the code typed, submitted through the join view model of the summary. */
export function RoomPasswordSheet({
  summary,
  handle,
}: {
  summary: RoomSummary;
  handle: OverlayHandle<void>;
}) {
  const container = useContainer();
  // The view model read here and the one invalidated after a wrong password must be the same, so
  // both go through this one provider.
  const provider = roomJoinViewModelProvider(summary);
  const [vm, state] = useViewModel(provider);
  const [pin, setPin] = useState('');
  // Kept in the sheet and not read from the view model, so the message stays visible when the view
  // model is invalidated.
  const [error, setError] = useState<string | null>(null);
  // The last state acted on, compared by identity. The effect also reruns when the container,
  // provider or handle changes, and without this an old denial would wipe digits typed since.
  const handled = useRef<unknown>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const dialog = useZqDialog({ titleId });

  // Recorded as handled before anything else, so that each state object has its effects once.
  useEffect(() => {
    if (handled.current === state) return;
    handled.current = state;
    // the sheet goes with the join screen's route, which the lobby replaces
    if (state instanceof RoomJoined) handle.dismiss();
    // A joined state, already dealt with above, leaves here too, as do the idle and submitting
    // ones.
    if (!(state instanceof RoomJoinDenied)) return;
    if (state.reason === PrivateRoomDenialReason.wrongPassword) {
      // Emptying the cells from code does not fire the field's change handler, so the error set
      // next is not cleared at once.
      setPin('');
      setError(wrongPasswordText);
      // Discards the denied state, so the next attempt does not start from it.
      container.invalidate(provider);
      field.current?.focus();
    } else {
      // Retyping is offered for a wrong password alone. For every other reason the sheet closes
      // without a message of its own.
      handle.dismiss();
    }
  }, [state, container, provider, handle]);

  // Blocks short codes and a second submission while one is running: "123" leaves the button
  // without a handler, "1234" enables it unless a join is in progress. The join's promise is
  // ignored on purpose, since its result arrives through the state.
  const ready = pin.length === 4 && !(state instanceof RoomJoinSubmitting);
  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 0,
        insetBlockEnd: 0,
        background: appColors.cream,
        borderStartStartRadius: 30,
        borderStartEndRadius: 30,
        padding: '14px 22px 30px',
        paddingBlockEnd: 'calc(30px + env(keyboard-inset-height, 0px))',
      }}
      {...dialog}
      data-testid="room-password-sheet"
    >
      <div
        style={{
          inlineSize: 46,
          blockSize: 5,
          borderRadius: 3,
          background: roomColors.beige,
          margin: '0 auto 14px',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            inlineSize: 44,
            blockSize: 44,
            borderRadius: 14,
            background: roomColors.lightPurple,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <RoomIcon name="lock" size={22} color={roomColors.purple} />
        </div>
        <div style={{ flex: '1 1 auto', minInlineSize: 0 }}>
          <div id={titleId} style={{ fontSize: 17, fontWeight: 800, color: roomColors.brown }}>
            رمز اتاق
          </div>
          <div style={{ fontSize: 13, color: roomColors.brown, opacity: 0.8 }}>
            {`اتاق ${summary.hostDisplayName} · الماس ورودی ${formatPersianCount(summary.stakeAmount)}`}
          </div>
        </div>
        <ZqPressable
          testId="room-password-close"
          label="بستن"
          onPressed={() => handle.dismiss()}
          style={{
            inlineSize: 40,
            blockSize: 40,
            borderRadius: 12,
            background: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {() => <RoomIcon name="close" size={20} color={roomColors.brown} />}
        </ZqPressable>
      </div>
      <div style={{ blockSize: 20 }} />
      <PinCells
        field={field}
        pin={pin}
        onChange={(text) => {
          // The first keystroke after a denial removes the message, as it no longer describes what
          // is in the cells.
          setPin(text);
          setError(null);
        }}
      />
      <p style={{ margin: '12px 0 0', textAlign: 'center', fontSize: 13, color: roomColors.brown }}>
        رمز ۴ رقمی این اتاق را وارد کن
      </p>
      {error ? (
        <p
          data-testid="room-password-error"
          style={{ margin: '8px 0 0', textAlign: 'center', fontSize: 14, color: roomColors.red }}
        >
          {error}
        </p>
      ) : null}
      <div style={{ blockSize: 18 }} />
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="room-password-cta"
          fullWidth
          label={
            <RoomButtonLabel icon={<RoomIcon name="login" size={20} color="#FFFFFF" />}>
              ورود به اتاق
            </RoomButtonLabel>
          }
          onPressed={ready ? () => void vm.join(pin) : undefined}
        />
      </OnlineOnly>
    </div>
  );
}

/** Opens the password sheet over the join screen; completes when it closes. */
RoomPasswordSheet.show = (overlays: OverlayController, summary: RoomSummary): Promise<void> =>
  overlays.open<void>(
    'sheet',
    (handle) => (
      <div dir="rtl" lang="fa" style={{ position: 'absolute', inset: 0 }}>
        <ZqBarrier color="rgba(45, 24, 12, 0.5)" onDismiss={handle.dismiss} testId="room-password-barrier" />
        <RoomPasswordSheet summary={summary} handle={handle} />
      </div>
    ),
    undefined,
  );
