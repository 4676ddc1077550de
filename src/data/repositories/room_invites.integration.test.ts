/*
 * Plays a host, a friend and outsiders against a development server and checks what a room
 * invitation opens and how a refused send is reported. Accounts, friendships, the server's clock
 * and forced refusals are set through /__test paths with post(), while the calls under test go
 * through the repositories with a player's token. Order matters: seed the accounts, befriend them,
 * open the lobby with hosted(), then send, since the send is judged against all three. The lobby
 * is left at the end of the test.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import { ColyseusException } from '../models/colyseus_exception';
import { type LobbyEvent, LobbyRole } from '../models/private_room_message';
import { InviteRefused, InviteSent, RoomInviteRefusal } from '../models/room_invite';
import { ApiEndpoints } from '../services/api_endpoints';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { RestClient } from '../services/rest_client';
import { PrivateRoomRepository } from './private_room_repository';
import { RoomInviteRepository } from './room_invite_repository';

const dev = devServerForTests();

type Player = { accountId: string; token: string };

/**
 * A failed set-up call throws with its path and status, so a test stops at the cause and not at a
 * later check. A 204 has no body to parse and gives null.
 */
async function post(path: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.status === 204 ? null : answer.json();
}

/**
 * The tests destructure the result, so they rely on accounts coming back in the order of the
 * specs. An empty spec asks for an elevated account at level 12 with 100 diamonds.
 */
async function seed(...specs: { kind?: string; level?: number; diamonds?: number }[]): Promise<Player[]> {
  const { accounts } = (await post('/__test/world', {
    accounts: specs.map((s) => ({
      kind: s.kind ?? 'elevated',
      ledger: { playerLevel: s.level ?? 12, diamonds: s.diamonds ?? 100 },
    })),
  })) as { accounts: Player[] };
  return accounts;
}

const befriend = (...pairs: [Player, Player][]) =>
  post('/__test/friends', { friendships: pairs.map(([a, b]) => [a.accountId, b.accountId]) });

/**
 * Builds a new repository bound to one player. refresh hands back the same token, so a renewal
 * does not change who is asking.
 */
function invites(player: Player): RoomInviteRepository {
  return new RoomInviteRepository(
    new RestClient(),
    new ApiEndpoints(new AppConfig('local', dev.server.url)),
    {
      token: async () => player.token,
      refresh: async () => player.token,
    },
  );
}

function rooms(): PrivateRoomRepository {
  return new PrivateRoomRepository(devRoomClient(dev.server.url));
}

/** A host's password-protected lobby and its code. */
async function hosted(host: Player, password: string | null = '2468') {
  const session = await rooms().create(host.token, password, 10);
  // The code comes from the first 'updated' event; later ones call resolve again, which has no
  // effect on a settled promise. If none comes, the wait lasts until the test times out.
  const code = await new Promise<string>((resolve) => {
    session.events.listen({
      onData: (event: LobbyEvent) => {
        if (event.kind === 'updated') resolve(event.view.roomCode);
      },
    });
  });
  return { session, code };
}

async function refusalOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ColyseusException);
    return (error as ColyseusException).reason;
  }
  // Reached when the call succeeded. It stands outside the try, so the catch above cannot take it
  // for a refusal.
  throw new Error('no refusal');
}

describe('room invitations on the development server', () => {
  it('a friend invited into a locked room resolves it without the password; others are refused', async () => {
    const [host, friend, stranger] = await seed({}, {}, {});
    await befriend([host!, friend!]);
    const room = await hosted(host!);
    // The friend is refused before the invitation and let in after it with the same arguments, so
    // the invitation accounts for the change.
    await expect(refusalOf(rooms().resolveAndJoin(friend!.token, room.code, null))).resolves.toBe(
      'wrong_password',
    );
    const sent = await invites(host!).send(room.code, friend!.accountId);
    expect(sent).toBeInstanceOf(InviteSent);
    expect((sent as InviteSent).expiresInMs).toBe(120_000);
    const [received] = await invites(friend!).list();
    expect([
      received?.roomCode,
      received?.hostAccountId,
      received?.hasPassword,
      received?.stakeAmount,
    ]).toEqual([room.code, host!.accountId, true, 10]);
    await expect(invites(stranger!).list()).resolves.toEqual([]);
    await expect(refusalOf(rooms().resolveAndJoin(stranger!.token, room.code, null))).resolves.toBe(
      'wrong_password',
    );
    const lobby = await rooms().resolveAndJoin(friend!.token, room.code, null);
    expect(lobby.role).toBe(LobbyRole.guest);
    await lobby.leave();
    await room.session.leave();
  });

  it('an invitation past its end opens nothing and leaves the list', async () => {
    const [host, friend] = await seed({}, {});
    await befriend([host!, friend!]);
    const room = await hosted(host!);
    await invites(host!).send(room.code, friend!.accountId);
    // The invitation lasts 120,000 ms and the clock moves by exactly that much, so the instant of
    // the end already counts as over.
    await post('/__test/clock', { advanceMs: 120_000 });
    await expect(invites(friend!).list()).resolves.toEqual([]);
    await expect(refusalOf(rooms().resolveAndJoin(friend!.token, room.code, null))).resolves.toBe(
      'wrong_password',
    );
    await room.session.leave();
  });

  it('refuses a send with each code the client knows', async () => {
    const [host, friend, locked, other, newcomer] = await seed({}, {}, { level: 2 }, {}, { kind: 'guest' });
    // other is befriended with friend but not with host. The link makes the 'not the host' case
    // turn on hosting and not on friendship; the missing link gives the 'not a friend' case.
    await befriend([host!, friend!], [host!, locked!], [other!, friend!]);
    const room = await hosted(host!, null);
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['not a friend', () => invites(host!).send(room.code, other!.accountId), RoomInviteRefusal.notFriend],
      [
        'below the unlock level',
        () => invites(host!).send(room.code, locked!.accountId),
        RoomInviteRefusal.friendLocked,
      ],
      ['no such room', () => invites(host!).send('1', friend!.accountId), RoomInviteRefusal.roomNotFound],
      ['not the host', () => invites(other!).send(room.code, friend!.accountId), RoomInviteRefusal.notHost],
      [
        'a guest account',
        () => invites(newcomer!).send(room.code, friend!.accountId),
        RoomInviteRefusal.generic,
      ],
      ['no friend id', () => invites(host!).send(room.code, ''), RoomInviteRefusal.generic],
    ];
    for (const [name, run, refusal] of cases) {
      // send() gives a refusal as a value and does not reject, so refusalOf() is not used here.
      // Comparing the name together with the refusal shows which case failed.
      const answer = await run();
      expect([name, answer instanceof InviteRefused ? answer.refusal : answer]).toEqual([name, refusal]);
    }
    for (const [error, status, refusal] of [
      ['unavailable', 503, RoomInviteRefusal.unavailable],
      ['limit_reached', 429, RoomInviteRefusal.limitReached],
      ['room_full', 409, RoomInviteRefusal.roomFull],
    ] as const) {
      await post('/__test/room-invites', { refuse: { error, status } });
      const answer = await invites(host!).send(room.code, friend!.accountId);
      expect([error, (answer as InviteRefused).refusal]).toEqual([error, refusal]);
    }
    await post('/__test/connectivity', { config: { roomInviteClient: { enabled: false } } });
    expect(((await invites(host!).send(room.code, friend!.accountId)) as InviteRefused).refusal).toBe(
      RoomInviteRefusal.off,
    );
    await expect(invites(friend!).list()).resolves.toEqual([]);
    await room.session.leave();
  });
});
