/*
 * Runs a live match on screen: it turns the view model's state into a joining, failed,
 * getting-ready or board view, with covers, reactions and launchers layered on top. Player input
 * goes down to the view model, and its new states come back through `useViewModel`. State changes
 * that must act once, such as following a rematch, are handled in an effect guarded by a ref of
 * flags. Leaving goes through one shared `leave`, whichever button or dialog asks for it.
 * Callbacks that run later, from dialogs or the diamond offer, read the newest state through a ref
 * instead of the one they were created with.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { mandatoryUpdateProvider } from '../../../../data/offline/mandatory_update';
import {
  matchCountdownMsProvider,
  matchEmojisProvider,
  matchQuickTextsProvider,
} from '../../../../data/repositories/config_providers';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import {
  effectsEnabledProvider,
  showSpectatorReactionsProvider,
} from '../../../../data/services/settings_controller';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appTheme } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import { readSafeAreaInsets, useGameLayoutMetrics } from '../../game/layout/use_game_layout_metrics';
import type { MatchHandoff } from '../view_models/match_handoff';
import { MatchConnection, MatchLive } from '../view_models/match_screen_state';
import { type MatchViewModel, matchViewModelProvider } from '../view_models/match_view_model';
import { ActivePicker } from '../widgets/active_picker';
import { addFriendToastMessage } from '../widgets/add_friend_result';
import { FloatingEmojiLayer } from '../widgets/floating_emoji_layer';
import { HangingReactionBubble } from '../widgets/hanging';
import { MatchBoard } from '../widgets/match_board';
import { matchColors } from '../widgets/match_colors';
import { MatchEmojiLauncher } from '../widgets/match_emoji_launcher';
import { MatchFailed } from '../widgets/match_failed';
import { MatchGettingReady } from '../widgets/match_getting_ready';
import { MatchJoining } from '../widgets/match_joining';
import { MatchNoticeCard, matchDisconnectedNotice } from '../widgets/match_notice_card';
import { MatchQuickTextLauncher } from '../widgets/match_quick_text_launcher';
import { MatchReconnectingOverlay } from '../widgets/match_reconnecting_overlay';
import { MatchResultDialog } from '../widgets/match_result_dialog';
import { MatchScrim } from '../widgets/match_scrim';
import { MatchToast, type MatchToastMessage } from '../widgets/match_toast';
import { HeaderSpectatorChip } from '../widgets/spectator_count_chip';
import { useRelativeRect } from '../widgets/use_relative_rect';
import { matchVipOnlyMessage, showVipOnlyDialog } from '../widgets/vip_only_dialog';
import { type MatchNavigation, useHostMatchNavigation, useRouterMatchNavigation } from './match_navigation';
import { rematchActionFor, rematchStillOfferable } from './match_rematch_rule';

const backgroundColour = appTheme.scaffoldBackground;
const updatingText = 'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید';
const forfeitFreeText = 'خروج به‌منزلهٔ باخت در این مسابقه است. خارج می‌شوید؟';
const forfeitStakeText = 'خروج به‌منزلهٔ باخت است و الماس شما از دست می‌رود. خارج می‌شوید؟';

/** What the screen does once per screen: leave, follow a rematch, tell of the opponent leaving. */
type OnceFlags = {
  /**
   * Set as the rematch is followed. The hand-off stays in the state, so later states would
   * otherwise navigate again.
   */
  handedOver: boolean;
  /**
   * Set when the dialog really opens, not when it is first wanted, so one held back by a covering
   * page can still appear later.
   */
  leftDialogShown: boolean;
  /**
   * Set by the first leave and not cleared again; a second tap on a leave button then does
   * nothing.
   */
  leaving: boolean;
};

/**
 * Takes its navigation as a prop, so the same body works under the app router and under a host. It
 * assumes one hand-off per mount: the flags below are not reset when the hand-off changes, which
 * is why the callers key it by the hand-off's identity.
 */
function MatchScreenBody({ handoff, navigation }: { handoff: MatchHandoff; navigation: MatchNavigation }) {
  const container = useContainer();
  const [vm, state] = useViewModel(matchViewModelProvider(handoff));
  const emojis = useProvider(matchEmojisProvider).valueOrNull ?? [];
  const quickTexts = useProvider(matchQuickTextsProvider).valueOrNull ?? [];
  const countdownMs = useProvider(matchCountdownMsProvider).valueOrNull ?? null;
  const endpoints = useProvider(apiEndpointsProvider);
  const effects = useProvider(effectsEnabledProvider);
  const showSpectatorReactions = useProvider(showSpectatorReactionsProvider);
  // Counts as 0 until the wallet has loaded. With a stake of 10 the rematch action is then the
  // diamond offer, since 0 is less than 10.
  const diamonds = useProvider(walletProvider).valueOrNull?.tokens ?? 0;
  const updateRequired = useProvider(mandatoryUpdateProvider).required;
  const metrics = useGameLayoutMetrics();
  const insets = useMemo(() => readSafeAreaInsets(), []);
  const snackBar = useScreenSnackBar();
  const overlays = container.read(overlayControllerProvider);

  const [toast, setToast] = useState<MatchToastMessage | null>(null);
  const toastSeq = useRef(0);
  const picker = useMemo(() => new ActivePicker(), []);
  useEffect(() => () => picker.dispose(), [picker]);
  // A ref and not state: the flags must be visible at once to a second call in the same tick, and
  // changing them needs no new render.
  const flags = useRef<OnceFlags>({
    handedOver: false,
    leftDialogShown: false,
    leaving: false,
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs cleanup and setup once more on
    // mount and would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ state, updateRequired });
  // Refreshed on each render, so back presses and callbacks that outlive a render decide on the
  // current state and not on a captured one.
  latest.current = { state, updateRequired };

  // The one way out for the buttons, the dialogs and back. The flag is set before anything else,
  // so a repeated call can't leave twice; the view model is told first, then the navigation moves
  // away.
  const leave = useCallback(() => {
    if (flags.current.leaving) return;
    flags.current.leaving = true;
    vm.leave();
    navigation.leave();
  }, [vm, navigation]);

  const live = state instanceof MatchLive ? state : null;
  const opponentId = live?.opponent?.playerId ?? null;

  // Transitions of the state, in order.
  const previous = useRef(state);
  // Compares with the state of the previous run. The first run finds them equal and does nothing,
  // as does a run caused by another dependency changing, so the steps below react to real changes
  // of state.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before === state || !(state instanceof MatchLive)) return;
    const prior = before instanceof MatchLive ? before : null;
    const f = flags.current;
    // Comes first and returns: once a rematch is waiting, neither the dialog nor the updating bar
    // may appear over a screen that is being replaced.
    if (state.rematchHandoff) {
      if (!f.handedOver) {
        f.handedOver = true;
        navigation.replaceWithMatch(state.rematchHandoff);
      }
      return;
    }
    // Only over the screen's own page: not over a page opened above it.
    if (state.rematchLeftDialog && !f.leftDialogShown && navigation.isCurrent()) {
      f.leftDialogShown = true;
      void showZqConfirmDialog(overlays, {
        title: 'حریف اتاق را ترک کرد',
        message: 'حریف برای دست دیگری نماند.',
        confirmLabel: 'بازگشت به چندنفره',
        cancelLabel: null,
        confirmTestId: 'match-rematch-left-return',
      }).then((confirmed) => {
        // The dialog can be answered after the screen has gone; without the check it would steer
        // navigation from a dead screen.
        if (confirmed && mounted.current) leave();
      });
    }
    // Reacts to the change into 'serverUpdating', not to the value itself. Further states that
    // carry the same reason don't restart the bar's 4 seconds.
    if (
      state.rematchDisabledReason === 'serverUpdating' &&
      prior?.rematchDisabledReason !== 'serverUpdating'
    ) {
      snackBar?.hide();
      snackBar?.show(updatingText, 4000);
    }
  }, [state, navigation, overlays, snackBar, leave]);

  // Back: never pops a live match by itself.
  const ended = live?.conclusion != null;
  const lost = live?.connection === MatchConnection.lost;
  const asking = useRef(false);
  // Registered as active just while the state is live. A finished or lost match leaves at once, a
  // running one asks first, and 'handled' keeps the router from popping the screen underneath the
  // dialog.
  useBackInterceptor(() => {
    const now = latest.current.state;
    if (!(now instanceof MatchLive)) return 'pass';
    if (now.conclusion || now.connection === MatchConnection.lost) {
      leave();
      return 'handled';
    }
    // A second press while the question is open is swallowed, so dialogs don't pile up.
    if (asking.current) return 'handled';
    asking.current = true;
    // The title depends on the stake when back was pressed: 0 gives the plain warning, 1 or more
    // also names the lost diamonds.
    void showZqConfirmDialog(overlays, {
      title: now.snapshot.stakeAmount < 1 ? forfeitFreeText : forfeitStakeText,
      confirmLabel: 'خروج',
      cancelLabel: 'ماندن',
      confirmTestId: 'match-forfeit-leave',
      cancelTestId: 'match-forfeit-stay',
      danger: true,
    }).then((yes) => {
      // Cleared for either answer, so back asks again after the player chose to stay.
      asking.current = false;
      if (yes && mounted.current) leave();
    });
    return 'handled';
  }, live !== null);

  // The add-friend badge of the opponent.
  const offered = useAddFriendOffered(vm, opponentId);
  const addFriend = useCallback(() => {
    if (!opponentId) return;
    void vm.addFriend(opponentId).then((result) => {
      if (!mounted.current) return;
      // The growing number makes each message distinct. Two failures in a row have equal text, and
      // the second must still show as a new toast.
      toastSeq.current += 1;
      setToast(addFriendToastMessage(result, toastSeq.current));
    });
  }, [vm, opponentId]);

  const commit = useCallback((trace: readonly number[]) => vm.commitTrace(trace), [vm]);
  const tracePath = useCallback((trace: readonly number[]) => vm.onTracePath(trace), [vm]);

  // The rematch action of the result panel.
  const offerRematch = useCallback(() => {
    // Checked again because this can run long after the render that created it, once a conversion
    // in the diamond offer has finished.
    if (!mounted.current || latest.current.updateRequired) return;
    vm.offerRematch();
  }, [vm]);
  const action = live ? rematchActionFor(live, updateRequired, diamonds) : null;
  // Taken out as a number because `rematchActionFor` builds a new object for each conversion.
  // Depending on that object would give a new `onRematch` on every render; kind and need stay
  // equal while nothing has changed.
  const need = action?.kind === 'convert' ? action.need : 0;
  // An offer goes straight to the room, a conversion opens the diamond offer with `offerRematch`
  // as its continuation, and with nothing to offer there is no handler at all.
  const onRematch = useMemo(() => {
    if (action?.kind === 'offer') return offerRematch;
    if (action?.kind !== 'convert') return undefined;
    return () =>
      navigation.offerDiamonds(offerRematch, need, () =>
        rematchStillOfferable(latest.current.state, latest.current.updateRequired, mounted.current),
      );
  }, [action?.kind, need, offerRematch, navigation]);

  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const meRef = useRef<HTMLDivElement>(null);
  const opponentRef = useRef<HTMLDivElement>(null);
  const phase = live?.snapshot.phase ?? null;
  // These two phases show the board and its header. Other phases get the getting-ready view, and
  // the bubbles and spectator chip that hang from the header are left out.
  const hasHeader = phase === 'in_progress' || phase === 'resolved';
  // Changes with the phase, the window size and the kind of state, the moments at which header and
  // avatars can move or first appear, so that the three rects below are measured again.
  const layoutKey = `${phase}:${metrics.size.width}x${metrics.size.height}:${state.kind}`;
  const headerRect = useRelativeRect(headerRef, rootRef, layoutKey);
  const meRect = useRelativeRect(meRef, rootRef, layoutKey);
  const opponentRect = useRelativeRect(opponentRef, rootRef, layoutKey);

  const myAvatarUrl = endpoints.resolveAvatarUrl(live?.me?.avatarUrl) ?? null;
  const opponentAvatarUrl = endpoints.resolveAvatarUrl(live?.opponent?.avatarUrl) ?? null;

  let body: ReactNode;
  if (state.kind === 'joining') {
    body = <MatchJoining />;
  } else if (state.kind === 'failed') {
    body = <MatchFailed onLeave={leave} />;
  } else {
    // Neither joining nor failed, so the state is narrowed to the live kind from here on.
    const s = state;
    // Words can't be committed nor reactions sent once the match has a conclusion or while the
    // connection is down. Tracing on the board is still reported as long as the phase is
    // in_progress.
    const blocked = ended || lost || s.connection === MatchConnection.reconnecting;
    const playing = s.snapshot.phase === 'in_progress';
    const header = {
      topInset: insets.top,
      headerRef,
      meRef,
      opponentRef,
      onAddFriend: offered ? addFriend : undefined,
    };
    let main: ReactNode;
    if (!hasHeader) {
      main = (
        <MatchGettingReady
          topInset={insets.top}
          bottomInset={insets.bottom}
          me={s.me}
          opponent={s.opponent}
          myAvatarUrl={myAvatarUrl}
          opponentAvatarUrl={opponentAvatarUrl}
          stake={s.snapshot.stakeAmount}
          countdownMs={countdownMs}
          phase={s.snapshot.phase}
        />
      );
    } else {
      // The key differs between play and resolved, so React mounts a fresh board at the change and
      // no half-drawn trace or other local state carries over into the result.
      main = (
        <MatchBoard
          key={playing ? 'play' : 'resolved'}
          testId={playing ? 'match-board' : undefined}
          header={header}
          metrics={metrics}
          live={s}
          bottomInset={insets.bottom}
          myAvatarUrl={myAvatarUrl}
          opponentAvatarUrl={opponentAvatarUrl}
          onCommit={playing && !blocked ? commit : null}
          onPath={playing ? tracePath : null}
          effects={effects}
          stake={handoff.stake}
          onLeave={leave}
          onRematch={onRematch}
        />
      );
    }
    const reactionsEnabled = playing && !blocked;
    // The emoji picker takes the wheel's width less two corner buttons and 16, but at least 64. A
    // wheel of 300 with buttons of 48 gives 300 - 96 - 16 = 188.
    const wheel = metrics.wheelDiameter;
    // Also lifts the quick-text launcher above the emoji one: with a wheel of 300, a button of 48
    // and no bottom inset it sits at 12 + 300 - 48 = 264, against 12 for the emoji launcher.
    const button = metrics.cornerButtonSize;
    const launcherSize = metrics.tier === GameLayoutTier.compact ? 44 : 48;
    const anchor = metrics.matchSideWidth / 2;
    const screenWidth = metrics.size.width;
    // At most one cover is chosen, in order of weight: an abort beats a lost connection, which
    // beats reconnecting. A resolved match gets none, even when the connection drops afterwards,
    // because its result must stay readable and usable on the board.
    let cover: ReactNode = null;
    if (s.conclusion?.kind === 'aborted') {
      cover = (
        <MatchScrim testId="match-ended">
          <MatchResultDialog
            conclusion={s.conclusion}
            stake={handoff.stake}
            opponent={handoff.opponent}
            onLeave={leave}
            opponentIsVip={s.opponent?.isVip ?? false}
          />
        </MatchScrim>
      );
    } else if (s.conclusion?.kind !== 'resolved' && lost) {
      cover = (
        <MatchScrim>
          <MatchNoticeCard {...matchDisconnectedNotice} onAction={leave} />
        </MatchScrim>
      );
    } else if (s.conclusion?.kind !== 'resolved' && s.connection === MatchConnection.reconnecting) {
      cover = <MatchReconnectingOverlay top={insets.top} />;
    }
    // Sibling order matters where layers overlap without a z-index: the cover follows the board,
    // and reactions, header chip and launchers come after the cover.
    body = (
      <>
        {main}
        {cover}
        {showSpectatorReactions && (
          <FloatingEmojiLayer batches={vm.spectatorEmoji} enabled={effects} testId="match-spectator-emoji" />
        )}
        {hasHeader && opponentRect && (
          <HangingReactionBubble
            rect={opponentRect}
            edge="left"
            screenWidth={screenWidth}
            anchor={anchor}
            reaction={(opponentId && s.reactions.get(opponentId)) || null}
            testId="match-reaction-bubble-opponent"
          />
        )}
        {hasHeader && meRect && s.me && (
          <HangingReactionBubble
            rect={meRect}
            edge="right"
            screenWidth={screenWidth}
            anchor={anchor}
            reaction={s.reactions.get(s.me.playerId) ?? null}
            testId="match-reaction-bubble-me"
          />
        )}
        {hasHeader && headerRect && (
          <HeaderSpectatorChip
            top={headerRect.bottom}
            count={s.spectatorCount}
            background={matchColors.purple}
          >
            <MatchToast message={toast} />
          </HeaderSpectatorChip>
        )}
        <MatchEmojiLauncher
          emojis={emojis}
          enabled={reactionsEnabled}
          onPick={(e) => vm.sendEmoji(e)}
          bottom={insets.bottom + 12}
          size={launcherSize}
          inset={8}
          activePicker={picker}
          showWhenDisabled={false}
          pickerWidth={Math.max(64, wheel - 2 * button - 16)}
        />
        <MatchQuickTextLauncher
          texts={quickTexts}
          enabled={reactionsEnabled}
          vip={s.me?.isVip ?? false}
          onPick={(t) => vm.sendQuickText(t)}
          onLocked={() => void showVipOnlyDialog(overlays, matchVipOnlyMessage)}
          bottom={insets.bottom + 12 + wheel - button}
          size={launcherSize}
          inset={8}
          corner="topLeft"
          activePicker={picker}
          showWhenDisabled={false}
        />
      </>
    );
  }

  // The root is the positioned box against which the header rects are measured. Its data
  // attributes expose kind, phase, stake and connection; phase and connection are empty strings
  // while the state isn't live.
  return (
    <Soundtrack track={MusicTrack.game}>
      <main
        ref={rootRef}
        data-testid="match-screen"
        data-state={state.kind}
        data-phase={phase ?? ''}
        data-stake={handoff.stake}
        data-connection={live?.connection ?? ''}
        dir="rtl"
        lang="fa"
        style={{
          position: 'relative',
          minHeight: '100dvh',
          overflow: 'hidden',
          background: backgroundColour,
          fontFamily: 'Vazirmatn, sans-serif',
        }}
      >
        {body}
      </main>
    </Soundtrack>
  );
}

/** The badge's value, false while loading, after a failure or without an opponent. */
function useAddFriendOffered(vm: MatchViewModel, opponentId: string | null): boolean {
  // Kept stable per view model and opponent, since `useSyncExternalStore` subscribes anew whenever
  // this function changes. Without an opponent it subscribes to nothing and hands back an empty
  // unsubscribe.
  const subscribe = useCallback(
    (onChange: () => void) => (opponentId ? vm.listenAddFriendOffered(opponentId, onChange) : () => {}),
    [vm, opponentId],
  );
  const read = useCallback(() => (opponentId ? vm.addFriendOffered(opponentId) : false), [vm, opponentId]);
  // The snapshot is a plain boolean, so React can compare it by value and renders again when the
  // answer flips.
  return useSyncExternalStore(subscribe, read, read);
}

/** The live match, at "/multiplayer/match", for its hand-off. */
export function MatchScreen({ handoff }: { handoff: MatchHandoff }) {
  const host = useHostMatchNavigation();
  // The key makes a new hand-off a new mount. A rematch replaces the screen on the same route, and
  // without the key the old flags would survive, so `handedOver` would already be true and the
  // next rematch would not be followed.
  if (host) return <MatchScreenBody key={handoff.identity} handoff={handoff} navigation={host} />;
  return <RoutedMatchScreen key={handoff.identity} handoff={handoff} />;
}

/**
 * A component of its own because the router hooks can't be called conditionally. Under a host it
 * is never rendered, so the screen then needs no app router around it.
 */
function RoutedMatchScreen({ handoff }: { handoff: MatchHandoff }) {
  return <MatchScreenBody handoff={handoff} navigation={useRouterMatchNavigation()} />;
}
