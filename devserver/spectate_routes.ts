import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type HttpRouter, json } from './http_router';
import { MatchRoom } from './rooms/match_room';
import { lobbyLiveItem } from './rooms/private_rooms';
import type { RoomServerContext } from './rooms/room_context';
import type { SpectateSwitches } from './rooms/spectate_switches';

/**
 * The live list as `accountId` may see it: the running matches of the room server and the lobbies
 * not started (a password room's, and its match's, only to its players and invited accounts), then
 * the scripted items.
 */
export function liveWatchList(
  context: RoomServerContext | undefined,
  accountId: string,
): Record<string, unknown> {
  if (!context) return { enabled: true, inProgressCount: 0, items: [] };
  const running = [...context.rooms].filter(
    (room): room is MatchRoom => room instanceof MatchRoom && room.running && room.mayWatch(accountId),
  );
  return {
    enabled: context.spectate.enabled,
    inProgressCount: running.length,
    items: [
      ...running.map((room) => room.liveItem()),
      ...[...context.privateRooms.byCode.values()]
        .filter((entry) => entry.listed && context.privateRooms.mayWatch(entry, accountId))
        .map((entry) => lobbyLiveItem(context, entry)),
      ...context.spectate.items,
    ],
  };
}

/**
 * GET /v1/spectate/live: whether watching is on, how many matches are running, and what can be
 * watched (the running matches with their time left and spectators, then scripted items).
 */
export function registerSpectateRoutes(router: HttpRouter, rooms: () => RoomServerContext | undefined): void {
  router.on('GET', '/v1/spectate/live', (request) => {
    const { accountId } = requireAccount(request);
    return json(200, liveWatchList(rooms(), accountId));
  });
}

/**
 * POST /__test/spectate {enabled?, items?}: spectating on or off (off closes every watch with
 * "disabled"), and the live items listed after the running matches (lobbies "lobby:<code>" can be
 * watched); GET answers the switches.
 */
export function spectateControl(switches: SpectateSwitches): TestControl {
  return {
    post: (raw, action) => {
      if (action !== undefined) throw new ControlError(`no spectate control ${action}`, 404);
      const body = objectBody(raw);
      if (body.enabled !== undefined) {
        if (typeof body.enabled !== 'boolean') throw new ControlError('"enabled": expected true or false');
      }
      if (body.items !== undefined) {
        const items = body.items;
        if (!Array.isArray(items) || !items.every((i) => i && typeof i === 'object' && !Array.isArray(i))) {
          throw new ControlError('"items": expected a list of objects');
        }
        switches.items = items as Record<string, unknown>[];
      }
      if (typeof body.enabled === 'boolean') switches.setEnabled(body.enabled);
      return { enabled: switches.enabled, items: switches.items.length };
    },
    get: () => ({ enabled: switches.enabled, items: switches.items }),
    reset: () => switches.reset(),
  };
}
