import { afterEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../../../devserver/server';
import { syncPeerOf } from '../../../../devserver/sync_routes';
import { SeededRandom } from '../../../core/time/random_source';
import { SyncRunEnd } from './outbox_sync';
import { DeviceAgainstServer } from './testing/device_against_server';
import { type Fault, type FaultPolicy, FaultProxy } from './testing/fault_proxy';

/** The levels and their words, played again and again. */
const levels: [string, string[]][] = [
  ['w1-l01', ['سر', 'سرب']],
  ['w1-l02', ['ماه', 'مه']],
];

const faultKinds: Fault[] = ['drop', 'error500', 'stall', 'ackThenDrop', 'ackThenStall'];

/**
 * Faults on the sync and snapshot paths, dealt from shuffled decks of ten requests that hold each
 * fault once: every kind is met whatever the timing, in an order the seed decides.
 */
function faultyPolicy(): FaultPolicy {
  let deck: Fault[] = [];
  return (_method, path, random) => {
    if (path !== '/v1/campaign/sync' && path !== '/v1/campaign/snapshot') return 'pass';
    if (deck.length === 0) {
      deck = [...faultKinds, 'pass', 'pass', 'pass', 'pass', 'pass'];
      for (let i = deck.length - 1; i > 0; i--) {
        const j = random.nextInt(i + 1);
        [deck[i], deck[j]] = [deck[j]!, deck[i]!];
      }
    }
    return deck.pop()!;
  };
}

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => {});
});

/** Closes the server's port for a moment and opens it again; its state stays, as a server's database does. */
async function restart(server: DevServer): Promise<void> {
  await server.close();
  await new Promise((r) => setTimeout(r, 20));
  await new Promise<void>((resolve) => server.http.listen(server.port, '127.0.0.1', resolve));
}

async function runSeed(seed: number, events: number): Promise<void> {
  const server = await startDevServer({ port: 0, testControl: true });
  servers.push(server);
  const random = new SeededRandom(seed);
  const proxy = new FaultProxy(() => server.url, random, faultyPolicy());
  await proxy.start();
  const device = await DeviceAgainstServer.start(server.url, {
    apiUrl: proxy.url,
    stageTimeoutMs: 150,
    debounceMs: 5,
  });
  // Small batches make many requests, so that every kind of fault is met.
  syncPeerOf(server.router)!.maxBatch = 25;
  try {
    let round = 0;
    let restarts = 0;
    while (device.appended < events) {
      const [levelId, words] = levels[round % levels.length]!;
      await device.playLevel(levelId, round % 3 === 0 ? words : [], 5 + random.nextInt(30));
      // Sync-now while events are produced; failed runs wait for the next one.
      void device.outbox.run();
      // The player pauses between levels; the network gets its turn (the log's promises alone never yield to it).
      await new Promise((r) => setTimeout(r, 5));
      if (round % 7 === 6) {
        await restart(server);
        restarts += 1;
      }
      round += 1;
    }
    // The server comes back healthy; the outbox catches up.
    proxy.policy = () => 'pass';
    let end: SyncRunEnd = SyncRunEnd.pending;
    for (let i = 0; i < 50 && end !== SyncRunEnd.drained; i++) end = await device.outbox.run();
    expect(end, device.lines.slice(-10).join('\n')).toBe(SyncRunEnd.drained);

    const peer = syncPeerOf(server.router)!;
    const stream = peer.stream(device.accountId, device.stream.installId);
    // Every event acknowledged exactly once, the chain whole from genesis.
    expect(await device.harness.log.unsyncedCount(device.accountId)).toBe(0);
    expect(peer.duplicateAcceptances).toBe(0);
    expect(peer.acceptedIds.size).toBe(device.appended);
    expect(stream.cursor).toBe(device.appended);
    expect(peer.verifyChain(stream)).toBe(true);
    expect((await device.harness.log.head(device.stream)).headHash).toBe(stream.chainHead);

    // The device adopts the server's state, and both projections agree.
    const snapshot = await device.serverSnapshot();
    await device.engine.cacheSnapshot(device.accountId, device.stream.installId, snapshot);
    const local = device.engine.state!;
    expect([local.balances.coins, local.balances.xp, local.balances.playerLevel]).toEqual([
      snapshot.wallet.coins,
      snapshot.wallet.xp,
      snapshot.wallet.playerLevel,
    ]);
    expect(Object.fromEntries(local.projection.bestStars)).toEqual(
      Object.fromEntries(snapshot.progress.map((p) => [p.levelId, p.bestStars])),
    );
    expect(
      faultKinds.filter((f) => !proxy.counts.has(f)),
      JSON.stringify([...proxy.counts]),
    ).toEqual([]);
    expect(restarts).toBeGreaterThan(0);
  } finally {
    await device.close();
    await proxy.close();
  }
}

describe('sync reliability under injected faults', () => {
  // A seed that ever breaks the promise stays here as its own case.
  it.each([1, 2, 3])(
    'seed %i: no event lost, none applied twice',
    async (seed) => {
      await runSeed(seed, 1000);
    },
    60_000,
  );
});
