// Uploads 10,000 events from a real SQLite log through the outbox and the sync client to the
// development server on loopback (batches of 500), against posting the same request bodies with
// bare fetch; both reach the same server-side checks. The three arms run interleaved, in a fresh
// order each round, after a warm-up round that is not counted. The goal's run has the server on a
// thread of its own, as the game server is another machine; two more runs show what the threads
// do: the log's SQLite also on a thread of its own (as the browser keeps it in a worker), and the
// server in the bench's own thread, where its work and the outbox's take turns.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server';
import { syncPeerOf } from '../devserver/sync_routes';
import { AppConfig } from '../src/config/app_config';
import { AppEnv } from '../src/config/app_env';
import { Broadcast } from '../src/core/async/broadcast';
import { encodeJson } from '../src/core/json/json_value';
import { systemClock } from '../src/core/time/clock';
import { SeededRandom } from '../src/core/time/random_source';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { StreamKey } from '../src/data/offline/event_log/stream_key';
import { nodeEventLogDatabase } from '../src/data/offline/event_log/testing/node_event_log_database';
import { EventClock } from '../src/data/offline/events/event_clock';
import type { OfflineEvent } from '../src/data/offline/events/offline_event';
import {
  LevelOpenPayload,
  LevelPausePayload,
  LevelResumePayload,
} from '../src/data/offline/events/offline_event_payload';
import { LocalCampaign } from '../src/data/offline/local_campaign/local_campaign';
import {
  FakeSession,
  fixtureBundles,
  installA,
  MemoryBaselineStore,
  MemoryBundleStore,
  snapshotAt,
} from '../src/data/offline/local_campaign/testing/local_campaign_harness';
import { OutboxSync, SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { SnapshotClient } from '../src/data/offline/sync/snapshot_sync_step';
import { SyncClient, syncRequestBody } from '../src/data/offline/sync/sync_client';
import { guestOf } from '../src/data/offline/sync/testing/device_against_server';
import { ApiEndpoints } from '../src/data/services/api_endpoints';
import { RestClient } from '../src/data/services/rest_client';
import { median, reportGoal } from './bench_table';
import { nodeWorkerEventLogDatabase } from './node_worker_event_log';
import type { SyncServerRequest } from './sync_server.worker';
import { tsWorker } from './ts_worker';

const eventCount = 10_000;
const batchSize = 500;
// measured rounds, after one warm-up round that is dropped; the arms run in a fresh order each round
const rounds = 5;

async function buildLog(dir: string, accountId: string): Promise<void> {
  const [bundle] = await fixtureBundles();
  const log = new EventLog(nodeEventLogDatabase(dir));
  const start = Date.UTC(2026, 11, 21, 9);
  for (let i = 0; i < eventCount; i++) {
    const wallMs = start + i * 100;
    await log.append({
      accountId,
      installId: installA,
      clock: new EventClock({
        anchorServerTime: new Date(wallMs).toISOString(),
        anchorBootId: 'none',
        monoMsSinceAnchor: 0,
        wallMs,
        bootId: 'bench',
      }),
      contentHash: bundle!.ref.contentHash,
      rulesRevision: bundle!.ref.rulesRevision,
      levelId: 'w1-l01',
      // A level of 50 events at a time, as play makes them: acknowledged levels are pruned.
      payload:
        i % 50 === 0
          ? LevelOpenPayload.instance
          : i % 2
            ? LevelPausePayload.instance
            : LevelResumePayload.instance,
    });
  }
  await log.close();
}

/** Where the development server runs, and what the bench asks of it besides requests. */
type ServerHost = {
  readonly url: string;
  /** Forgets the stream's uploads and the request log. */
  reset(accountId: string, installId: string): Promise<void>;
  cursor(accountId: string, installId: string): Promise<number>;
  close(): Promise<void>;
};

async function inProcessServer(): Promise<ServerHost> {
  const server = await startDevServer({ port: 0 });
  const peer = syncPeerOf(server.router)!;
  return {
    url: server.url,
    reset: async (accountId, installId) => {
      peer.streams.delete(JSON.stringify([accountId, installId]));
      server.log.length = 0;
    },
    cursor: async (accountId, installId) => peer.stream(accountId, installId).cursor,
    close: () => server.close(),
  };
}

async function workerServer(): Promise<ServerHost> {
  const worker = tsWorker(new URL('./sync_server.worker.ts', import.meta.url));
  // one question at a time: each answer is the next message
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const fail = (error: unknown) => reject(error);
      worker.once('error', fail);
      worker.once('message', (value) => {
        worker.off('error', fail);
        resolve(value);
      });
    });
  const ask = (request: SyncServerRequest) => {
    const answer = next();
    worker.postMessage(request);
    return answer;
  };
  const url = (await next()) as string;
  return {
    url,
    reset: async (accountId, installId) => {
      await ask({ op: 'reset', accountId, installId });
    },
    cursor: async (accountId, installId) => (await ask({ op: 'cursor', accountId, installId })) as number,
    close: async () => {
      await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

export default async function syncUploadBench(): Promise<void> {
  const logHere = await measure(
    await workerServer(),
    false,
    "the server on a thread of its own, the log's SQLite on the outbox's thread",
  );
  const apart = await measure(
    await workerServer(),
    true,
    "the server and the log's SQLite each on a thread of its own (as in the browser)",
  );
  const together = await measure(
    await inProcessServer(),
    false,
    "the server and the log's SQLite both on the outbox's thread",
  );
  reportGoal(
    'outbox with adoption: upload rate / bare fetch rate',
    logHere,
    'bare fetch of the same bodies to the same server, same run (the server on a thread of its own)',
    { atLeast: 0.8 },
  );
  console.log(
    `(the log's SQLite on a thread of its own too: ${apart.toFixed(3)}×; the server on the outbox's thread: ${together.toFixed(3)}×)`,
  );
}

/**
 * The three arms against one server, the outbox's log on a thread of its own or not; answers the
 * outbox's rate as a fraction of bare fetch's.
 */
async function measure(server: ServerHost, logApart: boolean, where: string): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'zq-sync-bench-'));
  try {
    const session = await guestOf(server.url);
    const accountId = session.accountId;
    const master = join(root, 'master');
    mkdirSync(master);
    await buildLog(master, accountId);
    const [bundle] = await fixtureBundles();
    const endpoints = new ApiEndpoints(new AppConfig(AppEnv.local, server.url));
    const rest = new RestClient({ stageTimeoutMs: 30_000 });
    // Lets the client see connections the server closed while the loop was busy, then opens one.
    const warm = async () => {
      await new Promise((r) => setTimeout(r, 100));
      await (await fetch(`${server.url}/v1/ping`)).arrayBuffer();
    };
    const resetStream = () => server.reset(accountId, installA);

    // The request bodies the outbox sends, read once from the log.
    const bodies: string[] = [];
    const batches: OfflineEvent[][] = [];
    {
      const log = new EventLog(nodeEventLogDatabase(master));
      const events = await log.unsynced(new StreamKey(accountId, installA), eventCount);
      for (let i = 0; i < events.length; i += batchSize) {
        batches.push(events.slice(i, i + batchSize));
        bodies.push(encodeJson(syncRequestBody(events.slice(i, i + batchSize), installA)));
      }
      await log.close();
    }

    const outboxMs: number[] = [];
    const localMs: number[] = [];
    const commitMs: number[] = [];
    const clientMs: number[] = [];
    const client = new SyncClient(rest, endpoints, session);
    const lines: string[] = [];
    const fetchMs: number[] = [];
    const order = new SeededRandom(20_261_221);
    const outboxArm = async (round: number, counted: boolean) => {
      // The outbox over a fresh copy of the log and a fresh engine.
      const dir = join(root, `round-${round}`);
      cpSync(master, dir, { recursive: true });
      const log = new EventLog(logApart ? nodeWorkerEventLogDatabase(dir) : nodeEventLogDatabase(dir));
      // the durable commits of an accepted batch: its acknowledgement and the prune after adoption
      let committingMs = 0;
      for (const name of ['markSynced', 'pruneSynced'] as const) {
        const write = log[name].bind(log) as (...args: unknown[]) => Promise<void>;
        log[name] = async (...args: unknown[]) => {
          const start = performance.now();
          try {
            return await write(...args);
          } finally {
            committingMs += performance.now() - start;
          }
        };
      }
      const baselines = new MemoryBaselineStore();
      await baselines.save(accountId, snapshotAt(0, '0'.repeat(64), { coins: 200 }), new Map());
      const bundles = new MemoryBundleStore();
      bundles.install(bundle!);
      const fakeSession = new FakeSession(accountId);
      const engine = new LocalCampaign({
        session: fakeSession,
        credentials: { read: async () => 'cred' },
        baselines,
        bundles,
        log,
        installId: async () => installA,
        clock: { stamp: async () => undefined as never, anchorTo: async () => {} },
        snapshots: new SnapshotClient(rest, endpoints, session),
        isOnline: () => true,
        debug: () => {},
      });
      await engine.ready;
      // the time the outbox spends in the sync client; the rest is the log and the engine
      const outboxClient = new SyncClient(rest, endpoints, session);
      const send = outboxClient.send.bind(outboxClient);
      let sendingMs = 0;
      outboxClient.send = async (...args) => {
        const start = performance.now();
        try {
          return await send(...args);
        } finally {
          sendingMs += performance.now() - start;
        }
      };
      const outbox = new OutboxSync(
        engine,
        outboxClient,
        { anchorTo: async () => {} },
        async () => 2000,
        () => true,
        log,
        new Broadcast<void>(),
        fakeSession,
        new SnapshotClient(rest, endpoints, session),
        { clock: systemClock, random: new SeededRandom(1), debug: (line) => lines.push(line) },
      );
      await resetStream();
      await warm();
      const start = performance.now();
      const end = await outbox.run();
      const took = performance.now() - start;
      if (counted) {
        outboxMs.push(took);
        localMs.push(took - sendingMs);
        commitMs.push(committingMs);
      }
      if (end !== SyncRunEnd.drained || (await server.cursor(accountId, installA)) !== eventCount) {
        throw new Error(`the outbox did not upload everything: ${end} ${lines.join(', ')}`);
      }
      outbox.dispose();
      engine.dispose();
      await log.close();
    };
    const bareArm = async (counted: boolean) => {
      // The same bodies posted with bare fetch.
      await resetStream();
      await warm();
      const start = performance.now();
      for (const body of bodies) {
        const answer = await fetch(`${server.url}/v1/campaign/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await session.token()}`, 'content-type': 'application/json' },
          body,
        });
        if (answer.status !== 200) throw new Error(`bare post answered ${answer.status}`);
        await answer.arrayBuffer();
      }
      if (counted) fetchMs.push(performance.now() - start);
    };
    const clientArm = async (counted: boolean) => {
      // The sync client alone over the same batches, read beforehand.
      await resetStream();
      await warm();
      const start = performance.now();
      for (const batch of batches) await client.send(batch, installA);
      if (counted) clientMs.push(performance.now() - start);
    };
    for (let round = 0; round <= rounds; round++) {
      const counted = round > 0;
      const arms = [() => outboxArm(round, counted), () => bareArm(counted), () => clientArm(counted)];
      for (let i = arms.length - 1; i > 0; i--) {
        const j = Math.floor(order.nextDouble() * (i + 1));
        [arms[i], arms[j]] = [arms[j]!, arms[i]!];
      }
      for (const arm of arms) await arm();
    }

    const bare = median(fetchMs);
    const engineMs = median(outboxMs);
    console.log(
      `\nSync upload, ${where}: ${eventCount} events in batches of ${batchSize}, median of ${rounds} rounds (arms interleaved in a fresh order each round, a warm-up round dropped); load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.table([
      {
        case: 'bare fetch of the same bodies',
        'median ms': Number(bare.toFixed(1)),
        'events/s': Math.round((eventCount / bare) * 1000),
        ratio: 1,
      },
      {
        case: 'sync client alone (body, answer reader)',
        'median ms': Number(median(clientMs).toFixed(1)),
        'events/s': Math.round((eventCount / median(clientMs)) * 1000),
        ratio: Number((median(clientMs) / bare).toFixed(2)),
      },
      {
        case: 'outbox: SQLite log, sync client, reconcile',
        'median ms': Number(engineMs.toFixed(1)),
        'events/s': Math.round((eventCount / engineMs) * 1000),
        ratio: Number((engineMs / bare).toFixed(2)),
      },
    ]);
    console.log(
      `of the outbox's time, ${median(localMs).toFixed(1)} ms passed outside the sync client's calls ` +
        '(the batch reads, acknowledgements, adoptions and prunes that overlap a request are not in it); ' +
        `of those, ${median(commitMs).toFixed(1)} ms to the durable commits that mark the batches synced and prune them`,
    );
    return bare / engineMs;
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
