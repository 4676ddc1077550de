/*
 * Draws one private conversation and wires its header, message list, overlays and composer to a
 * single view model chosen by the peer's id. The view model holds messages oldest first, while the
 * list counts from the newest at index 0, so code that moves between the two has to turn the index
 * round. Visible positions reported by the list pass through onPositions, which drives the
 * scroll-to-bottom button and the loading of older pages. Short-lived flags live in ValueHolders
 * owned by the view, and actions that resume after an await check the open flag before they touch
 * those holders or the snack bar.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ValueHolder } from '../../../../core/async/value_holder';
import type { MusicController } from '../../../../core/music_controller';
import { musicControllerProvider } from '../../../../core/music_controller';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { type ChatMessage, ChatReplyPreview } from '../../../../data/models/chat_message';
import { Friend } from '../../../../data/models/friends';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { startChatCostCoinsProvider } from '../../../../data/repositories/config_providers';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { apiTrafficGateProvider } from '../../../../data/services/api_traffic_gate';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { showOnlineRequiredToast } from '../../../core/offline/show_online_required_toast';
import { useOnline } from '../../../core/offline/use_online';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqSheetLayer } from '../../../core/widgets/zq_barrier';
import { showFriendActionsSheet } from '../../friends/widgets/player_actions_sheet';
import { chatPeerProvider } from '../view_models/chat_peer_provider';
import { type ChatThreadViewModel, chatThreadViewModelProvider } from '../view_models/chat_thread_view_model';
import { ChatComposer, sheetStyle } from '../widgets/chat_composer';
import { ChatHeader } from '../widgets/chat_header';
import { useHeld, useThreadModel, useThreadSlice } from '../widgets/chat_hooks';
import { MessageBubble, type MessageBubbleProps } from '../widgets/message_bubble';
import { type ItemPosition, PositionedList, PositionedListController } from '../widgets/positioned_list';
import { voicePlaybackCoordinatorProvider } from '../widgets/voice_playback_coordinator';
import '../widgets/chat_thread.css';
import { ZqDialogCard } from '../../../core/dialogs/zq_dialog_card';
import { appTheme } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/**
 * Counted in list indexes, where 0 is the newest message: with 4, the button appears once rows 0
 * to 3 have all left the visible set.
 */
const scrollToBottomThreshold = 4;

/** Eases in and out (cubic). */
export function easeInOut(t: number): number {
  // The two halves meet at 0.5: t = 0.25 gives 4 × 0.015625 = 0.0625, and t = 0.75 gives 1 - 0.125
  // / 2 = 0.9375. The ends map to exactly 0 and 1, so a scroll lands on its target.
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** What the visible items decide: the scroll-to-bottom button, and whether to load older messages. */
function onPositions(
  visible: readonly number[],
  flags: { count: number; loadingOlder: boolean; olderPageFailed: boolean },
): { showScrollToBottom: boolean; loadMore: boolean } | null {
  // Math.min of nothing is Infinity, which would show the button for an empty report. Null tells
  // the caller to leave the button and the paging as they are.
  if (visible.length === 0) return null;
  const min = Math.min(...visible);
  const max = Math.max(...visible);
  const showScrollToBottom = min >= scrollToBottomThreshold;
  // Reports keep coming while a page loads, so a running load must not start another. After a
  // failure the automatic loading stops too, until the retry in the footer. With a count of 0 the
  // test below would be max >= -1, true for any index.
  if (flags.loadingOlder || flags.olderPageFailed || flags.count === 0)
    return { showScrollToBottom, loadMore: false };
  // The oldest message sits at index count - 1, so with 50 messages the next page is asked for
  // once index 49 is visible.
  return { showScrollToBottom, loadMore: max >= flags.count - 1 };
}

type Peer = { displayName: string; avatarId: string; avatarUrl?: string; frameId?: string };

/**
 * Returns the passed peer until the lookup yields a value, then the found one. With lookup false
 * the effect ends before it touches the provider.
 */
function useLookedUpPeer(peerId: string, passed: Peer, lookup: boolean): Peer {
  const container = useContainer();
  const [found, setFound] = useState<Peer | null>(null);
  useEffect(() => {
    if (!lookup) return;
    const member = chatPeerProvider(peerId);
    // An empty name or avatar id falls back to the passed one, while avatarUrl and frameId are
    // taken as found, even when undefined. A lookup that has no value yet changes nothing.
    const apply = () => {
      const value = container.read(member).valueOrNull;
      if (value)
        setFound({
          displayName: value.displayName || passed.displayName,
          avatarId: value.avatarId || passed.avatarId,
          avatarUrl: value.avatarUrl,
          frameId: value.frameId,
        });
    };
    // The listener brings later changes; the direct call after it covers a value that is already
    // there. Returning stop ends the subscription on unmount or when a dependency changes.
    const stop = container.listen(member, apply);
    apply();
    return stop;
  }, [container, peerId, lookup, passed.displayName, passed.avatarId]);
  return found ?? passed;
}

/** One private conversation: header, the reversed message list with its overlays, and the composer. */
export function ChatThreadView({
  peerId,
  displayName,
  avatarId,
  avatarUrl,
  frameId,
}: {
  peerId: string;
  displayName: string;
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | undefined;
}) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const snack = useScreenSnackBar();
  const provider = chatThreadViewModelProvider(peerId);
  const vm = useThreadModel(provider);
  const passed = useMemo(
    () => ({ displayName, avatarId, avatarUrl, frameId }),
    [displayName, avatarId, avatarUrl, frameId],
  );
  // An empty displayName is what switches the lookup on; with any other name the props are shown
  // as passed.
  const peer = useLookedUpPeer(peerId, passed, displayName === '');
  const scroller = useMemo(() => new PositionedListController(), []);
  // Kept outside React state, so a change redraws the small widget that listens through useHeld
  // and not the whole thread with its list.
  const showScrollToBottom = useMemo(() => new ValueHolder(false), []);
  const jumpLoading = useMemo(() => new ValueHolder(false), []);
  const open = useRef(true);

  // The flag drops before the holders are disposed, so an action that resumes later knows not to
  // write to them.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      showScrollToBottom.dispose();
      jumpLoading.dispose();
    };
  }, [showScrollToBottom, jumpLoading]);

  // Music ducked while a clip holds playback.
  useEffect(() => {
    // The music controller is fetched when a clip first becomes active and kept for later calls,
    // so a thread in which no clip plays does not ask for it here. Until then music is null and
    // the release branch does nothing.
    const coordinator = container.read(voicePlaybackCoordinatorProvider);
    let music: MusicController | null = null;
    const stop = coordinator.subscribe(() => {
      if (coordinator.active !== null) {
        music ??= container.read(musicControllerProvider);
        music.setVoiceDucked(true);
      } else music?.setVoiceDucked(false);
    });
    return () => {
      // The thread can be left while a clip is still active. Without the explicit release after
      // unsubscribing, the music would stay ducked once the view is gone.
      stop();
      music?.setVoiceDucked(false);
    };
  }, [container]);

  // A thread opened with nothing beneath it has no page to pop back to, so it goes to the home
  // page instead.
  const close = () => {
    if (router.canPop) void router.pop();
    else void router.go('/home');
  };
  // Reads the state at the moment of the call, not at render time, because delete and report ask
  // again after a dialog during which the connection may have changed.
  const isOnline = () => container.read(connectivityProvider) === ConnectivityState.online;

  const actions = {
    // Loads the message if needed, scrolls to it, then highlights it. The finally block removes
    // the pill on success, on a message that was not found and on an error alike, unless the view
    // has closed and its holder is disposed.
    jump: async (messageId: string) => {
      jumpLoading.value = true;
      try {
        const found = await vm.ensureMessageLoaded(messageId);
        if (!open.current) return;
        if (!found) return;
        // Read after the await, because loading older pages may have changed the list and with it
        // the position of the message.
        const messages = vm.state.messages;
        const p = messages.findIndex((m) => m.id === messageId);
        if (p < 0) return;
        // Turns the index round: with 50 messages, the one at p = 10 is row 50 - 10 - 1 = 39. The
        // scroll is awaited so that the highlight starts when the row has been reached.
        if (scroller.attached) await scroller.scrollToIndex(messages.length - p - 1, 400, 0.35, easeInOut);
        if (open.current) vm.highlightMessage(messageId);
      } finally {
        if (open.current) jumpLoading.value = false;
      }
    },
    // A failed message can be deleted offline; any other needs a connection. Whether it failed is
    // settled before the dialog and kept, while the connection is checked both before and after
    // it.
    delete: async (message: ChatMessage) => {
      const failed = vm.state.failedMessageIds.has(message.id);
      if (!failed && !isOnline()) {
        showOnlineRequiredToast(snack);
        return;
      }
      const confirmed = await showZqConfirmDialog(overlays, {
        title: 'حذف پیام',
        message: 'این پیام برای هر دو نفر حذف می‌شود. مطمئن هستید؟',
        confirmLabel: 'حذف',
        confirmTestId: 'zqConfirmDialogConfirm',
        cancelTestId: 'zqConfirmDialogCancel',
      });
      if (!confirmed) return;
      if (failed) {
        vm.deleteMessage(message.id);
        return;
      }
      if (isOnline()) vm.deleteMessage(message.id);
      else if (open.current) showOnlineRequiredToast(snack);
    },
    report: async (message: ChatMessage) => {
      if (!isOnline()) {
        showOnlineRequiredToast(snack);
        return;
      }
      const answer = await showReportConfirmSheet(overlays);
      // The cancel button gives false and a dismissed sheet null; both end here, and just an
      // explicit true goes on to the report.
      if (answer !== true) return;
      if (!isOnline()) {
        if (open.current) showOnlineRequiredToast(snack);
        return;
      }
      const ok = await vm.reportMessage(message.id);
      if (open.current) snack?.show(ok ? 'گزارش شما ثبت شد' : 'ثبت گزارش ناموفق بود؛ دوباره تلاش کنید', 4000);
    },
  };

  const onMore = () => {
    // Uses the looked-up peer when there is one, and the online flag as it stands at the tap. The
    // sheet's callback checks the open flag, because closing after the thread was left would pop
    // some other page.
    const friend = new Friend(
      peerId,
      undefined,
      peer.displayName,
      peer.avatarId,
      peer.avatarUrl,
      peer.frameId,
      0,
      vm.state.peerOnline,
    );
    void showFriendActionsSheet({ overlays, container, snack }, friend, () => {
      if (open.current) close();
    });
  };

  return (
    <div
      data-testid="chat-thread-view"
      data-peer-id={peerId}
      data-avatar-id={peer.avatarId}
      data-frame-id={peer.frameId ?? ''}
      dir="rtl"
      lang="fa"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFF3EA',
      }}
    >
      <HeaderBar vm={vm} peer={peer} onBack={close} onMore={onMore} />
      <div style={{ position: 'relative', flex: 1, minBlockSize: 0 }}>
        <MessageList
          vm={vm}
          peerName={peer.displayName}
          scroller={scroller}
          showScrollToBottom={showScrollToBottom}
          actions={actions}
        />
        <EmptyThread vm={vm} peer={peer} />
        <HistoryLoading vm={vm} />
        <ScrollToBottomButton holder={showScrollToBottom} scroller={scroller} />
        <JumpLoadingPill holder={jumpLoading} />
      </div>
      <ErrorSnack vm={vm} />
      <ChatComposer vm={vm} />
    </div>
  );
}

function HeaderBar({
  vm,
  peer,
  onBack,
  onMore,
}: {
  vm: ChatThreadViewModel;
  peer: Peer;
  onBack: () => void;
  onMore: () => void;
}) {
  // These flags describe the thread, while offline comes from the device's connectivity; the
  // header gets both and can tell them apart.
  const [online, reconnecting, typing] = useThreadSlice(vm, (s) => [
    s.peerOnline,
    s.reconnecting,
    s.peerTyping,
  ]);
  const offline = !useOnline();
  return (
    <ChatHeader
      displayName={peer.displayName}
      online={online}
      typing={typing}
      reconnecting={reconnecting}
      offline={offline}
      avatarId={peer.avatarId}
      avatarUrl={peer.avatarUrl}
      frameId={peer.frameId}
      onBack={onBack}
      onMore={onMore}
    />
  );
}

function ErrorSnack({ vm }: { vm: ChatThreadViewModel }) {
  const error = useThreadSlice(vm, (s) => s.error);
  const snack = useScreenSnackBar();
  // Runs as an effect because showing a snack bar during render would be a side effect. It depends
  // on the error value, so a redraw with the same error does not show it again.
  useEffect(() => {
    if (error) snack?.show(error, 4000);
  }, [error, snack]);
  return null;
}

/**
 * ThreadRow starts these without waiting for their promises, so showing progress and outcome is up
 * to the actions themselves.
 */
type ListActions = {
  jump: (messageId: string) => Promise<void>;
  delete: (message: ChatMessage) => Promise<void>;
  report: (message: ChatMessage) => Promise<void>;
};

function MessageList({
  vm,
  peerName,
  scroller,
  showScrollToBottom,
  actions,
}: {
  vm: ChatThreadViewModel;
  peerName: string;
  scroller: PositionedListController;
  showScrollToBottom: ValueHolder<boolean>;
  actions: ListActions;
}) {
  const container = useContainer();
  const endpoints = useProvider(apiEndpointsProvider);
  const gate = container.read(apiTrafficGateProvider);
  const [messages, selfId, readUpToSeq, bearer, highlighted, loadingOlder, olderPageFailed, failed] =
    useThreadSlice(vm, (s) => [
      s.messages,
      s.selfId,
      s.readUpToSeq,
      s.bearer,
      s.highlightedMessageId,
      s.loadingOlder,
      s.olderPageFailed,
      s.failedMessageIds,
    ]);
  // the rows get actions that never change, so a new page re-renders only the rows it adds
  const latest = useRef(actions);
  // Refreshed on each render, so the unchanging wrappers below reach the newest closures. Without
  // it they would go on calling the actions of the first render.
  latest.current = actions;
  const stableActions = useMemo<ListActions>(
    () => ({
      jump: (id) => latest.current.jump(id),
      delete: (m) => latest.current.delete(m),
      report: (m) => latest.current.report(m),
    }),
    [],
  );
  // The position callback reads this ref instead of closing over the values, so it keeps its
  // identity when messages arrive and still judges by the latest count and flags.
  const flags = useRef({ count: 0, loadingOlder: false, olderPageFailed: false });
  flags.current = { count: messages.length, loadingOlder, olderPageFailed };
  const n = messages.length;
  const footer = loadingOlder || olderPageFailed;

  // Read marks after each frame that changed the list (and after the first).
  useEffect(() => {
    void messages;
    // The view model may be disposed before the frame arrives, hence the check inside. A newer
    // list cancels the pending frame, so several changes within one frame mark once.
    const frame = requestAnimationFrame(() => {
      if (!vm.disposed) vm.markNewestPeerMessageRead();
    });
    return () => cancelAnimationFrame(frame);
  }, [messages, vm]);

  // Messages a, b, c give the keys c, b, a, with the footer key at index 3 when there is one.
  // Built from ids, a key stays with its message when a new one takes index 0 and shifts the rest
  // by one.
  const keys = useMemo(() => {
    const out = new Array<string>(n + (footer ? 1 : 0));
    for (let i = 0; i < n; i++) out[i] = messages[n - 1 - i]!.id;
    if (footer) out[n] = footerKey;
    return out;
  }, [messages, n, footer]);

  const onItemPositions = useCallback(
    (positions: readonly ItemPosition[]) => {
      const decided = onPositions(
        positions.map((p) => p.index),
        flags.current,
      );
      if (!decided) return;
      showScrollToBottom.value = decided.showScrollToBottom;
      if (decided.loadMore) void vm.loadMore();
    },
    [vm, showScrollToBottom],
  );

  const renderItem = (i: number) => {
    // Index n lies one past the oldest message. The test has to come before the lookup below,
    // which would read messages[-1] for it.
    if (i === n) return <OlderPageFooter failed={olderPageFailed} vm={vm} />;
    const m = messages[n - 1 - i]!;
    // A message counts as own only once selfId is known. Local image bytes are looked up while the
    // message has no mediaKey, and a negative readUpToSeq is handed on as null.
    return (
      <ThreadRow
        message={m}
        own={selfId !== null && m.senderId === selfId}
        localImageBytes={m.mediaKey === null ? vm.localImageBytes(m.id) : undefined}
        highlighted={highlighted === m.id}
        readUpToSeq={readUpToSeq >= 0 ? readUpToSeq : null}
        failed={failed.has(m.id)}
        selfId={selfId}
        peerName={peerName}
        endpoints={endpoints}
        bearer={bearer}
        gate={gate}
        vm={vm}
        actions={stableActions}
      />
    );
  };
  return (
    <PositionedList
      controller={scroller}
      keys={keys}
      renderItem={renderItem}
      onPositions={onItemPositions}
      testId="chatThreadList"
    />
  );
}

/**
 * Shares one key list with the message ids, so it has to differ from all of them.
 */
const footerKey = 'chat-older-footer';

/**
 * Once a page has failed, position reports no longer start a load, so the retry calls loadMore
 * directly. The offline variant has no button and shows that it is waiting.
 */
function OlderPageFooter({ failed, vm }: { failed: boolean; vm: ChatThreadViewModel }) {
  return (
    <div style={{ paddingBlock: 12, display: 'grid', placeItems: 'center' }}>
      {failed ? (
        <ConnectionAwareError
          onlineChild={
            <div data-testid="chatOlderError" style={{ display: 'grid', gap: 8, placeItems: 'center' }}>
              <span style={{ color: kitColors.secondaryText }}>بارگذاری پیام‌های قدیمی‌تر ناموفق بود</span>
              <ZqPressable
                testId="chatOlderRetry"
                namedByContent
                onPressed={() => void vm.loadMore()}
                style={retryStyle}
              >
                {() => 'تلاش مجدد'}
              </ZqPressable>
            </div>
          }
          offlineChild={<WaitingForConnection />}
        />
      ) : (
        <div data-testid="chatOlderLoading">
          <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
        </div>
      )}
    </div>
  );
}

/**
 * The four handlers are left out because the row builds them itself; new functions passed in on
 * every render would defeat the memo.
 */
type ThreadRowProps = Omit<MessageBubbleProps, 'onReply' | 'onDelete' | 'onReport' | 'onReplyTap'> & {
  vm: ChatThreadViewModel;
  actions: ListActions;
};

/** One row of the list; drawn again only when what it shows changes. */
const ThreadRow = memo(function ThreadRow({ vm, actions, ...bubble }: ThreadRowProps) {
  // Own messages get delete and no report, the others report and no delete. A tap on the quote
  // jumps just when reply is a ChatReplyPreview; otherwise the bubble gets no handler for it.
  const m = bubble.message;
  return (
    <div data-testid="chatThreadRow">
      <MessageBubble
        {...bubble}
        onReply={() => vm.setReplyTarget(m)}
        onDelete={bubble.own ? () => void actions.delete(m) : undefined}
        onReport={bubble.own ? undefined : () => void actions.report(m)}
        onReplyTap={
          m.reply instanceof ChatReplyPreview ? () => void actions.jump(m.reply!.messageId) : undefined
        }
      />
    </div>
  );
});

const retryStyle = {
  border: 'none',
  borderRadius: 16,
  background: kitColors.primaryFace,
  color: '#FFFFFF',
  paddingInline: 16,
  paddingBlock: 6,
  fontFamily: 'inherit',
} as const;

function EmptyThread({ vm, peer }: { vm: ChatThreadViewModel; peer: Peer }) {
  // Waits for the history to finish loading, so the invitation does not flash up in a thread whose
  // messages are still on their way.
  const empty = useThreadSlice(vm, (s) => !s.loadingHistory && s.messages.length === 0);
  const online = useOnline();
  // The price note stays away while the cost is unknown and when it is 0; the rest of the
  // invitation does not wait for it.
  const cost = useProvider(startChatCostCoinsProvider).valueOrNull;
  if (!empty) return null;
  return (
    <div
      data-testid="chatEmptyState"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
        animation: 'chat-fade 250ms',
      }}
    >
      {online ? (
        <>
          <div style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24 }}>
            <div style={{ display: 'grid', justifyItems: 'center', gap: 10, textAlign: 'center' }}>
              <div style={{ position: 'relative' }}>
                <div
                  style={{
                    borderRadius: '50%',
                    background: '#FFFFFF',
                    boxShadow: '0 4px 14px rgba(90,59,44,0.15)',
                    padding: 4,
                  }}
                >
                  <ZqAvatar
                    avatarId={peer.avatarId}
                    avatarUrl={peer.avatarUrl}
                    frameId={peer.frameId}
                    size={84}
                  />
                </div>
                <span
                  style={{
                    position: 'absolute',
                    insetInlineEnd: -4,
                    insetBlockEnd: -4,
                    inlineSize: 32,
                    blockSize: 32,
                    borderRadius: 16,
                    background: '#FFFFFF',
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  👋
                </span>
              </div>
              <strong style={{ color: kitColors.mainText, fontSize: 17 }}>هنوز پیامی ارسال نکردی</strong>
              <span data-testid="chatEmptyInvite" style={{ color: kitColors.secondaryText, fontSize: 14 }}>
                {`اولین پیام را برای ${peer.displayName} بفرست و گفتگو را شروع کن!`}
              </span>
            </div>
          </div>
          {cost !== undefined && cost > 0 ? (
            <div
              data-testid="chatStartCostNote"
              style={{ textAlign: 'center', paddingBlock: 12, color: kitColors.secondaryText, fontSize: 13 }}
            >
              {`ارسال اولین پیام ${formatPersianCount(cost)} سکه هزینه دارد`}
            </div>
          ) : null}
        </>
      ) : (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <WaitingForConnection />
        </div>
      )}
    </div>
  );
}

/**
 * Needs loadingHistory true where EmptyThread needs it false, so the two overlays exclude each
 * other. It lets pointer events through to the list below.
 */
function HistoryLoading({ vm }: { vm: ChatThreadViewModel }) {
  const loading = useThreadSlice(vm, (s) => s.loadingHistory);
  if (!loading) return null;
  return (
    <div
      data-testid="chatHistoryLoading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 12,
        pointerEvents: 'none',
        color: kitColors.secondaryText,
      }}
    >
      <ZqLoadingDots color={kitColors.primaryFace} dotSize={14} />
      <span>در حال بارگذاری گفتگو…</span>
    </div>
  );
}

/**
 * The holder is written by the list's position reports, so the button goes away by itself once a
 * row with an index below 4 is visible again.
 */
function ScrollToBottomButton({
  holder,
  scroller,
}: {
  holder: ValueHolder<boolean>;
  scroller: PositionedListController;
}) {
  const shown = useHeld(holder);
  if (!shown) return null;
  return (
    <ZqPressable
      testId="chatScrollToBottom"
      label="رفتن به آخرین پیام"
      onPressed={() => {
        // Index 0 is the newest message. Without an attached list the tap does nothing.
        if (scroller.attached) void scroller.scrollToIndex(0, 250, 0, easeInOut);
      }}
      style={{
        position: 'absolute',
        insetInlineEnd: 12,
        insetBlockEnd: 12,
        inlineSize: 44,
        blockSize: 44,
        borderRadius: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
        color: kitColors.primaryFace,
        boxShadow: '0 2px 8px rgba(90,59,44,0.25)',
        fontSize: 20,
      }}
    >
      {() => '↓'}
    </ZqPressable>
  );
}

function JumpLoadingPill({ holder }: { holder: ValueHolder<boolean> }) {
  const shown = useHeld(holder);
  if (!shown) return null;
  return (
    <div
      data-testid="chatJumpLoading"
      style={{
        position: 'absolute',
        insetInline: 0,
        top: '45%',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          background: '#FFFFFF',
          borderRadius: 18,
          paddingInline: 14,
          paddingBlock: 8,
          boxShadow: '0 2px 8px rgba(90,59,44,0.2)',
          color: kitColors.mainText,
        }}
      >
        <ZqLoadingDots color={kitColors.primaryFace} dotSize={8} />
        <span>در حال یافتن پیام…</span>
      </div>
    </div>
  );
}

/** The report question: true for "گزارش", false for "انصراف", none when dismissed. */
function showReportConfirmSheet(overlays: ReturnType<typeof useOverlays>): Promise<boolean | null> {
  // Both buttons close the sheet through the handle with their answer, while a tap on the barrier
  // dismisses it without one.
  return overlays.open<boolean | null>(
    'sheet',
    (handle) => (
      <ZqSheetLayer onDismiss={() => handle.dismiss()} barrierTestId="chatReportBarrier">
        <ZqDialogCard
          name={{ label: 'گزارش این پیام؟' }}
          testId="chatReportSheet"
          style={{ ...sheetStyle, paddingInline: 20 }}
        >
          <h3 style={{ margin: 0, color: kitColors.mainText, fontSize: 17 }}>گزارش این پیام؟</h3>
          <p style={{ color: kitColors.secondaryText, fontSize: 14 }}>
            آیا می‌خواهید این پیام را به تیم پشتیبانی گزارش دهید؟
          </p>
          <div style={{ display: 'flex', gap: 12 }}>
            <ZqPressable
              testId="chatReportCancel"
              namedByContent
              onPressed={() => handle.close(false)}
              style={{ ...sheetButton, background: '#F3E4DA', color: kitColors.mainText }}
            >
              {() => 'انصراف'}
            </ZqPressable>
            <ZqPressable
              testId="chatReportConfirm"
              namedByContent
              onPressed={() => handle.close(true)}
              style={{ ...sheetButton, background: appTheme.colorScheme.error, color: '#FFFFFF' }}
            >
              {() => 'گزارش'}
            </ZqPressable>
          </div>
        </ZqDialogCard>
      </ZqSheetLayer>
    ),
    null,
  );
}

/**
 * With flex 1 the two buttons share the row evenly. Each spreads this first and sets its colours
 * afterwards.
 */
const sheetButton = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 14,
  blockSize: 46,
  fontSize: 15,
  fontFamily: 'inherit',
} as const;
