/*
 * Renders the public chat room and turns taps in it into view-model calls, scrolls, sheets and
 * route pushes. The view model keeps rows oldest first while the positioned list counts from the
 * newest, so the keys, the row renderer and the jump to a quoted message all flip the index. Small
 * pure helpers decide whether the reader is at the bottom and whether a change brought a new last
 * row, and the screen's effects use the answers to scroll or to show the new-messages pill. A page
 * pushed over the chat unmounts this screen, so a listener kept in a container-level object holds
 * the view model meanwhile. Handlers that go on after an await therefore first check what may be
 * gone by then.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { provider } from '../../../../core/providers/providers';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { PublicChatSender } from '../../../../data/models/public_chat';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { OnlineOnly } from '../../../core/offline/online_only';
import { showOnlineRequiredToast } from '../../../core/offline/show_online_required_toast';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { playerPath } from '../../../core/router/route_paths';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { PlayerArgs } from '../../friends/view_models/player_args';
import {
  isOwnRow,
  type PublicChatRow,
  PublicChatRowState,
  PublicChatStatus,
} from '../view_models/public_chat_state';
import { publicChatViewModelProvider } from '../view_models/public_chat_view_model';
import { type ItemPosition, PositionedList, PositionedListController } from '../widgets/positioned_list';
import {
  PublicChatComposer,
  PublicChatGuestCta,
  PublicChatMessageRow,
  PublicChatNewMessagesPill,
  PublicChatPinnedCard,
  publicChatAccent,
} from '../widgets/public_chat_controls';
import { easeInOut } from './chat_thread_view';

const snackMs = 4000;
/**
 * Counted from the end of the scroll to the quoted row, not from the tap on the quote.
 */
const highlightMs = 2000;

export function publicChatOnlineText(online: number): string {
  return `${formatPersianCount(online)} نفر آنلاین`;
}

/** Puts a text on the clipboard; fails when the clipboard refuses. */
export const publicChatClipboardProvider = provider<(text: string) => Promise<void>>(
  () => async (text) => {
    // The typeof test keeps this from throwing a ReferenceError where there is no navigator at
    // all, and the optional chain covers browsers that expose no clipboard, as on insecure
    // origins. The function is async, so the error below reaches callers as a rejected promise.
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('the clipboard is not available');
    }
    await navigator.clipboard.writeText(text);
  },
  { name: 'publicChatClipboardProvider' },
);

/** The chat's hold while a page pushed over it is shown. */
const publicChatHoldProvider = provider(() => ({ release: undefined as (() => void) | undefined }), {
  name: 'publicChatHoldProvider',
});

/**
 * Empties the field before calling the release, so a second or re-entrant call finds nothing and a
 * hold is released once. With no hold taken it does nothing.
 */
function freeHold(hold: { release: (() => void) | undefined }): void {
  const release = hold.release;
  hold.release = undefined;
  release?.();
}

/**
 * Whether the list is at its bottom: no row reported yet, or the newest row's bottom edge no more
 * than a tenth of the list's height below the list's bottom edge.
 */
export function listAtBottom(
  list: { bottom: number; height: number },
  newest: { top: number; bottom: number } | null,
) {
  // A list without height has not been laid out, and dividing by it below would be meaningless.
  // Both cases count as being at the bottom, so a new message raises no pill.
  if (newest === null || list.height <= 0) return true;
  // Negative when the newest row reaches below the list's edge. With the list's bottom at 600 and
  // a height of 500, a row ending at 640 gives -0.08 and still counts as the bottom, while one
  // ending at 660 gives -0.12 and does not.
  const leading = (list.bottom - newest.bottom) / list.height;
  // The distance alone is not enough: in the same list a short row from 610 to 640 also gives
  // -0.08, yet none of it is in view, so the answer has to be false.
  const visible = newest.top < list.bottom && newest.bottom > list.bottom - list.height;
  return visible && leading >= -0.1;
}

/** Which new last row (if any) the list should react to, given the rows before and after a change. */
export function newLastRow(previous: readonly PublicChatRow[] | undefined, next: readonly PublicChatRow[]) {
  // The first batch of rows is loaded history, not an arrival, so it triggers neither a scroll nor
  // the pill.
  if (next.length === 0 || !previous || previous.length === 0) return undefined;
  const last = next[next.length - 1]!;
  if (previous[previous.length - 1]!.message.id === last.message.id) return undefined;
  // Removing the tail also changes the last row. Going from a, b to a leaves a last, but it was
  // there before, so nothing is reported; going from a, b to a, b, c reports c.
  if (previous.some((row) => row.message.id === last.message.id)) return undefined;
  return last;
}

/** The list is at its bottom, judged by the items it reports in view. */
function atBottomOf(positions: readonly ItemPosition[]): boolean {
  if (positions.length === 0) return true;
  // Index 0 is the newest row. When other rows are reported but not this one, the reader has
  // scrolled up past it.
  const newest = positions.find((p) => p.index === 0);
  if (!newest) return false;
  // Positions are fractions of the list's height measured up from its bottom edge, while
  // listAtBottom expects coordinates growing downwards, hence the 1 minus. A newest row from -0.05
  // to 0.15 becomes top 0.85 and bottom 1.05, which is 0.05 below the edge and still at the
  // bottom.
  return listAtBottom({ bottom: 1, height: 1 }, { top: 1 - newest.trailing, bottom: 1 - newest.leading });
}

/**
 * An empty room still gives the list one item under this key, and renderItem draws the empty text
 * for it.
 */
const emptyKeys: readonly string[] = ['public-chat-empty'];

/**
 * Cubic ease-out: fast at first, slow at the end. Halfway through the time, 0.5 gives 0.875 of the
 * distance.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Asks for confirmation before a report. Tapping the barrier gives the same answer as the cancel
 * button, so only the filled button answers true.
 */
function ReportSheet({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  const dialog = useZqDialog({ titleId });
  return (
    <ZqSheetLayer onDismiss={() => onAnswer(false)} barrierTestId="publicChatReportBarrier">
      <div
        {...dialog}
        data-testid="publicChatReportSheet"
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          background: '#FFFFFF',
          borderStartStartRadius: 24,
          borderStartEndRadius: 24,
          padding: 20,
          paddingBlockEnd: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <strong id={titleId} style={{ fontSize: 17, color: kitColors.mainText }}>
          گزارش این پیام؟
        </strong>
        <span style={{ fontSize: 14, color: kitColors.mainText }}>
          آیا می‌خواهید این پیام را به تیم پشتیبانی گزارش دهید؟
        </span>
        <div style={{ display: 'flex', gap: 12 }}>
          <ZqPressable
            testId="publicChatReportCancel"
            namedByContent
            onPressed={() => onAnswer(false)}
            style={sheetButton(false)}
          >
            {() => 'انصراف'}
          </ZqPressable>
          <ZqPressable
            testId="publicChatReportConfirm"
            namedByContent
            onPressed={() => onAnswer(true)}
            style={sheetButton(true)}
          >
            {() => 'گزارش'}
          </ZqPressable>
        </div>
      </div>
    </ZqSheetLayer>
  );
}

/**
 * The zero flex basis gives both buttons equal widths whatever their text, and border-box keeps
 * the outlined one at the same 44 height as the one without a border.
 */
function sheetButton(filled: boolean): React.CSSProperties {
  return {
    flex: '1 1 0',
    blockSize: 44,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    fontFamily: 'inherit',
    fontSize: 15,
    fontWeight: 700,
    border: filled ? 'none' : `2px solid ${publicChatAccent}`,
    background: filled ? publicChatAccent : 'transparent',
    color: filled ? '#FFFFFF' : publicChatAccent,
  };
}

const giftIcon =
  'M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8h1a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1zM15 5a1 1 0 1 1 0 2h-2a2 2 0 0 1 2-2zM9 5a2 2 0 0 1 2 2H9a1 1 0 1 1 0-2zm2 15H7v-8h4zm0-10H5V9h6zm6 10h-4v-8h4zm2-10h-6V9h6z';
const chatIcon = 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z';

/**
 * The public chat: the room's messages newest at the bottom, the count online, the pinned rule,
 * and the composer, or for a guest the call to save progress.
 */
export function PublicChatScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGateContext();
  const overlays = useOverlays();
  const snack = useScreenSnackBar();
  const endpoints = useProvider(apiEndpointsProvider);
  const accounts = useProvider(accountProvidersProvider);
  const [vm, state] = useViewModel(publicChatViewModelProvider);
  // Until the accounts have given a value the user is treated as not a guest.
  const isGuest = accounts.previousValue?.isGuest ?? false;
  // the list's keys, newest first
  const keys = useMemo(() => {
    const rows = state.rows;
    // Reverses the rows without changing the view model's array: with three rows, key 0 is
    // rows[2]. renderItem has to use the same mapping, or a key would name a different message
    // than the one drawn.
    return rows.length === 0 ? emptyKeys : rows.map((_, i) => rows[rows.length - 1 - i]!.message.id);
  }, [state.rows]);
  const list = useMemo(() => new PositionedListController(), []);
  const [showPill, setShowPill] = useState(false);
  const [highlightId, setHighlightId] = useState<string | undefined>(undefined);
  const highlightClear = useRef<(() => void) | null>(null);
  // Lets handlers that resume after an await tell whether this instance is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      highlightClear.current?.();
    };
  }, []);

  // the hold of a page pushed over the chat, once this screen holds the chat itself
  useEffect(() => freeHold(container.read(publicChatHoldProvider)), [container]);

  const toast = useCallback(
    (text: string) => {
      // Without a snack bar host the text is dropped.
      if (!snack) return;
      snack.hide();
      snack.show(text, snackMs);
    },
    [snack],
  );

  // Reads the positions when called, so effects get the list's current place without a render for
  // every scroll.
  const atBottom = useCallback(() => atBottomOf(list.positions()), [list]);

  const toBottom = useCallback(() => {
    // The pill goes away at once, even if the list is not attached and nothing can scroll.
    setShowPill(false);
    if (list.attached) void list.scrollToIndex(0, 250, 0, easeOut);
  }, [list]);

  // Notices, each serial once.
  const lastSerial = useRef<number | undefined>(state.notice?.serial);
  useEffect(() => {
    const notice = state.notice;
    if (!notice || notice.serial === lastSerial.current) return;
    lastSerial.current = notice.serial;
    toast(notice.text);
  }, [state.notice, toast]);

  // Following new messages.
  const previousRows = useRef<readonly PublicChatRow[] | undefined>(undefined);
  useEffect(() => {
    const previous = previousRows.current;
    // Stored before the early returns below, so each change is compared with the one just before
    // it. When only selfId changes, both sides are the same rows and nothing happens.
    previousRows.current = state.rows;
    const last = newLastRow(previous, state.rows);
    if (!last) return;
    if (atBottom()) return;
    // The user's own new message is followed even from far up the history; somebody else's must
    // not pull the reader away, so it only raises the pill.
    if (isOwnRow(last, state.selfId)) toBottom();
    else setShowPill(true);
  }, [state.rows, state.selfId, atBottom, toBottom]);

  // Mirrors the state into a ref so that onPositions can keep one identity across renders and
  // still see the current value.
  const pillShown = useRef(showPill);
  pillShown.current = showPill;
  const onPositions = useCallback((positions: readonly ItemPosition[]) => {
    // Scrolling down by hand clears the pill the same way tapping it does.
    if (pillShown.current && atBottomOf(positions)) setShowPill(false);
  }, []);

  const openQuote = async (messageId: string) => {
    // Only rows currently loaded can be jumped to; a quote of any other message ends in the notice
    // below.
    const at = state.rows.findIndex((row) => row.message.id === messageId);
    if (at < 0) {
      toast('پیام اصلی در دسترس نیست');
      return;
    }
    // Turns the oldest-first position into the list's newest-first index: with 10 rows, position 2
    // becomes 7. The await delays the highlight until the scroll is over.
    if (list.attached) await list.scrollToIndex(state.rows.length - 1 - at, 400, 0.35, easeInOut);
    if (!mounted.current) return;
    // Cancels the timer of an earlier highlight. Otherwise a second quote opened 1500 ms after the
    // first would lose its highlight after 500 ms instead of 2000.
    highlightClear.current?.();
    setHighlightId(messageId);
    const clock = container.read(appClockProvider);
    const handle = clock.setTimeout(() => {
      highlightClear.current = null;
      if (mounted.current) setHighlightId(undefined);
    }, highlightMs);
    // Only cancels the timer and leaves the highlight state alone, which lets the unmount cleanup
    // call it too.
    highlightClear.current = () => {
      clock.clearTimeout(handle);
      highlightClear.current = null;
    };
  };

  const copy = async (text: string) => {
    try {
      await container.read(publicChatClipboardProvider)(text);
    } catch {
      // A refused copy ends quietly; the confirmation is shown only after a successful write.
      return;
    }
    if (mounted.current) toast('کپی شد');
  };

  // Read from the container at each call rather than captured at render, so a handler that has
  // been waiting sees the connection as it is now.
  const online = () => container.read(connectivityProvider) === ConnectivityState.online;
  const report = async (messageId: string) => {
    if (!online()) {
      showOnlineRequiredToast(snack);
      return;
    }
    const yes = await overlays.open<boolean>(
      'sheet',
      (handle) => <ReportSheet onAnswer={(answer) => (answer ? handle.close(true) : handle.dismiss())} />,
      false,
    );
    // Dismissing the sheet is not a yes, and the screen may have gone while it was open.
    if (yes !== true || !mounted.current) return;
    // Checked a second time because the connection can drop while the sheet waits for an answer.
    if (!online()) {
      showOnlineRequiredToast(snack);
      return;
    }
    const accepted = await vm.report(messageId);
    if (!mounted.current) return;
    toast(accepted ? 'گزارش شما ثبت شد' : 'ثبت گزارش ناموفق بود؛ دوباره تلاش کنید');
  };

  // A page pushed over the chat replaces it on screen; the chat (its room, rows and hidden
  // senders) is held until that page is closed, as if it stayed below.
  const pushOver = async (location: string, extra?: unknown) => {
    const hold = container.read(publicChatHoldProvider);
    // An earlier hold is released before a new one replaces it, since overwriting the field would
    // leave that listener with no way to be removed.
    hold.release?.();
    // The listener does nothing; its existence is what keeps the view model in use. It has to be
    // added before the push, which takes this screen and its own subscription away.
    hold.release = container.listen(publicChatViewModelProvider, () => {});
    await router.push(location, extra);
    // Shown again, the chat frees the hold once it holds its own; gone elsewhere, it is freed now.
    if (router.top.fullPath !== '/public-chat') freeHold(hold);
  };

  const openProfile = async (sender: PublicChatSender) => {
    await pushOver(
      playerPath(sender.accountId),
      new PlayerArgs(
        sender.shownName,
        sender.username || undefined,
        sender.avatarId,
        endpoints.resolveAvatarUrl(sender.avatarUrl),
      ),
    );
    // Tests the view model and not the mounted flag: after the profile closes a new screen
    // instance is showing, so this one's flag is false although the chat lives on. If the user
    // went elsewhere, the hold has been freed and the view model may be disposed.
    if (!vm.disposed) await vm.recheckSender(sender.accountId);
  };

  const saveProgress = async () => {
    const ok = await ensureAccount(gate, GuestGateReason.publicChat);
    // Makes the accounts load afresh, so isGuest can change and the composer can replace the guest
    // call.
    if (ok && mounted.current) container.invalidate(accountProvidersProvider);
  };

  const unavailable = state.status === PublicChatStatus.unavailable;
  // The count needs both a live connection and a known number. A room that was already welcomed
  // keeps its rows on screen while this line says it is connecting.
  const subtitle =
    state.status !== PublicChatStatus.live || state.online === undefined
      ? 'در حال اتصال…'
      : publicChatOnlineText(state.online);

  let body: React.ReactNode;
  // Tested first, so an unavailable room hides its rows even if it had been welcomed before.
  if (unavailable) {
    body = (
      <div
        data-testid="publicChatUnavailable"
        style={{
          flex: '1 1 0',
          display: 'grid',
          placeItems: 'center',
          alignContent: 'center',
          gap: 12,
          color: kitColors.secondaryText,
        }}
      >
        <svg viewBox="0 0 24 24" width={48} height={48} aria-hidden="true">
          <path fill="#E8C8B4" d={chatIcon} />
        </svg>
        <span style={{ fontSize: 15 }}>گپ عمومی فعلاً در دسترس نیست</span>
      </div>
    );
  } else if (!state.welcomed) {
    body = (
      <div data-testid="publicChatLoading" style={{ flex: '1 1 0', display: 'grid', placeItems: 'center' }}>
        <ZqLoadingDots color={publicChatAccent} dotSize={12} />
      </div>
    );
  } else {
    const n = state.rows.length;
    const rows = state.rows;
    // Index 0 is the bottom item. An empty room calls this for the single placeholder key, and the
    // check on n keeps it from reading a row that does not exist.
    const renderItem = (i: number) => {
      if (n === 0)
        return (
          <div
            data-testid="publicChatEmpty"
            style={{ textAlign: 'center', padding: 32, color: kitColors.secondaryText, fontSize: 15 }}
          >
            هنوز پیامی نیست. اولین نفر باش!
          </div>
        );
      const row = rows[n - 1 - i]!;
      const m = row.message;
      const mine = isOwnRow(row, state.selfId);
      // A row that still carries a nonce is not confirmed yet and cannot be replied to.
      const confirmed = row.nonce === undefined;
      // Profile and report are offered only on other people's messages and only to users with an
      // account. A guest can still copy a text and open a quote.
      const others = !mine && !isGuest;
      return (
        <div data-testid={m.id} data-row="publicChatRow">
          <PublicChatMessageRow
            row={row}
            mine={mine}
            avatarUrl={endpoints.resolveAvatarUrl(m.sender.avatarUrl)}
            selfId={state.selfId}
            highlighted={highlightId === m.id}
            onCopy={() => void copy(m.text)}
            onReply={confirmed && !isGuest ? () => vm.replyTo(m.id) : undefined}
            onQuoteTap={(id) => void openQuote(id)}
            onProfile={others ? () => void openProfile(m.sender) : undefined}
            onReport={others ? () => void report(m.id) : undefined}
            onRetry={row.state === PublicChatRowState.failed ? () => vm.retry(m.id) : undefined}
          />
        </div>
      );
    };
    body = (
      <div style={{ flex: '1 1 0', minBlockSize: 0, display: 'flex', flexDirection: 'column' }}>
        <PublicChatPinnedCard />
        <div style={{ position: 'relative', flex: '1 1 0', minBlockSize: 0 }}>
          <PositionedList
            controller={list}
            keys={keys}
            renderItem={renderItem}
            onPositions={onPositions}
            testId="publicChatList"
            dataCount={n}
          />
          {showPill ? (
            <div
              style={{
                position: 'absolute',
                insetInline: 0,
                insetBlockEnd: 12,
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <PublicChatNewMessagesPill onTap={toBottom} />
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  // The composer, or the guest call in its place, appears only after the welcome and while the
  // room is available. The label reading "you" is passed only when the quoted sender is the user.
  const replyTarget = state.replyTarget;
  return (
    <main
      data-testid="public-chat-screen"
      data-status={state.status}
      style={{
        display: 'flex',
        flexDirection: 'column',
        blockSize: '100dvh',
        background: appTheme.scaffoldBackground,
      }}
    >
      <ZqScreenHeader
        title="گپ عمومی"
        onBack={() => {
          // With nothing below on the stack, the back button does nothing.
          if (router.canPop) void router.pop();
        }}
        trailing={
          isGuest ? undefined : (
            <OnlineOnly>
              <ZqPressable
                testId="publicChatInviteButton"
                label="دوستاتو دعوت کن و سکه بگیر"
                onPressed={() => void pushOver('/invite')}
              >
                {() => (
                  <span title="دوستاتو دعوت کن و سکه بگیر" style={{ display: 'grid' }}>
                    <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true">
                      <path fill={publicChatAccent} d={giftIcon} />
                    </svg>
                  </span>
                )}
              </ZqPressable>
            </OnlineOnly>
          )
        }
      />
      {unavailable ? null : (
        <div
          data-testid="publicChatSubtitle"
          style={{ textAlign: 'center', fontSize: 13, color: kitColors.secondaryText, paddingBlock: 2 }}
        >
          {subtitle}
        </div>
      )}
      {body}
      {state.welcomed && !unavailable ? (
        isGuest ? (
          <PublicChatGuestCta onSaveProgress={() => void saveProgress()} />
        ) : (
          <PublicChatComposer
            draft={state.draft}
            maxLength={state.maxLength}
            cooldownSeconds={state.cooldownSeconds}
            replyTarget={replyTarget}
            replyLabel={replyTarget && replyTarget.senderId === state.selfId ? 'شما' : undefined}
            onChanged={(text) => vm.draftChanged(text)}
            onSend={() => vm.send()}
            onCancelReply={() => vm.cancelReply()}
          />
        )
      ) : null}
    </main>
  );
}
