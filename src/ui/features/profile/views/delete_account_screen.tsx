/*
 * Renders the account deletion page and joins two sources: the username from profileProvider, and
 * the typed text, busy flag and error held by the view model. Each keystroke goes to vm.setTyped,
 * and the render asks vm.canDelete about the known username. That answer decides whether the
 * delete button gets a handler at all. Pressing it passes the same username to vm.delete, and
 * progress and failure come back through state, which draws the dots and the error line.
 */
import { useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCandyField } from '../../../core/widgets/zq_candy_field';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { DeleteAccountViewModel, deleteAccountDataPorts } from '../view_models/delete_account_view_model';
import { ProfilePage } from '../widgets/profile_page';

/** The line that asks for the username. */
function deleteAccountPrompt(username: string): string {
  // The username goes in exactly as the profile holds it, with no change of digits or case, so the
  // player sees the very characters to copy.
  return `برای تأیید، نام کاربری خود «${username}» را وارد کنید.`;
}

/** "/profile/delete": the player types the username, and the account is deleted everywhere. */
export function DeleteAccountScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGateContext();
  const profile = useProvider(profileProvider);
  // Focus stays in the component because it matters to the look alone. The input turns off its own
  // outline, so the flag is handed to ZqCandyField, which wraps it.
  const [focused, setFocused] = useState(false);
  const [vm, state] = useViewModel(
    () =>
      new DeleteAccountViewModel({
        ...deleteAccountDataPorts(container),
        // The ports are spread first, so go and mounted given here win over entries of the same
        // name.
        go: (location) => void router.go(location),
        // A function rather than a boolean, so work that finishes late can ask whether the screen
        // is still there at that moment.
        mounted: () => gate.mounted(),
      }),
  );
  // Undefined while the profile has no value. The prompt is then left out and the input is
  // disabled, so nothing can be typed against an unknown name.
  const username = profile.valueOrNull?.username;
  // Worked out anew on each render, so it follows the typed text. When false, the button receives
  // undefined instead of a handler.
  const canDelete = vm.canDelete(username);
  return (
    <ProfilePage
      testId="delete-account-screen"
      title="حذف حساب کاربری"
      onBack={() => {
        // With no earlier entry to return to, for example when the page was opened directly by its
        // path, back leads to the home page instead.
        if (router.canPop) void router.pop();
        else void router.go('/home');
      }}
    >
      <div style={{ ...zqScrollPadding({ base: { left: 20, right: 20, top: 20, bottom: 24 } }) }}>
        <div
          style={{
            maxInlineSize: 440,
            marginInline: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            textAlign: 'center',
          }}
        >
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.8, color: kitColors.secondaryText }}>
            این کار قابل بازگشت نیست. با حذف حساب، همهٔ اطلاعات شما شامل سکه‌ها، الماس‌ها و امتیاز تجربه برای
            همیشه از بین می‌رود.
          </p>
          {username !== undefined ? (
            <p
              data-testid="delete-account-prompt"
              style={{ margin: 0, fontSize: 15, fontWeight: 700, color: kitColors.mainText }}
            >
              {deleteAccountPrompt(username)}
            </p>
          ) : null}
          <ZqCandyField focused={focused}>
            <input
              data-testid="delete-account-username"
              type="text"
              dir="ltr"
              placeholder="نام کاربری"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              inputMode="text"
              disabled={state.busy || username === undefined}
              value={state.typed}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onChange={(e) => vm.setTyped(e.target.value)}
              style={{
                inlineSize: '100%',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                textAlign: 'center',
                fontFamily: 'inherit',
                fontSize: 17,
                color: kitColors.mainText,
              }}
            />
          </ZqCandyField>
          {state.error !== undefined ? (
            <p
              data-testid="delete-account-error"
              style={{ margin: 0, fontSize: 14, color: appTheme.colorScheme.error }}
            >
              {state.error}
            </p>
          ) : null}
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="delete-account-final-confirm"
              fullWidth
              faceColor="#E5533D"
              shadowColor="#B23A28"
              labelColor="#FFFFFF"
              label={<span style={{ fontSize: 16, fontWeight: 700 }}>حذف حساب</span>}
              onPressed={canDelete ? () => void vm.delete(username) : undefined}
            />
          </OnlineOnly>
          {state.busy ? (
            <div data-testid="delete-account-busy" style={{ display: 'flex', justifyContent: 'center' }}>
              <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
            </div>
          ) : null}
        </div>
      </div>
    </ProfilePage>
  );
}

// Hangs the sentence builder on the component, so code that imports the screen can produce the
// same prompt without a second export.
DeleteAccountScreen.prompt = deleteAccountPrompt;
