/*
 * Drives the map's view model through a provider container whose map, friends and connectivity are
 * replaced, and records what it asks of its ports. A test changes an answer in the rig's `world`,
 * invalidates the provider and waits for `settled`; the model hears of the new value through its
 * own listeners. The cases cover the body state and its rows, the friends pill, opening levels and
 * friend sheets, and the message for overtaken friends, including what happens when the model is
 * disposed midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, overrideWith } from '../../../../core/providers/providers';
import {
  CampaignFriendsGuest,
  CampaignFriendsLoaded,
  type CampaignFriendsView,
} from '../../../../data/models/campaign_friends';
import type { CampaignMap } from '../../../../data/models/campaign_map';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { campaignFriendsProvider } from '../../../../data/repositories/campaign_friends_repository';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { friendOf, mapOf, worldOf } from '../testing/map_fixtures';
import { CampaignMapViewModel, type FriendsSheetArgs } from './campaign_map_view_model';

/**
 * Starts online; `set` assigns the notifier's state, which reaches the model's listener at once,
 * so a test can check the result on the next line without waiting.
 */
class FakeConnectivity extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(state: ConnectivityState): void {
    this.state = state;
  }
}

/** A map whose first `done` levels of seven are completed. */
const mapAt = (done: number) =>
  mapOf([
    worldOf(
      1,
      1,
      Array.from({ length: 7 }, (_, i) => (i < done ? 'completed' : i === done ? 'unlocked' : 'locked')),
    ),
  ]);

/**
 * By default six of seven levels are completed, the friends list is loaded but empty, and the
 * guest gate answers false.
 */
function rig(
  options: {
    map?: () => Promise<CampaignMap>;
    friends?: () => Promise<CampaignFriendsView | null>;
    recordedHighest?: number;
  } = {},
) {
  // Mutable on purpose: the overrides and ports below call through this object each time, so
  // replacing a function here takes effect at the next fetch or port call.
  const world = {
    map: options.map ?? (async () => mapAt(6)),
    friends: options.friends ?? (async () => new CampaignFriendsLoaded([]) as CampaignFriendsView | null),
    current: true,
    gate: async () => false,
  };
  const container = new Container({
    overrides: [
      overrideWith(campaignMapProvider, () => world.map()),
      overrideWith(campaignFriendsProvider, () => world.friends()),
      overrideWith(connectivityProvider, () => new FakeConnectivity()),
    ],
  });
  const opened: string[] = [];
  const snacks: string[] = [];
  const sheets: FriendsSheetArgs[] = [];
  const levelSheets: [string[], number][] = [];
  // Replaced by the resolver of the latest opened level. The rig returns a wrapper around it,
  // since handing out the variable itself would keep this first empty function.
  let finishOpen = () => {};
  const vm = new CampaignMapViewModel({
    container,
    openLevel: (id) => {
      opened.push(id);
      return new Promise<void>((r) => {
        finishOpen = r;
      });
    },
    ensureAccount: () => world.gate(),
    isCurrentRoute: () => world.current,
    showSnack: (text) => snacks.push(text),
    showFriendsSheet: async (args) => {
      sheets.push(args);
    },
    showFriendsAtLevelSheet: async (friends, level) => {
      levelSheets.push([friends.map((f) => f.accountId), level]);
    },
    recordedHighest: options.recordedHighest,
  });
  const connectivity = container.notifier(connectivityProvider) as FakeConnectivity;
  return {
    world,
    container,
    vm,
    opened,
    snacks,
    sheets,
    levelSheets,
    connectivity,
    finishOpen: () => finishOpen(),
    /** Waits until the map and the friends the model follows have both answered. */
    settled: () =>
      vi.waitFor(() => {
        // `waitFor` runs this again for as long as it throws. A failed fetch is no longer loading,
        // so it counts as settled too.
        for (const p of [campaignMapProvider, campaignFriendsProvider]) {
          if (container.read(p).isLoading) throw new Error('still loading');
        }
      }),
  };
}

describe('campaign map view model', () => {
  it('shows the first load, then the map; a failed reload keeps the map', async () => {
    let fail = false;
    const r = rig({
      map: async () => {
        if (fail) throw new Error('offline');
        return mapAt(2);
      },
    });
    expect(r.vm.state.body.kind).toBe('loading');
    await r.settled();
    expect(r.vm.state.body.kind).toBe('map');
    fail = true;
    r.container.invalidate(campaignMapProvider);
    await r.settled();
    // The failed reload still carries the earlier map as its previous value, and the body is taken
    // from that before the error is looked at.
    expect(r.vm.state.body.kind).toBe('map');
    r.vm.dispose();
  });

  it('shows the failure without a map at hand, and retry fetches again', async () => {
    let fail = true;
    const r = rig({
      map: async () => {
        if (fail) throw new Error('offline');
        return mapAt(2);
      },
    });
    await r.settled();
    expect(r.vm.state.body.kind).toBe('failed');
    fail = false;
    // Retry only invalidates the map provider; the new value comes back through the model's
    // listener.
    r.vm.retry();
    await r.settled();
    expect(r.vm.state.body.kind).toBe('map');
    r.vm.dispose();
  });

  it('builds the rows once per map and friends value; connectivity keeps them', async () => {
    const r = rig();
    await r.settled();
    const body = r.vm.state.body;
    if (body.kind !== 'map') throw new Error('no map');
    r.connectivity.set(ConnectivityState.offline);
    expect(r.vm.state.online).toBe(false);
    expect(r.vm.showsFriendsPill).toBe(false);
    // Compared by identity: a connectivity change copies the state but passes the same body object
    // on, so the rows are not rebuilt.
    expect(r.vm.state.body).toBe(body);
    r.world.friends = async () => new CampaignFriendsLoaded([friendOf('a', 3)]);
    r.container.invalidate(campaignFriendsProvider);
    await r.settled();
    const next = r.vm.state.body;
    if (next.kind !== 'map') throw new Error('no map');
    // The map is the same object here, yet the rows must be new, because each level row carries
    // the friends standing on it.
    expect(next.rows).not.toBe(body.rows);
    expect(next.rows.some((row) => row.kind === 'level' && row.friends.length === 1)).toBe(true);
    r.vm.dispose();
  });

  // The pill needs both a connection and a friends value that is not null; a guest value counts,
  // since the pill is the guest's way to the account gate.
  it.each([
    ['loaded friends online', new CampaignFriendsLoaded([]), ConnectivityState.online, true],
    ['a guest online', CampaignFriendsGuest.instance, ConnectivityState.online, true],
    ['no friends on the map', null, ConnectivityState.online, false],
    ['loaded friends offline', new CampaignFriendsLoaded([]), ConnectivityState.offline, false],
  ])('shows the pill for %s: %s', async (_, view, state, shown) => {
    const r = rig({ friends: async () => view });
    await r.settled();
    r.connectivity.set(state);
    expect(r.vm.showsFriendsPill).toBe(shown);
    r.vm.dispose();
  });

  it('opens one level for taps in quick succession', async () => {
    const r = rig();
    await r.settled();
    const first = r.vm.openLevel('w1-l07');
    // Not awaited: the first call has already set the opening flag before its first await, so this
    // one returns without reaching the port.
    void r.vm.openLevel('w1-l07');
    expect(r.opened).toEqual(['w1-l07']);
    r.finishOpen();
    // The flag is cleared once the port's promise has ended, so the first call must finish before
    // another level can open.
    await first;
    void r.vm.openLevel('w1-l06');
    expect(r.opened).toEqual(['w1-l07', 'w1-l06']);
    r.vm.dispose();
  });
});

describe('friends opening', () => {
  it('ranks a full account among the loaded friends from the map in hand', async () => {
    const friends = [friendOf('a', 12), friendOf('b', 9)];
    const r = rig({ friends: async () => new CampaignFriendsLoaded(friends) });
    await r.settled();
    await r.vm.openFriends();
    // With levels 1 to 6 completed and 7 unlocked, the player's position is 7 and the campaign is
    // not finished.
    expect(r.sheets).toEqual([{ friends, finished: false, position: 7 }]);
    await r.vm.openFriendsAtLevel([friends[0]!], 12);
    expect(r.levelSheets).toEqual([[['a'], 12]]);
    r.vm.dispose();
  });

  it.each([
    ['declines the gate sees no sheet', false, true, 0],
    ['saves the account sees the fresh list', true, true, 1],
    ['saves the account but meets a failed fetch sees no sheet', true, false, 0],
  ])('a guest who %s', async (_, saves, fetches, opened) => {
    const r = rig({ friends: async () => CampaignFriendsGuest.instance });
    await r.settled();
    // The friends source changes while the gate is open, as it would when a guest saves an
    // account. The model refetches only after a true answer, so a declined gate never reaches the
    // new source.
    r.world.gate = async () => {
      r.world.friends = async () => {
        if (!fetches) throw new Error('offline');
        return new CampaignFriendsLoaded([friendOf('x', 2)]);
      };
      return saves;
    };
    // A failed refetch is caught inside the model and becomes null, so this call resolves without
    // a sheet instead of rejecting.
    await r.vm.openFriends();
    expect(r.sheets.length).toBe(opened);
    if (opened) expect(r.sheets[0]!.friends.map((f) => f.accountId)).toEqual(['x']);
    r.vm.dispose();
  });

  it('opens nothing when the map leaves while the gate is open', async () => {
    const r = rig({ friends: async () => CampaignFriendsGuest.instance });
    await r.settled();
    let answer = (_: boolean) => {};
    // Keeps the resolver so that the gate stays open until the test answers it.
    r.world.gate = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    r.world.friends = async () => new CampaignFriendsLoaded([]);
    // Runs synchronously as far as the gate, so `answer` already holds the real resolver when the
    // model is disposed on the next line.
    const opening = r.vm.openFriends();
    r.vm.dispose();
    // The gate says yes, so it is the disposed check after it that must stop the refetch and the
    // sheet.
    answer(true);
    await opening;
    expect(r.sheets).toEqual([]);
  });
});

describe('passed friends', () => {
  const sara = friendOf('s', 7, { displayName: 'سارا' });

  // Moves the player's highest completed level from 6 to 7. Call it after a first `settled`, when
  // 6 has been recorded; without a record the model would store 7 and show nothing.
  async function completeLevel7(r: ReturnType<typeof rig>) {
    r.world.map = async () => mapAt(7);
    r.container.invalidate(campaignMapProvider);
    await r.settled();
  }

  // A friend's passed level is one below the level they stand on. Going from 6 to 7 overtakes a
  // friend on level 7, who passed 6, but not one on level 8, who passed 7 and is now level with
  // the player.
  it.each([
    ['one friend passed at 6', [sara], ['از سارا جلو زدی! 🎉']],
    ['two friends passed', [sara, friendOf('t', 7)], ['از ۲ دوست جلو زدی! 🎉']],
    ['a friend whose passed level is 7', [friendOf('u', 8)], []],
  ])('completing level 7 with 6 recorded: %s', async (_, friends, snacks) => {
    const r = rig({ friends: async () => new CampaignFriendsLoaded(friends) });
    await r.settled();
    await completeLevel7(r);
    expect(r.snacks).toEqual(snacks);
    r.vm.dispose();
  });

  it('waits while the map is not the page on top, and cheers on the next change', async () => {
    const r = rig({ friends: async () => new CampaignFriendsLoaded([sara]) });
    await r.settled();
    r.world.current = false;
    await completeLevel7(r);
    // While another page is on top the model returns before it records 7, so the step from 6 is
    // still owed.
    expect(r.snacks).toEqual([]);
    r.world.current = true;
    // The same progress in a new map object: the model compares maps by identity, so this is
    // enough to make it check again.
    r.world.map = async () => mapAt(7);
    r.container.invalidate(campaignMapProvider);
    await r.settled();
    expect(r.snacks).toEqual(['از سارا جلو زدی! 🎉']);
    r.vm.dispose();
  });

  it('a page that comes back over a newer map cheers against the record it kept', async () => {
    const r = rig({
      friends: async () => new CampaignFriendsLoaded([sara]),
      map: async () => mapAt(7),
      recordedHighest: 6,
    });
    await r.settled();
    // The first load already has level 7 completed. The message comes from the record of 6 handed
    // to the constructor; without it the model would take 7 as its starting point and stay silent.
    expect(r.snacks).toEqual(['از سارا جلو زدی! 🎉']);
    expect(r.vm.recordedHighest).toBe(7);
    r.vm.dispose();
  });

  it('cheers for nothing without friends loaded, and not twice for one step', async () => {
    const r = rig({ friends: async () => CampaignFriendsGuest.instance });
    await r.settled();
    await completeLevel7(r);
    expect(r.snacks).toEqual([]);
    const s = rig({ friends: async () => new CampaignFriendsLoaded([sara]) });
    await s.settled();
    await completeLevel7(s);
    // Delivers a new map with the same highest level; the record is already 7, and 7 is not above
    // 7, so no second message follows.
    await completeLevel7(s);
    expect(s.snacks).toHaveLength(1);
    r.vm.dispose();
    s.vm.dispose();
  });
});
