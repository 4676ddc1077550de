/*
 * Puts ten queue clients under random drops, cancels, retries and passing time, then checks that
 * the server's match rooms agree with what the clients were handed. Each client has its own
 * container and fake clock, while the rooms and sockets are real. Hand-offs are collected but not
 * left during the test, so the seated accounts can be compared with them. The checks run only
 * after the pairings in flight have ended, because before that the two sides may rightly differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { SeededRandom } from '../../../../core/time/random_source';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { StakeBand } from '../../../../data/models/stake_band';
import type { MatchHandoff } from './match_handoff';
import { type QueueViewModel, queueViewModelProvider } from './queue_view_model';
import { devQueueContainer } from './testing/dev_queue_container';

const dev = devServerForTests();
const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list while handing it over, so the next seed does not repeat the
// cleanups of this one.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function post<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
  // A 204 answer has no body, and parsing it as JSON would throw.
  return (answer.status === 204 ? {} : await answer.json()) as T;
}

type Room = { name: string; roomId: string; clients: number; accountIds: (string | null)[] };
const rooms = async (): Promise<Room[]> => (await (await fetch(dev.url('/__test/rooms'))).json()) as Room[];

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One scripted player: the real queue view model on the real rooms. */
function queueClient(accountId: string, token: string, band: StakeBand) {
  // The clock moves only when a step advances it, so one client's timers can run while those of
  // the others stand still.
  const clock = new FakeClock();
  const container = devQueueContainer(dev.server.url, token, clock);
  const provider = queueViewModelProvider(band);
  const handoffs: MatchHandoff[] = [];
  const stop = container.listen(provider, (_p, next) => {
    if (next.kind === 'matched') handoffs.push(next.handoff);
  });
  const vm: QueueViewModel = container.peekNotifier(provider);
  const leaveScreen = () => {
    stop();
    container.dispose();
  };
  // A cancelled client has already left its screen, so `leaveScreen` may run twice. The
  // handed-over sessions are left separately, which frees their match rooms.
  cleanups.push(async () => {
    leaveScreen();
    for (const h of handoffs) await h.session.leave();
  });
  return { accountId, vm, clock, handoffs, leaveScreen };
}

describe('many queue clients with drops, repeated pairings, retries and cancels', () => {
  // A soak: ten clients through eighty steps against the server's rooms, then up to three waits of
  // 10 s each for the rooms to settle; the limit covers them on a loaded machine.
  it.each([1, 2, 3, 4, 5, 6])(
    'seed %i: no account in two matches, no joined room left behind',
    async (seed) => {
      // The seed fixes the random draws, but not the timing of the network. As the client's state
      // decides what a draw does, two runs of one seed can still differ.
      const random = new SeededRandom(seed);
      await post('/__test/match/seat-timeout', { ms: 400 });
      const count = 10;
      const { accounts } = await post<{ accounts: { accountId: string; token: string }[] }>('/__test/world', {
        accounts: Array.from({ length: count }, () => ({
          kind: 'elevated',
          ledger: { playerLevel: 12, diamonds: 500 },
        })),
      });
      await post('/__test/queue/second-match-found', { times: 3 });
      // The first two bands share 20 to 30 and the last two share 300 to 400, but the pairs have
      // nothing in common. With 500 diamonds each account can afford every band.
      const bands = [
        new StakeBand(10, 30),
        new StakeBand(20, 50),
        new StakeBand(200, 400),
        new StakeBand(300, 500),
      ];
      const clients: ReturnType<typeof queueClient>[] = [];
      const cancelled = new Set<string>();
      // Players come one by one; meanwhile drops, cancels, retries and time passing at random.
      for (let step = 0; step < 80; step++) {
        // The first client comes at once; after that a step adds one with a chance of one in four
        // until all ten are there.
        if (clients.length < count && (clients.length === 0 || random.nextInt(4) === 0)) {
          const a = accounts[clients.length]!;
          clients.push(queueClient(a.accountId, a.token, bands[random.nextInt(bands.length)]!));
          for (let i = 0; i < 5; i++) await settle();
          continue;
        }
        const c = clients[random.nextInt(clients.length)]!;
        // The branches are tried in order. With a roll of 1 a searching client is dropped, a
        // failed one retries, and in any other state 1.5 s pass on that client's clock.
        const roll = random.nextInt(10);
        const state = c.vm.state.kind;
        if (roll < 3 && state === 'searching') {
          await post('/__test/rooms/drop', { roomName: 'matchmaking', accountId: c.accountId });
        } else if (
          roll === 2 &&
          (state === 'searching' || state === 'pairing') &&
          !cancelled.has(c.accountId)
        ) {
          // Noted before the cancel, so the later checks can demand that this account was handed
          // nothing.
          cancelled.add(c.accountId);
          c.vm.cancel();
          c.leaveScreen();
        } else if (roll < 5 && state === 'failed') c.vm.retry();
        else await c.clock.advance(1500);
        for (let i = 0; i < 5; i++) await settle();
      }
      // Let every pairing in flight finish.
      await expect
        .poll(
          () => clients.filter((c) => !cancelled.has(c.accountId) && c.vm.state.kind === 'pairing').length,
          { timeout: 10_000 },
        )
        .toBe(0);

      // One entry per hand-off rather than per client, so a client handed two matches would appear
      // twice.
      const handedOver = clients.flatMap((c) => c.handoffs.map((h) => ({ accountId: c.accountId, h })));
      // Each view model hands over at most once, and never after a cancel.
      for (const c of clients) {
        expect(c.handoffs.length).toBeLessThanOrEqual(1);
        if (cancelled.has(c.accountId)) expect(c.handoffs).toHaveLength(0);
      }
      // Every match room holds exactly the players it was handed to; the rest were left.
      await expect
        .poll(
          async () => {
            // Rooms without clients are left out here, because a seat that nobody took may still
            // be waiting to expire; the last poll deals with those.
            const live = (await rooms()).filter((r) => r.name === 'match' && r.clients > 0);
            const seated = live
              .flatMap((r) => r.accountIds)
              .filter((id): id is string => id !== null)
              .sort();
            return seated;
          },
          { timeout: 10_000 },
        )
        .toEqual(handedOver.map((x) => x.accountId).sort());
      // Keeps each id found after its first place: from x, y, x the second x remains. Null ids are
      // skipped, since several seats without an account are no duplicate.
      const seatedTwice = (await rooms())
        .filter((r) => r.name === 'match')
        .flatMap((r) => r.accountIds)
        .filter((id, i, all) => id !== null && all.indexOf(id) !== i);
      expect(seatedTwice).toEqual([]);
      // Seats handed out and never used expire.
      await expect
        .poll(async () => (await rooms()).filter((r) => r.name === 'match' && r.clients === 0).length, {
          timeout: 10_000,
        })
        .toBe(0);
    },
    60_000,
  );
});
