import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../core/providers/async_value';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  BlockedUser,
  FriendListView,
  FriendRelationshipState,
  FriendRequest,
  FriendSearchResult,
  FriendsError,
  FriendsException,
  SendRequestOutcome,
} from '../../../../data/models/friends';
import { PublicProfile } from '../../../../data/models/public_profile';
import { SocialBadge } from '../../../../data/models/social_badge';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { friendPresenceProvider, friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { liveConnectedProvider } from '../../../../data/repositories/live_freshness';
import {
  SocialBadgeNotifier,
  socialBadgeProvider,
} from '../../../../data/repositories/social_badge_notifier';
import { SessionExpiredException } from '../../../../data/services/session_expired_exception';
import { type PushPrompter, pushPrompterProvider } from '../../../core/push/push_prompter';
import { blockedUsersViewModelProvider } from './blocked_users_view_model';
import { FriendsViewModel } from './friends_view_model';
import { type PlayerProfileViewModel, playerProfileViewModelProvider } from './player_profile_view_model';
import { requestsViewModelProvider } from './requests_view_model';
import { searchDebounceMs, searchViewModelProvider } from './search_view_model';

/**
 * Starts online, so a test has to pass through offline before it can come back online and set off
 * the reads tied to that return.
 */
class SetConnectivity extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(state: ConnectivityState): void {
    this.state = state;
  }
}

/**
 * Takes the id alone, so `ids.map(request)` ignores the index that map also passes. `result` below
 * has a second parameter and would take that index as the relationship.
 */
const request = (id: string) => new FriendRequest(id, id, undefined, 'quimb', undefined, undefined, 1);
const result = (id: string, state = FriendRelationshipState.none) =>
  new FriendSearchResult(id, id, undefined, 'quimb', undefined, undefined, 1, state);

/**
 * The two ends of a promise, kept outside it so that a test decides when and how the call ends.
 */
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/** A repository whose calls a test answers one by one. */
class ScriptedFriends {
  /**
   * Names in call order, such as 'accept a'. The badge double writes here too. Tests empty it with
   * `length = 0` to leave out the calls made while opening.
   */
  readonly calls: string[] = [];
  /**
   * One entry per search call, oldest first, so `searches[0]` stays the first query even when a
   * later one is answered before it.
   */
  readonly searches: { query: string; answer: Pending<readonly FriendSearchResult[]> }[] = [];
  requests: readonly FriendRequest[] = [];
  /** The failure of the next action call, if any. */
  failNext: unknown;
  outcome = SendRequestOutcome.sent;
  /** When set, accept and decline calls wait here until the test answers them. */
  held: Map<string, Pending<undefined>> | undefined;

  /**
   * Logs the call, then ends it in one of three ways: held for the test, rejected with `failNext`,
   * or resolved with `value`. Only calls with an undefined value can be held, so an add, which
   * carries an outcome, is answered even while `held` is set. The id after the space is the key:
   * 'accept a' is held under 'a', and a second held call for the same id would take over that
   * entry.
   */
  private _act<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    if (this.held !== undefined && value === undefined && name !== 'list') {
      const held = this.held;
      return new Promise<T>((resolve, reject) => {
        held.set(name.split(' ')[1] as string, { resolve: () => resolve(value), reject });
      });
    }
    // The failure is used up by the first call that gets here, so a retry after it succeeds. List
    // reads come through here as well: a failure meant for an action has to be set after the list
    // has loaded, or the load takes it.
    const failure = this.failNext;
    this.failNext = undefined;
    return failure === undefined ? Promise.resolve(value) : Promise.reject(failure);
  }

  /**
   * Reads `requests` at the time of the call, so a test can change the list between a first load
   * and a reload.
   */
  listIncomingRequests = () => this._act('list', this.requests);
  acceptIncoming = (id: string) => this._act(`accept ${id}`, undefined);
  declineIncoming = (id: string) => this._act(`decline ${id}`, undefined);
  cancelOutgoing = (id: string) => this._act(`cancel ${id}`, undefined);
  sendRequest = (id: string) => this._act(`add ${id}`, this.outcome);
  blocked: readonly BlockedUser[] = [];
  fetchBlocked = () => this._act('blocked', this.blocked);
  unblockUser = (id: string) => this._act(`unblock ${id}`, undefined);
  /** The failure of every profile read, if any. */
  profileFailure: unknown;
  /**
   * Goes round `_act`, so a profile read neither uses up a `failNext` meant for an action nor
   * waits in `held`. `profileFailure` is not cleared after use: it fails each read until a test
   * resets it.
   */
  fetchPublicProfile = (id: string) => {
    this.calls.push(`profile ${id}`);
    if (this.profileFailure !== undefined) return Promise.reject(this.profileFailure);
    return Promise.resolve(
      new PublicProfile(
        id,
        id,
        undefined,
        'quimb',
        undefined,
        undefined,
        0,
        0,
        0,
        1,
        0,
        0,
        10,
        this.relationship,
        false,
      ),
    );
  };
  /**
   * What a profile read reports. It does not follow the actions: after an accepted 'add a' the
   * profile still reads as none, so a changed search row cannot have come from the profile read.
   */
  relationship = FriendRelationshipState.none;
  fetchFriends = () => this._act('friends', new FriendListView([]));
  /**
   * The promise's function runs at once, so the entry in `searches` exists as soon as the call is
   * made and can be answered straight after the debounce.
   */
  search = (query: string) => {
    this.calls.push(`search ${query}`);
    return new Promise<readonly FriendSearchResult[]>((resolve, reject) => {
      this.searches.push({ query, answer: { resolve, reject } });
    });
  };
}

/** A badge whose refreshes the repository's call log records. */
class CountedBadge extends SocialBadgeNotifier {
  constructor(private readonly _friends: ScriptedFriends) {
    super();
  }
  /**
   * Has its data at once and calls nothing, so 'badge' in the log means a refresh was asked for
   * and not that the badge was first read.
   */
  override build(): AsyncValue<SocialBadge> {
    return AsyncValue.data(SocialBadge.empty);
  }
  override async refresh(): Promise<void> {
    this._friends.calls.push('badge');
  }
}

/**
 * Shared with `afterEach`, which sees only the latest rig. A random test builds a rig per run, so
 * it disposes its own and sets this to undefined; otherwise the earlier containers would stay
 * open.
 */
let container: Container | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Builds the container and short accessors to it. The accessors look the view model or state up on
 * each call, so a test never compares against a state it read earlier.
 */
function rig() {
  const clock = new FakeClock();
  const friends = new ScriptedFriends();
  const offers: string[] = [];
  container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(friendsRepositoryProvider, friends as unknown as FriendsRepository),
      overrideWith(connectivityProvider, () => new SetConnectivity()),
      overrideWith(socialBadgeProvider, () => new CountedBadge(friends)),
      overrideWithValue(pushPrompterProvider, {
        // Keeps the moments offered, in order. `void` drops the number that `push` returns.
        maybeOffer: async (moment: string) => void offers.push(moment),
      } as unknown as PushPrompter),
    ],
  });
  // A constant keeps its narrowed type inside the closures below, which the outer variable,
  // possibly undefined, would not.
  const c = container;
  // The search is listened to from the start, the requests only from `holdRequests` on. Listening
  // starts the first load, so `friends.requests` or `failNext` has to be set before that call.
  const keep = [c.listen(searchViewModelProvider, () => {})];
  return {
    clock,
    friends,
    offers,
    container: c,
    search: () => c.notifier(searchViewModelProvider),
    searchState: () => c.read(searchViewModelProvider),
    holdRequests: () => keep.push(c.listen(requestsViewModelProvider, () => {})),
    requests: () => c.notifier(requestsViewModelProvider),
    requestsState: () => c.read(requestsViewModelProvider),
  };
}

/**
 * Only the kind of error varies between tests. It matters: for an accept on the profile, `network`
 * is a failure while `notFound` counts as done.
 */
const refusal = (error: FriendsError) => new FriendsException(error, 'POST x answered 409');

describe('the search debounce and generation', () => {
  it('a one-letter query is idle and calls nothing; a spaced two-letter query is searched trimmed after 350 ms', async () => {
    const r = rig();
    r.search().onQueryChanged('a');
    await r.clock.advance(1000);
    expect(r.searchState().kind).toBe('idle');
    r.search().onQueryChanged('  ab ');
    // the earlier results give way at once: what shows is always the current text's
    expect(r.searchState().kind).toBe('loading');
    // One millisecond short of the wait still calls nothing; the next one makes the call. The
    // empty log also covers the one-letter text, whose 1000 ms passed long before.
    await r.clock.advance(searchDebounceMs - 1);
    expect(r.friends.calls).toEqual([]);
    await r.clock.advance(1);
    expect(r.friends.calls).toEqual(['search ab']);
  });

  it('two changes within 350 ms make one request, for the second text', async () => {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(200);
    // The second text comes at 200 ms and the clock then runs to 550 ms. A timer left over from
    // the first text would have fired at 350 ms and logged 'search ab'.
    r.search().onQueryChanged('abc');
    await r.clock.advance(searchDebounceMs);
    expect(r.friends.calls).toEqual(['search abc']);
  });

  it.each([
    ['an answer', (p: Pending<readonly FriendSearchResult[]>) => p.resolve([result('late')])],
    ['a failure', (p: Pending<readonly FriendSearchResult[]>) => p.reject(new Error('x'))],
  ])('%s for an earlier text that arrives after a later text is dropped', async (_n, settle) => {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    r.search().onQueryChanged('abc');
    await r.clock.advance(searchDebounceMs);
    // The newer search is answered first, so its results are already shown when the older one
    // ends. The older answer must then change nothing, whether it succeeds or fails.
    r.friends.searches[1]!.answer.resolve([result('now')]);
    await flushMicrotasks();
    settle(r.friends.searches[0]!.answer);
    await flushMicrotasks();
    const state = r.searchState();
    // With any other kind the left side is false, which never equals the list, so a wrong state
    // fails here instead of being passed over.
    expect(state.kind === 'results' && state.results.map((x) => x.accountId)).toEqual(['now']);
  });

  it('clearing the field while a search runs shows idle, and the late answer does not replace it', async () => {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    // The field is emptied while 'ab' is still unanswered. Its answer arrives afterwards and would
    // show 'x' under an empty field if it were not dropped.
    r.search().onQueryChanged('');
    r.friends.searches[0]!.answer.resolve([result('x')]);
    await flushMicrotasks();
    expect(r.searchState().kind).toBe('idle');
  });

  it('empty answers are empty, failures an error', async () => {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    r.friends.searches[0]!.answer.resolve([]);
    await flushMicrotasks();
    expect(r.searchState().kind).toBe('empty');
    r.search().onQueryChanged('abc');
    await r.clock.advance(searchDebounceMs);
    r.friends.searches[1]!.answer.reject(refusal(FriendsError.network));
    await flushMicrotasks();
    expect(r.searchState().kind).toBe('error');
  });

  // Each step types a text, lets 0 to 800 ms pass, which falls on either side of the debounce, and
  // then ends up to three searches, old or new. Answers name their own query, so a result shown
  // under another text gives itself away. ' ab' and 'ab ' trim to the same text and so expect the
  // same 'for:ab'.
  it('random typing with random answer delays and failures: what is shown belongs to the current trimmed text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            text: fc.constantFrom('', 'a', ' ab', 'ab ', 'abc', 'سا', 'سارا', '  '),
            waitMs: fc.integer({ min: 0, max: 800 }),
            settle: fc.array(fc.tuple(fc.nat(), fc.boolean()), { maxLength: 3 }),
          }),
          { minLength: 1, maxLength: 12 },
        ),
        async (steps) => {
          const r = rig();
          let current = '';
          const settled = new Set<number>();
          const settleOne = (index: number, fail: boolean) => {
            // A promise ends only once, so a search already answered is left alone.
            if (settled.has(index)) return;
            const s = r.friends.searches[index];
            if (!s) return;
            settled.add(index);
            if (fail) s.answer.reject(new Error('down'));
            else s.answer.resolve([result(`for:${s.query}`)]);
          };
          for (const step of steps) {
            current = step.text.trim();
            r.search().onQueryChanged(step.text);
            await r.clock.advance(step.waitMs);
            // The random number is folded onto the searches made so far: 7 with three searches
            // picks index 1. With none yet, the divisor is 1 and index 0 finds nothing, so the
            // step does nothing.
            for (const [i, fail] of step.settle) settleOne(i % Math.max(1, r.friends.searches.length), fail);
            await flushMicrotasks();
            const state = r.searchState();
            if (current.length < 2) expect(state.kind).toBe('idle');
            // Loading, empty and error pass unchecked here, since a search may be unanswered or
            // have failed. Only shown results have to match the current text.
            if (state.kind === 'results') expect(state.results[0]?.accountId).toBe(`for:${current}`);
          }
          container?.dispose();
          container = undefined;
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the search row actions', () => {
  // Brings the search to results with the given rows, by way of a real query and its debounce. It
  // answers the newest search, so it also works when the test has searched before.
  async function withResults(r: ReturnType<typeof rig>, rows: FriendSearchResult[]) {
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    r.friends.searches.at(-1)!.answer.resolve(rows);
    await flushMicrotasks();
  }
  // Busy marks live in a set beside the rows, so both are read here together. Outside results the
  // answer is undefined, and a `toMatchObject` on it fails.
  const rowOf = (r: ReturnType<typeof rig>, id: string) => {
    const state = r.searchState();
    return state.kind === 'results'
      ? { row: state.results.find((x) => x.accountId === id), busy: state.busy.has(id) }
      : undefined;
  };

  it('add answered "friends" makes the row a friend and removes the incoming request', async () => {
    const r = rig();
    // Both lists are open before the add: the requests with 'b' and 'c', and the search with 'b'
    // as incoming. The one call has to change the row in the search and take 'b' out of the
    // requests.
    r.friends.requests = [request('b'), request('c')];
    r.holdRequests();
    await flushMicrotasks();
    await withResults(r, [result('b', FriendRelationshipState.requestIncoming)]);
    r.friends.outcome = SendRequestOutcome.friends;
    await r.search().add('b');
    expect(rowOf(r, 'b')).toMatchObject({
      busy: false,
      row: { relationshipState: FriendRelationshipState.friend },
    });
    const requests = r.requestsState();
    expect(requests.kind === 'loaded' && requests.requests.map((x) => x.accountId)).toEqual(['c']);
    // The push offer follows the add even when the answer is friendship at once and no request
    // stays open.
    expect(r.offers).toEqual(['friendRequestSent']);
  });

  it.each([
    ['a refusal', refusal(FriendsError.requestExists)],
    ['an expired session', new SessionExpiredException('gone')],
    ['a program error', new TypeError('boom')],
  ])('%s leaves the relationship, clears the busy mark and reaches the caller', async (_n, failure) => {
    const r = rig();
    await withResults(r, [result('b')]);
    r.friends.failNext = failure;
    // `toBe` asks for the very same object: the failure must reach the caller unwrapped, whatever
    // its kind, after the busy mark is gone.
    await expect(r.search().add('b')).rejects.toBe(failure);
    expect(rowOf(r, 'b')).toMatchObject({
      busy: false,
      row: { relationshipState: FriendRelationshipState.none },
    });
  });

  it('an action outside results calls nothing; cancel makes the row none; dropRow of the only row is empty', async () => {
    const r = rig();
    // No search has run, so the state is idle and there is no row to act on; the repository must
    // not hear of it.
    await r.search().add('b');
    expect(r.friends.calls).toEqual([]);
    await withResults(r, [result('b', FriendRelationshipState.requestOutgoing)]);
    await r.search().cancel('b');
    expect(rowOf(r, 'b')?.row?.relationshipState).toBe(FriendRelationshipState.none);
    r.search().setRelationship('b', FriendRelationshipState.friend);
    expect(rowOf(r, 'b')?.row?.relationshipState).toBe(FriendRelationshipState.friend);
    // Dropping the last row has to turn results into empty, not into a list with no rows.
    r.search().dropRow('b');
    expect(r.searchState().kind).toBe('empty');
  });
});

describe('the requests view model', () => {
  it('accept removes the row at once; a refusal or any other failure puts the list back', async () => {
    const r = rig();
    r.friends.requests = [request('a'), request('b')];
    r.holdRequests();
    await flushMicrotasks();
    // Gives the state's kind when no list is loaded, so a failed check names the state it met.
    const ids = () => {
      const s = r.requestsState();
      return s.kind === 'loaded' ? s.requests.map((x) => x.accountId) : s.kind;
    };
    expect(ids()).toEqual(['a', 'b']);
    for (const failure of [refusal(FriendsError.network), new SessionExpiredException('gone')]) {
      r.friends.failNext = failure;
      // Not awaited yet, so the next line sees the list before the repository's answer is handled.
      // The second pass of the loop also shows that a row put back can be accepted again.
      const call = r.requests().accept('a');
      expect(ids()).toEqual(['b']);
      await expect(call).rejects.toBe(failure);
      expect(ids()).toEqual(['a', 'b']);
    }
    await r.requests().decline('b');
    expect(ids()).toEqual(['a']);
  });

  // Random order of actions, of answers and of failures. `acted` gives the rows and the order they
  // are tapped in, `declines` goes by that order, `fails` goes by the row's place in `ids`, and
  // `pick` chooses which waiting call is answered next. Tap 'd' then 'b': with 'd' failed and 'b'
  // still waiting, the list must read a, c, d, e, and a later success of 'b' leaves it so.
  it('calls answered out of order: a failure puts back only its own row, at its place', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await fc.assert(
      fc.asyncProperty(
        fc.shuffledSubarray(ids, { minLength: 1 }),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        fc.func(fc.integer()),
        async (acted, fails, declines, pick) => {
          const r = rig();
          r.friends.requests = ids.map(request);
          r.holdRequests();
          await flushMicrotasks();
          const held = new Map<string, Pending<undefined>>();
          r.friends.held = held;
          const failed = new Set<string>();
          const shown = () => {
            const s = r.requestsState();
            return s.kind === 'loaded' ? s.requests.map((x) => x.accountId) : s.kind;
          };
          // Rows not acted on stay; acted rows are gone until their own call fails.
          const expected = () => ids.filter((id) => !acted.includes(id) || failed.has(id));
          const calls = new Map<string, Promise<void>>();
          for (const [i, id] of acted.entries()) {
            const vm = r.requests();
            // The catch keeps an expected failure from surfacing as an unhandled rejection, and
            // lets the loop below await each call without throwing.
            calls.set(
              id,
              (declines[i] ? vm.decline(id) : vm.accept(id)).catch(() => {}),
            );
          }
          const pending = new Set(acted);
          expect(shown()).toEqual(expected());
          while (pending.size > 0) {
            const order = [...pending];
            // The random integer can be negative, hence `Math.abs`; the remainder then keeps the
            // index within the calls still waiting.
            const id = order[Math.abs(pick(order.length)) % order.length] as string;
            const fail = fails[ids.indexOf(id)] as boolean;
            if (fail) {
              failed.add(id);
              held.get(id)?.reject(refusal(FriendsError.network));
            } else {
              held.get(id)?.resolve(undefined);
            }
            pending.delete(id);
            // The list is compared only after the call itself has ended, when the view model has
            // handled the answer. Expected rows come from filtering `ids`, so a row put back in
            // the wrong place fails too.
            await calls.get(id);
            expect(shown()).toEqual(expected());
          }
          container?.dispose();
          container = undefined;
        },
      ),
      { numRuns: 60 },
    );
  });

  // The smallest case of the random test above. If A's failure put back the whole list as it stood
  // before A was accepted, 'b' would return with it although its accept had succeeded.
  it('accept A held, accept B answered, A fails: A is back and B stays gone', async () => {
    const r = rig();
    r.friends.requests = [request('a'), request('b')];
    r.holdRequests();
    await flushMicrotasks();
    const held = new Map<string, Pending<undefined>>();
    r.friends.held = held;
    const a = r.requests().accept('a');
    const b = r.requests().accept('b');
    held.get('b')?.resolve(undefined);
    await b;
    const failure = refusal(FriendsError.network);
    held.get('a')?.reject(failure);
    await expect(a).rejects.toBe(failure);
    const state = r.requestsState();
    expect(state.kind === 'loaded' ? state.requests.map((x) => x.accountId) : state.kind).toEqual(['a']);
  });

  it('a failed load is an error; a quiet reload after disposal publishes nothing; return online reloads', async () => {
    const r = rig();
    r.friends.failNext = new Error('down');
    // Listens directly instead of through `holdRequests`, because the test needs the function that
    // ends the listening.
    const stop = r.container.listen(requestsViewModelProvider, () => {});
    await flushMicrotasks();
    expect(r.requestsState().kind).toBe('error');
    // Taken while the view model is still listened to: the test goes on to call this same instance
    // after its disposal.
    const vm = r.requests();
    r.friends.requests = [request('z')];
    const connectivity = r.container.notifier(connectivityProvider) as SetConnectivity;
    connectivity.set(ConnectivityState.offline);
    connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(r.requestsState().kind).toBe('loaded');
    // Drops the only listener; the flush gives the disposal time to happen before the late
    // refresh.
    stop();
    await flushMicrotasks();
    let published = 0;
    vm.subscribe(() => {
      published += 1;
    });
    await vm.backgroundRefresh();
    expect(published).toBe(0);
  });
});

describe('the blocked users view model', () => {
  // Reduces the state to one comparable value: 'loading', 'failed' or the ids still visible. An
  // unblocked player stays in `blocked` and is only filtered out through `hidden`, so a row that
  // comes back has its old place.
  const blockedIn = (c: Container) => {
    const s = c.read(blockedUsersViewModelProvider);
    return s.loading
      ? 'loading'
      : s.failed
        ? 'failed'
        : s.blocked.filter((u) => !s.hidden.has(u.accountId)).map((u) => u.accountId);
  };
  // Both changes happen without a flush between them, so what the return sets off runs only once
  // the caller flushes.
  const backOnline = (c: Container) => {
    const connectivity = c.notifier(connectivityProvider) as SetConnectivity;
    connectivity.set(ConnectivityState.offline);
    connectivity.set(ConnectivityState.online);
  };

  it('a failed read is read again on the return to online; a read list is not', async () => {
    const r = rig();
    r.friends.blocked = [new BlockedUser('z', undefined, undefined, 'quimb', undefined, undefined)];
    // Set before listening, since the first read starts with it. That read uses the failure up,
    // and the one on the return to online succeeds.
    r.friends.failNext = refusal(FriendsError.network);
    r.container.listen(blockedUsersViewModelProvider, () => {});
    await flushMicrotasks();
    expect(blockedIn(r.container)).toBe('failed');
    backOnline(r.container);
    await flushMicrotasks();
    expect(blockedIn(r.container)).toEqual(['z']);
    backOnline(r.container);
    await flushMicrotasks();
    // Two reads after two returns: the first load and the retry. By the second return the list has
    // been read, `failed` is false and nothing is called.
    expect(r.friends.calls).toEqual(['blocked', 'blocked']);
  });

  it('an unblock hides the row at once; a failure brings it back and answers false', async () => {
    const r = rig();
    r.friends.blocked = ['y', 'z'].map(
      (id) => new BlockedUser(id, undefined, undefined, 'quimb', undefined, undefined),
    );
    r.container.listen(blockedUsersViewModelProvider, () => {});
    await flushMicrotasks();
    const vm = r.container.notifier(blockedUsersViewModelProvider);
    // Set only after the list has loaded, otherwise the load would take the failure meant for the
    // unblock.
    r.friends.failNext = refusal(FriendsError.network);
    const failed = vm.unblock('z');
    expect(blockedIn(r.container)).toEqual(['y']);
    expect(await failed).toBe(false);
    expect(blockedIn(r.container)).toEqual(['y', 'z']);
    expect(await vm.unblock('y')).toBe(true);
    // 'y' stays hidden after its success without a new read of the list, and 'z' is visible again
    // because its failure took it out of `hidden`.
    expect(blockedIn(r.container)).toEqual(['z']);
  });
});

describe('the player profile view model', () => {
  /** A rig whose open search shows the player "a", and the profile of "a" open. */
  async function opened() {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    r.friends.searches[0]!.answer.resolve([result('a')]);
    r.container.listen(playerProfileViewModelProvider('a'), () => {});
    await flushMicrotasks();
    // Drops 'search ab' and the first 'profile a', so a later 'profile a' in the log is a read
    // made after the action.
    r.friends.calls.length = 0;
    const vm = r.container.notifier(playerProfileViewModelProvider('a'));
    const searched = () => {
      const s = r.searchState();
      return s.kind === 'results' ? s.results.map((x) => `${x.accountId} ${x.relationshipState}`) : s.kind;
    };
    return { ...r, vm, searched };
  }

  const none = FriendRelationshipState.none;
  // One row per action: what the repository answers, then what has to follow. `refetched` stands
  // for the profile and the badge together. A plain failure answers false and reads nothing again,
  // while `notFound` answers true and reads both again, as a success does. The search row begins
  // as none, so for the failed accept that value means it was left alone.
  const cases: {
    name: string;
    act: (vm: PlayerProfileViewModel) => Promise<boolean>;
    outcome?: SendRequestOutcome;
    failure?: unknown;
    call: string;
    answer: boolean;
    search: FriendRelationshipState;
    refetched: boolean;
    offered: boolean;
  }[] = [
    {
      name: 'a sent request',
      act: (vm) => vm.add(),
      call: 'add a',
      answer: true,
      search: FriendRelationshipState.requestOutgoing,
      refetched: true,
      offered: true,
    },
    {
      name: 'a request that makes friends at once',
      act: (vm) => vm.add(),
      outcome: SendRequestOutcome.friends,
      call: 'add a',
      answer: true,
      search: FriendRelationshipState.friend,
      refetched: true,
      offered: true,
    },
    {
      name: 'a cancel',
      act: (vm) => vm.cancel(),
      call: 'cancel a',
      answer: true,
      search: none,
      refetched: true,
      offered: false,
    },
    {
      name: 'an accept',
      act: (vm) => vm.accept(),
      call: 'accept a',
      answer: true,
      search: FriendRelationshipState.friend,
      refetched: true,
      offered: false,
    },
    {
      name: 'a decline',
      act: (vm) => vm.decline(),
      call: 'decline a',
      answer: true,
      search: none,
      refetched: true,
      offered: false,
    },
    {
      name: 'a failed accept',
      act: (vm) => vm.accept(),
      failure: refusal(FriendsError.network),
      call: 'accept a',
      answer: false,
      search: none,
      refetched: false,
      offered: false,
    },
    {
      name: 'an accept that finds the player gone',
      act: (vm) => vm.accept(),
      failure: refusal(FriendsError.notFound),
      call: 'accept a',
      answer: true,
      search: none,
      refetched: true,
      offered: false,
    },
  ];
  it.each(cases)('$name: the answer, the search row and the reads again', async (c) => {
    const r = await opened();
    if (c.outcome !== undefined) r.friends.outcome = c.outcome;
    r.friends.failNext = c.failure;
    expect(await c.act(r.vm)).toBe(c.answer);
    await flushMicrotasks();
    // The order counts here: the action first, then the profile, then the badge. Neither the
    // friends list nor the requests are open in this rig, and the log is expected to hold no read
    // of them.
    expect(r.friends.calls).toEqual(c.refetched ? [c.call, 'profile a', 'badge'] : [c.call]);
    expect(r.searched()).toEqual([`a ${c.search}`]);
    expect(r.offers).toEqual(c.offered ? ['friendRequestSent'] : []);
    expect(r.container.read(playerProfileViewModelProvider('a')).busy).toBe(false);
  });

  it('one action at a time: a second tap while one runs calls nothing', async () => {
    const r = await opened();
    r.friends.held = new Map();
    const first = r.vm.accept();
    expect(r.container.read(playerProfileViewModelProvider('a')).busy).toBe(true);
    // Had the decline reached the repository, it would be in the log and held under 'a' with
    // nothing to answer it, and this await would not end.
    await r.vm.decline();
    expect(r.friends.calls).toEqual(['accept a']);
    r.friends.held.get('a')!.resolve(undefined);
    expect(await first).toBe(true);
    expect(r.container.read(playerProfileViewModelProvider('a')).busy).toBe(false);
  });

  // Builds its own rig because the first profile read has to fail, and because a second row is
  // needed to show that only 'a' leaves.
  it('a player who is not found leaves the open search', async () => {
    const r = rig();
    r.search().onQueryChanged('ab');
    await r.clock.advance(searchDebounceMs);
    r.friends.searches[0]!.answer.resolve([result('a'), result('b')]);
    r.friends.profileFailure = refusal(FriendsError.notFound);
    r.container.listen(playerProfileViewModelProvider('a'), () => {});
    await flushMicrotasks();
    const s = r.searchState();
    expect(s.kind === 'results' && s.results.map((x) => x.accountId)).toEqual(['b']);
  });

  it('a removal from the sheet resets the search row and reads the profile again; a block drops the row', async () => {
    const r = await opened();
    r.vm.removed();
    await flushMicrotasks();
    expect(r.searched()).toEqual([`a ${none}`]);
    // A removal reads the profile again but not the badge, unlike the actions in the table above.
    expect(r.friends.calls).toEqual(['profile a']);
    r.vm.blocked();
    // 'a' was the only row, so dropping it leaves the search empty.
    expect(r.searchState().kind).toBe('empty');
  });
});

describe('the friends screen view model', () => {
  // When the list was not alive, the opening clears the presence itself. When it was alive but the
  // live room was down, the presence is cleared along with the list's refetch. With both in place
  // nothing is read and the presence stays. The badge depends on the live room alone, and the push
  // offer is made in all four cases.
  it.each([
    { existed: false, live: false, presence: 'cleared', calls: ['badge'] },
    { existed: false, live: true, presence: 'cleared', calls: [] },
    { existed: true, live: false, presence: 'cleared', calls: ['badge', 'friends'] },
    { existed: true, live: true, presence: 'kept', calls: [] },
  ])(
    'opened with the list alive $existed and the live room up $live: the presence $presence, then $calls',
    async (c) => {
      const r = rig();
      if (c.existed) r.container.listen(friendsProvider, () => {});
      // Has to come before the view model is made, as its constructor notes both conditions and
      // later changes do not alter the opening.
      r.container.notifier(liveConnectedProvider).set(c.live);
      await flushMicrotasks();
      // Gives the presence one entry, so that cleared and kept can be told apart.
      r.container.notifier(friendPresenceProvider).upsert('x', true);
      r.friends.calls.length = 0;
      new FriendsViewModel(r.container).begin();
      await flushMicrotasks();
      expect(r.container.read(friendPresenceProvider).size === 0 ? 'cleared' : 'kept').toBe(c.presence);
      // Sorted because the order of the two reads is not what is tested; the expected names are
      // therefore written in alphabetical order.
      expect([...r.friends.calls].sort()).toEqual(c.calls);
      expect(r.offers).toEqual(['friendsOpened']);
    },
  );

  it('the return from adding friends reads the list and the badge again, unless the screen left', async () => {
    const r = rig();
    r.container.listen(friendsProvider, () => {});
    // With the list alive and the live room up the opening reads nothing, so what is logged after
    // the reset comes from the return alone.
    r.container.notifier(liveConnectedProvider).set(true);
    const vm = new FriendsViewModel(r.container).begin();
    await flushMicrotasks();
    r.friends.calls.length = 0;
    vm.returnedFromAdding();
    await flushMicrotasks();
    expect([...r.friends.calls].sort()).toEqual(['badge', 'friends']);
    vm.dispose();
    vm.returnedFromAdding();
    await flushMicrotasks();
    // The log was not emptied in between: still two entries means that the call after disposal
    // added none.
    expect(r.friends.calls).toHaveLength(2);
  });
});
