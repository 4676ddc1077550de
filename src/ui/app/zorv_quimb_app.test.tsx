/*
 * Renders the whole app on a memory history and checks what each route hands to its screen, how
 * back actions and redirects move the router, and what the app-wide layers do around the routed
 * screen. `renderAt` builds a container from the shell's fixed overrides plus a case's own, mounts
 * the app and returns the container, through which the tests reach the router, back dispatcher and
 * controllers. Many repositories answer with promises that never settle, which holds a screen in
 * its waiting state. Navigation and input run inside `act`, so that React has applied the updates
 * before the assertions read the DOM.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { Container, type Override, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { AccountKind } from '../../data/models/account_kind';
import { AccountProviders } from '../../data/models/account_providers';
import { MatchOpponent } from '../../data/models/queue_message';
import { SeatReservation } from '../../data/models/seat_reservation';
import { UpdateOptional } from '../../data/models/version_gate_outcome';
import { pendingOptionalUpdateProvider } from '../../data/offline/connectivity/connectivity_providers';
import { CampaignMode } from '../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../data/offline/local_campaign/local_campaign_providers';
import { accountProvidersProvider } from '../../data/repositories/account_providers_repository';
import { type ChatRepository, chatRepositoryProvider } from '../../data/repositories/chat_repository';
import { FriendsRepository, friendsRepositoryProvider } from '../../data/repositories/friends_repository';
import {
  type LeaderboardRepository,
  leaderboardRepositoryProvider,
} from '../../data/repositories/leaderboard_repository';
import { MatchRoomRepository } from '../../data/repositories/match_room_repository';
import {
  type PublicChatRepository,
  publicChatRepositoryProvider,
} from '../../data/repositories/public_chat_repository';
import { spectateRepositoryProvider } from '../../data/repositories/spectate_repository';
import { storeCatalogProvider } from '../../data/repositories/store_repository';
import { FakeMatchClient } from '../../data/repositories/testing/fake_match_rooms';
import { fakeLobbySession, roomSummaryOf } from '../../data/repositories/testing/private_room_fixtures';
import { ApiEndpoints } from '../../data/services/api_endpoints';
import { MemoryPreferencesStore } from '../../data/services/platform/preferences_store';
import { pushPlatformProvider, UnavailablePushPlatform } from '../../data/services/push/push_platform';
import {
  type PushPromptStore,
  pushPromptStoreProvider,
  SharedPreferencesPushPromptStore,
} from '../../data/services/push/push_prompt_store';
import { RestClient } from '../../data/services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../../data/services/session_manager';
import { calmClockProvider } from '../core/calm/calm_moment_presenter_state';
import { PushPromptMoment, pushPrompterProvider } from '../core/push/push_prompter';
import { backDispatcherProvider } from '../core/router/back_dispatcher_provider';
import { routerProvider } from '../core/router/router_provider';
import { FakeSession } from '../core/router/testing/router_harness';
import { snackBarControllerProvider } from '../core/snack_bar/snack_bar_controller';
import { ChatArgs } from '../features/chat/view_models/chat_args';
import { FakeChatRepository } from '../features/chat/view_models/testing/fake_chat_thread_ports';
import { PlayerArgs } from '../features/friends/view_models/player_args';
import { MatchHandoff } from '../features/multiplayer/view_models/match_handoff';
import { matchState } from '../features/multiplayer/view_models/testing/match_rig';
import { ProfileCreateReturn } from '../features/profile/view_models/profile_create_return';
import { appShellOverrides } from './testing/app_shell_overrides';
import { preloadAppCode } from './testing/preload_app_code';
import { ZorvQuimbApp } from './zorv_quimb_app';

/**
 * Set by `renderAt` and released after each test, so a test that fails halfway still has its
 * container disposed.
 */
let container: Container | undefined;
// Screens load their code on first use; loaded beforehand, a navigation shows its screen at once.
preloadAppCode();
afterEach(() => {
  // Unmounting comes first: the app's effect cleanups and provider subscriptions still belong to
  // the container, which must not be disposed under a mounted tree.
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Mounts the app at `location` and resolves with its container. The entries in `extra` come after
 * the defaults, so a case can replace one of them, as the match test does with the session
 * manager.
 */
async function renderAt(location: string, extra: Override[] = []) {
  container = new Container({
    overrides: [
      ...appShellOverrides(location),
      overrideWithValue(spectateRepositoryProvider, {
        // Neither promise ever settles, so the spectate screens stay waiting and no result arrives
        // after a test has finished.
        fetchLive: () => new Promise(() => {}),
        watch: () => new Promise(() => {}),
      } as never),
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.guest, new Set(), true),
      ),
      // a conversation that never joins: no traffic from the chat screens
      overrideWith(
        chatRepositoryProvider,
        () => Object.assign(new FakeChatRepository(), { joinsByDefault: false }) as unknown as ChatRepository,
      ),
      // a public chat whose join never completes: no traffic from its screen
      overrideWithValue(publicChatRepositoryProvider, {
        join: () => new Promise<never>(() => {}),
        report: async () => {},
      } as unknown as PublicChatRepository),
      ...extra,
    ],
  });
  // A constant keeps the narrowed type inside the callback below, where the module variable could
  // be undefined again as far as the compiler knows.
  const c = container;
  // The asynchronous form of `act` also lets effects and already resolved promises run, so the
  // first provider answers are applied before the caller continues.
  await act(async () => {
    render(<ZorvQuimbApp container={c} />);
  });
  return c;
}

describe('the routed screens get their inputs', () => {
  it('/public-chat builds the public chat, connecting until its room answers', async () => {
    await renderAt('/public-chat');
    // The join promise from `renderAt` never completes, so the connecting subtitle and the loading
    // marker are a lasting state here and not a moment the test has to catch.
    expect((await screen.findByTestId('publicChatSubtitle')).textContent).toBe('در حال اتصال…');
    expect(screen.getByTestId('publicChatLoading')).toBeTruthy();
  });

  it.each([
    ['/home', 'home-screen', {}],
    ['/multiplayer', 'multiplayer-hub-screen', {}],
    ['/multiplayer/rules', 'match-rules-screen', {}],
    ['/multiplayer/random', 'stake-screen', {}],
    ['/multiplayer/room/create', 'room-create-screen', {}],
    ['/multiplayer/room/list', 'room-list-screen', {}],
    ['/spectate', 'live-matches-screen', {}],
    ['/banned', 'banned-view', {}],
    ['/public-chat', 'public-chat-screen', {}],
  ])('%s shows %s', async (location, key, inputs) => {
    // Each location is the only history entry, so these cases show that the screen can be opened
    // directly, without an earlier screen having prepared anything for it.
    await renderAt(location);
    expect(await screen.findByTestId(key)).toBeTruthy();
    for (const [name, value] of Object.entries(inputs)) {
      expect(screen.getByTestId(`${key}-${name}`).textContent).toBe(value);
    }
  });

  it.each([
    ['/store?tab=vip', 'vip'],
    ['/store?tab=gems', ''],
    ['/store', ''],
  ])('%s opens the store with the initial tab %j', async (location, initialTab) => {
    // a catalog that never arrives: the screen waits on it
    await renderAt(location, [overrideWith(storeCatalogProvider, () => new Promise(() => {}))]);
    // Only a tab the store accepts is passed on: `vip` arrives as it is, while `gems` and a
    // missing parameter both become the empty string.
    expect((await screen.findByTestId('store-screen')).dataset.initialTab).toBe(initialTab);
    expect(screen.getByTestId('store-loading')).toBeTruthy();
  });

  it.each([
    ['/friends/add?tab=requests', 'true'],
    ['/friends/add', 'false'],
    ['/friends/add?tab=search', 'false'],
  ])('%s opens add friends with the requests tab selected: %s', async (location, selected) => {
    await renderAt(location);
    expect(await screen.findByTestId('add-friends-screen')).toBeTruthy();
    // The selected state sits on an element inside the test id's node. If that element were
    // missing, the optional chaining would give undefined, which matches neither expected text.
    const tab = screen.getByTestId('add-friends-screen-requestsTab').querySelector('[data-selected]');
    expect(tab?.getAttribute('data-selected')).toBe(selected);
  });

  it('a player profile gets its account id, and its header the extra until the profile loads', async () => {
    // profiles that never arrive: the header shows what the route knows
    const pendingProfiles = {
      // With the profile pending, the name and username in the header can only come from the
      // route: a placeholder name when there is no extra, the `PlayerArgs` values when there is
      // one.
      fetchPublicProfile: () => new Promise(() => {}),
    } as unknown as FriendsRepository;
    const c = await renderAt('/player/acct-7', [
      overrideWithValue(friendsRepositoryProvider, pendingProfiles),
    ]);
    const profileScreen = await screen.findByTestId('player-profile-screen');
    expect(profileScreen.getAttribute('data-account-id')).toBe('acct-7');
    expect(screen.getByTestId('player-name').textContent).toBe('بازیکن');
    const router = c.read(routerProvider);
    await act(async () => {
      void router.push('/player/acct-8', new PlayerArgs('سارا', 'sara', 'owl', undefined));
    });
    // Matches come in document order and the earlier profile may still be mounted below the pushed
    // one, so the last match is the one that belongs to `acct-8`.
    expect(screen.getAllByTestId('player-profile-screen').at(-1)?.getAttribute('data-account-id')).toBe(
      'acct-8',
    );
    expect(screen.getAllByTestId('player-name').at(-1)?.textContent).toBe('سارا');
    expect(screen.getAllByTestId('player-username').at(-1)?.textContent).toBe('@sara');
  });

  it('"/player/%2e%2e" shows the error view and sends nothing', async () => {
    // Collects the address of each request the real repository sends. The route decodes `%2e%2e`
    // to `..`, which URL resolution treats as a step up the path, so a request built from this id
    // would address something other than a player. The list has to stay empty.
    const sent: string[] = [];
    const repository = new FriendsRepository(
      new RestClient({
        fetch: (async (input: URL | RequestInfo) => {
          sent.push(String(input));
          return new Response('{}');
        }) as typeof fetch,
      }),
      new ApiEndpoints(new AppConfig('local', 'http://api.test')),
      { token: async () => 'tok', refresh: async () => 'tok' },
      { clock: new FakeClock() },
    );
    await renderAt('/player/%2e%2e', [overrideWithValue(friendsRepositoryProvider, repository)]);
    // The retry control shows that the load ended in an error even though the network was never
    // used; the screen still received the decoded id.
    expect(await screen.findByTestId('player-retry')).toBeTruthy();
    expect(screen.getByTestId('player-profile-screen').getAttribute('data-account-id')).toBe('..');
    expect(screen.queryByTestId('player-more')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('/leaderboard?board=mp_wins&period=week opens the leaderboard on that choice', async () => {
    // Records each query as `board|period`. The single entry expected at the end shows that the
    // screen went straight to the requested board and did not load a default one first.
    const asked: string[] = [];
    await renderAt('/leaderboard?board=mp_wins&period=week', [
      overrideWithValue(leaderboardRepositoryProvider, {
        fetch: (board: string, period: string) => {
          asked.push(`${board}|${period}`);
          return new Promise(() => {});
        },
      } as unknown as LeaderboardRepository),
    ]);
    // One query value is split in two for the screen: `mp_wins` becomes the section `multiplayer`
    // and the metric `wins`. The repository is asked with its own name for the same board,
    // `mpWins`.
    const shown = await screen.findByTestId('leaderboard-screen');
    expect([shown.dataset.section, shown.dataset.metric, shown.dataset.period]).toEqual([
      'multiplayer',
      'wins',
      'week',
    ]);
    expect(asked).toEqual(['mpWins|week']);
  });

  it('the join screen shows the room it is given, and the lobby its session', async () => {
    // The join and lobby screens take their data from the navigation extra, not from the address,
    // so the test starts on the list and moves on through the router with the objects they expect.
    const c = await renderAt('/multiplayer/room/list');
    const router = c.read(routerProvider);
    await act(async () => {
      void router.push('/multiplayer/room/join', roomSummaryOf({ hostDisplayName: 'نگار', stakeAmount: 30 }));
    });
    expect(await screen.findByTestId('room-join-screen')).toBeTruthy();
    expect(screen.getByTestId('room-join-host').textContent).toContain('نگار');
    await act(async () => {
      // `go` takes the lobby session as its extra, just as `push` took the room summary above.
      void router.go('/multiplayer/room/lobby', fakeLobbySession().session);
    });
    expect(await screen.findByTestId('room-lobby-screen')).toBeTruthy();
    expect(screen.getByTestId('room-lobby-title').textContent).toContain('اتاق خصوصی');
  });

  it('"/chat/peer-1" opens the conversation with that peer, no name and the default avatar', async () => {
    await renderAt('/chat/peer-1');
    const thread = await screen.findByTestId('chat-thread-view');
    // With no extra the address supplies only the peer id. The avatar falls back to `quimb` and
    // the name stays empty instead of repeating the id.
    expect([thread.dataset.peerId, thread.dataset.avatarId]).toEqual(['peer-1', 'quimb']);
    expect(screen.getByTestId('chatHeaderName').textContent).toBe('');
  });

  it.each([
    ['a target text opens the spectator screen', 'lobby:ABCD', 'spectate-screen', '/spectate/watch'],
    ['any other extra goes to the live list', 42, 'live-matches-screen', '/spectate'],
  ])('/spectate/watch: %s', async (_name, extra, key, location) => {
    const c = await renderAt('/home');
    const router = c.read(routerProvider);
    await act(async () => {
      // The type of the extra decides the outcome. The text `lobby:ABCD` is accepted as a target
      // and the location stays `/spectate/watch`; the number 42 is not, and the router ends on
      // `/spectate`.
      void router.push('/spectate/watch', extra);
    });
    expect(await screen.findByTestId(key)).toBeTruthy();
    expect(router.top.location).toBe(location);
  });

  it('a chat opened with a plain text shows it as the name with the default avatar', async () => {
    const c = await renderAt('/home');
    const router = c.read(routerProvider);
    await act(async () => {
      void router.push('/chat/peer-2', 'سارا');
    });
    // A function, not a stored element: after the second push the last thread in the document is a
    // different one, and a stored node would still be the conversation with `peer-2`.
    const thread = () => screen.getAllByTestId('chat-thread-view').at(-1)!;
    expect(within(thread()).getByTestId('chatHeaderName').textContent).toBe('سارا');
    expect(thread().dataset.avatarId).toBe('quimb');
    await act(async () => {
      // The same route takes a bare text or a `ChatArgs`. The text sets only the name, while the
      // object also carries the avatar `owl` and the frame `gold`.
      void router.push('/chat/peer-3', new ChatArgs('Ali', 'owl', undefined, 'gold'));
    });
    expect(within(thread()).getByTestId('chatHeaderName').textContent).toBe('Ali');
    expect([thread().dataset.avatarId, thread().dataset.frameId]).toEqual(['owl', 'gold']);
  });

  it.each([
    ['a ProfileCreateReturn', () => new ProfileCreateReturn(), '/profile/create'],
    ['any other extra', () => 'returnTo', '/home'],
  ])('profile creation opened with %s: the back action leaves it at %s', async (_name, extraOf, after) => {
    const c = await renderAt('/home');
    const router = c.read(routerProvider);
    // Built inside the test from a factory, so the completion state checked at the end belongs to
    // an object no other case has touched.
    const extra = extraOf();
    await act(async () => {
      void router.push('/profile/create', extra);
    });
    expect(screen.getByTestId('profile-create-screen')).toBeTruthy();
    await act(async () => {
      c.read(backDispatcherProvider).back();
    });
    // With a `ProfileCreateReturn` the back action is swallowed: the screen stays and the object
    // is not completed. With another extra, back pops to `/home`.
    expect(router.top.location).toBe(after);
    if (extra instanceof ProfileCreateReturn) expect(extra.isCompleted).toBe(false);
  });

  it.each([
    ['/multiplayer', 'multiplayer-hub-screen', 'system back'],
    ['/multiplayer', 'multiplayer-hub-screen', 'header back'],
    ['/multiplayer/random', 'stake-screen', 'system back'],
    ['/multiplayer/random', 'stake-screen', 'header back'],
  ])('%s with nothing below it: %s leads home', async (location, key, how) => {
    const c = await renderAt(location);
    expect(await screen.findByTestId(key)).toBeTruthy();
    const router = c.read(routerProvider);
    await act(async () => {
      // The memory history holds one entry, so there is nothing to pop and both ways back have to
      // fall through to `/home`. The header button is pressed with a pointer down and up of the
      // same pointer id, the pair of events a touch produces.
      if (how === 'system back') c.read(backDispatcherProvider).back();
      else {
        const button = screen.getByTestId('zq-screen-header-back');
        fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
        fireEvent.pointerUp(button, { pointerId: 1, button: 0, pointerType: 'touch' });
      }
    });
    expect(router.top.location).toBe('/home');
  });

  it('wraps the routed screen in the keyboard bar, presence observer, calm presenter and invite banner', async () => {
    await renderAt('/home');
    const screenNode = screen.getByTestId('home-screen');
    // React stores its internal node on each DOM element under a key with a random suffix, so the
    // key is found by its prefix. This relies on React's internals and may need adapting when
    // React is upgraded.
    const fiberKey = Object.keys(screenNode).find((k) => k.startsWith('__reactFiber'));
    type Fiber = { type: unknown; return: Fiber | null };
    let fiber = (screenNode as unknown as Record<string, Fiber>)[fiberKey ?? ''] ?? null;
    const names: string[] = [];
    // Climbs from the home screen to the root, so `names` runs from the innermost component
    // outwards. Host elements have a string as their type and are skipped. If no node was found,
    // the loop does not run and the assertions below fail.
    while (fiber) {
      const type = fiber.type as { name?: string } | string | null;
      if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
        const name = (type as { name?: string }).name;
        if (name) names.push(name);
      }
      fiber = fiber.return;
    }
    // Listed inside out, in the order of the climb: the invite banner is closest to the router and
    // the keyboard bar is outermost.
    const wrappers = ['RoomInviteBanner', 'CalmMomentPresenter', 'PresenceObserver', 'KeyboardDoneBar'];
    const found = names.filter((n) => wrappers.includes(n));
    expect(found).toEqual(wrappers);
    expect(names).toContain('RouterProvider');
    // A smaller index means further inside, so this pins the router as a descendant of the banner.
    expect(names.indexOf('RouterProvider')).toBeLessThan(names.indexOf('RoomInviteBanner'));
  });

  it.each([
    ['https://store.example/app', ['https://store.example/app']],
    ['market://details?id=app', ['market://details?id=app']],
    ['javascript:alert(1)', []],
    ['data:text/html,<script>1</script>', []],
  ])('the calm presenter offers the optional update for %s through the app launcher', async (url, opened) => {
    const clock = new FakeClock();
    // Replaces the real `window.open`, so the test can read which addresses would have been opened
    // without leaving the page.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      const c = await renderAt('/home', [
        overrideWithValue(calmClockProvider, clock),
        overrideWith(campaignModeProvider, async () => CampaignMode.room),
      ]);
      await act(async () => {
        c.notifier(pendingOptionalUpdateProvider).offer(UpdateOptional(url));
        // Stops one step short of the delay. The dialog must be absent at 799 on the fake clock
        // and present at 800, which pins the calm period exactly.
        await clock.advance(799);
      });
      expect(screen.queryByTestId('forceUpdateDialog')).toBeNull();
      await act(async () => {
        await clock.advance(1);
      });
      const button = screen.getByTestId('force-update-update');
      await act(async () => {
        fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
        fireEvent.pointerUp(button, { pointerId: 1, button: 0, pointerType: 'touch' });
      });
      // The `https` and `market` addresses reach `window.open`, the `javascript` and `data` ones
      // do not. In all four cases the dialog closes and the pending update is cleared, so a
      // refused address does not bring the offer back.
      expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
      expect(screen.queryByTestId('forceUpdateDialog')).toBeNull();
      expect(c.read(pendingOptionalUpdateProvider)).toBeUndefined();
    } finally {
      // Runs even when an assertion throws; otherwise the mock would stay on the shared `window`
      // for the cases that follow.
      open.mockRestore();
    }
  });

  it('mounts one snack bar host that every routed screen shows its messages on', async () => {
    const c = await renderAt('/home');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => c.read(snackBarControllerProvider).show('پیام', 4000));
    // Shown while the first message is still up, to prove that a new message replaces the current
    // one: exactly one bar remains, carrying the second text.
    act(() => c.read(snackBarControllerProvider).show('پیام دوم', 4000));
    const bars = screen.getAllByTestId('snack-bar');
    expect(bars.map((b) => b.textContent)).toEqual(['پیام دوم']);
    // Being inside the app's root element is what gives the bar the theme variables and the
    // right-to-left direction.
    expect(screen.getByTestId('zq-app').contains(bars[0] as HTMLElement)).toBe(true);
  });

  it('the app is one light, right-to-left Persian view', async () => {
    await renderAt('/home');
    const root = screen.getByTestId('zq-app');
    expect(root.getAttribute('lang')).toBe('fa');
    expect(root.getAttribute('dir')).toBe('rtl');
    // The colour is read from the element's inline style, where the root sets its theme variables,
    // so no stylesheet has to be applied.
    expect(root.style.getPropertyValue('--zq-scaffold-background')).toBe('#FFEBDD');
  });

  it.each([
    ['the back action', (c: Container) => c.read(backDispatcherProvider).back()],
    [
      'a tap on the barrier',
      () => {
        // Looked up when the case runs, since the barrier exists only while the sheet is open.
        const barrier = screen.getByTestId('push-pre-prompt-barrier');
        fireEvent.pointerDown(barrier, { pointerId: 1, pointerType: 'touch' });
        fireEvent.pointerUp(barrier, { pointerId: 1, pointerType: 'touch' });
      },
    ],
  ])('opens the pre-prompt on the root overlays; %s answers none and it still counts', async (_, close) => {
    const store: PushPromptStore = new SharedPreferencesPushPromptStore(new MemoryPreferencesStore());
    // The permission is still undecided and a request would be granted, so the only thing that can
    // keep the request from happening is the sheet being closed without an answer. The spy below
    // checks that.
    const platform = new UnavailablePushPlatform(() => ({
      permission: 'default',
      requestPermission: async () => 'granted',
    }));
    const requests = vi.spyOn(platform, 'requestPermission');
    const c = await renderAt('/home', [
      overrideWithValue(pushPromptStoreProvider, store),
      overrideWithValue(pushPlatformProvider, platform),
    ]);
    // The offer is not awaited, because the steps below first have to find the sheet and close it.
    // Its completion is noted in this flag instead.
    let done = false;
    await act(async () => {
      void c
        .read(pushPrompterProvider)
        .maybeOffer(PushPromptMoment.levelCompleted)
        .then(() => {
          done = true;
        });
    });
    const sheet = await screen.findByTestId('push-pre-prompt-sheet');
    expect(sheet.getAttribute('data-guest')).toBe('true');
    expect(screen.getByTestId('zq-app').contains(sheet)).toBe(true);
    await act(async () => {
      close(c);
    });
    expect(screen.queryByTestId('push-pre-prompt-sheet')).toBeNull();
    // Polls, because the offer may still have work to finish after the sheet has left the screen.
    await vi.waitFor(() => expect(done).toBe(true));
    // Closing without an answer uses up an offer: the stored count is 1 although the permission
    // was never requested.
    expect(await store.offers()).toBe(1);
    expect(requests).not.toHaveBeenCalled();
    // The overlay consumes the back action, so the route below it does not move.
    expect(c.read(routerProvider).top.location).toBe('/home');
  });

  it('the match route shows the match of its hand-off; any other extra goes to the hub', async () => {
    const client = new FakeMatchClient();
    const joining = new MatchRoomRepository(client, new FakeClock()).join(
      new SeatReservation('r1', 'p', 's'),
    );
    // Lets the join get as far as the fake room before the state message is delivered. The join is
    // awaited only after that message, since awaiting it earlier would leave nothing to send the
    // state.
    await flushMicrotasks();
    client.room.message('match_state', matchState());
    const session = await joining;
    // Gives the fake session the account id `p1`; this override replaces the signed-in session
    // from the shell defaults.
    const signedIn = Object.assign(new FakeSession(), { accountId: async () => 'p1' });
    const c = await renderAt('/home', [
      overrideWithValue(sessionManagerProvider, signedIn as unknown as SessionManager),
    ]);
    const router = c.read(routerProvider);
    await act(async () => {
      // An extra that is not a `MatchHandoff` carries no session to show, so the router has to end
      // on the hub instead of an empty match screen.
      void router.push('/multiplayer/match', 'not a hand-off');
    });
    expect(router.top.location).toBe('/multiplayer');
    await act(async () => {
      void router.push('/multiplayer/match', new MatchHandoff(session, 10, new MatchOpponent('سارا', 7)));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('match-screen').dataset.state).toBe('live');
    expect(await screen.findByTestId('match-board')).toBeTruthy();
    await act(async () => {
      // Leaving the route must also leave the room. The microtask flush lets that work run before
      // the frames are counted, and exactly one leave frame is expected.
      void router.pop();
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('match-screen')).toBeNull();
    expect(client.room.leaveFrames).toBe(1);
  });
});
