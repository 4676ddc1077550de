/*
 * Checks the rules around a level's views: which level follows another, when the hint sheet
 * closes, what the result panel shows and when the grid tip appears. The first two are plain
 * functions fed from tables of inputs and expected answers. The panel is rendered with hand-built
 * results and read back through test ids. The tip runs under fake timers with its store replaced
 * through the provider container, so each test controls both the stored mark and the passing of
 * time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { CampaignMap } from '../../../../data/models/campaign_map';
import {
  CampaignHintQuote,
  CampaignLevelResult,
  CampaignLevelUp,
  HintDenied,
} from '../../../../data/offline/level_session/level_session';
import {
  type GridCoachStore,
  gridCoachStoreProvider,
  SharedPreferencesGridCoachStore,
} from '../../../../data/services/grid_coach_store';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import {
  CampaignComplete,
  CampaignFailed,
  CampaignPlaying,
  HintState,
} from '../view_models/campaign_level_state';
import { levelView } from '../view_models/testing/fake_level_session';
import { hintSheetShouldClose } from './campaign_level_screen';
import { GridCoach, gridCoachText } from './grid_coach';
import { LevelResultPanel } from './level_result_panel';
import { nextCampaignLevelId } from './next_campaign_level_id';

afterEach(cleanup);

/**
 * Builds a map from just level ids and gates. Worlds and levels are numbered from 1 by position,
 * and an omitted or null gate means the world has none, while true or false makes a gate that is
 * met or not.
 */
const map = (worlds: { levels: string[]; gate?: boolean | null }[]) =>
  CampaignMap.fromJson({
    starsEarned: 0,
    worlds: worlds.map((w, i) => ({
      world: i + 1,
      name: null,
      levelCount: w.levels.length,
      starsEarned: 0,
      starsPossible: 3 * w.levels.length,
      gate: w.gate === undefined || w.gate === null ? null : { starsRequired: 5, met: w.gate },
      levels: w.levels.map((id, n) => ({ levelId: id, level: n + 1, state: 'unlocked', stars: 0 })),
    })),
  });

describe('nextCampaignLevelId', () => {
  // Each row gives the worlds, the current level id and the expected next id. The search moves at
  // most into the following world, and a shut gate, an empty world or an unknown id ends in null.
  it.each([
    ['the next of its world', [{ levels: ['a', 'b'] }], 'a', 'b'],
    ['the first of an open next world', [{ levels: ['a'] }, { levels: ['c'], gate: true }], 'a', 'c'],
    ['none behind a shut gate', [{ levels: ['a'] }, { levels: ['c'], gate: false }], 'a', null],
    ['none after an empty world', [{ levels: ['a'] }, { levels: [] }], 'a', null],
    ['none after the last world', [{ levels: ['a'] }], 'a', null],
    ['none for an unknown level', [{ levels: ['a', 'b'] }], 'x', null],
  ])('%s', (_n, worlds, id, next) => {
    expect(nextCampaignLevelId(map(worlds), id)).toBe(next);
  });
});

describe('hintSheetShouldClose', () => {
  const playing = (hints: HintState) => CampaignPlaying.fresh(levelView()).copyWith({ hints });
  const quote = new Map([['letter' as const, new CampaignHintQuote('letter', 1, 't')]]);
  // The starting point for most rows: a purchase of the `letter` hint is under way, as `pending`
  // says.
  const buying = playing(HintState.empty.copyWith({ quotes: quote, pending: 'letter' }));
  // The sheet closes when a pending purchase ends without a denial, or when the level is no longer
  // being played. A denial keeps it open, whether retryable or not, and so does the arrival of
  // quotes when nothing was pending.
  it.each([
    ['a purchase went through', buying, playing(HintState.empty), true],
    [
      'a purchase was refused',
      buying,
      playing(HintState.empty.copyWith({ lastDenial: new HintDenied('x', false) })),
      false,
    ],
    [
      'a retryable refusal',
      buying,
      playing(buying.hints.copyWith({ lastDenial: new HintDenied('offline', true) })),
      false,
    ],
    ['quotes arrived', playing(HintState.empty), playing(HintState.empty.copyWith({ quotes: quote })), false],
    ['the level stopped', buying, new CampaignFailed('x', 'server'), true],
    [
      'the level completed',
      buying,
      new CampaignComplete(levelView(), [], 0, new CampaignLevelResult(1, 0, null, null, null, null)),
      true,
    ],
  ])('%s: %s', (_n, previous, next, closes) => {
    expect(hintSheetShouldClose(previous, next)).toBe(closes);
  });
});

describe('LevelResultPanel', () => {
  // Leaving out `onNext` gives the layout without a next level, where the wide button leads to the
  // map.
  const panel = (result: CampaignLevelResult, effects: boolean, onNext: (() => void) | null = null) =>
    render(
      <LevelResultPanel
        result={result}
        level={7}
        effects={effects}
        onReplay={() => {}}
        onMap={() => {}}
        onNext={onNext}
      />,
    );
  // React writes boolean data attributes as text, so the expected values are the strings 'true'
  // and 'false'.
  const earned = () =>
    [0, 1, 2].map((i) => screen.getByTestId(`level-result-star-${i}`).getAttribute('data-earned'));

  it('one star: no twinkle even with effects; no figures show "—"; the bonus tile shows 0', () => {
    panel(new CampaignLevelResult(1, 0, null, null, null, null), true);
    expect(earned()).toEqual(['true', 'false', 'false']);
    expect(screen.queryByTestId('level-result-star-twinkle')).toBeNull();
    expect(screen.getByTestId('level-result-coins-value').textContent).toBe('—');
    expect(screen.getByTestId('level-result-xp-value').textContent).toBe('—');
    // The zero bonus count sits beside null coins and XP in the same result, which pins down that
    // zero is drawn as a digit and not as the dash.
    expect(screen.getByTestId('level-result-bonus-value').textContent).toBe('۰');
    expect(screen.queryByTestId('level-result-levelup')).toBeNull();
    // Text here proves that this is the wide button; the square variant under the same test id has
    // only an icon.
    expect(screen.getByTestId('level-result-map').textContent).toBe('بازگشت به نقشه');
    expect(screen.queryByTestId('level-result-next')).toBeNull();
  });

  it('three stars twinkle only with effects on', () => {
    panel(new CampaignLevelResult(3, 2, 30, 20, null, null), false);
    expect(earned()).toEqual(['true', 'true', 'true']);
    expect(screen.queryByTestId('level-result-star-twinkle')).toBeNull();
    // The first panel has to go before the second render, since `getByTestId` throws when two
    // elements share an id.
    cleanup();
    // Two stars is the lowest count that twinkles, so this also checks the threshold, not just the
    // switch.
    panel(new CampaignLevelResult(2, 2, 30, 20, null, null), true, () => {});
    expect(screen.getByTestId('level-result-star-twinkle')).toBeTruthy();
    expect(screen.getByTestId('level-result-coins-value').textContent).toBe('۳۰+');
    expect(screen.getByTestId('level-result-next').textContent).toBe('مرحله بعد');
    // forward in right-to-left reading: the chevron is drawn pointing left and never mirrored
    const chevron = screen.getByTestId('level-result-next').querySelector('svg');
    expect(chevron?.getAttribute('data-icon')).toBe('chevron_left');
    // `closest` starts at the chevron itself and climbs, so a mirroring class or transform on any
    // ancestor would fail the test too.
    expect(chevron?.closest('.zq-mirror-rtl, [style*="scaleX"]')).toBeNull();
    expect(screen.getByTestId('level-result-map')).toBeTruthy();
  });

  it.each([
    ['with a next level', () => {}, { 'level-result-map': 'home', 'level-result-replay': 'refresh' }],
    ['without one', null, { 'level-result-replay': 'refresh' }],
  ] as const)('the square buttons draw their icons, not their names (%s)', (_, onNext, icons) => {
    panel(new CampaignLevelResult(2, 0, 1, 1, null, null), false, onNext);
    // Only square buttons are listed. Without a next level the map button is the wide one with
    // text, so it is missing from that row.
    for (const [id, icon] of Object.entries(icons)) {
      const button = screen.getByTestId(id);
      const svg = button.querySelector('svg');
      expect(svg?.getAttribute('data-icon')).toBe(icon);
      expect(svg?.getAttribute('width')).toBe('24');
      expect(svg?.querySelector('path')?.getAttribute('d')).toBeTruthy();
      // An icon name that leaked out as text would show up here; the button's label is passed as a
      // semantic label and adds no text content.
      expect(button.textContent).toBe('');
    }
  });

  it.each([
    [new CampaignLevelUp(5, 0, false, 0), ['به سطح ۵ رسیدی!']],
    [
      new CampaignLevelUp(5, 40, true, 3),
      ['به سطح ۵ رسیدی! +۴۰ سکه', 'بازی چندنفره باز شد!', '۳ الماس هدیه گرفتی!'],
    ],
  ])('celebrates %o', (levelUp, lines) => {
    panel(new CampaignLevelResult(2, 0, 1, 1, levelUp, null), false);
    // Looks for all three possible lines in display order. An absent one yields undefined and is
    // filtered out, so comparing the whole list also proves that no unexpected line was drawn.
    const shown = ['level-result-levelup', 'level-result-multiplayer-unlock', 'level-result-multiplayer-gift']
      .map((id) => screen.queryByTestId(id)?.textContent)
      .filter((t) => t !== undefined);
    expect(shown).toEqual(lines);
  });
});

describe('GridCoach', () => {
  // Only the store is overridden in the container, so the tip's delays run on the default clock,
  // which these fake timers drive.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Preferences are wrapped in the real store, to test what gets persisted; a ready-made store is
  // used as it is. `rerender` keeps the same container and component instance, so only `wanted`
  // changes.
  function mount(source: MemoryPreferencesStore | GridCoachStore, wanted = true) {
    const store =
      source instanceof MemoryPreferencesStore ? new SharedPreferencesGridCoachStore(source) : source;
    const container = new Container({ overrides: [overrideWithValue(gridCoachStoreProvider, store)] });
    const ui = (w: boolean) => (
      <ContainerScope container={container}>
        <GridCoach wanted={w} top={100} />
        <button type="button" data-testid="under">
          x
        </button>
      </ContainerScope>
    );
    const view = render(ui(wanted));
    return { rerender: (w: boolean) => view.rerender(ui(w)) };
  }

  it('shows once per installation, marked seen before it shows, and fades after 5 s', async () => {
    const preferences = new MemoryPreferencesStore();
    mount(preferences);
    // An empty async act lets the store's promise settle and React apply the state updates that
    // follow it.
    await act(async () => {});
    expect(screen.getByTestId('grid-coach').textContent).toBe(gridCoachText);
    expect(preferences.values.get('grid_coach_seen')).toBe('true');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('grid-coach').style.opacity).toBe('0');
    // Kept apart from the 5000 ms step because the fade timer is armed by an effect that runs only
    // once the first step's state change has been rendered. One jump of 5250 ms would end before
    // that timer existed.
    await act(async () => vi.advanceTimersByTime(250));
    expect(screen.queryByTestId('grid-coach')).toBeNull();
    cleanup();
    // A new container and a new component over the same preferences: the persisted mark is all
    // that carries over, so it alone must keep the tip away.
    mount(preferences);
    await act(async () => {});
    expect(screen.queryByTestId('grid-coach')).toBeNull();
  });

  it('the first touch anywhere dismisses it and still reaches its target', async () => {
    mount(new MemoryPreferencesStore());
    await act(async () => {});
    const clicked = vi.fn();
    const under = screen.getByTestId('under');
    under.addEventListener('click', clicked);
    fireEvent.pointerDown(under);
    // `fireEvent` sends just the named event, so the click that a real touch would produce has to
    // be fired separately.
    fireEvent.click(under);
    expect(clicked).toHaveBeenCalledTimes(1);
    // No time has been advanced, so the element is still mounted and only its opacity has changed.
    expect(screen.getByTestId('grid-coach').style.opacity).toBe('0');
  });

  it('the owner no longer wanting it fades it out at once', async () => {
    const view = mount(new MemoryPreferencesStore());
    await act(async () => {});
    view.rerender(false);
    expect(screen.getByTestId('grid-coach').style.opacity).toBe('0');
  });

  /** A store whose read the test answers; it records each mark. */
  function heldStore() {
    // The promise executor runs synchronously, so both functions are assigned before `heldStore`
    // returns; the `!` tells TypeScript what it cannot work out itself.
    let answer!: (seen: boolean) => void;
    let fail!: (error: unknown) => void;
    const read = new Promise<boolean>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    const marks: string[] = [];
    const store: GridCoachStore = {
      // Every call returns the same promise, which stays pending until the test calls `answer` or
      // `fail`.
      seen: () => read,
      markSeen: async () => {
        marks.push('seen');
      },
    };
    return { store, marks, answer, fail };
  }

  // The flag says whether `wanted` turns false before the read settles. The second row answers
  // false, meaning not yet seen, so nothing but the fresh check of `wanted` after the read can
  // stop the tip.
  it.each([
    [
      'the store read fails',
      false,
      (held: ReturnType<typeof heldStore>) => held.fail(new Error('no storage')),
    ],
    [
      'the owner stops wanting it during the read',
      true,
      (held: ReturnType<typeof heldStore>) => held.answer(false),
    ],
  ])('shows nothing and marks nothing when %s', async (_name, unwantFirst, settle) => {
    const held = heldStore();
    const view = mount(held.store);
    // Gives the component time to start its read, so that what follows happens while the read is
    // pending.
    await act(async () => {});
    if (unwantFirst) view.rerender(false);
    await act(async () => settle(held));
    expect(screen.queryByTestId('grid-coach')).toBeNull();
    expect(held.marks).toEqual([]);
    // 6000 ms is longer than the 5000 ms of display plus the 250 ms fade, so a tip or timer
    // started by mistake would have had its full run.
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.queryByTestId('grid-coach')).toBeNull();
  });
});
