/*
 * Renders the form that completes a new profile: avatar, display name, username and an optional
 * invite code. All entered values live in the view model, and each field sends its text there and
 * is redrawn from state. The submit button works while vm.canSubmit holds, and the outcome returns
 * as the busy flag, an error line or navigation through the pop and go callbacks. Whether a
 * profileReturn was passed decides if the back action is blocked.
 */
import { useContainer } from '../../../../core/providers/use_provider';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { InviteCodeField } from '../../auth/widgets/invite_code_field';
import type { ProfileCreateReturn } from '../view_models/profile_create_return';
import { ProfileCreateViewModel, profileCreateDataPorts } from '../view_models/profile_create_view_model';
import { usernameInvalidMessage, usernameTakenMessage } from '../view_models/profile_name_texts';
import { AvatarPicker } from '../widgets/avatar_picker';
import { DisplayNameField } from '../widgets/display_name_field';
import { UsernameField } from '../widgets/username_field';

/**
 * Decorative camera for the round badge on the avatar. It is hidden from assistive technology
 * because the pressable around it already carries a label.
 */
function CameraGlyph() {
  // Drawn on a 24 unit grid but shown at 18 pixels, a scale of 0.75, so the stroke width of 2
  // appears as 1.5 pixels. Change the size and the line weight changes with it.
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 8h3l2-3h6l2 3h3v11H4z"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13" r="3.4" fill="none" stroke="#FFFFFF" strokeWidth="2" />
    </svg>
  );
}

/**
 * Information mark beside the note about the later cost of changing names. It is decorative, as
 * the text next to it says everything.
 */
function InfoGlyph() {
  // The flex value of none stops the icon from being squeezed when the long note beside it wraps
  // in a narrow row.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={kitColors.secondaryText} strokeWidth="2" />
      <path d="M12 11v6M12 7.5v.5" stroke={kitColors.secondaryText} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * "/profile/create": a full account without a username picks an avatar, names itself and may
 * redeem a friend's invite code. Opened with a return it cannot be left by the back action.
 */
export function ProfileCreateScreen({ profileReturn }: { profileReturn: ProfileCreateReturn | undefined }) {
  const container = useContainer();
  const router = useAppRouter();
  // The view model gets its data access from the spread ports and its navigation from the two
  // callbacks, so it can finish the flow without knowing the router. The profileReturn goes in
  // unchanged and may be undefined.
  const [vm, state] = useViewModel(
    () =>
      new ProfileCreateViewModel({
        ...profileCreateDataPorts(container),
        pop: () => void router.pop(),
        // The path is chosen by the view model; the screen just forwards it and does not wait for
        // the navigation to end.
        go: (path) => void router.go(path),
        profileReturn,
      }),
  );
  // The hook is called on each render, as React requires, and the second argument switches it on
  // or off. With a return present, back is reported as handled and nothing else happens, so the
  // player stays on the form. Without one, the interceptor is off and back works as usual. The
  // page draws no back button of its own that would get round this.
  useBackInterceptor(() => 'handled', profileReturn !== undefined);
  // The page has a minimum height rather than a fixed one, so it grows with its content and
  // scrolls as a whole, unlike a layout with a pinned button bar. In the preview, the 100 pixel
  // box includes its 3 pixel border, leaving 94 inside; the 88 pixel avatar therefore sits with a
  // 3 pixel gap on each side. While busy, the text fields are locked. The invite field also stays
  // locked once state.redeemed is set, so a code already redeemed cannot be edited even if the
  // rest of the form is open again.
  return (
    <main
      data-testid="profile-create-screen"
      style={{
        minBlockSize: '100dvh',
        boxSizing: 'border-box',
        background: appTheme.scaffoldBackground,
        ...zqScrollPadding({ base: { left: 20, right: 20, top: 24, bottom: 24 }, top: true }),
      }}
    >
      <div
        style={{
          maxInlineSize: 440,
          marginInline: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 16,
        }}
      >
        <h1
          style={{ margin: 0, textAlign: 'center', fontSize: 22, fontWeight: 700, color: kitColors.mainText }}
        >
          پروفایل خود را بساز
        </h1>
        <div style={{ alignSelf: 'center', position: 'relative', inlineSize: 100, blockSize: 100 }}>
          <div
            data-testid="profile-screen-preview"
            data-avatar-id={state.avatarId}
            style={{
              inlineSize: 100,
              blockSize: 100,
              boxSizing: 'border-box',
              borderRadius: 50,
              border: '3px solid #F5B93E',
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ZqAvatar avatarId={state.avatarId} size={88} />
          </div>
          <div style={{ position: 'absolute', insetBlockEnd: 0, insetInlineEnd: 0 }}>
            <ZqPressable testId="profile-screen-camera" label="دوربین" onPressed={() => vm.camera()}>
              {() => (
                <span
                  style={{
                    display: 'flex',
                    inlineSize: 32,
                    blockSize: 32,
                    borderRadius: 16,
                    background: kitColors.primaryFace,
                    border: '2px solid #FFFFFF',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CameraGlyph />
                </span>
              )}
            </ZqPressable>
          </div>
        </div>
        <AvatarPicker selectedId={state.avatarId} onSelected={(id) => vm.selectAvatar(id)} enabled />
        <DisplayNameField
          testId="profile-screen-display-name"
          value={state.displayName}
          enabled={!state.busy}
          onChanged={(text) => vm.setDisplayName(text)}
        />
        <UsernameField
          testId="profile-screen-username"
          value={state.username}
          enabled={!state.busy}
          status={state.usernameStatus}
          formatInvalid={state.formatInvalid}
          onChanged={(text) => vm.setUsername(text)}
          invalidMessage={usernameInvalidMessage}
          takenMessage={usernameTakenMessage}
        />
        <InviteCodeField
          value={state.inviteCode}
          onChange={(text) => vm.setInviteCode(text)}
          enabled={!state.busy && state.redeemed === undefined}
          errorText={state.inviteError}
        />
        <div
          data-testid="profile-screen-change-cost"
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
            background: '#FFF4EC',
            borderRadius: 16,
            padding: 12,
            fontSize: 13,
            lineHeight: 1.7,
            color: kitColors.secondaryText,
          }}
        >
          <InfoGlyph />
          <span>
            نام نمایشی و نام کاربری‌ات را با دقت انتخاب کن؛ تغییر آن‌ها در آینده ممکن است هزینهٔ سکه داشته باشد.
          </span>
        </div>
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="profile-screen-submit"
            fullWidth
            label={
              <span style={{ fontSize: 17, fontWeight: 700, display: 'block', textAlign: 'center' }}>
                تایید و ادامه
              </span>
            }
            onPressed={vm.canSubmit ? () => void vm.submit() : undefined}
          />
        </OnlineOnly>
        {state.busy ? (
          <div data-testid="profile-screen-busy" style={{ display: 'flex', justifyContent: 'center' }}>
            <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
          </div>
        ) : null}
        {state.error !== undefined ? (
          <p
            data-testid="profile-screen-error"
            style={{ margin: 0, textAlign: 'center', fontSize: 14, color: appTheme.colorScheme.error }}
          >
            {state.error}
          </p>
        ) : null}
      </div>
    </main>
  );
}
