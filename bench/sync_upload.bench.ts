// Uploads 10,000 events from a real SQLite log through the outbox and the sync client to the
// development server on loopback (batches of 500), against posting the same request bodies with
// bare fetch; both reach the same server-side checks. The three arms run interleaved, in a fresh
// order each round, after a warm-up round that is not counted.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

export default async function syncUploadBench(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  const root = mkdtempSync(join(tmpdir(), 'zq-sync-bench-'));
  try {
    const peer = syncPeerOf(server.router)!;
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
    const resetStream = () => {
      peer.streams.delete(JSON.stringify([accountId, installA]));
      server.log.length = 0;
    };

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
      const log = new EventLog(nodeEventLogDatabase(dir));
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
      resetStream();
      await warm();
      const start = performance.now();
      const end = await outbox.run();
      const took = performance.now() - start;
      if (counted) {
        outboxMs.push(took);
        localMs.push(took - sendingMs);
        commitMs.push(committingMs);
      }
      if (end !== SyncRunEnd.drained || peer.stream(accountId, installA).cursor !== eventCount) {
        throw new Error(`the outbox did not upload everything: ${end} ${lines.join(', ')}`);
      }
      outbox.dispose();
      engine.dispose();
      await log.close();
    };
    const bareArm = async (counted: boolean) => {
      // The same bodies posted with bare fetch.
      resetStream();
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
      resetStream();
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
      `\nSync upload: ${eventCount} events in batches of ${batchSize}, median of ${rounds} rounds (arms interleaved in a fresh order each round, a warm-up round dropped)`,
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
    reportGoal(
      'outbox with adoption: upload rate / bare fetch rate',
      bare / engineMs,
      'bare fetch of the same bodies, same run',
      {
        atLeast: 0.8,
      },
    );
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
