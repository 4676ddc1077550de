/*
 * Tests the create, list and join flows of private rooms against a repository whose calls stay
 * open until the test settles them. That makes the moments in between reachable: a form being
 * submitted, an expired token, or a screen that goes away before its room arrives. The rig records
 * each call with its bearer and arguments and counts the rooms left, so the tests can check the
 * token refresh and that no late room stays joined. The last group varies the wallet and the stake
 * policy to check what the two buttons put up.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../../core/async/broadcast';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { LobbyRole, PrivateRoomDenialReason } from '../../../../data/models/private_room_message';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import { StakePolicy } from '../../../../data/models/stake_policy';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import {
  type LobbySession,
  type PrivateRoomRepository,
  privateRoomRepositoryProvider,
} from '../../../../data/repositories/private_room_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { fakeLobbySession, roomSummaryOf } from '../../../../data/repositories/testing/private_room_fixtures';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import {
  RoomCreated,
  type RoomCreateEditing,
  RoomCreateSubmitting,
  roomCreateViewModelProvider,
} from './room_create_view_model';
import {
  RoomJoinDenied,
  RoomJoined,
  RoomJoinPreview,
  RoomJoinSubmitting,
  roomJoinViewModelProvider,
} from './room_join_view_model';
import { filterRooms, RoomListError, RoomListReady, roomListViewModelProvider } from './room_list_view_model';

type Step = { resolve: (value?: unknown) => void; reject: (e: unknown) => void };

/** A container whose private-room repository a test answers call by call. */
function rig(options: { username?: string | Error; overrides?: Override[] } = {}) {
  const calls: { op: string; bearer: string; args: unknown[] }[] = [];
  const pending: Step[] = [];
  const lobbies: { session: LobbySession; left: () => number }[] = [];
  const browser = { rooms: new Broadcast<readonly RoomSummary[]>(), leaves: 0 };
  // Records the call at once but builds its result when the test answers. A call that is refused
  // or still open therefore adds no lobby to the list.
  const hold = (op: string, bearer: string, args: unknown[], make: () => unknown) => {
    calls.push({ op, bearer, args });
    return new Promise((resolve, reject) => {
      // An answer without a value falls back to the default result for that kind of call.
      pending.push({ resolve: (v) => resolve(v ?? make()), reject });
    });
  };
  // The outer call fixes the role, the inner one makes a fresh session and keeps a counter of its
  // leave frames.
  const lobby = (role: LobbyRole) => () => {
    const { session, room } = fakeLobbySession(role);
    lobbies.push({ session, left: () => room.leaveFrames });
    return session;
  };
  // Just the three calls used by these flows; the cast hides that the rest of the repository is
  // absent.
  const repo = {
    create: (bearer: string, password: string | null, stake: number) =>
      hold('create', bearer, [password, stake], lobby(LobbyRole.host)),
    resolveAndJoin: (bearer: string, code: string, password: string | null) =>
      hold('join', bearer, [code, password], lobby(LobbyRole.guest)),
    browseRooms: (bearer: string) =>
      hold('browse', bearer, [], () => ({
        rooms: browser.rooms,
        leave: async () => {
          browser.leaves += 1;
        },
      })),
  } as unknown as PrivateRoomRepository;
  const refreshed: string[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(privateRoomRepositoryProvider, repo),
      overrideWithValue(sessionManagerProvider, {
        token: async () => 'bearer-1',
        refresh: async (old: string) => {
          // Keeps the token handed in, so a test can check that the refused one is the one being
          // replaced.
          refreshed.push(old);
          return 'bearer-2';
        },
      } as never),
      overrideWith(profileProvider as never, async () => {
        // An Error as the user name stands for a profile that fails to load.
        if (options.username instanceof Error) throw options.username;
        return { username: options.username ?? 'me' };
      }),
      ...(options.overrides ?? []),
    ],
  });
  // Settles the oldest open call. The first flush lets the view model get past the token and reach
  // the repository, without which there would be nothing to shift; the second lets the result
  // reach the state.
  const answer = async (value?: unknown) => {
    await flushMicrotasks();
    pending.shift()!.resolve(value);
    await flushMicrotasks();
  };
  const refuse = async (error: unknown) => {
    await flushMicrotasks();
    pending.shift()!.reject(error);
    await flushMicrotasks();
  };
  return { container, calls, answer, refuse, lobbies, browser, refreshed };
}

/**
 * Code 525 is the one that leads to a token refresh; a test that refuses twice passes two of
 * these.
 */
const expired = () => new ColyseusException('matchmaking refused: token expired', { code: 525 });

describe('RoomCreateViewModel', () => {
  function form() {
    const r = rig();
    // The listener keeps the view model alive for the test; calling stop plays the screen leaving.
    const stop = r.container.listen(roomCreateViewModelProvider, () => {});
    return { ...r, vm: r.container.peekNotifier(roomCreateViewModelProvider), stop };
  }
  const editing = (vm: { state: unknown }) => vm.state as RoomCreateEditing;

  it('starts at 20 with the password off; taps move by 10 and never below 10; holds step up per StakeStep', () => {
    const { vm } = form();
    expect([editing(vm).stake, editing(vm).passwordOn, editing(vm).password]).toEqual([20, false, '']);
    // From 20 the first tap gives 10. The second tap and the long hold would go lower, and the
    // minimum stake holds them at 10.
    vm.step(-1, false, 0);
    vm.step(-1, false, 0);
    vm.step(-1, true, 9);
    expect(editing(vm).stake).toBe(10);
    vm.step(1, false, 0);
    expect(editing(vm).stake).toBe(20);
    vm.step(1, true, 2.5);
    // The hold of 2.5 seconds moves by 50, from 20 to 70, where a tap moves by 10.
    expect(editing(vm).stake).toBe(70);
  });

  // The rows cover Persian and Arabic digits, mixed input and surplus digits. In "12ab34" the
  // letters have to go before the cut to 4 characters; cutting first would keep just "12".
  it.each([
    ['12a3', '123'],
    ['۱۲۳۴', '1234'],
    ['٤٣٢١', '4321'],
    ['۱a٢3', '123'],
    ['98765', '9876'],
    [' 4 5 ', '45'],
    ['12ab34', '1234'],
  ])('a password typed as %j keeps %j', (typed, kept) => {
    const { vm } = form();
    vm.togglePassword();
    vm.setPassword(typed);
    expect(editing(vm).password).toBe(kept);
    // With the password switched on, the button needs all 4 digits, so the shorter entries block
    // it.
    expect(editing(vm).canSubmit).toBe(kept.length === 4);
  });

  it('switching the password off empties it and is not sent', async () => {
    const r = form();
    r.vm.togglePassword();
    r.vm.setPassword('1234');
    r.vm.togglePassword();
    expect([editing(r.vm).password, editing(r.vm).canSubmit]).toEqual(['', true]);
    // Switched on again to show that the old digits are gone, not merely hidden.
    r.vm.togglePassword();
    expect(editing(r.vm).password).toBe('');
    r.vm.togglePassword();
    // The stake of 30 is the argument, not the form's 20, and the recorded call below shows that
    // the argument is what gets sent.
    void r.vm.submit(30);
    // Checked without a flush: the state changes before the first await, so a second submit would
    // find no form and do nothing.
    expect(r.vm.state).toBe(RoomCreateSubmitting.instance);
    await r.answer();
    expect(r.calls[0]).toEqual({ op: 'create', bearer: 'bearer-1', args: [null, 30] });
    expect(r.vm.state).toBeInstanceOf(RoomCreated);
  });

  it('refreshes an expired token once; a second refusal shows its text and keeps the form', async () => {
    const r = form();
    r.vm.togglePassword();
    r.vm.setPassword('4321');
    // Moves the form from 20 to 30, so that the check below shows the edited form coming back and
    // not a new one.
    r.vm.step(1, false, 0);
    void r.vm.submit(30);
    // Refused twice: the first refusal brings the refresh to the second bearer, the second one
    // ends the attempt.
    await r.refuse(expired());
    await r.refuse(expired());
    expect(r.calls.map((c) => c.bearer)).toEqual(['bearer-1', 'bearer-2']);
    const back = editing(r.vm);
    expect([back.stake, back.password, back.errorReason]).toEqual([
      30,
      '4321',
      'ColyseusException: matchmaking refused: token expired',
    ]);
    // The failure text is shown on screen, so the typed password must not appear in it.
    expect(back.errorReason).not.toContain('4321');
    r.vm.step(1, false, 0);
    // A change that does not name the error keeps it, so the text outlives further edits of the
    // form.
    expect(editing(r.vm).errorReason).toBe(back.errorReason);
  });

  it('a room created after the screen went is left at once', async () => {
    const r = form();
    void r.vm.submit(20);
    // Lets the call reach the repository before the screen goes, so that there is a room to arrive
    // late.
    await flushMicrotasks();
    r.stop();
    await flushMicrotasks();
    await r.answer();
    // The view model finds itself disposed once the session arrives and leaves it, since no lobby
    // will take it over.
    expect(r.lobbies[0]!.left()).toBe(1);
  });
});

describe('filterRooms', () => {
  // One room has an ASCII code, the other a code in Persian digits, so digits have to match in
  // both directions.
  const rooms = [
    roomSummaryOf({ roomCode: '4821', hostDisplayName: 'Sara', hostUsername: 'sara_k' }),
    roomSummaryOf({ roomCode: '۷۷۱۲', hostDisplayName: 'نیما', hostUsername: 'nima' }),
  ];
  // An empty query keeps every room. Spaces around the text and letter case do not count, "K" is
  // found in the user name alone, and one query mixes Arabic, Persian and ASCII digits.
  it.each([
    ['', ['4821', '۷۷۱۲']],
    ['  SARA ', ['4821']],
    ['K', ['4821']],
    ['۴۸۲', ['4821']],
    ['771', ['۷۷۱۲']],
    ['٤٨٢', ['4821']],
    ['٧٧۱2', ['۷۷۱۲']],
    ['نیم', ['۷۷۱۲']],
    ['zzz', []],
  ])('%j finds %j', (query, codes) => {
    expect(filterRooms(rooms, query).map((r) => r.roomCode)).toEqual(codes);
  });
});

describe('RoomListViewModel', () => {
  function list(options: { username?: string | Error } = {}) {
    const r = rig(options);
    const stop = r.container.listen(roomListViewModelProvider, () => {});
    return { ...r, vm: r.container.peekNotifier(roomListViewModelProvider), stop };
  }

  it('hides own rooms, counts the joinable rooms of the whole list, and applies a search typed early', async () => {
    const r = list({ username: 'me' });
    // Typed while the browser room is still being joined; the text has to be kept and applied to
    // the first list.
    r.vm.setQuery('zzz');
    await r.answer();
    // Room 1 is the user's own and room 2 is not joinable, which leaves room 3 as the one that
    // counts as open.
    r.browser.rooms.add([
      roomSummaryOf({ roomCode: '1', hostUsername: 'me' }),
      roomSummaryOf({ roomCode: '2', joinable: false }),
      roomSummaryOf({ roomCode: '3' }),
    ]);
    const ready = r.vm.state as RoomListReady;
    // The search hides every room, yet the count stays at 1 because it is taken before the search
    // is applied.
    expect([ready.rooms.length, ready.openCount]).toEqual([0, 1]);
    r.vm.setQuery('');
    expect((r.vm.state as RoomListReady).rooms.map((x) => x.roomCode)).toEqual(['2', '3']);
  });

  it('a failed profile shows the own rooms too; a stream error shows the error until the next list', async () => {
    // Without a user name there is no telling which rooms are the user's own, so none is hidden.
    const r = list({ username: new Error('offline') });
    await r.answer();
    r.browser.rooms.add([roomSummaryOf({ hostUsername: 'me' })]);
    expect((r.vm.state as RoomListReady).rooms).toHaveLength(1);
    // The error does not end the subscription: the next list, though empty, brings the ready state
    // back.
    r.browser.rooms.addError(new Error('bad list'));
    expect(r.vm.state).toBe(RoomListError.instance);
    r.browser.rooms.add([]);
    expect(r.vm.state).toBeInstanceOf(RoomListReady);
    r.stop();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(r.browser.leaves).toBe(1);
  });

  it('a browser room joined after the screen went is left at once and shows nothing', async () => {
    const r = list();
    await flushMicrotasks();
    // Makes sure the join is under way before the screen goes; otherwise the late arrival would
    // not be tested.
    expect(r.calls.map((c) => c.op)).toEqual(['browse']);
    r.stop();
    await flushMicrotasks();
    await r.answer();
    expect(r.browser.leaves).toBe(1);
    // Sent after the room was left, to show that a late list no longer reaches the state.
    r.browser.rooms.add([roomSummaryOf()]);
    expect(r.vm.state).not.toBeInstanceOf(RoomListReady);
  });

  it('refreshes an expired token once; a second refusal is the error state', async () => {
    const r = list();
    await r.refuse(expired());
    await r.answer();
    expect(r.calls.map((c) => c.bearer)).toEqual(['bearer-1', 'bearer-2']);
    const again = list();
    await again.refuse(expired());
    await again.refuse(expired());
    expect(again.vm.state).toBe(RoomListError.instance);
  });
});

describe('RoomJoinViewModel', () => {
  function join(summary = roomSummaryOf()) {
    const r = rig();
    const provider = roomJoinViewModelProvider(summary);
    const stop = r.container.listen(provider, () => {});
    return { ...r, provider, stop, vm: r.container.peekNotifier(provider) };
  }

  // The summaries are built separately, so the shared view model proves that they are compared by
  // value. Changing the invited flag alone is enough to get another one.
  it('is one view model per summary value', () => {
    const r = rig();
    const a = r.container.peekNotifier(roomJoinViewModelProvider(roomSummaryOf()));
    expect(r.container.peekNotifier(roomJoinViewModelProvider(roomSummaryOf()))).toBe(a);
    expect(r.container.peekNotifier(roomJoinViewModelProvider(roomSummaryOf({ invited: true })))).not.toBe(a);
  });

  // The last row is a reason the app does not know, which has to end as unavailable. Code 403
  // brings no token refresh, so a single refusal settles the attempt.
  it.each([
    ['wrong_password', PrivateRoomDenialReason.wrongPassword],
    ['room_full', PrivateRoomDenialReason.roomFull],
    ['not_elevated', PrivateRoomDenialReason.notElevated],
    ['something new', PrivateRoomDenialReason.unavailable],
  ])('a refusal "%s" is %s', async (reason, expected) => {
    const r = join();
    void r.vm.join('1234');
    expect(r.vm.state).toBe(RoomJoinSubmitting.instance);
    await r.refuse(new ColyseusException(reason, { code: 403 }));
    expect(r.vm.state).toEqual(new RoomJoinDenied(expected));
  });

  it('any other failure is unavailable; an invalidation starts from the preview again', async () => {
    const r = join();
    void r.vm.join(null);
    // An error that is not a refusal from the server carries no reason to read, so the general one
    // is shown.
    await r.refuse(new TypeError('network down'));
    expect(r.vm.state).toEqual(new RoomJoinDenied(PrivateRoomDenialReason.unavailable));
    // Invalidating is the way back from a denial: the same provider starts over, and a second
    // attempt with a password can follow.
    r.container.invalidate(r.provider);
    expect(r.vm.state).toBeInstanceOf(RoomJoinPreview);
    void r.vm.join('5555');
    await r.answer();
    expect(r.vm.state).toBeInstanceOf(RoomJoined);
    expect(r.calls.map((c) => c.args)).toEqual([
      ['4821', null],
      ['4821', '5555'],
    ]);
  });

  it('one attempt at a time; an expired token is refreshed once', async () => {
    const r = join();
    void r.vm.join(null);
    // Ignored while the first attempt runs. The two bearers below come from the refresh; a second
    // attempt would add more calls.
    void r.vm.join(null);
    await r.refuse(expired());
    await r.answer();
    expect(r.calls.map((c) => c.bearer)).toEqual(['bearer-1', 'bearer-2']);
    expect(r.refreshed).toEqual(['bearer-1']);
  });

  it('a lobby joined after the screen went is left at once', async () => {
    const r = join();
    void r.vm.join(null);
    await flushMicrotasks();
    r.stop();
    await flushMicrotasks();
    await r.answer();
    // The same rule as for a created room: a session that nobody can take over is left once.
    expect(r.lobbies[0]!.left()).toBe(1);
  });
});

describe('the stake cover of the create and join buttons', () => {
  const unknown = 'not known yet';
  // Exactly 20 tokens cover a stake of 20, while 19 do not. With staking off the stake is 0 and is
  // covered even by an empty wallet. As long as the wallet or the policy is unknown, the full
  // stake stands and counts as not covered.
  it.each([
    // tokens, staking, create's cover at the form's 20, join's cover of a room staking 40
    [19, true, { stake: 20, covered: false }, { stake: 40, covered: false }],
    [20, true, { stake: 20, covered: true }, { stake: 40, covered: false }],
    [40, true, { stake: 20, covered: true }, { stake: 40, covered: true }],
    [0, false, { stake: 0, covered: true }, { stake: 0, covered: true }],
    [unknown, true, { stake: 20, covered: false }, { stake: 40, covered: false }],
    [0, unknown, { stake: 20, covered: false }, { stake: 40, covered: false }],
  ] as const)('%s tokens, staking %s: create %o, join %o', async (tokens, staking, create, join) => {
    // A promise that does not settle keeps a provider in its loading state for the whole test.
    const never = () => new Promise<never>(() => {});
    const r = rig({
      overrides: [
        overrideWith(walletProvider, () =>
          tokens === unknown ? never() : Promise.resolve(new WalletBalances(0, 0, tokens, 1, 0, 0)),
        ),
        overrideWith(stakePolicyProvider, () =>
          staking === unknown ? never() : Promise.resolve(new StakePolicy(staking)),
        ),
      ],
    });
    r.container.listen(walletProvider, () => {});
    r.container.listen(stakePolicyProvider, () => {});
    // Waits just for values that will come; waiting for an unknown one would hang the test.
    if (tokens !== unknown) await r.container.future(walletProvider);
    if (staking !== unknown) await r.container.future(stakePolicyProvider);
    r.container.listen(roomCreateViewModelProvider, () => {});
    const creating = r.container.peekNotifier(roomCreateViewModelProvider);
    // The room stakes 40 against the form's 20, so one wallet can cover the first button and not
    // the second, as the row with 20 tokens shows.
    const joinProvider = roomJoinViewModelProvider(roomSummaryOf({ stakeAmount: 40 }));
    r.container.listen(joinProvider, () => {});
    expect(creating.stakeCover()).toEqual(create);
    expect(r.container.peekNotifier(joinProvider).stakeCover()).toEqual(join);
    void creating.submit(20);
    // Submitting replaces the form at once, and off the form there is no stake to cover.
    expect(creating.stakeCover()).toBeNull();
  });
});
