/*
 * Draws one match or lobby for a spectator from the state of the view model made for its target.
 * No view yet means loading dots, a lobby has its own body, and a match is split by its number of
 * required words and its result into prestart, decided or running. The player order ties the parts
 * together: index 0 and 1 fix a player's side, colour, wheel and reaction bubble. The header's
 * elements are measured against the root so that bubbles and the spectator chip can be placed over
 * the body. Pressing back and being sent back share one function that navigates a single time.
 */
import { type ReactNode, type RefObject, useEffect, useMemo, useRef } from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { useProvider } from '../../../../core/providers/use_provider';
import { MatchPlayerView } from '../../../../data/models/match_message';
import type { SpectateMatchView, SpectatePlayer } from '../../../../data/models/spectate_view';
import {
  matchCountdownMsProvider,
  matchEmojisProvider,
} from '../../../../data/repositories/config_providers';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { effectsEnabledProvider } from '../../../../data/services/settings_controller';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appTheme } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { SlotBoard } from '../../game/board/slot_board';
import type { GameLayoutMetrics } from '../../game/layout/game_layout_metrics';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import { readSafeAreaInsets, useGameLayoutMetrics } from '../../game/layout/use_game_layout_metrics';
import { FloatingEmojiLayer } from '../../multiplayer/widgets/floating_emoji_layer';
import { HangingReactionBubble } from '../../multiplayer/widgets/hanging';
import { HeaderPotChip } from '../../multiplayer/widgets/header_pot_chip';
import { matchColors } from '../../multiplayer/widgets/match_colors';
import { MatchEmojiLauncher } from '../../multiplayer/widgets/match_emoji_launcher';
import { MatchHeaderFrame } from '../../multiplayer/widgets/match_header_frame';
import { MatchPlayerStatus } from '../../multiplayer/widgets/match_player_status';
import { MatchPrestart } from '../../multiplayer/widgets/match_prestart';
import { HeaderSpectatorChip, SpectatorCountChip } from '../../multiplayer/widgets/spectator_count_chip';
import { useRelativeRect } from '../../multiplayer/widgets/use_relative_rect';
import {
  type SpectateState,
  type SpectateViewModel,
  spectateViewModelProvider,
} from '../view_models/spectate_view_model';
import { BlankMiniWheel } from '../widgets/blank_mini_wheel';
import { SpectateIcon } from '../widgets/spectate_icons';
import { SpectateLobbyBody } from '../widgets/spectate_lobby_body';
import { SpectateResultBanner } from '../widgets/spectate_result_banner';

/** The first player's colour, then the second's: header bar, name dot, wheel ring and trace. */
const spectatePlayerColors = Object.freeze(['#FF7A57', '#5FB56A'] as const);

const backgroundColour = appTheme.scaffoldBackground;

/** The snack-bar text of each reason that sends the spectator back. */
export function spectateLeaveText(reason: string): string {
  // Reasons without a case, such as 'unavailable' or 'maintenance', share the default text, so a
  // reason this switch does not know still gives the spectator a message.
  switch (reason) {
    case 'room_closed':
      return 'این اتاق بسته شد';
    case 'participant':
      return 'نمی‌توانی بازی خودت را تماشا کنی';
    case 'disabled':
      return 'تماشای مسابقه‌ها فعلاً در دسترس نیست';
    case 'connection_lost':
      return 'ارتباط قطع شد';
    default:
      return 'این مسابقه دیگر در دسترس نیست';
  }
}

/** A spectator's player as the match elements take them. */
function toMatchPlayerView(p: SpectatePlayer): MatchPlayerView {
  // The arguments go by position, so two of the same type could be swapped without a compile
  // error. Empty avatar addresses and frame ids become null, the form in which these elements are
  // told that there is none.
  return new MatchPlayerView(
    p.playerId,
    p.displayName,
    p.avatarId,
    p.playerLevel,
    p.requiredFound,
    p.connected,
    p.isVip,
    p.rematchReady,
    p.avatarUrl === '' ? null : p.avatarUrl,
    p.frameId === '' ? null : p.frameId,
  );
}

/**
 * Accepts a missing address and answers null, never undefined, when there is nothing to show.
 */
type Resolve = (url: string | null | undefined) => string | null;

/**
 * Places the two players around the clock and the pot. The refs come from the screen, which
 * measures the header and both columns to hang the reaction bubbles and the spectator chip below
 * them.
 */
function SpectateHeader({
  view,
  state,
  metrics,
  topInset,
  effects,
  resolve,
  headerRef,
  playerRefs,
}: {
  view: SpectateMatchView;
  state: SpectateState;
  metrics: GameLayoutMetrics;
  topInset: number;
  effects: boolean;
  resolve: Resolve;
  headerRef: RefObject<HTMLDivElement | null>;
  playerRefs: readonly RefObject<HTMLDivElement | null>[];
}) {
  const compact = metrics.tier === GameLayoutTier.compact;
  const side = metrics.matchSideWidth;
  // Builds the column for one place in the player order. The index picks the ref and the colour
  // bar, so all three stay with the same player.
  const column = (index: number) => {
    const p = view.players[index];
    // An absent player leaves a blank of the same width, so the clock and pot do not shift when
    // there is only one player.
    if (!p) return <div style={{ inlineSize: side, flex: 'none' }} />;
    // `isMe` is false on both sides, because the spectator is neither of the players. The 3 px bar
    // below repeats the colour used for that player's wheel.
    return (
      <div ref={playerRefs[index]} data-testid={`spectate-player-${p.playerId}`} style={{ flex: 'none' }}>
        <MatchPlayerStatus
          isMe={false}
          player={toMatchPlayerView(p)}
          found={p.requiredFound}
          required={view.requiredCount}
          effects={effects}
          avatarUrl={resolve(p.avatarUrl)}
          width={side}
          compact={compact}
        />
        <div
          style={{
            inlineSize: 28,
            blockSize: 3,
            borderRadius: 2,
            background: spectatePlayerColors[index],
            marginBlockStart: 4,
            marginInline: 'auto',
          }}
        />
      </div>
    );
  };
  // The clock counts as running only during play without a result. In a countdown, or once the
  // match is decided, it is passed on as standing.
  const running = view.phase === 'in_progress' && view.result === null;
  // The clock needs both the remaining time and the moment at which that time held; until both are
  // known there is none. The tests are against null, so a remaining time of 0 still shows a clock.
  // The pot is both stakes together: a stake of 10 gives 20.
  return (
    <MatchHeaderFrame
      headerRef={headerRef}
      testId="spectate-header"
      metrics={metrics}
      topInset={topInset}
      start={column(0)}
      clock={
        state.anchorMs !== null && state.anchoredAt !== null
          ? { remainingMs: state.anchorMs, since: state.anchoredAt, running }
          : null
      }
      pot={<HeaderPotChip amount={2 * view.stakeAmount} testId="spectate-pot" />}
      end={column(1)}
    />
  );
}

/** The finders of a row, later ones overlapping earlier ones 14 px further from the start edge. */
function Finders({ view, row, resolve }: { view: SpectateMatchView; row: number; resolve: Resolve }) {
  // Rows may be fewer than the required words, so a missing row counts as one that nobody has
  // found.
  const found = view.rows[row]?.foundBy ?? [];
  // Filtering the players, instead of mapping `foundBy`, fixes the order and drops ids that match
  // no player. With players a and b, a row found by b and then a still shows a at 0 and b at 14
  // px.
  const finders = view.players.filter((p) => found.includes(p.playerId));
  if (finders.length === 0) return null;
  // Two finders fill the width exactly: the second starts at 14 px and is 26 px wide, 14 + 26 =
  // 40. The board reserves the same 40 px per row, so the two numbers have to change together.
  return (
    <div style={{ position: 'relative', inlineSize: 40, blockSize: 26 }}>
      {finders.map((p, k) => (
        <div
          key={p.playerId}
          data-testid={`spectate-row-${row}-${p.playerId}`}
          style={{ position: 'absolute', top: 0, insetInlineStart: 14 * k }}
        >
          <ZqAvatar avatarId={p.avatarId} avatarUrl={resolve(p.avatarUrl) ?? undefined} size={26} />
        </div>
      ))}
    </div>
  );
}

/**
 * Turns the view into three parallel lists for the slot board: box counts, words and finders. All
 * of them have `requiredCount` entries, and one index means the same row in each.
 */
function SpectateBoard({
  view,
  metrics,
  resolve,
}: {
  view: SpectateMatchView;
  metrics: GameLayoutMetrics;
  resolve: Resolve;
}) {
  const count = view.requiredCount;
  const indexes = Array.from({ length: count }, (_, i) => i);
  // Outside a grid every row has the view's common length. In a grid the length follows the word,
  // so a row may change its number of boxes once its word becomes known.
  const lengths = indexes.map((i) => {
    if (!view.isGrid) return view.requiredLength;
    const word = view.rows[i]?.word;
    // The loose comparison covers a missing row as well as a null word. Spreading counts whole
    // code points instead of UTF-16 units, so کتابخانه gives 8 boxes.
    return word == null ? 3 : [...word].length;
  });
  const words = indexes.map((i) => view.rows[i]?.word ?? null);
  // Indexes past the delivered rows get null instead of an empty finder element.
  const trailing = indexes.map((i) =>
    i < view.rows.length ? <Finders key={i} view={view} row={i} resolve={resolve} /> : null,
  );
  // The zero minimum size lets the board shrink, so the strip or banner and the bottom bar below
  // it keep their room on a short screen.
  return (
    <div
      data-testid="spectate-board"
      style={{ flex: '1 1 auto', minBlockSize: 0, padding: metrics.boardPadding, boxSizing: 'border-box' }}
    >
      <SlotBoard
        lengths={lengths}
        words={words}
        trailing={trailing}
        trailingWidth={40}
        gap={metrics.boardGap}
      />
    </div>
  );
}

/** The mini wheels' side and each player's column width on a screen of `width` × `height`. */
export function wheelStripSizes(width: number, height: number): { side: number; column: number } {
  // The side takes the smaller limit: at 360 × 500 that is min(162, 130) = 130, in a column of
  // 162. Two columns use 90% of the width, and the remaining 36 px are spread evenly around them.
  // The side never exceeds the column, as 0.45 of the width bounds both.
  return { side: Math.min(0.45 * width, 0.26 * height), column: 0.45 * width };
}

/** The first two players' mini wheels under the board; nothing for a pool below 3. */
function WheelStrip({
  view,
  vm,
  metrics,
}: {
  view: SpectateMatchView;
  vm: SpectateViewModel;
  metrics: GameLayoutMetrics;
}) {
  // Returns before any size is worked out; the board above then takes the free height.
  if (view.poolSize < 3) return null;
  const { side, column } = wheelStripSizes(metrics.size.width, metrics.size.height);
  return (
    <div
      data-testid="spectate-wheel-strip"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'space-evenly',
        paddingBlock: 8,
        direction: 'rtl',
      }}
    >
      {view.players.slice(0, 2).map((p, index) => {
        // The slice above keeps the index at 0 or 1, which is what makes the `!` on this
        // two-colour list hold.
        const color = spectatePlayerColors[index]!;
        // The wheel receives only the number of letters, not the letters. Its traces come from the
        // view model by player id, not from the view, so a player's id must stay the same between
        // views.
        return (
          <div
            key={p.playerId}
            style={{
              inlineSize: column,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxInlineSize: '100%' }}>
              <span
                style={{
                  inlineSize: 10,
                  blockSize: 10,
                  borderRadius: '50%',
                  background: color,
                  flex: 'none',
                }}
              />
              <span
                style={{
                  color,
                  fontSize: 14,
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {p.displayName}
              </span>
            </div>
            <div style={{ inlineSize: side, blockSize: side, marginBlockStart: 6 }}>
              <BlankMiniWheel
                letterCount={view.poolSize}
                color={color}
                label={p.displayName}
                traces={vm.tracesFor(p.playerId)}
                testId={`spectate-wheel-${p.playerId}`}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The row is fixed left to right inside a right-to-left page, which keeps the back button on the
 * right. The text stays centred because both sides take 56 px: a blank on the left, and 48 for the
 * button plus 8 on the right. The bottom inset is added to the height and again as padding,
 * leaving 64 px for the content. With `onBack` null a 48 px blank replaces the button, so the text
 * does not move.
 */
function BottomBar({ bottomInset, onBack }: { bottomInset: number; onBack: (() => void) | null }) {
  return (
    <div
      data-testid="spectate-bottom-bar"
      style={{
        flex: 'none',
        blockSize: bottomInset + 64,
        paddingBlockEnd: bottomInset,
        boxSizing: 'border-box',
        display: 'flex',
        direction: 'ltr',
        alignItems: 'center',
        background: '#FFFFFF',
        borderStartStartRadius: 20,
        borderStartEndRadius: 20,
      }}
    >
      <div style={{ inlineSize: 56, flex: 'none' }} />
      <div
        style={{
          flex: '1 1 auto',
          textAlign: 'center',
          fontSize: 14,
          fontWeight: 600,
          color: matchColors.darkBrown,
        }}
      >
        شما تماشاچی هستید
      </div>
      {onBack ? (
        <ZqPressable onPressed={onBack} label="بازگشت" testId="spectate-back">
          {(pressed) => (
            <div
              title="بازگشت"
              style={{
                inlineSize: 48,
                blockSize: 48,
                display: 'grid',
                placeItems: 'center',
                opacity: pressed ? 0.6 : 1,
              }}
            >
              <SpectateIcon name="arrowBack" size={26} color={matchColors.darkBrown} />
            </div>
          )}
        </ZqPressable>
      ) : (
        <div style={{ inlineSize: 48, flex: 'none' }} />
      )}
      <div style={{ inlineSize: 8, flex: 'none' }} />
    </div>
  );
}

function Loading() {
  return (
    <div data-testid="spectate-loading" style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}>
      <ZqLoadingDots color={matchColors.purple} dotSize={12} />
    </div>
  );
}

/**
 * Grows from a basis of zero, so two of them around the banner share the free height equally and
 * centre it.
 */
function Spacer() {
  return <div style={{ flex: '1 1 0' }} />;
}

/**
 * "/spectate/watch": one match or lobby as a spectator sees it. It leaves by itself, with a
 * message, when the watch ends for any reason but the match's normal end.
 */
export function SpectateScreen({ target }: { target: string }) {
  const router = useAppRouter();
  // The provider is chosen by target, so another target brings another view model with its own
  // state.
  const [vm, state] = useViewModel(spectateViewModelProvider(target));
  const endpoints = useProvider(apiEndpointsProvider);
  // Empty until the configured emojis have loaded. The countdown length below is null in the same
  // way, and the screen renders without waiting for either.
  const emojis = useProvider(matchEmojisProvider).valueOrNull ?? [];
  const countdownMs = useProvider(matchCountdownMsProvider).valueOrNull ?? null;
  const effects = useProvider(effectsEnabledProvider);
  const metrics = useGameLayoutMetrics();
  // Read on the first render and reused for the life of the component.
  const insets = useMemo(() => readSafeAreaInsets(), []);
  const snackBar = useScreenSnackBar();
  // Turns true once and is never reset. As a ref it takes effect at once, so a second call in the
  // same tick already sees it, which state would not guarantee.
  const leaving = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLDivElement>(null);
  const secondRef = useRef<HTMLDivElement>(null);
  // The order must match `view.players`: the header attaches these by index, and the bubbles below
  // read the measured rectangles in the same order.
  const playerRefs = [firstRef, secondRef] as const;
  const resolve: Resolve = (url) => endpoints.resolveAvatarUrl(url) ?? null;

  // Used by the back controls, the system back and the automatic leaving, whichever comes first.
  // The flag is set before navigating, so the others then do nothing and no further route is
  // popped.
  const goBack = () => {
    if (leaving.current) return;
    leaving.current = true;
    void (router.canPop ? router.pop() : router.go('/multiplayer'));
  };
  // goBack is a new function on each render. The ref gives the interceptor and the effect the
  // latest one, without making it a dependency that would run the effect after every render.
  const goBackRef = useRef(goBack);
  goBackRef.current = goBack;
  // The system back goes back the same way, so it pops nothing more once leaving has begun.
  useBackInterceptor(() => {
    goBackRef.current();
    return 'handled';
  });

  // Taken out as plain values, so the effect below reacts to a change in them and not to each new
  // state object.
  const mustLeave = state.mustLeave;
  const reason = state.closedReason;
  // Needs both the order to leave and a reason. The match's normal end does not set `mustLeave`,
  // so the decided match stays on screen. Should the effect run again for another snack bar, the
  // leaving flag still prevents a second navigation.
  useEffect(() => {
    if (!mustLeave || reason === null) return;
    if (snackBar) {
      // Any message still showing is removed first, so the reason for leaving is not held up; it
      // is shown before the route changes.
      snackBar.hide();
      snackBar.show(spectateLeaveText(reason), 4000);
    }
    goBackRef.current();
  }, [mustLeave, reason, snackBar]);

  const view = state.view;
  // Narrows the view for the code after the body, which handles bubbles, chip and launcher. It is
  // null for a lobby and while loading.
  const matchView = view?.kind === 'match' ? view : null;
  // Lists what can move the header or its columns. Two players with words dealt and no result on a
  // 360 × 640 screen give match:false:true:2:360x640. An update that only adds a found word leaves
  // the key as it was.
  const layoutKey = `${view?.kind}:${matchView?.requiredCount === 0}:${matchView?.result === null}:${matchView?.players.length}:${metrics.size.width}x${metrics.size.height}`;
  // Measured against the root, because the bubbles and the chip are placed inside it. These hooks
  // run for every view, even without a header, since the order of hooks may not change between
  // renders.
  const headerRect = useRelativeRect(headerRef, rootRef, layoutKey);
  const firstRect = useRelativeRect(firstRef, rootRef, layoutKey);
  const secondRect = useRelativeRect(secondRef, rootRef, layoutKey);

  let body: ReactNode;
  let layout: string;
  if (view === null) {
    layout = 'loading';
    body = (
      <>
        <Loading />
        <BottomBar bottomInset={insets.bottom} onBack={goBack} />
      </>
    );
  } else if (view.kind === 'lobby') {
    // The lobby has its back control in the screen header, so the bottom bar gets null and shows a
    // blank instead. The spectator chip appears from one spectator upwards.
    layout = 'lobby';
    body = (
      <>
        <ZqScreenHeader
          title="اتاق خصوصی"
          onBack={goBack}
          trailing={
            view.spectatorCount >= 1 ? (
              <SpectatorCountChip
                count={view.spectatorCount}
                background={matchColors.paleLilac}
                foreground={matchColors.purple}
              />
            ) : null
          }
        />
        <SpectateLobbyBody
          view={view}
          hostUrl={resolve(view.host.avatarUrl)}
          guestUrl={view.guest ? resolve(view.guest.avatarUrl) : null}
        />
        <BottomBar bottomInset={insets.bottom} onBack={null} />
      </>
    );
  } else {
    // Built once for the decided and the running layout. The prestart leaves it out, and an
    // element that is not placed in the tree is never mounted.
    const header = (
      <SpectateHeader
        view={view}
        state={state}
        metrics={metrics}
        topInset={insets.top}
        effects={effects}
        resolve={resolve}
        headerRef={headerRef}
        playerRefs={playerRefs}
      />
    );
    // Null when there is no result, no winner id, or an id that belongs to none of the players.
    // With a result, a null winner makes the banner read as a draw.
    const winner = view.result
      ? (view.players.find((p) => p.playerId === view.result?.winnerId) ?? null)
      : null;
    const banner = view.result ? (
      <SpectateResultBanner winner={winner} avatarUrl={winner ? resolve(winner.avatarUrl) : null} />
    ) : null;
    // No words to find and no result yet: the match has not begun for the spectator. The result
    // has to be tested here, since a match may also be decided before any words are dealt.
    if (view.requiredCount === 0 && !view.result) {
      layout = 'prestart';
      // The prestart is made for a player and an opponent, so the first player takes the place of
      // `me`. A player who is not there yet is passed as null on both the view and the avatar.
      const [first, second] = view.players;
      body = (
        <>
          <div style={{ flex: '1 1 auto', minBlockSize: 0, paddingBlockStart: insets.top }}>
            <MatchPrestart
              me={first ? toMatchPlayerView(first) : null}
              opponent={second ? toMatchPlayerView(second) : null}
              myAvatarUrl={first ? resolve(first.avatarUrl) : null}
              opponentAvatarUrl={second ? resolve(second.avatarUrl) : null}
              stake={view.stakeAmount}
              countdownMs={countdownMs}
              phase={view.phase}
            />
          </div>
          <BottomBar bottomInset={insets.bottom} onBack={goBack} />
        </>
      );
    } else if (view.requiredCount === 0) {
      // Decided without words: there is no board to show, so the banner stands in the middle under
      // the header.
      layout = 'decided';
      body = (
        <>
          {header}
          <Spacer />
          {banner}
          <Spacer />
          <BottomBar bottomInset={insets.bottom} onBack={goBack} />
        </>
      );
    } else {
      // Banner and wheel strip share one place. The strip is created only while the banner is
      // null, so the wheels go away as soon as a result arrives.
      layout = 'match';
      body = (
        <>
          {header}
          <SpectateBoard view={view} metrics={metrics} resolve={resolve} />
          {banner ?? <WheelStrip view={view} vm={vm} metrics={metrics} />}
          <BottomBar bottomInset={insets.bottom} onBack={goBack} />
        </>
      );
    }
  }

  // Repeats the conditions of the branches above: of the match layouts, only the prestart has no
  // header. A change to those branches has to be made here as well, or bubbles would hang from a
  // header that is not drawn.
  const hasHeader = matchView !== null && (matchView.requiredCount > 0 || matchView.result !== null);
  const screenWidth = metrics.size.width;
  // Half a side column, which is the middle of a player's column.
  const anchor = metrics.matchSideWidth / 2;
  const bubble = (index: number, rect: ReturnType<typeof useRelativeRect>) => {
    const p = matchView?.players[index];
    // Nothing is drawn for an absent player, before the first measurement, or in the prestart. The
    // header check also covers a rectangle left over from an earlier layout.
    if (!p || !rect || !hasHeader) return null;
    // Right to left: the first player's bubble takes the right edge.
    const edge = index === 0 ? 'right' : 'left';
    // The bubble starts 2 px below the measured column: a bottom of 90 becomes 92. A player
    // without a current reaction still gets the element, with a null reaction.
    return (
      <HangingReactionBubble
        key={p.playerId}
        rect={{ ...rect, bottom: rect.bottom + 2 }}
        edge={edge}
        screenWidth={screenWidth}
        anchor={anchor}
        reaction={state.reactions.get(p.playerId) ?? null}
        testId={SpectateScreen.reactionBubbleKey(p.playerId)}
      />
    );
  };
  const phase = matchView?.phase;
  // Any closing reason switches the launcher off, including a normal end that leaves the match on
  // screen. Phases before the countdown, such as 'escrow', keep it off too.
  const launcherOn =
    state.closedReason === null && (phase === 'countdown' || phase === 'in_progress' || phase === 'resolved');

  // The root is the positioned ancestor of the layers drawn after the body and cuts off what
  // leaves the screen. The launcher lies in the bottom bar's left blank: with 46 px in a 64 px
  // bar, the 9 px above the inset centre it, (64 - 46) / 2 = 9. A launcher that is off is not
  // shown at all, so the blank simply stays empty.
  return (
    <Soundtrack track={MusicTrack.game}>
      <main
        ref={rootRef}
        data-testid="spectate-screen"
        data-layout={layout}
        data-closed={state.closedReason ?? ''}
        dir="rtl"
        lang="fa"
        style={{
          position: 'relative',
          height: '100dvh',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          background: backgroundColour,
          fontFamily: 'Vazirmatn, sans-serif',
        }}
      >
        {body}
        <FloatingEmojiLayer batches={vm.emoji} enabled testId="spectate-emoji-layer" />
        {matchView ? (
          <>
            {bubble(0, firstRect)}
            {bubble(1, secondRect)}
            {hasHeader && headerRect ? (
              <HeaderSpectatorChip
                top={headerRect.bottom}
                count={matchView.spectatorCount}
                background={matchColors.purple}
              />
            ) : null}
            <MatchEmojiLauncher
              emojis={emojis}
              enabled={launcherOn}
              onPick={(e) => vm.sendEmoji(e)}
              bottom={insets.bottom + 9}
              size={46}
              inset={8}
              showWhenDisabled={false}
            />
          </>
        ) : null}
      </main>
    </Soundtrack>
  );
}

/** The key of a player's reaction bubble. */
SpectateScreen.reactionBubbleKey = (playerId: string): string => `spectate-bubble-${playerId}`;
