/*
 * Renders the level screen in a provider container whose level opener, campaign mode, wallet, map
 * and device campaign are replaced, and checks what the player sees from connecting to the result.
 * `mount` builds that container and returns recorders for the openings, the back calls and the
 * level replacements; `state` reads the kind of screen now shown. Steps that settle promises run
 * in an async `act`, so the renders they cause are done before the next expectation. Play tests
 * hand in a `FakeLevelSession` and win by calling its `complete`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { musicControllerProvider } from '../../../../core/music_controller';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import {
  CampaignLevelState,
  CampaignMap,
  CampaignMapLevel,
  CampaignMapWorld,
} from '../../../../data/models/campaign_map';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { CampaignLevelResult } from '../../../../data/offline/level_session/level_session';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import type { LocalCampaign } from '../../../../data/offline/local_campaign/local_campaign';
import { LocalCampaignRefused } from '../../../../data/offline/local_campaign/local_campaign';
import {
  campaignModeProvider,
  localCampaignProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import type { LocalCampaignState } from '../../../../data/offline/local_campaign/local_campaign_state';
import { CampaignProjection } from '../../../../data/offline/projection/projection_builder';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { effectsEnabledProvider } from '../../../../data/services/settings_controller';
import type { LevelSessionOpener } from '../view_models/level_session_opener';
import { levelSessionOpenerProvider } from '../view_models/level_session_opener';
import { FakeLevelSession } from '../view_models/testing/fake_level_session';
import { CampaignLevelScreen } from './campaign_level_screen';
import { LevelNavigationContext } from './level_navigation';

// Unmounts the screen and puts back the spied `getBoundingClientRect`, which sits on the shared
// element prototype and would otherwise reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sends only the pointer pair, with one `pointerId` so that both events belong to the same press;
 * no click event follows.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
};

/**
 * Mounts the screen for level `w1-l02`, or for `daily:` and the day when `day` is given. An
 * opening or map left out stays pending, so a test sees loading rather than an accidental failure;
 * the exception is `openCampaign`, which is refused in every test.
 */
function mount(options: {
  mode: CampaignMode | 'pending';
  openLocal?: LevelSessionOpener['openLocal'];
  openDaily?: LevelSessionOpener['openDaily'];
  day?: string;
  map?: CampaignMap;
  engine?: Pick<LocalCampaign, 'state' | 'refreshBaseline'>;
  effects?: boolean;
}) {
  const opens: string[] = [];
  // Never settles; whatever returns it holds the screen in the state before an answer.
  const never = new Promise<never>(() => {});
  const opener: LevelSessionOpener = {
    // The id is noted before the outcome is known, so failed openings count too and a retry shows
    // as a second entry.
    openLocal: async (id) => {
      opens.push(id);
      return options.openLocal ? options.openLocal(id) : never;
    },
    // Room mode can only fail here, which is what the failure test needs.
    openCampaign: async () => {
      opens.push('room');
      throw new Error('refused');
    },
    openDaily: (day, token) => (options.openDaily ? options.openDaily(day, token) : never),
    token: async () => 't',
    refresh: async () => 't2',
  };
  // `effectsEnabledProvider` is overridden only when a test names a value, `false` included;
  // otherwise the provider's own value stands.
  const container = new Container({
    overrides: [
      overrideWithValue(levelSessionOpenerProvider, opener),
      overrideWith(campaignModeProvider, () =>
        options.mode === 'pending' ? never : Promise.resolve(options.mode),
      ),
      overrideWith(walletProvider, async () => new WalletBalances(0, 10, 0, 1, 10, 0)),
      overrideWith(campaignMapProvider, () => (options.map ? Promise.resolve(options.map) : never)),
      overrideWithValue(localCampaignProvider, (options.engine ?? {}) as LocalCampaign),
      overrideWithValue(appLifecycleProvider, new ManualAppLifecycle('resumed')),
      overrideWithValue(musicControllerProvider, { request: () => {} } as never),
      ...(options.effects === undefined ? [] : [overrideWithValue(effectsEnabledProvider, options.effects)]),
    ],
  });
  const back = vi.fn();
  const replaced: string[] = [];
  render(
    <ContainerScope container={container}>
      <LevelNavigationContext.Provider value={{ back, replaceWithLevel: (id) => replaced.push(id) }}>
        <CampaignLevelScreen
          levelId={options.day ? `daily:${options.day}` : 'w1-l02'}
          day={options.day ?? null}
        />
      </LevelNavigationContext.Provider>
    </ContainerScope>,
  );
  return { container, back, opens, replaced };
}

/**
 * `data-state` carries the view model's `state.kind`; the lookup throws when the screen is not
 * mounted.
 */
const state = () => screen.getByTestId('campaign-level-screen').getAttribute('data-state');

describe('CampaignLevelScreen', () => {
  it('while the mode is unknown it shows the dots and "در حال اتصال…"', async () => {
    mount({ mode: 'pending' });
    // An empty `act` lets promises that are already resolved run their callbacks and render.
    await act(async () => {});
    expect(state()).toBe('connecting');
    expect(screen.getByText('در حال اتصال…')).toBeTruthy();
  });

  it('a locked level offers only the way back', async () => {
    const { back } = mount({
      mode: CampaignMode.local,
      openLocal: async () => {
        throw new LocalCampaignRefused('level_locked');
      },
    });
    await act(async () => {});
    expect(state()).toBe('failed');
    expect(screen.getByText('این مرحله هنوز باز نشده است')).toBeTruthy();
    // Unlike the failures in the next test, this one must not offer a retry.
    expect(screen.queryByTestId('campaign-level-retry')).toBeNull();
    tap(screen.getByTestId('campaign-level-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [CampaignMode.local, 'بارگذاری مرحله ممکن نشد'],
    [CampaignMode.room, 'ارتباط با سرور برقرار نشد'],
  ])('a failure in %s mode reads %s and retry opens again', async (mode, text) => {
    // `openLocal` is used in local mode only; in room mode the failure comes from `openCampaign`,
    // yet both leave one entry in `opens`.
    const { opens } = mount({
      mode,
      openLocal: async () => {
        throw new Error('disk');
      },
    });
    await act(async () => {});
    expect(screen.getByTestId('campaign-level-failed').textContent).toBe(text);
    // The retry fails the same way, so it is the count of two openings that shows it did try
    // again.
    await act(async () => tap(screen.getByTestId('campaign-level-retry')));
    expect(opens).toHaveLength(2);
    expect(state()).toBe('failed');
  });

  it.each([
    ['a campaign level', undefined, ['map', 'overview', 'wallet']],
    ['the daily puzzle', '1403-01-07', ['boards', 'overview', 'wallet']],
  ])('completing %s refetches its board, then the overview, then the wallet', async (_, day, order) => {
    // The boards lay out in a box of their own; give every element one.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 320, height: 320 }),
    );
    const session = new FakeLevelSession();
    const { container, back } = mount({
      mode: CampaignMode.local,
      openLocal: async () => session,
      openDaily: async () => session,
      day,
    });
    await act(async () => {});
    expect(state()).toBe('playing');
    const calls: string[] = [];
    // Keys are both single providers and the `dailyBoardProvider` family; a refetch of anything
    // else appears as `other` and breaks the expected order.
    const names = new Map<unknown, string>([
      [campaignMapProvider, 'map'],
      [dailyPuzzleOverviewProvider, 'overview'],
      [walletProvider, 'wallet'],
      [dailyBoardProvider, 'boards'],
    ]);
    // The originals are bound before the spies replace them; calling `container.invalidate` from
    // inside its own mock would recurse without end.
    const invalidate = container.invalidate.bind(container);
    const invalidateFamily = container.invalidateFamily.bind(container);
    // Spied only once the level is playing, so the list leaves out whatever was refetched while it
    // opened.
    vi.spyOn(container, 'invalidate').mockImplementation((p) => {
      calls.push(names.get(p) ?? 'other');
      invalidate(p);
    });
    vi.spyOn(container, 'invalidateFamily').mockImplementation((f) => {
      calls.push(names.get(f) ?? 'other');
      invalidateFamily(f);
    });
    await act(async () => session.complete(new CampaignLevelResult(2, 0, 20, 10, null, null)));
    expect(state()).toBe('complete');
    expect(calls).toEqual(order);
    if (day) {
      // Without a daily outcome the result area holds only the way back to the boards.
      tap(screen.getByTestId('daily-result-board'));
      expect(back).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByTestId('level-result-panel')).toBeTruthy();
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with effects %s, a win starts %i confetti bursts', async (effects, count) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 320, height: 320 }),
    );
    const session = new FakeLevelSession();
    mount({ mode: CampaignMode.local, openLocal: async () => session, effects });
    await act(async () => {});
    expect(state()).toBe('playing');
    // Nothing may burst while the level is still played; the burst belongs to the arrival of the
    // result.
    expect(screen.queryAllByTestId('particle-burst')).toHaveLength(0);
    await act(async () => session.complete(new CampaignLevelResult(2, 0, 20, 10, null, null)));
    expect(state()).toBe('complete');
    expect(screen.queryAllByTestId('particle-burst')).toHaveLength(count);
  });

  it('"next" after a win the device campaign does not hold yet waits for its refresh, then opens the next level', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 320, height: 320 }),
    );
    const level = (id: string, n: number) => new CampaignMapLevel(id, n, CampaignLevelState.unlocked, 0);
    // The next level is worked out from this map and the screen's `levelId`, `w1-l02`, not from
    // the fake session's view, whose default id is `w1-l2`.
    const map = new CampaignMap(0, [
      new CampaignMapWorld(1, 'w', 3, 0, 9, null, [
        level('w1-l01', 1),
        level('w1-l02', 2),
        level('w1-l03', 3),
      ]),
    ]);
    const stars = (entries: [string, number][]) =>
      ({ projection: new CampaignProjection(new Map(entries)) }) as unknown as LocalCampaignState;
    // Assigned when `refreshBaseline` is called, so it can be used only after the tap on next.
    let adopt!: () => void;
    const engine = {
      // the win of w1-l02 came from a room; the device's state is from before it
      state: stars([['w1-l01', 3]]),
      refreshes: 0,
      refreshBaseline: () => {
        engine.refreshes += 1;
        return new Promise<void>((resolve) => {
          // The state is replaced before the promise resolves, so code waiting on the refresh
          // already finds two stars for `w1-l02`.
          adopt = () => {
            engine.state = stars([
              ['w1-l01', 3],
              ['w1-l02', 2],
            ]);
            resolve();
          };
        });
      },
    };
    const session = new FakeLevelSession();
    const { replaced } = mount({ mode: CampaignMode.local, openLocal: async () => session, map, engine });
    await act(async () => {});
    await act(async () => session.complete(new CampaignLevelResult(2, 0, 20, 10, null, null)));
    expect(state()).toBe('complete');
    await act(async () => tap(screen.getByTestId('level-result-next')));
    // A second tap while the first still waits must neither start another refresh nor navigate.
    await act(async () => tap(screen.getByTestId('level-result-next')));
    expect(engine.refreshes).toBe(1);
    expect(replaced).toEqual([]);
    // Only now does the waiting tap go on, and the two taps together give one replacement.
    await act(async () => adopt());
    expect(replaced).toEqual(['w1-l03']);
  });
});
