/*
 * Draws the settings page and connects the settings view model to the snack bar, the router and
 * the unsaved-changes dialog. A switch tap changes only the view model's draft; the header's save
 * button commits it. The header's back button and the router's back interceptor both run through
 * the view model's back, so they share one unsaved check. The other rows act at once, outside the
 * draft: they push an in-app route or open a legal page.
 */
import { legalPagesProvider } from '../../../../config/build_config';
import { appVersionProvider } from '../../../../config/versions';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianVersion } from '../../../core/persian/format_persian_version';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appColors } from '../../../core/theme/app_theme';
import { urlLauncherProvider } from '../../../core/url_launcher';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyIconButton } from '../../../core/widgets/zq_candy_icon_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { referralHintsProvider } from '../../referral/view_models/referral_hints_provider';
import { InviteClaimDot } from '../../referral/widgets/invite_claim_dot';
import { type SettingsSwitch, SettingsViewModel, shownSettings } from '../view_models/settings_view_model';
import { NavigationRow, SettingsGroup, SwitchRow } from '../widgets/settings_rows';
import { showUnsavedSettingsDialog } from '../widgets/unsaved_settings_dialog';

/**
 * The order here is the order on screen. The key serves as both React key and test id, so it must
 * be unique. The field type rejects a misspelt name, but the compiler doesn't notice a switch
 * missing from this list.
 */
const switches: readonly { key: string; title: string; field: SettingsSwitch }[] = [
  { key: 'settings-sound', title: 'جلوه‌های صوتی', field: 'sound' },
  { key: 'settings-music', title: 'موسیقی', field: 'music' },
  { key: 'settings-effects', title: 'جلوه‌ها', field: 'effects' },
  { key: 'settings-haptics', title: 'لرزش', field: 'haptics' },
  { key: 'settings-keep-awake', title: 'روشن نگه‌داشتن صفحه', field: 'keepAwake' },
  { key: 'settings-spectator-reactions', title: 'نمایش واکنش تماشاچی‌ها', field: 'showSpectatorReactions' },
];

/** The six local switches, applied together on save, with the account pages and the legal pages. */
export function SettingsScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const messenger = useScreenSnackBar();
  // The view model decides when each port is called, and the screen decides how. After a
  // successful save the draft is cleared first, then the note is shown, then the screen is left.
  const [vm, state] = useViewModel(
    () =>
      new SettingsViewModel({
        container,
        // Hides the current note before showing the new one, and does nothing when there is no
        // messenger.
        snack: (text, ms) => {
          messenger?.hide();
          messenger?.show(text, ms);
        },
        // With no page below, this does nothing: a save then still stores the settings and shows
        // its note, but the settings page stays open.
        leave: () => {
          if (router.canPop) void router.pop();
        },
        // Resolves to save, discard or undefined; undefined leaves both the edits and the screen
        // as they were.
        askUnsaved: () => showUnsavedSettingsDialog(overlays),
      }),
  );
  // A clean page answers 'pass' and a dirty one 'handled' while the dialog asks. On save or
  // discard the view model drops the draft before leaving, so another back check at that point
  // finds nothing unsaved.
  useBackInterceptor(() => vm.back());
  // Null or undefined until a profile is available; until then the page shows the guest subtitle
  // and no blocked-users row.
  const profile = useProvider(profileProvider).valueOrNull;
  const hints = useProvider(referralHintsProvider);
  const version = useProvider(appVersionProvider);
  // The draft if there is one, otherwise the saved settings, so the switches reflect taps before
  // anything is stored.
  const shown = shownSettings(state);
  const chosen = profile?.usernameChosen === true;
  // A chosen username implies a loaded profile, so its fields can be read directly. The display
  // name wins and the username fills in when it is null or undefined.
  const accountSubtitle = chosen ? (profile.displayName ?? profile.username) : 'مهمان';
  // Takes the location now and returns the tap handler, so calling push('/profile') during render
  // navigates nowhere until the row is pressed.
  const push = (location: string) => () => void router.push(location);
  // The launcher is looked up at the tap, not during render.
  const openPage = (url: string) => () => container.read(urlLauncherProvider)(url, 'page');
  // Read without subscribing, so a change in this provider alone wouldn't redraw the page.
  const legal = container.read(legalPagesProvider);

  // The two circles hang partly outside the fixed main element, whose hidden overflow clips them.
  // They are absolutely positioned, so the header and the list are given relative positions to
  // paint above them; without that the circles would cover the content. Only the list scrolls,
  // which keeps the header and its save button in view. The version row gets no handler and
  // therefore can't be pressed.
  return (
    <main
      data-testid="settings-screen"
      dir="rtl"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: appColors.cream,
        overflow: 'hidden',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetBlockStart: -90,
          insetInlineStart: -80,
          inlineSize: 240,
          blockSize: 240,
          borderRadius: '50%',
          background: '#FFD9C7',
          opacity: 0.5,
          pointerEvents: 'none',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetBlockEnd: -90,
          insetInlineEnd: -80,
          inlineSize: 240,
          blockSize: 240,
          borderRadius: '50%',
          background: '#D6F0D2',
          opacity: 0.5,
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative' }}>
        <ZqScreenHeader
          title="تنظیمات"
          onBack={() => vm.backPressed()}
          trailing={
            <ZqCandyIconButton
              testId="settings-save"
              semanticLabel="ذخیره"
              size={42}
              radius={14}
              faceColor="#FF7A57"
              shadowColor="#D9502F"
              icon={<ZqGlyph name="save" size={22} color="#FFFFFF" />}
              iconColor="#FFFFFF"
              iconSize={22}
              onPressed={() => void vm.save()}
            />
          }
        />
      </div>
      <div
        style={{
          position: 'relative',
          flex: '1 1 0',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 24 } }),
        }}
      >
        <SettingsGroup title="صدا و جلوه‌ها">
          {switches.map((s) => (
            <SwitchRow
              key={s.key}
              testId={s.key}
              title={s.title}
              value={shown[s.field]}
              onToggle={() => vm.toggle(s.field)}
            />
          ))}
        </SettingsGroup>
        <SettingsGroup title="حساب">
          <NavigationRow
            testId="settings-notifications"
            icon="notifications"
            title="اعلان‌ها"
            onPressed={push('/settings/notifications')}
          />
          <NavigationRow
            testId="settings-account"
            icon="person"
            title="حساب کاربری"
            subtitle={accountSubtitle}
            onPressed={push('/profile')}
          />
          <OnlineOnly showBadge badgeEndInset={44}>
            <NavigationRow
              testId="settings-invite"
              icon="gift"
              title="دعوت از دوستان"
              subtitle={hints.badge}
              dot={hints.dot ? <InviteClaimDot size={12} testId="settings-invite-dot" /> : null}
              onPressed={push('/invite')}
            />
          </OnlineOnly>
          {chosen ? (
            <OnlineOnly showBadge badgeEndInset={44}>
              <NavigationRow
                testId="settings-blocked"
                icon="block"
                title="مسدودشده‌ها"
                onPressed={push('/friends/blocked')}
              />
            </OnlineOnly>
          ) : null}
        </SettingsGroup>
        <SettingsGroup title="درباره">
          <NavigationRow
            testId="settings-terms"
            icon="document"
            title="قوانین و مقررات"
            onPressed={openPage(legal.termsOfService)}
          />
          <NavigationRow
            testId="settings-privacy"
            icon="shield"
            title="حریم خصوصی"
            onPressed={openPage(legal.privacyPolicy)}
          />
          <NavigationRow
            testId="settings-version"
            icon="info"
            title="نسخه"
            subtitle={formatPersianVersion(version)}
          />
        </SettingsGroup>
      </div>
    </main>
  );
}
