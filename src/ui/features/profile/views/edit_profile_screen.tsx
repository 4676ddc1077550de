/*
 * Shows the profile editor: avatar, own photo, display name and username, each with its coin
 * price. EditProfileScreen waits until a profile is at hand and then mounts EditProfileForm, which
 * builds the view model and gives it dialogs, image pickers and navigation as callbacks. Edits
 * flow from the fields into the view model, and its state and derived flags come back to enable
 * controls, highlight prices and show errors. Fresh profile and cost values are pushed in by
 * effects, and both ways of going back pass through the view model, so unsaved edits can be asked
 * about first.
 */
import { type ReactNode, useEffect } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { ProfileView } from '../../../../data/models/profile_view';
import { profileChangeCostsProvider } from '../../../../data/repositories/config_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { avatarCropConfig, pickFromCamera, pickFromGallery } from '../../../core/image/image_picking';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { SheetFrame } from '../../account/guest_gate/sheet_frame';
import {
  EditProfileViewModel,
  editProfileDataPorts,
  photoCoins,
  uploadErrorMessage,
} from '../view_models/edit_profile_view_model';
import { usernameInvalidMessage, usernameTakenMessage } from '../view_models/profile_name_texts';
import { AvatarPicker } from '../widgets/avatar_picker';
import { DisplayNameField } from '../widgets/display_name_field';
import { ProfileGlyph } from '../widgets/profile_glyphs';
import { ProfilePage } from '../widgets/profile_page';
import { ProfileWideButton } from '../widgets/profile_wide_button';
import { UsernameField } from '../widgets/username_field';

/** The cost sentence: "تغییر " + subject + " " + coin + " " + cost + " سکه هزینه دارد.". */
function costSpans(subject: string, cost: number, iconSize = 16): ReactNode {
  // Returns nodes instead of a string because the coin is a component in the middle of the
  // sentence. A cost of 250 is turned into text first and then shown as ۲۵۰. The dialogs keep the
  // default icon size of 16, while the smaller captions pass 14.
  return (
    <>
      {`تغییر ${subject} `}
      <span style={{ display: 'inline-block', verticalAlign: 'middle', lineHeight: 0 }}>
        <CoinIcon size={iconSize} />
      </span>
      {` ${toPersianDigits(String(cost))} سکه هزینه دارد.`}
    </>
  );
}

/** The refund line under the photo's price. */
function photoRefundLine(): string {
  // Uses the same photoCoins constant as the price pill and the confirmation sentence, so the
  // refund named here cannot drift from the price shown.
  return `در صورت رد شدن، ${toPersianDigits(String(photoCoins))} سکه به شما برگردانده می‌شود.`;
}

/**
 * White card that groups one part of the form under a heading. The children are spaced 12 apart by
 * the flex gap, so they need no margins of their own.
 */
function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  /**
   * When absent, the paragraph is left out entirely and takes no space. The avatar card relies on
   * this to drop its hint while a photo is pending.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <section
      style={{
        background: '#FFFFFF',
        borderRadius: 20,
        boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}`,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: kitColors.mainText }}>{title}</h2>
        {subtitle ? (
          <p style={{ margin: 0, marginBlockStart: 4, fontSize: 13, color: kitColors.secondaryText }}>
            {subtitle}
          </p>
        ) : null}
      </div>
      {children}
    </section>
  );
}

/**
 * Small coin and amount badge. It draws whatever amount it is given, zero included, so a caller
 * that wants no badge for a free change has to check first, as the save button does.
 */
function PricePill({ amount, light }: { amount: number; light: boolean }) {
  // The light variant is translucent white with white text, for use on a coloured button face such
  // as the save button. The other variant has its own pale background and dark text, for the photo
  // button.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 12,
        paddingInline: 8,
        paddingBlock: 2,
        fontSize: 13,
        fontWeight: 700,
        background: light ? 'rgba(255, 255, 255, 0.25)' : '#FFF4EC',
        color: light ? '#FFFFFF' : kitColors.mainText,
      }}
    >
      <CoinIcon size={14} />
      {toPersianDigits(String(amount))}
    </span>
  );
}

/**
 * Price line under a name field. It stays visible before any edit, so the player knows the cost in
 * advance, and changes colour and weight once that name differs.
 */
function CostCaption({
  label,
  price,
  highlighted,
  testId,
}: {
  label: string;
  /**
   * Undefined as long as the costs have not arrived, because the form passes
   * costs?.displayNameCoins and costs?.usernameCoins.
   */
  price: number | undefined;
  highlighted: boolean;
  testId: string;
}) {
  // An unknown price and a free change both show nothing. A price of 0 therefore gives no caption,
  // rather than a sentence saying that it costs 0 coins.
  if (price === undefined || price <= 0) return null;
  // The highlight is also written as a data attribute holding the text true or false, so it can be
  // read without inspecting colours.
  return (
    <p
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      style={{
        margin: 0,
        fontSize: 12,
        color: highlighted ? kitColors.primaryFace : kitColors.secondaryText,
        fontWeight: highlighted ? 600 : 400,
      }}
    >
      {costSpans(label, price, 14)}
    </p>
  );
}

/**
 * Asks where the photo should come from. Tapping a row closes the sheet with that row's source as
 * the result, and the type allows undefined for a sheet that ends without a choice, so callers
 * have to handle that case.
 */
function showSourceSheet(overlays: OverlayController): Promise<'camera' | 'gallery' | undefined> {
  // The two rows come from one list whose values serve as key, test id, glyph name and result at
  // once. A further source would need a glyph of the same name and a label of its own, since the
  // label test treats everything except camera as the gallery.
  return overlays.open<'camera' | 'gallery' | undefined>(
    'sheet',
    (handle) => (
      <SheetFrame testId="photo-source-sheet" name={{ label: 'انتخاب عکس' }} onDismiss={handle.dismiss}>
        {(['camera', 'gallery'] as const).map((source) => (
          <ZqPressable
            namedByContent
            key={source}
            testId={`photo-source-${source}`}
            onPressed={() => handle.close(source)}
            style={{ display: 'block' }}
          >
            {() => (
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  paddingBlock: 14,
                  fontSize: 16,
                  color: kitColors.mainText,
                }}
              >
                <ProfileGlyph name={source} color={kitColors.primaryFace} size={24} />
                {source === 'camera' ? 'دوربین' : 'گالری'}
              </span>
            )}
          </ZqPressable>
        ))}
      </SheetFrame>
    ),
    undefined,
  );
}

/**
 * The form proper. It requires a loaded profile because the view model takes one in its
 * constructor, and this is why the loading state is handled by the outer component.
 */
function EditProfileForm({ profile }: { profile: ProfileView }) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const gate = useGateContext();
  const costsValue = useProvider(profileChangeCostsProvider);
  // The callbacks keep the view model free of React: it decides when to ask, pick or leave, and
  // this component decides how that looks. The profile given here is the starting point, and later
  // ones arrive through the effect below.
  const [vm, state] = useViewModel(
    () =>
      new EditProfileViewModel(
        {
          ...editProfileDataPorts(container),
          // The view model supplies both subject and cost, so one dialog serves either name. The
          // sentence goes in as messageContent because it contains the coin icon, whereas the
          // plain text discard dialog uses message.
          confirmCost: (subject, cost) =>
            showZqConfirmDialog(overlays, {
              title: 'ویرایش پروفایل',
              messageContent: costSpans(subject, cost),
              confirmLabel: 'تأیید',
            }),
          // Takes no arguments since a photo has the fixed price photoCoins. The refund line is
          // added because a photo can be turned down after it has been paid for.
          confirmPhoto: () =>
            showZqConfirmDialog(overlays, {
              title: 'تغییر تصویر پروفایل',
              messageContent: (
                <>
                  {costSpans('تصویر پروفایل', photoCoins)}
                  <br />
                  {photoRefundLine()}
                </>
              ),
              confirmLabel: 'تأیید',
            }),
          // Confirming here means leaving without saving, so a positive answer is the one that
          // loses the edits.
          confirmDiscard: () =>
            showZqConfirmDialog(overlays, {
              title: 'تغییرات ذخیره نشده',
              message: 'تغییراتی که داده‌اید ذخیره نشده‌اند. بدون ذخیره خارج می‌شوید؟',
              confirmLabel: 'خروج بدون ذخیره',
            }),
          chooseSource: () => showSourceSheet(overlays),
          // Both routes use the same crop settings, so a photo has the same shape whichever source
          // it came from.
          pick: (source) =>
            source === 'camera'
              ? pickFromCamera(overlays, avatarCropConfig)
              : pickFromGallery(overlays, avatarCropConfig),
          // The active element may be null, and the cast to HTMLElement is not checked at run
          // time, so both the element and its blur method are tested before the call.
          blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
          pop: () => {
            // Without an earlier entry to pop, leaving the editor lands on the profile page, so
            // the view model never needs to know how the screen was reached.
            if (router.canPop) void router.pop();
            else void router.go('/profile');
          },
          mounted: () => gate.mounted(),
        },
        profile,
      ),
  );
  // Effects also run after the first render, so the view model receives the constructor's profile
  // a second time here. profileChanged must therefore cope with a profile it already holds and
  // must not treat each call as news.
  useEffect(() => vm.profileChanged(profile), [vm, profile]);
  // Passes the bare value, which is empty until the costs have loaded. The effect depends on the
  // whole provider value, so it can run again even when the costs inside are the same.
  useEffect(() => vm.costsChanged(costsValue.valueOrNull), [vm, costsValue]);
  // Covers the back action that does not come from the header. The answer must be given at once,
  // while the discard dialog takes time, so the two are split: the navigation is stopped now and
  // requestLeave carries on by itself.
  useBackInterceptor(() => {
    // With nothing to hold the player back, the navigation goes on untouched and no dialog is
    // involved.
    if (vm.mayLeave) return 'pass';
    void vm.requestLeave();
    // Returned without waiting for requestLeave. If the player then agrees to leave, the view
    // model has to do so itself through its pop callback, because this back action has already
    // been used up.
    return 'handled';
  });
  // Values the view model works out from its state, such as which names changed, whether a photo
  // is pending, the total cost and whether saving is allowed. Reading them from one place keeps
  // captions, picker and save button in agreement.
  const d = vm.derived;
  const costs = state.costs;
  const endpoints = container.read(apiEndpointsProvider);
  // Drawn from the view model's copy rather than the profile prop, so the picture matches the
  // state that the edits are compared with.
  const shown = state.profile;
  // The player's own photo gives way as soon as a ready-made avatar is picked. With a photo set
  // and nothing selected the photo is shown; after a tap on an avatar the URL becomes undefined
  // and the selected avatar is previewed, before anything is saved.
  const showsPhoto = shown.avatarUrl !== undefined && state.selectedAvatarId === undefined;
  // Means saving alone, not uploading. The name fields and the avatar picker therefore stay usable
  // during an upload, and the photo button tests state.uploading separately to stop a second
  // upload from starting.
  const busy = state.saving;
  // The page is exactly one viewport high, and only the middle part scrolls, which keeps the
  // header and the save bar in view. Dragging that part drops focus, which also puts away an
  // on-screen keyboard. The save button shows a price only when pendingCost is above 0, with a
  // missing cost counted as 0, and swaps its label for dots while saving.
  return (
    <main
      data-testid="edit-profile-screen"
      style={{
        blockSize: '100dvh',
        boxSizing: 'border-box',
        background: appTheme.scaffoldBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZqScreenHeader title="ویرایش پروفایل" onBack={() => void vm.requestLeave()} />
      <div
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        style={{ flex: '1 1 auto', overflowY: 'auto', padding: 16 }}
      >
        <div
          style={{
            maxInlineSize: 480,
            marginInline: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <SectionCard
            title="تصویر پروفایل"
            subtitle={
              d.pendingPhoto ? undefined : 'یکی از آواتارها را رایگان انتخاب کنید یا عکس خودتان را بگذارید.'
            }
          >
            <div style={{ alignSelf: 'center' }}>
              <ZqRingedAvatar
                avatarId={state.selectedAvatarId ?? shown.avatarId}
                avatarUrl={showsPhoto ? endpoints.resolveAvatarUrl(shown.avatarUrl) : undefined}
                frameId={shown.frameId}
                size={112}
                avatarSize={84}
                background="#FFF4EC"
                ringColor="#F5B93E"
                ringWidth={4}
                testId="edit-profile-avatar"
              />
            </div>
            {d.pendingPhoto ? (
              <div
                data-testid="edit-profile-pending"
                style={{
                  display: 'flex',
                  gap: 8,
                  alignItems: 'center',
                  background: '#FFF4DC',
                  borderRadius: 14,
                  padding: 10,
                  fontSize: 13,
                  lineHeight: 1.7,
                  color: kitColors.mainText,
                }}
              >
                <ProfileGlyph name="hourglass" color={kitColors.secondaryText} />
                عکس شما در حال بررسی است. پس از بررسی می‌توانید دوباره تصویر را تغییر دهید.
              </div>
            ) : null}
            <AvatarPicker
              selectedId={state.selectedAvatarId ?? ''}
              onSelected={(id) => vm.selectAvatar(id)}
              enabled={!d.pendingPhoto && !busy}
            />
            <ProfileWideButton
              testId="edit-profile-custom-photo"
              gap={8}
              onPressed={d.pendingPhoto || state.uploading || busy ? undefined : () => void vm.customPhoto()}
            >
              {state.uploading ? (
                <ZqLoadingDots color={kitColors.primaryFace} dotSize={6} />
              ) : (
                <ProfileGlyph name="addPhoto" color={kitColors.mainText} size={18} />
              )}
              آپلود عکس دلخواه
              <PricePill amount={photoCoins} light={false} />
            </ProfileWideButton>
            {state.uploadError !== undefined ? (
              <p
                data-testid="edit-profile-upload-error"
                style={{ margin: 0, textAlign: 'center', fontSize: 13, color: appTheme.colorScheme.error }}
              >
                {state.uploadError}
              </p>
            ) : null}
          </SectionCard>
          <SectionCard title="نام‌ها">
            <DisplayNameField
              testId="edit-profile-display-name"
              value={state.displayName}
              enabled={!busy}
              onChanged={(text) => vm.setDisplayName(text)}
            />
            <CostCaption
              testId="edit-profile-display-name-cost"
              label="نام نمایشی"
              price={costs?.displayNameCoins}
              highlighted={d.displayNameChanged}
            />
            <UsernameField
              testId="edit-profile-username"
              value={state.username}
              enabled={!busy}
              status={state.usernameStatus}
              formatInvalid={state.formatInvalid}
              onChanged={(text) => vm.setUsername(text)}
              invalidMessage={usernameInvalidMessage}
              takenMessage={usernameTakenMessage}
            />
            <CostCaption
              testId="edit-profile-username-cost"
              label="نام کاربری"
              price={costs?.usernameCoins}
              highlighted={d.usernameChanged}
            />
          </SectionCard>
        </div>
      </div>
      <div
        style={{
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 10, bottom: 12 } }),
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          background: appTheme.scaffoldBackground,
        }}
      >
        {state.saveError !== undefined ? (
          <p
            data-testid="edit-profile-error"
            style={{ margin: 0, textAlign: 'center', fontSize: 13, color: appTheme.colorScheme.error }}
          >
            {state.saveError}
          </p>
        ) : null}
        <OnlineOnly showBadge>
          <ZqCandyButton
            testId="edit-profile-save"
            fullWidth
            label={
              state.saving ? (
                <span data-testid="edit-profile-busy" style={{ display: 'flex', justifyContent: 'center' }}>
                  <ZqLoadingDots color="#FFFFFF" dotSize={8} />
                </span>
              ) : (
                <span
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 8,
                    fontSize: 16,
                    fontWeight: 700,
                  }}
                >
                  ذخیره تغییرات
                  {(d.pendingCost ?? 0) > 0 ? <PricePill amount={d.pendingCost!} light /> : null}
                </span>
              )
            }
            onPressed={d.canSave ? () => void vm.save() : undefined}
          />
        </OnlineOnly>
      </div>
    </main>
  );
}

/** "/profile/edit": the avatar, a photo of one's own, and the names, with what they cost. */
export function EditProfileScreen() {
  const value = useProvider(profileProvider);
  // Uses previousValue, not valueOrNull, so that a profile already seen can keep the form on
  // screen during a refresh. Falling back to the loader would unmount the form and lose the hook
  // state that holds the typed edits.
  const profile = value.previousValue;
  if (profile) return <EditProfileForm profile={profile} />;
  // Stands in for as long as there is no profile to edit. It carries the same test id as the form,
  // so the screen can be found in either state, and the inner loading id tells them apart.
  return (
    <ProfilePage testId="edit-profile-screen" title="ویرایش پروفایل">
      <div
        data-testid="edit-profile-loading"
        style={{ display: 'flex', justifyContent: 'center', paddingBlock: 80 }}
      >
        <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
      </div>
    </ProfilePage>
  );
}

// The text helpers are attached to the component, so code that holds the screen can build the same
// sentences without separate exports.
EditProfileScreen.costSpans = costSpans;
EditProfileScreen.photoRefundLine = photoRefundLine;
// Imported from the view model module for this line alone; the form itself shows
// state.uploadError, which is already a finished text.
EditProfileScreen.uploadErrorMessage = uploadErrorMessage;
