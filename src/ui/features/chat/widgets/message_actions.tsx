/*
 * Shows the menu that a long press on a message opens, and hands back what was chosen.
 * showMessageActions takes a ready list of entries, opens them as a popup near the pointer and
 * answers with an id, so acting on the choice is left to the caller. The ids are therefore the
 * contract between both sides: renaming one means changing the code that compares it. The place is
 * worked out from the pointer and then held inside the window.
 */
import type { HapticFeedback } from '../../../../core/haptics';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { kitColors } from '../../../core/theme/app_theme';
import { usePress } from '../../../core/widgets/use_press';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqPathIcon } from '../../../core/widgets/zq_path_icon';

/** One entry of the long-press menu. */
export type MessageAction = {
  /**
   * What the menu's promise resolves to, and also the React key, so it must be unique within one
   * menu.
   */
  readonly id: string;
  readonly label: string;
  /**
   * A key into `icons`; its Record type makes a name added here without a path there a type error.
   */
  readonly icon: 'reply' | 'delete' | 'report' | 'copy' | 'profile';
  /**
   * Becomes the entry's test id; the text on screen is `label`.
   */
  readonly labelKey: string;
  /**
   * Only changes the colour of the entry; the menu asks for no confirmation.
   */
  readonly destructive: boolean;
};

/**
 * One shared object serves each menu that lists this entry, and being frozen it cannot be altered
 * for one of them alone.
 */
export const replyAction: MessageAction = Object.freeze({
  id: 'reply',
  label: 'پاسخ',
  icon: 'reply',
  labelKey: 'messageBubbleReplyAction',
  destructive: false,
});
export const deleteAction: MessageAction = Object.freeze({
  id: 'delete',
  label: 'حذف',
  icon: 'delete',
  labelKey: 'messageBubbleDeleteAction',
  destructive: true,
});
export const reportAction: MessageAction = Object.freeze({
  id: 'report',
  label: 'گزارش',
  icon: 'report',
  labelKey: 'messageBubbleReportAction',
  destructive: true,
});

/** The menu's place in the overlay: a rectangle of no size at the pointer. */
export function messageMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
): { left: number; top: number; right: number; bottom: number } {
  // right and bottom are distances from the far edges, so left + right is the width and top +
  // bottom the height. In 360 by 800, the point (40, 300) gives right 320 and bottom 500.
  return { left: x, top: y, right: width - x, bottom: height - y };
}

const icons: Record<MessageAction['icon'], string> = {
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  report: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  profile: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
};

/** One entry of the menu; it acts on release, as a tap soon after a swipe gets no click. */
function MenuItem({ action, onPressed }: { action: MessageAction; onPressed: () => void }) {
  const { handlers } = usePress(onPressed);
  const color = action.destructive ? kitColors.warningText : kitColors.mainText;
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={action.labelKey}
      {...handlers}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        inlineSize: '100%',
        blockSize: 52,
        paddingInline: 20,
        border: 'none',
        background: 'transparent',
        color,
        fontSize: 16,
        fontFamily: 'inherit',
      }}
    >
      <ZqPathIcon name={action.icon} size={22} color="currentColor" d={icons[action.icon]} />
      <span>{action.label}</span>
    </button>
  );
}

/**
 * Gives the long-press feedback and opens the actions menu at the pointer; completes with the
 * chosen action's id, or none when dismissed.
 */
export function showMessageActions(
  overlays: OverlayController,
  feedback: HapticFeedback | null,
  actions: readonly MessageAction[],
  at: { x: number; y: number },
): Promise<string | null> {
  // Not awaited, and a rejection is swallowed, so failing feedback neither delays the menu nor
  // surfaces as an unhandled rejection. With null feedback the whole chain is skipped, the catch
  // included.
  void feedback?.heavyImpact().catch(() => {});
  return overlays.open<string | null>(
    'popup',
    (handle) => {
      const w = typeof window === 'undefined' ? 360 : window.innerWidth;
      const h = typeof window === 'undefined' ? 800 : window.innerHeight;
      const place = messageMenuPosition(at.x, at.y, w, h);
      // 52 is the blockSize of one MenuItem and 16 the menu's two paddings of 8, so a change of
      // those styles must be made here too. Three entries take 3 * 52 + 16 = 172.
      const menuHeight = actions.length * 52 + 16;
      // The inner limit keeps 8 px free below the menu: at a height of 800 with three entries, top
      // is at most 800 - 172 - 8 = 620. The outer one wins when the menu is taller than the
      // window, so its first entries stay in view.
      const top = Math.max(8, Math.min(place.top, h - menuHeight - 8));
      // 188 is the menu's minimum width of 180 plus a margin of 8, so in a window of 360 left is
      // at most 172.
      const left = Math.max(8, Math.min(place.left, w - 188));
      return (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ZqBarrier color="transparent" onDismiss={() => handle.dismiss()} testId="messageActionsBarrier" />
          <div
            role="menu"
            data-testid="messageActionsMenu"
            style={{
              position: 'absolute',
              top,
              left,
              minInlineSize: 180,
              background: '#FFFFFF',
              borderRadius: 16,
              paddingBlock: 8,
              boxShadow: '0 6px 20px rgba(90, 59, 44, 0.2)',
            }}
          >
            {actions.map((action) => (
              <MenuItem key={action.id} action={action} onPressed={() => handle.close(action.id)} />
            ))}
          </div>
        </div>
      );
    },
    null,
  );
}
