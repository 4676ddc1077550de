/*
 * Plays two players against a live development server and checks that their rooms and diamonds add
 * up afterwards. Each player has a container of their own, while both share one client, so a
 * single map records every opened room. `walk` creates fresh accounts, runs its steps one after
 * another, closes what is still open, and then polls the server before it reads the balances. The
 * room code travels from the host's lobby to the guest's join. A step that does not fit the moment
 * is skipped, which lets the generator put steps in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { systemClock } from '../../../../core/time/clock';
import { RoomSummary } from '../../../../data/models/room_browser_message';
import type { SeatReservation } from '../../../../data/models/seat_reservation';
import {
  MatchRoomRepository,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import {
  PrivateRoomRepository,
  privateRoomRepositoryProvider,
} from '../../../../data/repositories/private_room_repository';
import { ColyseusClient, type ColyseusRoom } from '../../../../data/services/colyseus/colyseus_client';
import { nodeRoomSocket } from '../../../../data/services/colyseus/testing/node_room_socket';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { RoomCreated, roomCreateViewModelProvider } from './room_create_view_model';
import { RoomJoined, roomJoinViewModelProvider } from './room_join_view_model';
import {
  LobbyStartingMatch,
  type RoomLobbyViewModel,
  roomLobbyViewModelProvider,
} from './room_lobby_view_model';

// Both players' actions in random order through the real view models against the development
// server: afterwards every room a flow opened was left once, the server holds no room, and no
// diamond moved unless both players were handed a match.

const dev = devServerForTests();

/** A room client that counts how often each opened room is left. */
class CountingClient extends ColyseusClient {
  /**
   * Keyed by the room object of one connection, so two players in the same server room make two
   * entries. An entry starts at 0, which makes a room that is never left stand out from one left
   * once.
   */
  readonly leaves = new Map<ColyseusRoom, number>();

  override async consumeSeatReservation(
    seat: SeatReservation,
    options: { reconnectionToken?: string } = {},
  ): Promise<ColyseusRoom> {
    const room = await super.consumeSeatReservation(seat, options);
    this.leaves.set(room, 0);
    // The original method is bound before it is replaced; calling `room.leave()` inside the
    // wrapper would call the wrapper itself without end.
    const leave = room.leave.bind(room);
    room.leave = () => {
      this.leaves.set(room, (this.leaves.get(room) ?? 0) + 1);
      return leave();
    };
    return room;
  }
}

/**
 * An answer without a readable JSON body becomes null instead of an exception, so control calls
 * that return nothing can use this too.
 */
async function post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  return (await answer.json().catch(() => null)) as T;
}

/**
 * Gives callbacks and socket traffic a few rounds of the event loop without waiting for an
 * outcome, so the next step may meet an earlier one still in flight.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Waits for a condition, a generous while, without fixed sleeps. */
async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // The check runs before the time is compared, so a condition that already holds returns without
  // any delay.
  const deadline = performance.now() + 15_000;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Player = { accountId: string; token: string };

/**
 * Separate containers keep the two players' view models apart. `lobby` is null while the player
 * has no lobby open, and `handoffs` counts the matches handed to this side over the whole walk.
 */
function side(player: Player, client: CountingClient) {
  const container = new Container({
    overrides: [
      overrideWithValue(privateRoomRepositoryProvider, new PrivateRoomRepository(client)),
      overrideWithValue(matchRoomRepositoryProvider, new MatchRoomRepository(client, systemClock)),
      overrideWithValue(sessionManagerProvider, {
        token: async () => player.token,
        refresh: async () => player.token,
      } as never),
    ],
  });
  return { container, lobby: null as null | { vm: RoomLobbyViewModel; stop: () => void }, handoffs: 0 };
}

type Side = ReturnType<typeof side>;

/**
 * Ties a lobby to its side until `stop` runs. A hand-off, a step and the end of the walk may all
 * call `stop`, so its later calls do nothing.
 */
function openLobby(
  s: Side,
  session: import('../../../../data/repositories/private_room_repository').LobbySession,
) {
  const provider = roomLobbyViewModelProvider(session);
  let stopped = false;
  // The callback uses `stop`, a constant declared further down, so a starting match may only be
  // reported once that declaration has run.
  const stopListen = s.container.listen(provider, (_prev, next) => {
    if (next instanceof LobbyStartingMatch) {
      // the match screen takes the session over and, here, leaves at once
      s.handoffs += 1;
      // The leave is not awaited here; the polls at the end of the walk wait for its effect.
      void next.handoff.session.leave();
      stop();
    }
  });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopListen();
    // Only the side's own current entry is cleared, so a late `stop` of an older lobby cannot wipe
    // out a newer one.
    if (s.lobby?.stop === stop) s.lobby = null;
  };
  s.lobby = { vm: s.container.peekNotifier(provider), stop };
}

/** Only for the named cases: waits for both hand-offs. */
const walkActions = ['awaitMatch'] as const;
/**
 * The random walk draws from this list. `awaitMatch` is kept out because it fails after 15 s in
 * any sequence that does not lead to two hand-offs.
 */
const actions = [
  'create',
  'createGone',
  'join',
  'joinWrong',
  'joinGone',
  'kick',
  'start',
  'guestLeave',
  'guestBack',
  'hostBack',
  'dropGuest',
  'dropHost',
] as const;
type Action = (typeof actions)[number] | (typeof walkActions)[number];

/**
 * Every call gets new accounts with 100 diamonds each, so balances never carry over between runs.
 * The returned counts let the named cases check exact outcomes on top of the checks made here.
 */
async function walk(steps: readonly Action[], withPassword: boolean, stake: number) {
  const [a, b] = (
    await post<{ accounts: Player[] }>('/__test/world', {
      accounts: [
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 100 } },
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 100 } },
      ],
    })
  ).accounts as [Player, Player];
  // Keeps the life of an unused seat far below the 15 s that the final room check allows.
  await post('/__test/match/seat-timeout', { ms: 300 });
  const base = new URL(dev.server.url);
  const client = new CountingClient({
    httpBase: base,
    roomServerBase: new URL(`ws://${base.host}`),
    openSocket: nodeRoomSocket,
  });
  const host = side(a, client);
  const guest = side(b, client);
  // Null means there is nothing to join, and the join steps are skipped. Only `hostBack` clears
  // it; after a kick, a drop or a match it stays, so a later join may aim at a room that has gone.
  let code: string | null = null;
  let lobbies = 0;
  const password = withPassword ? '2580' : null;

  for (const step of steps) {
    switch (step) {
      case 'create':
      case 'createGone': {
        if (host.lobby) break;
        const stop = host.container.listen(roomCreateViewModelProvider, () => {});
        const vm = host.container.peekNotifier(roomCreateViewModelProvider);
        if (password) {
          vm.togglePassword();
          vm.setPassword(password);
        }
        const submitted = vm.submit(stake);
        // The listener goes while the request is still pending. No lobby is opened for this case,
        // so a room that still arrives has to be left by the view model, which the leave counts
        // check at the end.
        if (step === 'createGone') {
          stop();
          await submitted;
          break;
        }
        await submitted;
        const state = vm.state;
        stop();
        if (state instanceof RoomCreated) {
          openLobby(host, state.session);
          // The check at the top of the case narrowed `host.lobby` to null, and the compiler does
          // not see that `openLobby` sets it, hence the cast.
          const opened = host.lobby as { vm: RoomLobbyViewModel } | null;
          // The second condition ends the wait when the lobby closes before it ever shows a code;
          // otherwise such a walk would run into the timeout.
          await eventually(() => opened?.vm.roomCode != null || host.lobby !== opened, 'the first snapshot');
          code = opened?.vm.roomCode ?? null;
          lobbies += 1;
        }
        break;
      }
      case 'join':
      case 'joinWrong':
      case 'joinGone': {
        if (!code || guest.lobby) break;
        // The entry is built by hand, so a guest can try to join without finding the room in a
        // list first.
        const summary = new RoomSummary({
          roomCode: code,
          stakeAmount: stake,
          hasPassword: withPassword,
          joinable: true,
          hostDisplayName: '',
          hostUsername: '',
          hostAvatarId: 'quimb',
          hostAvatarUrl: '',
          hostPlayerLevel: 1,
          hostIsVip: false,
          hostFrameId: null,
          invited: false,
        });
        const provider = roomJoinViewModelProvider(summary);
        const stop = guest.container.listen(provider, () => {});
        const vm = guest.container.peekNotifier(provider);
        // With a password the room expects 2580, so 0000 is wrong; in a walk without one,
        // `joinWrong` hands a password to an open room.
        const joined = vm.join(step === 'joinWrong' ? '0000' : password);
        // Dropping the listener before the answer plays a player who left the join screen. The
        // state is still read afterwards, and a lobby opens only if it became `RoomJoined`.
        if (step === 'joinGone') stop();
        await joined;
        const state = vm.state;
        if (state instanceof RoomJoined) {
          openLobby(guest, state.session);
          lobbies += 1;
        }
        stop();
        break;
      }
      case 'kick':
        host.lobby?.vm.kick();
        break;
      case 'awaitMatch':
        // Counts both sides together over the whole walk, so it fits a sequence with exactly one
        // started match.
        await eventually(() => host.handoffs + guest.handoffs === 2, 'both handed a match');
        break;
      case 'start':
        host.lobby?.vm.startMatch();
        break;
      case 'guestLeave':
        // Asks the lobby to leave before closing it, whereas `guestBack` only closes it, as going
        // back from the screen would.
        guest.lobby?.vm.leave();
        guest.lobby?.stop();
        break;
      case 'guestBack':
        guest.lobby?.stop();
        break;
      case 'hostBack':
        host.lobby?.stop();
        // Without this, later joins would go on using the code of the room the host has just given
        // up.
        code = null;
        break;
      case 'dropGuest':
      case 'dropHost':
        // The drop happens on the server and leaves the side's `lobby` entry alone, so while that
        // entry stands a later create or join of that side is skipped.
        await post('/__test/rooms/drop', {
          roomName: 'private_room',
          accountId: step === 'dropGuest' ? b.accountId : a.accountId,
        });
        break;
    }
    await turns();
  }
  // Both lobbies are closed before the polls, since an open one could hold its room on the server
  // until the wait runs out.
  host.lobby?.stop();
  guest.lobby?.stop();
  await eventually(async () => {
    const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as { name: string }[];
    return rooms.every((r) => !['private_room', 'match', 'room_browser'].includes(r.name));
  }, 'every room gone');
  // A count of 2 never returns to 1, so a room left twice fails here by timeout, just like one
  // never left.
  await eventually(() => [...client.leaves.values()].every((n) => n === 1), 'every room left');
  for (const count of client.leaves.values()) expect(count).toBe(1);
  // a match takes both stakes at once when both players are in, or none; the first to leave it
  // forfeits the pot to the other
  const diamonds: number[] = [];
  for (const player of [a, b]) {
    const world = (await (await fetch(dev.url(`/__test/world/${player.accountId}`))).json()) as {
      ledger: { diamonds: number };
    };
    diamonds.push(world.ledger.diamonds);
  }
  // With a stake of 10 the allowed pairs are 100/100, 90/110 and 110/90; with a stake of 0 all
  // three are the same.
  expect([
    [100, 100],
    [100 - stake, 100 + stake],
    [100 + stake, 100 - stake],
  ]).toContainEqual(diamonds);
  // Without any hand-off the two pairs with a winner are ruled out as well.
  if (host.handoffs + guest.handoffs === 0) expect(diamonds).toEqual([100, 100]);
  return { lobbies, handoffs: host.handoffs + guest.handoffs, rooms: client.leaves.size };
}

describe('a random walk of both players through private rooms', () => {
  it('leaves no room behind and moves no diamond without a match', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...actions), { minLength: 3, maxLength: 10 }),
        fc.boolean(),
        fc.constantFrom(0, 10),
        async (steps, withPassword, stake) => {
          // The fixed start gives the random steps a host and a guest to act on, and makes at
          // least two lobbies certain, so a walk in which nothing opened cannot pass.
          const seen = await walk(['create', 'join', ...steps], withPassword, stake);
          expect(seen.lobbies).toBeGreaterThanOrEqual(2);
        },
      ),
      { numRuns: 12 },
    );
  }, 120_000);

  // The numbers are hand-offs and client connections. A started match gives 4: a private room and
  // a match room for each player. A wrong password opens nothing, so that case gives 2, while a
  // join given up in flight still counts, giving 3. Null marks cases where timing decides, leaving
  // only the checks inside `walk`.
  it.each([
    ['a start hands both a match', ['create', 'join', 'start', 'awaitMatch'], 2, 4],
    ['start then both go back', ['create', 'join', 'start', 'hostBack', 'guestBack'], null, null],
    ['kick while starting', ['create', 'join', 'start', 'kick'], null, null],
    ['join given up while in flight', ['create', 'joinGone', 'join', 'dropGuest'], 0, 3],
    ['create given up while in flight', ['createGone', 'create', 'join', 'dropHost'], 0, 3],
    ['a wrong password, then the right one', ['create', 'joinWrong', 'join', 'guestLeave', 'hostBack'], 0, 2],
  ] as const)(
    '%s',
    async (_name, steps, handoffs, rooms) => {
      const seen = await walk(steps, true, 10);
      if (handoffs !== null) expect(seen.handoffs).toBe(handoffs);
      if (rooms !== null) expect(seen.rooms).toBe(rooms);
    },
    60_000,
  );
});
