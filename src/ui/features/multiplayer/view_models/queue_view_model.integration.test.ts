/*
 * Checks single paths of the queue view model against the real matchmaking room: refusals,
 * failures, a rejoin, a pairing and a cancel. A test creates its players on the server, scripts
 * the server's behaviour where needed, and only then opens a queue, since joining begins with the
 * view model. Waiting uses real time while the queue's own timers run on a fake clock, so a timer
 * fires only when a test advances it. What the server holds is read from its room list, apart from
 * what the view model reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../../../devserver/config_routes';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { QueueDenialReason } from '../../../../data/models/queue_message';
import { StakeBand } from '../../../../data/models/stake_band';
import { type QueueState, type QueueViewModel, queueViewModelProvider } from './queue_view_model';
import { devQueueContainer } from './testing/dev_queue_container';

const dev = devServerForTests();

/** Every queue a test opened is disposed after it, whatever happened. */
const opened: (() => void)[] = [];
// Tests also dispose their queues themselves; this covers those that failed before reaching that
// line, so disposing twice has to be harmless.
afterEach(() => {
  for (const dispose of opened.splice(0)) dispose();
});

async function post<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
  // A 204 answer carries no body, so an empty object stands in for it instead of a parse error.
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  return (answer.status === 204 ? {} : await answer.json()) as T;
}

type Player = { accountId: string; token: string };

/**
 * Creates one account per ledger, all of the same kind; the tests rely on the accounts coming back
 * in the order of the ledgers.
 */
async function players(ledgers: Record<string, unknown>[], kind = 'elevated'): Promise<Player[]> {
  const { accounts } = await post<{ accounts: Player[] }>('/__test/world', {
    accounts: ledgers.map((ledger) => ({ kind, ledger })),
  });
  return accounts;
}

/** The real queue view model of one player, on the real rooms, with a fake clock for its timers. */
function queueOf(player: Player, band: StakeBand) {
  const clock = new FakeClock();
  const container = devQueueContainer(dev.server.url, player.token, clock);
  const provider = queueViewModelProvider(band);
  // Records each change the listener sees, so a test can find a short state such as `pairing` that
  // polling `vm.state` could miss.
  const states: QueueState[] = [];
  const stop = container.listen(provider, (_p, next) => states.push(next));
  const vm: QueueViewModel = container.peekNotifier(provider);
  // a generous while however busy the machine, then a failure that names the state it waited for
  const until = async (test: (s: QueueState) => boolean, what: string): Promise<QueueState> => {
    const deadline = performance.now() + 15_000;
    while (!test(vm.state)) {
      if (performance.now() > deadline)
        throw new Error(`queue never reached ${what}: ${JSON.stringify(vm.state)}`);
      // Real time passes here but the fake clock stands still, so waiting for a state never sets
      // off one of the queue's timers.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return vm.state;
  };
  opened.push(() => container.dispose());
  return { vm, clock, stop, until, states, dispose: () => container.dispose() };
}

async function roomsNamed(name: string): Promise<{ name: string; clients: number }[]> {
  // Rooms without clients are included, so callers look at `clients` and not just at the length of
  // the list.
  const rooms = (await (await fetch(dev.url('/__test/rooms'))).json()) as { name: string; clients: number }[];
  return rooms.filter((r) => r.name === name);
}

describe('the queue view model on the real matchmaking room', () => {
  it.each([
    ['not_elevated', 'guest', {}, QueueDenialReason.notElevated, null],
    ['multiplayer_locked', 'elevated', { playerLevel: 2 }, QueueDenialReason.multiplayerLocked, 5],
    [
      'insufficient_tokens',
      'elevated',
      { playerLevel: 12, diamonds: 3 },
      QueueDenialReason.insufficientTokens,
      null,
    ],
  ])('refuses with %s for good', async (_wire, kind, ledger, reason, level) => {
    // The unlock level is set before the queue opens. A player of level 2 is then refused with a
    // required level of 5, while the other two refusals carry none. Three diamonds fall short of
    // the band's lower end of 10.
    await post('/__test/connectivity', { config: { ...defaultPublicConfig(), multiplayerUnlockLevel: 5 } });
    const [p] = await players([ledger], kind);
    const q = queueOf(p!, new StakeBand(10, 30));
    const state = await q.until((s) => s.kind === 'refused', 'a refusal');
    expect(state).toMatchObject({ kind: 'refused', denial: { reason, requiredLevel: level } });
    q.dispose();
  });

  it.each([
    ['invalid_stake_range', QueueDenialReason.invalidStakeRange, 'refused'],
    ['rate_limited', QueueDenialReason.rateLimited, 'failed'],
    ['unavailable', QueueDenialReason.unavailable, 'failed'],
  ])('a scripted %s ends as %s', async (wire, reason, kind) => {
    const [p] = await players([{ playerLevel: 12, diamonds: 100 }]);
    // Scripted for this one account before its queue opens, because the join could otherwise be
    // answered first.
    await post('/__test/queue/deny', { reason: wire, accountId: p!.accountId });
    const q = queueOf(p!, new StakeBand(10, 30));
    const state = await q.until((s) => s.kind === kind, kind);
    if (kind === 'refused') expect(state).toMatchObject({ denial: { reason } });
    else {
      // A failure keeps its reason and can be tried again. The retry gets through to searching, so
      // the scripted denial does not hold for the second join.
      expect(state).toEqual({ kind: 'failed', denial: reason });
      q.vm.retry();
      await q.until((s) => s.kind === 'searching', 'searching after the retry');
    }
    q.dispose();
  });

  it('shows the band the server confirmed: capped at the diamonds held', async () => {
    // The player asks for 10 to 30 but holds 25 diamonds, so the confirmed band ends at 25.
    const [p] = await players([{ playerLevel: 12, diamonds: 25 }]);
    const q = queueOf(p!, new StakeBand(10, 30));
    expect(await q.until((s) => s.kind === 'searching', 'searching')).toMatchObject({
      band: new StakeBand(10, 25),
    });
    q.dispose();
  });

  it('rejoins once after a drop, keeping the wait; a second drop fails', async () => {
    const [p] = await players([{ playerLevel: 12, diamonds: 100 }]);
    const q = queueOf(p!, new StakeBand(10, 30));
    await q.until((s) => s.kind === 'searching', 'searching');
    await q.clock.advance(2000);
    // The count of 1 proves that a client really was in the room; a drop that hit nobody would
    // leave the rest of the test without meaning.
    expect(
      (await post('/__test/rooms/drop', { roomName: 'matchmaking', accountId: p!.accountId })).dropped,
    ).toBe(1);
    // The drop is seen once the room has no client; the rejoin waits for its timer.
    await expect
      .poll(async () => (await roomsNamed('matchmaking')).reduce((n, r) => n + r.clients, 0))
      .toBe(0);
    // Time may move only once both timers are set. Advancing earlier would spend the 1.5 s before
    // the rejoin timer exists, and the rejoin would then never come.
    await expect.poll(() => q.clock.pendingTimers).toBe(2);
    await q.clock.advance(1500);
    await expect
      .poll(async () => (await roomsNamed('matchmaking')).reduce((n, r) => n + r.clients, 0))
      .toBe(1);
    // 2000 ms before the drop and 1500 ms after it make 3500 ms, shown as 3000. A wait that began
    // anew with the rejoin could show 1500 at the most.
    expect(q.vm.state).toMatchObject({ kind: 'searching', elapsedMs: 3000 });
    // the drop is asked again until the room holds the client to drop, however long that takes
    await expect
      .poll(
        async () =>
          (
            await post<{ dropped: number }>('/__test/rooms/drop', {
              roomName: 'matchmaking',
              accountId: p!.accountId,
            })
          ).dropped,
        { timeout: 15_000 },
      )
      .toBe(1);
    // No denial is given, which tells a lost connection from a failure the server gave a reason
    // for.
    expect(await q.until((s) => s.kind === 'failed', 'the failure')).toEqual({
      kind: 'failed',
      denial: undefined,
    });
    q.dispose();
  });

  it('pairs two players; a second "match_found" supersedes the first and its room is left', async () => {
    const [a, b] = await players([
      { playerLevel: 12, diamonds: 100 },
      { playerLevel: 12, diamonds: 100 },
    ]);
    // Set before either player queues, so the second message is in place when the pair is made.
    await post('/__test/queue/second-match-found', {});
    const qa = queueOf(a!, new StakeBand(10, 30));
    // The first player is known to be waiting before the second arrives, which makes the pairing
    // independent of who connects faster.
    await qa.until((s) => s.kind === 'searching', 'searching');
    const qb = queueOf(b!, new StakeBand(20, 50));
    const [ma, mb] = await Promise.all([
      qa.until((s) => s.kind === 'matched', 'matched'),
      qb.until((s) => s.kind === 'matched', 'matched'),
    ]);
    // Tells the compiler that both states carry a `handoff`; the waits above have already made
    // sure of it.
    if (ma.kind !== 'matched' || mb.kind !== 'matched') throw new Error('not matched');
    // The bands 10 to 30 and 20 to 50 overlap from 20 to 30, and both players are given the lower
    // end, 20.
    expect([ma.handoff.stake, mb.handoff.stake]).toEqual([20, 20]);
    // A lower bound only, because the second message may or may not show up as a further `pairing`
    // state.
    expect(qa.states.filter((s) => s.kind === 'pairing').length).toBeGreaterThanOrEqual(1);
    // Only the second match room keeps its two players; the first was left by both.
    await expect
      .poll(async () => (await roomsNamed('match')).filter((r) => r.clients > 0).map((r) => r.clients))
      .toEqual([2]);
    // A handed-over session belongs to whoever took it, here the test, so it is left before the
    // containers are disposed.
    await ma.handoff.session.leave();
    await mb.handoff.session.leave();
    qa.dispose();
    qb.dispose();
  });

  it('cancel sends "leave_queue" and leaves the room', async () => {
    const [p] = await players([{ playerLevel: 12, diamonds: 100 }]);
    const q = queueOf(p!, new StakeBand(10, 30));
    await q.until((s) => s.kind === 'searching', 'searching');
    // The cancel comes while the listener is still attached, and the listener goes right after, as
    // when a player leaves the screen.
    q.vm.cancel();
    q.stop();
    // Adds up the clients of all matchmaking rooms, so a room that is still listed but empty
    // counts as left. The container is disposed only afterwards, so the disposal cannot be what
    // emptied the room.
    await expect
      .poll(async () => (await roomsNamed('matchmaking')).reduce((n, r) => n + r.clients, 0))
      .toBe(0);
    q.dispose();
  });
});
