/*
 * Tests the private-room feature from the message readers up to the repository. Tables of payloads
 * pin down the exact error texts and enum parsing, then lobby sessions over a fake room show how
 * frames become events, errors or nothing, and how a session ends. The last group gives the
 * repository a hand-written client that logs its calls, to check the arguments it passes on.
 * Session tests start recording before they send frames and flush microtasks before looking at
 * what arrived.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ColyseusException } from '../models/colyseus_exception';
import type { LobbyEvent } from '../models/private_room_message';
import {
  LobbyPlayerView,
  LobbyRole,
  LobbyStateView,
  lobbyPhases,
  PrivateRoomDenialReason,
  RoomClosed,
  RoomClosedReason,
  RoomDenied,
  StartBlockedReason,
} from '../models/private_room_message';
import { PrivateRoomRepository } from './private_room_repository';
import { FakeMatchRoom } from './testing/fake_match_rooms';
import { fakeLobbySession, lobbyPlayerJson, lobbyStateJson, seatJson } from './testing/private_room_fixtures';

/**
 * Returns the thrown message, or 'no error' when nothing was thrown, so one table column can
 * describe both successes and failures.
 */
const messageOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
};

describe('the lobby snapshot reader', () => {
  it.each([
    ['guest nil', lobbyStateJson(null), 'no error'],
    [
      'guest missing',
      (() => {
        // The key is removed, not set to null; both forms must read as an empty guest seat.
        const s = lobbyStateJson(null);
        delete s.guest;
        return s;
      })(),
      'no error',
    ],
    ['guest a number', lobbyStateJson(null, { guest: 5 }), 'lobby_state.guest is not a map or null: 5'],
    ['host not a map', lobbyStateJson(null, { host: 'h' }), 'lobby_state.host is not a map: h'],
    [
      'unknown phase',
      lobbyStateJson(null, { phase: 'over' }),
      'lobby_state.phase is not a recognised LobbyPhase: over',
    ],
    [
      'phase case differs',
      lobbyStateJson(null, { phase: 'Waiting' }),
      'lobby_state.phase is not a recognised LobbyPhase: Waiting',
    ],
    [
      'no hasPassword',
      (() => {
        // A missing key is reported with the value null, just like a key that holds null.
        const s = lobbyStateJson(null);
        delete s.hasPassword;
        return s;
      })(),
      'private_room message .hasPassword is not a bool: null',
    ],
    [
      'stake as text',
      lobbyStateJson(null, { stakeAmount: '5' }),
      'private_room message .stakeAmount is not a int: 5',
    ],
    [
      'no roomCode',
      lobbyStateJson(null, { roomCode: null }),
      'private_room message .roomCode is not a String: null',
    ],
    [
      'player without avatarUrl',
      lobbyStateJson(null, {
        host: (() => {
          // The player is otherwise complete, so the message must come from the one field taken
          // away.
          const p = lobbyPlayerJson('h1');
          delete p.avatarUrl;
          return p;
        })(),
      }),
      'private_room message .avatarUrl is not a String: null',
    ],
    [
      'guest checked before phase',
      lobbyStateJson(null, { guest: 1, phase: 'x' }),
      'lobby_state.guest is not a map or null: 1',
    ],
    [
      'host object read last',
      lobbyStateJson(null, { host: { playerId: 'h' }, phase: 'x' }),
      'lobby_state.phase is not a recognised LobbyPhase: x',
    ],
    ['payload not a map', 'text', 'lobby_state payload is not a map: text'],
  ])('%s', (_name, payload, expected) => {
    // The rows with two faults fix the order of checks, since only the first fault is reported:
    // guest before phase, and phase before the host's own fields.
    expect(messageOf(() => LobbyStateView.fromMessage(payload as never))).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['a number', 3],
    ['missing', undefined],
  ])('a frame id that is %s reads as none', (_name, frameId) => {
    // An empty string, a number and a missing value all become null instead of failing the whole
    // snapshot.
    const view = LobbyStateView.fromMessage(lobbyStateJson(lobbyPlayerJson('g1', { frameId }), {}) as never);
    expect(view.guest?.frameId).toBeNull();
  });

  it('keeps the seats, the code and the stake; players compare by all eight fields', () => {
    const view = LobbyStateView.fromMessage(
      lobbyStateJson(lobbyPlayerJson('g1', { frameId: 'gold' })) as never,
    );
    expect([view.host.playerId, view.guest?.playerId, view.roomCode, view.stakeAmount]).toEqual([
      'h1',
      'g1',
      '4821',
      50,
    ]);
    // A separate object built from the same values, so `equals` has to compare fields and not
    // identity.
    const again = LobbyPlayerView.fromJson(lobbyPlayerJson('g1', { frameId: 'gold' }) as never);
    expect(view.guest?.equals(again)).toBe(true);
    expect(again.equals(LobbyPlayerView.fromJson(lobbyPlayerJson('g1', { isVip: true }) as never))).toBe(
      false,
    );
    expect(String(again)).toBe('LobbyPlayerView(g1, user_g1, name g1, level=7, vip=false)');
  });
});

describe('the enums', () => {
  it('read their wire strings exactly and print as Enum.member', () => {
    expect(lobbyPhases).toEqual(['waiting', 'ready', 'starting']);
    expect(RoomClosedReason.parse('host_left')).toBe(RoomClosedReason.hostLeft);
    expect(messageOf(() => RoomClosedReason.parse('gone'))).toBe(
      'room_closed.reason is not a recognised RoomClosedReason: gone',
    );
    // Parsing each value's own wire string must give that value back, in the same order.
    expect(PrivateRoomDenialReason.values.map((r) => PrivateRoomDenialReason.parse(r.wire))).toEqual(
      PrivateRoomDenialReason.values,
    );
    // Unknown denial reasons fall back to `unavailable`, where an unknown `RoomClosedReason`
    // throws. 'ROOM_FULL' shows that case matters.
    for (const other of ['', 'ROOM_FULL', 'nope']) {
      expect(PrivateRoomDenialReason.parse(other)).toBe(PrivateRoomDenialReason.unavailable);
    }
    // `tryParse` gives undefined for an unknown reason, which lets the session drop the frame
    // without raising an error.
    expect(StartBlockedReason.tryParse('updating')).toBe(StartBlockedReason.updating);
    expect(StartBlockedReason.tryParse('other')).toBeUndefined();
    expect(String(PrivateRoomDenialReason.roomFull)).toBe('PrivateRoomDenialReason.roomFull');
    expect(String(LobbyRole.guest)).toBe('LobbyRole.guest');
    expect(String(new RoomClosed(RoomClosedReason.kicked))).toBe('RoomClosed(kicked)');
    // Two separate instances with the same reason count as equal.
    expect(
      new RoomDenied(PrivateRoomDenialReason.roomFull).equals(
        new RoomDenied(PrivateRoomDenialReason.roomFull),
      ),
    ).toBe(true);
  });
});

/** The session's events as values (errors as their messages). */
function record(session: ReturnType<typeof fakeLobbySession>['session']) {
  // Events and errors share one array, so their relative order can be checked too.
  const seen: (LobbyEvent | string)[] = [];
  let done = false;
  session.events.listen({
    onData: (e) => seen.push(e),
    onError: (e) => seen.push(`error: ${(e as Error).message}`),
    onDone: () => {
      done = true;
    },
  });
  // `done` is a function because the flag changes later; a plain boolean would stay at the false
  // it had on return.
  return { seen, done: () => done };
}

describe('LobbySession', () => {
  // The last column is the event's kind, an error text, or null for a frame that leaves no trace.
  // Malformed lobby state, match start, closing and denial messages arrive as errors, while faulty
  // reactions, spectator counts and start blocks are dropped.
  it.each([
    ['lobby_state without guest', 'lobby_state', lobbyStateJson(null), 'updated'],
    ['match_starting', 'match_starting', { reservation: seatJson() }, 'matchStarting'],
    [
      'match_starting without a map',
      'match_starting',
      { reservation: 3 },
      'error: match_starting.reservation is not a map: 3',
    ],
    ['room_closed', 'room_closed', { reason: 'kicked' }, 'closed'],
    [
      'room_closed unknown',
      'room_closed',
      { reason: 'why' },
      'error: room_closed.reason is not a recognised RoomClosedReason: why',
    ],
    ['room_denied unknown', 'room_denied', { reason: 'why' }, 'denied'],
    ['room_denied not a map', 'room_denied', 7, 'error: room_denied payload is not a map: 7'],
    ['start_blocked updating', 'start_blocked', { reason: 'updating' }, 'startBlocked'],
    ['start_blocked other', 'start_blocked', { reason: 'busy' }, null],
    ['start_blocked not a map', 'start_blocked', 'updating', null],
    ['lobby_reaction', 'lobby_reaction', { playerId: 'h1', kind: 'emoji', value: '🔥' }, 'reaction'],
    ['lobby_reaction without value', 'lobby_reaction', { playerId: 'h1', kind: 'emoji' }, null],
    ['spectator_count', 'spectator_count', { count: 2 }, 'spectators'],
    ['spectator_count negative', 'spectator_count', { count: -1 }, null],
    ['another type', 'match_state', {}, null],
  ])('%s', async (_name, type, payload, expected) => {
    const { session, room } = fakeLobbySession();
    const { seen } = record(session);
    room.message(type, payload);
    // A valid frame follows each case, to prove that the first one did not stop the session. A
    // dropped frame therefore leaves one entry, 'updated', and any other leaves two.
    room.message('lobby_state', lobbyStateJson(null));
    await flushMicrotasks();
    const first = seen[0];
    const described = typeof first === 'string' ? first : first?.kind;
    if (expected === null) expect(seen.map((e) => (typeof e === 'string' ? e : e.kind))).toEqual(['updated']);
    else expect(described).toBe(expected);
    // the session goes on reading
    expect(seen.length).toBe(expected === null ? 1 : 2);
  });

  // The table above checks only the kind of event; this one checks the reason it carries.
  it('a denial with an unknown reason is unavailable', async () => {
    const { session, room } = fakeLobbySession();
    const { seen } = record(session);
    room.message('room_denied', { reason: 'strange' });
    await flushMicrotasks();
    expect(seen[0]).toMatchObject({ denied: { reason: PrivateRoomDenialReason.unavailable } });
  });

  it('leaves once; sends after leaving go nowhere; the events end', async () => {
    const { session, room } = fakeLobbySession();
    const { done } = record(session);
    session.startMatch();
    session.kick();
    session.sendReaction('text', 'سلام');
    // Two overlapping calls and a later one must together produce a single leave frame.
    await Promise.all([session.leave(), session.leave()]);
    await session.leave();
    // The session does not check `left` before sending: the call still reaches the room, and the
    // fake room records nothing for it.
    session.startMatch();
    await flushMicrotasks();
    expect(room.leaveFrames).toBe(1);
    expect(room.sent).toEqual([
      { type: 'start_match', payload: {} },
      { type: 'kick_guest', payload: {} },
      { type: 'send_reaction', payload: { kind: 'text', value: 'سلام' } },
    ]);
    expect(done()).toBe(true);
  });

  it.each<[string, string[]]>([
    ['after a room error', ['error: server error 4000: boom']],
    ['alone', []],
  ])('the end of the socket %s ends the events, with the room not left', async (_, seen) => {
    const { session, room } = fakeLobbySession();
    const events = record(session);
    // `seen` serves both as the switch for sending the error frame and as the expected record.
    if (seen.length > 0) room.errorFrame('server error 4000: boom');
    room.end();
    await flushMicrotasks();
    expect(events.seen).toEqual(seen);
    expect(events.done()).toBe(true);
    // The end of the socket closes the events but leaves `left` false, since only `leave` sets it,
    // and no leave frame is sent.
    expect([session.left, room.leaveFrames]).toEqual([false, 0]);
  });

  it('fuzzed payloads of every lobby type end as an event, an error or nothing, and reading goes on', async () => {
    const types = [
      'lobby_state',
      'match_starting',
      'room_closed',
      'room_denied',
      'start_blocked',
      'lobby_reaction',
      'spectator_count',
    ];
    // Pairs one of the seven types with arbitrary JSON, 200 times.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.jsonValue(), async (type, payload) => {
        // A new session for each run, so that no payload can affect the next.
        const { session, room } = fakeLobbySession();
        const { seen } = record(session);
        room.message(type, payload);
        room.message('lobby_state', lobbyStateJson(null));
        await flushMicrotasks();
        // The valid lobby state sent second must come out last, whatever the fuzzed payload did.
        // Checking from the end works whether that payload left an entry or not.
        const last = seen.at(-1);
        expect(typeof last === 'object' && last.kind).toBe('updated');
        for (const e of seen) if (typeof e === 'string') expect(e.startsWith('error: ')).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('PrivateRoomRepository', () => {
  // Each logged method records its arguments before it answers, so a refused call is logged too.
  // `consumeSeatReservation` is not logged, which is why a join shows up as its 'resolve' entry
  // alone.
  function client() {
    const calls: unknown[] = [];
    return {
      calls,
      client: {
        create: async (name: string, bearer: string, o: unknown) => {
          calls.push(['create', name, bearer, o]);
          return new FakeMatchRoom('r');
        },
        joinOrCreate: async (name: string, o: unknown) => {
          calls.push(['joinOrCreate', name, o]);
          return new FakeMatchRoom('b');
        },
        resolveRoom: async (bearer: string, code: string, password?: string) => {
          calls.push(['resolve', bearer, code, password]);
          // One particular code is refused, so the same client serves the failing case at the end
          // of the test.
          if (code === 'bad') throw new ColyseusException('room_full', { code: 409 });
          return { roomId: 'r', processId: 'p', sessionId: 's' };
        },
        consumeSeatReservation: async () => new FakeMatchRoom('r'),
      } as never,
    };
  }

  it('sends the password option only when given and passes refusals unchanged', async () => {
    const { calls, client: c } = client();
    const repo = new PrivateRoomRepository(c);
    // With a null password the options hold the stake alone; a `password: null` entry would fail
    // the comparison below.
    expect((await repo.create('t', null, 20)).role).toBe(LobbyRole.host);
    // A stake of 0 must still be sent, and the password stays a string, so '0123' keeps its zero.
    await repo.create('t', '0123', 0);
    // Here the null password reaches the client as undefined, the fourth item of the 'resolve'
    // entry.
    expect((await repo.resolveAndJoin('t', '55', null)).role).toBe(LobbyRole.guest);
    await repo.browseRooms('t');
    expect(calls).toEqual([
      ['create', 'private_room', 't', { options: { stakeAmount: 20 } }],
      ['create', 'private_room', 't', { options: { stakeAmount: 0, password: '0123' } }],
      ['resolve', 't', '55', undefined],
      ['joinOrCreate', 'room_browser', { bearer: 't' }],
    ]);
    // The client's reason and code must both come through, as the repository neither catches nor
    // wraps its failures.
    await expect(repo.resolveAndJoin('t', 'bad', '1')).rejects.toMatchObject({
      reason: 'room_full',
      code: 409,
    });
  });
});
