import { ControlError, objectBody, type TestControl } from '../control_api';
import { MatchRoom } from './match_room';
import type { RoomServerContext } from './room_context';

/** The match rooms of the server, narrowed to one account's when the body names one. */
function matchRooms(context: RoomServerContext, body: Record<string, unknown>): MatchRoom[] {
  const rooms = [...context.rooms].filter((room): room is MatchRoom => room instanceof MatchRoom);
  if (typeof body.accountId !== 'string') return rooms;
  return rooms.filter((room) => room.accountIds().includes(body.accountId as string));
}

const count = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ControlError(`"${name}": expected a whole number of at least 0`);
  }
  return value;
};

/**
 * POST /__test/match/<action>: "words" (the latest match of `accountId`: its pool and words with
 * their traces), "refuse-reconnect" (`times`), "delay-state-after-reconnect" (`ms`), "spectators"
 * (`count` and/or `emoji`), "end" (`outcome` "win"/"lose" for `accountId`, or "refund"),
 * "updating" (`on`), "seat-timeout" (`ms`, for the next match rooms), "close" (the match rooms of
 * `accountId` close every socket and go, undecided, as when the room server shuts down);
 * GET /__test/match/unused-seats,
 * GET /__test/match/recorded (each open match room's trace frames and spectator preferences),
 * GET /__test/match/seats (each open match room's seats: in play, gone for good).
 */
export function matchSwitchesControl(context: RoomServerContext): TestControl {
  const switches = context.match;
  return {
    post: (raw, action) => {
      const body = objectBody(raw);
      switch (action) {
        case 'words': {
          const room = matchRooms(context, body).at(-1);
          if (!room) throw new ControlError('no match room for that account', 404);
          return { roomId: room.roomId, ...room.words() };
        }
        case 'refuse-reconnect':
          switches.refuseReconnects = body.times === undefined ? 1 : count(body.times, 'times');
          return undefined;
        case 'delay-state-after-reconnect':
          switches.stateDelayAfterReconnectMs = count(body.ms, 'ms');
          return undefined;
        case 'spectators': {
          const rooms = matchRooms(context, body);
          const emoji = body.emoji;
          if (emoji !== undefined && (!Array.isArray(emoji) || !emoji.every((e) => typeof e === 'string'))) {
            throw new ControlError('"emoji": expected a list of texts');
          }
          const spectators = body.count === undefined ? null : count(body.count, 'count');
          for (const room of rooms) {
            if (spectators !== null) room.broadcast('spectator_count', { count: spectators });
            if (emoji !== undefined) room.broadcast('spectator_emoji', { values: emoji });
          }
          return { rooms: rooms.length };
        }
        case 'end': {
          const outcome = body.outcome;
          if (outcome !== 'win' && outcome !== 'lose' && outcome !== 'refund') {
            throw new ControlError('"outcome": expected "win", "lose" or "refund"');
          }
          if (outcome !== 'refund' && typeof body.accountId !== 'string') {
            throw new ControlError('"accountId": expected the account the outcome is for');
          }
          const rooms = matchRooms(context, body);
          for (const room of rooms) room.resolve({ outcome, accountId: String(body.accountId ?? '') });
          return { ended: rooms.length };
        }
        case 'close': {
          const rooms = matchRooms(context, body);
          for (const room of rooms) void room.disconnect().catch(() => {});
          return { closed: rooms.length };
        }
        case 'seat-timeout':
          switches.seatTimeoutMs = count(body.ms, 'ms');
          return undefined;
        case 'updating':
          if (typeof body.on !== 'boolean') throw new ControlError('"on": expected true or false');
          switches.updating = body.on;
          return undefined;
        default:
          throw new ControlError(`no match control ${action ?? '(none)'}`, 404);
      }
    },
    get: (action) => {
      if (action === 'recorded') {
        return {
          rooms: matchRooms(context, {}).map((room) => ({
            roomId: room.roomId,
            accountIds: room.accountIds(),
            traceFrames: room.traceFrames,
            spectatorPrefs: room.spectatorPrefs,
          })),
        };
      }
      if (action === 'seats') {
        return {
          rooms: matchRooms(context, {}).map((room) => ({ roomId: room.roomId, seats: room.seats() })),
        };
      }
      if (action !== 'unused-seats') throw new ControlError(`no match listing ${action ?? '(none)'}`, 404);
      return { unusedSeats: switches.unusedSeats };
    },
    reset: () => switches.reset(),
  };
}
