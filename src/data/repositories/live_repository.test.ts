/*
 * Drives the live repository through connecting, reconnecting, revocation and disposal with a fake
 * socket and a fake clock, so no test waits in real time. rig builds the repository with a fake
 * session and records statuses, events, refused tokens and the time of each connect. A test queues
 * failures on the socket or sends messages through its room, lets microtasks or fake time run, and
 * then compares those records. The default random source draws 0, so there is no jitter and the
 * reconnect times are exact.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { type LiveEvent, LiveSessionRevoked, LiveWalletChanged, LiveWelcome } from '../models/live_event';
import { LiveStatus } from '../models/live_room';
import { BannedException } from '../models/rest_exception';
import { ColyseusException } from '../services/colyseus/colyseus_exception';
import { FakeLiveSocket } from '../services/live/testing/fake_live_socket';
import { SessionExpiredException } from '../services/session_expired_exception';
import { LiveRepository } from './live_repository';

/** A random source that answers fixed draws and records the bounds it was asked for. */
class FixedRandom implements RandomSource {
  readonly bounds: number[] = [];
  constructor(private readonly _draw: (max: number) => number = () => 0) {}
  nextInt(max: number): number {
    this.bounds.push(max);
    return this._draw(max);
  }
  nextDouble(): number {
    return 0;
  }
  bytes(length: number): Uint8Array {
    return new Uint8Array(length);
  }
}

function rig(options: { random?: RandomSource; token?: () => Promise<string> } = {}) {
  const clock = new FakeClock();
  const socket = new FakeLiveSocket();
  const random = options.random ?? new FixedRandom();
  const refreshes: string[] = [];
  let tokens = 0;
  // token answers the current number and refresh raises it, so tok-0 is followed by tok-1 and a
  // test can see which token a connect used.
  const session = {
    token: options.token ?? (async () => `tok-${tokens}`),
    refresh: async (refused: string) => {
      refreshes.push(refused);
      tokens += 1;
      return `tok-${tokens}`;
    },
  };
  const repository = new LiveRepository({ socket, session, random, clock });
  const statuses: LiveStatus[] = [];
  repository.status.listen((s) => statuses.push(s));
  const events: LiveEvent[] = [];
  repository.events.listen((e) => {
    events.push(e);
    // Events go into the status list too, cast to fit its type, so that a test can check the order
    // of an event and a status change.
    statuses.push(`event ${e.kind}` as LiveStatus);
  });
  /** When each connect began, in ms of the fake clock. */
  const connectsAt: number[] = [];
  // The original method is bound before it is replaced; the wrapper calls this copy, since calling
  // socket.connect from inside it would recurse.
  const connect = socket.connect.bind(socket);
  socket.connect = (bearer) => {
    connectsAt.push(clock.monotonic());
    return connect(bearer);
  };
  return { clock, socket, repository, statuses, events, refreshes, connectsAt, random };
}

const network = () => new ColyseusException('could not open the session socket', { network: true });

describe('the live repository: connecting', () => {
  it('connects with the session token, forwards events and ends in connected', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.repository.status.value).toBe(LiveStatus.connected);
    expect(r.socket.bearers).toEqual(['tok-0']);
    r.socket.room.message('live_wallet_changed');
    // A negative unread total yields no event: only the messages before and after it appear in the
    // list below.
    r.socket.room.message('live_badges', { unreadTotal: -1 });
    r.socket.room.message('live_welcome', { configRev: 'r1' });
    await flushMicrotasks();
    expect(r.events.map((e) => e.kind)).toEqual(['LiveWalletChanged', 'LiveWelcome']);
    expect(r.statuses.slice(0, 2)).toEqual([LiveStatus.connecting, LiveStatus.connected]);
  });

  it('a refusal with 525 refreshes the token once and joins again', async () => {
    const r = rig();
    r.socket.failures.push(525);
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.refreshes).toEqual(['tok-0']);
    expect(r.socket.bearers).toEqual(['tok-0', 'tok-1']);
    expect(r.repository.status.value).toBe(LiveStatus.connected);
  });

  // The last column holds the refusals queued on the socket. Only the first row gets as far as the
  // socket, with two connects; in the others the token itself cannot be had.
  it.each<[string, () => Promise<string>, (number | Error)[]]>([
    ['a second 525', async () => 'tok-0', [525, 525]],
    ['an expired session', () => Promise.reject(new SessionExpiredException('no credential')), []],
    ['a ban', () => Promise.reject(new BannedException(true, undefined, '', 1)), []],
  ])('%s: disconnected without a retry', async (_name, token, failures) => {
    const r = rig({ token });
    r.socket.failures.push(...failures);
    r.repository.start(30_000);
    // An hour of fake time would show any retry, as the back-off is limited to 30 s here and no
    // jitter is drawn.
    await r.clock.advance(3_600_000);
    expect(r.repository.status.value).toBe(LiveStatus.disconnected);
    expect(r.repository.running).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.socket.bearers).toHaveLength(failures.length);
  });

  it('stop while the token is fetched: nothing is opened and the status stays disconnected', async () => {
    let give!: (token: string) => void;
    const r = rig({ token: () => new Promise((resolve) => (give = resolve)) });
    r.repository.start(30_000);
    expect(r.repository.status.value).toBe(LiveStatus.connecting);
    await r.repository.stop();
    give('tok-late');
    await r.clock.advance(60_000);
    expect(r.socket.bearers).toEqual([]);
    expect(r.repository.status.value).toBe(LiveStatus.disconnected);
  });

  it('stop while the room opens: the late room is left', async () => {
    const r = rig();
    // The socket holds the connect open until accept, so stop falls while the room is still
    // opening.
    r.socket.hold = true;
    r.repository.start(30_000);
    await flushMicrotasks();
    void r.repository.stop();
    const room = r.socket.accept();
    await flushMicrotasks();
    expect(room.left).toBe(true);
    expect(r.repository.status.value).toBe(LiveStatus.disconnected);
  });

  it('a start while running and a start after dispose are ignored', async () => {
    const r = rig();
    r.repository.start(30_000);
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.socket.bearers).toHaveLength(1);
    r.repository.dispose();
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.socket.bearers).toHaveLength(1);
    expect(r.socket.room.left).toBe(true);
  });
});

describe('the live repository: reconnecting', () => {
  /** The delays between failed connects, in whole seconds, with no jitter. */
  async function delays(maxBackoffMs: number, count: number): Promise<number[]> {
    const r = rig();
    // One failure more than the delays asked for, since count delays lie between count + 1
    // connects.
    for (let i = 0; i <= count; i++) r.socket.failures.push(network());
    r.repository.start(maxBackoffMs);
    // Each step of 2^21 s is longer than the longest delay under test, 2^20 s, so every step
    // brings at least one further connect.
    while (r.connectsAt.length <= count) await r.clock.advance(2 ** 21 * 1000);
    // The slice starts at 1, so i points at the connect before this one: connects at 0, 1000 and
    // 3000 ms give 1 and 2.
    return r.connectsAt.slice(1, count + 1).map((at, i) => (at - r.connectsAt[i]!) / 1000);
  }

  it.each<[string, number, number, number[]]>([
    ['the default maximum of 30 s', 30_000, 8, [1, 2, 4, 8, 16, 30, 30, 30]],
    ['a maximum of 5 s', 5_000, 6, [1, 2, 4, 5, 5, 5]],
  ])('%s', async (_name, max, count, expected) => {
    expect(await delays(max, count)).toEqual(expected);
  });

  it('the exponent stops at 20 under a maximum above 2^20 s', async () => {
    const got = await delays(2 ** 22 * 1000, 23);
    // Counting from 0, delay i is 2^i seconds, so the slice begins at 2^18. After 2^20 it stays
    // level although the maximum of 2^22 s would allow more.
    expect(got.slice(18)).toEqual([2 ** 18, 2 ** 19, 2 ** 20, 2 ** 20, 2 ** 20]);
  });

  it('each delay draws a jitter of 0 to 1000 ms inclusive', async () => {
    const random = new FixedRandom((max) => max - 1);
    const r = rig({ random });
    r.socket.failures.push(network(), network());
    r.repository.start(30_000);
    await r.clock.advance(10_000);
    expect(random.bounds).toEqual([1001, 1001]);
    // The waits are 1000 + 1000 and 2000 + 1000 ms, which puts the connects at 2000 and 5000.
    expect(r.connectsAt).toEqual([0, 2_000, 5_000]);
  });

  it('an error frame ends the connection and it reconnects after the back-off', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    const first = r.socket.room;
    first.errorFrame();
    await flushMicrotasks();
    expect(first.left).toBe(true);
    expect(r.repository.status.value).toBe(LiveStatus.disconnected);
    await r.clock.advance(999);
    expect(r.socket.rooms).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.socket.rooms).toHaveLength(2);
    expect(r.repository.status.value).toBe(LiveStatus.connected);
  });

  it('a welcome resets the back-off: after it the next drop reconnects after 1 s', async () => {
    const r = rig();
    r.socket.failures.push(network(), network(), network());
    r.repository.start(30_000);
    // Three failures cost 1, 2 and 4 s, so the fourth connect, the first to succeed, comes at 7 s.
    await r.clock.advance(7_000);
    expect(r.connectsAt).toEqual([0, 1_000, 3_000, 7_000]);
    r.socket.room.message('live_welcome', { configRev: 'a' });
    await flushMicrotasks();
    r.socket.room.end();
    await r.clock.advance(1_000);
    // Without the reset the next wait would be 8 s and the connect would come at 15_000.
    expect(r.connectsAt).toEqual([0, 1_000, 3_000, 7_000, 8_000]);
  });

  it('a second welcome on one connection is a repeat; the first on the next connection is not', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    r.socket.room.message('live_welcome', { configRev: 'a' });
    r.socket.room.message('live_welcome', { configRev: 'b' });
    await flushMicrotasks();
    r.socket.room.end();
    await r.clock.advance(1_000);
    // The same revision b arrives again on a new connection and is no repeat, so the flag follows
    // the connection and not the revision.
    r.socket.room.message('live_welcome', { configRev: 'b' });
    await flushMicrotasks();
    expect(r.events.map((e) => [(e as LiveWelcome).configRev, (e as LiveWelcome).repeat])).toEqual([
      ['a', false],
      ['b', true],
      ['b', false],
    ]);
  });

  it('events of a replaced connection are dropped', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    const old = r.socket.room;
    await r.repository.stop();
    r.repository.start(30_000);
    await flushMicrotasks();
    // The message comes from the first room after a second start, and must not be taken for one of
    // the current connection.
    old.message('live_wallet_changed');
    await flushMicrotasks();
    expect(r.events).toEqual([]);
  });
});

describe('the live repository: revocation and disposal', () => {
  it('a revocation is published, then the status is revoked, nothing reconnects and start waits for stop', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    const room = r.socket.room;
    room.message('live_session_revoked');
    await flushMicrotasks();
    expect(r.statuses).toEqual([
      LiveStatus.connecting,
      LiveStatus.connected,
      'event LiveSessionRevoked',
      LiveStatus.revoked,
    ]);
    expect(r.events[0]).toBeInstanceOf(LiveSessionRevoked);
    expect(room.left).toBe(true);
    await r.clock.advance(600_000);
    expect(r.socket.rooms).toHaveLength(1);
    // A start directly after the revocation has no effect; stop lifts the revoked state, and the
    // start after it opens a second room.
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.socket.rooms).toHaveLength(1);
    await r.repository.stop();
    r.repository.start(30_000);
    await flushMicrotasks();
    expect(r.socket.rooms).toHaveLength(2);
    expect(r.repository.status.value).toBe(LiveStatus.connected);
  });

  it('dispose closes the events and ignores later status changes', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    const room = r.socket.room;
    r.repository.dispose();
    r.repository.dispose();
    await flushMicrotasks();
    expect(room.left).toBe(true);
    expect(r.repository.events.isClosed).toBe(true);
    // Writes to the status after disposal are dropped, so it keeps the value disconnected, and
    // adding to the closed events neither throws nor reaches the listener.
    r.repository.status.value = LiveStatus.connected;
    expect(r.repository.status.value).toBe(LiveStatus.disconnected);
    r.repository.events.add(new LiveWalletChanged());
    expect(r.events).toEqual([]);
  });

  it('a welcome after dispose reaches nobody', async () => {
    const r = rig();
    r.repository.start(30_000);
    await flushMicrotasks();
    const room = r.socket.room;
    r.repository.dispose();
    // The room object outlives the repository here, so a late message can still be sent through
    // it.
    room.message('live_welcome', { configRev: 'a' });
    await flushMicrotasks();
    expect(r.events.some((e) => e instanceof LiveWelcome)).toBe(false);
  });
});
