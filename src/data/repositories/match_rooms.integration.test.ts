/*
 * Plays whole matches through the matchmaking and match repositories against a dev server, over
 * real node sockets, and steers the server by its `/__test/` controls. A typical test sets the
 * config, creates two accounts, pairs them in the queue, joins both seats and then causes a drop,
 * a leave, an end or a jump of the clock. It compares what the session streams deliver with the
 * diamonds in both wallets. Most streams don't replay, so an inbox has to be attached before the
 * action whose event it waits for; guess results and conclusions are buffered and can be picked up
 * later.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultPublicConfig, servedMultiplayerUnlockLevel } from '../../../devserver/config_routes';
import { MATCH_PLAY_MS } from '../../../devserver/rooms/match_room';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { systemClock } from '../../core/time/clock';
import { ColyseusException } from '../models/colyseus_exception';
import type {
  MatchConclusion,
  MatchGuessResult,
  MatchStateView,
  RematchEvent,
  RematchStarted,
} from '../models/match_message';
import type { MatchFound, MatchFoundEvent, QueueEvent, QueueRefused } from '../models/queue_message';
import { StakeBand } from '../models/stake_band';
import type { ColyseusClient, RoomSocketFactory } from '../services/colyseus/colyseus_client';
import { encodeLeaveRoom } from '../services/colyseus/protocol';
import { devRoomControls } from '../services/colyseus/testing/dev_room_controls';
import { devRoomClient, nodeRoomSocket } from '../services/colyseus/testing/node_room_socket';
import { MatchRoomRepository, type MatchSession } from './match_room_repository';
import { MatchmakingRepository } from './matchmaking_repository';
import { Inbox } from './testing/inbox';

const dev = devServerForTests({ oneTehranDay: true });

function client(openSocket: RoomSocketFactory = nodeRoomSocket): ColyseusClient {
  return devRoomClient(dev.server.url, openSocket);
}

/** Node sockets that count the leave frames they send. */
function countingLeaves(): { openSocket: RoomSocketFactory; leaves: () => number } {
  let leaves = 0;
  const leave = encodeLeaveRoom();
  return {
    leaves: () => leaves,
    openSocket: (url, headers) => {
      const socket = nodeRoomSocket(url, headers);
      // The original `send` is kept, bound to its socket, before it is replaced; the wrapper calls
      // it for each frame, so counting changes nothing on the wire.
      const send = socket.send.bind(socket);
      socket.send = (data: Uint8Array) => {
        // A frame counts as a leave when its length and first byte match those of an encoded leave
        // frame.
        if (data.length === leave.length && data[0] === leave[0]) leaves += 1;
        send(data);
      };
      return socket;
    },
  };
}

const { post, diamondsOf } = devRoomControls(dev);

type Player = { accountId: string; token: string };

async function players(diamonds = 100): Promise<[Player, Player]> {
  // Both accounts get the same ledger. Level 12 is enough for multiplayer, while the level 2
  // account in the queue test further down is locked out.
  const ledger = { playerLevel: 12, diamonds };
  const { accounts } = await post<{ accounts: [Player, Player] }>('/__test/world', {
    accounts: [
      { kind: 'elevated', ledger },
      { kind: 'elevated', ledger },
    ],
  });
  return accounts;
}

/** Queues both players and answers what each was told. */
async function pair(a: Player, b: Player, bands: [StakeBand, StakeBand]): Promise<[MatchFound, MatchFound]> {
  const repo = new MatchmakingRepository(client());
  // Holds promises in spite of its type; the cast below hides this, and `Promise.all` at the end
  // turns them into matches.
  const found: MatchFound[] = [];
  for (const [player, band] of [
    [a, bands[0]],
    [b, bands[1]],
  ] as const) {
    // The players queue one after the other: the second one opens the queue after the first has
    // been accepted.
    const queue = await repo.open(player.token);
    const events = Inbox.of<QueueEvent>(queue.events);
    queue.joinQueue(band);
    const queued = await events.next();
    expect(queued.kind).toBe('accepted');
    // Started but not awaited. The first player's match can come only after the second has queued,
    // so awaiting it inside the loop would block for good.
    found.push(
      (async () => {
        const event = await events.until((e) => e.kind === 'matchFound');
        // The seat is already in the event, so the queue room can be left before the match room is
        // joined.
        await queue.leave();
        return (event as MatchFoundEvent).match;
      })() as unknown as MatchFound,
    );
  }
  return (await Promise.all(found)) as [MatchFound, MatchFound];
}

async function joinBoth(found: [MatchFound, MatchFound]): Promise<[MatchSession, MatchSession]> {
  const repo = new MatchRoomRepository(client(), systemClock);
  // The sessions come back in the order of the seats, so the first belongs to the first player
  // given to `pair`.
  return Promise.all([repo.join(found[0].reservation), repo.join(found[1].reservation)]);
}

function stateInbox(session: MatchSession): Inbox<MatchStateView> {
  // `states` doesn't replay, so this inbox misses the state that came with the join. That is why
  // tests look at `latestState` before waiting for a phase: the match may be in it already, and no
  // further state would announce it.
  return new Inbox<MatchStateView>((push) => session.states.listen(push));
}

async function fastConfig(changes: Record<string, unknown> = {}): Promise<void> {
  // Each call sends the full default config again, not just the differences. `changes` is spread
  // last, so a test can override the zero countdown, as the ones with `countdownMs: 60_000` do.
  await post('/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 0, ...changes } });
}

/** Waits until the match room `roomId` is gone from the server. */
async function roomGone(roomId: string): Promise<void> {
  // A failed expectation inside `waitFor` means another try, every 50 ms for up to 10 seconds.
  await vi.waitFor(
    async () => {
      const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as { roomId: string }[];
      expect(rooms.map((r) => r.roomId)).not.toContain(roomId);
    },
    { timeout: 10_000, interval: 50 },
  );
}

/** Waits until the server holds no socket of the match room `roomId` (its players are away). */
async function noneConnected(roomId: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as {
        roomId: string;
        clients: number;
      }[];
      // A room that no longer exists gives undefined here and not 0, so this also requires that
      // the room is still there, holding its seats without any socket.
      expect(rooms.find((r) => r.roomId === roomId)?.clients).toBe(0);
    },
    { timeout: 10_000, interval: 50 },
  );
}

describe('matchmaking and the match room', () => {
  it('pairs two players, holds the stakes at escrow and pays the winner once', async () => {
    await fastConfig();
    const [a, b] = await players(100);
    // The bands 10 to 30 and 20 to 50 overlap from 20 to 30, and the match is played for the low
    // end of that overlap, 20.
    const found = await pair(a, b, [new StakeBand(10, 30), new StakeBand(20, 50)]);
    expect(found[0].matchId).toBe(found[1].matchId);
    expect(found.map((f) => f.stakeAmount)).toEqual([20, 20]);
    expect(found[0].opponent.playerLevel).toBe(12);
    const [sa, sb] = await joinBoth(found);
    const statesA = stateInbox(sa);
    const statesB = stateInbox(sb);
    if (sa.latestState.phase !== 'in_progress') await statesA.until((s) => s.phase === 'in_progress');
    // Once the match is in progress the stakes have been taken: 100 - 20 = 80 on both sides.
    expect(await diamondsOf(a.accountId)).toBe(80);
    expect(await diamondsOf(b.accountId)).toBe(80);

    // The control tells the required words with their traces, so the test can win by sending real
    // guesses.
    const words = await post<{ required: { word: string; trace: number[] }[] }>('/__test/match/words', {
      accountId: a.accountId,
    });
    const results = Inbox.of<MatchGuessResult>(sa.guessResults);
    const conclusionsA = Inbox.of<MatchConclusion>(sa.conclusions);
    const conclusionsB = Inbox.of<MatchConclusion>(sb.conclusions);
    const first = words.required[0]!;
    const id = sa.submitTrace(first.trace);
    expect(await results.next()).toMatchObject({ kind: 'required', guessId: id, word: first.word });
    // The same trace a second time is answered as a duplicate, and the one-element trace after it
    // as invalid. The match goes on after both.
    sa.submitTrace(first.trace);
    expect(await results.next()).toMatchObject({ kind: 'duplicate' });
    sa.submitTrace([0]);
    expect(await results.next()).toMatchObject({ kind: 'invalid' });
    // The opponent learns of the progress through the shared state: one required word for the
    // first player, none for the second.
    const seen = await statesB.until((s) => s.players.get(a.accountId)?.requiredFound === 1);
    expect(seen.players.get(b.accountId)?.requiredFound).toBe(0);
    // The first word is already found, so the loop starts at the second. The last required word
    // decides the match without any further call.
    for (const entry of words.required.slice(1)) {
      sa.submitTrace(entry.trace);
      expect(await results.next()).toMatchObject({ kind: 'required' });
    }
    // The payout is the whole pot, 2 * 20 = 40. The winner's wallet goes from 80 to 120, and the
    // loser's stays at 80.
    expect(await conclusionsA.next()).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 40 });
    const lost = await conclusionsB.next();
    expect(lost).toMatchObject({ kind: 'resolved', outcome: 'lose', payout: 0 });
    // As many words as were required: the duplicate and the invalid guess added nothing to the
    // list.
    expect((lost as { opponentFoundWords: readonly string[] }).opponentFoundWords.length).toBe(
      words.required.length,
    );
    expect(await diamondsOf(a.accountId)).toBe(120);
    expect(await diamondsOf(b.accountId)).toBe(80);
    // the win and the gems won count on the day's boards; the loser stays unranked
    const me = async (player: Player, board: string) => {
      const answer = await fetch(dev.url(`/v1/leaderboard?board=${board}&period=day`), {
        headers: { authorization: `Bearer ${player.token}` },
      });
      return ((await answer.json()) as { me: unknown }).me;
    };
    expect(await me(a, 'mp_wins')).toEqual({ accountId: a.accountId, rank: 1, score: 1 });
    // The gems board counts the gain and not the payout: 40 paid out minus the own stake of 20
    // gives 20.
    expect(await me(a, 'mp_gems')).toEqual({ accountId: a.accountId, rank: 1, score: 20 });
    expect(await me(b, 'mp_wins')).toEqual({ accountId: b.accountId, rank: null, score: 0 });
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('gives the stakes back on a refund', async () => {
    await fastConfig();
    const [a, b] = await players(50);
    // A band of exactly 5 against one of 0 to 10 leaves 5 as the stake, so 50 drops to 45 while
    // the match runs.
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(5, 5), new StakeBand(0, 10)]));
    const conclusions = Inbox.of<MatchConclusion>(sa.conclusions);
    const states = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await states.until((s) => s.phase === 'in_progress');
    expect(await diamondsOf(a.accountId)).toBe(45);
    await post('/__test/match/end', { accountId: a.accountId, outcome: 'refund' });
    // On a refund the payout is the player's own stake, 5, and not the pot of 10.
    expect(await conclusions.next()).toMatchObject({ outcome: 'refund', payout: 5 });
    expect(await diamondsOf(a.accountId)).toBe(50);
    expect(await diamondsOf(b.accountId)).toBe(50);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('aborts at escrow when a player no longer holds the stake, and moves no wallet', async () => {
    await fastConfig();
    const [a, b] = await players(30);
    const found = await pair(a, b, [new StakeBand(30, 30), new StakeBand(30, 30)]);
    // Names an existing account, so this changes its wallet after the pairing: 10 diamonds are
    // left against an agreed stake of 30. The shortfall shows when the stakes are collected, and
    // the other player's 30 must stay untouched too.
    await post('/__test/world', {
      accounts: [{ accountId: b.accountId, ledger: { playerLevel: 12, diamonds: 10 } }],
    });
    const [sa, sb] = await joinBoth(found);
    const conclusions = Inbox.of<MatchConclusion>(sa.conclusions);
    expect(await conclusions.next()).toMatchObject({ kind: 'aborted', reason: 'insufficient_tokens' });
    expect(await diamondsOf(a.accountId)).toBe(30);
    expect(await diamondsOf(b.accountId)).toBe(10);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('rides out a drop: the opponent sees it, a resume brings the state back; a refused one is no network failure', async () => {
    await fastConfig();
    // With no diamonds and bands of 0 to 0 the match is played for nothing, so wallets play no
    // part in this test.
    const [a, b] = await players(0);
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]));
    const statesB = stateInbox(sb);
    const statesA = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await statesA.until((s) => s.phase === 'in_progress');
    // Attached before the drop, since `connected` doesn't replay and the `false` would be missed.
    const connected = new Inbox<boolean>((push) => sa.connected.listen(push));
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    expect(await connected.next()).toBe(false);
    await statesB.until((s) => s.players.get(a.accountId)?.connected === false);
    // Refuses a single reconnect. The failed resume leaves the old room current, so the second
    // call can use its token again.
    await post('/__test/match/refuse-reconnect', { times: 1 });
    const refused = await sa.resume(5000).catch((e) => e);
    expect(refused).toBeInstanceOf(ColyseusException);
    // Lets a caller tell a server that said no from a connection that failed.
    expect((refused as ColyseusException).network).toBe(false);
    await sa.resume(5000);
    // The next event after the `false` is already the `true`: the refused attempt in between
    // reported nothing.
    expect(await connected.next()).toBe(true);
    expect(sa.isConnected).toBe(true);
    await statesB.until((s) => s.players.get(a.accountId)?.connected === true);
    const results = Inbox.of<MatchGuessResult>(sa.guessResults);
    sa.submitTrace([0]);
    // This is the session's first guess, so its id is 0; neither the drop nor the resume uses up
    // an id.
    expect(await results.next()).toMatchObject({ guessId: 0 });
    // The third call repeats the first session's leave and gets the same promise.
    await Promise.all([sa.leave(), sb.leave(), sa.leave()]);
  });

  it('echoes reactions and passes spectator counts and emoji from the control', async () => {
    await fastConfig();
    const [a, b] = await players(0);
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]));
    // The sender is part of each entry, so the check also proves whose reaction the opponent
    // received.
    const reactions = new Inbox<string>((push) =>
      sb.reactions.listen((r) => push(`${r.playerId}:${r.value}`)),
    );
    const emoji = new Inbox<readonly string[]>((push) => sa.spectatorEmoji.listen(push));
    sa.sendReaction('emoji', '🔥');
    expect(await reactions.next()).toBe(`${a.accountId}:🔥`);
    // Sends a count and emoji in one go. The emoji listener had to be there already, because that
    // stream keeps nothing.
    await post('/__test/match/spectators', { accountId: a.accountId, count: 3, emoji: ['👏'] });
    expect(await emoji.next()).toEqual(['👏']);
    // Attached after the count was posted. It gets 3 whether the message has arrived yet or not,
    // because this stream replays its latest value.
    const counts = new Inbox<number>((push) => sa.spectatorCount.listen(push));
    expect(await counts.next()).toBe(3);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('a resume that sees no state in time gives up; the next one, from the old token, gets back in', async () => {
    await fastConfig();
    const [a, b] = await players(0);
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]));
    const states = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await states.until((s) => s.phase === 'in_progress');
    const connected = new Inbox<boolean>((push) => sa.connected.listen(push));
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    expect(await connected.next()).toBe(false);
    await post('/__test/match/delay-state-after-reconnect', { ms: 1500 });
    // The server holds the state back for 1500 ms and the session waits 200 ms for it, so the
    // reconnect itself succeeds and the wait for the state fails.
    const late = (await sa.resume(200).catch((e) => e)) as ColyseusException;
    expect(late.reason).toBe('the reconnected room sent no state in time');
    // The abandoned room never became the current one, so the session still counts as
    // disconnected.
    expect(sa.isConnected).toBe(false);
    // 5000 ms would be enough even if the state came 1500 ms late again.
    await sa.resume(5000);
    expect(await connected.next()).toBe(true);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('holds the resumed room back until its state; the reaction sent meanwhile never comes before it', async () => {
    await fastConfig();
    const [a, b] = await players(0);
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]));
    const states = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await states.until((s) => s.phase === 'in_progress');
    // Three streams write into one list, which makes the order between them visible; separate
    // inboxes would lose it.
    const seen: string[] = [];
    sa.states.listen(() => seen.push('state'));
    sa.connected.listen((up) => seen.push(up ? 'up' : 'down'));
    sa.reactions.listen((r) => seen.push(`reaction:${r.value}`));
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    await new Inbox<boolean>((push) => sa.connected.listen(push)).next();
    await post('/__test/match/delay-state-after-reconnect', { ms: 400 });
    // The server's request log shows when the reconnect has arrived. Without that sign, the
    // reaction could be sent before the new room is open.
    const reconnects = () => dev.server.log.filter((r) => r.path.startsWith('/matchmake/reconnect')).length;
    const before = reconnects();
    // Not awaited yet, because the opponent has to react while this call is still waiting for the
    // state.
    const resumed = sa.resume(5000);
    // while the new room holds its state back, the opponent reacts
    await vi.waitFor(() => expect(reconnects()).toBe(before + 1), {
      timeout: 5000,
    });
    sb.sendReaction('emoji', '👏');
    await resumed;
    // A second reaction after the resume marks the end: once it has come through, the list is
    // complete up to that point.
    sb.sendReaction('emoji', '🔥');
    await new Inbox<string>((push) => sa.reactions.listen((r) => push(r.value))).until((v) => v === '🔥');
    // Cuts off what was logged up to the drop. The first two entries after it must be the state
    // and then `up`, so a reaction can only follow them. Whether the early 👏 arrives at all is
    // left open.
    const after = seen.slice(seen.indexOf('down') + 1);
    expect(after.slice(0, 2)).toEqual(['state', 'up']);
    expect(after.at(-1)).toBe('reaction:🔥');
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('leaves a room once however often leave is called: one leave frame', async () => {
    await fastConfig();
    const [a, b] = await players(0);
    const found = await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]);
    // Both sessions share these sockets, so the counter is a total: 1 after three calls for the
    // first session, 2 once the second has left as well.
    const counting = countingLeaves();
    const repo = new MatchRoomRepository(client(counting.openSocket), systemClock);
    const [sa, sb] = await Promise.all([repo.join(found[0].reservation), repo.join(found[1].reservation)]);
    const states = stateInbox(sb);
    // Two calls at the same time and one after they are done cover both ways a leave can be
    // repeated.
    await Promise.all([sa.leave(), sa.leave()]);
    await sa.leave();
    expect(counting.leaves()).toBe(1);
    // The opponent sees the player go, so the one frame did reach the room.
    await states.until((s) => s.players.get(a.accountId)?.connected === false);
    await sb.leave();
    expect(counting.leaves()).toBe(2);
  });

  it('ends a match whose seat goes unused as abandoned, and counts the seat', async () => {
    await fastConfig();
    // Shortens the time a reserved seat is held to 300 ms, so the test needn't wait long for the
    // missing player.
    await post('/__test/match/seat-timeout', { ms: 300 });
    const [a, b] = await players(10);
    const found = await pair(a, b, [new StakeBand(5, 5), new StakeBand(5, 5)]);
    // Only the first seat is taken up. The second stays unused, and it is the one counted below.
    const session = await new MatchRoomRepository(client(), systemClock).join(found[0].reservation);
    const conclusions = Inbox.of<MatchConclusion>(session.conclusions);
    expect(await conclusions.next()).toMatchObject({ kind: 'aborted', reason: 'abandoned' });
    const seats = await (await fetch(dev.url('/__test/match/unused-seats'))).json();
    expect(seats).toEqual({ unusedSeats: 1 });
    // The match ended before it took any stake, so the wallet still holds all 10.
    expect(await diamondsOf(a.accountId)).toBe(10);
    await session.leave();
  });

  it('starts a rematch on two offers and refuses one while updating or after the opponent left', async () => {
    await fastConfig();
    const [a, b] = await players(20);
    const [sa, sb] = await joinBoth(await pair(a, b, [new StakeBand(5, 5), new StakeBand(5, 5)]));
    const rematchA = new Inbox<RematchEvent>((push) => sa.rematchEvents.listen(push));
    const rematchB = new Inbox<RematchEvent>((push) => sb.rematchEvents.listen(push));
    const states = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await states.until((s) => s.phase === 'in_progress');
    await post('/__test/match/end', { accountId: a.accountId, outcome: 'win' });
    await states.until((s) => s.phase === 'resolved');
    // While the server is marked as updating, two offers that would otherwise start a rematch are
    // both refused. The players stay in the room and can offer again afterwards.
    await post('/__test/match/updating', { on: true });
    sa.sendRematchOffer();
    sb.sendRematchOffer();
    expect(await rematchA.next()).toMatchObject({ kind: 'unavailable', reason: 'updating' });
    expect(await rematchB.next()).toMatchObject({ kind: 'unavailable', reason: 'updating' });
    await post('/__test/match/updating', { on: false });
    sa.sendRematchOffer();
    sb.sendRematchOffer();
    const started = (await rematchA.next()) as RematchStarted;
    expect(started.kind).toBe('started');
    const startedB = (await rematchB.next()) as RematchStarted;
    // Both players get the same match, but each joins with the reservation from their own event.
    expect(startedB.matchId).toBe(started.matchId);
    const repo = new MatchRoomRepository(client(), systemClock);
    const [ra, rb] = await Promise.all([repo.join(started.reservation), repo.join(startedB.reservation)]);
    expect(ra.latestState.stakeAmount).toBe(5);
    // a winner's 10 and a loser's 0 from the first match, then the new stakes
    const newStates = stateInbox(ra);
    if (ra.latestState.phase !== 'in_progress') await newStates.until((s) => s.phase === 'in_progress');
    // Start, first stake, pot won, second stake: 20 - 5 + 10 - 5 = 20. The loser has 20 - 5 - 5 =
    // 10.
    expect(await diamondsOf(a.accountId)).toBe(20 - 5 + 10 - 5);
    expect(await diamondsOf(b.accountId)).toBe(20 - 5 - 5);
    // Leaves the rooms of the first match; the rematch runs in a room of its own and goes on.
    await Promise.all([sa.leave(), sb.leave()]);
    // Ends the rematch, so that the next offer fails because the opponent has left and not because
    // play is still going on.
    await post('/__test/match/end', { accountId: a.accountId, outcome: 'refund' });
    await newStates.until((s) => s.phase === 'resolved');
    const events = new Inbox<RematchEvent>((push) => ra.rematchEvents.listen(push));
    await rb.leave();
    ra.sendRematchOffer();
    expect(await events.next()).toMatchObject({ kind: 'unavailable', reason: 'opponent_left' });
    await ra.leave();
  });

  it('joins on the first state; what the room sent before it is lost', async () => {
    await fastConfig();
    const [a, b] = await players(0);
    const found = await pair(a, b, [new StakeBand(0, 0), new StakeBand(0, 0)]);
    // Both players are inside the room for up to 1500 ms before its first message, which gives the
    // test time to send something ahead of the state.
    await post('/__test/rooms/delay-first-message', { ms: 1500 });
    const repo = new MatchRoomRepository(client(), systemClock);
    const joining = Promise.all([repo.join(found[0].reservation), repo.join(found[1].reservation)]);
    // Asks again until both sockets are in the match room. The joins are still pending then, as
    // they wait for the state.
    for (;;) {
      const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as {
        name: string;
        clients: number;
      }[];
      if (rooms.some((r) => r.name === 'match' && r.clients === 2)) break;
    }
    const early = await post<{ rooms: number }>('/__test/match/spectators', {
      accountId: a.accountId,
      count: 4,
    });
    // One room took the message, so the count of 4 was really sent and did not just miss its
    // target.
    expect(early.rooms).toBe(1);
    const [sa, sb] = await joining;
    // This stream replays its latest value. Had the 4 been kept, it would come out first; getting
    // 7 shows that it was dropped while the join waited for the state.
    const counts = new Inbox<number>((push) => sa.spectatorCount.listen(push));
    await post('/__test/match/spectators', { accountId: a.accountId, count: 7 });
    expect(await counts.next()).toBe(7);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('refuses to queue with the reasons of the queue, and leaves the queue on request', async () => {
    const { accounts } = await post<{ accounts: Player[] }>('/__test/world', {
      accounts: [
        { kind: 'guest', ledger: { playerLevel: 12, diamonds: 50 } },
        { kind: 'elevated', ledger: { playerLevel: 2, diamonds: 50 } },
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 5 } },
      ],
    });
    const [guestPlayer, lowLevel, poor] = accounts as [Player, Player, Player];
    const repo = new MatchmakingRepository(client());
    // Each case fails for one reason: the kind of account, the level, a minimum of 10 against 5
    // diamonds, and a band whose minimum is above its maximum. A required level comes only with
    // the level refusal.
    const cases: [Player, StakeBand, string, number | null][] = [
      [guestPlayer, new StakeBand(0, 10), 'not_elevated', null],
      [lowLevel, new StakeBand(0, 10), 'multiplayer_locked', servedMultiplayerUnlockLevel()],
      [poor, new StakeBand(10, 20), 'insufficient_tokens', null],
      [poor, new StakeBand(3, 1), 'invalid_stake_range', null],
    ];
    for (const [player, band, reason, level] of cases) {
      const queue = await repo.open(player.token);
      const events = Inbox.of<QueueEvent>(queue.events);
      queue.joinQueue(band);
      const event = await events.next();
      expect(event.kind).toBe('refused');
      const denial = (event as QueueRefused).denial;
      expect([denial.reason.wire, denial.requiredLevel]).toEqual([reason, level]);
      await queue.leave();
    }
    const queue = await repo.open(poor.token);
    const events = Inbox.of<QueueEvent>(queue.events);
    // A maximum above the wallet is no reason to refuse: with 5 diamonds the band 0 to 20 is
    // accepted as 0 to 5.
    queue.joinQueue(new StakeBand(0, 20));
    const queued = await events.next();
    expect(queued.kind === 'accepted' && queued.band.equals(new StakeBand(0, 5))).toBe(true);
    // Leaving the queue is a message with an answer of its own. The two `leave` calls after it
    // close the room connection, and the second must do no harm.
    queue.leaveQueue();
    expect((await events.next()).kind).toBe('left');
    await queue.leave();
    await queue.leave();
  });

  it('answers an expired token with 525', async () => {
    const [a] = await players(0);
    // The token was good when the account was created; after this call the server treats it as
    // expired, and opening the queue fails.
    await post('/__test/expire-tokens');
    const error = (await new MatchmakingRepository(client())
      .open(a.token)
      .catch((e) => e)) as ColyseusException;
    expect(error).toBeInstanceOf(ColyseusException);
    expect(error.code).toBe(525);
  });
});

describe('leaving a match', () => {
  // A band of one value fixes the stake at 10. With 50 diamonds each, a wallet holds 40 while the
  // match runs, and at the end 60 for a winner, 40 for a loser or 50 after a refund.
  const stake = new StakeBand(10, 10);

  type Match = { a: Player; b: Player; sb: MatchSession; statesB: Inbox<MatchStateView> };

  /** Drops the player's socket and brings the session back on its reconnection token. */
  async function rideOutDrop(session: MatchSession, accountId: string): Promise<void> {
    // One inbox sees both events, so the order is checked too: `false` for the drop, then `true`
    // for the resume.
    const connected = new Inbox<boolean>((push) => session.connected.listen(push));
    await post('/__test/rooms/drop', { roomName: 'match', accountId });
    expect(await connected.next()).toBe(false);
    await session.resume(5000);
    expect(await connected.next()).toBe(true);
  }

  // Each row gives the phase to wait for, the config that holds the match there and whether the
  // player drops and returns first. A countdown of 60 seconds keeps the match from starting before
  // the leave.
  it.each([
    ['counting down', 'countdown', { countdownMs: 60_000 }, false],
    ['in play', 'in_progress', {}, false],
    ['in play, back from a drop', 'in_progress', {}, true],
  ] as const)(
    'a leave %s ends the match at once: the one who stays wins the pot',
    async (_where, phase, config, dropped) => {
      await fastConfig(config);
      const [a, b] = await players(50);
      const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
      const statesA = stateInbox(sa);
      if (sa.latestState.phase !== phase) await statesA.until((s) => s.phase === phase);
      // After this the session runs on its second room connection, so the leave below has to go
      // out there and not on the dropped one.
      if (dropped) await rideOutDrop(sa, a.accountId);
      const conclusionsB = Inbox.of<MatchConclusion>(sb.conclusions);
      const statesB = stateInbox(sb);
      await sa.leave();
      // The pot of 20 goes to the player who stays, also during the countdown, because the stakes
      // are already held by then.
      expect(await conclusionsB.next()).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 20 });
      const end = await statesB.until((s) => s.phase === 'resolved');
      expect(end.players.get(a.accountId)?.connected).toBe(false);
      expect(await diamondsOf(a.accountId)).toBe(40);
      expect(await diamondsOf(b.accountId)).toBe(60);
      await sb.leave();
    },
  );

  it('a drop holds the seat for the grace: play goes on when the player is back, and is lost once the grace is over', async () => {
    await fastConfig({ reconnectGraceMs: 2000 });
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const statesB = stateInbox(sb);
    if (sb.latestState.phase !== 'in_progress') await statesB.until((s) => s.phase === 'in_progress');
    const conclusionsB = Inbox.of<MatchConclusion>(sb.conclusions);
    await rideOutDrop(sa, a.accountId);
    // The player is back by now, but this inbox was attached before the drop and has kept the
    // states in order, so the absence can still be read before the return.
    await statesB.until((s) => s.players.get(a.accountId)?.connected === false);
    const back = await statesB.until((s) => s.players.get(a.accountId)?.connected === true);
    expect(back.phase).toBe('in_progress');
    // Nothing has been concluded up to here, so the win further down can only come from the second
    // drop.
    expect(conclusionsB.taken).toEqual([]);
    // dropped again and not back: the opponent wins when the grace is over
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    // The clock isn't moved in this test: the 2000 ms of grace really pass before the result
    // arrives.
    expect(await conclusionsB.next()).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 20 });
    expect(await diamondsOf(a.accountId)).toBe(40);
    expect(await diamondsOf(b.accountId)).toBe(60);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('a player away when the opponent leaves wins on coming back, and hears the result after the state', async () => {
    await fastConfig();
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const statesA = stateInbox(sa);
    const statesB = stateInbox(sb);
    if (sa.latestState.phase !== 'in_progress') await statesA.until((s) => s.phase === 'in_progress');
    const connected = new Inbox<boolean>((push) => sa.connected.listen(push));
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    expect(await connected.next()).toBe(false);
    await statesB.until((s) => s.players.get(a.accountId)?.connected === false);
    // The leave comes while the other player is away, so at this moment nobody is left in the room
    // to be declared the winner.
    await sb.leave();
    // nothing is paid to a player who may not come back
    expect(await diamondsOf(a.accountId)).toBe(40);
    const conclusionsA = Inbox.of<MatchConclusion>(sa.conclusions);
    await sa.resume(5000);
    // a result sent before the resumed room's first state would be lost
    expect(await conclusionsA.next()).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 20 });
    await statesA.until((s) => s.phase === 'resolved');
    // The pot is paid on the return: 40 + 20 = 60. The one who left stays at 40.
    expect(await diamondsOf(a.accountId)).toBe(60);
    expect(await diamondsOf(b.accountId)).toBe(40);
    await sa.leave();
  });

  // Too long to wait for in a test; the cases below let it pass by moving the server's clock.
  const graceMs = 30_000;

  // Two ways to leave the match without anyone in it. Each runs after the stakes were taken and
  // before any result.
  it.each([
    [
      'both drop and neither is back within the grace',
      async (m: Match) => {
        await post('/__test/rooms/drop', { roomName: 'match', accountId: m.a.accountId });
        await post('/__test/rooms/drop', { roomName: 'match', accountId: m.b.accountId });
      },
    ],
    [
      'one drops, the other leaves, and the one away is not back within the grace',
      async (m: Match) => {
        await post('/__test/rooms/drop', { roomName: 'match', accountId: m.a.accountId });
        // The absence must be known before the leave; otherwise the leave could still find an
        // opponent present and hand over the win.
        await m.statesB.until((s) => s.players.get(m.a.accountId)?.connected === false);
        await m.sb.leave();
      },
    ],
  ] as const)('when %s, neither has won: both stakes go back, once', async (_case, bothGo) => {
    await fastConfig({ reconnectGraceMs: graceMs });
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const statesB = stateInbox(sb);
    if (sb.latestState.phase !== 'in_progress') await statesB.until((s) => s.phase === 'in_progress');
    // Asked for its room id alone, while the match is still running, because the room has to be
    // followed after both players are gone.
    const { roomId } = await post<{ roomId: string }>('/__test/match/words', { accountId: a.accountId });
    await bothGo({ a, b, sb, statesB });
    // Both sockets must be gone before the clock jumps, or the grace of the second player might
    // not have begun yet.
    await noneConnected(roomId);
    // while a grace runs, nobody is paid
    expect([await diamondsOf(a.accountId), await diamondsOf(b.accountId)]).toEqual([40, 40]);
    // 30,001 ms, just past the grace of both players. The room then closes, and the stakes go
    // back: 40 + 10 = 50 each.
    await post('/__test/clock', { advanceMs: graceMs + 1 });
    await roomGone(roomId);
    expect([await diamondsOf(a.accountId), await diamondsOf(b.accountId)]).toEqual([50, 50]);
    // Both sessions still have to be closed on this side. The balances are read once more
    // afterwards, since a late leave must not trigger a second refund.
    await Promise.all([sa.leave(), sb.leave()]);
    expect([await diamondsOf(a.accountId), await diamondsOf(b.accountId)]).toEqual([50, 50]);
  });

  it('one whose grace runs out while the other is away: the other wins on coming back', async () => {
    await fastConfig({ reconnectGraceMs: graceMs });
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const statesB = stateInbox(sb);
    if (sb.latestState.phase !== 'in_progress') await statesB.until((s) => s.phase === 'in_progress');
    await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
    await statesB.until((s) => s.players.get(a.accountId)?.connected === false);
    // Puts 15 seconds between the two drops, so that the two graces end at different times.
    await post('/__test/clock', { advanceMs: graceMs / 2 });
    const connected = new Inbox<boolean>((push) => sb.connected.listen(push));
    await post('/__test/rooms/drop', { roomName: 'match', accountId: b.accountId });
    expect(await connected.next()).toBe(false);
    const { roomId } = await post<{ roomId: string }>('/__test/match/words', { accountId: a.accountId });
    await noneConnected(roomId);
    // the first one's grace is over, the second one's not
    await post('/__test/clock', { advanceMs: graceMs / 2 + 1 });
    await vi.waitFor(
      async () => {
        const { rooms } = (await (await fetch(dev.url('/__test/match/seats'))).json()) as {
          rooms: { roomId: string; seats: { accountId: string; gone: boolean }[] }[];
        };
        // An empty list for a missing room makes the comparison fail and the wait go on, instead
        // of throwing on undefined.
        const seats = rooms.find((r) => r.roomId === roomId)?.seats ?? [];
        expect(seats.map((seat) => [seat.accountId, seat.gone])).toEqual([
          [a.accountId, true],
          [b.accountId, false],
        ]);
      },
      { timeout: 10_000, interval: 50 },
    );
    // The opponent's seat is lost, yet nothing is paid while the remaining player is still away.
    expect(await diamondsOf(b.accountId)).toBe(40);
    const conclusionsB = Inbox.of<MatchConclusion>(sb.conclusions);
    await sb.resume(5000);
    expect(await conclusionsB.next()).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 20 });
    // The return brings the pot: 40 + 20 = 60 for the second player, while the first has lost the
    // stake.
    expect([await diamondsOf(a.accountId), await diamondsOf(b.accountId)]).toEqual([40, 60]);
    await Promise.all([sa.leave(), sb.leave()]);
  });

  it('the time running out after a forfeit while the opponent is away decides nothing: the grace does', async () => {
    // the grace outlasts the play
    const longGraceMs = 2 * MATCH_PLAY_MS;
    await fastConfig({ reconnectGraceMs: longGraceMs });
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const statesA = stateInbox(sa);
    if (sa.latestState.phase !== 'in_progress') await statesA.until((s) => s.phase === 'in_progress');
    const words = await post<{ roomId: string; required: { trace: number[] }[] }>('/__test/match/words', {
      accountId: a.accountId,
    });
    // the one who leaves has found more words
    const results = Inbox.of<MatchGuessResult>(sa.guessResults);
    // Gives the player who is about to leave the lead in words. If the end of time were decided by
    // score, that player would win, and the balances at the end would show it.
    sa.submitTrace(words.required[0]!.trace);
    expect(await results.next()).toMatchObject({ kind: 'required' });
    await post('/__test/rooms/drop', { roomName: 'match', accountId: b.accountId });
    await statesA.until((s) => s.players.get(b.accountId)?.connected === false);
    // Giving up while the opponent is away yields no winner yet; the outcome hangs on whether the
    // opponent returns.
    await sa.leave();
    await noneConnected(words.roomId);
    // One jump passes both the end of play and the end of the grace. Nobody came back, so each
    // gets the stake returned, 40 + 10 = 50, in spite of the word found.
    await post('/__test/clock', { advanceMs: longGraceMs + 1 });
    await roomGone(words.roomId);
    expect([await diamondsOf(a.accountId), await diamondsOf(b.accountId)]).toEqual([50, 50]);
    await sb.leave();
  });

  it('a leave before the stakes are held ends the match as abandoned and takes no stake', async () => {
    await fastConfig();
    const [a, b] = await players(50);
    const found = await pair(a, b, [stake, stake]);
    const repo = new MatchRoomRepository(client(), systemClock);
    const sa = await repo.join(found[0].reservation);
    // With one player in the room the stakes haven't been collected yet, so this leave has nothing
    // to forfeit.
    expect(sa.latestState.phase).toBe('resolve_stake');
    await sa.leave();
    // The second player still takes the reserved seat after the first has gone, and learns there
    // that the match is off. The conclusion is buffered, so it doesn't matter that the inbox is
    // attached after the join.
    const sb = await repo.join(found[1].reservation);
    const conclusions = Inbox.of<MatchConclusion>(sb.conclusions);
    expect(await conclusions.next()).toMatchObject({ kind: 'aborted', reason: 'abandoned' });
    expect(await diamondsOf(a.accountId)).toBe(50);
    expect(await diamondsOf(b.accountId)).toBe(50);
    await sb.leave();
  });
});

describe('a match closed by the server', () => {
  const stake = new StakeBand(10, 10);

  /** Two players of 50 diamonds in a match at a stake of 10, in `phase`; its room id. */
  async function matchIn(phase: 'countdown' | 'in_progress', config: Record<string, unknown> = {}) {
    await fastConfig(config);
    const [a, b] = await players(50);
    const [sa, sb] = await joinBoth(await pair(a, b, [stake, stake]));
    const states = stateInbox(sa);
    if (sa.latestState.phase !== phase) await states.until((s) => s.phase === phase);
    // The room id is fetched here because the tests need it to see the room disappear later.
    const { roomId } = await post<{ roomId: string }>('/__test/match/words', { accountId: a.accountId });
    return { a, b, sa, sb, states, roomId };
  }

  // The balances come back in the order of the accounts given, so they can be compared as one
  // pair.
  const wallets = async (...accounts: Player[]) => Promise.all(accounts.map((p) => diamondsOf(p.accountId)));

  it.each([
    ['counting down', 'countdown', { countdownMs: 60_000 }, false],
    ['in play', 'in_progress', {}, false],
    ['in play, with one player away', 'in_progress', {}, true],
  ] as const)('before its result (%s) gives both stakes back, once', async (_where, phase, config, away) => {
    const m = await matchIn(phase, config);
    if (away) {
      await post('/__test/rooms/drop', { roomName: 'match', accountId: m.a.accountId });
      const seen = stateInbox(m.sb);
      await seen.until((s) => s.players.get(m.a.accountId)?.connected === false);
    }
    // Both stakes are held in each of the cases: 50 - 10 = 40, also during the countdown and with
    // one player away.
    expect(await wallets(m.a, m.b)).toEqual([40, 40]);
    expect(await post('/__test/match/close', { accountId: m.a.accountId })).toEqual({ closed: 1 });
    // The refund is read after the room has gone, so it is complete by then: 40 + 10 = 50 each,
    // for the absent player too.
    await roomGone(m.roomId);
    expect(await wallets(m.a, m.b)).toEqual([50, 50]);
    // the leaves after the close and an end asked for later move nothing
    await Promise.all([m.sa.leave(), m.sb.leave()]);
    // The match no longer exists, so an end that names a winner must find nothing to pay out.
    await post('/__test/match/end', { accountId: m.a.accountId, outcome: 'win' });
    expect(await wallets(m.a, m.b)).toEqual([50, 50]);
  });

  it('after its result pays nothing more', async () => {
    const m = await matchIn('in_progress');
    await post('/__test/match/end', { accountId: m.a.accountId, outcome: 'win' });
    await m.states.until((s) => s.phase === 'resolved');
    // The result has already moved the money: 40 + 20 = 60 for the winner and 40 for the loser. A
    // refund on top when the room closes would show as 70 and 50.
    expect(await wallets(m.a, m.b)).toEqual([60, 40]);
    await post('/__test/match/close', { accountId: m.a.accountId });
    await roomGone(m.roomId);
    await Promise.all([m.sa.leave(), m.sb.leave()]);
    expect(await wallets(m.a, m.b)).toEqual([60, 40]);
  });
});
