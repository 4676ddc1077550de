/*
 * Builds a local campaign engine over stores that tests can inspect and change by hand. The
 * session, baselines, bundles and snapshot source are in-memory fakes, while the event log is a
 * real SQLite database in a temp directory. A harness owns one set of these stores and hands the
 * same ones to each engine it builds, so a second engine sees what the first one left behind.
 * Tests usually start from `ready()`, which fills in missing data and waits for loading, and must
 * end with `close()` to release the database and its directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localBundleKeys, signedFixtureBundle } from '../../../../../test/fixtures/bundle_fixture';
import { campaignLevelsFixture, traceFor } from '../../../../../test/fixtures/campaign_content_fixture';
import { snapshotJson } from '../../../../../test/fixtures/snapshot_fixture';
import { ObservableCounter } from '../../../../core/async/observable_counter';
import { decodeJson, encodeJson, type JsonValue } from '../../../../core/json/json_value';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { decodeBundleEnvelope } from '../../bundles/bundle_envelope';
import type { BundleRef } from '../../bundles/bundle_ref';
import type { OfflineBundle } from '../../bundles/offline_bundle';
import { EventLog } from '../../event_log/event_log';
import { nodeEventLogDatabase } from '../../event_log/testing/node_event_log_database';
import { EventClock } from '../../events/event_clock';
import { CampaignSnapshot } from '../../snapshot/campaign_snapshot';
import { LocalCampaign, type LocalCampaignSession } from '../local_campaign';
import type {
  CachedBaseline,
  LocalBaselineStore,
  LocalBundleSource,
  LocalSnapshotSource,
} from '../local_campaign_ports';

export const accountA = 'acc-a';
export const accountB = 'acc-b';
export const installA = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
export const installB = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';

/** The session as the engine reads it, moved by hand. */
export class FakeSession implements LocalCampaignSession {
  currentAccountId: string | undefined;
  /**
   * The fake itself doesn't assign this; a test that needs a credential write in progress puts a
   * promise here.
   */
  credentialWrite: Promise<void> | undefined;
  readonly identityChanges = new ObservableCounter();

  constructor(accountId?: string) {
    this.currentAccountId = accountId;
  }

  async accountId(): Promise<string> {
    // Signed out, this rejects, whereas `currentAccountId` reads as undefined.
    if (this.currentAccountId === undefined) throw new Error('no account');
    return this.currentAccountId;
  }

  /** Changes the account and tells the listeners, as a sign-in or sign-out does. */
  switchTo(accountId: string | undefined): void {
    // The account changes before the counter is bumped, so a listener that reads the session at
    // once sees the new account.
    this.currentAccountId = accountId;
    this.identityChanges.bump();
  }
}

/** Baselines and the pointer in memory, with the cache's pointer rules. */
export class MemoryBaselineStore implements LocalBaselineStore {
  readonly files = new Map<string, CachedBaseline>();
  pointer: { accountId: string; credential: string } | undefined;
  /**
   * Counts all saves, including the one `ready()` makes when it creates a baseline.
   */
  saves = 0;
  /**
   * While true, `load` rejects, as for a baseline that exists but can't be read; a missing one
   * resolves to undefined instead.
   */
  failLoad = false;

  async load(accountId: string): Promise<CachedBaseline | undefined> {
    if (this.failLoad) throw new Error('baseline unreadable');
    return this.files.get(accountId);
  }

  async save(
    accountId: string,
    snapshot: CampaignSnapshot,
    acks: ReadonlyMap<string, number>,
  ): Promise<void> {
    this.saves += 1;
    // The acknowledgements are copied, so later changes to the caller's map don't reach the stored
    // baseline.
    this.files.set(accountId, { accountId, snapshot, acks: new Map(acks) });
  }

  async remove(accountId: string): Promise<void> {
    // The pointer stays, but `lastAccountId` finds no baseline for it and answers undefined until
    // one is saved again.
    this.files.delete(accountId);
  }

  async lastAccountId(credential: string): Promise<string | undefined> {
    const pointer = this.pointer;
    if (!pointer) return undefined;
    if (pointer.credential !== credential) {
      // A pointer bound to another credential is dropped, not just ignored: asking again with the
      // earlier credential also gives undefined until `bindAccount` runs.
      this.pointer = undefined;
      return undefined;
    }
    return this.files.get(pointer.accountId)?.accountId;
  }

  async bindAccount(accountId: string, credential: string): Promise<void> {
    this.pointer = { accountId, credential };
  }

  async clearAccount(): Promise<void> {
    this.pointer = undefined;
  }
}

/** Installed bundles in memory with a "current" pointer. */
export class MemoryBundleStore implements LocalBundleSource {
  readonly bundles = new Map<string, OfflineBundle>();
  current: BundleRef | undefined;

  install(bundle: OfflineBundle, makeCurrent = true): void {
    this.bundles.set(bundle.ref.key, bundle);
    // With `makeCurrent` false the bundle can be loaded by its reference while the current one
    // stays as it was.
    if (makeCurrent) this.current = bundle.ref;
  }

  async load(ref: BundleRef): Promise<OfflineBundle | undefined> {
    return this.bundles.get(ref.key);
  }

  async loadCurrent(): Promise<OfflineBundle | undefined> {
    // Gives undefined both when no bundle is current and when the pointer names one that isn't
    // installed.
    return this.current ? this.bundles.get(this.current.key) : undefined;
  }

  async currentRef(): Promise<BundleRef | undefined> {
    return this.current;
  }
}

/**
 * Serves the snapshot in `next` to each fetch until a test replaces it, and rejects while none is
 * set. Fetches are counted before that check, so failed ones count too.
 */
class ScriptedSnapshots implements LocalSnapshotSource {
  next: CampaignSnapshot | undefined;
  fetches = 0;
  async fetch(): Promise<CampaignSnapshot> {
    this.fetches += 1;
    if (!this.next) throw new Error('no snapshot scripted');
    return this.next;
  }
}

/**
 * Holds the promise rather than its result, so callers that arrive during decoding share the same
 * work. Tests in one module therefore share the same bundle objects.
 */
let bundleCache: Promise<OfflineBundle[]> | undefined;

/** The fixture campaign signed at rules revisions 1 and 2. */
export function fixtureBundles(): Promise<OfflineBundle[]> {
  bundleCache ??= Promise.all(
    [1, 2].map((revision) => decodeBundleEnvelope(signedFixtureBundle(revision).envelope, localBundleKeys)),
  );
  return bundleCache;
}

/** A server snapshot; `overrides` replace top-level keys of the fixture's JSON. */
function snapshotOf(overrides: Record<string, JsonValue | undefined> = {}): CampaignSnapshot {
  // The trip through JSON text gives `fromJson` values as the decoder produces them, not the
  // fixture's own objects.
  return CampaignSnapshot.fromJson(decodeJson(encodeJson(snapshotJson(overrides))));
}

/** A snapshot with a cursor and wallet. */
export function snapshotAt(
  cursor: number,
  chainHead: string,
  options: {
    serverTime?: string;
    coins?: number;
    xp?: number;
    playerLevel?: number;
    progress?: JsonValue;
  } = {},
): CampaignSnapshot {
  // Wallet and sync are written out whole because an override replaces its top-level key and isn't
  // merged into it.
  return snapshotOf({
    serverTime: options.serverTime ?? '2026-12-21T10:00:00Z',
    wallet: {
      xp: options.xp ?? 0,
      coins: options.coins ?? 100,
      tokens: 4,
      playerLevel: options.playerLevel ?? 1,
    },
    progress: options.progress ?? [],
    sync: { installCursor: cursor, chainHead },
  });
}

export function fixtureLevel(id: string) {
  // An id that isn't in the fixture comes back as undefined at run time, despite the assertion.
  return campaignLevelsFixture.find((l) => l.id === id)!;
}

export function traceOf(levelId: string, word: string): number[] {
  return traceFor(fixtureLevel(levelId), word);
}

/**
 * One device: a real SQLite event log in a temp directory, baselines, bundles and a session;
 * `engine()` builds a fresh engine over the same stores, as a new app run does.
 */
export class LocalCampaignHarness {
  readonly dir = mkdtempSync(join(tmpdir(), 'zorv-local-campaign-'));
  /**
   * Months count from 0, so 11 is December. The clock starts one hour before the default server
   * time of `snapshotAt`.
   */
  readonly clock = new FakeClock(Date.UTC(2026, 11, 21, 9));
  readonly session: FakeSession;
  readonly baselines = new MemoryBaselineStore();
  readonly bundles = new MemoryBundleStore();
  readonly snapshots = new ScriptedSnapshots();
  readonly debugLines: string[] = [];
  credential: string | undefined = 'cred-a';
  online = true;
  installId = installA;
  log: EventLog;
  /**
   * Kept so that `close()` can dispose engines a test has let go of.
   */
  private readonly _engines: LocalCampaign[] = [];

  /**
   * Null starts signed out; undefined wouldn't, because it selects the default account.
   */
  constructor(accountId: string | null = accountA) {
    this.session = new FakeSession(accountId ?? undefined);
    this.log = new EventLog(nodeEventLogDatabase(this.dir));
  }

  engine(): LocalCampaign {
    const engine = new LocalCampaign({
      session: this.session,
      credentials: { read: async () => this.credential },
      baselines: this.baselines,
      bundles: this.bundles,
      log: this.log,
      // The install id, credential and online flag are read through closures, so changing them on
      // the harness affects engines already built. The log is passed by value here, so a replaced
      // `log` reaches later engines only.
      installId: async () => this.installId,
      clock: {
        // The anchor equals the current fake time and no time has passed since it, so server time
        // and wall time agree in each stamp.
        stamp: async () => {
          const wallMs = this.clock.now();
          return new EventClock({
            anchorServerTime: new Date(wallMs).toISOString(),
            anchorBootId: 'none',
            monoMsSinceAnchor: 0,
            wallMs,
            bootId: 'boot-test',
          });
        },
        // Anchoring does nothing, so server times from snapshots don't shift later stamps.
        anchorTo: async () => {},
      },
      snapshots: this.snapshots,
      isOnline: () => this.online,
      now: () => this.clock.now(),
      debug: (line) => this.debugLines.push(line),
    });
    this._engines.push(engine);
    return engine;
  }

  /** A loaded engine over a baseline at cursor 0 and the first fixture bundle. */
  async ready(options: { coins?: number } = {}): Promise<LocalCampaign> {
    const [bundle] = await fixtureBundles();
    // A bundle or baseline the test has prepared is left alone. If a baseline exists,
    // `options.coins` has no effect.
    if (!this.bundles.current) this.bundles.install(bundle!);
    // Signed out, the baseline is still stored, under `accountA`.
    const accountId = this.session.currentAccountId ?? accountA;
    if (!this.baselines.files.has(accountId)) {
      await this.baselines.save(
        accountId,
        snapshotAt(0, '0'.repeat(64), { coins: options.coins ?? 100 }),
        new Map(),
      );
    }
    const engine = this.engine();
    await engine.ready;
    return engine;
  }

  /** Every stored event of an account, acknowledged or not. */
  async rowsAll(accountId = accountA) {
    // An empty acknowledgement map makes the log treat each stored event as unacknowledged.
    const rows = await this.log.rowsForProjection(accountId, new Map());
    return rows.flatMap((r) => r.unacked);
  }

  async close(): Promise<void> {
    // Engines go first because they use the log, and the log closes before its directory is
    // deleted from under the open database.
    for (const engine of this._engines) engine.dispose();
    await this.log.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
