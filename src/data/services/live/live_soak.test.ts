/*
 * Runs the real lifecycle controller and live repository against a fake socket and clock,
 * injecting faults drawn from a seeded generator. Alongside them the test keeps its own copy of
 * the online, foreground, account and polling state, and after each step it compares what the
 * pollers do with what that copy implies. Status moves, reconnect delays and early connects are
 * checked inside callbacks, which note failures in a list that is asserted after the loop. Badge
 * events are compared once the controller's queue is idle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../core/app_lifecycle';
import { setDebugSink } from '../../../core/log/debug_log';
import type { Clock } from '../../../core/time/clock';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { LiveClientConfig } from '../../models/live_client_config';
import { LiveBadgesEvent, type LiveEvent, LiveSessionRevoked } from '../../models/live_event';
import { LiveStatus } from '../../models/live_room';
import { LiveRepository } from '../../repositories/live_repository';
import { LiveLifecycleController } from './live_lifecycle_controller';
import { FakeLiveSocket } from './testing/fake_live_socket';

let previousSink: ((line: string) => void) | undefined;
beforeAll(() => {
  previousSink = setDebugSink(() => {});
});
afterAll(() => {
  if (previousSink) setDebugSink(previousSink);
});

/**
 * Moves are written from>to; a repeated status or a direct connected>connecting is a failure.
 */
const allowed = new Set([
  'disconnected>connecting',
  'connecting>connected',
  'connecting>disconnected',
  'connected>disconnected',
  'connected>revoked',
  'revoked>disconnected',
]);

const states: AppLifecycleState[] = [
  'resumed',
  'resumed',
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/** Random drops, 525s, error frames, revocations, configuration flips, online flips and lifecycle changes. */
async function soak(seed: number, steps: number): Promise<void> {
  // The same seed replays the same draws. The repository gets its own generator with seed + 1, so
  // its draws do not shift the fault sequence.
  const dice = new SeededRandom(seed);
  const roll = (n: number) => dice.nextInt(n);
  const clock = new FakeClock();
  const failures: string[] = [];
  const fail = (line: string) => failures.push(`step ${step}: ${line}`);

  // Reconnect delays are checked on the repository's own view of the clock.
  let maxBackoffMs = 30_000;
  const repositoryClock: Clock = {
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    setTimeout: (callback, ms) => {
      // With a limit of 30000 ms the accepted range is 1000 to 31000 ms. The controller is given
      // the plain clock, so its grace delays, which can be 0, are not held to this range.
      if (ms < 1000 || ms > maxBackoffMs + 1000)
        fail(`back-off ${ms} ms outside 1 s .. ${maxBackoffMs + 1000} ms`);
      return clock.setTimeout(callback, ms);
    },
    clearTimeout: (handle) => clock.clearTimeout(handle),
  };
  const socket = new FakeLiveSocket();
  let tokens = 0;
  const session = { token: async () => `tok-${tokens}`, refresh: async () => `tok-${++tokens}` };
  const repository = new LiveRepository({
    socket,
    session,
    random: new SeededRandom(seed + 1),
    clock: repositoryClock,
  });

  let enabled = true;
  let grace = 30;
  let revocationsUnapplied = 0;
  const published: number[] = [];
  const applied: number[] = [];
  const connect = socket.connect.bind(socket);
  socket.connect = (bearer) => {
    // The count rises when a revocation is published and falls at the end of onEvent, so a connect
    // in between means the controller restarted the room too early.
    if (revocationsUnapplied > 0) fail('a connect while a revocation waits to be applied');
    return connect(bearer);
  };

  let polling = false;
  let online = true;
  let foreground = true;
  let elevated = true;
  let configKnown = false;
  const controller = new LiveLifecycleController({
    repository,
    readConfig: async () => {
      await flushMicrotasks(roll(3));
      if (roll(10) === 0) throw new Error('config read failed');
      configKnown = true;
      // The limit never falls: a draw of 5 keeps 30000, a draw of 60 raises it to 60000 for the
      // rest of the run, so a delay computed under an earlier limit still passes.
      maxBackoffMs = Math.max(maxBackoffMs, [5, 30, 60][roll(3)]! * 1000);
      return new LiveClientConfig(enabled, grace, maxBackoffMs / 1000);
    },
    onEvent: async (event: LiveEvent) => {
      await flushMicrotasks(roll(4));
      if (event instanceof LiveBadgesEvent) applied.push(event.pendingRequests);
      if (event instanceof LiveSessionRevoked) {
        // The new exchange of a revoked session may take a few steps.
        if (roll(2) === 0) await new Promise<void>((resolve) => held.push(resolve));
        revocationsUnapplied -= 1;
      }
    },
    mayGoLive: () => true,
    startPollers: () => {
      polling = true;
    },
    stopPollers: () => {
      polling = false;
    },
    onSuspectedDrop: () => {},
    online,
    foreground,
    clock,
  });
  repository.events.listen((event) => {
    if (event instanceof LiveBadgesEvent) published.push(event.pendingRequests);
    if (event instanceof LiveSessionRevoked) revocationsUnapplied += 1;
  });
  let last = repository.status.value;
  repository.status.listen((status) => {
    if (!allowed.has(`${last}>${status}`)) fail(`status ${last} -> ${status}`);
    last = status;
  });

  let marker = 0;
  let step = 0;
  const held: (() => void)[] = [];
  controller.setAccount(elevated, true);
  for (step = 0; step < steps; step++) {
    const room = socket.rooms.at(-1);
    // Releases at most one held revocation per step; until then the controller's serial chain
    // keeps later events waiting behind it.
    if (held.length > 0 && roll(3) === 0) held.shift()!();
    switch (roll(12)) {
      case 0:
        room?.end();
        break;
      case 1:
        room?.errorFrame();
        break;
      case 2:
        socket.failures.push(...Array(1 + roll(2)).fill(525));
        break;
      case 3:
        room?.message('live_session_revoked');
        break;
      case 4:
        room?.message('live_badges', { pendingRequests: ++marker, unreadTotal: 0, unreadByPeer: [] });
        room?.message('live_badges', { pendingRequests: ++marker, unreadTotal: 0, unreadByPeer: [] });
        break;
      case 5:
        enabled = !enabled;
        grace = [0, 5, 30][roll(3)]!;
        break;
      case 6:
        online = !online;
        controller.setOnline(online);
        break;
      case 7: {
        const state = states[roll(states.length)]!;
        foreground = state === 'resumed';
        controller.didChangeAppLifecycleState(state);
        break;
      }
      case 8:
        elevated = !elevated;
        controller.setAccount(elevated, true);
        break;
      case 9:
        socket.failures.push(new Error('network'));
        break;
      default:
        // Draws 10 and 11 land here, so time moves in about one step of six, by less than 40
        // seconds.
        await clock.advance(roll(40_000));
    }
    await flushMicrotasks(30);
    // The controller decides from the configuration it last received, which can differ from the
    // enabled flag flipped above, so its private field is read for the expectation.
    const live = configKnown ? (controller as unknown as { _config?: LiveClientConfig })._config : undefined;
    const liveUp = live?.enabled === true && repository.status.value === LiveStatus.connected;
    const shouldPoll = elevated && foreground && online && !liveUp;
    if (polling !== shouldPoll)
      fail(`pollers ${polling ? 'run' : 'idle'}, expected ${shouldPoll ? 'run' : 'idle'}`);
    if (failures.length > 0) break;
  }
  // A revocation left in held would keep idle() from completing.
  for (const release of held.splice(0)) release();
  await controller.idle();
  expect(failures).toEqual([]);
  // Every badge event published was applied once, in arrival order.
  expect(applied).toEqual(published);
  // Markers rise by one, so sorted order is arrival order; the numeric comparison matters because
  // a default sort puts 10 before 9.
  expect([...applied].sort((a, b) => a - b)).toEqual(applied);
  controller.dispose();
  repository.dispose();
}

describe('the live room on a fake clock under random faults', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('seed %i', async (seed) => {
    await soak(seed, 400);
  });
});
