import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { hapticsProvider } from '../../../../core/haptics';
import { MusicTrack } from '../../../../core/music_track';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { sfxProvider } from '../../../../core/sound_effects';
import { SeededRandom, secureRandom } from '../../../../core/time/random_source';
import type { MatchResolved } from '../../../../data/models/match_message';
import { mandatoryUpdateProvider } from '../../../../data/offline/mandatory_update';
import {
  matchCountdownMsProvider,
  matchEmojisProvider,
  matchQuickTextsProvider,
} from '../../../../data/repositories/config_providers';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import {
  effectsEnabledProvider,
  showSpectatorReactionsProvider,
} from '../../../../data/services/settings_controller';
import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { CrosswordBoard } from '../../game/board/crossword_board';
import { SlotBoard } from '../../game/board/slot_board';
import { BonusSparkle } from '../../game/effects/bonus_sparkle';
import { BurstOnChange } from '../../game/effects/burst_on_change';
import { winBurst } from '../../game/effects/particles';
import type { GameLayoutMetrics } from '../../game/layout/game_layout_metrics';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import { readSafeAreaInsets, useGameLayoutMetrics } from '../../game/layout/use_game_layout_metrics';
import { WheelBand } from '../../game/layout/wheel_band';
import { LetterWheel } from '../../game/wheel/letter_wheel';
import { reshuffle } from '../../game/wheel/reshuffle';
import { BonusCounter } from '../../game/widgets/bonus_counter';
import { createLettersStore, Preview } from '../../game/widgets/guess_preview';
import { ShuffleButton } from '../../game/widgets/shuffle_button';
import type { MatchHandoff } from '../view_models/match_handoff';
import { MatchConnection, MatchLive } from '../view_models/match_screen_state';
import { matchViewModelProvider } from '../view_models/match_view_model';
import { opponentAddFriendProvider } from '../view_models/opponent_add_friend_notifier';
import { ActivePicker } from '../widgets/active_picker';
import { addFriendToastMessage } from '../widgets/add_friend_result';
import { ComboBadge } from '../widgets/combo_badge';
import { FloatingEmojiLayer } from '../widgets/floating_emoji_layer';
import { matchColors } from '../widgets/match_colors';
import { MatchCountdown } from '../widgets/match_countdown';
import { MatchEmojiLauncher } from '../widgets/match_emoji_launcher';
import { MatchGem } from '../widgets/match_gem';
import { MatchNoticeCard, matchDisconnectedNotice, matchFailedNotice } from '../widgets/match_notice_card';
import { MatchPlayerStatus } from '../widgets/match_player_status';
import { MatchPrestart } from '../widgets/match_prestart';
import { MatchQuickTextLauncher } from '../widgets/match_quick_text_launcher';
import { MatchReactionBubble } from '../widgets/match_reaction_bubble';
import { MatchResultDialog } from '../widgets/match_result_dialog';
import { MatchResultPanel } from '../widgets/match_result_panel';
import { MatchToast, type MatchToastMessage } from '../widgets/match_toast';
import { HeaderSpectatorChip } from '../widgets/spectator_count_chip';
import { matchVipOnlyMessage, showVipOnlyDialog } from '../widgets/vip_only_dialog';
import { type MatchNavigation, useHostMatchNavigation, useRouterMatchNavigation } from './match_navigation';
import { rematchActionFor, rematchStillOfferable } from './match_rematch_rule';
import { matchGridReveal, matchMissedRows } from './match_reveal';

const backgroundColour = '#FFEBDD';
const updatingText = 'سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید';
const forfeitFreeText = 'خروج به‌منزلهٔ باخت در این مسابقه است. خارج می‌شوید؟';
const forfeitStakeText = 'خروج به‌منزلهٔ باخت است و الماس شما از دست می‌رود. خارج می‌شوید؟';

/** The stake chip of the header: one player's stake, or "بدون الماس". */
function PotChip({ stake }: { stake: number }) {
  return (
    <div
      data-testid="match-stake"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        background: 'rgba(255, 255, 255, 0.18)',
        color: '#FFFFFF',
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 2,
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {stake < 1 ? (
        'بدون الماس'
      ) : (
        <>
          <MatchGem size={14} />
          {`${formatPersianCount(stake)} الماس`}
        </>
      )}
    </div>
  );
}

/** The card at the top while the room reconnects. */
function ReconnectingOverlay({ top }: { top: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 16,
        top: top + 16,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="match-reconnecting"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: '#FFFFFF',
          borderRadius: 16,
          paddingInline: 18,
          paddingBlock: 12,
          boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
          color: matchColors.darkBrown,
          fontSize: 14,
        }}
      >
        <ZqLoadingDots color={matchColors.purple} dotSize={8} />
        در حال اتصال مجدد…
      </div>
    </div>
  );
}

type HeaderProps = {
  live: MatchLive;
  metrics: GameLayoutMetrics;
  effects: boolean;
  topInset: number;
  headerRef: RefObject<HTMLDivElement | null>;
  meRef: RefObject<HTMLDivElement | null>;
  opponentRef: RefObject<HTMLDivElement | null>;
  myAvatarUrl: string | null;
  opponentAvatarUrl: string | null;
  onAddFriend: (() => void) | undefined;
};

/** Both players' progress, the match clock and the stake chip, on the header's purple. */
function MatchHeader(props: HeaderProps) {
  const { live, metrics } = props;
  const compact = metrics.tier === GameLayoutTier.compact;
  const side = metrics.matchSideWidth;
  const found = live.words.filter((w) => w != null).length;
  const required = live.snapshot.requiredCount;
  return (
    <div
      ref={props.headerRef}
      data-testid="match-header"
      style={{
        flex: 'none',
        height: metrics.matchHeaderHeight + props.topInset,
        background: matchColors.purple,
        paddingInline: 16,
        paddingBlockStart: (compact ? 8 : 14) + props.topInset,
        paddingBlockEnd: compact ? 8 : 12,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        borderEndStartRadius: 24,
        borderEndEndRadius: 24,
      }}
    >
      <div ref={props.meRef}>
        <MatchPlayerStatus
          isMe
          player={live.me}
          found={found}
          required={required}
          effects={props.effects}
          avatarUrl={props.myAvatarUrl}
          width={side}
          compact={compact}
        />
      </div>
      <div
        style={{
          inlineSize: metrics.matchCentreWidth,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          overflow: 'hidden',
        }}
      >
        <MatchCountdown
          remainingMs={live.remainingMs}
          since={live.remainingAt}
          running={live.conclusion === null}
          style={{ color: '#FFFFFF', fontSize: compact ? 26 : 34, fontWeight: 700, lineHeight: 1.1 }}
        />
        <PotChip stake={live.snapshot.stakeAmount} />
      </div>
      <div ref={props.opponentRef}>
        <MatchPlayerStatus
          isMe={false}
          player={live.opponent}
          found={live.opponent?.requiredFound ?? 0}
          required={required}
          effects={props.effects}
          avatarUrl={props.opponentAvatarUrl}
          onAddFriend={props.onAddFriend}
          width={side}
          compact={compact}
        />
      </div>
    </div>
  );
}

type BoardProps = {
  header: Omit<HeaderProps, 'live' | 'metrics' | 'effects' | 'myAvatarUrl' | 'opponentAvatarUrl'>;
  metrics: GameLayoutMetrics;
  live: MatchLive;
  bottomInset: number;
  myAvatarUrl: string | null;
  opponentAvatarUrl: string | null;
  onCommit: ((trace: readonly number[]) => void) | null;
  onPath: ((trace: readonly number[]) => void) | null;
  effects: boolean;
  stake: number;
  onLeave: () => void;
  onRematch: (() => void) | undefined;
  testId?: string;
};

/** Whether two live states draw the same board: the pending guesses and the overlays' fields aside. */
function sameBoardLive(a: MatchLive, b: MatchLive): boolean {
  return (
    a === b ||
    (a.snapshot === b.snapshot &&
      a.me === b.me &&
      a.opponent === b.opponent &&
      a.words === b.words &&
      a.bonusFound === b.bonusFound &&
      a.lastBonusWord === b.lastBonusWord &&
      a.remainingMs === b.remainingMs &&
      a.remainingAt === b.remainingAt &&
      a.conclusion === b.conclusion &&
      a.combo === b.combo)
  );
}

/** The board renders again only when what it draws changed, so a guess sent or settled stays cheap. */
function sameBoardProps(a: BoardProps, b: BoardProps): boolean {
  const { live: liveA, header: headerA, ...restA } = a;
  const { live: liveB, header: headerB, ...restB } = b;
  if (!sameBoardLive(liveA, liveB)) return false;
  if (headerA.onAddFriend !== headerB.onAddFriend || headerA.topInset !== headerB.topInset) return false;
  const keys = Object.keys(restA) as (keyof typeof restA)[];
  return keys.length === Object.keys(restB).length && keys.every((k) => restA[k] === restB[k]);
}

/** The value of the previous render while the new one equals it, so what depends on it stays put. */
function useSameValue<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

const sameEntries = <T,>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((entry, i) => entry === b[i]);

const sameGrid = (a: BoardGrid | null, b: BoardGrid | null): boolean =>
  a === b || (a !== null && b !== null && a.equals(b));

/** The playing field: header, board, bonus strip and the wheel, or the result panel once resolved. */
const Board = memo(function Board(props: BoardProps) {
  const { live, metrics, effects } = props;
  const container = useContainer();
  const compact = metrics.tier === GameLayoutTier.compact;
  const random = useMemo(() => new SeededRandom(Math.floor(secureRandom.nextDouble() * 2 ** 31)), []);
  const store = useMemo(createLettersStore, []);
  const [order, setOrder] = useState<number[] | null>(null);
  const pool = useSameValue(live.snapshot.pool, sameEntries);
  const poolSize = useRef(pool.length);
  if (poolSize.current !== pool.length) {
    poolSize.current = pool.length;
    if (order !== null) setOrder(null);
    store.set([]);
  }
  const haptics = container.read(hapticsProvider);
  const sfx = container.read(sfxProvider);
  const shuffle = useCallback(() => {
    setOrder((old) => reshuffle(pool.length, old, random));
    store.set([]);
  }, [pool.length, random, store]);
  const onLetters = useCallback((letters: readonly string[]) => store.set(letters), [store]);
  const resolved: MatchResolved | null = live.conclusion?.kind === 'resolved' ? live.conclusion : null;
  const gap = metrics.boardGap;
  // Every snapshot is a new object; the board and the wheel render again only when what they draw
  // changed, so the state message that follows each result costs the header alone.
  const grid = useSameValue(live.snapshot.grid, sameGrid);
  const requiredLength = live.snapshot.requiredLength;
  const words = useSameValue(live.words, sameEntries);
  const markedOpponent = resolved ? live.opponent : null;
  const opponentAvatarUrl = props.opponentAvatarUrl;
  const board = useMemo(() => {
    if (grid) {
      const reveal = resolved
        ? matchGridReveal(words, grid, resolved.missedWords, resolved.requiredWords)
        : { words, missedSlots: new Set<number>() };
      return <CrosswordBoard grid={grid} words={reveal.words} opponentSlots={reveal.missedSlots} gap={gap} />;
    }
    const revealed = resolved ? matchMissedRows(words, resolved.missedWords) : [];
    const opponentFound = new Set(resolved?.opponentFoundWords ?? []);
    const markers = markedOpponent
      ? words.map((word, row) => {
          const shown = word ?? revealed[row] ?? null;
          return shown !== null && opponentFound.has(shown) ? (
            <ZqAvatar
              key={shown}
              avatarId={markedOpponent.avatarId}
              avatarUrl={opponentAvatarUrl ?? undefined}
              size={26}
              testId={`match-row-marker-${row}`}
            />
          ) : null;
        })
      : [];
    return (
      <SlotBoard
        lengths={words.map(() => requiredLength)}
        words={words}
        opponentWords={revealed}
        trailing={markers}
        trailingWidth={markedOpponent ? 26 : 0}
        gap={gap}
      />
    );
  }, [grid, words, resolved, markedOpponent, opponentAvatarUrl, gap, requiredLength]);
  const onCommit = props.onCommit;
  const onPath = props.onPath;
  const diameter = metrics.wheelDiameter;
  const wheel = useMemo(
    () => (
      <div data-testid="wheel" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Preview store={store} height={compact ? 40 : 52} />
        <WheelBand
          diameter={diameter}
          wheel={
            <LetterWheel
              letters={pool}
              order={order}
              onCommit={onCommit}
              onLetters={onLetters}
              onPath={onPath}
              haptics={haptics}
              sfx={sfx}
            />
          }
          shuffleButton={
            onCommit ? (
              <ShuffleButton
                size={compact ? 44 : 48}
                iconColour={matchColors.purple}
                testId="match-shuffle"
                onTap={shuffle}
              />
            ) : undefined
          }
        />
      </div>
    ),
    [store, compact, diameter, pool, order, onCommit, onLetters, onPath, haptics, sfx, shuffle],
  );
  const boxHeight = (compact ? 40 : 52) + metrics.wheelDiameter;
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: props.bottomInset,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <MatchHeader
        {...props.header}
        live={live}
        metrics={metrics}
        effects={effects}
        myAvatarUrl={props.myAvatarUrl}
        opponentAvatarUrl={props.opponentAvatarUrl}
      />
      <div style={{ flex: 1, minHeight: 0, padding: metrics.boardPadding, boxSizing: 'border-box' }}>
        {board}
      </div>
      <div style={{ height: 28, flex: 'none', display: 'flex', alignItems: 'center', paddingInline: 16 }}>
        <BonusSparkle count={live.bonusFound} enabled={effects}>
          <BonusCounter count={live.bonusFound} word={live.lastBonusWord} />
        </BonusSparkle>
      </div>
      <div
        style={{
          height: resolved === null ? boxHeight : undefined,
          minHeight: boxHeight,
          flex: 'none',
          position: 'relative',
        }}
      >
        {resolved === null ? (
          wheel
        ) : (
          <div style={{ height: '100%', paddingInline: 12, paddingTop: 8, boxSizing: 'border-box' }}>
            <MatchResultPanel
              resolved={resolved}
              stake={props.stake}
              onLeave={props.onLeave}
              myRematchReady={live.me?.rematchReady ?? false}
              opponentRematchReady={live.opponent?.rematchReady ?? false}
              onRematch={props.onRematch}
              myAvatarId={live.me?.avatarId}
              myAvatarUrl={props.myAvatarUrl}
              opponentAvatarId={live.opponent?.avatarId}
              opponentAvatarUrl={props.opponentAvatarUrl}
              myFrameId={live.me?.frameId}
              opponentFrameId={live.opponent?.frameId}
            />
          </div>
        )}
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      {effects && (
        <div
          style={{
            position: 'absolute',
            top: props.header.topInset + 8,
            insetInline: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <ComboBadge combo={live.combo} />
        </div>
      )}
      <div
        aria-hidden
        style={{ position: 'absolute', insetInline: 0, bottom: 0, height: '50%', pointerEvents: 'none' }}
      >
        <BurstOnChange value={resolved?.outcome === 'win'} spec={winBurst} enabled={effects} />
      </div>
    </div>
  );
}, sameBoardProps);

export type Rect = { top: number; bottom: number; left: number; right: number };

/** Where an element sits inside the screen, measured after each layout. */
export function useRelativeRect(
  target: RefObject<HTMLElement | null>,
  root: RefObject<HTMLElement | null>,
  layoutKey: string,
): Rect | null {
  const [rect, setRect] = useState<Rect | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the layout key changes
  useLayoutEffect(() => {
    const measure = () => {
      const el = target.current;
      const base = root.current;
      if (!el || !base) {
        setRect((r) => (r === null ? r : null));
        return;
      }
      const a = el.getBoundingClientRect();
      const b = base.getBoundingClientRect();
      const next = {
        top: a.top - b.top,
        bottom: a.bottom - b.top,
        left: a.left - b.left,
        right: a.right - b.left,
      };
      setRect((r) =>
        r && r.top === next.top && r.bottom === next.bottom && r.left === next.left && r.right === next.right
          ? r
          : next,
      );
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [target, root, layoutKey]);
  return rect;
}

/** What the screen does once per screen: leave, follow a rematch, refresh the wallet, tell of the opponent leaving. */
type OnceFlags = {
  walletRefreshed: boolean;
  handedOver: boolean;
  leftDialogShown: boolean;
  leaving: boolean;
};

function MatchScreenBody({ handoff, navigation }: { handoff: MatchHandoff; navigation: MatchNavigation }) {
  const container = useContainer();
  const [vm, state] = useViewModel(matchViewModelProvider(handoff));
  const emojis = useProvider(matchEmojisProvider).valueOrNull ?? [];
  const quickTexts = useProvider(matchQuickTextsProvider).valueOrNull ?? [];
  const countdownMs = useProvider(matchCountdownMsProvider).valueOrNull ?? null;
  const endpoints = useProvider(apiEndpointsProvider);
  const effects = useProvider(effectsEnabledProvider);
  const showSpectatorReactions = useProvider(showSpectatorReactionsProvider);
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
  const flags = useRef<OnceFlags>({
    walletRefreshed: false,
    handedOver: false,
    leftDialogShown: false,
    leaving: false,
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ state, updateRequired });
  latest.current = { state, updateRequired };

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
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before === state || !(state instanceof MatchLive)) return;
    const prior = before instanceof MatchLive ? before : null;
    const f = flags.current;
    if (state.conclusion && !prior?.conclusion && !f.walletRefreshed) {
      f.walletRefreshed = true;
      refreshWallet(container);
    }
    if (state.rematchHandoff) {
      if (!f.handedOver) {
        f.handedOver = true;
        navigation.replaceWithMatch(state.rematchHandoff);
      }
      return;
    }
    if (state.rematchLeftDialog && !f.leftDialogShown) {
      f.leftDialogShown = true;
      void showZqConfirmDialog(overlays, {
        title: 'حریف اتاق را ترک کرد',
        message: 'حریف برای دست دیگری نماند.',
        confirmLabel: 'بازگشت به چندنفره',
        cancelLabel: null,
        confirmTestId: 'match-rematch-left-return',
      }).then((confirmed) => {
        if (confirmed && mounted.current) leave();
      });
    }
    if (
      state.rematchDisabledReason === 'serverUpdating' &&
      prior?.rematchDisabledReason !== 'serverUpdating'
    ) {
      snackBar?.hide();
      snackBar?.show(updatingText, 4000);
    }
  }, [state, container, navigation, overlays, snackBar, leave]);

  // Back: never pops a live match by itself.
  const ended = live?.conclusion != null;
  const lost = live?.connection === MatchConnection.lost;
  const asking = useRef(false);
  useBackInterceptor(() => {
    const now = latest.current.state;
    if (!(now instanceof MatchLive)) return 'pass';
    if (now.conclusion || now.connection === MatchConnection.lost) {
      leave();
      return 'handled';
    }
    if (asking.current) return 'handled';
    asking.current = true;
    void showZqConfirmDialog(overlays, {
      title: now.snapshot.stakeAmount < 1 ? forfeitFreeText : forfeitStakeText,
      confirmLabel: 'خروج',
      cancelLabel: 'ماندن',
      confirmTestId: 'match-forfeit-leave',
      cancelTestId: 'match-forfeit-stay',
      danger: true,
    }).then((yes) => {
      asking.current = false;
      if (yes && mounted.current) leave();
    });
    return 'handled';
  }, live !== null);

  // The add-friend badge of the opponent.
  const friendProvider = useMemo(
    () => (opponentId ? opponentAddFriendProvider(opponentId) : null),
    [opponentId],
  );
  const offered = useOptionalProviderValue(friendProvider);
  const addFriend = useCallback(() => {
    if (!friendProvider) return;
    void container
      .notifier(friendProvider)
      .send()
      .then((result) => {
        if (!mounted.current) return;
        toastSeq.current += 1;
        setToast(addFriendToastMessage(result, toastSeq.current));
      });
  }, [container, friendProvider]);

  const commit = useCallback((trace: readonly number[]) => vm.commitTrace(trace), [vm]);
  const tracePath = useCallback((trace: readonly number[]) => vm.onTracePath(trace), [vm]);

  // The rematch action of the result panel.
  const offerRematch = useCallback(() => {
    if (!mounted.current || latest.current.updateRequired) return;
    vm.offerRematch();
  }, [vm]);
  const action = live ? rematchActionFor(live, updateRequired, diamonds) : null;
  const need = action?.kind === 'convert' ? action.need : 0;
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
  const hasHeader = phase === 'in_progress' || phase === 'resolved';
  const layoutKey = `${phase}:${metrics.size.width}x${metrics.size.height}:${state.kind}`;
  const headerRect = useRelativeRect(headerRef, rootRef, layoutKey);
  const meRect = useRelativeRect(meRef, rootRef, layoutKey);
  const opponentRect = useRelativeRect(opponentRef, rootRef, layoutKey);

  const myAvatarUrl = endpoints.resolveAvatarUrl(live?.me?.avatarUrl) ?? null;
  const opponentAvatarUrl = endpoints.resolveAvatarUrl(live?.opponent?.avatarUrl) ?? null;

  let body: ReactNode;
  if (state.kind === 'joining') {
    body = (
      <div
        data-testid="match-joining"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <ZqLoadingDots color={matchColors.purple} dotSize={14} />
        <div>در حال اتصال…</div>
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <div
        style={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          padding: 24,
          boxSizing: 'border-box',
        }}
      >
        <MatchNoticeCard {...matchFailedNotice} onAction={leave} />
      </div>
    );
  } else {
    const s = state;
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
        <div
          data-testid="match-getting-ready"
          style={{
            height: '100dvh',
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            boxSizing: 'border-box',
          }}
        >
          <MatchPrestart
            me={s.me}
            opponent={s.opponent}
            myAvatarUrl={myAvatarUrl}
            opponentAvatarUrl={opponentAvatarUrl}
            stake={s.snapshot.stakeAmount}
            countdownMs={countdownMs}
            phase={s.snapshot.phase}
          />
        </div>
      );
    } else {
      main = (
        <Board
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
    const wheel = metrics.wheelDiameter;
    const button = metrics.cornerButtonSize;
    const launcherSize = metrics.tier === GameLayoutTier.compact ? 44 : 48;
    const anchor = metrics.matchSideWidth / 2;
    const screenWidth = metrics.size.width;
    let cover: ReactNode = null;
    if (s.conclusion?.kind === 'aborted') {
      cover = (
        <Scrim testId="match-ended">
          <MatchResultDialog
            conclusion={s.conclusion}
            stake={handoff.stake}
            opponent={handoff.opponent}
            onLeave={leave}
            opponentIsVip={s.opponent?.isVip ?? false}
          />
        </Scrim>
      );
    } else if (s.conclusion?.kind !== 'resolved' && lost) {
      cover = (
        <Scrim>
          <MatchNoticeCard {...matchDisconnectedNotice} onAction={leave} />
        </Scrim>
      );
    } else if (s.conclusion?.kind !== 'resolved' && s.connection === MatchConnection.reconnecting) {
      cover = <ReconnectingOverlay top={insets.top} />;
    }
    body = (
      <>
        {main}
        {cover}
        {showSpectatorReactions && (
          <FloatingEmojiLayer batches={vm.spectatorEmoji} enabled={effects} testId="match-spectator-emoji" />
        )}
        {hasHeader && opponentRect && (
          <Hanging rect={opponentRect} edge="left" screenWidth={screenWidth}>
            <MatchReactionBubble
              reaction={(opponentId && s.reactions.get(opponentId)) || null}
              edge="left"
              anchor={anchor}
              testId="match-reaction-bubble-opponent"
            />
          </Hanging>
        )}
        {hasHeader && meRect && s.me && (
          <Hanging rect={meRect} edge="right" screenWidth={screenWidth}>
            <MatchReactionBubble
              reaction={s.reactions.get(s.me.playerId) ?? null}
              edge="right"
              anchor={anchor}
              testId="match-reaction-bubble-me"
            />
          </Hanging>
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

/** A dark layer over the whole screen that takes the body's touches, with its content in the safe area. */
function Scrim({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1 }}>{children}</div>
    </div>
  );
}

/** Hangs a bubble below its anchor: its top corner on `edge` under the anchor's corner on that edge. */
export function Hanging({
  rect,
  edge,
  screenWidth,
  children,
}: {
  rect: Rect;
  edge: 'left' | 'right';
  screenWidth: number;
  children: ReactNode;
}) {
  const side = edge === 'right' ? { right: screenWidth - rect.right } : { left: rect.left };
  return (
    <div style={{ position: 'absolute', top: rect.bottom, ...side, pointerEvents: 'none' }}>{children}</div>
  );
}

/** The badge's value, false while loading, after a failure or without an opponent. */
function useOptionalProviderValue(p: ReturnType<typeof opponentAddFriendProvider> | null): boolean {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => (p ? container.listen(p, () => onChange()) : () => {}),
    [container, p],
  );
  const read = useCallback(() => (p ? container.read(p).valueOrNull === true : false), [container, p]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The live match, at "/multiplayer/match", for its hand-off. */
export function MatchScreen({ handoff }: { handoff: MatchHandoff }) {
  const host = useHostMatchNavigation();
  if (host) return <MatchScreenBody key={handoff.identity} handoff={handoff} navigation={host} />;
  return <RoutedMatchScreen key={handoff.identity} handoff={handoff} />;
}

function RoutedMatchScreen({ handoff }: { handoff: MatchHandoff }) {
  return <MatchScreenBody handoff={handoff} navigation={useRouterMatchNavigation()} />;
}
