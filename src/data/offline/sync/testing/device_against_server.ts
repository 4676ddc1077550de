/*
 * Plays a local campaign on a device whose outbox uploads to a running server, for tests. `start`
 * creates a guest, waits for the harness's engine, then wires the clients and the outbox around
 * one session, so a renewed token reaches them all. `playLevel` records events locally, and
 * `serverSnapshot` asks the server what it holds. The guest's sign-in and that snapshot use
 * `serverUrl` directly, while the device's own clients use `apiUrl` when one is given, so a proxy
 * there affects the device alone.
 */
import { AppConfig } from '../../../../config/app_config';
import { AppEnv } from '../../../../config/app_env';
import { Broadcast } from '../../../../core/async/broadcast';
import { decodeJson } from '../../../../core/json/json_value';
import { systemClock } from '../../../../core/time/clock';
import { SeededRandom } from '../../../../core/time/random_source';
import { ApiEndpoints } from '../../../services/api_endpoints';
import { RestClient } from '../../../services/rest_client';
import type { BundleRef } from '../../bundles/bundle_ref';
import { StreamKey } from '../../event_log/stream_key';
import type { LocalCampaign } from '../../local_campaign/local_campaign';
import { installA, LocalCampaignHarness, traceOf } from '../../local_campaign/testing/local_campaign_harness';
import { CampaignSnapshot } from '../../snapshot/campaign_snapshot';
import { OutboxSync } from '../outbox_sync';
import { SnapshotClient } from '../snapshot_sync_step';
import { SyncClient } from '../sync_client';

/** A guest of a server and a session over its credential: tokens renewed by signing in again. */
export async function guestOf(baseUrl: string) {
  const guest = (await (await fetch(new URL('/v1/auth/guest', baseUrl), { method: 'POST' })).json()) as {
    credential: string;
    accountId: string;
    token: string;
  };
  // Shared by both closures below: after `refresh` replaces it, later calls of `token` return the
  // new one.
  let token = guest.token;
  return {
    accountId: guest.accountId,
    token: async () => token,
    refresh: async () => {
      const answer = await fetch(new URL('/v1/auth/session', baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential: guest.credential }),
      });
      token = ((await answer.json()) as { token: string }).token;
      return token;
    },
  };
}

type DeviceOptions = {
  /** Where the device's requests go (a proxy in front of the server, say); the server unless given. */
  apiUrl?: string;
  /**
   * Replaces two limits at once: the REST client's stage limit (10,000 ms by default) and the sync
   * client's own (30,000 ms by default).
   */
  stageTimeoutMs?: number;
  debounceMs?: number;
};

/**
 * One device on a real SQLite log, playing through the local campaign and uploading through the
 * real REST road to a server (the events' clock is the harness's fake clock; every limit is real).
 */
export class DeviceAgainstServer {
  readonly harness: LocalCampaignHarness;
  readonly edges = new Broadcast<void>();
  readonly lines: string[] = [];
  /**
   * Counts from the subscription in `start`, so events appended while the engine was being made
   * ready are not included.
   */
  appended = 0;
  /**
   * This and the other fields marked `!` are filled by `start` before it returns the device; the
   * private constructor leaves no other way to get one.
   */
  engine!: LocalCampaign;
  outbox!: OutboxSync;
  snapshots!: SnapshotClient;
  private _bundle!: BundleRef;

  private constructor(
    readonly serverUrl: string,
    readonly session: Awaited<ReturnType<typeof guestOf>>,
  ) {
    this.harness = new LocalCampaignHarness(session.accountId);
  }

  static async start(serverUrl: string, options: DeviceOptions = {}): Promise<DeviceAgainstServer> {
    const device = new DeviceAgainstServer(serverUrl, await guestOf(serverUrl));
    const endpoints = new ApiEndpoints(new AppConfig(AppEnv.local, options.apiUrl ?? serverUrl));
    const stage = options.stageTimeoutMs ?? 10_000;
    const rest = new RestClient({ stageTimeoutMs: stage });
    const sync = new SyncClient(rest, endpoints, device.session, options.stageTimeoutMs ?? 30_000);
    device.snapshots = new SnapshotClient(rest, endpoints, device.session);
    device.engine = await device.harness.ready({ coins: 200 });
    device.engine.appended.listen(() => {
      device.appended += 1;
    });
    // Fixed once here: `playLevel` records its events against the bundle that was active at the
    // start.
    device._bundle = device.engine.state!.bundle.ref;
    // Time anchoring does nothing here and the condition is always true, so neither holds an
    // upload back. The clock is real, while the random source has a fixed seed and gives the same
    // sequence in each run.
    device.outbox = new OutboxSync(
      device.engine,
      sync,
      { anchorTo: async () => {} },
      async () => options.debounceMs ?? 2000,
      () => true,
      device.harness.log,
      device.edges,
      device.harness.session,
      device.snapshots,
      { clock: systemClock, random: new SeededRandom(11), debug: (line) => device.lines.push(line) },
    );
    device.outbox.start();
    return device;
  }

  get accountId(): string {
    return this.session.accountId;
  }

  /**
   * Uses the same install id that `serverSnapshot` asks for, so both speak of one stream.
   */
  get stream(): StreamKey {
    return new StreamKey(this.accountId, installA);
  }

  /** Opens a level, records `pauses` pause and resume events, finds its words and ends it. */
  async playLevel(levelId: string, words: readonly string[], pauses = 0): Promise<void> {
    await this.engine.beginLevel(levelId);
    for (let i = 0; i < pauses; i++) {
      // The flag alternates from true: 3 pauses record true, false, true, so an odd count ends on
      // true.
      await this.engine.recordPause(this.accountId, this._bundle, levelId, i % 2 === 0);
    }
    for (const word of words)
      await this.engine.recordGuess(this.accountId, this._bundle, levelId, traceOf(levelId, word));
    await this.engine.endLevel(this.accountId, this._bundle, levelId);
  }

  /** The server's snapshot of this install, read directly. */
  async serverSnapshot(): Promise<CampaignSnapshot> {
    const answer = await fetch(new URL(`/v1/campaign/snapshot?installId=${installA}`, this.serverUrl), {
      headers: { authorization: `Bearer ${await this.session.token()}` },
    });
    // The token has expired or been refused: renewing it changes the shared session, and the
    // request is repeated with the new one.
    if (answer.status === 401) {
      await this.session.refresh();
      return this.serverSnapshot();
    }
    return CampaignSnapshot.fromJson(decodeJson(await answer.text()));
  }

  async close(): Promise<void> {
    // The outbox works on the harness's log, so it is stopped before the harness closes.
    this.outbox.dispose();
    await this.harness.close();
  }
}
