/*
 * Opens a bottom sheet from which a player can be blocked or, if a friend, removed. A tap on a
 * tile asks for confirmation above the sheet; on a yes the sheet closes first, and then the action
 * runs with its repository call, success text and callback. The action therefore goes on after the
 * sheet is gone, which is why it works with the opener's ports and not with anything the sheet
 * owns.
 */
import { type Friend, friendShownName } from '../../../../data/models/friends';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { OnlineOnly } from '../../../core/offline/online_only';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { type PlayerAction, type PlayerActionPorts, runPlayerAction } from '../view_models/player_actions';
import { FriendsGlyph, type FriendsGlyphName } from './friends_glyphs';

/** What the sheet runs on: the opener's overlays, container and snack bar, which outlive the sheet. */
export type PlayerActionsPorts = PlayerActionPorts & { readonly overlays: OverlayController };

/** An action of the sheet: what its confirmation asks, then the action itself. */
type SheetAction = PlayerAction & {
  readonly title: string;
  readonly confirmLabel: string;
  readonly message: string;
};

function Tile({
  testId,
  glyph,
  label,
  onPressed,
}: {
  testId: string;
  glyph: FriendsGlyphName;
  label: string;
  onPressed: () => void;
}) {
  // OnlineOnly wraps the whole tile, because both actions are requests to the server and can't be
  // carried out offline.
  return (
    <OnlineOnly showBadge>
      <ZqPressable namedByContent testId={testId} onPressed={onPressed} style={{ display: 'block' }}>
        {(pressed) => (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              paddingInline: 24,
              paddingBlock: 14,
              background: pressed ? '#FBEDE4' : undefined,
              color: kitColors.mainText,
              fontSize: 15,
            }}
          >
            <FriendsGlyph name={glyph} color={kitColors.secondaryText} />
            <span>{label}</span>
          </div>
        )}
      </ZqPressable>
    </OnlineOnly>
  );
}

function Sheet({
  handle,
  tiles,
}: {
  handle: OverlayHandle<void>;
  /**
   * Taken from Tile's own props, so the two can't drift apart. The test id also serves as the
   * React key and has to be unique within one sheet.
   */
  tiles: readonly Parameters<typeof Tile>[0][];
}) {
  // Gives the props that make the panel a labelled dialog. They are spread before the test id and
  // style, so those two win if a name occurs twice.
  const dialog = useZqDialog({ label: 'گزینه‌ها' });
  return (
    <ZqSheetLayer onDismiss={() => handle.dismiss()} barrierTestId="player-actions-barrier">
      <div
        {...dialog}
        data-testid="player-actions-sheet"
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          background: '#FFFFFF',
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          paddingBlockStart: 10,
          paddingBlockEnd: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <div
          style={{
            marginInline: 'auto',
            inlineSize: 40,
            blockSize: 4,
            borderRadius: 2,
            background: '#EAD3C6',
          }}
        />
        <div style={{ blockSize: 8 }} />
        {tiles.map((tile) => (
          <Tile key={tile.testId} {...tile} />
        ))}
      </div>
    </ZqSheetLayer>
  );
}

/** The block and remove sheet; completes when the sheet closes. */
export function showPlayerActionsSheet(
  ports: PlayerActionsPorts,
  options: {
    accountId: string;
    /**
     * When false, the sheet offers only blocking.
     */
    isFriend: boolean;
    /**
     * Put as it stands into the confirmation and success texts. It is fixed when the sheet opens,
     * so a later change of name doesn't show.
     */
    name: string;
    /**
     * Handed on as the success callback of the block action. By then the sheet has been dismissed,
     * so it must not count on the sheet still being open.
     */
    onBlocked: () => void;
    onRemoved: () => void;
  },
): Promise<void> {
  const { accountId, name } = options;
  // Runs one action from the tap to its end. Both tiles share it, so neither can reach the
  // repository without a yes.
  const confirmThen = async (handle: OverlayHandle<void>, action: SheetAction) => {
    const yes = await showZqConfirmDialog(ports.overlays, {
      title: action.title,
      message: action.message,
      confirmLabel: action.confirmLabel,
      confirmTestId: 'player-actions-confirm',
      cancelTestId: 'player-actions-cancel',
    });
    // A no leaves the sheet open, and the other action can still be chosen.
    if (!yes) return;
    // Dismissing before the request means that the promise returned to the opener doesn't wait for
    // the action. Whoever needs the outcome has to use the callbacks.
    handle.dismiss();
    await runPlayerAction(ports, accountId, action);
  };
  return ports.overlays.open<void>(
    'sheet',
    (handle) => {
      const block = {
        testId: 'friendActionBlock',
        glyph: 'block' as const,
        label: 'مسدود کردن',
        // The press handler returns nothing, so the promise is dropped on purpose with void.
        onPressed: () =>
          void confirmThen(handle, {
            title: 'مسدود کردن',
            confirmLabel: 'مسدود کن',
            message: `${name} مسدود شود؟ او از دوستانت حذف می‌شود و دیگر نمی‌توانید برای هم پیام بفرستید.`,
            // Only describes the request. It is started through runPlayerAction, after the
            // confirmation.
            call: (repository) => repository.blockUser(accountId),
            success: `${name} مسدود شد`,
            onSuccess: options.onBlocked,
          }),
      };
      const remove = {
        testId: 'friendActionRemove',
        glyph: 'personRemove' as const,
        label: 'حذف دوست',
        onPressed: () =>
          void confirmThen(handle, {
            title: 'حذف دوست',
            confirmLabel: 'حذف',
            message: `${name} از فهرست دوستانت حذف شود؟`,
            call: (repository) => repository.removeFriend(accountId),
            success: `${name} حذف شد`,
            onSuccess: options.onRemoved,
          }),
      };
      // The order of the array is the order on screen: block first, and remove below it for a
      // friend only.
      return <Sheet handle={handle} tiles={options.isFriend ? [block, remove] : [block]} />;
    },
    undefined,
  );
}

/** The sheet for a friend (the chat header's more action): both actions end in `onDone`. */
export function showFriendActionsSheet(
  ports: PlayerActionsPorts,
  friend: Friend,
  onDone: () => void,
): Promise<void> {
  // The same callback serves both actions, so the caller can't tell from it whether the friend was
  // blocked or removed.
  return showPlayerActionsSheet(ports, {
    accountId: friend.accountId,
    isFriend: true,
    name: friendShownName(friend),
    onBlocked: onDone,
    onRemoved: onDone,
  });
}
