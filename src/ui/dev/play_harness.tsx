// Development-only page: mounts the play surfaces with fixture levels for browser tests and the
// trace benchmark. It is built only by `vite build --mode dev`.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { Profiler, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { crosswordLevel, sevenLetterPool, slotLevel } from '../../../test/fixtures/levels/play_levels';
import { SeededRandom } from '../../core/time/random_source';
import { appColors } from '../core/theme/app_theme';
import { CrosswordBoard } from '../features/game/board/crossword_board';
import { SlotBoard } from '../features/game/board/slot_board';
import { BonusSparkle } from '../features/game/effects/bonus_sparkle';
import { BurstOnChange } from '../features/game/effects/burst_on_change';
import { winBurst } from '../features/game/effects/particles';
import { noInsets } from '../features/game/layout/game_layout_metrics';
import { useGameLayoutMetrics } from '../features/game/layout/use_game_layout_metrics';
import { WheelBand } from '../features/game/layout/wheel_band';
import { LetterWheel } from '../features/game/wheel/letter_wheel';
import { reshuffleShown } from '../features/game/wheel/reshuffle';
import { WheelLayout } from '../features/game/wheel/wheel_layout';
import { BonusCounter } from '../features/game/widgets/bonus_counter';
import { GameHeader } from '../features/game/widgets/game_header';
import { createLettersStore, GuessPreview, type LettersStore } from '../features/game/widgets/guess_preview';
import { HintButton } from '../features/game/widgets/hint_button';
import { LevelLabel } from '../features/game/widgets/level_label';
import { LevelTitle } from '../features/game/widgets/level_title';
import { ShuffleButton } from '../features/game/widgets/shuffle_button';

/** What tests read and drive. */
interface PlayHarness {
  /**
   * One line for each callback, in the order they fired, such as `path:0,1` or `sfx:trace`. Tests
   * can therefore check order as well as content.
   */
  events: string[];
  /**
   * The `wheel` and `preview` profilers sit inside the outer one, so an update of the preview adds
   * to `preview` and also to `total`.
   */
  commits: { total: number; wheel: number; preview: number };
  reshuffle(): void;
  /** The wheel's display order; null for the identity. */
  order: number[] | null;
  /** Node centres in client coordinates, by display slot. */
  centres(): { x: number; y: number }[];
  ready: boolean;
}

declare global {
  interface Window {
    __playHarness: PlayHarness;
  }
}

const harness: PlayHarness = {
  events: [],
  commits: { total: 0, wheel: 0, preview: 0 },
  // Does nothing until the wheel view renders and puts its own shuffle here; on the board views it
  // stays like this.
  reshuffle: () => {},
  order: null,
  // Turns the layout's centres into client coordinates by adding the square's corner, so a test
  // can aim a pointer at them. It must rebuild the layout from the node count and size that the
  // wheel is drawn with. A shuffle leaves these points where they are and changes only `order`.
  // Empty when no wheel is shown.
  centres: () => {
    const square = document.querySelector<HTMLElement>('[data-testid="letter-wheel-square"]');
    if (!square) return [];
    const r = square.getBoundingClientRect();
    const layout = new WheelLayout(Number(square.dataset.nodeCount), { width: r.width, height: r.height });
    return layout.centers.map((c) => ({ x: r.left + c.x, y: r.top + c.y }));
  },
  ready: false,
};
// The object is published once and then changed in place, so a reference held by a test stays
// current.
window.__playHarness = harness;
const log = (line: string) => harness.events.push(line);

/**
 * Stand in for vibration and sound: each call becomes a log line among the trace events. Declared
 * outside the components, the two objects keep their identity, so the wheel gets the same props on
 * each render.
 */
const haptics = { selection: () => log('haptic:selection'), commit: () => log('haptic:commit') };
const sfx = { trace: () => log('sfx:trace'), commit: () => log('sfx:commit') };

/**
 * Subscribes to the letters itself, so a traced letter renders this part and not the wheel view
 * around it. Its own profiler lets a test check that separation against the `wheel` count.
 */
function Preview({ store, height }: { store: LettersStore; height: number }) {
  const letters = useSyncExternalStore(store.subscribe, store.get);
  return (
    <Profiler id="preview" onRender={() => harness.commits.preview++}>
      <GuessPreview letters={letters} height={height} />
    </Profiler>
  );
}

function WheelView({ tutorial }: { tutorial: boolean }) {
  const metrics = useGameLayoutMetrics(noInsets);
  // One store for each mount. It is not React state, so setting letters does not render this
  // component.
  const store = useMemo(createLettersStore, []);
  // A fixed seed, so the shuffles of a page load can be repeated in the next. The memo keeps one
  // generator alive; a new one on each render would start the sequence again.
  const random = useMemo(() => new SeededRandom(11), []);
  const [order, setOrder] = useState<number[] | null>(null);
  // Takes the old order from the updater's argument and not from the closure, so `order` is not a
  // dependency and the callback keeps its identity. The letters are cleared too, because they
  // belong to a trace on the old arrangement.
  const doShuffle = useCallback(() => {
    setOrder((old) => reshuffleShown(sevenLetterPool.length, old, random));
    store.set([]);
    log('shuffle');
  }, [random, store]);
  // Assigned during render, so a test's `reshuffle()` runs the very function behind the button.
  // `harness.order` changes only once React has rendered the new order, not at the moment of the
  // call.
  harness.reshuffle = doShuffle;
  harness.order = order;
  // Memoised like the two callbacks below, so that a render of this view does not hand the wheel
  // new handlers and blur the commit counts.
  const onLetters = useCallback(
    (letters: readonly string[]) => {
      // Letters are joined without a separator and paths with commas: slots 0, 3 and 5 log
      // `path:0,3,5`, and an empty path logs just `path:`.
      log(`letters:${letters.join('')}`);
      store.set(letters);
    },
    [store],
  );
  const onPath = useCallback((path: readonly number[]) => log(`path:${path.join(',')}`), []);
  const onCommit = useCallback((path: readonly number[]) => log(`commit:${path.join(',')}`), []);
  return (
    <section data-testid="harness-wheel" style={{ display: 'flex', flexDirection: 'column' }}>
      <Preview store={store} height={metrics.previewHeight} />
      <WheelBand
        diameter={metrics.wheelDiameter}
        wheel={
          <Profiler id="wheel" onRender={() => harness.commits.wheel++}>
            <LetterWheel
              letters={sevenLetterPool}
              order={order}
              onLetters={onLetters}
              onPath={onPath}
              onCommit={onCommit}
              tutorialTrace={tutorial ? [0, 1, 2, 3] : null}
              haptics={haptics}
              sfx={sfx}
            />
          </Profiler>
        }
        hintButton={<HintButton size={metrics.hintButtonSize} onTap={() => log('hint')} />}
        shuffleButton={
          <ShuffleButton
            size={metrics.cornerButtonSize}
            iconColour={appColors.successGreen}
            testId="wheel-action-shuffle"
            onTap={doShuffle}
          />
        }
      />
      <div style={{ height: 12 }} />
    </section>
  );
}

/**
 * Both boards share this frame; only the board in the middle differs, fed from its own fixture
 * level. Coins, level and found words are constants, so the two buttons are the only things that
 * change the view.
 */
function BoardsView({ which }: { which: 'crossword' | 'slot' }) {
  const metrics = useGameLayoutMetrics(noInsets);
  // One number feeds the sparkle, the label and the counter. Pressing + takes it from 2 to 3 in
  // all three within one render.
  const [bonus, setBonus] = useState(2);
  // A toggle, not a latch: each press flips the value handed to the burst, so a test can change it
  // again without reloading.
  const [won, setWon] = useState(false);
  return (
    <section
      data-testid={`harness-${which}`}
      style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
    >
      <GameHeader
        coins={12500}
        onBack={() => log('back')}
        height={metrics.headerHeight}
        title={<LevelTitle level={12} />}
      />
      <div
        style={{ height: metrics.labelHeight, paddingTop: metrics.levelLabelTopGap, boxSizing: 'border-box' }}
      >
        <BonusSparkle count={bonus} enabled>
          <LevelLabel found={1} total={4} bonus={bonus} />
        </BonusSparkle>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: metrics.boardPadding, boxSizing: 'border-box' }}>
        {which === 'crossword' ? (
          <CrosswordBoard
            grid={crosswordLevel.grid}
            words={crosswordLevel.words}
            revealed={crosswordLevel.revealed}
            nudgedSlot={crosswordLevel.nudgedSlot}
            opponentSlots={crosswordLevel.opponentSlots}
            gap={metrics.boardGap}
          />
        ) : (
          <SlotBoard
            lengths={slotLevel.lengths}
            words={slotLevel.words}
            revealed={slotLevel.revealed}
            nudgedSlot={slotLevel.nudgedSlot}
            opponentWords={slotLevel.opponentWords}
            trailing={[null, <span key="m">●</span>, null]}
            trailingWidth={26}
            gap={metrics.boardGap}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', height: 28 }}>
        <BonusCounter count={bonus} word="کتابخانه‌های بسیار بزرگ" />
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center', padding: 8 }}>
        <button type="button" data-testid="harness-bonus" onClick={() => setBonus((b) => b + 1)}>
          +
        </button>
        <button type="button" data-testid="harness-win" onClick={() => setWon((w) => !w)}>
          ✓
        </button>
      </div>
      <div style={{ position: 'fixed', insetInline: 0, bottom: 0, height: '50%', pointerEvents: 'none' }}>
        <BurstOnChange value={won} spec={winBurst} enabled />
      </div>
    </section>
  );
}

/**
 * Picks the view from the query: `wheel` when absent, otherwise `crossword` or `slot`. An unknown
 * name leaves an empty main element. The outer profiler wraps whichever view is chosen.
 */
function Harness() {
  const params = new URLSearchParams(location.search);
  const view = params.get('view') ?? 'wheel';
  // Only `1` turns on the tutorial trace, and only the wheel view uses it.
  const tutorial = params.get('tutorial') === '1';
  return (
    <Profiler id="harness" onRender={() => harness.commits.total++}>
      <main style={{ minHeight: '100dvh', background: '#FFEBDD', fontFamily: 'Vazirmatn, sans-serif' }}>
        {view === 'wheel' && (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              minHeight: '100dvh',
            }}
          >
            <WheelView tutorial={tutorial} />
          </div>
        )}
        {view === 'crossword' && <BoardsView which="crossword" />}
        {view === 'slot' && <BoardsView which="slot" />}
      </main>
    </Profiler>
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');
document.body.style.margin = '0';
createRoot(element).render(<Harness />);
// Waits for the fonts and then for one more frame, so that text measured or captured after `ready`
// is not laid out with a fallback font.
document.fonts.ready.then(() => {
  requestAnimationFrame(() => {
    harness.ready = true;
  });
});
