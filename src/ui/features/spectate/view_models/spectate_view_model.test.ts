/*
 * Checks the spectate view model, its state class and the mapping of join errors to close reasons.
 * The rig builds a real session over a fake room, so a message put into the room travels through
 * the session's streams into the view model's state. Joining is asynchronous, so tests flush
 * microtasks once before sending messages and again before reading the state. The join can also be
 * refused or held back, which covers failures and a disposal that comes before the session.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import type { SpectateTrace } from '../../../../data/models/spectate_view';
import { lobbyViewJson, matchViewJson } from '../../../../data/models/testing/spectate_wire_fixtures';
import {
  SpectateSession,
  spectateRepositoryProvider,
} from '../../../../data/repositories/spectate_repository';
import { FakeMatchRoom } from '../../../../data/repositories/testing/fake_match_rooms';
import { SpectateState, spectateJoinRefusalReason, spectateViewModelProvider } from './spectate_view_model';

/** A spectate view model over a fake room whose join the test answers. */
function rig(options: { refusal?: unknown; hold?: boolean } = {}) {
  const clock = new FakeClock();
  const room = new FakeMatchRoom('sp-1');
  let release!: () => void;
  // The promise exists so that a test can keep the join pending; release does nothing noticeable
  // unless hold is set.
  const joined = new Promise<void>((resolve) => {
    release = resolve;
  });
  const repository = {
    watch: async (target: string) => {
      if (options.hold) await joined;
      if (options.refusal) throw options.refusal;
      // A wrong target would throw inside the join, where the view model catches it and reports
      // "unavailable".
      expect(target).toBe('m1');
      return new SpectateSession(room);
    },
  };
  const container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(spectateRepositoryProvider, repository as never),
    ],
  });
  const provider = spectateViewModelProvider('m1');
  // Listening creates the view model and so starts the join. The returned stop is what the
  // disposal tests call.
  const stop = container.listen(provider, () => {});
  const vm = container.peekNotifier(provider);
  return { clock, room, vm, stop, release };
}

describe('spectateJoinRefusalReason', () => {
  // "disabled" needs three things at once: the exception type, code 523 and the text. Each of the
  // other rows breaks one of them.
  it.each<[string, unknown, string]>([
    ['523 with spectating disabled', new ColyseusException('spectating disabled', { code: 523 }), 'disabled'],
    [
      '523 for another reason',
      new ColyseusException('unknown development server', { code: 523 }),
      'unavailable',
    ],
    ['another code', new ColyseusException('spectating disabled', { code: 525 }), 'unavailable'],
    ['a network failure', new Error('spectating disabled'), 'unavailable'],
  ])('%s gives %s', (_name, error, reason) => {
    expect(spectateJoinRefusalReason(error)).toBe(reason);
  });
});

describe('SpectateState', () => {
  it('must leave for every close reason but "ended"; clearAnchor wins over a given anchor', () => {
    const anchored = SpectateState.initial.copyWith({ anchorMs: 5, anchoredAt: 9 });
    // The given 7 is dropped because clearAnchor is set, while an empty change keeps the stored 9.
    expect([
      anchored.copyWith({ anchorMs: 7, clearAnchor: true }).anchorMs,
      anchored.copyWith({}).anchoredAt,
    ]).toEqual([null, 9]);
    // A null reason means the watch is still on, and "ended" lets the spectator stay on the final
    // view, so neither forces leaving.
    expect(
      [null, 'ended', 'room_closed', 'connection_lost'].map(
        (r) => SpectateState.initial.copyWith({ closedReason: r }).mustLeave,
      ),
    ).toEqual([false, false, true, true]);
  });
});

describe('SpectateViewModel', () => {
  it('keeps the clock anchor for the same match and time, re-anchors on a new match or time, clears it otherwise', async () => {
    const r = rig();
    await flushMicrotasks();
    // Each row is a view and the expected anchor: the time left, and when it was taken relative to
    // the start. Rows come one second apart, so row 3, counting from 0, arrives at 3000. It
    // repeats 8000 but belongs to another match, so it is anchored anew. Row 1 repeats both match
    // and time and keeps the anchor from 0, although its spectator count changed.
    const steps: [Record<string, unknown>, [number | null, number | null]][] = [
      [matchViewJson({ timeRemainingMs: 9000 }), [9000, 0]],
      [matchViewJson({ timeRemainingMs: 9000, spectatorCount: 3 }), [9000, 0]],
      [matchViewJson({ timeRemainingMs: 8000 }), [8000, 2000]],
      [matchViewJson({ matchId: 'm2', timeRemainingMs: 8000 }), [8000, 3000]],
      [matchViewJson({ timeRemainingMs: null }), [null, null]],
      [matchViewJson({ timeRemainingMs: 7000 }), [7000, 5000]],
      [lobbyViewJson(), [null, null]],
    ];
    const start = r.clock.now();
    const seen: [number | null, number | null][] = [];
    for (const [view] of steps) {
      r.room.message('spectate_view', view);
      await flushMicrotasks();
      const s = r.vm.state;
      seen.push([s.anchorMs, s.anchoredAt === null ? null : s.anchoredAt - start]);
      // Advancing after every view makes a re-anchor visible; on a still clock, a kept and a
      // renewed anchor would look the same.
      await r.clock.advance(1000);
    }
    expect(seen).toEqual(steps.map(([, anchor]) => anchor));
    expect(r.vm.state.view?.kind).toBe('lobby');
  });

  it('keeps each player’s latest reaction with a new sequence number', async () => {
    const r = rig();
    await flushMicrotasks();
    r.room.message('spectate_player_reaction', { playerId: 'a', kind: 'emoji', value: '😀' });
    await flushMicrotasks();
    // This must be read before the next message, because the map holds just one reaction per
    // player and the same emoji replaces it. Only the sequence number tells the two apart.
    const first = r.vm.state.reactions.get('a')!;
    r.room.message('spectate_player_reaction', { playerId: 'a', kind: 'emoji', value: '😀' });
    r.room.message('spectate_player_reaction', { playerId: 'b', kind: 'text', value: 'سلام' });
    await flushMicrotasks();
    const second = r.vm.state.reactions.get('a')!;
    expect([first.value, second.value, second.seq > first.seq, r.vm.state.reactions.get('b')?.kind]).toEqual([
      '😀',
      '😀',
      true,
      'text',
    ]);
  });

  // The first reason that forces leaving is final. "ended" does not force it, so a later
  // "room_closed" still replaces it, but not the other way round.
  it.each<[string, string[], string]>([
    ['"ended" then "room_closed" leaves', ['ended', 'room_closed'], 'room_closed'],
    ['"room_closed" then "ended" keeps "room_closed"', ['room_closed', 'ended'], 'room_closed'],
    ['"ended" alone stays', ['ended'], 'ended'],
  ])('%s', async (_name, reasons, final) => {
    const r = rig();
    await flushMicrotasks();
    for (const reason of reasons) r.room.message('spectate_closed', { reason });
    await flushMicrotasks();
    expect(r.vm.state.closedReason).toBe(final);
  });

  it('a dropped room becomes "connection_lost"', async () => {
    const r = rig();
    await flushMicrotasks();
    // No close message is sent here; the reason reaches the view model through the session's
    // closed stream when the room drops.
    r.room.end();
    await flushMicrotasks();
    expect([r.vm.state.closedReason, r.vm.state.mustLeave]).toEqual(['connection_lost', true]);
  });

  it.each<[string, unknown, string]>([
    ['spectating off', new ColyseusException('spectating disabled', { code: 523 }), 'disabled'],
    ['anything else', new ColyseusException('nothing to watch there', { code: 404 }), 'unavailable'],
  ])('a refused join (%s) ends with "%s" and no view', async (_name, refusal, reason) => {
    const r = rig({ refusal });
    await flushMicrotasks();
    expect([r.vm.state.view, r.vm.state.closedReason]).toEqual([null, reason]);
  });

  it('leaves a session that arrives after disposal at once, and leaves the room on disposal', async () => {
    // Disposal comes while the join is pending, so there is no session to leave yet. The join
    // itself has to notice the disposal when the session arrives, or the room would stay occupied.
    const late = rig({ hold: true });
    late.stop();
    late.release();
    await flushMicrotasks();
    expect(late.room.leaveFrames).toBe(1);
    const r = rig();
    await flushMicrotasks();
    r.stop();
    await flushMicrotasks();
    // Here the session was already stored, so disposal leaves it. In both cases the room is left
    // exactly once.
    expect(r.room.leaveFrames).toBe(1);
  });

  it('hands out one trace stream per player, filtered to that player, and the session’s emoji once joined', async () => {
    const r = rig({ hold: true });
    // Before the join this is a placeholder stream. Joining replaces it with the session's, so the
    // getter has to be read again afterwards.
    const before = r.vm.emoji;
    r.release();
    await flushMicrotasks();
    expect(r.vm.emoji).not.toBe(before);
    // The same object comes back for the same player, so a caller can compare streams by identity.
    expect(r.vm.tracesFor('a')).toBe(r.vm.tracesFor('a'));
    const seen: SpectateTrace[] = [];
    r.vm.tracesFor('a').listen((t) => seen.push(t));
    const emoji: (readonly string[])[] = [];
    r.vm.emoji.listen((e) => emoji.push(e));
    // The trace of player b goes first and must not reach the listener for a; only squares 0 and 3
    // are expected below.
    r.room.message('spectate_trace', { playerId: 'b', gestureId: 1, squares: [1], done: false });
    r.room.message('spectate_trace', { playerId: 'a', gestureId: 2, squares: [0, 3], done: true });
    r.room.message('spectate_emoji', { values: ['🔥'] });
    await flushMicrotasks();
    expect([seen.map((t) => t.squares), emoji]).toEqual([[[0, 3]], [['🔥']]]);
    r.vm.sendEmoji('👏');
    // Sending goes straight through the session to the room, so no flush is needed before this
    // check.
    expect(r.room.sent).toEqual([{ type: 'spectate_send_emoji', payload: { value: '👏' } }]);
  });
});
