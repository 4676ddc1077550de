/*
 * Drives the lobby view model through a fake session: raw room messages go in, and the tests check
 * the published state, the message types sent and how often each room is left. `rig` wires one
 * lobby into a container whose match joins stay pending until a test resolves or rejects them.
 * Incoming messages are handled asynchronously, so the tests flush microtasks before they read the
 * state, while `startMatch` publishes at once and needs no flush. One group covers events and the
 * hand-off, the other what may be sent.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { LobbyRole } from '../../../../data/models/private_room_message';
import { matchRoomRepositoryProvider } from '../../../../data/repositories/match_room_repository';
import {
  fakeLobbySession,
  lobbyPlayerJson,
  lobbyStateJson,
  seatJson,
} from '../../../../data/repositories/testing/private_room_fixtures';
import { LobbyFeedReaction } from './lobby_comms';
import {
  LobbyClosed,
  LobbyConnecting,
  LobbyReady,
  type LobbyStartingMatch,
  LobbyStartingState,
  LobbyWaiting,
  lobbyTexts,
  roomLobbyViewModelProvider,
} from './room_lobby_view_model';
import { heldMatchJoins } from './testing/held_match_joins';

/**
 * Builds a lobby for the given role and listens to it. `stop` drops that listener, which is how
 * the tests dispose the view model. `guest` and `alone` send whole snapshots, with and without a
 * guest, so a test changes the room by sending another one.
 */
function rig(role = LobbyRole.host) {
  const { joins, matchRooms } = heldMatchJoins();
  const container = new Container({
    overrides: [overrideWithValue(matchRoomRepositoryProvider, matchRooms)],
  });
  const { session, room } = fakeLobbySession(role);
  const provider = roomLobbyViewModelProvider(session);
  const stop = container.listen(provider, () => {});
  const vm = container.peekNotifier(provider);
  const guest = (id = 'g1', changes: Record<string, unknown> = {}) =>
    room.message(
      'lobby_state',
      lobbyStateJson(lobbyPlayerJson(id, { displayName: `guest ${id}`, ...changes })),
    );
  const alone = () => room.message('lobby_state', lobbyStateJson(null));
  return { container, vm, room, session, stop, joins, guest, alone };
}

describe('RoomLobbyViewModel events', () => {
  it('connects, waits, readies and waits again as guests come and go', async () => {
    const r = rig();
    expect(r.vm.state).toBe(LobbyConnecting.instance);
    // A count that comes before the first snapshot leaves the state alone but is remembered: the
    // waiting state built later carries the 3.
    r.room.message('spectator_count', { count: 3 });
    await flushMicrotasks();
    expect(r.vm.state).toBe(LobbyConnecting.instance);
    r.alone();
    await flushMicrotasks();
    expect(r.vm.state).toBeInstanceOf(LobbyWaiting);
    expect((r.vm.state as LobbyWaiting).spectatorCount).toBe(3);
    expect(r.vm.roomCode).toBe('4821');
    r.guest();
    await flushMicrotasks();
    expect(r.vm.state).toBeInstanceOf(LobbyReady);
    // The kick must come before the empty snapshot, because it stores the guest's id and so lets
    // the feed report the departure as a removal by the host.
    r.vm.kick();
    r.alone();
    await flushMicrotasks();
    expect(r.vm.state).toBeInstanceOf(LobbyWaiting);
    const texts = (r.vm.state as LobbyWaiting).comms.entries.map((e) => ('text' in e ? e.text : ''));
    expect(texts.at(-1)).toBe('guest g1 را از اتاق بیرون کردید');
    expect(r.room.types()).toContain('kick_guest');
  });

  // Each row gives a message type, its payload, the expected text and whether saving progress is
  // offered, which only `not_elevated` does. An unknown denial falls back to the not-created text,
  // while an unknown closing reason and a malformed snapshot both end as a lost connection.
  it.each([
    ['room_denied', { reason: 'not_elevated' }, lobbyTexts.needsSave, true],
    ['room_denied', { reason: 'insufficient_tokens' }, lobbyTexts.insufficientTokens, false],
    ['room_denied', { reason: 'who_knows' }, lobbyTexts.notCreated, false],
    ['room_closed', { reason: 'kicked' }, 'از اتاق اخراج شدی', false],
    ['room_closed', { reason: 'host_left' }, 'میزبان اتاق را ترک کرد', false],
    ['room_closed', { reason: 'expired' }, 'اتاق منقضی شد', false],
    ['room_closed', { reason: 'nonsense' }, lobbyTexts.connectionLost, false],
    ['lobby_state', { host: 1 }, lobbyTexts.connectionLost, false],
  ])('%s %j closes with its text', async (type, payload, message, offerSave) => {
    const r = rig();
    r.alone();
    r.room.message(type, payload);
    await flushMicrotasks();
    expect(r.vm.state).toEqual(new LobbyClosed(message, offerSave));
  });

  it('a dropped socket closes the lobby unless the match is starting', async () => {
    const r = rig();
    r.guest();
    r.room.end();
    await flushMicrotasks();
    expect(r.vm.state).toEqual(new LobbyClosed(lobbyTexts.connectionLost, false));
  });

  it('a blocked start brings the notice back to the ready host; not outside the start', async () => {
    const r = rig();
    r.guest();
    await flushMicrotasks();
    // No start is pending yet, so this block must be ignored and the notice stays null.
    r.room.message('start_blocked', { reason: 'updating' });
    await flushMicrotasks();
    expect((r.vm.state as LobbyReady).notice).toBeNull();
    r.vm.startMatch();
    expect(r.vm.state).toBe(LobbyStartingState.instance);
    // The starting state carries no feed, so this reaction can only be kept in the view model's
    // field; it must reappear in the ready state that follows the block.
    r.room.message('lobby_reaction', { playerId: 'g1', kind: 'emoji', value: '👋' });
    r.room.message('start_blocked', { reason: 'updating' });
    await flushMicrotasks();
    const ready = r.vm.state as LobbyReady;
    expect(ready.notice).toBe(lobbyTexts.updating);
    expect(ready.comms.entries.at(-1)).toBeInstanceOf(LobbyFeedReaction);
  });

  it('hands the match over naming the guest on the host, and the lobby is left on disposal', async () => {
    const r = rig();
    r.guest('g1', { playerLevel: 22 });
    await flushMicrotasks();
    r.vm.startMatch();
    r.room.message('match_starting', { reservation: seatJson() });
    await flushMicrotasks();
    // The flag is up while the join is still held, before there is any hand-off to read.
    expect(r.vm.matchStarting).toBe(true);
    r.joins[0]!.resolve();
    await flushMicrotasks();
    const handoff = (r.vm.state as LobbyStartingMatch).handoff;
    expect([handoff.stake, handoff.opponent.username, handoff.opponent.playerLevel]).toEqual([
      50,
      'guest g1',
      22,
    ]);
    // After the hand-off, disposal leaves the lobby room once but not the match, which now belongs
    // to whoever took it over.
    r.stop();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(r.room.leaveFrames).toBe(1);
    expect(r.joins[0]!.leaves()).toBe(0);
  });

  it('on the guest the hand-off names the host', async () => {
    const r = rig(LobbyRole.guest);
    r.guest();
    r.room.message('match_starting', { reservation: seatJson() });
    await flushMicrotasks();
    r.joins[0]!.resolve();
    await flushMicrotasks();
    // The snapshot holds both seats; with the guest role the opponent is read from the host's
    // seat.
    expect((r.vm.state as LobbyStartingMatch).handoff.opponent.username).toBe('name h1');
  });

  it.each([
    ['no guest in the last snapshot', 'alone'],
    ['a failed match join', 'fail'],
  ])('%s closes with the match join text', async (_name, how) => {
    const r = rig();
    // With no guest the lobby closes before a join is requested, so only the other case has a held
    // join to reject.
    if (how === 'alone') r.alone();
    else r.guest();
    r.room.message('match_starting', { reservation: seatJson() });
    await flushMicrotasks();
    if (how === 'fail') r.joins[0]!.reject(new Error('refused'));
    await flushMicrotasks();
    expect(r.vm.state).toEqual(new LobbyClosed(lobbyTexts.matchJoinFailed, false));
  });

  // Neither way out cancels the pending join, so the match can be left only after it resolves.
  // Each room must see exactly one leave.
  it('disposal or leave while the match join is in flight leaves the match once it arrives', async () => {
    for (const how of ['dispose', 'leave'] as const) {
      const r = rig();
      r.guest();
      r.room.message('match_starting', { reservation: seatJson() });
      await flushMicrotasks();
      if (how === 'dispose') r.stop();
      else r.vm.leave();
      await flushMicrotasks();
      r.joins[0]!.resolve();
      await flushMicrotasks();
      expect(r.joins[0]!.leaves(), how).toBe(1);
      expect(r.room.leaveFrames, how).toBe(1);
    }
  });
});

describe('RoomLobbyViewModel sending', () => {
  it.each([
    ['waiting: nothing is sent', false, false, []],
    ['ready: the emoji goes, a non-VIP text does not', true, false, ['send_reaction']],
    ['ready and VIP: both go', true, true, ['send_reaction', 'send_reaction']],
  ])('%s', async (_name, withGuest, vip, expected) => {
    // The local player is the guest here, so the `isVip` flag put on the guest's seat is the
    // player's own.
    const r = rig(LobbyRole.guest);
    if (withGuest) r.guest('g1', { isVip: vip });
    else r.alone();
    await flushMicrotasks();
    r.vm.sendEmoji('🔥');
    r.vm.sendQuickText('سلام');
    expect(r.room.types()).toEqual(expected);
  });

  it('sends nothing once the match is starting or the lobby was left', async () => {
    const r = rig();
    r.guest();
    await flushMicrotasks();
    r.room.message('match_starting', { reservation: seatJson() });
    await flushMicrotasks();
    // The held join keeps the state ready, so only the `matchStarting` flag stops this emoji;
    // after `leave` the left flag blocks the next one too.
    r.vm.sendEmoji('🔥');
    r.vm.leave();
    r.vm.sendEmoji('🔥');
    expect(r.room.types()).toEqual([]);
  });
});
