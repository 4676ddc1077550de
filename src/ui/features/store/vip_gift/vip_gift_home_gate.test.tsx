/*
 * Runs the whole app against fake repositories to check where received VIP gifts surface: the
 * sheets over home and the gift button on a player's profile. One helper builds a container around
 * a scripted gift backend and renders at a given location; the tests then tap through sheets and
 * follow the router. The backend's overview is shared state: the overview provider reads it on
 * each fetch, and marking a gift seen replaces it, so a refetch shows the change. The container
 * lives in a module variable so that the cleanup after each test can dispose it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { Announcement, AnnouncementDisplayMode } from '../../../../data/models/announcement';
import { ChatUnread } from '../../../../data/models/chat_unread';
import { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import { FriendListView } from '../../../../data/models/friends';
import type { ProfileView } from '../../../../data/models/profile_view';
import { PublicProfile } from '../../../../data/models/public_profile';
import { VipGiftOverview, VipGiftPeer, VipGiftReceived } from '../../../../data/models/vip_gift';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { type ChatRepository, chatRepositoryProvider } from '../../../../data/repositories/chat_repository';
import { announcementsProvider } from '../../../../data/repositories/config_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import {
  DefaultVipGiftSeenStore,
  type VipGiftRepository,
  vipGiftEndedShownPrefix,
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
  vipGiftSeenStoreProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import { appShellOverrides } from '../../../app/testing/app_shell_overrides';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { ZorvQuimbApp } from '../../../app/zorv_quimb_app';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { type PushPrompter, pushPrompterProvider } from '../../../core/push/push_prompter';
import { routerProvider } from '../../../core/router/router_provider';
import { touchTap as tap } from '../../../core/testing/touch_press';

const dayMs = 24 * 60 * 60 * 1000;
const sender = new VipGiftPeer('a-1', 'sara', 'سارا', 'owl', undefined, undefined);

/** The server side of the gifts as the screens see it. */
class Gifts {
  /**
   * Read by the overview provider when it fetches, so a test has to set it before rendering. Left
   * undefined, it stands for a player without an overview.
   */
  overview: VipGiftOverview | undefined;
  /**
   * Records calls in order, so a test can check that something happened exactly once or has not
   * happened yet.
   */
  readonly calls: string[] = [];
  /**
   * An arrow property, so `this` stays bound however the method is passed around. It is logged
   * even when there is no gift to mark.
   */
  markSeen = async () => {
    this.calls.push('seen');
    const r = this.overview?.received;
    if (r && this.overview) {
      // Builds a new overview instead of changing the old one: the prototype is kept so its
      // methods and getters still work, the own fields are copied, and only the received gift is
      // swapped for one whose last argument, seen, is true.
      this.overview = Object.assign(Object.create(VipGiftOverview.prototype), this.overview, {
        received: new VipGiftReceived(r.id, r.from, r.tier, r.days, r.expiresAt, true),
      });
    }
  };
  /**
   * Also a writable property, which lets a test put a slower answer in its place.
   */
  send = async (id: string) => {
    this.calls.push(`send ${id}`);
    return this.overview as VipGiftOverview;
  };
}

/**
 * The defaults use `??`, so only a missing or undefined option falls back. A remaining of 0 and a
 * senderVip of false are kept, which the table of profile cases relies on: `{ remaining: 0 }`
 * gives 0, while `{}` gives 1.
 */
function overviewOf(options: { received?: VipGiftReceived; remaining?: number; senderVip?: boolean } = {}) {
  return new VipGiftOverview(
    'gold',
    7,
    2,
    30,
    options.remaining ?? 1,
    undefined,
    options.senderVip ?? true,
    options.received,
  );
}

let container: Container | undefined;
afterEach(() => {
  // The tree is unmounted before its container is disposed, so mounted components can still
  // unsubscribe from live providers.
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Renders the app at a location and returns once the router has finished booting. Tests steer it
 * through the options, and the extra overrides are spread last in the list.
 */
async function renderAt(
  location: string,
  gifts: Gifts,
  options: {
    announcements?: () => Promise<readonly Announcement[]>;
    vipActive?: boolean;
    preferences?: MemoryPreferencesStore;
    relationship?: FriendRelationshipState;
    extra?: Override[];
  } = {},
) {
  // The app's own clock. The tests compute expiry dates from a separate FakeClock, so their day
  // counts hold only because a new FakeClock starts at the same time as this one.
  const clock = new FakeClock();
  // Only the VIP part of the profile is filled in. Without the option VIP is inactive, the state
  // in which an ended gift may be pointed out.
  const profile = { vip: { active: options.vipActive ?? false, daily: undefined } } as unknown as ProfileView;
  // Names come from the id, so player b is shown as `نام b`, the text the confirm dialog is later
  // checked for.
  const publicProfile = (id: string) =>
    new PublicProfile(
      id,
      `u_${id}`,
      `نام ${id}`,
      'quimb',
      '/avatars/b.jpg',
      'crown_gold',
      1,
      2,
      3,
      1,
      0,
      0,
      100,
      options.relationship ?? FriendRelationshipState.friend,
      true,
    );
  // The gift backend is plugged in twice: as the repository that receives calls, and behind the
  // overview provider as a function. Invalidating that provider runs the function again and picks
  // up whatever overview the backend holds by then.
  container = new Container({
    overrides: [
      ...appShellOverrides(location),
      overrideWithValue(appClockProvider, clock),
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.elevated, new Set(), true),
      ),
      overrideWith(connectivityProvider, () => new SettableConnectivity()),
      overrideWithValue(friendsRepositoryProvider, {
        fetchFriends: async () => new FriendListView([]),
        fetchPendingCount: async () => 0,
        fetchPublicProfile: async (id: string) => publicProfile(id),
      } as unknown as FriendsRepository),
      overrideWithValue(chatRepositoryProvider, {
        fetchUnread: async () => ChatUnread.empty,
      } as unknown as ChatRepository),
      overrideWithValue(pushPrompterProvider, { maybeOffer: async () => {} } as unknown as PushPrompter),
      overrideWith(announcementsProvider, options.announcements ?? (async () => [])),
      overrideWith(vipGiftOverviewProvider, async () => gifts.overview),
      overrideWithValue(vipGiftRepositoryProvider, gifts as unknown as VipGiftRepository),
      overrideWith(profileProvider, async () => profile),
      overrideWithValue(
        vipGiftSeenStoreProvider,
        new DefaultVipGiftSeenStore(options.preferences ?? new MemoryPreferencesStore()),
      ),
      ...(options.extra ?? []),
    ],
  });
  const c = container;
  await act(async () => {
    render(<ZorvQuimbApp container={c} />);
  });
  // Until the booting marker is gone no screen has to be there, and queries for an absent sheet
  // would pass for the wrong reason.
  await waitFor(() => expect(screen.queryByTestId('router-booting')).toBeNull());
  // The location is handed out as a function so that each call reads the router's current top, not
  // the page that was on top at render time.
  return { c, clock, location: () => c.read(routerProvider).top.location };
}

// Screens load their code on first use; loaded beforehand, a navigation shows its screen at once.
preloadAppCode();

describe('the VIP gift gate on the home screen', () => {
  // The file's first render of the whole app, through home, the announcement, the gift's sheet and
  // the store and back: seconds on a loaded machine.
  it('waits for the announcements, marks the gift seen, greets once and opens the coin tab', async () => {
    const gifts = new Gifts();
    const clock = new FakeClock();
    gifts.overview = overviewOf({
      received: new VipGiftReceived('g-1', sender, 'gold', 7, new Date(clock.now() + 7 * dayMs), false),
    });
    // Assigned when the announcements provider first runs, so it can be called only after the app
    // has rendered and asked for them.
    let release!: () => void;
    const { c, location } = await renderAt('/home', gifts, {
      announcements: () =>
        new Promise((resolve) => {
          release = () =>
            resolve([
              new Announcement('n-1', 'خبر', 'متن', undefined, [], AnnouncementDisplayMode.everySession),
            ]);
        }),
    });
    await screen.findByTestId('home-screen');
    // Home is up but the announcements are still loading, so the gate may not even mark the gift
    // seen.
    expect(gifts.calls).toEqual([]);
    await act(async () => release());
    // the announcement is up: the gift waits behind it
    await screen.findByTestId('announcement-dialog');
    expect(screen.queryByTestId('vip-gift-received-sheet')).toBeNull();
    expect(gifts.calls).toEqual([]);
    await tap(screen.getByTestId('announcement-close'));
    expect((await screen.findByTestId('vip-gift-received-title')).textContent).toBe(
      'سارا بهت VIP هدیه داد! 🎁',
    );
    // The call is already logged while the sheet is open, as marking comes before showing.
    expect(gifts.calls).toEqual(['seen']);
    await tap(screen.getByTestId('vip-gift-received-primary'));
    await waitFor(() => expect(location()).toBe('/store?tab=coins'));
    // Going back changes the route, which makes the gate check again.
    await act(async () => void c.read(routerProvider).pop());
    await waitFor(() => expect(location()).toBe('/home'));
    // back home with the gift's overview fetched again, marked seen: no second greeting
    await waitFor(() => expect(c.read(vipGiftOverviewProvider).valueOrNull?.received?.seen).toBe(true));
    await screen.findByTestId('home-screen');
    // Two things hold the gift back here: the refetched overview reports it seen, and it has not
    // ended, so it cannot be offered as ended either.
    expect(screen.queryByTestId('vip-gift-received-sheet')).toBeNull();
    expect(gifts.calls).toEqual(['seen']);
  }, 20_000);

  // The notice window is 7 days: a gift that ended 1 day ago is inside it, one that ended 8 days
  // ago is outside. The other two rows keep the 1 day and each change one other condition, so that
  // condition alone explains the missing sheet.
  it.each<[string, { endedDaysAgo: number; vipActive?: boolean; shownBefore?: boolean }, boolean]>([
    ['ended yesterday', { endedDaysAgo: 1 }, true],
    ['ended 8 days ago', { endedDaysAgo: 8 }, false],
    ['ended while the player has VIP again', { endedDaysAgo: 1, vipActive: true }, false],
    ['already pointed out on this device', { endedDaysAgo: 1, shownBefore: true }, false],
  ])('an ended gift %s: sheet %s', async (_, c, shown) => {
    const gifts = new Gifts();
    const clock = new FakeClock();
    gifts.overview = overviewOf({
      received: new VipGiftReceived(
        'g-2',
        sender,
        'gold',
        7,
        new Date(clock.now() - c.endedDaysAgo * dayMs),
        true,
      ),
    });
    const preferences = new MemoryPreferencesStore();
    // Planted before the app renders, in the form the seen store reads: the prefix followed by the
    // gift's id.
    if (c.shownBefore) preferences.values.set(`${vipGiftEndedShownPrefix}g-2`, 'true');
    const r = await renderAt('/home', gifts, { vipActive: c.vipActive, preferences });
    await screen.findByTestId('home-screen');
    // Without a loaded overview the gate has nothing to offer, so a missing sheet would prove
    // nothing yet.
    await waitFor(() => expect(r.c.read(vipGiftOverviewProvider).hasValue).toBe(true));
    if (shown) await screen.findByTestId('vip-gift-ended-sheet');
    expect(screen.queryByTestId('vip-gift-ended-sheet') !== null).toBe(shown);
    if (!shown) return;
    // The mark is written before the sheet opens, so it is there although the sheet has not been
    // answered. It is also what keeps the sheet away when the player comes back to home below.
    expect(preferences.values.get(`${vipGiftEndedShownPrefix}g-2`)).toBe('true');
    await tap(screen.getByTestId('vip-gift-ended-primary'));
    await waitFor(() => expect(r.location()).toBe('/store?tab=vip'));
    await act(async () => void r.c.read(routerProvider).pop());
    await waitFor(() => expect(r.location()).toBe('/home'));
    await screen.findByTestId('home-screen');
    expect(screen.queryByTestId('vip-gift-ended-sheet')).toBeNull();
  });
});

describe('the gift button of a player profile', () => {
  it.each<
    [string, { remaining?: number; senderVip?: boolean; relationship?: FriendRelationshipState }, boolean]
  >([
    ['a friend, gifts left', {}, true],
    ['a friend, none left', { remaining: 0 }, false],
    ['a friend, not a VIP', { senderVip: false }, false],
    ['not a friend', { relationship: FriendRelationshipState.none }, false],
  ])('%s: shown %s', async (_, c, shown) => {
    const gifts = new Gifts();
    gifts.overview = overviewOf({ remaining: c.remaining, senderVip: c.senderVip });
    const r = await renderAt('/player/b', gifts, { relationship: c.relationship });
    await screen.findByTestId('player-more');
    // The first three rows leave the relationship unset, which renderAt turns into friend. They
    // wait for the overview, so that an absent button is the result of its values and not of it
    // still loading.
    if (c.relationship === undefined) {
      await waitFor(() => expect(r.c.read(vipGiftOverviewProvider).hasValue).toBe(true));
    }
    if (shown) await screen.findByTestId('player-vip-gift');
    expect(screen.queryByTestId('player-vip-gift') !== null).toBe(shown);
  });

  it('asks, gives the shown player a gift, and stays busy meanwhile', async () => {
    const gifts = new Gifts();
    gifts.overview = overviewOf();
    let answer!: () => void;
    // This version logs the call and then hangs until `answer` is called, which holds the button
    // in its busy state for as long as the test needs.
    gifts.send = async (id: string) => {
      gifts.calls.push(`send ${id}`);
      await new Promise<void>((resolve) => (answer = resolve));
      return gifts.overview as VipGiftOverview;
    };
    await renderAt('/player/b', gifts);
    await tap(await screen.findByTestId('player-vip-gift'));
    expect((await screen.findByTestId('zqConfirmDialogMessage')).textContent).toBe(
      '۷ روز VIP طلایی به نام b هدیه می‌دی؟',
    );
    await tap(screen.getByTestId('zqConfirmDialogConfirm'));
    await waitFor(() => expect(gifts.calls).toEqual(['send b']));
    // The dialog closes while the gift is still being sent, so its absence after the next tap says
    // something about the button.
    await waitFor(() => expect(screen.queryByTestId('zqConfirmDialogMessage')).toBeNull());
    // busy: a second tap opens nothing
    await tap(screen.getByTestId('player-vip-gift'));
    expect(screen.queryByTestId('zqConfirmDialogMessage')).toBeNull();
    await act(async () => answer());
    // once the answer is in, the button asks again
    await waitFor(async () => {
      // The tap is inside the retried block because the button may still be busy for a moment
      // after the answer; a tap made too early is ignored and tried again.
      await tap(screen.getByTestId('player-vip-gift'));
      expect(screen.getByTestId('zqConfirmDialogMessage')).toBeTruthy();
    });
  });
});
