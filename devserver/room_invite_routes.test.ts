/*
 * Calls RoomInviteDesk directly, without HTTP, over an in-memory world whose clock the tests move
 * forward instead of waiting. The `desk` helper seeds a host, a friend of the host and a stranger,
 * and collects each push the desk makes so that tests can compare the exact list. Rooms are placed
 * straight into the room registry, which lets a test choose their host and later close them. Every
 * test builds its own desk, so no invitations or limits carry over.
 */
import { describe, expect, it } from 'vitest';
import { FriendGraph } from './friends_routes';
import { ROOM_INVITE_LIMIT, RoomInviteDesk } from './room_invite_routes';
import { type PrivateRoomEntry, PrivateRooms } from './rooms/private_rooms';
import { World } from './world';

/** A desk over a world in memory, a stand-in room of `host` with `code`, and the pushes it made. */
function desk() {
  const world = new World();
  const friends = new FriendGraph(world);
  const rooms = new PrivateRooms();
  const d = new RoomInviteDesk(world, friends, rooms);
  const pushes: [string, string][] = [];
  // The unlock level of 5 lies below the seeded player level of 9, so the level check passes
  // unless a test raises it. `void` discards the new array length that `push` returns.
  d.hooks = { enabled: () => true, unlockLevel: () => 5, push: (id, type) => void pushes.push([id, type]) };
  const [host, friend, other] = world.seed({
    accounts: [
      { kind: 'elevated', ledger: { playerLevel: 9 } },
      { kind: 'elevated', ledger: { playerLevel: 9 } },
      { kind: 'elevated', ledger: { playerLevel: 9 } },
    ],
  });
  // A friendship is two rows, one for each direction.
  world.db
    .prepare('INSERT INTO friendships (account_id, friend_id) VALUES (?, ?), (?, ?)')
    .run(host!.accountId, friend!.accountId, friend!.accountId, host!.accountId);
  // The entry holds only the fields given here, hence the cast. The returned object is the one in
  // the registry, so a test that changes it changes the room the desk sees.
  const room = (code: string, hostId = host!.accountId) => {
    const entry = {
      code,
      roomId: `r${code}`,
      stake: 30,
      password: '1111',
      hostId,
      guestId: null,
      open: true,
      listed: true,
    } as unknown as PrivateRoomEntry & { open: boolean };
    rooms.byCode.set(code, entry);
    return entry;
  };
  return {
    world,
    rooms,
    d,
    pushes,
    host: host!.accountId,
    friend: friend!.accountId,
    other: other!.accountId,
    room,
  };
}

describe('RoomInviteDesk', () => {
  it('tells the friend of a new invitation once, lists it until its end, and lets it resolve meanwhile', () => {
    const t = desk();
    t.room('555');
    const first = t.d.send(t.host, { roomCode: '555', friendId: t.friend });
    expect(first).toMatchObject({ status: 200, body: { expiresInMs: 120_000, created: true } });
    // Sending again while the invitation is open returns the same one: `created` is false, its end
    // doesn't move and no second push goes out.
    const again = t.d.send(t.host, { roomCode: '555', friendId: t.friend });
    expect(again).toMatchObject({ status: 200, body: { created: false } });
    expect((again.body as { expiresAt: string }).expiresAt).toBe(
      (first.body as { expiresAt: string }).expiresAt,
    );
    expect(t.pushes).toEqual([[t.friend, 'live_room_invites_changed']]);
    expect(t.d.openFor(t.friend).map((i) => t.d.wireOf(i))).toMatchObject([
      { roomCode: '555', stakeAmount: 30, hasPassword: true, host: { accountId: t.host, playerLevel: 9 } },
    ]);
    expect([t.d.hasOpen('555', t.friend), t.d.hasOpen('555', t.other)]).toEqual([true, false]);
    // the password room's match is open to the friend while the invitation is
    expect(t.d.openTo('555')).toEqual([t.friend]);
    // Moves exactly to the end of the 120 seconds, which shows that an invitation is already over
    // at that instant.
    t.world.clock.advance(120_000);
    expect(t.d.openFor(t.friend)).toEqual([]);
    expect(t.d.hasOpen('555', t.friend)).toBe(false);
    expect(t.d.openTo('555')).toEqual([]);
    // Once the old invitation has ended, the same host, room and friend get a new one.
    expect(t.d.send(t.host, { roomCode: '555', friendId: t.friend })).toMatchObject({
      body: { created: true },
    });
  });

  it('a room that closes drops its invitations and tells the friend', () => {
    const t = desk();
    const entry = t.room('555');
    t.d.send(t.host, { roomCode: '555', friendId: t.friend });
    // Drops the push made by `send`, so that the list below holds only what closing the room
    // causes.
    t.pushes.length = 0;
    // The flag is changed before `changed()` is called, so the room already counts as closed when
    // the change is announced.
    (entry as { open: boolean }).open = false;
    t.rooms.changed();
    expect(t.pushes).toEqual([[t.friend, 'live_room_invites_changed']]);
    expect(t.d.hasOpen('555', t.friend)).toBe(false);
  });

  // Each body is a function because the account ids exist only once the case has built its desk;
  // some cases also add the room they need. The stranger case uses the host's own room, so
  // friendship is the only thing missing.
  it.each<[string, (t: ReturnType<typeof desk>) => unknown, number, string]>([
    ['no body', () => undefined, 400, 'invalid_request'],
    ['no room', (t) => ({ roomCode: '9', friendId: t.friend }), 404, 'room_not_found'],
    [
      'another host',
      (t) => {
        t.room('7', t.other);
        return { roomCode: '7', friendId: t.friend };
      },
      403,
      'not_host',
    ],
    [
      'a stranger',
      (t) => {
        t.room('7');
        return { roomCode: '7', friendId: t.other };
      },
      403,
      'not_friend',
    ],
  ])('%s: %i %s', (_, body, status, error) => {
    const t = desk();
    expect(t.d.send(t.host, body(t))).toEqual({ status, body: { error } });
    expect(t.pushes).toEqual([]);
  });

  it('a friend below the unlock level is locked; a host over the limit is held back', () => {
    const t = desk();
    t.room('555');
    // The friend's level of 9 is now one short of the required 10.
    t.d.hooks.unlockLevel = () => 10;
    expect(t.d.send(t.host, { roomCode: '555', friendId: t.friend })).toEqual({
      status: 403,
      body: { error: 'friend_locked' },
    });
    t.d.hooks.unlockLevel = () => 1;
    // These sends repeat one invitation, so the 429 that follows shows that repeats count towards
    // the host's limit as well as new ones.
    for (let i = 0; i < ROOM_INVITE_LIMIT; i++) t.d.send(t.host, { roomCode: '555', friendId: t.friend });
    expect(t.d.send(t.host, { roomCode: '555', friendId: t.friend })).toEqual({
      status: 429,
      body: { error: 'limit_reached' },
    });
    // One minute is enough to let the host send again, although the invitation itself still has
    // time left.
    t.world.clock.advance(60_000);
    expect(t.d.send(t.host, { roomCode: '555', friendId: t.friend }).status).toBe(200);
  });
});
