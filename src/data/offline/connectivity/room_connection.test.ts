/*
 * Drives a `RoomConnection` on a fake clock and compares the monotonic times at which its joins
 * ran with the times the back-off rules give. `rig` wires the connection to a scripted `join`, a
 * hand-set foreground flag and a hand-set connectivity source. A test queues answers, triggers a
 * join or a change of state, then advances the clock or flushes microtasks before it looks at the
 * result. That flush matters because a join starts synchronously, but its outcome, and the rejoin
 * it may schedule, come in later microtasks. Every rig is built anew, so no state passes from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/async/broadcast';
import type { RandomSource } from '../../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../models/colyseus_exception';
import { ConnectivityState } from './connectivity_state';
import {
  RoomConnection,
  type RoomConnectionOptions,
  type RoomJoinOutcome,
  RoomJoinRefused,
  rejoinBackoffMs,
} from './room_connection';
import { ManualFlag } from './testing/manual_flag';

const S = ConnectivityState;

/**
 * Draws `ms` of jitter, held inside the range it is asked for ([0, max)), so that a delay with the
 * jitter's top (1000 ms) comes out only when the connection asks for a range that holds it.
 */
const jitter = (ms: number): RandomSource => ({
  // The connection draws with `nextInt(1001)`, so an infinite `ms` comes out as 1000, while 0
  // turns the jitter off and makes the join times exact.
  nextInt: (max) => Math.min(ms, max - 1),
  nextDouble: () => 0,
  bytes: (n) => new Uint8Array(n),
});

/**
 * Stands in for the connectivity source and hands listeners the state before and after each
 * change. Before the first `set` there is no state, so that first change carries `undefined` as
 * its previous value, which the edge tests depend on.
 */
class Connectivity {
  private readonly _changes = new Broadcast<[ConnectivityState | undefined, ConnectivityState]>();
  private _value: ConnectivityState | undefined;
  listen(listener: (previous: ConnectivityState | undefined, next: ConnectivityState) => void) {
    return this._changes.listen(([p, n]) => listener(p, n));
  }
  set(next: ConnectivityState): void {
    // Read before the overwrite, or both halves of the pair would hold the new state and no change
    // could look like a return to online.
    const previous = this._value;
    this._value = next;
    this._changes.add([previous, next]);
  }
}

/**
 * A connection whose joins answer what the test scripts: each join takes the next answer (a
 * failure, or an outcome), and joins with nothing scripted fail like a dropped network.
 */
function rig(options: Partial<RoomConnectionOptions> & { jitterMs?: number; cap?: number } = {}) {
  const clock = new FakeClock();
  const foreground = new ManualFlag(true);
  const connectivity = new Connectivity();
  const joinsAt: number[] = [];
  const answers: (() => Promise<RoomJoinOutcome>)[] = [];
  const failures: unknown[] = [];
  // The overrides are spread last, so a test may replace any part given here, such as `delay` or
  // `join`; a replaced `delay` makes `jitterMs` and `cap` meaningless.
  const connection = new RoomConnection({
    clock,
    delay: { kind: 'backoff', random: jitter(options.jitterMs ?? 0), capMs: () => options.cap ?? 30_000 },
    foreground,
    connectivity,
    // The time is noted before the answer is taken, so a join that fails or never settles is still
    // counted. An answer must be queued before the join that should use it starts, because it is
    // taken synchronously.
    join: async () => {
      joinsAt.push(clock.monotonic());
      const next = answers.shift();
      return next ? next() : Promise.reject(new Error('network'));
    },
    // Scripted failures lead to another rejoin unless they are a `RoomJoinRefused`, which is how a
    // test ends the rejoins.
    onFailure: (error) => {
      failures.push(error);
      return error instanceof RoomJoinRefused ? 'final' : 'again';
    },
    ...options,
  });
  return { clock, foreground, connectivity, connection, joinsAt, answers, failures };
}

describe('the back-off', () => {
  // With the 30 s cap, attempt 5 would give 32000 ms and is cut to 30000. The huge cap in the last
  // row leaves the exponent limit to act alone: attempts 20 and 21 both give 2^20 * 1000 ms.
  it.each([
    [30_000, [0, 1, 2, 3, 4, 5, 6, 20, 40], [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]],
    [5_000, [0, 1, 2, 3, 4], [1000, 2000, 4000, 5000, 5000]],
    [2 ** 40, [19, 20, 21], [2 ** 19 * 1000, 2 ** 20 * 1000, 2 ** 20 * 1000]],
  ])('with a cap of %i ms the attempts %j wait %j before the jitter', (cap, attempts, delays) => {
    expect(attempts.map((a) => rejoinBackoffMs(a, cap))).toEqual(delays);
  });

  // The times are running sums of the delays: without jitter 1000, then 1000 + 2000 = 3000, then
  // 3000 + 4000 = 7000. Jitter is added after the cap, so with 1000 ms of it a capped wait is
  // 31000, as from 36000 to 67000.
  it.each([
    ['no', 30_000, [0, 1000, 3000, 7000, 15000, 31000, 61000, 91000], 0],
    ['1000 ms of', 30_000, [0, 2000, 5000, 10000, 19000, 36000, 67000, 98000], 1000],
    // the largest draw the connection allows is 1000 ms
    ['the largest', 30_000, [0, 2000, 5000, 10000, 19000, 36000], Number.POSITIVE_INFINITY],
    ['no', 4_000, [0, 1000, 3000, 7000, 11000], 0],
  ])('with %s jitter and a cap of %i ms, failed joins run at %j', async (_name, cap, at, jitterMs) => {
    const r = rig({ jitterMs, cap });
    r.connection.joinNow();
    // The clock stops exactly at the last expected join, so that one is included and the rejoin
    // after it is not.
    await r.clock.advance(at[at.length - 1]!);
    expect(r.joinsAt).toEqual(at);
  });

  it('a fixed pause waits the same after every failure, with no jitter drawn', async () => {
    // Four pauses of 1500 ms end at 6000; a doubling delay would have drifted away from these
    // times after the first rejoin.
    const r = rig({ delay: { kind: 'fixed', ms: 1500 } });
    r.connection.joinNow();
    await r.clock.advance(6000);
    expect(r.joinsAt).toEqual([0, 1500, 3000, 4500, 6000]);
  });

  it('a reset starts the delays from 1 s again; a join asking for another round keeps counting', async () => {
    const r = rig();
    r.connection.joinNow();
    await r.clock.advance(3000);
    expect(r.joinsAt).toEqual([0, 1000, 3000]);
    r.answers.push(async () => 'again');
    await r.clock.advance(4000);
    expect(r.joinsAt).toEqual([0, 1000, 3000, 7000]);
    // the round that asked again waited 4 s; the next waits 8 s
    r.answers.push(async () => {
      // The reset happens inside the join, before its outcome is handled, so the rejoin that
      // `again` schedules already uses attempt 0: 15000 + 1000 = 16000 instead of 15000 + 16000.
      r.connection.resetBackoff();
      return 'again';
    });
    await r.clock.advance(8000);
    expect(r.joinsAt).toEqual([0, 1000, 3000, 7000, 15000]);
    await r.clock.advance(1000);
    expect(r.joinsAt).toEqual([0, 1000, 3000, 7000, 15000, 16000]);
  });

  it('a join that is done schedules nothing; a final failure ends the rejoins', async () => {
    const r = rig();
    r.answers.push(async () => 'done');
    r.connection.joinNow();
    await r.clock.advance(600_000);
    expect(r.joinsAt).toEqual([0]);
    r.answers.push(() => Promise.reject(new RoomJoinRefused('no')));
    // Plays the part of a drop after a successful join. No rejoin had been scheduled before, so
    // the attempt count is still 0 and the wait is 1000 ms.
    r.connection.schedule();
    await r.clock.advance(600_000);
    expect(r.joinsAt).toEqual([0, 600_000 + 1000]);
    expect(r.connection.pending).toBe(false);
  });

  it('runs one join at a time and schedules one rejoin at a time', async () => {
    const r = rig();
    let settle!: () => void;
    // Holds the join open until `settle` is called, so the calls below meet a join under way and
    // must do nothing.
    r.answers.push(() => new Promise((resolve) => (settle = () => resolve('again'))));
    r.connection.joinNow();
    r.connection.joinNow();
    r.connection.schedule();
    await r.clock.advance(60_000);
    expect(r.joinsAt).toEqual([0]);
    expect(r.connection.joining).toBe(true);
    settle();
    await flushMicrotasks();
    // The outcome has already armed a timer for 61000, so this call must leave it alone. Arming
    // again would count a second attempt and move the rejoin to 62000.
    r.connection.schedule();
    await r.clock.advance(1000);
    expect(r.joinsAt).toEqual([0, 61_000]);
  });
});

describe('the foreground', () => {
  it('a rejoin owed in the background waits without a timer and runs at once on the return, from the first delay', async () => {
    const r = rig();
    r.foreground.set(false);
    // The background does not hold back an explicit join. It is the rejoin after its failure that
    // gets deferred, without counting an attempt.
    r.connection.joinNow();
    await r.clock.advance(600_000);
    expect(r.joinsAt).toEqual([0]);
    expect(r.connection.deferred).toBe(true);
    expect(r.clock.pendingTimers).toBe(0);
    r.foreground.set(true);
    await flushMicrotasks();
    expect(r.joinsAt).toEqual([0, 600_000]);
    await r.clock.advance(1000);
    expect(r.joinsAt).toEqual([0, 600_000, 601_000]);
  });

  it('leaving cancels a pending rejoin and defers it; returning without one owed joins nothing', async () => {
    const r = rig();
    r.connection.joinNow();
    await r.clock.advance(3000);
    expect(r.connection.pending).toBe(true);
    // The timer was due at 7000. Leaving turns it into a deferred rejoin, so nothing runs until
    // the return at 63000.
    r.foreground.set(false);
    expect(r.connection.pending).toBe(false);
    await r.clock.advance(60_000);
    expect(r.joinsAt).toEqual([0, 1000, 3000]);
    r.foreground.set(true);
    await flushMicrotasks();
    expect(r.joinsAt).toEqual([0, 1000, 3000, 63_000]);
    r.answers.push(async () => 'done');
    // the failed return waits the first delay again
    await r.clock.advance(1000);
    // Three rejoins had been scheduled before the app left, so without the reset on return this
    // wait would be 8000 ms and the join would come at 71000.
    expect(r.joinsAt).toEqual([0, 1000, 3000, 63_000, 64_000]);
    // The last join was done and left no timer, so leaving has nothing to defer and the return has
    // nothing to run.
    r.foreground.set(false);
    r.foreground.set(true);
    await r.clock.advance(60_000);
    expect(r.joinsAt).toEqual([0, 1000, 3000, 63_000, 64_000]);
  });

  it.each([
    ['a join runs', true, false],
    ['the owner declines', false, true],
  ])('a return while %s starts no second join', async (_name, running, declined) => {
    const r = rig({ joinOnForeground: () => !declined });
    r.foreground.set(false);
    r.connection.joinNow();
    await flushMicrotasks();
    expect(r.connection.deferred).toBe(true);
    if (running) {
      // This join never settles, so it is still running when the app returns. `start` does not
      // clear the deferred rejoin, so both hold at once, and the return must drop the deferral
      // without joining.
      r.answers.push(() => new Promise(() => {}));
      r.connection.start();
      expect(r.connection.joining).toBe(true);
    }
    r.foreground.set(true);
    await flushMicrotasks();
    expect(r.joinsAt).toHaveLength(running ? 2 : 1);
    expect(r.connection.deferred).toBe(false);
  });
});

describe('the return to online', () => {
  it.each<[string, ConnectivityState[], number]>([
    ['offline to online', [S.online, S.offline, S.online], 1],
    ['gating to online', [S.gating, S.online], 1],
    ['probing to online', [S.probing, S.online], 1],
    ['the first state known', [S.online], 0],
    ['online to offline', [S.online, S.offline], 0],
    ['two returns', [S.offline, S.online, S.offline, S.online], 2],
  ])('%s joins at once as often as it is an edge', async (_name, states, joins) => {
    const r = rig();
    // Enough answers for the first join and one per state, so no join falls back to the default
    // failure and arms a rejoin.
    r.answers.push(...Array.from({ length: 1 + states.length }, () => async () => 'done' as const));
    r.connection.joinNow();
    await flushMicrotasks();
    for (const state of states) {
      r.connectivity.set(state);
      // Lets the join settle before the next state. An edge that meets a running join is ignored,
      // so without this the two returns would count as one.
      await flushMicrotasks();
    }
    expect(r.joinsAt).toHaveLength(1 + joins);
  });

  it('cancels a pending rejoin, joins at once and starts the delays afresh', async () => {
    const edges: string[] = [];
    const c = rig({ onBackOnline: () => edges.push('edge') });
    c.connection.joinNow();
    await c.clock.advance(7000);
    expect(c.joinsAt).toEqual([0, 1000, 3000, 7000]);
    c.connectivity.set(S.offline);
    c.connectivity.set(S.online);
    await flushMicrotasks();
    expect(edges).toEqual(['edge']);
    // The join at the edge repeats the time 7000, since the clock has not moved. The timer that
    // was due at 15000 is gone, and the failure here waits 1000 ms from attempt 0.
    expect(c.joinsAt).toEqual([0, 1000, 3000, 7000, 7000]);
    await c.clock.advance(1000);
    expect(c.joinsAt).toEqual([0, 1000, 3000, 7000, 7000, 8000]);
    expect(c.clock.pendingTimers).toBe(1);
  });

  it.each<[string, Partial<RoomConnectionOptions>, boolean, number]>([
    ['in the background it defers the join', {}, false, 0],
    ['an owner that declines keeps the pending timer', { joinOnOnline: () => false }, true, 0],
    ['an edge rule of its own decides what counts', { onlineEdge: (p) => p === S.gating }, true, 1],
  ])('%s', async (_name, options, foreground, joinsAtEdge) => {
    const r = rig(options);
    r.connection.joinNow();
    await flushMicrotasks();
    expect(r.joinsAt).toHaveLength(1);
    // Written directly instead of through `set`, so the connection's foreground listener hears
    // nothing and the pending timer stays. Any deferral seen below therefore comes from the return
    // to online.
    r.foreground.value = foreground;
    r.connectivity.set(S.offline);
    r.connectivity.set(S.online);
    r.connectivity.set(S.gating);
    r.connectivity.set(S.online);
    await flushMicrotasks();
    expect(r.joinsAt).toHaveLength(1 + joinsAtEdge);
    // Holds for the background row alone. An owner that declines makes the connection return
    // before it touches the timer or the deferral.
    expect(r.connection.deferred).toBe(
      !foreground && joinsAtEdge === 0 && options.joinOnOnline === undefined,
    );
  });
});

describe('the token renewal', () => {
  const expired = () => new ColyseusException('token expired', { code: 525 });
  // Has the same code as `expired` and differs in its reason alone, so it is the `renewable` rule
  // below that tells the two apart.
  const disabled = () => new ColyseusException('chat disabled', { code: 525 });
  const other = () => new ColyseusException('room full', { code: 4000 });

  it.each<[string, boolean, (() => Error)[], string]>([
    ['opens with the token at hand', true, [], 'opened with tok'],
    ['a 525 is answered by one renewal', true, [expired], 'opened with tok+'],
    ['a second 525 is final when so configured', true, [expired, expired], 'RoomJoinRefused'],
    ['a second 525 passes when not', false, [expired, expired], 'token expired'],
    ['a refusal the owner keeps from renewal passes at once', false, [disabled], 'chat disabled'],
    ['another failure passes at once', true, [other], 'room full'],
    ['another failure after the renewal passes', true, [expired, other], 'room full'],
  ])('%s', async (_name, refusedAgainIsFinal, refusals, expected) => {
    const refreshed: string[] = [];
    const r = rig({
      tokenRenewal: {
        refresh: async (refused) => {
          refreshed.push(refused);
          return `${refused}+`;
        },
        renewable: (e) => !e.reason.includes('disabled'),
        refusedAgainIsFinal,
      },
    });
    const opened: string[] = [];
    const result = await r.connection
      .withTokenRenewal('tok', async (token) => {
        opened.push(token);
        // Each opening uses up one refusal, and once they run out the room opens. Two refusals
        // thus mean that the renewed token was refused as well.
        const refusal = refusals.shift();
        if (refusal) throw refusal();
        return `opened with ${token}`;
      })
      .then(
        (v) => `${v.value}`,
        (e: Error) => (e instanceof RoomJoinRefused ? e.name : e.message),
      );
    expect(result).toBe(expected);
    // A second opening happens only after a renewal, and the renewal receives the refused token,
    // not the fresh one. Even two 525 refusals lead to a single refresh.
    expect(refreshed).toEqual(opened.length > 1 ? ['tok'] : []);
  });

  it('without a renewal configured a 525 passes', async () => {
    const r = rig();
    await expect(r.connection.withTokenRenewal('tok', () => Promise.reject(expired()))).rejects.toThrow(
      'token expired',
    );
  });
});

describe('stopping', () => {
  it.each([
    ['stop', (c: RoomConnection) => c.stop()],
    ['dispose', (c: RoomConnection) => c.dispose()],
  ])(
    '%s cancels the pending rejoin, forgets a deferred one and drops the outcome of a join under way',
    async (_name, end) => {
      const r = rig();
      r.connection.joinNow();
      // One millisecond is enough for the first join to fail and arm its timer, but not for that
      // timer to fire at 1000.
      await r.clock.advance(1);
      expect(r.connection.pending).toBe(true);
      end(r.connection);
      expect(r.clock.pendingTimers).toBe(0);
      await r.clock.advance(600_000);
      expect(r.joinsAt).toEqual([0]);

      const s = rig();
      let fail!: () => void;
      s.answers.push(() => new Promise((_, reject) => (fail = () => reject(new Error('late')))));
      s.connection.joinNow();
      await flushMicrotasks();
      end(s.connection);
      // The join fails after the end, when its epoch is no longer current, so the failure must not
      // reach `onFailure` or schedule a rejoin.
      fail();
      await s.clock.advance(600_000);
      expect(s.failures).toEqual([]);
      expect(s.joinsAt).toEqual([0]);
      expect(s.connection.joining).toBe(false);

      const d = rig();
      d.foreground.set(false);
      d.connection.joinNow();
      await flushMicrotasks();
      end(d.connection);
      // After `stop` the listeners are still attached, so it is the cleared deferral and the
      // stopped state that keep these signals from joining; after `dispose` they are unsubscribed.
      d.foreground.set(true);
      d.connectivity.set(S.offline);
      d.connectivity.set(S.online);
      await d.clock.advance(600_000);
      expect(d.joinsAt).toEqual([0]);
    },
  );

  it('a start after a stop joins at once from the first delay, while the stale join is ignored', async () => {
    const r = rig();
    const first: { fail?: () => void } = {};
    r.answers.push(() => new Promise((_, reject) => (first.fail = () => reject(new Error('late')))));
    r.connection.joinNow();
    await flushMicrotasks();
    r.connection.stop();
    r.connection.start();
    await flushMicrotasks();
    expect(r.joinsAt).toEqual([0, 0]);
    // By now the second join has failed and its rejoin is due at 1000. If this stale failure were
    // handled too, it would replace that timer with a 2000 ms one and add a third entry to
    // `failures`.
    first.fail?.();
    await r.clock.advance(1000);
    expect(r.joinsAt).toEqual([0, 0, 1000]);
    expect(r.failures).toHaveLength(2);
  });

  it.each<[string, () => Promise<RoomJoinOutcome>, (r: ReturnType<typeof rig>) => void]>([
    ['fails, then a stop', () => Promise.reject(new Error('network')), (r) => r.connection.stop()],
    [
      'fails, then the app leaves',
      () => Promise.reject(new Error('network')),
      (r) => r.foreground.set(false),
    ],
    ['is done', async () => 'done', () => {}],
  ])(
    'a join at once while a rejoin is pending replaces it: when it %s, nothing joins later',
    async (_name, answer, then) => {
      const r = rig();
      r.connection.joinNow();
      await r.clock.advance(500);
      expect(r.connection.pending).toBe(true);
      r.answers.push(answer);
      // Runs at 500 while a timer for 1000 is pending. The join cancels that timer, and if it
      // fails it arms its own with the second delay, due at 2500.
      r.connection.joinNow();
      await flushMicrotasks();
      expect(r.joinsAt).toEqual([0, 500]);
      // the failed join's own rejoin, if any, is the only timer
      expect(r.clock.pendingTimers).toBe(r.connection.pending ? 1 : 0);
      then(r);
      expect(r.clock.pendingTimers).toBe(0);
      await r.clock.advance(600_000);
      expect(r.joinsAt).toEqual([0, 500]);
    },
  );

  it('after dispose nothing starts it again', async () => {
    const r = rig();
    r.connection.dispose();
    // Unlike after a `stop`, `start` cannot revive the connection here, because disposal is
    // checked before the stopped state is cleared.
    r.connection.start();
    r.connection.joinNow();
    r.connection.schedule();
    await r.clock.advance(600_000);
    expect(r.joinsAt).toEqual([]);
  });
});
