import { ControlError, objectBody, type TestControl } from '../control_api';
import type { ApiAnswer, ApiRequest, HttpRouter } from '../http_router';
import { privateRefusalStatus, WRONG_PASSWORD_LIMIT } from './private_rooms';
import type { RoomServerContext } from './room_context';

function refuse(reason: string, status = privateRefusalStatus[reason] ?? 400): ApiAnswer {
  return { status, body: { reason } };
}

/**
 * POST /multiplayer/rooms/resolve {code, password?}: a guest seat on the room of `code`, or a
 * refusal {"reason"} with its status; 525 for a bearer the server does not know.
 */
export function registerResolveRoute(router: HttpRouter, context: RoomServerContext): void {
  const rooms = context.privateRooms;
  router.on('POST', '/multiplayer/rooms/resolve', async (request: ApiRequest): Promise<ApiAnswer> => {
    const account = request.accounts.accountOfBearer(request.headers.authorization);
    if (!account) return refuse('token_expired', 525);
    const body =
      request.body && typeof request.body === 'object' && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    const scripted = rooms.takeRefusal(account.accountId);
    if (scripted) return refuse(scripted);
    if (account.kind !== 'elevated') return refuse('not_elevated');
    const code = typeof body.code === 'string' ? body.code : '';
    const entry = rooms.byCode.get(code);
    if (!entry?.open || !entry.hostId) return refuse('room_not_found');
    if (entry.hostId === account.accountId || entry.guestId !== null) return refuse('room_full');
    const key = `${code} ${account.accountId}`;
    // Only an open invitation lets a resolve without the password in.
    const invited = rooms.invited.has(key) || rooms.openInvitation(code, account.accountId);
    if (entry.password !== null && !invited) {
      const now = context.world.clock.now().getTime();
      // Either limit refuses the right password too, so that a locked-out guesser learns nothing.
      if (
        (rooms.wrongPasswords.get(key) ?? 0) >= WRONG_PASSWORD_LIMIT ||
        rooms.roomLocked(entry.roomId, now)
      ) {
        return refuse('rate_limited');
      }
      if (body.password !== entry.password) {
        rooms.noteWrongPassword(entry.roomId, code, account.accountId, now);
        return refuse('wrong_password');
      }
    }
    if (context.world.ledgerOf(account.accountId).diamonds < entry.stake)
      return refuse('insufficient_tokens');
    try {
      return { status: 200, body: { reservation: await entry.seatGuest(account.accountId) } };
    } catch {
      return refuse('unavailable');
    }
  });
}

const reasons = new Set(Object.keys(privateRefusalStatus));

/**
 * POST /__test/private-rooms/<action>:
 * - "refuse" {reason, times (1), accountId?}: the next resolves answer that refusal;
 * - "fill" {code}: a stand-in guest takes the seat; "expire" {code}: the room closes as expired;
 * - "invite" / "lapse-invite" {code, accountId}: let the account in without the password, or no longer;
 * - "updating" {on}: starts are answered "start_blocked" "updating";
 * - "spectators" {code, count}: a "spectator_count" to both players.
 * GET /__test/private-rooms: the live rooms (code, stake, host, guest, whether a password is set).
 */
export function privateRoomsControl(context: RoomServerContext): TestControl {
  const rooms = context.privateRooms;
  const entryOf = (body: Record<string, unknown>) => {
    const entry = typeof body.code === 'string' ? rooms.byCode.get(body.code) : undefined;
    if (!entry) throw new ControlError('"code": no such room', 404);
    return entry;
  };
  const accountOf = (body: Record<string, unknown>) => {
    if (typeof body.accountId !== 'string') throw new ControlError('"accountId": expected a text');
    return body.accountId;
  };
  return {
    post: (raw, action) => {
      const body = objectBody(raw);
      switch (action) {
        case 'refuse': {
          const reason = body.reason;
          if (typeof reason !== 'string' || (!reasons.has(reason) && !reason.startsWith('x_'))) {
            throw new ControlError('"reason": expected a private-room refusal (or a test reason "x_…")');
          }
          const times = body.times ?? 1;
          if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
            throw new ControlError('"times": expected a whole number of at least 1');
          }
          const accountId = body.accountId === undefined ? undefined : accountOf(body);
          rooms.refusals.push({ reason, times, ...(accountId ? { accountId } : {}) });
          return undefined;
        }
        case 'fill':
          entryOf(body).fill();
          return undefined;
        case 'expire':
          entryOf(body).expire();
          return undefined;
        case 'invite':
          rooms.invited.add(`${entryOf(body).code} ${accountOf(body)}`);
          return undefined;
        case 'lapse-invite':
          rooms.invited.delete(`${entryOf(body).code} ${accountOf(body)}`);
          return undefined;
        case 'updating':
          rooms.updating = body.on !== false;
          return undefined;
        case 'spectators': {
          const count = body.count;
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
            throw new ControlError('"count": expected a whole number');
          }
          entryOf(body).spectators(count);
          return undefined;
        }
        default:
          throw new ControlError(`no private-room control ${action ?? '(none)'}`, 404);
      }
    },
    get: () =>
      [...rooms.byCode.values()].map((entry) => ({
        code: entry.code,
        roomId: entry.roomId,
        stake: entry.stake,
        hasPassword: entry.password !== null,
        hostId: entry.hostId,
        guestId: entry.guestId,
        open: entry.open,
      })),
    reset: () => rooms.reset(),
  };
}
