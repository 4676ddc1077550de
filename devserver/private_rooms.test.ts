/*
 * Plays private rooms through real sockets and HTTP calls against one shared development server:
 * the codes rooms get, the locks that wrong passwords set off, and who may list and watch a lobby
 * or the match it starts. A test seeds its players, has a host open a lobby, and then asks the
 * server as different players. The `/__test/` routes do what a player cannot, such as moving the
 * clock or inviting an account directly. Lobbies live as long as their sockets, so tests leave
 * their rooms at the end to keep them out of later listings.
 */
import { describe, expect, it } from 'vitest';
import { SeatReservation } from '../src/data/models/seat_reservation';
import { ColyseusClient, type ColyseusRoom } from '../src/data/services/colyseus/colyseus_client';
import type { RoomDataFrame } from '../src/data/services/colyseus/protocol';
import { nodeRoomSocket } from '../src/data/services/colyseus/testing/node_room_socket';
import { devServerForTests } from '../test/support/dev_server_fixture';
import {
  type PrivateRoomEntry,
  PrivateRooms,
  ROOM_WRONG_PASSWORD_LIMIT,
  ROOM_WRONG_PASSWORD_WINDOW_MS,
} from './rooms/private_rooms';
import { jsonCalls } from './testing/server_calls';

const dev = devServerForTests();
const call = jsonCalls(dev, { headers: { 'content-type': 'application/json' } });

type Player = { accountId: string; token: string };

/**
 * Each call seeds new accounts, so limits counted per account start fresh in every test. The level
 * and diamonds are set on the ledger directly, with no play needed to earn them.
 */
async function players(count: number): Promise<Player[]> {
  const made = await call('POST', '/__test/world', {
    accounts: Array.from({ length: count }, () => ({
      kind: 'elevated',
      ledger: { playerLevel: 12, diamonds: 100 },
    })),
  });
  return made.body.accounts as Player[];
}

type Listed = { code: string; roomId: string; hostId: string | null };

function roomClient(): ColyseusClient {
  const base = new URL(dev.server.url);
  return new ColyseusClient({
    httpBase: base,
    roomServerBase: new URL(`ws://${base.host}`),
    openSocket: nodeRoomSocket,
  });
}

/** A lobby held open by `host`'s socket; answers its code and how to leave it. */
async function hosted(host: Player, password: string | null) {
  const client = roomClient();
  const options: Record<string, unknown> = { stakeAmount: 0 };
  // The key is left out altogether for an open room, not sent as null.
  if (password !== null) options.password = password;
  const room = await client.create('private_room', host.token, { options });
  // A listed room's `hostId` can be null, so this waits until an entry names this host. Only then
  // does the second read, which looks the code up by host, have something to find.
  await expect
    .poll(async () => ((await call('GET', '/__test/private-rooms')).body as Listed[]).map((r) => r.hostId))
    .toContain(host.accountId);
  const listed = ((await call('GET', '/__test/private-rooms')).body as Listed[]).find(
    (r) => r.hostId === host.accountId,
  )!;
  return { code: listed.code, room, leave: () => room.leave() };
}

/** The messages a room sent, kept; `next` waits for the first one of a type that matches. */
function inbox(room: ColyseusRoom) {
  // Frames are kept and never removed. A message that came before `next` was called is still
  // found, and asking twice for the same thing gives the same first match again.
  const frames: RoomDataFrame[] = [];
  const waiters = new Set<() => void>();
  room.frames.listen({
    onData: (frame) => {
      frames.push(frame);
      // Goes over a copy, since each `wake` takes itself out of the set while the loop runs.
      for (const wake of [...waiters]) wake();
    },
  });
  const payloadOf = (frame: RoomDataFrame) => frame.payload as Map<string, unknown>;
  return {
    next: async (type: string | string[], match: (payload: Map<string, unknown>) => boolean = () => true) => {
      const types = [type].flat();
      // Each new frame wakes the waiter, which then searches from the start and waits again if
      // nothing fits. Between the search and adding the waiter there is no await, so no frame can
      // slip in unseen.
      for (;;) {
        const found = frames.find((f) => types.includes(f.type) && match(payloadOf(f)));
        if (found) return payloadOf(found);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
        });
      }
    },
  };
}

/**
 * Room messages arrive as Maps, while `SeatReservation.fromJson` takes plain objects. The
 * conversion goes down through arrays as well: a Map of `a` to a list holding a Map of `b` to 1
 * becomes `{ a: [{ b: 1 }] }`.
 */
const asJson = (value: unknown): unknown =>
  value instanceof Map
    ? Object.fromEntries([...value].map(([k, v]) => [k, asJson(v)]))
    : Array.isArray(value)
      ? value.map(asJson)
      : value;

/** The host starts the full lobby's match; answers both players' match rooms, host first. */
async function startMatch(
  client: ColyseusClient,
  lobby: ColyseusRoom,
  hostMessages: ReturnType<typeof inbox>,
  guestMessages: ReturnType<typeof inbox>,
): Promise<ColyseusRoom[]> {
  // The guest's arrival has to reach the lobby before the start is sent, so this waits for the
  // phase that says the lobby is ready.
  await hostMessages.next('lobby_state', (state) => state.get('phase') === 'ready');
  lobby.send('start_match');
  const matches: ColyseusRoom[] = [];
  // Each player's own `match_starting` carries that player's seat, so both inboxes are read, and a
  // client must consume each reservation to join.
  for (const messages of [hostMessages, guestMessages]) {
    const starting = await messages.next('match_starting');
    matches.push(
      await client.consumeSeatReservation(SeatReservation.fromJson(asJson(starting.get('reservation')))),
    );
  }
  return matches;
}

const resolve = (player: Player, code: string, password?: string) =>
  call('POST', '/multiplayer/rooms/resolve', { code, ...(password ? { password } : {}) }, player.token);

describe('room codes', () => {
  it('are five digits that do not follow from one another', async () => {
    const [a, b, c, d, e, f] = await players(6);
    const rooms = [];
    for (const host of [a!, b!, c!, d!, e!, f!]) rooms.push(await hosted(host, null));
    const codes = rooms.map((r) => Number(r.code));
    // The first digit is never 0, so the trip through `Number` above loses nothing of the code.
    for (const code of codes) expect(String(code)).toMatch(/^[1-9][0-9]{4}$/);
    expect(new Set(codes).size).toBe(codes.length);
    // the step from one code to the next (within the five-digit range) is not one fixed number
    const steps = codes.slice(1).map((code, i) => (code - codes[i]! + 90_000) % 90_000);
    expect(new Set(steps).size).toBeGreaterThan(1);
    for (const room of rooms) await room.leave();
  });

  it('are drawn again while the draw names a live room', () => {
    // With 12345 already live, the first two draws are thrown away and the third is used. The draw
    // is passed in, so the collision does not depend on chance.
    const draws = [12_345, 12_345, 54_321];
    const rooms = new PrivateRooms(() => draws.shift()!);
    rooms.byCode.set('12345', { code: '12345' } as PrivateRoomEntry);
    expect(rooms.newCode()).toBe('54321');
  });
});

describe('wrong passwords', () => {
  it('from many fresh accounts lock the room for the window, even for the right password', async () => {
    // One host, as many guessers as the limit allows wrong guesses, and one friend who has not
    // guessed at all.
    const [host, ...others] = await players(ROOM_WRONG_PASSWORD_LIMIT + 2);
    const room = await hosted(host!, '4321');
    const guessers = others.slice(0, ROOM_WRONG_PASSWORD_LIMIT);
    for (const [i, guesser] of guessers.entries()) {
      // each account stays far under its own limit: one guess each
      expect(await resolve(guesser, room.code, String(1000 + i))).toEqual({
        status: 403,
        body: { reason: 'wrong_password' },
      });
    }
    const friend = others.at(-1)!;
    // The friend has no wrong guess and the right password, so this refusal can only come from the
    // lock on the room.
    expect(await resolve(friend, room.code, '4321')).toEqual({
      status: 429,
      body: { reason: 'rate_limited' },
    });
    // Moves the server's clock one millisecond past the window, so the lock is over without any
    // real waiting.
    await call('POST', '/__test/clock', { advanceMs: ROOM_WRONG_PASSWORD_WINDOW_MS + 1 });
    const after = await resolve(friend, room.code, '4321');
    expect(after.status).toBe(200);
    expect(after.body.reservation.roomId).toEqual(expect.any(String));
    await room.leave();
  });

  it('of one account lock that account out of the room, the others not', async () => {
    const [host, guesser, friend] = await players(3);
    const room = await hosted(host!, '4321');
    // The guesses run from 0000 to 0004 and none is the password. The sixth try is right and still
    // refused, while the friend gets in: five wrong guesses lock the account, not yet the room.
    for (let i = 0; i < 5; i++) expect((await resolve(guesser!, room.code, `000${i}`)).status).toBe(403);
    expect((await resolve(guesser!, room.code, '4321')).body).toEqual({ reason: 'rate_limited' });
    expect((await resolve(friend!, room.code, '4321')).status).toBe(200);
    await room.leave();
  });
});

describe('watching lobbies', () => {
  const live = async (player: Player) =>
    (
      (await call('GET', '/v1/spectate/live', undefined, player.token)).body.items as { target: string }[]
    ).map((i) => i.target);
  // Asks for the seat directly by target, without going through the list, so a hidden lobby is
  // also tested against someone who knows its code.
  const watch = (player: Player, target: string) =>
    call('POST', '/matchmake/create/spectate', { target }, player.token);

  it('lists and opens its lobby only to its players and invited accounts; an open room to anyone', async () => {
    const [host, other, stranger, invited] = await players(4);
    const locked = await hosted(host!, '4321');
    // The open room's host doubles as a player who hosts something, yet has no claim on the locked
    // lobby.
    const open = await hosted(other!, null);
    const lockedTarget = `lobby:${locked.code}`;
    const openTarget = `lobby:${open.code}`;
    await call('POST', '/__test/private-rooms/invite', { code: locked.code, accountId: invited!.accountId });
    const cases: [string, Player, boolean][] = [
      ['a stranger', stranger!, false],
      ['the host of another room', other!, false],
      ['an invited account', invited!, true],
      ['the host', host!, true],
    ];
    for (const [who, player, sees] of cases) {
      const targets = await live(player);
      expect(targets, who).toContain(openTarget);
      // The list and the direct request must agree: a lobby that is missing from a player's list
      // also answers 404 when asked for by name.
      expect(targets.includes(lockedTarget), who).toBe(sees);
      expect((await watch(player, lockedTarget)).status, who).toBe(sees ? 200 : 404);
    }
    expect((await watch(stranger!, openTarget)).status).toBe(200);
    await locked.leave();
    await open.leave();
  });

  it.each([
    ['a password room', '4321', false],
    ['a room without a password', null, true],
  ])(
    'lists and opens the match %s started as its lobby (password %s; a stranger sees it: %s)',
    async (_, password, strangerSees) => {
      const [host, guest, stranger, invited, friend] = await players(5);
      const lobby = await hosted(host!, password);
      const hostMessages = inbox(lobby.room);
      // The first of two ways to be let in: an invitation set by the test route. The friend below
      // gets in by the route a host uses, which is given a friendship first.
      await call('POST', '/__test/private-rooms/invite', { code: lobby.code, accountId: invited!.accountId });
      // and a friend through the host's room invitation
      await call('POST', '/__test/friends', { friendships: [[host!.accountId, friend!.accountId]] });
      const invitation = { roomCode: lobby.code, friendId: friend!.accountId };
      expect((await call('POST', '/v1/room-invites', invitation, host!.token)).status).toBe(200);
      const client = roomClient();
      const guestRoom = await client.consumeSeatReservation(
        await client.resolveRoom(guest!.token, lobby.code, password ?? undefined),
      );
      // The host's inbox has been listening since before the guest joined, so the ready state
      // cannot be missed.
      const matches = await startMatch(client, lobby.room, hostMessages, inbox(guestRoom));
      const matchItems = async (player: Player) =>
        (
          (await call('GET', '/v1/spectate/live', undefined, player.token)).body.items as {
            kind: string;
            target: string;
            hasPassword: boolean;
          }[]
        ).filter((i) => i.kind === 'match');
      // The match may reach the list a little after its seats are taken, so this polls. It asks as
      // the invited account, which is expected to see the match in both cases.
      await expect.poll(async () => (await matchItems(invited!)).length).toBe(1);
      const [item] = await matchItems(invited!);
      expect(item!.hasPassword).toBe(password !== null);
      const cases: [string, Player, boolean][] = [
        ['an invited account', invited!, true],
        ['a friend the host invited', friend!, true],
        ['a stranger', stranger!, strangerSees],
      ];
      // The match keeps the rule of its lobby. With a password only the two invited players see
      // it; without one the stranger does too. The whole list is compared, so a match still
      // running from another test would show up here.
      for (const [who, player, sees] of cases) {
        expect(
          (await matchItems(player)).map((i) => i.target),
          who,
        ).toEqual(sees ? [item!.target] : []);
        expect((await watch(player, item!.target)).status, who).toBe(sees ? 200 : 404);
      }
      for (const room of [...matches, guestRoom, lobby.room]) await room.leave();
    },
  );

  it('follows a password room into its match only for the watchers still let in when it starts', async () => {
    const [host, guest, invited, friend] = await players(4);
    const lobby = await hosted(host!, '4321');
    const hostMessages = inbox(lobby.room);
    await call('POST', '/__test/private-rooms/invite', { code: lobby.code, accountId: invited!.accountId });
    await call('POST', '/__test/friends', { friendships: [[host!.accountId, friend!.accountId]] });
    const invitation = { roomCode: lobby.code, friendId: friend!.accountId };
    const sent = await call('POST', '/v1/room-invites', invitation, host!.token);
    expect(sent.status).toBe(200);
    const client = roomClient();
    const watchers: [string, Player, ReturnType<typeof inbox>][] = [];
    for (const [who, player] of [
      ['an invited account', invited!],
      ['a friend whose room invitation lapses before the match', friend!],
    ] as const) {
      // Both watchers are let in while their invitations hold, and the wait for the lobby's view
      // proves it before the clock moves.
      const room = await client.create('spectate', player.token, {
        options: { target: `lobby:${lobby.code}` },
      });
      const messages = inbox(room);
      await messages.next('spectate_view', (view) => view.get('kind') === 'lobby');
      watchers.push([who, player, messages]);
    }
    // Moves the clock by exactly the lifetime the invitation reported. The friend's watch is
    // already open by then, so what is tested is the new check at the start of the match, not the
    // one at the door.
    await call('POST', '/__test/clock', { advanceMs: (sent.body as { expiresInMs: number }).expiresInMs });
    const guestRoom = await client.consumeSeatReservation(
      await client.resolveRoom(guest!.token, lobby.code, '4321'),
    );
    const matches = await startMatch(client, lobby.room, hostMessages, inbox(guestRoom));
    // what each watcher hears first once the lobby is gone: the match, or the end of its watch
    const followed: [string, unknown][] = [];
    for (const [who, , messages] of watchers) {
      // More views of the lobby may have come in meanwhile; they carry neither a reason nor the
      // kind `match`, so they are passed over. Whatever matches first is the outcome.
      const first = await messages.next(
        ['spectate_view', 'spectate_closed'],
        (payload) => payload.has('reason') || payload.get('kind') === 'match',
      );
      // A closed watch gives its reason, here `ended`; one that was carried on gives the kind of
      // its new view, `match`.
      followed.push([who, first.get('reason') ?? first.get('kind')]);
    }
    expect(followed).toEqual([
      ['an invited account', 'match'],
      ['a friend whose room invitation lapses before the match', 'ended'],
    ]);
    for (const room of [...matches, guestRoom, lobby.room]) await room.leave();
  });

  it("shows a lobby host's photo only once moderation approved it", async () => {
    const [host, viewer] = await players(2);
    const account = dev.server.accounts.byId(host!.accountId)!;
    // Puts the photo on the account as waiting for moderation, straight through the server's own
    // account store, so no upload is needed. The change is saved before the lobby is opened.
    Object.assign(account.profile, { avatarUrl: '/v1/avatar/photos/new.jpg', avatarModeration: 'pending' });
    dev.server.accounts.save(account);
    const room = await hosted(host!, null);
    const photo = async () => {
      const items = (await call('GET', '/v1/spectate/live', undefined, viewer!.token)).body.items as {
        target: string;
        players: { avatarUrl: string }[];
      }[];
      // The host is alone in the lobby, so the first player is the host.
      return items.find((i) => i.target === `lobby:${room.code}`)!.players[0]!.avatarUrl;
    };
    // A pending photo is shown as an empty address, not left out of the entry. After the approval
    // the same open lobby shows it, so the listing follows the account and does not keep what it
    // held when the room was made.
    expect(await photo()).toBe('');
    await call('POST', '/__test/moderation/approve', { accountId: host!.accountId });
    expect(await photo()).toBe('/v1/avatar/photos/new.jpg');
    await room.leave();
  });
});
