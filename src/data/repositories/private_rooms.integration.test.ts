/*
 * Plays private room lobbies through the client repositories against a development server, using
 * control routes under /__test for what a player cannot cause, such as an expiry or a lapsed
 * invitation. A test seeds accounts, opens a lobby as host, joins it with the room code from the
 * first snapshot, and waits on the players' inboxes for the expected events. A refused join
 * arrives as a rejected promise, while a denied lobby, a closure or a blocked start arrives as an
 * event. The tests share one server and the room list test expects an empty list at its start, so
 * sessions must be left when a test ends.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { systemClock } from '../../core/time/clock';
import { ColyseusException } from '../models/colyseus_exception';
import {
  type LobbyEvent,
  LobbyRole,
  type LobbyUpdated,
  type MatchStartingEvent,
  PrivateRoomDenialReason,
  type RoomClosedEvent,
  RoomClosedReason,
  type RoomDeniedEvent,
} from '../models/private_room_message';
import type { RoomSummary } from '../models/room_browser_message';
import type { ColyseusClient } from '../services/colyseus/colyseus_client';
import { devRoomControls } from '../services/colyseus/testing/dev_room_controls';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { MatchRoomRepository } from './match_room_repository';
import { type LobbySession, PrivateRoomRepository } from './private_room_repository';
import { SpectateRepository } from './spectate_repository';
import { Inbox } from './testing/inbox';

const dev = devServerForTests();

/**
 * The server address is read on each call, while a test runs, and not when the module loads.
 */
function client(): ColyseusClient {
  return devRoomClient(dev.server.url);
}

/**
 * A function, so host, guest and watcher each act through a repository object of their own.
 */
const repo = () => new PrivateRoomRepository(client());

const { post } = devRoomControls(dev);

/**
 * The cast is unchecked and the status is not looked at; a body that is not JSON rejects.
 */
async function get<T>(path: string): Promise<T> {
  return (await (await fetch(dev.url(path))).json()) as T;
}

type Player = { accountId: string; token: string };

/**
 * Callers destructure the accounts by position, so the answer has to keep the order of the specs.
 * An empty spec gives an elevated account with 100 diamonds, enough for every stake used here; the
 * highest is 40.
 */
async function seed(...specs: { kind?: string; diamonds?: number }[]): Promise<Player[]> {
  const { accounts } = await post<{ accounts: Player[] }>('/__test/world', {
    accounts: specs.map((s) => ({
      kind: s.kind ?? 'elevated',
      ledger: { playerLevel: 12, diamonds: s.diamonds ?? 100 },
    })),
  });
  return accounts;
}

/**
 * Accepts unknown so that it fits inboxes of any event type, and an undefined entry simply does
 * not match. It is no type guard, which is why callers cast the event they get.
 */
const isEvent = (kind: LobbyEvent['kind']) => (e: unknown) => (e as LobbyEvent | undefined)?.kind === kind;

/** A host's lobby with its first snapshot taken. */
async function hosted(host: Player, stake: number, password: string | null = null) {
  const session = await repo().create(host.token, password, stake);
  const events = Inbox.of(session.events);
  // The room code comes from the snapshot and not from the session, so nobody can be sent to the
  // room before this event is in.
  const first = (await events.until(isEvent('updated'))) as LobbyUpdated;
  return { session, events, code: first.view.roomCode, view: first.view };
}

/**
 * Turns an expected rejection into a plain value to compare. An error of another class fails the
 * instance check instead of passing as a refusal.
 */
async function refusal(run: Promise<unknown>): Promise<{ reason: string; code: number | null }> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ColyseusException);
    const e = error as ColyseusException;
    return { reason: e.reason, code: e.code };
  }
  // Stands after the catch, so a call that unexpectedly succeeds fails the test and is not caught
  // as a refusal itself.
  throw new Error('no refusal');
}

async function roomsLeft(): Promise<{ name: string }[]> {
  return get<{ name: string }[]>('/__test/rooms');
}

/**
 * Polls because a room may still be listed just after the leave calls resolve. Other kinds of room
 * are ignored, and after 200 tries the error names whatever is still there.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const rooms = (await roomsLeft()).filter((r) => r.name === 'private_room' || r.name === 'match');
    if (rooms.length === 0) return;
    // Yields a turn of the event loop so that pending socket and server work can go on between two
    // polls.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`rooms left: ${JSON.stringify(await roomsLeft())}`);
}

describe('private rooms on the room server', () => {
  it('creates with and without a password; the snapshot says which and never carries it', async () => {
    const [host] = await seed({});
    const open = await hosted(host!, 30);
    expect(open.view.stakeAmount).toBe(30);
    expect(open.view.guest).toBeNull();
    expect(open.code).toMatch(/^[0-9]+$/);
    // The same host holds a second room while the first is open, so the list below must tell them
    // apart by code.
    const locked = await hosted(host!, 0, '1234');
    const listed = await get<{ code: string; hasPassword: boolean }[]>('/__test/private-rooms');
    // A room missing from the list yields undefined, which fails this check as well as the next
    // one.
    expect(listed.find((r) => r.code === open.code)?.hasPassword).toBe(false);
    expect(listed.find((r) => r.code === locked.code)?.hasPassword).toBe(true);
    // no member holds the password (the random room codes and ids may well contain its digits)
    expect(listed.flatMap((r) => Object.values(r))).not.toContain('1234');
    await open.session.leave();
    await locked.session.leave();
  });

  it('refuses a resolve with each reason and its status', async () => {
    // The third account has 5 diamonds against a stake of 20, and the fourth is of the guest kind;
    // the first two could both pay.
    const [host, guest, poor, newcomer] = await seed({}, {}, { diamonds: 5 }, { kind: 'guest' });
    const room = await hosted(host!, 20, '4321');
    // Each case holds a function, so its request starts when its turn comes. Promises created here
    // would run at once and could reject before anything awaits them.
    const cases: { name: string; run: () => Promise<unknown>; reason: string; code: number }[] = [
      {
        name: 'wrong password',
        run: () => repo().resolveAndJoin(guest!.token, room.code, '0000'),
        reason: 'wrong_password',
        code: 403,
      },
      {
        name: 'no password',
        run: () => repo().resolveAndJoin(guest!.token, room.code, null),
        reason: 'wrong_password',
        code: 403,
      },
      {
        name: 'unknown code',
        run: () => repo().resolveAndJoin(guest!.token, '99', null),
        reason: 'room_not_found',
        code: 404,
      },
      {
        name: 'guest account',
        // This case and the next send the right password, so the refusal comes from the account
        // and not from the password.
        run: () => repo().resolveAndJoin(newcomer!.token, room.code, '4321'),
        reason: 'not_elevated',
        code: 403,
      },
      {
        name: 'short balance',
        run: () => repo().resolveAndJoin(poor!.token, room.code, '4321'),
        reason: 'insufficient_tokens',
        code: 402,
      },
      {
        name: 'own room',
        // The host counts as a player of the room, so coming in again by code is answered as a
        // full room.
        run: () => repo().resolveAndJoin(host!.token, room.code, '4321'),
        reason: 'room_full',
        code: 409,
      },
      {
        name: 'expired token',
        run: () => repo().resolveAndJoin('stale', room.code, '4321'),
        reason: 'token_expired',
        code: 525,
      },
    ];
    // The guest account sends two bad passwords at most in this table, fewer than the five that
    // bring on rate limiting in the next test.
    for (const c of cases) expect(await refusal(c.run()), c.name).toEqual({ reason: c.reason, code: c.code });
    for (const reason of ['rate_limited', 'unavailable']) {
      // Makes the server refuse the next resolve for the given reason, though password and balance
      // are in order. It is set anew for each reason, and the room_full answer further down shows
      // that it does not linger.
      await post('/__test/private-rooms/refuse', { reason });
      expect(await refusal(repo().resolveAndJoin(guest!.token, room.code, '4321'))).toEqual({
        reason,
        code: reason === 'rate_limited' ? 429 : 503,
      });
    }
    // With the seat taken by the control route, an account that meets every other condition is
    // still turned away.
    await post('/__test/private-rooms/fill', { code: room.code });
    expect(await refusal(repo().resolveAndJoin(guest!.token, room.code, '4321'))).toEqual({
      reason: 'room_full',
      code: 409,
    });
    await room.session.leave();
  });

  it('turns away repeated wrong passwords as rate limited', async () => {
    const [host, guest] = await seed({}, {});
    const room = await hosted(host!, 0, '4321');
    // Sends 0000 to 0004, none of which is the password. The sixth try has the right one and is
    // refused all the same, so the limit outranks a correct password.
    for (let i = 0; i < 5; i++) await refusal(repo().resolveAndJoin(guest!.token, room.code, `000${i}`));
    expect((await refusal(repo().resolveAndJoin(guest!.token, room.code, '4321'))).reason).toBe(
      'rate_limited',
    );
    await room.session.leave();
  });

  it('lets an invited account in without the password until the invitation lapses', async () => {
    const [host, guest] = await seed({}, {});
    const room = await hosted(host!, 0, '4321');
    await post('/__test/private-rooms/invite', { code: room.code, accountId: guest!.accountId });
    // With the invitation lapsed, a missing password counts as a wrong one again. The second
    // invitation then lets the same call through, so lapsing does not bar the account for good.
    await post('/__test/private-rooms/lapse-invite', { code: room.code, accountId: guest!.accountId });
    expect((await refusal(repo().resolveAndJoin(guest!.token, room.code, null))).reason).toBe(
      'wrong_password',
    );
    await post('/__test/private-rooms/invite', { code: room.code, accountId: guest!.accountId });
    const joined = await repo().resolveAndJoin(guest!.token, room.code, null);
    expect(joined.role).toBe(LobbyRole.guest);
    await joined.leave();
    await room.session.leave();
  });

  it('denies the lobby of a guest account or a host short of the stake', async () => {
    const [newcomer, poor] = await seed({ kind: 'guest' }, { diamonds: 5 });
    // The guest account has the default 100 diamonds, so the stake of 10 is not what stops it; the
    // other account is elevated but holds 5.
    for (const [player, reason] of [
      [newcomer!, PrivateRoomDenialReason.notElevated],
      [poor!, PrivateRoomDenialReason.insufficientTokens],
    ] as const) {
      // Creating resolves even for these players. The denial follows as an event in the lobby,
      // unlike a refused join, which rejects.
      const session = await repo().create(player.token, null, 10);
      const events = Inbox.of(session.events);
      const denied = (await events.until(isEvent('denied'))) as RoomDeniedEvent;
      expect(denied.denied.reason).toBe(reason);
      await session.leave();
    }
    await settled();
  });

  it('streams the room list: new rooms, a full room, a started room gone', async () => {
    const [host, guest, watcher] = await seed({}, {}, {});
    const browser = await repo().browseRooms(watcher!.token);
    const lists = new Inbox<readonly RoomSummary[]>((push) => browser.rooms.listen(push));
    // Holds only if no listed room is left from earlier tests; the one before this waits for its
    // rooms to close.
    expect(await lists.next()).toEqual([]);
    const room = await hosted(host!, 40, '1111');
    // Waits for a list that fits instead of taking the next one, since lists may arrive in between
    // that do not yet show the change.
    const withRoom = await lists.until((l) => l.some((r) => r.roomCode === room.code));
    const summary = withRoom.find((r) => r.roomCode === room.code)!;
    expect([summary.stakeAmount, summary.hasPassword, summary.joinable, summary.invited]).toEqual([
      40,
      true,
      true,
      false,
    ]);
    const joined = await repo().resolveAndJoin(guest!.token, room.code, '1111');
    // A full room stays in the list and merely stops being joinable; the guest leaving makes it
    // joinable again.
    await lists.until((l) => l.some((r) => r.roomCode === room.code && !r.joinable));
    await joined.leave();
    await lists.until((l) => l.some((r) => r.roomCode === room.code && r.joinable));
    await room.session.leave();
    await lists.until((l) => !l.some((r) => r.roomCode === room.code));
    await browser.leave();
  });

  it('kicks the guest, who may come back; the host leaving closes the guest lobby', async () => {
    const [host, guest] = await seed({}, {});
    const room = await hosted(host!, 0);
    // Reassigned after the kick, because coming back gives a new session with its own event stream
    // and so needs a new inbox.
    let seat = await repo().resolveAndJoin(guest!.token, room.code, null);
    let guestEvents = Inbox.of(seat.events);
    expect(((await guestEvents.until(isEvent('updated'))) as LobbyUpdated).view.guest?.playerId).toBe(
      guest!.accountId,
    );
    // Kicking returns nothing to await; its effect shows in the events of both players.
    room.session.kick();
    expect(((await guestEvents.until(isEvent('closed'))) as RoomClosedEvent).closed.reason).toBe(
      RoomClosedReason.kicked,
    );
    // The seat must be seen empty before the guest returns, as a taken one would answer room_full.
    await room.events.until((e) => isEvent('updated')(e) && (e as LobbyUpdated).view.guest === null);
    await seat.leave();
    seat = await repo().resolveAndJoin(guest!.token, room.code, null);
    guestEvents = Inbox.of(seat.events);
    await guestEvents.until(isEvent('updated'));
    await room.session.leave();
    expect(((await guestEvents.until(isEvent('closed'))) as RoomClosedEvent).closed.reason).toBe(
      RoomClosedReason.hostLeft,
    );
    await seat.leave();
    await settled();
  });

  it('closes an expired room for both players', async () => {
    const [host, guest] = await seed({}, {});
    const room = await hosted(host!, 0);
    const seat = await repo().resolveAndJoin(guest!.token, room.code, null);
    const guestEvents = Inbox.of(seat.events);
    // Forces the expiry at once, so the test does not depend on how long a room may live.
    await post('/__test/private-rooms/expire', { code: room.code });
    for (const events of [room.events, guestEvents]) {
      expect(((await events.until(isEvent('closed'))) as RoomClosedEvent).closed.reason).toBe(
        RoomClosedReason.expired,
      );
    }
    await Promise.all([room.session.leave(), seat.leave()]);
    await settled();
  });

  it('relays reactions and spectator counts, blocks a start while updating, then seats both in one match', async () => {
    const [host, guest] = await seed({ diamonds: 100 }, { diamonds: 100 });
    const room = await hosted(host!, 25);
    const seat: LobbySession = await repo().resolveAndJoin(guest!.token, room.code, null);
    const guestEvents = Inbox.of(seat.events);
    // Makes sure the guest's lobby is delivering events before the reaction is sent.
    await guestEvents.until(isEvent('updated'));
    seat.sendReaction('emoji', '🔥');
    // The sender gets its own reaction back too, so both inboxes are checked for the guest's id.
    for (const events of [room.events, guestEvents]) {
      const e = await events.until(isEvent('reaction'));
      expect(e).toMatchObject({ reaction: { playerId: guest!.accountId, kind: 'emoji', value: '🔥' } });
    }
    await post('/__test/private-rooms/spectators', { code: room.code, count: 3 });
    expect(await guestEvents.until(isEvent('spectators'))).toMatchObject({ count: 3 });
    await post('/__test/private-rooms/updating', { on: true });
    // While the server is updating, the start is answered with startBlocked and the lobby stays
    // open, so the same session can try again below.
    room.session.startMatch();
    await room.events.until(isEvent('startBlocked'));
    await post('/__test/private-rooms/updating', { on: false });
    room.session.startMatch();
    // Promise.all keeps the order of its inputs, so a is the host's event and b the guest's.
    const [a, b] = (await Promise.all([
      room.events.until(isEvent('matchStarting')),
      guestEvents.until(isEvent('matchStarting')),
    ])) as MatchStartingEvent[];
    // Both reservations must point to one match room, though each player joins with the one from
    // their own event.
    expect(a!.starting.reservation.roomId).toBe(b!.starting.reservation.roomId);
    const matches = new MatchRoomRepository(client(), systemClock);
    const [ma, mb] = await Promise.all([
      matches.join(a!.starting.reservation),
      matches.join(b!.starting.reservation),
    ]);
    await Promise.all([room.session.leave(), seat.leave()]);
    await Promise.all([ma.leave(), mb.leave()]);
    await settled();
    // Zero unused seats means that both reservations were taken up and none was left to run out.
    expect((await get<{ unusedSeats: number }>('/__test/match/unused-seats')).unusedSeats).toBe(0);
  });

  it('a third account watches the lobby, counted by both players, then the match it starts', async () => {
    const [host, guest, watcher] = await seed({}, {}, {});
    const room = await hosted(host!, 0, '1357');
    // a password room's lobby is for its players and the accounts invited in
    await post('/__test/private-rooms/invite', { code: room.code, accountId: watcher!.accountId });
    // Asks the list endpoint directly, as the watcher, to check that the invited account finds the
    // locked lobby under the target lobby: plus its code.
    const live = await (
      await fetch(dev.url('/v1/spectate/live'), { headers: { authorization: `Bearer ${watcher!.token}` } })
    ).json();
    expect((live as { items: { target: string; hasPassword: boolean }[] }).items).toContainEqual(
      expect.objectContaining({ target: `lobby:${room.code}`, hasPassword: true }),
    );
    // The first three collaborators are stubs with just the members this path needs: an empty JSON
    // answer, the list address and the watcher's token. The room client is a working one, so
    // watching runs against the server.
    const spectate = new SpectateRepository(
      { getJson: async () => ({}) } as never,
      { spectateLive: () => new URL(dev.url('/v1/spectate/live')) } as never,
      { token: async () => watcher!.token, refresh: async () => watcher!.token } as never,
      client(),
    );
    const watch = await spectate.watch(`lobby:${room.code}`);
    const views = new Inbox<{ kind: string }>((push) => watch.views.listen(push as never));
    expect((await views.next()).kind).toBe('lobby');
    // The host hears of one spectator. Watching does not use up the guest seat, since the second
    // player can still join below.
    expect(await room.events.until(isEvent('spectators'))).toMatchObject({ count: 1 });
    const seat = await repo().resolveAndJoin(guest!.token, room.code, '1357');
    // Skips lobby views whose guest is still null, such as those sent before the join.
    const withGuest = (await views.until(
      (v) => (v as unknown as { guest: unknown }).guest !== null,
    )) as unknown as {
      guest: { playerId: string };
    };
    expect(withGuest.guest.playerId).toBe(guest!.accountId);
    const guestEvents = Inbox.of(seat.events);
    await guestEvents.until(isEvent('updated'));
    room.session.startMatch();
    const [a, b] = (await Promise.all([
      room.events.until(isEvent('matchStarting')),
      guestEvents.until(isEvent('matchStarting')),
    ])) as MatchStartingEvent[];
    const matches = new MatchRoomRepository(client(), systemClock);
    const [ma, mb] = await Promise.all([
      matches.join(a!.starting.reservation),
      matches.join(b!.starting.reservation),
    ]);
    // The watcher makes no second watch call: the same stream of views passes from the lobby to
    // the match.
    await views.until((v) => v.kind === 'match');
    await Promise.all([room.session.leave(), seat.leave(), ma.leave(), mb.leave(), watch.leave()]);
    await settled();
  });
});
