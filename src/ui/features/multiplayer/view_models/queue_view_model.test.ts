/*
 * Drives the queue view model from the opening of its room to a hand-off, a refusal, a failure or
 * disposal, with no network and no real time. The rig puts a fake clock, fake queue rooms and
 * match joins settled by hand into a container, so a test decides when a frame arrives, when a
 * second passes and when a join completes. The view model works through promises, so tests flush
 * microtasks between a step and the check of its late effects. They check both the published state
 * and which rooms were left.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { QueueDenialReason } from '../../../../data/models/queue_message';
import { StakeBand } from '../../../../data/models/stake_band';
import { matchRoomRepositoryProvider } from '../../../../data/repositories/match_room_repository';
import {
  MatchmakingRepository,
  matchmakingRepositoryProvider,
} from '../../../../data/repositories/matchmaking_repository';
import { FakeMatchRoom } from '../../../../data/repositories/testing/fake_match_rooms';
import type { ColyseusRoom } from '../../../../data/services/colyseus/colyseus_client';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { isRetryableDenial, queueRejoinDelayMs, queueViewModelProvider } from './queue_view_model';
import { heldMatchJoins } from './testing/held_match_joins';

/** A queue view model over a fake matchmaking client, fake match joins and a fake clock. */
function rig(options: { openFailures?: unknown[] } = {}) {
  const clock = new FakeClock();
  const rooms: FakeMatchRoom[] = [];
  // Copied because every open shifts an entry off, which would otherwise empty the caller's array.
  const openFailures = [...(options.openFailures ?? [])];
  const bearers: string[] = [];
  const client = {
    joinOrCreate: async (_name: string, o: { bearer: string }): Promise<ColyseusRoom> => {
      // Recorded before a failure can be thrown, so refused attempts show up in the list too.
      bearers.push(o.bearer);
      // Failures are used up in order; once the list is empty, opens succeed.
      const failure = openFailures.shift();
      if (failure) throw failure;
      const room = new FakeMatchRoom(`mm-${rooms.length + 1}`);
      rooms.push(room);
      return room;
    },
  };
  const { joins, matchRooms } = heldMatchJoins();
  const container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(matchmakingRepositoryProvider, new MatchmakingRepository(client)),
      overrideWithValue(matchRoomRepositoryProvider, matchRooms),
      overrideWithValue(sessionManagerProvider, {
        // Two different tokens let a test tell an open made before a refresh from one made after
        // it.
        token: async () => 'bearer-1',
        refresh: async () => 'bearer-2',
      } as never),
    ],
  });
  const band = new StakeBand(10, 30);
  const provider = queueViewModelProvider(band);
  // The subscription keeps the view model alive; calling stop is how a test plays the screen going
  // away.
  const stop = container.listen(provider, () => {});
  const vm = container.peekNotifier(provider);
  // The newest room, so after a rejoin it is the second one. The list is empty until the first
  // open has run, hence the flush before a test uses it.
  const room = () => rooms.at(-1)!;
  const found = (roomId: string, stakeAmount = 10) =>
    room().message('match_found', {
      matchId: roomId,
      stakeAmount,
      reservation: { name: 'match', roomId, processId: 'p', sessionId: `s-${roomId}` },
      opponent: { username: 'rival', playerLevel: 14 },
    });
  return { clock, rooms, room, vm, joins, found, stop, bearers, container, band };
}

const sentTypes = (room: FakeMatchRoom) => room.types();

describe('isRetryableDenial', () => {
  // The rows come from the enum's own values, so a reason added later is expected to be final
  // unless it is named here.
  it.each(
    QueueDenialReason.values.map((r) => [
      r.name,
      r,
      r === QueueDenialReason.unavailable || r === QueueDenialReason.rateLimited,
    ]),
  )('%s: %s', (_name, reason, retryable) => {
    expect(isRetryableDenial(reason as QueueDenialReason)).toBe(retryable);
  });
});

describe('QueueViewModel', () => {
  it('queues the requested band, shows the confirmed band and counts the wait each second', async () => {
    const r = rig();
    // Read before any flush: the view model still waits for the token, so no room exists yet.
    expect(r.vm.state.kind).toBe('connecting');
    await flushMicrotasks();
    expect(r.room().sent).toEqual([{ type: 'join_queue', payload: { stakeMin: 10, stakeMax: 30 } }]);
    // The server confirms a narrower band than the 10 to 30 asked for, and the state has to carry
    // the confirmed one.
    r.room().message('queued', { stakeMin: 10, stakeMax: 20 });
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'searching', band: new StakeBand(10, 20), elapsedMs: 0 });
    await r.clock.advance(3000);
    expect(r.vm.state).toMatchObject({ elapsedMs: 3000 });
    // The view model ignores this event, so the search goes on.
    r.room().message('queue_left', {});
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('searching');
  });

  it('refreshes the token once on 525; a second refusal fails', async () => {
    const expired = new ColyseusException('token expired', { code: 525 });
    const r = rig({ openFailures: [expired] });
    await flushMicrotasks();
    // Two bearers but one room: the first open was refused, the second worked.
    expect([r.bearers, r.rooms.length]).toEqual([['bearer-1', 'bearer-2'], 1]);
    // The second refusal is thrown while the first is being handled, so there is no third attempt
    // and the general failure is shown.
    const twice = rig({ openFailures: [expired, expired] });
    await flushMicrotasks();
    expect(twice.vm.state).toEqual({ kind: 'failed', denial: undefined });
  });

  it('rejoins once, silently, 1500 ms after the first drop, keeping the elapsed time; a second drop fails', async () => {
    const r = rig();
    await flushMicrotasks();
    r.room().message('queued', { stakeMin: 10, stakeMax: 30 });
    await flushMicrotasks();
    await r.clock.advance(2000);
    r.room().end();
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('searching');
    // The clock now stands at 3000 ms, 1000 ms after the drop. The tick kept running through the
    // wait and took the elapsed time to 3000, while the rejoin is still 500 ms away.
    await r.clock.advance(queueRejoinDelayMs - 500);
    expect(r.rooms).toHaveLength(1);
    await r.clock.advance(500);
    await flushMicrotasks();
    expect(r.rooms).toHaveLength(2);
    expect(sentTypes(r.room())).toEqual(['join_queue']);
    r.room().message('queued', { stakeMin: 10, stakeMax: 30 });
    await flushMicrotasks();
    // The second confirmation comes at 3500 ms. The state was still searching, so its 3000 ms
    // carry over instead of going back to 0, and the half second since the last tick is not
    // counted.
    expect(r.vm.state).toMatchObject({ kind: 'searching', elapsedMs: 3000 });
    r.room().errorFrame();
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'failed', denial: undefined });
    // Well past another rejoin delay, to show that the single rejoin is spent.
    await r.clock.advance(5000);
    expect(r.rooms).toHaveLength(2);
  });

  it('a drop before the queue confirmed fails at once', async () => {
    const r = rig();
    await flushMicrotasks();
    // The state is still connecting here, and a rejoin is scheduled just while searching.
    r.room().end();
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'failed', denial: undefined });
  });

  it.each([
    ['rate_limited', QueueDenialReason.rateLimited],
    ['unavailable', QueueDenialReason.unavailable],
  ])('"%s" is retried on the same room', async (wire, reason) => {
    const r = rig();
    await flushMicrotasks();
    r.room().message('queue_denied', { reason: wire });
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'failed', denial: reason });
    // A retryable denial keeps the session, so the retry sends a second join request on it and
    // opens nothing.
    r.vm.retry();
    expect(r.vm.state.kind).toBe('connecting');
    await flushMicrotasks();
    expect([r.rooms.length, sentTypes(r.room())]).toEqual([1, ['join_queue', 'join_queue']]);
  });

  it('after a retryable refusal a drop gives the general failure and retry opens a new room', async () => {
    const r = rig();
    await flushMicrotasks();
    r.room().message('queue_denied', { reason: 'rate_limited' });
    await flushMicrotasks();
    // The room kept for the retry goes away. The denial is cleared with it, and the retry finds no
    // session and has to open a second room.
    r.room().end();
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'failed', denial: undefined });
    r.vm.retry();
    await flushMicrotasks();
    expect(r.rooms).toHaveLength(2);
  });

  // The last reason is one the app does not know; it has to end as a final refusal too, not as
  // something to retry.
  it.each(['multiplayer_locked', 'not_elevated', 'insufficient_tokens', 'invalid_stake_range', 'x_other'])(
    'a final refusal %s leaves the queue and the room; later errors change nothing',
    async (wire) => {
      const r = rig();
      await flushMicrotasks();
      const room = r.room();
      room.holdLeave = true;
      room.message('queue_denied', { reason: wire, requiredLevel: 12 });
      await flushMicrotasks();
      expect(r.vm.state).toMatchObject({ kind: 'refused', denial: { requiredLevel: 12 } });
      expect([sentTypes(room), room.leaveFrames]).toEqual([['join_queue', 'leave_queue'], 1]);
      // The view model let go of this room when it was refused, so neither the error nor the end
      // may turn the refusal into a failure.
      room.errorFrame();
      room.end();
      await flushMicrotasks();
      expect(r.vm.state.kind).toBe('refused');
    },
  );

  it('hands over on a pairing: the queue room is left without "leave_queue"', async () => {
    const r = rig();
    await flushMicrotasks();
    const room = r.room();
    // The stake of 20 differs from the rig's default of 10, so the checks below prove that it
    // comes from the message.
    r.found('m1', 20);
    await flushMicrotasks();
    expect(r.vm.state).toMatchObject({ kind: 'pairing', stakeAmount: 20, opponent: { username: 'rival' } });
    // The queue room may break while the match join is under way; the pairing must survive that.
    room.errorFrame();
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('pairing');
    r.joins[0]!.resolve();
    await flushMicrotasks();
    expect(r.vm.state).toMatchObject({ kind: 'matched', handoff: { stake: 20 } });
    expect([sentTypes(room), room.open]).toEqual([['join_queue'], false]);
    // After the hand-off the match session belongs to the receiver of the handoff, so disposing of
    // the queue must not leave it.
    r.stop();
    await flushMicrotasks();
    expect(r.joins[0]!.leaves()).toBe(0);
  });

  it('a second "match_found" supersedes the first: the first match room is left once joined', async () => {
    const r = rig();
    await flushMicrotasks();
    r.found('m1');
    await flushMicrotasks();
    r.found('m2');
    await flushMicrotasks();
    // The joins complete in reverse order: the current pairing wins first, then the outdated one
    // arrives and has to be left instead of replacing it.
    r.joins[1]!.resolve();
    await flushMicrotasks();
    r.joins[0]!.resolve();
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('matched');
    // The check on the kind narrows the union, without which the handoff cannot be read.
    expect(r.vm.state.kind === 'matched' && r.vm.state.handoff.session).toBeTruthy();
    expect([r.joins[0]!.leaves(), r.joins[1]!.leaves()]).toEqual([1, 0]);
  });

  it('a failed join of a superseded pairing changes nothing; of the current one fails', async () => {
    const r = rig();
    await flushMicrotasks();
    r.found('m1');
    r.found('m2');
    await flushMicrotasks();
    // This join belongs to the first pairing, whose epoch is outdated, so its failure is swallowed
    // while the second is still pending.
    r.joins[0]!.reject(new Error('gone'));
    await flushMicrotasks();
    expect(r.vm.state.kind).toBe('pairing');
    r.joins[1]!.reject(new Error('gone'));
    await flushMicrotasks();
    expect(r.vm.state).toEqual({ kind: 'failed', denial: undefined });
  });

  it('cancel while pairing leaves the joined match room and hands nothing over', async () => {
    const r = rig();
    await flushMicrotasks();
    const room = r.room();
    r.found('m1');
    await flushMicrotasks();
    r.vm.cancel();
    r.joins[0]!.resolve();
    await flushMicrotasks();
    // Cancelling publishes nothing, so the state stays at pairing; what counts is that the match
    // room joined afterwards is left once.
    expect([r.vm.state.kind, r.joins[0]!.leaves()]).toEqual(['pairing', 1]);
    expect(sentTypes(room)).toEqual(['join_queue', 'leave_queue']);
  });

  it('disposal (the screen leaving, system back too) sends "leave_queue", leaves, and drops late work', async () => {
    const r = rig();
    await flushMicrotasks();
    const room = r.room();
    room.message('queued', { stakeMin: 10, stakeMax: 30 });
    await flushMicrotasks();
    r.stop();
    await flushMicrotasks();
    expect([sentTypes(room), room.open]).toEqual([['join_queue', 'leave_queue'], false]);
    // Neither a tick nor a rejoin may open another room once the view model is gone.
    await r.clock.advance(5000);
    expect(r.rooms).toHaveLength(1);
  });

  it('a room opened after disposal is left at once', async () => {
    const r = rig();
    // Stopped before the first flush, while the token is still awaited. The open goes through all
    // the same, and the room is left without a join request ever being sent.
    r.stop();
    await flushMicrotasks();
    expect([r.rooms.length, r.room().open, sentTypes(r.room())]).toEqual([1, false, []]);
  });

  it('disposal while pairing leaves the match room when its join completes', async () => {
    const r = rig();
    await flushMicrotasks();
    r.found('m1');
    await flushMicrotasks();
    r.stop();
    // The join cannot be called back once started, so the view model waits for its result and then
    // leaves the match room.
    r.joins[0]!.resolve();
    await flushMicrotasks();
    expect(r.joins[0]!.leaves()).toBe(1);
  });
});
