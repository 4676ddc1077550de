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
      this._tracked(this.engine),
      this._tracked(this.peer.client),
      { anchorTo: async () => {} },
      async () => {
        if (this.debounceMs instanceof Error) throw this.debounceMs;
        return this.debounceMs;
      },
      () => this.online,
      this._tracked(this.device.log),
      this.edges,
      this.device.session,
      this._tracked(this.peer.snapshots),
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

  /**
   * Advances the clock by `ms`, then waits until the outbox is at rest: every call it made to the
   * campaign, the log and the peer has answered (an upload the script holds excepted) and no run
   * is syncing. Fails after 5 s of real time.
   */
  async settle(ms = 0): Promise<void> {
    await this.clock.advance(ms);
    const deadline = performance.now() + 5000;
    for (;;) {
      await this.clock.advance(0);
      // a macrotask: every continuation queued so far has run before the check
      await new Promise((r) => setImmediate(r));
      const held = this.peer.holding + this._held;
      const running = this._calls - held > 0 || (this.outbox?.status.value.syncing === true && held === 0);
      if (!running) return;
      if (performance.now() > deadline) {
        throw new Error(`the outbox never came to rest: ${this._calls} calls in flight`);
      }
    }
  }

  private _calls = 0;
  private _held = 0;

  /** An answer the test holds back on purpose: `settle` does not wait for it. */
  hold<T>(answer: Promise<T>): Promise<T> {
    this._held += 1;
    const release = () => {
      this._held -= 1;
    };
    answer.then(release, release);
    return answer;
  }

  /** `target` with every call that answers a promise counted while it is in flight. */
  private _tracked<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (t, key) => {
        const value = Reflect.get(t, key, t);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const answer = value.apply(t, args);
          if (answer instanceof Promise) {
            this._calls += 1;
            answer.then(
              () => {
                this._calls -= 1;
              },
              () => {
                this._calls -= 1;
              },
            );
          }
          return answer;
        };
      },
    });
  }

  async close(): Promise<void> {
    this.outbox?.dispose();
    await this.device.close();
  }
}
