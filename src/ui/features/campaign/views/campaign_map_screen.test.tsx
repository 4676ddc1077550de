/*
 * Renders the whole map screen in a provider scope with fixed answers and checks it through test
 * ids. One group covers what is shown and tapped, and counts React commits during a long scroll to
 * hold the body still while the header and the row window update. The other mounts and unmounts
 * the screen over one shared container, to check that its providers go away with it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ProfilerOnRenderCallback } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { musicControllerProvider } from '../../../../core/music_controller';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { CampaignFriendsLoaded, type CampaignFriendsView } from '../../../../data/models/campaign_friends';
import type { CampaignMap } from '../../../../data/models/campaign_map';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { campaignFriendsProvider } from '../../../../data/repositories/campaign_friends_repository';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { friendOf, gateOf, mapOf, worldOf } from '../testing/map_fixtures';
import { CampaignMapScreen, setMapProfilerCallback } from './campaign_map_screen';

/**
 * `set` notifies mounted components, so a test calls it inside `act`.
 */
class Online extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(state: ConnectivityState): void {
    this.state = state;
  }
}

// The profiler callback is set outside the rendered tree and would outlive it, so it is cleared
// here to keep one test's commits out of the next.
afterEach(() => {
  cleanup();
  setMapProfilerCallback(undefined);
});

/**
 * With a `shared` container the `map` and `friends` arguments are not used: the answers are those
 * the container was built with.
 */
function mount(
  map: CampaignMap | (() => Promise<CampaignMap>),
  friends: CampaignFriendsView | null = null,
  shared?: Container,
) {
  const container =
    shared ??
    new Container({
      overrides: [
        overrideWith(campaignMapProvider, typeof map === 'function' ? map : async () => map),
        overrideWith(campaignFriendsProvider, async () => friends),
        overrideWith(connectivityProvider, () => new Online()),
        overrideWith(walletProvider, async () => new WalletBalances(0, 1234, 0, 1, 10, 0)),
        overrideWithValue(musicControllerProvider, { request: () => {} } as never),
      ],
    });
  const opened: string[] = [];
  const view = render(
    <ContainerScope container={container}>
      <CampaignMapScreen
        openLevel={async (id) => {
          opened.push(id);
        }}
      />
    </ContainerScope>,
  );
  return { container, opened, view };
}

/**
 * An empty async `act` lets resolved promises run and flushes the renders they cause, which is how
 * the map and friends reach the screen after a mount.
 */
const settle = () => act(async () => {});
/**
 * Sends a press and release of the same pointer and no click event, so it exercises the pointer
 * handlers.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'touch' });
};

/** `perWorld` levels a world (30 unless given), in `worlds` worlds; the first `done` are completed, the next one open. */
function bigMap(worlds: number, done: number, perWorld = 30): CampaignMap {
  // Counts levels across all worlds, in the order they are built. With 10 a world and 15 done,
  // world 1 is completed, world 2 is completed up to level 15, and level 16 is the unlocked one.
  let n = 0;
  return mapOf(
    Array.from({ length: worlds }, (_, w) =>
      worldOf(
        w + 1,
        w * perWorld + 1,
        Array.from({ length: perWorld }, () => {
          n++;
          return n <= done ? 'completed' : n === done + 1 ? 'unlocked' : 'locked';
        }),
        w === 0 ? null : gateOf(1, true),
      ),
    ),
  );
}

describe('CampaignMapScreen', () => {
  // 111 scroll moves over a map of forty levels, each rendered and committed: seconds on a loaded
  // machine.
  it('never renders the body during a scroll: only the header text and rows entering the window', async () => {
    const commits: string[] = [];
    // Mounts are left out because rows entering the window mount during a scroll; what is counted
    // is parts already on screen rendering again.
    const onRender: ProfilerOnRenderCallback = (id, phase) => {
      if (phase !== 'mount') commits.push(id);
    };
    setMapProfilerCallback(onRender);
    // four short worlds: a scroll of 4,400 px passes every world's start, in 111 moves of 40 px
    mount(bigMap(4, 15, 10));
    await settle();
    const list = screen.getByTestId('campaign-map-list');
    // Drops the commits made while the map was loading, so the counts below belong to the scroll
    // alone.
    commits.length = 0;
    const shown: string[] = [screen.getByTestId('map-header-world').textContent ?? ''];
    let steps = 0;
    for (let offset = 0; offset <= 4_400; offset += 40) {
      steps++;
      // Each move gets its own `act`, so its updates are committed before the header is read;
      // batched moves could hide a change of world. The list scrolls towards negative `scrollTop`
      // values.
      act(() => {
        list.scrollTop = -offset;
        fireEvent.scroll(list);
      });
      shown.push(screen.getByTestId('map-header-world').textContent ?? '');
    }
    expect(commits.filter((c) => c === 'map-body')).toEqual([]);
    // the header committed once for each change of the world in view
    const changes = shown.filter((w, i) => i > 0 && w !== shown[i - 1]).length;
    // Four worlds passed in order give at least three changes of name; without this check the
    // equality below could hold with zero on both sides.
    expect(changes).toBeGreaterThanOrEqual(3);
    expect(commits.filter((c) => c === 'map-header').length).toBe(changes);
    // the window committed far less often than the scroll moved
    const windowCommits = commits.filter((c) => c === 'map-window').length;
    expect(windowCommits).toBeGreaterThan(0);
    // With 111 moves this allows at most 55 commits of the window.
    expect(windowCommits).toBeLessThan(steps / 2);
  }, 20_000);

  it('opens a tapped open level and ignores a locked one', async () => {
    const { opened } = mount(mapOf([worldOf(1, 1, ['completed', 'unlocked', 'locked'])]));
    await settle();
    // The locked level is tapped first: had it opened, its id would stand at the head of the list
    // checked below.
    tap(screen.getByTestId('level-node-w1-l3'));
    tap(screen.getByTestId('level-node-w1-l2'));
    // Lets the first opening finish. The view model ignores taps while a level is opening, so the
    // next one would otherwise be dropped.
    await settle();
    tap(screen.getByTestId('level-node-w1-l1'));
    expect(opened).toEqual(['w1-l2', 'w1-l1']);
    expect(screen.getByTestId('map-header-range').textContent).toBe('مرحله ۱ تا ۳');
    // The 1234 coins from the wallet override, in Persian digits with a thousands separator.
    expect(screen.getByTestId('map-header-coins-value').textContent).toBe('۱٬۲۳۴');
  });

  it('keeps back and the coin pill on a map without worlds, with no name and no range', async () => {
    mount(mapOf([]));
    await settle();
    // A map without worlds is still a loaded value, so the screen is in its map state and not in
    // loading or failure.
    expect(screen.getByTestId('campaign-map-screen').getAttribute('data-state')).toBe('map');
    expect(screen.getByTestId('map-header-back')).toBeTruthy();
    expect(screen.getByTestId('map-header-coin-pill')).toBeTruthy();
    expect(screen.queryByTestId('map-header-world')).toBeNull();
    expect(screen.queryByTestId('map-header-range')).toBeNull();
    expect(screen.queryByTestId('campaign-map-construction')).toBeNull();
  });

  it('shows a one-world map with its band, its levels and the construction row, and no gate marker', async () => {
    mount(mapOf([worldOf(1, 1, ['completed', 'unlocked'])]));
    await settle();
    expect(screen.getByTestId('campaign-map-world-1')).toBeTruthy();
    expect(screen.getByTestId('campaign-map-construction')).toBeTruthy();
    expect(screen.queryByTestId('gate_line_1')).toBeNull();
    // Star indexes start at 0, so this is the third star; the fixture gives a completed level
    // three stars unless told otherwise.
    expect(screen.getByTestId('level-node-star-w1-l1-2').getAttribute('data-earned')).toBe('true');
  });

  it('hides the friends pill offline; three friends on a level show two discs and "+۱"', async () => {
    const friends = new CampaignFriendsLoaded([friendOf('a', 2), friendOf('b', 2), friendOf('c', 2)]);
    const { container } = mount(mapOf([worldOf(1, 1, ['completed', 'unlocked', 'locked'])]), friends);
    await settle();
    expect(screen.getByTestId('map-friends-pill-count').textContent).toBe('۳');
    // Two of the three friends get a disc and the rest become a number: 3 - 2 = 1. The pill above
    // counts all three.
    expect(screen.getByTestId('friends-on-node-more-w1-l2').textContent).toBe('+۱');
    expect(screen.getAllByTestId(/^friends-on-node-avatar-/)).toHaveLength(2);
    act(() => (container.notifier(connectivityProvider) as Online).set(ConnectivityState.offline));
    expect(screen.queryByTestId('map-friends-pill')).toBeNull();
  });
});

describe('leaving the map', () => {
  it('leaves no provider, listener or fetch running, over many visits and loads finishing late', async () => {
    // Holds the resolver of each load that has not been answered, so the test decides when, or
    // whether, a map arrives.
    const pending: ((map: CampaignMap) => void)[] = [];
    let fetches = 0;
    const slowMap = () =>
      new Promise<CampaignMap>((resolve) => {
        fetches++;
        pending.push(resolve);
      });
    const first = mount(slowMap);
    const container = first.container;
    // Leaves before any map has arrived. The container lives on and is reused by the visits below.
    first.view.unmount();
    await settle();
    for (let visit = 0; visit < 20; visit++) {
      const { view } = mount(slowMap, null, container);
      await settle();
      // every other visit leaves before its map arrives
      if (visit % 2 === 0) pending.shift()?.(bigMap(2, 10));
      await settle();
      view.unmount();
      await settle();
      // The provider must be gone after each visit, whether or not a load was still pending; one
      // left behind would keep its value and spare the next visit a fetch.
      expect(container.exists(campaignMapProvider)).toBe(false);
      expect(container.exists(campaignFriendsProvider)).toBe(false);
    }
    // loads that finish after the map has gone change nothing
    for (const resolve of pending.splice(0)) resolve(bigMap(2, 10));
    await settle();
    expect(container.exists(campaignMapProvider)).toBe(false);
    // One fetch for the first mount and one for each of the 20 visits; the late answers start no
    // further fetch.
    expect(fetches).toBe(21);
  });
});
