/*
 * Draws the whole match screen from one live state and hands the player's traces back through
 * callbacks. Rendering is cut down in two stages: the memo comparison skips renders in which
 * nothing drawn has changed, and inside a render equal values keep their old identity, so the
 * memoized board and wheel elements are reused while the header follows the new state. Traced
 * letters travel from the wheel to the preview through a small store, outside React state. When
 * the match resolves, the board reveals missed words and the result panel takes the wheel's place.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { hapticsProvider } from '../../../../core/haptics';
import { useContainer } from '../../../../core/providers/use_provider';
import { sfxProvider } from '../../../../core/sound_effects';
import { SeededRandom, secureRandom } from '../../../../core/time/random_source';
import type { MatchResolved } from '../../../../data/models/match_message';
import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { CrosswordBoard } from '../../game/board/crossword_board';
import { SlotBoard } from '../../game/board/slot_board';
import { BonusSparkle } from '../../game/effects/bonus_sparkle';
import { BurstOnChange } from '../../game/effects/burst_on_change';
import { winBurst } from '../../game/effects/particles';
import type { GameLayoutMetrics } from '../../game/layout/game_layout_metrics';
import { GameLayoutTier } from '../../game/layout/game_layout_metrics';
import { WheelBand } from '../../game/layout/wheel_band';
import { LetterWheel } from '../../game/wheel/letter_wheel';
import { reshuffleShown } from '../../game/wheel/reshuffle';
import { BonusCounter } from '../../game/widgets/bonus_counter';
import { createLettersStore, Preview } from '../../game/widgets/guess_preview';
import { ShuffleButton } from '../../game/widgets/shuffle_button';
import type { MatchLive } from '../view_models/match_screen_state';
import { ComboBadge } from './combo_badge';
import { matchColors } from './match_colors';
import { MatchHeader, type MatchHeaderProps } from './match_header';
import { MatchResultPanel } from './match_result_panel';
import { matchGridReveal, matchMissedRows } from './match_reveal';

export type MatchBoardProps = {
  /**
   * The omitted props are filled in by `MatchBoard` from its own, so the header and the board work
   * from the same live state and metrics.
   */
  header: Omit<MatchHeaderProps, 'live' | 'metrics' | 'effects' | 'myAvatarUrl' | 'opponentAvatarUrl'>;
  metrics: GameLayoutMetrics;
  live: MatchLive;
  bottomInset: number;
  myAvatarUrl: string | null;
  opponentAvatarUrl: string | null;
  /**
   * When null, the shuffle button is not drawn either, and the wheel receives the null as it is.
   */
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
  // Compares by identity, so the live state must be replaced, not mutated: a word written into the
  // same array would go unseen. A field of `MatchLive` that the board starts to draw has to be
  // added here, or its changes alone will not show.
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
function sameBoardProps(a: MatchBoardProps, b: MatchBoardProps): boolean {
  // `live` and `header` are taken out because they may be new objects with equal content; the
  // remaining props are compared one by one with `===`.
  const { live: liveA, header: headerA, ...restA } = a;
  const { live: liveB, header: headerB, ...restB } = b;
  if (!sameBoardLive(liveA, liveB)) return false;
  // A rebuilt header object does not count as a change by itself; these two fields decide.
  if (headerA.onAddFriend !== headerB.onAddFriend || headerA.topInset !== headerB.topInset) return false;
  const keys = Object.keys(restA) as (keyof typeof restA)[];
  // The count catches a prop present on one side alone, such as `testId`. Callbacks count by
  // identity, so a parent that passes a new function on each render defeats the memo.
  return keys.length === Object.keys(restB).length && keys.every((k) => restA[k] === restB[k]);
}

/** The value of the previous render while the new one equals it, so what depends on it stays put. */
function useSameValue<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  // Keeps the older object when both are equal: a second `['a', 'b']` returns the first array, and
  // hooks that depend on it do not run again.
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

const sameEntries = <T,>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((entry, i) => entry === b[i]);

const sameGrid = (a: BoardGrid | null, b: BoardGrid | null): boolean =>
  a === b || (a !== null && b !== null && a.equals(b));

/** The playing field: header, board, bonus strip and the wheel, or the result panel once resolved. */
export const MatchBoard = memo(function MatchBoard(props: MatchBoardProps) {
  const { live, metrics, effects } = props;
  const container = useContainer();
  const compact = metrics.tier === GameLayoutTier.compact;
  // One generator per mounted board, seeded by scaling a random draw to 2 ** 31 and flooring it;
  // later shuffles continue its sequence.
  const random = useMemo(() => new SeededRandom(Math.floor(secureRandom.nextDouble() * 2 ** 31)), []);
  const store = useMemo(createLettersStore, []);
  const [order, setOrder] = useState<number[] | null>(null);
  const pool = useSameValue(live.snapshot.pool, sameEntries);
  const poolSize = useRef(pool.length);
  // An order made for another number of letters no longer fits the pool, so it is dropped during
  // render, before the wheel can be drawn with it. The ref is updated first, so the render that
  // `setOrder` triggers does not enter here again. New letters in the same number keep the order.
  if (poolSize.current !== pool.length) {
    poolSize.current = pool.length;
    if (order !== null) setOrder(null);
    store.set([]);
  }
  const haptics = container.read(hapticsProvider);
  const sfx = container.read(sfxProvider);
  const shuffle = useCallback(() => {
    // The updater form reads the current order without depending on it, so `shuffle` keeps its
    // identity between shuffles and changes with the pool's length.
    setOrder((old) => reshuffleShown(pool.length, old, random));
    store.set([]);
  }, [pool.length, random, store]);
  // Goes to the store instead of state, so a step of the trace does not render this component.
  const onLetters = useCallback((letters: readonly string[]) => store.set(letters), [store]);
  // A conclusion of another kind leaves this null: the wheel stays and nothing is revealed.
  const resolved: MatchResolved | null = live.conclusion?.kind === 'resolved' ? live.conclusion : null;
  const gap = metrics.boardGap;
  // Every snapshot is a new object; the board and the wheel render again only when what they draw
  // changed, so the state message that follows each result costs the header alone.
  const grid = useSameValue(live.snapshot.grid, sameGrid);
  const requiredLength = live.snapshot.requiredLength;
  const words = useSameValue(live.words, sameEntries);
  // Null during play, so changes to the opponent before the match is resolved do not rebuild the
  // board.
  const markedOpponent = resolved ? live.opponent : null;
  const opponentAvatarUrl = props.opponentAvatarUrl;
  const board = useMemo(() => {
    if (grid) {
      // During play the player's own words are shown with no slots marked; after it, the missed
      // words are merged into the grid and their slots passed on as the opponent's.
      const reveal = resolved
        ? matchGridReveal(words, grid, resolved.missedWords, resolved.requiredWords)
        : { words, missedSlots: new Set<number>() };
      return <CrosswordBoard grid={grid} words={reveal.words} opponentSlots={reveal.missedSlots} gap={gap} />;
    }
    const revealed = resolved ? matchMissedRows(words, resolved.missedWords) : [];
    const opponentFound = new Set(resolved?.opponentFoundWords ?? []);
    const markers = markedOpponent
      ? words.map((word, row) => {
          // A row shows the player's word or else the revealed one, and gets the avatar if the
          // opponent found that word. With words `['ab', null]`, revealed `[null, 'cd']` and
          // `'cd'` found by the opponent, row 1 alone is marked.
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
    // Every row has the same length here. The trailing width of 26 equals the avatar's size above,
    // so the two change together.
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
  // Built on every path, since a hook may not be skipped, but mounted only until the match is
  // resolved. Anything new used inside must join the dependency list, or the wheel keeps the old
  // value.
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
  // Preview plus wheel; 40 and 52 must match the heights given to `Preview`. A 200 px wheel gives
  // 240 when compact and 252 otherwise. It is the exact height during play and a minimum
  // afterwards, so the result panel can grow.
  const boxHeight = (compact ? 40 : 52) + metrics.wheelDiameter;
  // The fixed strips keep their height and the board takes what remains. The combo badge and the
  // burst lie above them without taking touches. The burst's value turns true on a win alone; any
  // other outcome leaves it false, so there is no change for it to see.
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
