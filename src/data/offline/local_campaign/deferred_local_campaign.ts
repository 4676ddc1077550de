import { Broadcast, type Unsubscribe } from '../../../core/async/broadcast';
import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../../core/async/single_listener_stream';
import type { OfflineEventType } from '../events/offline_event_type';
import type { LocalCampaign } from './local_campaign';
import type { LocalCampaignState } from './local_campaign_state';

/** What the app uses of the local campaign engine: every public member of `LocalCampaign`. */
export type LocalCampaignEngine = { readonly [K in keyof LocalCampaign]: LocalCampaign[K] };

type Waiting = {
  readonly controller: StreamController<LocalCampaignState | null>;
  subscription?: StreamSubscription;
};

/**
 * The local campaign engine whose code loads apart from the first screen's: it starts loading at
 * once and makes the engine as soon as the code is in. Until then it reads as an engine that has
 * published nothing yet; the operations called meanwhile run, in their order, once the engine is
 * made, and watchers get the engine's states from then on. When the code fails to load, waiting
 * watchers get the error and the next operation or watcher tries again.
 */
export class DeferredLocalCampaign implements LocalCampaignEngine {
  private _engine: LocalCampaignEngine | undefined;
  private _making: Promise<LocalCampaignEngine> | undefined;
  private _disposed = false;
  private readonly _waiting = new Set<Waiting>();
  private readonly _appended = new Broadcast<OfflineEventType>();
  private _stopAppended: Unsubscribe = () => {};
  private _resolveReady!: () => void;
  readonly ready: Promise<void> = new Promise((resolve) => {
    this._resolveReady = resolve;
  });

  constructor(private readonly _make: () => Promise<LocalCampaignEngine>) {
    this._engineNow().catch(() => {});
  }

  get state(): LocalCampaignState | null {
    return this._engine?.state ?? null;
  }

  get loaded(): boolean {
    return this._engine?.loaded ?? false;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get revision(): number {
    return this._engine?.revision ?? 0;
  }

  get openLevel(): LocalCampaign['openLevel'] {
    return this._engine?.openLevel ?? null;
  }

  get appended(): LocalCampaign['appended'] {
    return this._appended;
  }

  get heldBundleRefs(): LocalCampaign['heldBundleRefs'] {
    return this._engine?.heldBundleRefs ?? new Set();
  }

  watch(): SingleListenerStream<LocalCampaignState | null> {
    const engine = this._engine;
    if (engine) return engine.watch();
    return {
      listen: (handlers) => {
        if (this._engine) return this._engine.watch().listen(handlers);
        const waiting: Waiting = {
          controller: new StreamController(async () => {
            this._waiting.delete(waiting);
            await waiting.subscription?.cancel();
          }),
        };
        if (this._disposed) waiting.controller.close();
        else {
          this._waiting.add(waiting);
          this._engineNow().catch(() => {});
        }
        return waiting.controller.listen(handlers);
      },
    };
  }

  unsyncedLevelCount: LocalCampaign['unsyncedLevelCount'] = () => this._call((e) => e.unsyncedLevelCount());
  reload: LocalCampaign['reload'] = () => this._call((e) => e.reload());
  beginLevel: LocalCampaign['beginLevel'] = (...args) => this._call((e) => e.beginLevel(...args));
  recordGuess: LocalCampaign['recordGuess'] = (...args) => this._call((e) => e.recordGuess(...args));
  recordHint: LocalCampaign['recordHint'] = (...args) => this._call((e) => e.recordHint(...args));
  recordPause: LocalCampaign['recordPause'] = (...args) => this._call((e) => e.recordPause(...args));
  endLevel: LocalCampaign['endLevel'] = (...args) => this._call((e) => e.endLevel(...args));
  cacheSnapshot: LocalCampaign['cacheSnapshot'] = (...args) => this._call((e) => e.cacheSnapshot(...args));
  refreshBaseline: LocalCampaign['refreshBaseline'] = () => this._call((e) => e.refreshBaseline());
  readBatch: LocalCampaign['readBatch'] = (...args) => this._call((e) => e.readBatch(...args));
  onBundleInstalled: LocalCampaign['onBundleInstalled'] = (...args) =>
    this._call((e) => e.onBundleInstalled(...args));
  discardAccount: LocalCampaign['discardAccount'] = (...args) => this._call((e) => e.discardAccount(...args));

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopAppended();
    this._appended.close();
    this._engine?.dispose();
    for (const waiting of this._waiting) if (!waiting.subscription) waiting.controller.close();
    this._resolveReady();
  }

  /** Runs `operation` on the engine; calls made before it exists run in their order once it does. */
  private _call<T>(operation: (engine: LocalCampaignEngine) => Promise<T>): Promise<T> {
    const engine = this._engine;
    if (engine) return operation(engine);
    return this._engineNow().then(operation);
  }

  private _engineNow(): Promise<LocalCampaignEngine> {
    if (this._engine) return Promise.resolve(this._engine);
    this._making ??= this._make().then(
      (engine) => {
        this._adopt(engine);
        return engine;
      },
      (error: unknown) => {
        this._making = undefined;
        for (const waiting of this._waiting) if (!waiting.subscription) waiting.controller.addError(error);
        throw error;
      },
    );
    return this._making;
  }

  private _adopt(engine: LocalCampaignEngine): void {
    this._engine = engine;
    if (this._disposed) {
      engine.dispose();
      return;
    }
    this._stopAppended = engine.appended.listen((type) => this._appended.add(type));
    void engine.ready.then(() => this._resolveReady());
    for (const waiting of this._waiting) {
      const { controller } = waiting;
      waiting.subscription = engine.watch().listen({
        onData: (state) => controller.add(state),
        onError: (error) => controller.addError(error),
        onDone: () => controller.close(),
      });
    }
  }
}
