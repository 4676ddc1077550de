/*
 * Checks a match session against a fake client and a fake clock: joining, sending, routing
 * incoming frames, resuming after a drop, and leaving. A test builds its own rig, starts a join,
 * flushes the microtasks so that the fake room exists, and then pushes frames into it by hand,
 * which fixes their order exactly. Collectors record what listeners receive, and a further flush
 * gives the streams time to deliver before the records are compared. A resume swaps the client's
 * current room, so tests that need the earlier one keep a reference to it first. The crash
 * reporter is global and is reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors/state_error';
import { RecordingCrashReporter, setCrashReporter } from '../../core/telemetry/crash_reporter';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ColyseusException } from '../models/colyseus_exception';
import type {
  MatchConclusion,
  MatchGuessResult,
  MatchStateView,
  RematchEvent,
} from '../models/match_message';
import { SeatReservation } from '../models/seat_reservation';
import { MatchRoomRepository, type MatchSession } from './match_room_repository';
import { FakeMatchClient, type FakeMatchRoom } from './testing/fake_match_rooms';

/**
 * The first argument is the room id that the resume test later expects in the reconnect call.
 */
const seat = new SeatReservation('room-1', 'proc', 'sess');

const row = (playerId: string, changes: Record<string, unknown> = {}) => ({
  playerId,
  displayName: playerId,
  avatarId: 'a1',
  playerLevel: 3,
  requiredFound: 0,
  connected: true,
  isVip: false,
  ...changes,
});

/**
 * A payload that parses as a valid state. Tests vary the remaining time to tell snapshots apart,
 * for example 9000 from 8000 when they check order.
 */
const state = (timeRemainingMs = 60_000, phase = 'in_progress') => ({
  phase,
  pool: ['a', 'b', 'c'],
  requiredCount: 2,
  requiredLength: 3,
  stakeAmount: 10,
  timeRemainingMs,
  players: { p1: row('p1'), p2: row('p2') },
});

type Rig = { client: FakeMatchClient; clock: FakeClock; repo: MatchRoomRepository };

function rig(): Rig {
  const client = new FakeMatchClient();
  // The session's timers run on this clock, so a resume deadline passes when a test advances it
  // and not with real time.
  const clock = new FakeClock();
  return { client, clock, repo: new MatchRoomRepository(client, clock) };
}

/** Joins with the frames given before the first state, then the state. */
async function joined(r: Rig, before: (room: FakeMatchRoom) => void = () => {}): Promise<MatchSession> {
  // Not awaited here, because the join stays pending until the state below arrives; awaiting it
  // first would hang the test.
  const join = r.repo.join(seat);
  await flushMicrotasks();
  before(r.client.room);
  r.client.room.message('match_state', state());
  return join;
}

/**
 * Takes the listen call as a function, so that it works with streams whose handlers are positional
 * arguments. The arrays are filled in place, so the returned object also shows values that arrive
 * later.
 */
function collect<T>(listen: (onData: (v: T) => void, onError: (e: unknown) => void) => unknown) {
  const values: T[] = [];
  const errors: unknown[] = [];
  listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors };
}

function collectSingle<T>(stream: {
  listen(h: { onData?: (v: T) => void; onError?: (e: unknown) => void; onDone?: () => void }): unknown;
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  stream.listen({
    onData: (v) => values.push(v),
    onError: (e) => errors.push(e),
    onDone: () => {
      done = true;
    },
  });
  return {
    values,
    errors,
    // A getter, because a plain property would copy `false` at the time of the return and miss the
    // later change.
    get done() {
      return done;
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test instead of
  // having this error returned as if it were the rejection.
  throw new Error('expected a failure');
}

// Without this, a recorder installed by one test would still receive the reports of the next.
afterEach(() => setCrashReporter(undefined));

describe('join', () => {
  it('completes on the first valid state; earlier frames are lost', async () => {
    const r = rig();
    const session = await joined(r, (room) => {
      room.message('spectator_count', { count: 4 });
      room.message('match_reaction', { playerId: 'p2', kind: 'emoji', value: '😀' });
      // Guess results are buffered for a late listener once the session exists, but this one comes
      // before the first state and is therefore lost as well.
      room.message('guess_result', { guessId: 0, kind: 'invalid' });
    });
    expect(session.latestState.timeRemainingMs).toBe(60_000);
    expect(session.isConnected).toBe(true);
    const counts: number[] = [];
    session.spectatorCount.listen((c) => counts.push(c));
    const results = collectSingle<MatchGuessResult>(session.guessResults);
    await flushMicrotasks();
    expect(counts).toEqual([]);
    expect(results.values).toEqual([]);
  });

  it('a second state in a row goes to the states after the join', async () => {
    const r = rig();
    const join = r.repo.join(seat);
    await flushMicrotasks();
    r.client.room.message('match_state', state(50_000));
    // The 50000 state completes the join, and this one passes before anyone can listen. The states
    // stream does not replay, so the listener below sees 30000 alone.
    r.client.room.message('match_state', state(40_000));
    const session = await join;
    const states = collect<MatchStateView>((d, e) => session.states.listen(d, e));
    r.client.room.message('match_state', state(30_000));
    await flushMicrotasks();
    expect(session.latestState.timeRemainingMs).toBe(30_000);
    expect(states.values.map((s) => s.timeRemainingMs)).toEqual([30_000]);
  });

  it.each([
    [
      'a malformed first state',
      (room: FakeMatchRoom) => room.message('match_state', { phase: 'lobby', players: {} }),
      'malformed first match_state snapshot: unknown match phase "lobby"',
    ],
    ['the end of the room', (room: FakeMatchRoom) => room.end(), 'the match ended before it sent its state'],
    [
      'an error frame',
      (room: FakeMatchRoom) => room.errorFrame('server error 4000: boom'),
      'server error 4000: boom',
    ],
  ])('fails on %s and leaves the room', async (_, act, reason) => {
    const r = rig();
    const join = r.repo.join(seat);
    await flushMicrotasks();
    act(r.client.room);
    const error = await failureOf(join);
    expect(error).toBeInstanceOf(ColyseusException);
    expect((error as ColyseusException).reason).toBe(reason);
    // All three cases must be marked as not caused by the network, so a caller that looks at this
    // flag does not take them for a lost connection.
    expect((error as ColyseusException).network).toBe(false);
    expect(r.client.room.open).toBe(false);
  });

  it("passes the client's failure through", async () => {
    const r = rig();
    const refusal = new ColyseusException('seat expired', { code: 524 });
    r.client.joinFailure = refusal;
    // `toBe` asks for the same object, so wrapping the client's error would fail here even with an
    // equal message.
    expect(await failureOf(r.repo.join(seat))).toBe(refusal);
  });
});

describe('sending', () => {
  it('numbers guesses from 0, also when the socket dropped one', async () => {
    const r = rig();
    const session = await joined(r);
    const room = r.client.room;
    expect(session.submitTrace([0, 1, 2])).toBe(0);
    // The guess sent while the room is closed still uses up number 1. The room records nothing for
    // it, so the ids that go out are 0 and 2, and a result can't be matched to the wrong guess.
    room.open = false;
    expect(session.submitTrace([2, 1])).toBe(1);
    room.open = true;
    expect(session.submitTrace([1])).toBe(2);
    // The gesture id 7 comes from the caller and is sent as given, unlike the guess id, which the
    // session counts itself.
    session.sendTraceFrame(7, [0, 2], true);
    session.sendReaction('text', 'آفرین');
    session.sendRematchOffer();
    session.sendSpectatorPrefs(false);
    expect(room.sent).toEqual([
      { type: 'submit_guess', payload: { guessId: 0, trace: [0, 1, 2] } },
      { type: 'submit_guess', payload: { guessId: 2, trace: [1] } },
      { type: 'trace_frame', payload: { gestureId: 7, trace: [0, 2], done: true } },
      { type: 'send_reaction', payload: { kind: 'text', value: 'آفرین' } },
      { type: 'rematch_offer', payload: null },
      { type: 'spectator_prefs', payload: { showReactions: false } },
    ]);
  });
});

describe('routing', () => {
  it('keeps results and conclusions until their listener attaches', async () => {
    const r = rig();
    const session = await joined(r);
    const room = r.client.room;
    room.message('guess_result', { guessId: 0, kind: 'required', word: 'abc', slotIndex: 1 });
    // Without a `kind` this frame can't be parsed. The failure is buffered as a stream error next
    // to the good result and does not end the stream.
    room.message('guess_result', { guessId: 1 });
    room.message('match_resolved', { outcome: 'win', payout: 20, bonusXpAwarded: 5 });
    room.message('match_aborted', { reason: 'abandoned' });
    // The reason is unknown, so this becomes an error, while the resolved and aborted conclusions
    // before it are still delivered in their order.
    room.message('match_aborted', { reason: 'bored' });
    await flushMicrotasks();
    const results = collectSingle<MatchGuessResult>(session.guessResults);
    const conclusions = collectSingle<MatchConclusion>(session.conclusions);
    await flushMicrotasks();
    expect(results.values.map((v) => v.kind)).toEqual(['required']);
    expect(results.errors.map((e) => (e as Error).message)).toEqual([
      'guess_result.kind is not a String: null',
    ]);
    expect(conclusions.values.map((c) => c.kind)).toEqual(['resolved', 'aborted']);
    expect(conclusions.errors.map((e) => (e as Error).message)).toEqual([
      'unknown match_aborted reason "bored"',
    ]);
  });

  it('sends states to the states stream, a malformed one as an error without touching the latest', async () => {
    const r = rig();
    const session = await joined(r);
    const states = collect<MatchStateView>((d, e) => session.states.listen(d, e));
    r.client.room.message('match_state', state(10_000, 'resolved'));
    // An array is not accepted as the players map. The listener gets an error, and `latestState`
    // must stay on the resolved snapshot from the frame before.
    r.client.room.message('match_state', { players: [] });
    await flushMicrotasks();
    expect(states.values.map((s) => s.phase)).toEqual(['resolved']);
    expect((states.errors[0] as Error).message).toBe('match_state.players is not a map: []');
    expect(session.latestState.phase).toBe('resolved');
  });

  it('replays the last spectator count to each new listener, drops bad ones', async () => {
    const r = rig();
    const session = await joined(r);
    const early: number[] = [];
    session.spectatorCount.listen((c) => early.push(c));
    await flushMicrotasks();
    // Before the first count there is nothing to replay, so an early listener starts out empty.
    expect(early).toEqual([]);
    r.client.room.message('spectator_count', { count: 3 });
    r.client.room.message('spectator_count', { count: 5 });
    // A negative count is dropped and must not become the replayed value: the late listener gets
    // 5, neither 3 nor -1.
    r.client.room.message('spectator_count', { count: -1 });
    await flushMicrotasks();
    const late: number[] = [];
    session.spectatorCount.listen((c) => late.push(c));
    await flushMicrotasks();
    expect(early).toEqual([3, 5]);
    expect(late).toEqual([5]);
    // Zero is a valid count and has to reach listeners; a truthiness check on the count would lose
    // it.
    r.client.room.message('spectator_count', { count: 0 });
    await flushMicrotasks();
    expect(late).toEqual([5, 0]);
  });

  it('delivers reactions, spectator emoji and rematch events; drops the malformed', async () => {
    const reporter = new RecordingCrashReporter();
    setCrashReporter(reporter);
    const r = rig();
    const session = await joined(r);
    const reactions: string[] = [];
    const emoji: (readonly string[])[] = [];
    const rematch: RematchEvent[] = [];
    session.reactions.listen((e) => reactions.push(`${e.playerId}:${e.kind}:${e.value}`));
    session.spectatorEmoji.listen((e) => emoji.push(e));
    session.rematchEvents.listen((e) => rematch.push(e));
    const room = r.client.room;
    room.message('match_reaction', { playerId: 'p2', kind: 'emoji', value: '🔥' });
    // An unknown reaction kind is dropped without a report. The reporter's list at the end holds
    // the bad rematch frame and nothing for this one or the malformed emoji.
    room.message('match_reaction', { playerId: 'p2', kind: 'gif', value: 'x' });
    room.message('spectator_emoji', { values: ['😀', '😀'] });
    room.message('spectator_emoji', { values: 'x' });
    room.message('rematch_unavailable');
    room.message('rematch_started', { reservation: 'nope' });
    room.message('rematch_started', {
      matchId: 'm2',
      reservation: { name: 'match', roomId: 'r2', processId: 'p', sessionId: 's' },
    });
    // A message type the session doesn't know is ignored, with neither an event nor a report.
    room.message('someone_else', { x: 1 });
    await flushMicrotasks();
    expect(reactions).toEqual(['p2:emoji:🔥']);
    expect(emoji).toEqual([['😀', '😀']]);
    // Maps both kinds of event to one string, which checks kind and order together. The
    // `rematch_unavailable` frame carries no payload, and its reason reads 'unavailable'.
    expect(rematch.map((e) => (e.kind === 'unavailable' ? e.reason : e.matchId))).toEqual([
      'unavailable',
      'm2',
    ]);
    // the bad rematch frame is a non-fatal report, not a crash
    expect(reporter.errors.map((e) => [(e.error as Error).message, e.fatal])).toEqual([
      ['rematch_started: reservation is not a map: nope', false],
    ]);
  });

  it('never throws on any frame and keeps working', async () => {
    setCrashReporter(new RecordingCrashReporter());
    // One session takes all 200 random frames, so damage done by an early frame can still show up
    // in the later ones or in the final check.
    const r = rig();
    const session = await joined(r);
    const states = collect<MatchStateView>((d, e) => session.states.listen(d, e));
    // Random payloads can surface on these streams as errors, so both get a listener with an error
    // handler.
    collectSingle(session.guessResults);
    collectSingle(session.conclusions);
    const types = [
      'match_state',
      'guess_result',
      'match_resolved',
      'match_aborted',
      'rematch_started',
      'rematch_unavailable',
      'match_reaction',
      'spectator_count',
      'spectator_emoji',
      'other',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.jsonValue(), async (type, payload) => {
        r.client.room.message(type, payload);
        await flushMicrotasks(3);
      }),
      { numRuns: 200 },
    );
    // Counted after the run, since a random payload could in principle have been a valid state;
    // the check is then that exactly one more arrives.
    const before = states.values.length;
    r.client.room.message('match_state', state(1234));
    await flushMicrotasks();
    expect(states.values.length).toBe(before + 1);
    expect(session.latestState.timeRemainingMs).toBe(1234);
  });
});

describe('drop and resume', () => {
  it('reports a drop once and keeps the streams; a resume publishes the state, then true', async () => {
    const r = rig();
    const session = await joined(r);
    const events: string[] = [];
    // A new listener is not told the present value: the first entry recorded is the drop, with no
    // 'connected true' before it.
    session.connected.listen((c) => events.push(`connected ${c}`));
    session.states.listen((s) => events.push(`state ${s.timeRemainingMs}`));
    const results = collectSingle<MatchGuessResult>(session.guessResults);
    const old = r.client.room;
    old.end();
    await flushMicrotasks();
    expect(session.isConnected).toBe(false);
    expect(events).toEqual(['connected false']);
    const resume = session.resume(5000);
    await flushMicrotasks();
    const fresh = r.client.room;
    expect(fresh).not.toBe(old);
    expect(r.client.reconnects).toEqual([{ roomId: 'room-1', token: 'room-1-token-1' }]);
    // The same rule as for a join: what the new room sends before its first state is lost, and
    // what follows is kept. That is why 'lost' is missing from the results and 'kept' is there.
    fresh.message('guess_result', { guessId: 0, kind: 'bonus', word: 'lost' });
    fresh.message('match_state', state(20_000));
    fresh.message('guess_result', { guessId: 1, kind: 'bonus', word: 'kept' });
    await resume;
    await flushMicrotasks();
    // The state comes before `true`, so a listener that reacts to the reconnection already finds
    // the fresh snapshot.
    expect(events).toEqual(['connected false', 'state 20000', 'connected true']);
    expect(results.values.map((v) => (v.kind === 'bonus' ? v.word : v.kind))).toEqual(['kept']);
    expect(session.isConnected).toBe(true);
    expect(session.latestState.timeRemainingMs).toBe(20_000);
    // The 5000 ms deadline must be cancelled on success, or it would fire later against a session
    // that has long resumed.
    expect(r.clock.pendingTimers).toBe(0);
    // the new room is current: its end is a drop, and guesses go to it
    expect(session.submitTrace([0])).toBe(0);
    expect(fresh.types()).toEqual(['submit_guess']);
    fresh.end();
    await flushMicrotasks();
    expect(events.at(-1)).toBe('connected false');
  });

  it('holds the new room back until its state is published', async () => {
    const r = rig();
    const session = await joined(r);
    const order: string[] = [];
    session.states.listen((s) => order.push(`state ${s.timeRemainingMs}`));
    session.spectatorEmoji.listen((e) => order.push(`emoji ${e.join('')}`));
    r.client.room.end();
    await flushMicrotasks();
    // The reconnect call stays pending until `release` hands over the new room, so the test
    // decides when the room appears.
    r.client.holdReconnects = true;
    const resume = session.resume(5000);
    await flushMicrotasks();
    const fresh = r.client.release();
    await flushMicrotasks();
    fresh.message('match_state', state(9000));
    // This frame and the next arrive before the resume has continued. They are held until 9000 is
    // published and then delivered in arrival order, even across two different streams.
    fresh.message('spectator_emoji', { values: ['🔥'] });
    fresh.message('match_state', state(8000));
    await resume;
    await flushMicrotasks();
    expect(order).toEqual(['state 9000', 'emoji 🔥', 'state 8000']);
  });

  it('after the swap nothing of the old room is routed, and the old room is left', async () => {
    const r = rig();
    const session = await joined(r);
    const old = r.client.room;
    old.holdLeave = true;
    const emoji: string[] = [];
    session.spectatorEmoji.listen((e) => emoji.push(e.join('')));
    // No drop comes before this resume, so the old room is still in place and its late frame below
    // must be kept out by the routing.
    const resume = session.resume(5000);
    await flushMicrotasks();
    r.client.room.message('match_state', state());
    await resume;
    old.message('spectator_emoji', { values: ['👻'] });
    r.client.room.message('spectator_emoji', { values: ['🔥'] });
    await flushMicrotasks();
    expect(emoji).toEqual(['🔥']);
    // The swap itself leaves the old room, with a single leave frame and without a call to `leave`
    // by the test.
    expect(old.leaveFrames).toBe(1);
  });

  it('a resume that times out leaves the new room; the next starts from the old token', async () => {
    const r = rig();
    const session = await joined(r);
    const old = r.client.room;
    old.end();
    await flushMicrotasks();
    const first = session.resume(3000);
    await flushMicrotasks();
    const late = r.client.room;
    late.message('spectator_count', { count: 2 });
    // Checks the exact limit: at 2999 ms the resume is still waiting, and 1 ms more reaches the
    // 3000 ms it was given.
    await r.clock.advance(2999);
    // A frame other than a state neither completes the resume nor extends its deadline.
    late.message('guess_result', { guessId: 0, kind: 'invalid' });
    await r.clock.advance(1);
    const error = await failureOf(first);
    expect((error as ColyseusException).reason).toBe('the reconnected room sent no state in time');
    expect(late.open).toBe(false);
    expect(session.isConnected).toBe(false);
    const second = session.resume(3000);
    await flushMicrotasks();
    r.client.room.message('match_state', state());
    await second;
    // The room that timed out never became current, so its token is not taken over and the second
    // attempt reuses the first room's token.
    expect(r.client.reconnects.map((c) => c.token)).toEqual(['room-1-token-1', 'room-1-token-1']);
    expect(session.isConnected).toBe(true);
  });

  it.each([
    [
      'a malformed state',
      (room: FakeMatchRoom) => room.message('match_state', { players: 1 }),
      'malformed reconnect match_state: match_state.players is not a map: 1',
    ],
    [
      'the end of the new room',
      (room: FakeMatchRoom) => room.end(),
      'the reconnected room closed before it sent its state',
    ],
    [
      'an error frame',
      (room: FakeMatchRoom) => room.errorFrame('server error 4212: no'),
      'server error 4212: no',
    ],
  ])('fails on %s, leaving the new room and keeping the old one current', async (_, act, reason) => {
    const r = rig();
    const session = await joined(r);
    const old = r.client.room;
    old.end();
    await flushMicrotasks();
    const resume = session.resume(5000);
    await flushMicrotasks();
    const fresh = r.client.room;
    act(fresh);
    // The prefix tells this failure from the one in a join: the same kind of bad snapshot is
    // called a reconnect state here and a first state there.
    expect(((await failureOf(resume)) as ColyseusException).reason).toBe(reason);
    expect(fresh.open).toBe(false);
    expect(session.isConnected).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
    // The failed room must not have become the target for sending, so this guess leaves no trace
    // in it.
    session.submitTrace([1]);
    expect(fresh.sent).toEqual([]);
  });

  it("passes the reconnect call's failure through", async () => {
    const r = rig();
    const session = await joined(r);
    r.client.room.end();
    const network = new ColyseusException('offline', { network: true });
    r.client.reconnectFailures.push(network);
    // The same error object comes out, with its `network` flag intact, so the caller can still see
    // that the connection was the cause.
    expect(await failureOf(session.resume(1000))).toBe(network);
    expect(session.isConnected).toBe(false);
  });

  it('without a token fails, and a left session refuses', async () => {
    const r = rig();
    const session = await joined(r);
    // With no token the resume fails before it calls the client, which is why the list of
    // reconnects is still empty at the end.
    r.client.room.reconnectionToken = null;
    r.client.room.end();
    const error = (await failureOf(session.resume(1000))) as ColyseusException;
    expect(error.reason).toBe('the room issued no reconnection token');
    expect(error.network).toBe(false);
    await session.leave();
    const left = await failureOf(session.resume(1000));
    // Resuming after a leave is a wrong use of the session, so it gives a `StateError` and not the
    // `ColyseusException` of a failed connection.
    expect(left).toBeInstanceOf(StateError);
    expect((left as Error).message).toBe('this match session was left');
    expect(r.client.reconnects).toEqual([]);
  });

  it('a leave while the resume waits for the state wins and leaves the new room', async () => {
    const r = rig();
    const session = await joined(r);
    r.client.room.end();
    await flushMicrotasks();
    const resume = session.resume(5000);
    await flushMicrotasks();
    const fresh = r.client.room;
    await session.leave();
    // The clock is not advanced here: the leave itself must settle the waiting resume and cancel
    // its 5000 ms deadline.
    const error = await failureOf(resume);
    expect(error).toBeInstanceOf(StateError);
    expect(fresh.open).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('a leave during the reconnect call leaves the room it returns', async () => {
    const r = rig();
    const session = await joined(r);
    r.client.room.end();
    r.client.holdReconnects = true;
    const resume = session.resume(5000);
    await flushMicrotasks();
    await session.leave();
    // The session is already left when the client hands over this room. Nothing else holds it, so
    // the resume has to leave it or it would stay open.
    const fresh = r.client.release();
    expect(await failureOf(resume)).toBeInstanceOf(StateError);
    await flushMicrotasks();
    expect(fresh.open).toBe(false);
  });
});

describe('leave', () => {
  it('sends one leave frame however often it is called, and closes the streams', async () => {
    const r = rig();
    const session = await joined(r);
    const results = collectSingle<MatchGuessResult>(session.guessResults);
    const conclusions = collectSingle<MatchConclusion>(session.conclusions);
    let countDone = false;
    // The second handler here is called at the end of the stream, whereas for `states` that
    // position takes the error handler.
    session.spectatorCount.listen(
      () => {},
      () => {
        countDone = true;
      },
    );
    const connected: boolean[] = [];
    session.connected.listen((c) => connected.push(c));
    // Two overlapping calls and one after them cover both a leave in progress and a finished one;
    // together they may send one frame.
    await Promise.all([session.leave(), session.leave()]);
    await session.leave();
    await flushMicrotasks();
    expect(r.client.room.leaveFrames).toBe(1);
    expect(results.done && conclusions.done && countDone).toBe(true);
    // Leaving is not a drop, so no `false` is published to listeners of `connected`.
    expect(connected).toEqual([]);
    // After the leave, a late frame and a guess must both pass without throwing; the guess still
    // receives its number, 0.
    r.client.room.message('match_state', state());
    expect(session.submitTrace([0])).toBe(0);
  });
});
