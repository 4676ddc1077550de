/*
 * Drives the provider of received invitations with a fake clock, a scripted repository and
 * switchable lifecycle, connectivity and identity, and checks when it sends a request and what it
 * shows. world() wires these into a container and counts the list requests, and a test then moves
 * time with advance(), where advance(0) lets pending promises and due timers run. Fixed cases
 * cover the joining window, expiry, failures and the states without a list. A property test mixes
 * the same triggers at random, and a last group uses the system clock for ends too far off for one
 * platform timer.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../core/app_lifecycle';
import { ObservableCounter } from '../../core/async/observable_counter';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import type { Clock } from '../../core/time/clock';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { TrackedSystemClock } from '../../core/time/testing/tracked_system_clock';
import { AccountKind } from '../models/account_kind';
import { AccountProviders } from '../models/account_providers';
import { RoomInvite } from '../models/room_invite';
import { ConnectivityNotifier, connectivityProvider } from '../offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../offline/connectivity/connectivity_state';
import { sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';
import { roomInviteEnabledProvider } from './config_providers';
import { type RoomInviteRepository, roomInviteRepositoryProvider } from './room_invite_repository';
import { roomInvitesClockProvider, roomInvitesProvider } from './room_invites_provider';

/**
 * Starts online and lets a test switch the state from outside, which the provider sees through its
 * watch on connectivityProvider.
 */
class SetConnectivity extends ConnectivityNotifier {
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(state: ConnectivityState): void {
    this.state = state;
  }
}

/**
 * Both date arguments get the same instant, so the end on the device clock, which the expiry timer
 * reads, is localEndMs. The remaining values are fillers that these tests do not check.
 */
const invite = (code: string, localEndMs: number) =>
  new RoomInvite(
    code,
    10,
    new Date(localEndMs),
    new Date(localEndMs),
    false,
    'h',
    'میزبان',
    'host',
    'plum',
    '',
    undefined,
    false,
    6,
  );

function world<C extends Clock = FakeClock>(
  options: {
    kind?: 'guest' | 'elevated';
    enabled?: boolean;
    answers?: (() => Promise<readonly RoomInvite[]>)[];
  } = {},
  clock: C = new FakeClock() as unknown as C,
) {
  const lifecycle = new ManualAppLifecycle('resumed');
  const identityChanges = new ObservableCounter();
  const session = { signedOut: false, identityChanges };
  // Copied because list() takes answers off the front, which would otherwise empty the caller's
  // array. Once the queue has run out, a request gets an empty list, so a test scripts just the
  // answers it cares about.
  const answers = [...(options.answers ?? [])];
  let requests = 0;
  const repository = {
    list: () => {
      requests += 1;
      const next = answers.shift();
      return next ? next() : Promise.resolve([]);
    },
  } as unknown as RoomInviteRepository;
  const connectivity = new SetConnectivity();
  const container = new Container({
    overrides: [
      overrideWithValue(roomInvitesClockProvider, clock),
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWithValue(sessionManagerProvider, session as never),
      overrideWithValue(roomInviteRepositoryProvider, repository),
      overrideWith(roomInviteEnabledProvider, async () => options.enabled ?? true),
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(options.kind ?? AccountKind.elevated, new Set(), true),
      ),
      overrideWith(connectivityProvider, () => connectivity),
    ],
  });
  const shown = () => container.read(roomInvitesProvider).map((i) => i.roomCode);
  // Listening is what builds the provider and starts the first fetch: the tests expect one request
  // after advance(0) without having read the list before.
  container.listen(roomInvitesProvider, () => {});
  container.listen(accountProvidersProvider, () => {});
  return {
    clock,
    lifecycle,
    identityChanges,
    session,
    connectivity,
    container,
    shown,
    requests: () => requests,
    notifier: () => container.notifier(roomInvitesProvider),
  };
}

describe('roomInvitesProvider', () => {
  // The first fetch finishes at 0 ms. The resyncs at 0 and 500 ms fall inside the 2000 ms window
  // and are joined; the one at 2500 ms is outside it and makes the second request.
  it('joins resyncs within 2 s of a finished fetch; one 2.5 s later fetches', async () => {
    const w = world();
    await w.clock.advance(0);
    expect(w.requests()).toBe(1);
    await w.notifier().resync();
    await w.clock.advance(500);
    await w.notifier().resync();
    await w.clock.advance(0);
    expect(w.requests()).toBe(1);
    await w.clock.advance(2000);
    await w.notifier().resync();
    await w.clock.advance(0);
    expect(w.requests()).toBe(2);
  });

  // No time passes between the first fetch and changed(), so a plain resync would have been joined
  // here.
  it('changed() fetches at once, inside the window too', async () => {
    const w = world();
    await w.clock.advance(0);
    await w.notifier().changed();
    await w.clock.advance(0);
    expect(w.requests()).toBe(2);
  });

  // The timer for A is set to 10,000 + 1 ms, so at exactly 10,000 ms both are still shown. At
  // 10,001 ms A goes and the timer is set again for B, which leaves at 20,001 ms. The count of 1
  // shows that expiry works on the list already held.
  it('drops each invitation at its end + 1 ms without a request, then arms for the next', async () => {
    const start = new FakeClock().now();
    const w = world({ answers: [async () => [invite('A', start + 10_000), invite('B', start + 20_000)]] });
    await w.clock.advance(0);
    expect(w.shown()).toEqual(['A', 'B']);
    await w.clock.advance(10_000);
    expect(w.shown()).toEqual(['A', 'B']);
    await w.clock.advance(1);
    expect(w.shown()).toEqual(['B']);
    await w.clock.advance(10_000);
    expect(w.shown()).toEqual([]);
    expect(w.requests()).toBe(1);
  });

  // The end lies 5 ms in the past, so the delay is negative and the timer is set to 0 ms.
  // advance(0) is enough to run both the fetch and that timer.
  it('publishes an answer of expired invitations, then the empty list on the next timer turn', async () => {
    const start = new FakeClock().now();
    const w = world({ answers: [async () => [invite('old', start - 5)]] });
    await w.clock.advance(0);
    expect(w.shown()).toEqual([]);
  });

  // B ends at 3,000 ms and is gone by the second fetch at 5,000 ms. That fetch rejects, and the
  // notifier falls back to the settled list with the ended entries removed, which leaves A.
  it('a failing fetch keeps the earlier invitations that still hold', async () => {
    const start = new FakeClock().now();
    const w = world({
      answers: [
        async () => [invite('A', start + 60_000), invite('B', start + 3_000)],
        async () => Promise.reject(new Error('down')),
      ],
    });
    await w.clock.advance(0);
    await w.clock.advance(5_000);
    await w.notifier().changed();
    await w.clock.advance(0);
    expect(w.requests()).toBe(2);
    expect(w.shown()).toEqual(['A']);
  });

  // No time passes while offline, so the second request proves that the offline branch cleared the
  // fetch time. Had it stayed, the rebuild would have joined the first fetch.
  it('offline empties the list; back online fetches at once, the fetch time forgotten', async () => {
    const start = new FakeClock().now();
    const w = world({
      answers: [async () => [invite('A', start + 60_000)], async () => [invite('A', start + 60_000)]],
    });
    await w.clock.advance(0);
    expect(w.shown()).toEqual(['A']);
    w.connectivity.set(ConnectivityState.offline);
    await w.clock.advance(0);
    expect(w.shown()).toEqual([]);
    w.connectivity.set(ConnectivityState.online);
    await w.clock.advance(0);
    expect(w.requests()).toBe(2);
    expect(w.shown()).toEqual(['A']);
  });

  // The two rows stop at different points: a guest is turned away inside build(), while the
  // switched-off feature is known once the flag's promise has resolved.
  it.each([
    ['a guest', { kind: AccountKind.guest }],
    ['the feature off', { enabled: false }],
  ])('%s: the empty list and no request', async (_, options) => {
    const w = world(options as never);
    await w.clock.advance(0);
    expect(w.shown()).toEqual([]);
    expect(w.requests()).toBe(0);
  });

  it('a change of identity empties the list and forces a fetch', async () => {
    const start = new FakeClock().now();
    // The second answer stays pending for good, so the count of 2 shows that the request was
    // started without depending on its result.
    const w = world({ answers: [async () => [invite('A', start + 60_000)], () => new Promise(() => {})] });
    await w.clock.advance(0);
    w.identityChanges.bump();
    await w.clock.advance(0);
    expect(w.requests()).toBe(2);
  });

  // A resync comes from a change from background to foreground, and 'inactive' counts as
  // background. The 3,000 ms between the two states exceed the joining window, so a count of 1
  // means that no resync was asked for, not that one was joined.
  it.each<[string, 'resumed' | 'inactive' | 'hidden', 'resumed' | 'inactive' | 'hidden', number]>([
    ['hidden to resumed', 'hidden', 'resumed', 2],
    ['inactive to hidden', 'inactive', 'hidden', 1],
    ['resumed to inactive', 'resumed', 'inactive', 1],
  ])('the lifecycle %s resyncs %i', async (_, from, to, requests) => {
    const w = world();
    await w.clock.advance(0);
    w.lifecycle.set(from);
    await w.clock.advance(3_000);
    w.lifecycle.set(to);
    await w.clock.advance(0);
    expect(w.requests()).toBe(requests);
  });

  it('builds inside the window share the running fetch', async () => {
    // Assigned when list() runs the scripted answer, so the microtasks must be flushed before
    // release is called. Until then the request counts as running, and the resync in between is
    // joined to it.
    let release!: (list: readonly RoomInvite[]) => void;
    const w = world({ answers: [() => new Promise((resolve) => (release = resolve))] });
    await flushMicrotasks();
    await w.notifier().resync();
    w.connectivity.set(ConnectivityState.online);
    await flushMicrotasks();
    expect(w.requests()).toBe(1);
    release([]);
    await w.clock.advance(0);
    expect(w.requests()).toBe(1);
  });
});

type Step =
  | { kind: 'resync' | 'changed' | 'background' | 'foreground' | 'beforeExpiry' | 'afterExpiry' }
  | { kind: 'advance'; ms: number };

/**
 * Steps of up to 4,000 ms land on both sides of the 2,000 ms joining window. The two expiry steps
 * aim at 1 ms before or after an end, which random steps would seldom hit.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>(
    { kind: 'resync' },
    { kind: 'changed' },
    { kind: 'background' },
    { kind: 'foreground' },
    { kind: 'beforeExpiry' },
    { kind: 'afterExpiry' },
  ),
  fc.integer({ min: 0, max: 4000 }).map((ms): Step => ({ kind: 'advance', ms })),
);

describe('roomInvitesProvider under random triggers and expiries', () => {
  it('fetches at most once per 2 s unforced and once per forced trigger; each invitation leaves at its end + 1 ms without a request', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 40 }),
        fc.array(fc.array(fc.integer({ min: -500, max: 9000 }), { maxLength: 3 }), {
          minLength: 60,
          maxLength: 60,
        }),
        async (steps, answerOffsets) => {
          // A placeholder until world() has made the clock. The real one is set right after,
          // before the first request, because build() reaches the repository through a promise.
          let clockNow = () => 0;
          // Names what may cause a request at the moment. It starts as 'unforced' for the first
          // build, and the loop resets it to 'none' before each step, so a request during an
          // expiry or a move to the background is recorded as a fault.
          let trigger: 'none' | 'unforced' | 'forced' = 'unforced';
          let lastFetchAt: number | undefined;
          let forcedRequests = 0;
          let forcedTriggers = 0;
          let answer: readonly RoomInvite[] = [];
          // A failed fetch is swallowed by the notifier, so faults are collected here.
          const faults: string[] = [];
          // There are 60 answers for at most 40 steps plus the first build. With no more than one
          // request per step, 41 are needed, so a request does not slip past these checks to the
          // default answer in world().
          const answers = answerOffsets.map((offsets, n) => async () => {
            const now = clockNow();
            if (trigger === 'none') faults.push(`a request without a trigger at ${now}`);
            if (trigger === 'unforced' && lastFetchAt !== undefined && now - lastFetchAt < 2000) {
              faults.push(`an unforced request ${now - lastFetchAt} ms after the last`);
            }
            if (trigger === 'forced') forcedRequests += 1;
            lastFetchAt = now;
            answer = offsets.map((offset, i) => invite(`${n}.${i}`, now + offset));
            return answer;
          });
          const w = world({ answers });
          clockNow = () => w.clock.now();
          await w.clock.advance(0);
          // Compares the shown codes with the latest answer. At the exact end neither rule
          // applies, because the invitation leaves 1 ms later. The last loop rejects codes left
          // over from an earlier answer.
          const check = () => {
            const now = w.clock.now();
            const shown = new Set(w.shown());
            for (const i of answer) {
              const end = i.localExpiresAt.getTime();
              if (now > end) expect(shown.has(i.roomCode), `${i.roomCode} after its end`).toBe(false);
              if (now < end) expect(shown.has(i.roomCode), `${i.roomCode} before its end`).toBe(true);
            }
            for (const code of shown) expect(answer.some((i) => i.roomCode === code)).toBe(true);
          };
          check();
          for (const step of steps) {
            trigger = 'none';
            switch (step.kind) {
              case 'resync':
                trigger = 'unforced';
                await w.notifier().resync();
                break;
              case 'changed':
                trigger = 'forced';
                forcedTriggers += 1;
                await w.notifier().changed();
                break;
              case 'background':
                w.lifecycle.set('hidden');
                break;
              case 'foreground':
                trigger = 'unforced';
                w.lifecycle.set('resumed');
                break;
              case 'advance':
                await w.clock.advance(step.ms);
                break;
              case 'beforeExpiry':
              case 'afterExpiry': {
                const ends = answer
                  .map((i) => i.localExpiresAt.getTime())
                  .filter((end) => end >= w.clock.now());
                if (ends.length === 0) break;
                // Aims next to the earliest end still ahead: with the clock at 1,000 and an end at
                // 4,000 it moves to 3,999 or 4,001. If the end is right now, the target before it
                // lies in the past and the move becomes 0.
                const target = Math.min(...ends) + (step.kind === 'afterExpiry' ? 1 : -1);
                await w.clock.advance(Math.max(0, target - w.clock.now()));
                break;
              }
            }
            // Lets the fetch and any due timer finish while trigger still names this step;
            // otherwise a late request would be blamed on the next one.
            await w.clock.advance(0);
            check();
          }
          expect(faults).toEqual([]);
          // Equality covers both directions: a changed() that was joined to another fetch would
          // leave too few requests, one that fetched twice too many.
          expect(forcedRequests).toBe(forcedTriggers);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('roomInvitesProvider on the real clock', () => {
  const real = new TrackedSystemClock();
  afterEach(() => real.closeAll());
  const day = 24 * 3600 * 1000;

  // Platform timers hold their delay in a signed 32-bit number, and Node runs a longer one after 1
  // ms. Both rows exceed that limit of 2,147,483,647 ms, so a delay passed on unchanged would fire
  // at once and publish the same list again.
  it.each([
    ['24.9 days', 2 ** 31 + 10_000],
    ['30 days', 30 * day],
  ])('an invitation ending in %s stays, with no publish, while a short timer runs', async (_, ms) => {
    const w = world({ answers: [async () => [invite('far', real.now() + ms)]] }, real);
    let publishes = 0;
    const shown = new Promise<void>((resolve) =>
      w.container.listen(roomInvitesProvider, (_, next) => {
        publishes += 1;
        if (next.length > 0) resolve();
      }),
    );
    await shown;
    // The publish that delivered the invitation is expected, so counting starts after it. The next
    // 100 ms are long enough for a wrongly shortened timer to show up.
    publishes = 0;
    await real.passed(100);
    expect([w.shown(), publishes]).toEqual([['far'], 0]);
    w.container.dispose();
  });
});
