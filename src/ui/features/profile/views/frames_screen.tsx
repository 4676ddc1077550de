/*
 * Shows the avatar frames as a grid with a large preview and one action button. FramesScreen
 * chooses between gallery, error and loading from the state of framesProvider, and owns the view
 * model. Gallery turns the frames and the player's choice into a resolved selection, and that into
 * an action whose icon, label and kind drive the button. Tapping a tile changes the preview
 * through vm.select, while vm.act carries out the action for the frame in view.
 */
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import type { FramesView } from '../../../../data/models/frames';
import type { ProfileView } from '../../../../data/models/profile_view';
import { framesProvider } from '../../../../data/repositories/frames_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { avatarFrameName } from '../../../core/branding/avatar_frame_art';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqErrorMessage, ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { useGateContext } from '../../account/guest_gate/gate_context';
import {
  type FrameActionIcon,
  FramesViewModel,
  frameAction,
  frameSelection,
} from '../view_models/frames_view_model';
import { FrameTile } from '../widgets/frame_tile';
import { ProfileGlyph, type ProfileGlyphName } from '../widgets/profile_glyphs';
import { ProfilePage } from '../widgets/profile_page';

/**
 * How long a message stays up: 4000 milliseconds, or four seconds.
 */
const snackMs = 4000;

/**
 * The coin is excluded because it is drawn by CoinIcon, not ProfileGlyph. Since the record must
 * cover all the other icons, adding a new one to FrameActionIcon fails to compile until it is
 * given a glyph here.
 */
const actionGlyphs: Record<Exclude<FrameActionIcon, 'coin'>, ProfileGlyphName> = {
  check: 'check',
  remove: 'remove',
  sparkles: 'sparkles',
  lock: 'lock',
  premium: 'premium',
};

/**
 * Draws a loaded set of frames. It keeps no state of its own: selection and busy flag come from
 * the view model, so preview, button and grid always describe the same choice.
 */
function Gallery({
  vm,
  view,
  profile,
  selected,
  busy,
}: {
  vm: FramesViewModel;
  view: FramesView;
  /**
   * May be missing even when the frames are there, since the two load separately; the preview then
   * uses a fallback avatar.
   */
  profile: ProfileView | undefined;
  /**
   * The raw choice from the view model, possibly undefined. Use the resolved selectedId below for
   * drawing, so that a tile is marked by the same rule as the preview.
   */
  selected: string | undefined;
  busy: boolean;
}) {
  const container = useContainer();
  // Order matters: the raw choice is first resolved against the frames, and the resulting id and
  // offer then feed frameAction.
  const { selectedId, offer } = frameSelection(view, selected);
  const action = frameAction(view, selectedId, offer);
  const avatarId = profile?.avatarId ?? 'quimb';
  // Called even without a profile or photo, so resolveAvatarUrl has to accept undefined.
  const avatarUrl = container.read(apiEndpointsProvider).resolveAvatarUrl(profile?.avatarUrl);
  // The coin test comes first and also narrows the type, which is what allows the glyph lookup in
  // the other branch.
  const label = busy ? (
    <ZqLoadingDots color="#FFFFFF" dotSize={8} />
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 700 }}>
      {action.icon === 'coin' ? (
        <CoinIcon size={20} />
      ) : (
        <ProfileGlyph name={actionGlyphs[action.icon]} color="#FFFFFF" />
      )}
      {action.label}
    </span>
  );
  // The label box has a minimum height of 24, which keeps the button from shrinking when the text
  // gives way to dots. An inert action still shows its label but gets no handler. The tile without
  // a frame has its own selectable id, which is turned into undefined before it reaches ZqAvatar.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <ZqAvatar
          avatarId={avatarId}
          avatarUrl={avatarUrl}
          frameId={selectedId === '' ? undefined : selectedId}
          size={132}
          testId="frames-preview"
        />
        <span
          data-testid="frames-preview-name"
          style={{ fontSize: 17, fontWeight: 700, color: kitColors.mainText }}
        >
          {selectedId === '' ? 'بدون قاب' : avatarFrameName(selectedId)}
        </span>
      </div>
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="frames-action"
          fullWidth
          label={<span style={{ display: 'flex', justifyContent: 'center', minBlockSize: 24 }}>{label}</span>}
          onPressed={busy || action.kind === 'inert' ? undefined : () => void vm.act(view)}
        />
      </OnlineOnly>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}>
        <FrameTile
          testId="frame-tile-none"
          avatarId={avatarId}
          avatarUrl={avatarUrl}
          offer={undefined}
          selected={selectedId === ''}
          onTap={() => vm.select('')}
        />
        {view.frames.map((f) => (
          <FrameTile
            key={f.id}
            testId={`frame-tile-${f.id}`}
            avatarId={avatarId}
            avatarUrl={avatarUrl}
            offer={f}
            selected={selectedId === f.id}
            onTap={() => vm.select(f.id)}
          />
        ))}
      </div>
    </div>
  );
}

/** "/frames": the avatar frames, previewed on the player's avatar, bought and equipped. */
export function FramesScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const gate = useGateContext();
  const frames = useProvider(framesProvider);
  const profile = useProvider(profileProvider);
  const [vm, state] = useViewModel(
    () =>
      new FramesViewModel({
        container,
        confirm: (o) => showZqConfirmDialog(overlays, o),
        showSnackBar: (text) => container.read(snackBarControllerProvider).show(text, snackMs),
        // Pushes instead of replacing, so the player can come back to the gallery from the page
        // that is opened.
        push: (location) => void router.push(location),
        mounted: () => gate.mounted(),
      }),
  );
  // A current value always wins, even beside an error. Without one, an error gives undefined and
  // leads to the retry view, while a reload that has not failed keeps showing the earlier frames
  // instead of flashing the loading row.
  const view = frames.valueOrNull ?? (frames.hasError ? undefined : frames.previousValue);
  let body: React.ReactNode;
  if (view) {
    body = (
      <Gallery
        vm={vm}
        view={view}
        profile={profile.previousValue}
        selected={state.selected}
        busy={state.busy}
      />
    );
  } else if (frames.hasError) {
    // Retrying invalidates the provider, which makes it load again; this component then redraws
    // from the new state and needs no retry flag.
    body = (
      <ZqErrorState style={{ gap: 10, paddingBlock: 40 }}>
        <ZqErrorMessage testId="frames-error">اتصال برقرار نشد.</ZqErrorMessage>
        <ZqPressable
          namedByContent
          testId="frames-retry"
          onPressed={() => container.invalidate(framesProvider)}
        >
          {() => (
            <span style={{ fontSize: 14, fontWeight: 700, color: kitColors.primaryFace }}>تلاش مجدد</span>
          )}
        </ZqPressable>
      </ZqErrorState>
    );
  } else {
    // Reached when there is neither a value, an earlier value nor an error, which is the case on a
    // first load.
    body = <ZqLoadingRow testId="frames-loading" style={{ paddingBlock: 60 }} />;
  }
  return (
    <ProfilePage testId="frames-screen" title="قاب آواتار">
      <div style={{ ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 24 } }) }}>
        <div style={{ maxInlineSize: 480, marginInline: 'auto' }}>{body}</div>
      </div>
    </ProfilePage>
  );
}
