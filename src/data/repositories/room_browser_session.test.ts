/*
 * Checks how room lists are read from raw messages and how `RoomBrowserSession` passes them on.
 * The first group calls `RoomListMessage.fromMessage` directly and pins its exact error texts, its
 * defaults and its rounding; the second pins what makes two `RoomSummary` values equal. The last
 * group drives a session through a fake room and records lists and errors in one log, so their
 * order can be checked too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { RoomListMessage, type RoomSummary } from '../models/room_browser_message';
import { RoomBrowserSession } from './private_room_repository';
import { FakeMatchRoom } from './testing/fake_match_rooms';
import { roomJson, roomSummaryOf } from './testing/private_room_fixtures';

/**
 * Returns the text 'no error' when nothing is thrown, which lets one table hold good and bad
 * payloads alike.
 */
const messageOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
};

const without = (key: string) => {
  const room = roomJson();
  delete room[key];
  return room;
};

describe('the room list reader', () => {
  it.each([
    ['empty rooms', { rooms: [] }, 'no error'],
    ['no rooms', {}, 'room_list payload missing rooms[]'],
    ['rooms an object', { rooms: {} }, 'room_list payload missing rooms[]'],
    [
      'a room without joinable',
      { rooms: [without('joinable')] },
      'room_browser: field "joinable" missing or wrong type',
    ],
    [
      'a stake as text',
      { rooms: [roomJson({ stakeAmount: '5' })] },
      'room_browser: field "stakeAmount" missing or wrong type',
    ],
    [
      'a host level past the safe integers',
      { rooms: [roomJson({ hostPlayerLevel: 1e300 })] },
      'room_browser: field "hostPlayerLevel" missing or wrong type',
    ],
    [
      'first missing field wins',
      { rooms: [roomJson({ roomCode: 1, hostUsername: 2 })] },
      'room_browser: field "roomCode" missing or wrong type',
    ],
    ['a room that is not a map', { rooms: [3] }, 'room_list: a room is not a map'],
  ])('%s', (_name, payload, expected) => {
    // A single bad room fails the whole list. 1e300 has no fraction but lies far beyond 2^53 - 1,
    // so it is refused like a wrong type, and with both `roomCode` and `hostUsername` wrong the
    // message names `roomCode`.
    expect(messageOf(() => RoomListMessage.fromMessage(payload as never))).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['a number', 4],
    ['missing', undefined],
  ])('a host frame that is %s reads as none', (_name, hostFrameId) => {
    // Unlike the fields above, a bad `hostFrameId` does not fail the room: it becomes null, the
    // same as when it is missing.
    const [room] = RoomListMessage.fromMessage({ rooms: [roomJson({ hostFrameId })] } as never).rooms;
    expect(room?.hostFrameId).toBeNull();
    expect(room?.invited).toBe(false);
  });

  it('keeps the integer part of the numbers and the server order', () => {
    const { rooms } = RoomListMessage.fromMessage({
      rooms: [roomJson({ roomCode: 'b', stakeAmount: 40.9 }), roomJson({ roomCode: 'a' })],
    } as never);
    // 40.9 is cut to 40, not rounded to 41, and 'b' stays ahead of 'a' because the list is not
    // sorted.
    expect(rooms.map((r) => [r.roomCode, r.stakeAmount])).toEqual([
      ['b', 40],
      ['a', 50],
    ]);
  });
});

describe('RoomSummary', () => {
  it('is equal with the same twelve fields, and any one field tells two apart', () => {
    const base = roomSummaryOf();
    expect(base.equals(roomSummaryOf())).toBe(true);
    expect(base.hashCode).toBe(roomSummaryOf().hashCode);
    expect(base.key).toBe(roomSummaryOf().key);
    // Every value here must differ from the fixture's own, or the copy would equal the base. A new
    // field in `RoomSummary` needs a row here and a new count below.
    const changes: Partial<RoomSummary['fields']>[] = [
      { roomCode: '1' },
      { stakeAmount: 51 },
      { hasPassword: true },
      { joinable: false },
      { hostDisplayName: 'x' },
      { hostUsername: 'x' },
      { hostAvatarId: 'x' },
      { hostAvatarUrl: 'x' },
      { hostPlayerLevel: 10 },
      { hostIsVip: true },
      { hostFrameId: 'gold' },
      { invited: true },
    ];
    expect(changes).toHaveLength(12);
    for (const change of changes) {
      const other = base.copyWith(change);
      expect(base.equals(other), JSON.stringify(change)).toBe(false);
      expect(base.key).not.toBe(other.key);
    }
  });
});

describe('RoomBrowserSession', () => {
  // Listens before any message is sent and writes errors as text, so a string in `seen` marks a
  // failure and an array a delivered list.
  function rig() {
    const room = new FakeMatchRoom('browser', null);
    const session = new RoomBrowserSession(room);
    const seen: (readonly RoomSummary[] | string)[] = [];
    session.rooms.listen(
      (list) => seen.push(list),
      (error) => seen.push(`error: ${(error as Error).message}`),
    );
    return { room, session, seen };
  }

  it('delivers each list, reports a bad one as an error and keeps listening', async () => {
    const { room, seen } = rig();
    room.message('room_list', { rooms: [roomJson()] });
    // A message of another type leaves no trace: four messages go in and three entries come out.
    room.message('match_state', {});
    room.message('room_list', {});
    room.message('room_list', { rooms: [] });
    await flushMicrotasks();
    expect(seen.map((s) => (typeof s === 'string' ? s : s.length))).toEqual([
      1,
      'error: room_list payload missing rooms[]',
      0,
    ]);
  });

  it('does not end the list with the socket; leaving leaves the room', async () => {
    const { room, session, seen } = rig();
    room.end();
    await flushMicrotasks();
    // An empty log means that the end of the socket produced neither a list nor an error.
    expect(seen).toEqual([]);
    await session.leave();
    expect(room.open).toBe(false);
  });

  it('fuzzed room lists are a list or one error, and the next good list arrives', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (payload) => {
        const { room, seen } = rig();
        room.message('room_list', payload);
        room.message('room_list', { rooms: [roomJson()] });
        await flushMicrotasks();
        expect(seen.length).toBe(2);
        // Also proves that the entry is a list: a recorded error starts with 'error: ' and so is
        // longer than one character.
        expect(seen[1]).toHaveLength(1);
      }),
      { numRuns: 200 },
    );
  });
});
