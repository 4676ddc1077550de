import { serverBundles } from '../../../../../devserver/sync_peer/server_projection';
import { Broadcast } from '../../../../core/async/broadcast';
import { SeededRandom } from '../../../../core/time/random_source';
import { StreamKey } from '../../event_log/stream_key';
import type { LocalCampaign } from '../../local_campaign/local_campaign';
import {
  accountA,
  installA,
  LocalCampaignHarness,
  traceOf,
} from '../../local_campaign/testing/local_campaign_harness';
import { OutboxSync } from '../outbox_sync';
import { InProcessPeer } from './in_process_peer';

/** A device (real SQLite log, local campaign on a fake clock), its outbox, and the in-process peer. */
export class OutboxHarness {
  readonly device: LocalCampaignHarness;
  readonly peer: InProcessPeer;
  readonly edges = new Broadcast<void>();
  readonly lines: string[] = [];
  online = true;
  debounceMs: number | Error = 2000;
  engine!: LocalCampaign;
  outbox!: OutboxSync;

  constructor(accountId: string = accountA) {
    this.device = new LocalCampaignHarness(accountId);
    this.peer = new InProcessPeer(() => this.device.session.currentAccountId ?? accountId);
  }

  get clock() {
    return this.device.clock;
  }

  get log() {
    return this.device.log;
  }

  stream(installId = installA, accountId = accountA): StreamKey {
    return new StreamKey(accountId, installId);
  }

  async start(options: { start?: boolean } = {}): Promise<this> {
    // The peer's bundles are verified once up front, so that uploads settle within microtasks.
    await serverBundles();
    this.engine = await this.device.ready();
    this.outbox = new OutboxSync(
      this.engine,
      this.peer.client,
      { anchorTo: async () => {} },
      async () => {
        if (this.debounceMs instanceof Error) throw this.debounceMs;
        return this.debounceMs;
      },
      () => this.online,
      this.device.log,
      this.edges,
      this.device.session,
      this.peer.snapshots,
      { clock: this.clock, random: new SeededRandom(7), debug: (line) => this.lines.push(line) },
    );
    if (options.start !== false) this.outbox.start();
    return this;
  }

  /** Opens a level and makes `n` wrong guesses; answers the level's bundle reference. */
  async playWrong(levelId: string, n: number): Promise<void> {
    const opened = await this.engine.beginLevel(levelId);
    for (let i = 0; i < n; i++) {
      await this.engine.recordPause(
        this.device.session.currentAccountId!,
        opened.bundle.ref,
        levelId,
        i % 2 === 0,
      );
    }
  }

  /** Opens a level and finds every required word: the completion and any level-up follow. */
  async complete(levelId: string, words: readonly string[]): Promise<void> {
    const opened = await this.engine.beginLevel(levelId);
    for (const word of words) {
      await this.engine.recordGuess(
        this.device.session.currentAccountId!,
        opened.bundle.ref,
        levelId,
        traceOf(levelId, word),
      );
    }
    await this.engine.endLevel(this.device.session.currentAccountId!, opened.bundle.ref, levelId);
  }

  async settle(ms = 0): Promise<void> {
    await this.clock.advance(ms);
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    await this.clock.advance(0);
  }

  async close(): Promise<void> {
    this.outbox?.dispose();
    await this.device.close();
  }
}
