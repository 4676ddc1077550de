/*
 * Builds the notification settings page from the notifications view model, which supplies
 * permission, availability and preferences, and from the account and profile providers, which
 * select the guest and VIP variants. A change starts in a row or a preview option, which makes a
 * whole new PushPreferences and sends it up through onSave; the screen passes it to the view
 * model's update and shows a note when that resolves to false. The rows keep no state of their
 * own, so what they show follows the preferences handed down. The permission card depends only on
 * the view model's state, so it can stand above a loading or failed list.
 */
import type { ReactNode } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import { AccountKind } from '../../../../data/models/account_kind';
import { PushPermissionState, type PushPreferences } from '../../../../data/models/push';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { PushAvailability } from '../../../../data/repositories/push_service';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { CloudOffIcon } from '../../../core/offline/cloud_off_icon';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateCopy } from '../../account/guest_gate/guest_gate_copy';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import {
  chatRow,
  elevatedRowsAfterChat,
  guestRows,
  type NotificationRow,
  pauseRow,
  previewOptions,
  previewPickerEnabled,
  rowEnabled,
  rowSubtitle,
  rowValue,
} from '../view_models/notification_rows';
import {
  type NotificationsController,
  type NotificationsState,
  notificationsProvider,
} from '../view_models/notifications_controller';
import { NotificationGlyph } from '../widgets/notification_glyphs';
import { NotificationPreviewCard } from '../widgets/notification_preview_card';

const saveFailedText = 'ذخیره نشد. دوباره تلاش کن.';
const green = '#3BAA4A';
const red = '#D63A2F';
const muted = '#A38B78';

/**
 * Spread into the permission card and the row cards, which then add their own padding; the shared
 * object itself stays unchanged.
 */
const cardStyle = {
  background: '#FFFFFF',
  borderRadius: 20,
  boxShadow: `0 3px 0 ${kitColors.whiteShadow}`,
} as const;

/**
 * Turns permission and availability into a tone, an icon and a title, plus a body and a button for
 * the states that set them. Body and button stay undefined unless a branch assigns them, and the
 * markup below then leaves them out. The tone is exposed as data-tone, apart from the visible
 * text.
 */
function PermissionCard({ state, vm }: { state: NotificationsState; vm: NotificationsController }) {
  const { permission, availability } = state;
  // An unknown permission draws no card, so the page doesn't claim a state before there is one.
  // The screen's 16 px spacer under the card remains.
  if (permission === undefined) return null;
  let icon: ReactNode;
  let title: string;
  let body: string | undefined;
  let button: { label: string; testId: string; action: () => void } | undefined;
  let tone: string;
  // This test must come before the plain granted one, which would also match and report
  // notifications as on although the push service is unavailable. No button is set here, so the
  // card only informs.
  if (permission === PushPermissionState.granted && availability === PushAvailability.unavailable) {
    tone = 'unavailable';
    icon = <CloudOffIcon size={28} color={muted} />;
    title = 'سرویس اعلان روی این دستگاه در دسترس نیست';
  } else if (permission === PushPermissionState.granted) {
    tone = 'on';
    icon = <NotificationGlyph name="check" size={28} color={green} />;
    title = 'اعلان‌ها فعال است';
  } else if (permission === PushPermissionState.permanentlyDenied) {
    tone = 'blocked';
    icon = <NotificationGlyph name="bellOff" size={28} color={red} />;
    title = 'اعلان‌ها در تنظیمات گوشی خاموش است';
    // After a permanent denial the button opens the phone's settings; the enable action belongs to
    // the last branch only.
    button = {
      label: 'رفتن به تنظیمات گوشی',
      testId: 'notifications-settings',
      // The promise is dropped on purpose: the card takes nothing from its result and changes only
      // when a new state is passed in.
      action: () => void vm.openSettings(),
    };
  } else {
    // Catches every permission value other than granted and permanentlyDenied, so a value added to
    // the enum later would also land here and offer the enable button.
    tone = 'off';
    icon = <NotificationGlyph name="bellOff" size={28} color={kitColors.primaryFace} />;
    title = 'اعلان‌ها خاموش است';
    body = 'تا از پیام‌ها و درخواست‌های دوستی جا نمانی، اعلان‌ها را روشن کن.';
    button = { label: 'فعال‌سازی اعلان‌ها', testId: 'notifications-enable', action: () => void vm.enable() };
  }
  return (
    <div
      data-testid="notifications-permission-card"
      data-tone={tone}
      style={{ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {icon}
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="notifications-permission-title" style={{ fontSize: 15, fontWeight: 700 }}>
            {title}
          </div>
          {body ? (
            <div style={{ fontSize: 13, lineHeight: 1.7, color: kitColors.secondaryText }}>{body}</div>
          ) : null}
        </div>
      </div>
      {button ? (
        <ZqCandyButton
          label={button.label}
          testId={button.testId}
          fullWidth
          padding={{ inline: 16, block: 10 }}
          onPressed={button.action}
        />
      ) : null}
    </div>
  );
}

/**
 * A picture of a switch with no handler, hidden from assistive technology because the surrounding
 * pressable already announces the checked state. The 20 px knob sits 3 px from either end of the
 * 44 px track: off it covers 3 to 23, on it covers 21 to 41. The offset is an inline-start inset,
 * so the knob's direction follows the text direction.
 */
function Switch({ on, testId }: { on: boolean; testId: string }) {
  // carries the row's key; the row takes the touches
  return (
    <span
      data-testid={testId}
      data-checked={on ? 'true' : 'false'}
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 44,
        height: 26,
        borderRadius: 13,
        background: on ? kitColors.primaryFace : '#E6D3C6',
        position: 'relative',
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          insetInlineStart: on ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
          transition: 'inset-inline-start 150ms',
        }}
      />
    </span>
  );
}

/**
 * One preference as a pressable switch. A tap sends the complete preferences with this row's field
 * flipped, not just the field, so the receiver can store the object as it is. A disabled row gets
 * no handler and half opacity but still shows its value.
 */
function PreferenceRow({
  row,
  prefs,
  vip,
  onSave,
}: {
  row: NotificationRow;
  prefs: PushPreferences;
  vip: boolean;
  onSave: (next: PushPreferences) => void;
}) {
  // The helpers decide whether the row can be used and what it shows; all three take the VIP flag,
  // so a row may redraw when the profile arrives even though the preferences have not changed.
  const enabled = rowEnabled(row, prefs, vip);
  const value = rowValue(row, prefs, vip);
  const subtitle = rowSubtitle(row, vip);
  return (
    <ZqPressable
      namedByContent
      toggle={{ kind: 'switch', checked: value }}
      onPressed={enabled ? () => onSave(prefs.flipped(row.field)) : undefined}
      style={{ opacity: enabled ? 1 : 0.5 }}
    >
      {(pressed) => (
        <div
          data-row={row.testId}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            paddingInline: 14,
            paddingBlock: 12,
            transform: pressed ? 'translateY(2px)' : undefined,
          }}
        >
          <span
            style={{
              flex: 'none',
              width: 36,
              height: 36,
              borderRadius: 12,
              background: '#FFE9DE',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NotificationGlyph name={row.icon} size={20} color={kitColors.primaryFace} />
          </span>
          <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 14, fontWeight: 600 }}>{row.title}</span>
            {subtitle ? (
              <span style={{ fontSize: 12, lineHeight: 1.6, color: kitColors.secondaryText }}>
                {subtitle}
              </span>
            ) : null}
          </span>
          <Switch on={value} testId={row.testId} />
        </div>
      )}
    </ZqPressable>
  );
}

/**
 * Lets the player choose how much of a chat message a notification shows. Every option writes the
 * same chatPreview field and is marked by comparing its level with that field, so choosing one
 * unmarks the other without extra bookkeeping. Tapping the option already selected still calls
 * onSave.
 */
function PreviewPicker({
  prefs,
  onSave,
}: {
  prefs: PushPreferences;
  onSave: (next: PushPreferences) => void;
}) {
  const enabled = previewPickerEnabled(prefs);
  return (
    <div data-testid="notifications-preview-picker" style={{ paddingInline: 14, paddingBlock: 10 }}>
      <div style={{ fontSize: 13, fontWeight: 600, marginBlockEnd: 8 }}>نمایش پیام در اعلان</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, opacity: enabled ? 1 : 0.5 }}>
        {previewOptions.map((option) => {
          // The caption and the card share this handler, so either one picks the option. While the
          // picker is disabled it is undefined, which stops both taps but leaves the current
          // selection visible at half opacity.
          const choose = enabled ? () => onSave(prefs.copyWith({ chatPreview: option.level })) : undefined;
          return (
            <div key={option.level} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <ZqPressable namedByContent onPressed={choose}>
                {() => <span style={{ fontSize: 12, color: kitColors.secondaryText }}>{option.caption}</span>}
              </ZqPressable>
              <NotificationPreviewCard
                testId={`notifications-preview-${option.level}`}
                title={option.title}
                body={option.body}
                image={option.image}
                selected={prefs.chatPreview === option.level}
                onTap={choose}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The side margin equals the rows' 14 px inline padding, so the line starts and ends where the row
 * content does.
 */
function Divider() {
  return <div aria-hidden="true" style={{ height: 1, background: '#F4E6DC', marginInline: 14 }} />;
}

/**
 * Joins rows into one card under a single OnlineOnly, so the whole card is gated together rather
 * than row by row. The children must be a real array because forEach is called on it directly;
 * that is why a lone row is passed inside brackets. They are rendered from an array again, so each
 * child needs its own key.
 */
function RowsCard({ children, testId }: { children: ReactNode[]; testId: string }) {
  const items: ReactNode[] = [];
  // A divider goes before each child except the first: three children become row, d1, row, d2,
  // row, with no line at the card's top or bottom edge.
  children.forEach((child, i) => {
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed
    if (i > 0) items.push(<Divider key={`d${i}`} />);
    items.push(child);
  });
  return (
    <OnlineOnly showBadge>
      <div data-testid={testId} style={{ ...cardStyle, paddingBlock: 4 }}>
        {items}
      </div>
    </OnlineOnly>
  );
}

/**
 * The prompt under the guest rows that leads a guest to an account through the guest gate.
 */
function GuestSave() {
  const context = useGateContext();
  const save = async () => {
    // The gate can stay open for a while, so mounted is checked after the await; a player who has
    // left the screen by then triggers no reload from here.
    const saved = await ensureAccount(context, GuestGateReason.notifications);
    if (saved && context.mounted()) {
      // Both providers are needed for the change to show: the account kind moves the page out of
      // its guest form, and the notifications provider supplies the preferences its rows draw.
      context.container.invalidate(accountProvidersProvider);
      context.container.invalidate(notificationsProvider);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch' }}>
      <div
        data-testid="notifications-guest-line"
        style={{ fontSize: 13, lineHeight: 1.8, textAlign: 'center' }}
      >
        {GuestGateCopy.inlineLine(GuestGateReason.notifications)}
      </div>
      <OnlineOnly showBadge>
        <ZqCandyButton
          label="ذخیرهٔ پیشرفت"
          testId="notifications-guest-save"
          fullWidth
          onPressed={() => void save()}
        />
      </OnlineOnly>
    </div>
  );
}

/**
 * Lays out the cards once preferences exist. The pause card comes first for everyone; below it a
 * guest gets the guest rows and the save prompt, while others get one card with the chat row, the
 * preview picker directly under it, and the remaining kinds.
 */
function Sections({
  prefs,
  guest,
  vip,
  onSave,
}: {
  prefs: PushPreferences;
  guest: boolean;
  vip: boolean;
  onSave: (next: PushPreferences) => void;
}) {
  // The results end up in arrays, so the test id doubles as the React key and must be unique
  // within a card. The function can be handed straight to map because it ignores the extra index
  // argument.
  const rowOf = (r: NotificationRow) => (
    <PreferenceRow key={r.testId} row={r} prefs={prefs} vip={vip} onSave={onSave} />
  );
  return (
    <>
      <RowsCard testId="notifications-card-pause">{[rowOf(pauseRow)]}</RowsCard>
      <div style={{ height: 16 }} />
      {guest ? (
        <>
          <RowsCard testId="notifications-card-guest">{guestRows.map(rowOf)}</RowsCard>
          <div style={{ height: 16 }} />
          <GuestSave />
        </>
      ) : (
        <>
          <RowsCard testId="notifications-card-kinds">
            {[
              rowOf(chatRow),
              <PreviewPicker key="preview" prefs={prefs} onSave={onSave} />,
              ...elevatedRowsAfterChat.map(rowOf),
            ]}
          </RowsCard>
          <div style={{ height: 16 }} />
        </>
      )}
    </>
  );
}

/** Whether notifications can arrive here, and which kinds the server may send. */
export function NotificationsScreen() {
  const router = useAppRouter();
  const snack = useSnackBar();
  const [vm, state] = useViewModel(notificationsProvider);
  const account = useProvider(accountProvidersProvider);
  const profile = useProvider(profileProvider);
  // While a reload has no current value, the previous one keeps the known account kind, so the
  // sections need not give way to the loading row.
  const accountValue = account.valueOrNull ?? account.previousValue;
  // A failed load counts as an answer too; otherwise an account error would leave the page on the
  // loading row.
  const kindKnownOrFailed = accountValue !== undefined || account.hasError;
  // Anything not known to be elevated is treated as a guest. If the account load fails with no
  // earlier value, accountValue is undefined, the comparison is true, and the guest sections
  // appear.
  const guest = accountValue?.kind !== AccountKind.elevated;
  // A missing profile counts as not VIP. Unlike the account kind, it doesn't hold the page back,
  // so VIP rows can change once the profile loads.
  const vip = profile.valueOrNull?.vip.active === true;
  const gate = useGateContext();

  // Passes the new preferences to the view model and reports only failure. The mounted check keeps
  // the note from appearing after the player has left, and the optional call covers a screen
  // without a snack bar.
  const save = (next: PushPreferences) => {
    void vm.update(next).then((saved) => {
      if (!saved && gate.mounted()) snack?.show(saveFailedText, 4_000);
    });
  };

  let content: ReactNode;
  // This has to precede the loading test, which also matches undefined preferences and would hide
  // the retry button. With preferences already at hand, a failed reload keeps showing them instead
  // of this error.
  if (state.loadError && state.prefs === undefined) {
    content = (
      <ZqErrorState
        testId="notifications-load-error"
        style={{ gap: 8, paddingBlock: 24 }}
        offlineChild={
          <div style={{ paddingBlock: 24 }}>
            <WaitingForConnection />
          </div>
        }
      >
        <div style={{ fontSize: 14 }}>بارگذاری نشد</div>
        <ZqCandyButton
          label="تلاش دوباره"
          variant="ghost"
          testId="notifications-retry"
          onPressed={() => void vm.refresh()}
        />
      </ZqErrorState>
    );
  } else if (state.prefs === undefined || !kindKnownOrFailed) {
    // The account kind is awaited along with the preferences, because an unknown kind reads as
    // guest: an elevated account would otherwise briefly see the guest rows and the save prompt.
    content = <ZqLoadingRow testId="notifications-loading" style={{ paddingBlock: 24 }} />;
  } else {
    content = <Sections prefs={state.prefs} guest={guest} vip={vip} onSave={save} />;
  }

  // Back pops when there is a page below; when this page is the bottom of the stack, it goes to
  // the settings page instead, so the header button still leads somewhere.
  return (
    <main
      data-testid="notifications-screen"
      style={{
        minHeight: '100%',
        background: '#FFEBDD',
        color: kitColors.mainText,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZqScreenHeader
        title="اعلان‌ها"
        onBack={() => void (router.canPop ? router.pop() : router.go('/settings'))}
      />
      <div
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 24 } }),
        }}
      >
        <PermissionCard state={state} vm={vm} />
        <div style={{ height: 16 }} />
        {content}
      </div>
    </main>
  );
}
