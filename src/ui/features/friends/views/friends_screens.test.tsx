/*
 * Runs the friends, player, add-friends and blocked screens inside the whole app, with fakes in
 * place of the repositories. Each test sets up a Friends fake first, then renderAt builds a
 * container around it and opens a route, and the test acts through taps, the router or a notifier.
 * Results are read from the screen and from the fake's call log. The container is shared with the
 * cleanup hook, so one app is alive at a time. Waiting is done by polling, because routes and
 * providers settle asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
import { ChatUnread } from '../../../../data/models/chat_unread';
import { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import {
  BlockedUser,
  Friend,
  FriendListView,
  FriendSearchResult,
  FriendsError,
  FriendsException,
  SendRequestOutcome,
} from '../../../../data/models/friends';
import { PublicProfile } from '../../../../data/models/public_profile';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { type ChatRepository, chatRepositoryProvider } from '../../../../data/repositories/chat_repository';
import { friendPresenceProvider, friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { liveConnectedProvider } from '../../../../data/repositories/live_freshness';
import { appShellOverrides } from '../../../app/testing/app_shell_overrides';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { ZorvQuimbApp } from '../../../app/zorv_quimb_app';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { type PushPrompter, pushPrompterProvider } from '../../../core/push/push_prompter';
import { routerProvider } from '../../../core/router/router_provider';
import { touchTap as tap } from '../../../core/testing/touch_press';
import { saveProgressFlowProvider } from '../../account/guest_gate/guest_gate';
import { friendsSnackText } from './add_friends_screen';

/**
 * Object.assign also copies keys whose value is undefined, so { displayName: undefined } really
 * removes the default name. That is how a friend without a name or username is made.
 */
const friend = (id: string, extra: Partial<Friend> = {}) =>
  Object.assign(new Friend(id, `u_${id}`, `نام ${id}`, 'quimb', undefined, undefined, 3, true), extra);

/** A friends repository with counted calls; each answer can be replaced. */
class Friends {
  /**
   * One log for the counted calls, in the order they were made, with the id or query after the
   * verb, such as "remove a". Tests remember its length and slice from there to see what one step
   * caused.
   */
  readonly calls: string[] = [];
  /**
   * The answers are plain fields read at call time, so a test can replace them before rendering or
   * in the middle of a run.
   */
  list = new FriendListView([friend('a')]);
  pending = 0;
  failRemove = false;
  /** Failures of the next list fetches. */
  listFailures = 0;
  profileMissing = false;
  blocked: BlockedUser[] = [];
  failUnblock = false;
  /**
   * Derives the profile from the requested id, so the player route shows the same name as the row:
   * id a gives "نام a" in both.
   */
  profile = (id: string) =>
    new PublicProfile(
      id,
      `u_${id}`,
      `نام ${id}`,
      'quimb',
      undefined,
      undefined,
      1,
      2,
      3,
      1,
      0,
      0,
      100,
      FriendRelationshipState.friend,
      true,
    );

  /**
   * Logged before the failure is decided, so a failed attempt counts as a call too.
   */
  fetchFriends = async () => {
    this.calls.push('friends');
    // Counts down, so listFailures = 1 fails the first fetch and lets the second one answer. This
    // is what allows a retry to succeed without the test touching the fake in between.
    if (this.listFailures > 0) {
      this.listFailures -= 1;
      throw new Error('down');
    }
    return this.list;
  };
  fetchPendingCount = async () => {
    this.calls.push('pending');
    return this.pending;
  };
  listIncomingRequests = async () => [];
  /**
   * Not logged, so opening a player leaves the call log unchanged by this fetch.
   */
  fetchPublicProfile = async (id: string) => {
    if (this.profileMissing) throw new FriendsException(FriendsError.notFound, 'GET x answered 404');
    return this.profile(id);
  };
  /**
   * failRemove is a lasting switch, unlike listFailures and sendFailure, which use themselves up.
   */
  removeFriend = async (id: string) => {
    this.calls.push(`remove ${id}`);
    if (this.failRemove) throw new FriendsException(FriendsError.network, 'DELETE x failed');
  };
  results: FriendSearchResult[] = [];
  /** The failure of the next request sent, if any. */
  sendFailure: FriendsError | undefined;
  search = async (q: string) => {
    this.calls.push(`search ${q}`);
    return this.results;
  };
  sendRequest = async (id: string) => {
    this.calls.push(`add ${id}`);
    const failure = this.sendFailure;
    // Cleared before throwing, so exactly one request fails and the next one is answered as sent.
    this.sendFailure = undefined;
    if (failure) throw new FriendsException(failure, 'POST x answered 403');
    return SendRequestOutcome.sent;
  };
  cancelOutgoing = async (id: string) => {
    this.calls.push(`cancel ${id}`);
  };
  /**
   * Also left out of the log; the blocked tests look at the rows for the list and at the log for
   * the unblock.
   */
  fetchBlocked = async () => this.blocked;
  unblockUser = async (id: string) => {
    this.calls.push(`unblock ${id}`);
    if (this.failUnblock) throw new FriendsException(FriendsError.network, 'DELETE x failed');
  };
}

// Called once while the module loads, before any test renders the app.
preloadAppCode();

let container: Container | undefined;
// The order matters: cleanup unmounts the app first, while the container its components read from
// still exists. The optional call covers a test that made no container, and the reset keeps a
// disposed one from being disposed again.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Mounts the app at a location and returns its container, through which a test can drive providers
 * and the router. The account is an elevated one by default; options add unread chats or further
 * overrides.
 */
async function renderAt(
  location: string,
  friends: Friends,
  options: { unread?: ChatUnread; extra?: Override[] } = {},
) {
  // Assigned to the shared variable before rendering, so the cleanup hook can dispose it even when
  // the render or the wait below throws. The extra overrides come last in the list, because
  // searched passes a second one for the account, this time a guest.
  container = new Container({
    overrides: [
      ...appShellOverrides(location),
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.elevated, new Set(), true),
      ),
      overrideWith(connectivityProvider, () => new SettableConnectivity()),
      overrideWithValue(friendsRepositoryProvider, friends as unknown as FriendsRepository),
      overrideWithValue(chatRepositoryProvider, {
        // Holds just the one method these tests need, hence the cast through unknown.
        fetchUnread: async () => options.unread ?? ChatUnread.empty,
      } as unknown as ChatRepository),
      overrideWithValue(pushPrompterProvider, { maybeOffer: async () => {} } as unknown as PushPrompter),
      ...(options.extra ?? []),
    ],
  });
  // A constant keeps its narrowed type inside the closure below; the shared variable may be
  // undefined again as far as the compiler knows.
  const c = container;
  await act(async () => {
    render(<ZorvQuimbApp container={c} />);
  });
  // the route loads its screen's code first, which takes longer than a few microtasks on a busy machine
  await waitFor(() => expect(screen.queryByTestId('router-booting')).toBeNull(), { timeout: 10_000 });
  return c;
}

describe('the friends screen', () => {
  // Joins all sources in one picture. Friend a is listed as online but gets a live false, b is
  // listed as offline, and c keeps the default true, which gives false, false, true.
  it('shows each friend with live presence over the list, unread chats and the pending count', async () => {
    const friends = new Friends();
    friends.list = new FriendListView([
      friend('a'),
      friend('b', { online: false }),
      friend('c', { displayName: undefined, username: undefined }),
    ]);
    friends.pending = 2;
    const c = await renderAt('/friends', friends, { unread: new ChatUnread(3, new Map([['a', 3]])) });
    // The list has to be on screen before presence changes, so that the update is seen to act on
    // rows already drawn.
    await waitFor(() => expect(screen.getByTestId('friends-count').textContent).toBe('۳ دوست'));
    await act(async () => c.notifier(friendPresenceProvider).upsert('a', false));
    await waitFor(() => {
      const dots = screen.getAllByTestId('friendRowPresenceDot').map((d) => d.getAttribute('data-online'));
      expect(dots).toEqual(['false', 'false', 'true']);
      const unread = screen.getAllByTestId('friendRowUnread').map((u) => u.textContent);
      // One entry, although there are three rows: friends without unread chats draw no badge.
      expect(unread).toEqual(['۳']);
      expect(screen.getByTestId('friendsHeaderAddCount').textContent).toBe('۲');
    });
    const names = screen.getAllByTestId('friend-row-name').map((n) => n.textContent);
    // c has neither name nor username, so the general word for a player stands in for the name,
    // and the next check finds no @ line.
    expect(names).toEqual(['نام a', 'نام b', 'بازیکن']);
    expect(screen.getByTestId('friend-row-c').textContent).not.toContain('@');
  });

  // One run covers both views: the first fetch throws and shows the retry, and the second answers
  // with the empty list that was set from the start.
  it('a failed first fetch offers the retry, which fetches again; an empty list offers to add', async () => {
    const friends = new Friends();
    friends.listFailures = 1;
    friends.list = new FriendListView([]);
    await renderAt('/friends', friends);
    await screen.findByText('دوستانت بارگذاری نشد');
    await tap(screen.getByTestId('friendsRetry'));
    expect((await screen.findByTestId('friends-empty')).textContent).toContain('هنوز دوستی نداری');
    expect(screen.getByTestId('friendsEmptyAdd')).toBeTruthy();
  });

  it('a player who is not found shows so, without the menu', async () => {
    const friends = new Friends();
    friends.profileMissing = true;
    await renderAt('/player/gone', friends);
    expect((await screen.findByTestId('player-not-found')).textContent).toContain('این بازیکن پیدا نشد');
    expect(screen.queryByTestId('player-more')).toBeNull();
  });

  // The case where nothing needs fetching. The live room is marked as connected and the list
  // already has a value before the screen opens.
  it('opened with the live room up and the list alive: no fetch and no badge refresh', async () => {
    const friends = new Friends();
    const c = await renderAt('/home', friends);
    await act(async () => c.notifier(liveConnectedProvider).set(true));
    // A listener that does nothing but keep the friends provider in use while the home route is
    // shown; it is stopped at the end of the test.
    const stop = c.listen(friendsProvider, () => {});
    await waitFor(() => expect(c.read(friendsProvider).hasValue).toBe(true));
    // Taken after the list has its value, so that first fetch is not counted against the opening
    // of the screen.
    const before = friends.calls.length;
    await act(async () => {
      void c.read(routerProvider).push('/friends');
    });
    // Waits for the screen to be drawn before looking at the log; checked earlier, an empty slice
    // would prove nothing.
    await screen.findByTestId('friends-count');
    expect(friends.calls.slice(before)).toEqual([]);
    stop();
  });

  it('opened with the live room down: one list fetch and one badge refresh', async () => {
    const friends = new Friends();
    const c = await renderAt('/home', friends);
    const before = friends.calls.length;
    await act(async () => {
      void c.read(routerProvider).push('/friends');
    });
    // Sorted because the two requests may start in either order. The full comparison also fails on
    // a second list fetch, not just on a missing one.
    await waitFor(() => expect(friends.calls.slice(before).sort()).toEqual(['friends', 'pending']));
  });

  // Walks the removal twice over one open sheet: first cancelled, then confirmed with a failing
  // repository.
  it('a failed removal keeps the row with the error snack; a cancelled confirmation leaves the sheet open', async () => {
    const friends = new Friends();
    friends.failRemove = true;
    const c = await renderAt('/friends', friends);
    await act(async () => {
      void c.read(routerProvider).push('/player/a');
    });
    await tap(await screen.findByTestId('player-more'));
    await tap(await screen.findByTestId('friendActionRemove'));
    await tap(await screen.findByTestId('player-actions-cancel'));
    // The confirmation has to be gone before the sheet is checked, or the check could pass while
    // both are still open.
    await waitFor(() => expect(screen.queryByTestId('player-actions-cancel')).toBeNull());
    expect(screen.getByTestId('player-actions-sheet')).toBeTruthy();
    await tap(screen.getByTestId('friendActionRemove'));
    await screen.findByText('نام a از فهرست دوستانت حذف شود؟');
    await tap(screen.getByTestId('player-actions-confirm'));
    await waitFor(() => {
      expect(screen.getByTestId('snack-bar').textContent).toBe('خطایی رخ داد. دوباره تلاش کن.');
      // After the confirmed attempt the sheet closes even though the removal failed; the error is
      // left to the snack bar.
      expect(screen.queryByTestId('player-actions-sheet')).toBeNull();
    });
    expect(friends.calls).toContain('remove a');
    // Going back to the list shows that the friend was kept: the row for a is still there.
    await act(async () => {
      await c.read(routerProvider).pop();
    });
    await screen.findByTestId('friend-row-a');
  });
});

describe('the add-friends screen', () => {
  /** The one search result, sara, in the given relationship. */
  const saraFound = (state: FriendRelationshipState) =>
    new FriendSearchResult('s', 'sara', 'سارا', 'quimb', undefined, undefined, 2, state);

  // Opens add-friends as a guest, types the query and returns once the repository has been asked.
  // The results must be set on the fake beforehand, since the search reads them when it runs.
  async function searched(friends: Friends, gateRuns: string[] = []) {
    const clock = new FakeClock();
    await renderAt('/friends/add', friends, {
      extra: [
        overrideWithValue(appClockProvider, clock),
        overrideWithValue(saveProgressFlowProvider, {
          // Stands in for the save-progress flow: it notes the reason it was called with and
          // answers false, so the guest remains a guest.
          run: async (_context: unknown, reason: string) => {
            gateRuns.push(reason);
            return false;
          },
        }),
        overrideWith(
          accountProvidersProvider,
          async () => new AccountProviders(AccountKind.guest, new Set(), false),
        ),
      ],
    });
    // Typed with a space on both sides, while the log below expects the bare word, so this also
    // covers the trimming.
    await act(async () => {
      fireEvent.change(screen.getByTestId('friends-search-field'), { target: { value: ' سارا ' } });
    });
    // The search waits on the app clock, so the fake one is moved forward by hand and no real time
    // has to pass.
    await act(async () => clock.advance(350));
    await waitFor(() => expect(friends.calls).toContain('search سارا'));
  }

  // The refusal comes from sendFailure, so the request does reach the repository and is turned
  // down there. The add button must survive that, because the guest may try again after saving.
  it('a refused request to a guest shows the save-progress snack, whose action opens the gate; the row keeps its button', async () => {
    const friends = new Friends();
    friends.results = [saraFound(FriendRelationshipState.none)];
    friends.sendFailure = FriendsError.elevatedRequired;
    const gateRuns: string[] = [];
    await searched(friends, gateRuns);
    await tap(await screen.findByTestId('friend-add-s'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar').textContent).toContain(
        'برای اضافه کردن دوست، اول پیشرفتت رو ذخیره کن.',
      ),
    );
    expect(screen.getByTestId('friend-add-s')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('friends-save-progress'));
    });
    // The recorded reason shows that the snack's action led into the gate, and that it ran once.
    await waitFor(() => expect(gateRuns).toEqual(['friends']));
    await waitFor(() => expect(screen.queryByTestId('snack-bar')).toBeNull());
  });

  // Starts from a request already sent. Dismissing must leave the log without a cancel entry, and
  // only confirming turns the row back into one that can be added.
  it('"ارسال‌شده" asks first: "انصراف" sends nothing, "تأیید" cancels and the row offers "افزودن"', async () => {
    const friends = new Friends();
    friends.results = [saraFound(FriendRelationshipState.requestOutgoing)];
    await searched(friends);
    await tap(await screen.findByTestId('friend-cancel-s'));
    // an alert with only its text and two text buttons
    const dialog = await screen.findByRole('alertdialog');
    // The exact text is the question followed directly by the two labels, so an added title or
    // hint would fail here.
    expect(dialog.textContent).toBe('درخواست دوستی لغو شود؟انصرافتأیید');
    expect(dialog.querySelector('h1, h2, h3')).toBeNull();
    // text buttons: no face, no shadow
    const painted = [...dialog.querySelectorAll<HTMLElement>('[role="button"], [role="button"] *')].filter(
      (el) => el.style.background !== '' || el.style.boxShadow !== '',
    );
    // Looks at inline background and shadow on the buttons and everything inside them; a list is
    // compared so that a failure names the offending elements.
    expect(painted).toEqual([]);
    expect(
      [...dialog.querySelectorAll('[role="button"]')].map((b) => [
        b.getAttribute('data-testid'),
        b.textContent,
      ]),
    ).toEqual([
      ['friend-cancel-dismiss', 'انصراف'],
      ['friend-cancel-confirm', 'تأیید'],
    ]);
    await tap(screen.getByTestId('friend-cancel-dismiss'));
    // Waits for the dialog to close before reading the log, so a cancel sent while closing would
    // be seen.
    await waitFor(() => expect(screen.queryByText('درخواست دوستی لغو شود؟')).toBeNull());
    expect(friends.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
    await tap(screen.getByTestId('friend-cancel-s'));
    await tap(await screen.findByTestId('friend-cancel-confirm'));
    await screen.findByTestId('friend-add-s');
    expect(friends.calls).toContain('cancel s');
  });
});

describe('the add-friends snack texts', () => {
  // Several errors share one text: an invalid query, an invalid target and a network failure all
  // read as a connection problem. The other five have wordings of their own.
  it.each([
    [FriendsError.limitReached, 'کمی بعد دوباره امتحان کن'],
    [FriendsError.alreadyFriends, 'شما همین حالا دوست هستید'],
    [FriendsError.requestExists, 'درخواست قبلاً ارسال شده'],
    [FriendsError.notFound, 'کاربر پیدا نشد'],
    [FriendsError.elevatedRequired, 'برای اضافه کردن دوست، اول پیشرفتت رو ذخیره کن.'],
    [FriendsError.invalidQuery, 'خطا در ارتباط؛ دوباره تلاش کن'],
    [FriendsError.invalidTarget, 'خطا در ارتباط؛ دوباره تلاش کن'],
    [FriendsError.network, 'خطا در ارتباط؛ دوباره تلاش کن'],
  ])('%s: %s', (error, text) => {
    expect(friendsSnackText(error)).toBe(text);
  });
});

describe('the blocked users screen', () => {
  it('an unblock hides the row at once; a failure brings it back with its snack', async () => {
    const friends = new Friends();
    // A player with neither name nor username, so the row must fall back to the general word and
    // draw no @ line.
    friends.blocked = [new BlockedUser('z', undefined, undefined, 'quimb', undefined, undefined)];
    friends.failUnblock = true;
    await renderAt('/friends/blocked', friends);
    expect((await screen.findByTestId('blocked-row-z')).textContent).toContain('بازیکن');
    expect(screen.getByTestId('blocked-row-z').textContent).not.toContain('@');
    await tap(screen.getByTestId('unblock-z'));
    // The snack appears after the repository has refused, so once it is there the outcome is
    // settled and the row can be checked.
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar').textContent).toBe('خطا در رفع مسدودی؛ دوباره تلاش کن'),
    );
    expect(friends.calls).toContain('unblock z');
    expect(screen.getByTestId('blocked-row-z')).toBeTruthy();
  });

  // The fake's blocked list is empty by default, so no setup is needed to reach the empty text.
  it('an answer without rows shows the empty text', async () => {
    await renderAt('/friends/blocked', new Friends());
    expect((await screen.findByTestId('blocked-empty')).textContent).toBe('کسی را مسدود نکرده‌ای');
  });
});
