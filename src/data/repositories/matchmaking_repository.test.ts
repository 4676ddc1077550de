/*
 * Checks how a queue session turns room frames into events, errors and stream completion, and what
 * it sends back. Each case calls open(), which joins a fake room through a recording client and
 * attaches listeners before any frame is pushed. Cases that push frames or end the room then flush
 * microtasks before asserting, because delivery is not assumed to be synchronous.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ColyseusException } from '../models/colyseus_exception';
import {
  type MatchFoundEvent,
  QueueDenialReason,
  type QueueEvent,
  QueueLeft,
  type QueueRefused,
} from '../models/queue_message';
import { StakeBand } from '../models/stake_band';
import type { ColyseusRoom } from '../services/colyseus/colyseus_client';
import { MatchmakingRepository, type QueueSession } from './matchmaking_repository';
import { FakeMatchRoom } from './testing/fake_match_rooms';

async function open() {
  const room = new FakeMatchRoom('mm-1');
  const calls: { name: string; options: unknown }[] = [];
  const repo = new MatchmakingRepository({
    joinOrCreate: async (name: string, options: unknown) => {
      calls.push({ name, options });
      // The session and the test share this one room, so frames pushed by a test reach the session
      // and its sent messages can be read back.
      return room as ColyseusRoom;
    },
  });
  const session = await repo.open('bearer-1');
  const events: QueueEvent[] = [];
  const errors: unknown[] = [];
  let done = false;
  session.events.listen({
    onData: (e) => events.push(e),
    onError: (e) => errors.push(e),
    onDone: () => {
      done = true;
    },
  });
  // isDone is a function because done changes later; returning the boolean itself would fix it at
  // false. The arrays are shared by reference and need no such wrapper.
  return { room, calls, session: session as QueueSession, events, errors, isDone: () => done };
}

describe('QueueSession', () => {
  it('opens "matchmaking" with the bearer and empty options, and sends the queue messages', async () => {
    const { room, calls, session } = await open();
    expect(calls).toEqual([{ name: 'matchmaking', options: { bearer: 'bearer-1', options: {} } }]);
    session.joinQueue(new StakeBand(10, 40));
    session.leaveQueue();
    expect(room.sent).toEqual([
      { type: 'join_queue', payload: { stakeMin: 10, stakeMax: 40 } },
      { type: 'leave_queue', payload: {} },
    ]);
  });

  it('turns messages into events and malformed ones into errors, staying open', async () => {
    const { room, events, errors, isDone } = await open();
    room.message('queued', { stakeMin: 5, stakeMax: 30 });
    room.message('queued', { stakeMin: 5 });
    room.message('queue_denied', { reason: 'multiplayer_locked', requiredLevel: 5 });
    // The level is a string here and is rejected, not converted. The error printed for it shows a
    // bare 5, so only the wording tells the type apart.
    room.message('queue_denied', { reason: 'x', requiredLevel: '5' });
    // Both queue_left frames give a left event, so neither an array payload nor an absent one
    // matters.
    room.message('queue_left', [1, 2]);
    room.message('queue_left');
    room.message('match_found', {
      matchId: 'm1',
      stakeAmount: 20,
      reservation: { name: 'match', roomId: 'r1', processId: 'p', sessionId: 's' },
      opponent: { username: 'سارا' },
    });
    // This seat lacks a sessionId and the one before lacks the opponent's playerLevel; each fails
    // on its own field, and only the third match_found is complete.
    room.message('match_found', {
      matchId: 'm1',
      stakeAmount: 20,
      reservation: { name: 'match', roomId: 'r1', processId: 'p' },
      opponent: { username: 'سارا', playerLevel: 4 },
    });
    room.message('match_found', {
      matchId: 'm1',
      stakeAmount: 20,
      reservation: { name: 'match', roomId: 'r1', processId: 'p', sessionId: 's' },
      opponent: { username: 'سارا', playerLevel: 4 },
    });
    // An unknown message type yields neither an event nor an error. The eleven frames thus split
    // into five events, five errors and this one.
    room.message('lobby_news', {});
    room.errorFrame('server error 4000: boom');
    await flushMicrotasks();
    expect(events.map((e) => e.kind)).toEqual(['accepted', 'refused', 'left', 'left', 'matchFound']);
    // The kind test narrows the union so that band can be read, and a wrong kind makes the whole
    // expression false.
    expect(events[0]?.kind === 'accepted' && events[0].band.equals(new StakeBand(5, 30))).toBe(true);
    const refused = events[1] as QueueRefused;
    expect([refused.denial.reason, refused.denial.requiredLevel]).toEqual([
      QueueDenialReason.multiplayerLocked,
      5,
    ]);
    // toBe compares identity: the left event is one shared instance, not a new object per message.
    expect(events[2]).toBe(QueueLeft.instance);
    expect((events[4] as MatchFoundEvent).match.opponent.playerLevel).toBe(4);
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'queue message .stakeMax is not a int: null',
      'queue_denied.requiredLevel is not an int: 5',
      'queue message .playerLevel is not a int: null',
      'matchmaking returned an unusable seat: sessionId is not a string',
      'server error 4000: boom',
    ]);
    // Index 3 is the unusable seat, the one error here whose class is checked as well as its
    // message.
    expect(errors[3]).toBeInstanceOf(ColyseusException);
    expect(isDone()).toBe(false);
  });

  it('closes its events when the room ends', async () => {
    const { room, isDone } = await open();
    room.end();
    await flushMicrotasks();
    expect(isDone()).toBe(true);
  });

  it('leaves once; nothing arrives after the leave', async () => {
    const { room, session, events, isDone } = await open();
    // Two overlapping calls must both resolve while the room gets a single leave frame. Leaving
    // also completes the event stream, so the late queue_left is dropped.
    await Promise.all([session.leave(), session.leave()]);
    room.message('queue_left');
    await flushMicrotasks();
    expect(room.leaveFrames).toBe(1);
    expect(events).toEqual([]);
    expect(isDone()).toBe(true);
  });
});
