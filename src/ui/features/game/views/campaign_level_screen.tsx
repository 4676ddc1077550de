/*
 * Shows a campaign level or a daily puzzle from connecting through play to the result, driven by
 * the state of one view model. `CampaignLevelScreen` picks the kind; a campaign level passes
 * through `CampaignLevelWithMap` for the id of the next level, a daily puzzle does not.
 * `LevelScreenBody` binds the view model and turns each `state.kind` into a body, with
 * `PlayLayout` drawing both play and result. The player's traces, hints, retries and replays go
 * back as view model calls, and the state comes down as props. `HintSheetLayer` lies over the body
 * while the sheet is open.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hapticsProvider } from '../../../../core/haptics';
import { MusicTrack } from '../../../../core/music_track';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { sfxProvider } from '../../../../core/sound_effects';
import { SeededRandom, secureRandom } from '../../../../core/time/random_source';
import type {
  CampaignLevelResult,
  CampaignLevelView,
} from '../../../../data/offline/level_session/level_session';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { dailyPuzzleOverviewProvider } from '../../../../data/repositories/daily_puzzle_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { effectsEnabledProvider } from '../../../../data/services/settings_controller';
import type { HintTier } from '../../../../domain/campaign_rules/hint_tier';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import type { SnackBarMessenger } from '../../../core/snack_bar/snack_bar_controller';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { ZqBarrier } from '../../../core/widgets/zq_barrier';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { dailyWeekdayOf } from '../../daily/daily_formats';
import { shareDailyResult } from '../../daily/daily_share';
import { DailyBackgroundPause } from '../../daily/widgets/daily_background_pause';
import { DailyClockTitle } from '../../daily/widgets/daily_clock_title';
import { DailyResultPanel } from '../../daily/widgets/daily_result_panel';
import { CrosswordBoard } from '../board/crossword_board';
import { SlotBoard } from '../board/slot_board';
import { BonusSparkle } from '../effects/bonus_sparkle';
import { BurstOnChange } from '../effects/burst_on_change';
import { winBurst } from '../effects/particles';
import { HintSheet } from '../hints/hint_sheet';
import { readSafeAreaInsets, useGameLayoutMetrics } from '../layout/use_game_layout_metrics';
import { WheelBand } from '../layout/wheel_band';
import {
  type CampaignLevelState,
  CampaignPlaying,
  HintState,
  type RevealedLetterMap,
} from '../view_models/campaign_level_state';
import {
  type CampaignLevelViewModel,
  campaignLevelViewModelProvider,
  dailyPuzzleViewModelProvider,
} from '../view_models/campaign_level_view_model';
import { LetterWheel } from '../wheel/letter_wheel';
import { reshuffleShown } from '../wheel/reshuffle';
import { GameHeader } from '../widgets/game_header';
import { createLettersStore, Preview } from '../widgets/guess_preview';
import { HintButton } from '../widgets/hint_button';
import { LevelLabel } from '../widgets/level_label';
import { LevelTitle } from '../widgets/level_title';
import { ShuffleButton } from '../widgets/shuffle_button';
import { GridCoach, gridCoachTop } from './grid_coach';
import { useLevelNavigation } from './level_navigation';
import { LevelResultPanel } from './level_result_panel';
import { nextCampaignLevelId } from './next_campaign_level_id';
import { useNextLevelAction } from './use_next_level_action';

const backgroundColour = '#FFEBDD';
const emptyRevealed: RevealedLetterMap = new Map();

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** The level screen's messages: under the header, where the grid tip sits, clear of the result's buttons. */
function useLevelSnackBar(): SnackBarMessenger | null {
  const metrics = useGameLayoutMetrics();
  // The insets are read once per mount. `PlayLayout` feeds the same two values to `gridCoachTop`,
  // which keeps messages and grid tip at one height.
  const insets = useMemo(() => readSafeAreaInsets(), []);
  return useScreenSnackBar({ top: gridCoachTop(insets.top, metrics) });
}

/**
 * What is null decides what `PlayLayout` draws. `result` null means the wheel, otherwise the
 * result area; `title` null gives the level number; `dailyResult` null gives the campaign result
 * panel. `onHint` null takes away the shuffle button as well as the hint button.
 */
type LayoutProps = {
  view: CampaignLevelView;
  /**
   * One entry for each word to find, null while it is not found.
   */
  words: readonly (string | null)[];
  bonusFound: number;
  coins: number | null;
  onBack: () => void;
  effects: boolean;
  result: CampaignLevelResult | null;
  onReplay: (() => void) | null;
  onNext: (() => void) | null;
  title: ReactNode | null;
  dailyResult: ReactNode | null;
  onCommit: (path: readonly number[]) => void;
  revealed: RevealedLetterMap;
  nudgedSlot: number | null;
  onHint: (() => void) | null;
  playing: boolean;
};

function PlayLayout(props: LayoutProps) {
  const { view, words, result, effects } = props;
  const container = useContainer();
  const metrics = useGameLayoutMetrics();
  const insets = useMemo(() => readSafeAreaInsets(), []);
  // Seeded once per mount, so successive shuffles draw on one running sequence. The seed is a
  // whole number: a drawn 0.5 gives 1073741824.
  const random = useMemo(() => new SeededRandom(Math.floor(secureRandom.nextDouble() * 2 ** 31)), []);
  const store = useMemo(createLettersStore, []);
  const [order, setOrder] = useState<number[] | null>(null);
  const poolSize = useRef(view.pool.length);
  // An order is made for one pool length and cannot serve another. Setting state during render
  // makes React render again at once, before the old order reaches the screen, and the ref is
  // updated first so that this second render does not reset again.
  if (poolSize.current !== view.pool.length) {
    poolSize.current = view.pool.length;
    if (order !== null) setOrder(null);
    store.set([]);
  }
  const haptics = container.read(hapticsProvider);
  const sfx = container.read(sfxProvider);
  // The updater form hands over the latest order, even for taps that come before the next render.
  // The preview letters are emptied along with it.
  const shuffle = useCallback(() => {
    setOrder((old) => reshuffleShown(view.pool.length, old, random));
    store.set([]);
  }, [view.pool.length, random, store]);
  // Letters go to a store rather than to state here, so tracing does not by itself re-render the
  // whole layout.
  const onLetters = useCallback((letters: readonly string[]) => store.set(letters), [store]);
  const filled = words.filter((w) => w != null).length;
  // The tutorial trace is offered only until the first found word, whether it fills a slot or
  // counts as a bonus.
  const tutorial = filled === 0 && props.bonusFound === 0 ? view.tutorialTrace : null;
  // A 48-pixel header is taken as the sign of the compact metrics, and the shuffle button then
  // shrinks from 48 to 44. A change of that header height in the metrics must be matched here.
  const compact = metrics.headerHeight === 48;
  const switchMs = effects ? 280 : 0;

  // Only the fixed-height slot under the board swaps between wheel and result. `BurstOnChange`
  // stays mounted through both, which lets it see its value turn from false to true. Its layer
  // covers the lower half of the screen, so it ignores pointer events to leave the wheel and the
  // result buttons usable.
  return (
    <div
      data-testid="campaign-level-play"
      style={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: insets.bottom,
        paddingTop: insets.top,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <GameHeader
        coins={props.coins}
        onBack={props.onBack}
        height={metrics.headerHeight}
        title={props.title ?? <LevelTitle level={view.level} />}
      />
      <div
        style={{
          height: metrics.labelHeight,
          paddingTop: metrics.levelLabelTopGap,
          boxSizing: 'border-box',
          flex: 'none',
        }}
      >
        <BonusSparkle count={props.bonusFound} enabled={effects}>
          <LevelLabel found={filled} total={words.length} bonus={props.bonusFound} />
        </BonusSparkle>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: metrics.boardPadding, boxSizing: 'border-box' }}>
        {view.grid ? (
          <CrosswordBoard
            grid={view.grid}
            words={words}
            revealed={props.revealed}
            nudgedSlot={props.nudgedSlot}
            gap={metrics.boardGap}
          />
        ) : (
          <SlotBoard
            lengths={view.requiredSlots}
            words={words}
            revealed={props.revealed}
            nudgedSlot={props.nudgedSlot}
            gap={metrics.boardGap}
          />
        )}
      </div>
      <div style={{ height: metrics.resultSlotHeight, position: 'relative', flex: 'none' }}>
        {result === null ? (
          <div
            key="wheel"
            data-testid="wheel"
            style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
          >
            <Preview store={store} height={metrics.previewHeight} />
            <WheelBand
              diameter={metrics.wheelDiameter}
              wheel={
                <LetterWheel
                  letters={view.pool}
                  order={order}
                  onCommit={props.onCommit}
                  onLetters={onLetters}
                  tutorialTrace={tutorial}
                  haptics={haptics}
                  sfx={sfx}
                />
              }
              hintButton={
                props.onHint ? <HintButton size={metrics.hintButtonSize} onTap={props.onHint} /> : undefined
              }
              shuffleButton={
                props.onHint ? (
                  <ShuffleButton
                    size={compact ? 44 : 48}
                    iconColour={appColors.successGreen}
                    testId="wheel-action-shuffle"
                    onTap={shuffle}
                  />
                ) : undefined
              }
            />
          </div>
        ) : (
          <div
            key="result"
            data-testid="result"
            style={{
              height: '100%',
              paddingLeft: insets.bottom + 12,
              paddingRight: insets.bottom + 12,
              paddingTop: 8,
              boxSizing: 'border-box',
              animation: switchMs > 0 ? `zq-result-in ${switchMs}ms cubic-bezier(0, 0, 0.58, 1)` : undefined,
            }}
          >
            {props.dailyResult ?? (
              <LevelResultPanel
                result={result}
                level={view.level}
                effects={effects}
                onReplay={props.onReplay ?? (() => {})}
                onMap={props.onBack}
                onNext={props.onNext}
              />
            )}
          </div>
        )}
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      <div
        aria-hidden
        style={{ position: 'absolute', insetInline: 0, bottom: 0, height: '50%', pointerEvents: 'none' }}
      >
        <BurstOnChange value={result !== null} spec={winBurst} enabled={effects} />
      </div>
      {view.grid && <GridCoach wanted={props.playing} top={gridCoachTop(insets.top, metrics)} />}
    </div>
  );
}

function HintSheetLayer({
  vm,
  state,
  onClose,
}: {
  vm: CampaignLevelViewModel;
  state: CampaignLevelState;
  onClose: () => void;
}) {
  // When the level stops, the layer still renders once with the new state before the body's effect
  // closes it, so both values need a fallback.
  const hints = state instanceof CampaignPlaying ? state.hints : HintState.empty;
  const penalties = state instanceof CampaignPlaying ? (state.clock?.hintPenaltySeconds ?? null) : null;
  // While the sheet is open, back closes it and counts as handled, instead of leaving the level.
  useBackInterceptor(() => {
    onClose();
    return 'handled';
  });
  // Listens on the window, so Escape does not depend on the sheet having the focus; the cleanup
  // removes the same function, so listeners do not pile up when `onClose` changes.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 40, display: 'flex', flexDirection: 'column' }}>
      <ZqBarrier
        testId="hint-sheet-barrier"
        color="rgba(0,0,0,0.35)"
        onDismiss={onClose}
        style={{ position: 'relative', inset: 'auto', flex: 1 }}
      />
      <HintSheet
        hints={hints}
        onBuy={(tier: HintTier) => vm.buyHint(tier)}
        onRetry={() => vm.retryPendingHint()}
        penalties={penalties}
        onClose={onClose}
      />
    </div>
  );
}

/** Whether the sheet should close itself: the level stopped, or a purchase went through. */
export function hintSheetShouldClose(previous: CampaignLevelState, next: CampaignLevelState): boolean {
  if (!(next instanceof CampaignPlaying)) return true;
  // A purchase went through when `pending` goes from set to null with no denial. If it ends with
  // `lastDenial` set, the answer is false and the sheet stays open; a change with nothing pending
  // before leaves it open too.
  return (
    previous instanceof CampaignPlaying &&
    previous.hints.pending !== null &&
    next.hints.pending === null &&
    next.hints.lastDenial === null
  );
}

/**
 * Joins one view model to the layout. The callers give it a key for each level or day, so an open
 * sheet, a shuffle order or the previous state does not carry over to another level.
 */
function LevelScreenBody({
  levelId,
  day,
  nextLevelId,
}: {
  levelId: string;
  day: string | null;
  nextLevelId: string | null;
}) {
  const container = useContainer();
  const navigation = useLevelNavigation();
  // The day decides, not the form of `levelId`: with a day given, `levelId` picks no view model.
  const p = day !== null ? dailyPuzzleViewModelProvider(day) : campaignLevelViewModelProvider(levelId);
  const [vm, state] = useViewModel(p);
  const coins = useProvider(walletProvider).valueOrNull?.coins ?? null;
  const effects = useProvider(effectsEnabledProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const messageBar = useLevelSnackBar();
  const back = navigation.back;
  // A daily puzzle has no next level; the hook is still called, with null, because hooks may not
  // be conditional.
  const onNext = useNextLevelAction(levelId, day === null ? nextLevelId : null, navigation);

  const previous = useRef(state);
  // The new state is stored before any early return, so the next run compares with it. A run
  // caused by `sheetOpen` alone finds the same state and stops, which leaves only real transitions
  // to be judged.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before === state) return;
    if (sheetOpen && hintSheetShouldClose(before, state)) setSheetOpen(false);
  }, [state, sheetOpen]);

  const openHintSheet = useCallback(() => {
    vm.requestHintQuotes();
    setSheetOpen(true);
  }, [vm]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const onPausedChanged = useCallback((paused: boolean) => vm.setAppPaused(paused), [vm]);
  const commit = useCallback((path: readonly number[]) => vm.commitTrace(path), [vm]);

  let body: ReactNode;
  // Playing and complete both put a `PlayLayout` in the same position, so React keeps the
  // instance, with its board and shuffle order, across the win.
  switch (state.kind) {
    // The connecting text is for openings that are not local; a local one shows the dots alone.
    case 'connecting':
      body = (
        <Centred>
          <div data-testid="campaign-level-connecting">
            <ZqLoadingDots color={appColors.coral} dotSize={14} />
          </div>
          {!state.local && <div>در حال اتصال…</div>}
        </Centred>
      );
      break;
    // A locked level gets only the way back. Of the rest, `storage` has its own text and every
    // other failure reads as a connection problem; both can be retried.
    case 'failed':
      body =
        state.failure === 'locked' ? (
          <Centred>
            <div>این مرحله هنوز باز نشده است</div>
            <ZqCandyButton testId="campaign-level-back" label="بازگشت" onPressed={back} />
          </Centred>
        ) : (
          <Centred>
            <div data-testid="campaign-level-failed">
              {state.failure === 'storage' ? 'بارگذاری مرحله ممکن نشد' : 'ارتباط با سرور برقرار نشد'}
            </div>
            <ZqCandyButton testId="campaign-level-retry" label="تلاش دوباره" onPressed={() => vm.retry()} />
          </Centred>
        );
      break;
    case 'playing':
      body = (
        <PlayLayout
          view={state.view}
          words={state.words}
          bonusFound={state.bonusFound}
          coins={coins}
          onBack={back}
          effects={effects}
          result={null}
          onReplay={null}
          onNext={null}
          title={day !== null ? <DailyClockTitle clock={state.clock} paused={state.paused} /> : null}
          dailyResult={null}
          onCommit={commit}
          revealed={state.hints.revealedLetters}
          nudgedSlot={state.hints.nudgeSlot}
          onHint={openHintSheet}
          playing
        />
      );
      break;
    case 'complete': {
      const outcome = state.result.daily;
      // A campaign level gives null and so gets the layout's own panel. A daily puzzle without an
      // outcome offers just the way back to the boards. The weekday for sharing is read when the
      // player shares, without subscribing the screen to the overview.
      const dailyResult =
        day === null ? null : outcome === null ? (
          <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center', height: '100%' }}>
            <ZqCandyButton testId="daily-result-board" label="جدول امروز" onPressed={back} />
          </div>
        ) : (
          <DailyResultPanel
            outcome={outcome}
            result={state.result}
            onBoard={back}
            onShare={(origin) =>
              void shareDailyResult(
                container,
                {
                  bonusWords: state.result.bonusWordsFound,
                  day: outcome.day,
                  grid: outcome.grid,
                  origin,
                  rank: outcome.rank,
                  ranked: outcome.ranked,
                  solveMs: outcome.solveMs,
                  solvers: outcome.solvers,
                  weekday: dailyWeekdayOf(
                    container.read(dailyPuzzleOverviewProvider).valueOrNull,
                    outcome.day,
                  ),
                },
                messageBar,
              )
            }
          />
        );
      // Same layout with input off: commits do nothing, a null `onHint` removes both wheel
      // buttons, and no revealed letters or nudge are passed on. A daily puzzle gets no replay,
      // and its title gets no clock.
      body = (
        <PlayLayout
          view={state.view}
          words={state.words}
          bonusFound={state.bonusFound}
          coins={coins}
          onBack={back}
          effects={effects}
          result={state.result}
          onReplay={day === null ? () => vm.replay() : null}
          onNext={onNext}
          title={day !== null ? <DailyClockTitle clock={null} paused={false} /> : null}
          dailyResult={dailyResult}
          onCommit={() => {}}
          revealed={emptyRevealed}
          nudgedSlot={null}
          onHint={null}
          playing={false}
        />
      );
      break;
    }
  }

  // The wrappers are the same for every state, so going from play to result does not remount the
  // pause handling or the soundtrack.
  return (
    <DailyBackgroundPause onPausedChanged={onPausedChanged}>
      <Soundtrack track={MusicTrack.menu}>
        <main
          data-testid="campaign-level-screen"
          data-state={state.kind}
          dir="rtl"
          lang="fa"
          style={{ minHeight: '100dvh', background: backgroundColour, fontFamily: 'Vazirmatn, sans-serif' }}
        >
          {body}
          {sheetOpen && <HintSheetLayer vm={vm} state={state} onClose={closeSheet} />}
        </main>
      </Soundtrack>
    </DailyBackgroundPause>
  );
}

/**
 * Keeps the map subscription out of the daily path. Until the map has a value `next` is null and
 * the level opens regardless; when the map arrives, the body gets the id without being remounted.
 */
function CampaignLevelWithMap({ levelId }: { levelId: string }) {
  const map = useProvider(campaignMapProvider).valueOrNull;
  const next = map ? nextCampaignLevelId(map, levelId) : null;
  return <LevelScreenBody levelId={levelId} day={null} nextLevelId={next} />;
}

/**
 * The play screen of one campaign level, or of one day's daily puzzle when `day` is given (its
 * level id is then "daily:" and the day).
 */
export function CampaignLevelScreen({ levelId, day }: { levelId: string; day?: string | null }) {
  // Null and undefined both mean a campaign level. The key remounts the body when the day changes.
  if (day !== undefined && day !== null) {
    return <LevelScreenBody key={`daily:${day}`} levelId={levelId} day={day} nextLevelId={null} />;
  }
  // With the level id as key, going on to another level is a fresh mount, which also starts a new
  // map lookup for its successor.
  return <CampaignLevelWithMap key={levelId} levelId={levelId} />;
}
