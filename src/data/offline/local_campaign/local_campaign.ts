import { Broadcast, type Unsubscribe } from '../../../core/async/broadcast';
import { EpochCounter } from '../../../core/async/epoch_counter';
import { SerialChain } from '../../../core/async/serial_chain';
import { SingleFlight } from '../../../core/async/single_flight';
import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { StateError } from '../../../core/errors/state_error';
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import { systemClock } from '../../../core/time/clock';
import type { OfflineCatalogLevel } from '../../../domain/campaign_rules/catalog_level';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import type { UnitRandom } from '../../../domain/campaign_rules/hints';
import type { LevelPlayState } from '../../../domain/campaign_rules/level_play_state';
import { BundleRef } from '../bundles/bundle_ref';
import type { OfflineBundle } from '../bundles/offline_bundle';
import { eventTimeOf } from '../clock/event_time_of';
import { genesisHash } from '../event_log/event_chain_hash';
import type { EventLog } from '../event_log/event_log';
import { StreamKey, type StreamRows } from '../event_log/stream_key';
import type { EventClock } from '../events/event_clock';
import type { OfflineEvent } from '../events/offline_event';
import {
  GuessPayload,
  HintPayload,
  LevelCompletePayload,
  LevelOpenPayload,
  LevelPausePayload,
  LevelResumePayload,
  LevelUpPayload,
  type OfflineEventPayload,
} from '../events/offline_event_payload';
import { OfflineEventType } from '../events/offline_event_type';
import type { CompletionOutcome } from '../projection/apply_outcome';
import { type ApplyGuessed, ApplyHinted, ApplyOpened, type ApplyOutcome } from '../projection/apply_outcome';
import { ProjectionBuilder } from '../projection/projection_builder';
import type { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import type { LocalBaselineStore, LocalBundleSource, LocalSnapshotSource } from './local_campaign_ports';
import { LocalBalances, LocalCampaignState } from './local_campaign_state';
import { cutBatch, isSnapshotNotOlder, mergeAcks } from './reconciliation_rules';
import { SnapshotCacheResult } from './snapshot_cache_result';

/** A move or opening the engine cannot serve; `reason` is one of the engine's refusal words. */
export class LocalCampaignRefused extends Error {
  override name = 'LocalCampaignRefused';
  constructor(readonly reason: string) {
    super(reason);
  }
  override toString(): string {
    return `LocalCampaignRefused(${this.reason})`;
  }
}

/** What `beginLevel` answers: the level, the bundle it plays under and its play state. */
export class LocalLevelOpened {
  constructor(
    readonly accountId: string,
    readonly bundle: OfflineBundle,
    readonly level: OfflineCatalogLevel,
    readonly play: LevelPlayState,
  ) {}
}

export class HintRecorded {
  readonly kind = 'recorded';
  constructor(readonly applied: ApplyHinted) {}
}

export class HintDeclined {
  readonly kind = 'declined';
  /** "session_over" or "insufficient_coins". */
  constructor(readonly reason: string) {}
}

export type HintRecord = HintRecorded | HintDeclined;

export { SnapshotCacheResult } from './snapshot_cache_result';

/** What the engine reads of the session. */
export interface LocalCampaignSession {
  readonly currentAccountId: string | undefined;
  readonly credentialWrite: Promise<void> | undefined;
  readonly identityChanges: { listen(listener: (value: number) => void): Unsubscribe };
  accountId(): Promise<string>;
}

export type LocalCampaignOptions = {
  session: LocalCampaignSession;
  credentials: { read(): Promise<string | undefined> };
  baselines: LocalBaselineStore;
  bundles: LocalBundleSource;
  log: EventLog;
  installId: () => Promise<string>;
  clock: { stamp(): Promise<EventClock>; anchorTo(serverTime: string): Promise<void> };
  snapshots: LocalSnapshotSource;
  isOnline: () => boolean;
  /** The time recorded as an acknowledgement time; the wall clock unless given. */
  now?: () => number;
  debug?: (line: string) => void;
};

type OpenLevel = { readonly levelId: string; readonly bundleRef: BundleRef };

/**
 * The campaign engine on the device: it owns the projection of one account, records every move of
 * local play in the event log and applies it, and takes in the server's snapshots. Every operation
 * runs on one serial chain.
 */
export class LocalCampaign {
  private readonly _session: LocalCampaignSession;
  private readonly _credentials: LocalCampaignOptions['credentials'];
  private readonly _baselines: LocalBaselineStore;
  private readonly _bundles: LocalBundleSource;
  private readonly _log: EventLog;
  private readonly _installId: () => Promise<string>;
  private readonly _clock: LocalCampaignOptions['clock'];
  private readonly _snapshots: LocalSnapshotSource;
  private readonly _isOnline: () => boolean;
  private readonly _now: () => number;
  private readonly _debug: (line: string) => void;

  private readonly _states = new Broadcast<LocalCampaignState | null>();
  private readonly _appendedTypes = new Broadcast<OfflineEventType>();
  private readonly _watchers = new Set<StreamController<LocalCampaignState | null>>();
  private readonly _ready: Promise<void>;
  private _resolveReady!: () => void;
  private _readyDone = false;
  private _state: LocalCampaignState | null = null;
  private _loaded = false;
  private _disposed = false;
  private readonly _unlistenIdentity: Unsubscribe;

  private _accountId: string | null = null;
  private _snapshot: CampaignSnapshot | null = null;
  private _adoptPending = false;
  private _bundle: OfflineBundle | null = null;
  private readonly _heldBundles = new Map<string, OfflineBundle>();
  private _events: OfflineEvent[] = [];
  private _seedIds = new Set<string>();
  /**
   * The acknowledgements `_events` were split with, while they hold every row the log keeps for the
   * account above them; none once the log may hold rows that `_events` lack.
   */
  private _eventsSplitAt: ReadonlyMap<string, number> | null = null;
  private _builder: ProjectionBuilder | null = null;
  /**
   * While the events held are of one install: the projection right after their seed events, the
   * index of the first event replayed on it and the acknowledged seq it stands at. `_builder` is
   * this state with `_events` from that index applied in order.
   */
  private _checkpoint: Checkpoint | null = null;
  /** What `_shapeOf` found of an event list, as far as it then reached; lists only ever grow. */
  private readonly _shapes = new WeakMap<readonly OfflineEvent[], ListShape>();
  private _openLevel: OpenLevel | null = null;
  private _revision = 0;
  private readonly _tail = new SerialChain();
  private readonly _refreshing = new SingleFlight<void>();
  private readonly _identityEpoch = new EpochCounter();
  private _reloadPending = false;
  private readonly _discarded = new Set<string>();

  constructor(options: LocalCampaignOptions) {
    this._session = options.session;
    this._credentials = options.credentials;
    this._baselines = options.baselines;
    this._bundles = options.bundles;
    this._log = options.log;
    this._installId = options.installId;
    this._clock = options.clock;
    this._snapshots = options.snapshots;
    this._isOnline = options.isOnline;
    this._now = options.now ?? (() => systemClock.now());
    this._debug = options.debug ?? prefixedLogger('offline campaign: ');
    this._ready = new Promise((resolve) => {
      this._resolveReady = resolve;
    });
    this._unlistenIdentity = this._session.identityChanges.listen(() => this._onIdentity());
    void this.reload();
  }

  // ---------------------------------------------------------------------------------------------
  // What the rest of the app reads

  /** Completes with the first publication, or on disposal. */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** The last published state; none before the first publication or without a local state. */
  get state(): LocalCampaignState | null {
    return this._state;
  }

  /** Whether a state (none included) was ever published. */
  get loaded(): boolean {
    return this._loaded;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get revision(): number {
    return this._revision;
  }

  /** The level open in a level session, if any. */
  get openLevel(): OpenLevel | null {
    return this._openLevel;
  }

  /** One item per event appended by the engine, after the log stored it. */
  get appended(): { listen(listener: (type: OfflineEventType) => void): Unsubscribe } {
    return this._appendedTypes;
  }

  /**
   * The published states: a listener first gets the stored state when one (none included) was
   * ever published, then every later publication; the stream ends on disposal.
   */
  watch(): SingleListenerStream<LocalCampaignState | null> {
    return {
      listen: (handlers) => {
        let unlisten: Unsubscribe = () => {};
        const controller = new StreamController<LocalCampaignState | null>(() => {
          unlisten();
          this._watchers.delete(controller);
        });
        if (this._disposed) {
          controller.close();
        } else {
          if (this._loaded) controller.add(this._state);
          unlisten = this._states.listen((state) => controller.add(state));
          this._watchers.add(controller);
        }
        return controller.listen(handlers);
      },
    };
  }

  /** The references of every bundle the engine needs: current, held and the open level's. */
  get heldBundleRefs(): ReadonlySet<BundleRef> {
    const byKey = new Map<string, BundleRef>();
    if (this._bundle) byKey.set(this._bundle.ref.key, this._bundle.ref);
    for (const bundle of this._heldBundles.values()) byKey.set(bundle.ref.key, bundle.ref);
    if (this._openLevel) byKey.set(this._openLevel.bundleRef.key, this._openLevel.bundleRef);
    return new Set(byKey.values());
  }

  /**
   * The number of distinct levels among the unsynced events of the session's (or projection's)
   * account. Counted in turn with the engine's other operations, so after the load that binds the
   * account; none once the engine is disposed, whose log may be closed by then.
   */
  unsyncedLevelCount(): Promise<number> {
    return this._serial(async () => {
      if (this._disposed) return 0;
      const accountId = this._session.currentAccountId ?? this._accountId;
      if (accountId === undefined || accountId === null) return 0;
      return this._log.unsyncedLevelCount(accountId);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  reload(): Promise<void> {
    return this._serial(() => this._load());
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    return this._tail.run(operation);
  }

  private async _load(): Promise<void> {
    if (this._disposed) return;
    let state: LocalCampaignState | null = null;
    try {
      state = await this._loadState();
    } catch (error) {
      this._debug(`load_failed (${typeNameOf(error)})`);
      this._clear();
      state = null;
    }
    this._emit(state);
  }

  private _clear(): void {
    this._accountId = null;
    this._snapshot = null;
    this._bundle = null;
    this._heldBundles.clear();
    this._events = [];
    this._seedIds = new Set();
    this._eventsSplitAt = null;
    this._builder = null;
    this._checkpoint = null;
    this._openLevel = null;
    this._adoptPending = false;
    this._reloadPending = false;
  }

  private async _loadState(): Promise<LocalCampaignState | null> {
    this._clear();
    let accountId: string | null = this._session.currentAccountId ?? null;
    if (accountId !== null) await this._bindAccount(accountId);
    else accountId = await this._offlineAccountId();
    if (accountId === null) return null;
    const baseline = await this._baselines.load(accountId);
    if (!baseline) return null;
    const bundle = await this._bundles.loadCurrent();
    if (!bundle) return null;
    this._heldBundles.set(bundle.ref.key, bundle);
    const streams = orderStreamRows(await this._log.rowsForProjection(accountId, baseline.acks));
    await this._preload(streams);
    this._accountId = accountId;
    this._snapshot = baseline.snapshot;
    this._bundle = bundle;
    this._setEvents(streams);
    this._eventsSplitAt = baseline.acks;
    this._rebuild(baseline.acks);
    return this._stateNow();
  }

  private async _preload(streams: readonly StreamRows[]): Promise<void> {
    const wanted = new Map<string, BundleRef>();
    for (const stream of streams) {
      let previous: OfflineEvent | undefined;
      for (const events of [stream.openTail, stream.unacked]) {
        for (const event of events) {
          // runs of events of one bundle are the rule: look each run up once
          if (
            previous &&
            previous.contentHash === event.contentHash &&
            previous.rulesRevision === event.rulesRevision
          )
            continue;
          previous = event;
          const ref = new BundleRef(event.contentHash, event.rulesRevision);
          if (!this._heldBundles.has(ref.key) && !wanted.has(ref.key)) wanted.set(ref.key, ref);
        }
      }
    }
    for (const [key, ref] of wanted) {
      const bundle = await this._bundles.load(ref);
      if (bundle) this._heldBundles.set(key, bundle);
    }
  }

  private _setEvents(streams: readonly StreamRows[]): void {
    const events: OfflineEvent[] = [];
    const seeds = new Set<string>();
    for (const stream of streams) {
      for (const event of stream.openTail) {
        events.push(event);
        seeds.add(event.eventId);
      }
      events.push(...stream.unacked);
    }
    this._events = events;
    this._seedIds = seeds;
  }

  /**
   * Builds the projection of the held events on the baseline. With `previous`, the projection that
   * was built before the baseline changed, and when its state at the new acknowledgement equals
   * the new baseline with its seed events replayed, every later event applies alike: that
   * projection goes on, on the new baseline, and only the events between the two acknowledgements
   * are replayed to check it.
   */
  private _rebuild(acks: ReadonlyMap<string, number>, previous?: Lineage): void {
    const snapshot = this._snapshot;
    const accountId = this._accountId;
    if (!snapshot || accountId === null) throw new StateError('rebuild without a baseline');
    const held = this._heldBundles;
    const builder = new ProjectionBuilder(accountId, snapshot.toBaseline(), (ref) => held.get(ref.key));
    const events = this._events;
    const installId = this._shapeOf(events).installId;
    this._revision += 1;
    if (installId === null) {
      for (const event of events) builder.apply(event, this._seedIds.has(event.eventId));
      this._builder = builder;
      this._checkpoint = null;
      return;
    }
    let start = 0;
    while (start < events.length && this._seedIds.has(events[start]!.eventId)) {
      builder.apply(events[start]!, true);
      start += 1;
    }
    const checkpoint: Checkpoint = {
      builder,
      start,
      installId,
      seq: installId === undefined ? 0 : (acks.get(installId) ?? 0),
    };
    const carried = previous
      ? carriedSeq(previous, this._shapeOf(previous.events).installId, builder, acks)
      : undefined;
    if (previous && carried !== undefined) {
      previous.builder.restOn(builder.baseline, carried);
      this._builder = previous.builder;
    } else {
      const live = builder.fork();
      for (let i = start; i < events.length; i++) live.apply(events[i]!, false);
      this._builder = live;
    }
    this._checkpoint = checkpoint;
  }

  private _stateNow(): LocalCampaignState | null {
    const builder = this._builder;
    if (!builder || this._accountId === null || !this._bundle || !this._snapshot) return null;
    return new LocalCampaignState(
      this._accountId,
      this._bundle,
      builder.projection,
      new LocalBalances(builder.coins, builder.xp, builder.playerLevel, this._snapshot.wallet.tokens),
      this._revision,
    );
  }

  private _emit(state: LocalCampaignState | null): void {
    this._state = state;
    this._loaded = true;
    this._completeReady();
    this._states.add(state);
  }

  private _completeReady(): void {
    if (this._readyDone) return;
    this._readyDone = true;
    this._resolveReady();
  }

  // ---------------------------------------------------------------------------------------------
  // The account

  private _onIdentity(): void {
    this._identityEpoch.bump();
    void this._serial(async () => {
      if (this._disposed) return;
      if (this._session.currentAccountId === undefined) {
        try {
          await this._baselines.clearAccount();
        } catch (error) {
          this._debug(`pointer_not_cleared (${typeNameOf(error)})`);
        }
      }
      if (this._openLevel) this._reloadPending = true;
      else await this._load();
    });
  }

  private async _bindAccount(accountId: string): Promise<void> {
    const epoch = this._identityEpoch.current;
    try {
      await this._session.credentialWrite;
      const credential = await this._credentials.read();
      if (
        !this._identityEpoch.isCurrent(epoch) ||
        this._session.currentAccountId !== accountId ||
        !credential
      )
        return;
      await this._baselines.bindAccount(accountId, credential);
    } catch (error) {
      this._debug(`pointer_not_bound (${typeNameOf(error)})`);
    }
  }

  private async _offlineAccountId(): Promise<string | null> {
    const credential = await this._credentials.read();
    if (!credential) return null;
    return (await this._baselines.lastAccountId(credential)) ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Level moves

  beginLevel(levelId: string): Promise<LocalLevelOpened> {
    return this._serial(async () => {
      const open = this._openLevel;
      const stays =
        open !== null &&
        open.levelId === levelId &&
        this._bundle !== null &&
        open.bundleRef.equals(this._bundle.ref);
      if (!stays) {
        this._openLevel = null;
        await this._afterLevel();
      }
      const builder = this._builder;
      const bundle = this._bundle;
      const accountId = this._accountId;
      if (this._disposed || !builder || !bundle || accountId === null)
        throw new LocalCampaignRefused('unavailable');
      const level = bundle.catalog.lookup(levelId);
      if (!level) throw new LocalCampaignRefused('level_unknown');
      if (!bundle.rules.levelIsOpen(bundle.catalog, builder.bestStars, level)) {
        throw new LocalCampaignRefused('level_locked');
      }
      const outcome = await this._appendApply(levelId, bundle.ref, LevelOpenPayload.instance);
      if (!(outcome instanceof ApplyOpened)) throw new StateError(`level_open did not open: ${outcome}`);
      this._openLevel = { levelId, bundleRef: bundle.ref };
      this._emit(this._stateNow());
      return new LocalLevelOpened(accountId, bundle, level, outcome.play);
    });
  }

  recordGuess(
    accountId: string,
    bundleRef: BundleRef,
    levelId: string,
    trace: readonly number[],
  ): Promise<ApplyGuessed | null> {
    return this._serial(async () => {
      const builder = this._requireOpen(accountId, levelId, bundleRef);
      const verdict = builder.peekGuess(levelId, bundleRef, trace);
      if (!verdict) {
        if (builder.openSession?.completed === true) return null;
        throw new LocalCampaignRefused('not_playable');
      }
      const payload = new GuessPayload({ trace, claimedKind: verdict.kind });
      const outcome = await this._appendApply(levelId, bundleRef, payload);
      if (outcome.kind !== 'guessed') throw new StateError(`guess not applied: ${outcome}`);
      await this._claim(levelId, bundleRef, outcome.completion);
      this._emit(this._stateNow());
      return outcome;
    });
  }

  recordHint(
    accountId: string,
    bundleRef: BundleRef,
    levelId: string,
    random: UnitRandom,
    tier: HintTier,
  ): Promise<HintRecord> {
    return this._serial(async () => {
      const builder = this._requireOpen(accountId, levelId, bundleRef);
      const target = builder.peekHintTarget(levelId, random, bundleRef, tier);
      if (!target) return new HintDeclined('session_over');
      const rules = this._heldBundles.get(bundleRef.key)?.rules;
      if (!rules) throw new LocalCampaignRefused('unavailable');
      const price = rules.hintPrice(tier);
      if (price > 0 && price > builder.coins) return new HintDeclined('insufficient_coins');
      const payload = new HintPayload({
        tier,
        slotIndex: target.slotIndex,
        charIndex: tier === HintTier.letter ? (target.letterIndex ?? undefined) : undefined,
        claimedPrice: price,
      });
      const outcome = await this._appendApply(levelId, bundleRef, payload);
      if (!(outcome instanceof ApplyHinted)) throw new StateError(`hint not applied: ${outcome}`);
      await this._claim(levelId, bundleRef, outcome.completion);
      this._emit(this._stateNow());
      return new HintRecorded(outcome);
    });
  }

  recordPause(accountId: string, bundleRef: BundleRef, levelId: string, paused: boolean): Promise<void> {
    return this._serial(async () => {
      this._requireOpen(accountId, levelId, bundleRef);
      await this._appendApply(
        levelId,
        bundleRef,
        paused ? LevelPausePayload.instance : LevelResumePayload.instance,
      );
    });
  }

  endLevel(accountId: string, bundleRef: BundleRef, levelId: string): Promise<void> {
    return this._serial(async () => {
      const open = this._openLevel;
      if (
        accountId !== this._accountId ||
        !open ||
        open.levelId !== levelId ||
        !open.bundleRef.equals(bundleRef)
      ) {
        return;
      }
      this._openLevel = null;
      await this._afterLevel();
    });
  }

  private _requireOpen(accountId: string, levelId: string, bundleRef: BundleRef): ProjectionBuilder {
    const builder = this._builder;
    if (this._disposed || !builder || accountId !== this._accountId)
      throw new LocalCampaignRefused('unavailable');
    const open = this._openLevel;
    if (!open || open.levelId !== levelId || !open.bundleRef.equals(bundleRef)) {
      throw new LocalCampaignRefused('not_open');
    }
    return builder;
  }

  private async _appendApply(
    levelId: string,
    bundleRef: BundleRef,
    payload: OfflineEventPayload,
  ): Promise<ApplyOutcome> {
    const accountId = this._accountId;
    const builder = this._builder;
    if (accountId === null || !builder) throw new LocalCampaignRefused('unavailable');
    const clock = await this._clock.stamp();
    const installId = await this._installId();
    let event: OfflineEvent;
    try {
      event = await this._log.append({
        accountId,
        clock,
        contentHash: bundleRef.contentHash,
        installId,
        levelId,
        payload,
        rulesRevision: bundleRef.rulesRevision,
      });
    } catch (error) {
      // the append may have landed all the same
      this._eventsSplitAt = null;
      throw error;
    }
    this._appendedTypes.add(event.type);
    this._events.push(event);
    try {
      return builder.apply(event, false);
    } catch (error) {
      // the projection is no longer its checkpoint with the held events applied
      this._checkpoint = null;
      throw error;
    }
  }

  private async _claim(
    levelId: string,
    bundleRef: BundleRef,
    completion: CompletionOutcome | null,
  ): Promise<void> {
    if (!completion) return;
    this._revision += 1;
    try {
      await this._appendApply(
        levelId,
        bundleRef,
        new LevelCompletePayload({
          claimedStars: completion.stars,
          claimedCoins: completion.coins,
          claimedXp: completion.xp,
        }),
      );
      const levelUp = completion.levelUp;
      if (levelUp) {
        await this._appendApply(
          levelId,
          bundleRef,
          new LevelUpPayload({ newLevel: levelUp.playerLevel, claimedBundleCoins: levelUp.coins }),
        );
      }
    } catch (error) {
      this._debug(`claim_failed (${typeNameOf(error)})`);
    }
  }

  private async _afterLevel(): Promise<void> {
    if (this._disposed) return;
    if (this._reloadPending) await this._load();
    else if (this._adoptPending) await this._adopt();
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshots

  /** Saves a server snapshot as the account's baseline when it is not older, and adopts it. */
  cacheSnapshot(
    accountId: string,
    installId: string,
    snapshot: CampaignSnapshot,
    fromGap = false,
  ): Promise<SnapshotCacheResult> {
    return this._serial(async () => {
      if (this._discarded.has(accountId)) return SnapshotCacheResult.discarded;
      if (this._disposed) return SnapshotCacheResult.refused;
      const cursor = snapshot.sync.installCursor;
      const chainHead = snapshot.sync.chainHead;
      const cached = await this._baselines.load(accountId);
      if (!fromGap && cached) {
        let notOlder: boolean;
        try {
          notOlder = isSnapshotNotOlder(
            cached.acks.get(installId) ?? 0,
            cached.snapshot.serverTime,
            cursor,
            snapshot.serverTime,
          );
        } catch {
          this._debug('bad_snapshot');
          return SnapshotCacheResult.refused;
        }
        if (!notOlder) {
          this._debug('stale_snapshot');
          return SnapshotCacheResult.refused;
        }
      }
      const stream = new StreamKey(accountId, installId);
      let rebase = !(await this._verifyCursor(stream, chainHead, cursor));
      if (!rebase && fromGap) {
        const head = await this._log.head(stream);
        if (cursor < head.lastSeq) {
          await this._log.markUnsynced(stream, cursor);
          rebase = (await this._log.rowAt(stream, cursor + 1)) === undefined;
        }
      }
      if (rebase) {
        if (accountId === this._accountId) this._eventsSplitAt = null;
        await this._log.rebaseStream(stream, chainHead, cursor);
        this._debug('rebased');
      } else {
        // The mark lands before the baseline: a crash between the two leaves the old baseline with
        // the marked events replayed over it, never a baseline whose acknowledged events still
        // wait for upload (and would be sent again, and counted as waiting, while offline).
        await this._log.markSynced(stream, this._now(), cursor);
      }
      const acks = mergeAcks(
        // this install's entry is the cursor whatever its rows say
        await this._log.maxSyncedSeqs(accountId, installId),
        cached?.acks ?? new Map(),
        cursor,
        installId,
      );
      await this._baselines.save(accountId, snapshot, acks);
      return this._reconcileCached(accountId);
    });
  }

  private async _verifyCursor(stream: StreamKey, chainHead: string, cursor: number): Promise<boolean> {
    if (cursor === 0) return chainHead === genesisHash(stream.installId);
    const event = await this._rowAt(stream, cursor);
    if (event) return event.hash === chainHead;
    return (await this._log.head(stream)).lastSeq >= cursor;
  }

  private async _reconcileCached(accountId: string): Promise<SnapshotCacheResult> {
    await this._bindAccount(accountId);
    if (this._builder && this._accountId === accountId) {
      try {
        const ref = await this._bundles.currentRef();
        if (ref && !ref.equals(this._bundle?.ref)) {
          const bundle = await this._bundles.loadCurrent();
          if (bundle && !bundle.ref.equals(this._bundle?.ref)) {
            this._heldBundles.set(bundle.ref.key, bundle);
            this._bundle = bundle;
            this._revision += 1;
          }
        }
      } catch (error) {
        this._debug(`bundle_unreadable (${typeNameOf(error)})`);
      }
      if (!this._openLevel)
        return (await this._adopt()) ? SnapshotCacheResult.adopted : SnapshotCacheResult.held;
      this._adoptPending = true;
      this._emit(this._stateNow());
      return SnapshotCacheResult.held;
    }
    if (!this._openLevel) {
      await this._load();
      return SnapshotCacheResult.adopted;
    }
    this._reloadPending = true;
    return SnapshotCacheResult.held;
  }

  /** Rests the projection on the cached baseline; answers whether that is done. */
  private async _adopt(): Promise<boolean> {
    const accountId = this._accountId;
    if (accountId === null) {
      this._adoptPending = false;
      return true;
    }
    let rows: StreamRows[];
    let acks: ReadonlyMap<string, number>;
    const previous = {
      snapshot: this._snapshot,
      events: this._events,
      seedIds: this._seedIds,
      builder: this._builder,
      checkpoint: this._checkpoint,
      revision: this._revision,
      splitAt: this._eventsSplitAt,
    };
    try {
      const baseline = await this._baselines.load(accountId);
      if (!baseline) {
        this._adoptPending = false;
        return true;
      }
      acks = baseline.acks;
      const kept = this._rowsKept(acks);
      rows = kept ?? (await this._log.rowsForProjection(accountId, acks));
      const streams = orderStreamRows(rows);
      await this._preload(streams);
      this._snapshot = baseline.snapshot;
      this._setEvents(streams);
      this._eventsSplitAt = acks;
      // rows read afresh may hold events the projection never applied
      const { builder, checkpoint, events } = previous;
      this._rebuild(acks, kept && builder && checkpoint ? { builder, checkpoint, events } : undefined);
    } catch (error) {
      // The previous projection stays published; the next level end tries again.
      this._snapshot = previous.snapshot;
      this._events = previous.events;
      this._seedIds = previous.seedIds;
      this._builder = previous.builder;
      this._checkpoint = previous.checkpoint;
      this._revision = previous.revision;
      this._eventsSplitAt = previous.splitAt;
      this._adoptPending = true;
      this._debug(`adopt_failed (${typeNameOf(error)})`);
      return false;
    }
    this._adoptPending = false;
    this._emit(this._stateNow());
    await this._pruneAdopted(accountId, rows, acks);
    return true;
  }

  /**
   * The rows the log would answer for the account under `acks`, taken from the events already held
   * instead of read again; none when they might differ: the log may hold rows the engine lacks, an
   * acknowledgement fell, or the level open at an acknowledgement may have begun before the events held.
   */
  private _rowsKept(acks: ReadonlyMap<string, number>): StreamRows[] | null {
    const before = this._eventsSplitAt;
    const accountId = this._accountId;
    if (!before || accountId === null) return null;
    for (const [installId, ack] of before) if ((acks.get(installId) ?? 0) < ack) return null;
    const byInstall = new Map<string, readonly OfflineEvent[]>();
    const only = this._shapeOf(this._events).installId;
    if (only !== null) {
      if (only !== undefined) byInstall.set(only, this._inSeqOrder(this._events));
    } else {
      const lists = new Map<string, OfflineEvent[]>();
      for (const event of this._events) {
        const list = lists.get(event.installId);
        if (list) list.push(event);
        else lists.set(event.installId, [event]);
      }
      for (const [installId, list] of lists) byInstall.set(installId, this._inSeqOrder(list));
    }
    const rows: StreamRows[] = [];
    for (const installId of [...byInstall.keys()].sort()) {
      const events = byInstall.get(installId)!;
      const ack = acks.get(installId) ?? 0;
      const cut = firstAbove(events, ack);
      const unacked = events.slice(cut);
      let openTail: OfflineEvent[] = [];
      if (ack > 0 && cut > 0 && events[cut - 1]!.seq === ack) {
        let lastOpen = cut - 1;
        while (lastOpen >= 0 && events[lastOpen]!.type !== OfflineEventType.levelOpen) lastOpen -= 1;
        // the level open at the acknowledgement began before the events held: the log knows where
        if (lastOpen < 0) return null;
        openTail = events.slice(lastOpen, cut);
      }
      rows.push({ key: new StreamKey(accountId, installId), openTail, unacked });
    }
    return rows;
  }

  private async _pruneAdopted(
    accountId: string,
    rows: readonly StreamRows[],
    acks: ReadonlyMap<string, number>,
  ): Promise<void> {
    for (const [installId, acked] of acks) {
      const stream = rows.find((r) => r.key.installId === installId);
      // retained events run in seq order, the seed events first
      let lastOpen: OfflineEvent | undefined;
      for (const events of stream ? [stream.openTail, stream.unacked] : []) {
        for (const e of events) {
          if (e.seq > acked) break;
          if (e.type === OfflineEventType.levelOpen) lastOpen = e;
        }
      }
      const bound = lastOpen ? lastOpen.seq - 1 : acked;
      if (bound <= 0) continue;
      try {
        await this._log.pruneSynced(new StreamKey(accountId, installId), bound);
      } catch (error) {
        this._debug(`prune_failed (${typeNameOf(error)})`);
      }
    }
  }

  /**
   * Fetches and caches the server's snapshot when online; one refresh at a time. A refresh asked
   * while one runs runs once more after it, since that one's snapshot may predate the change the
   * caller knows of (a server-side credit).
   */
  refreshBaseline(): Promise<void> {
    return this._refreshing.run(
      async () => {
        if (this._disposed || !this._isOnline()) return;
        try {
          const accountId = await this._session.accountId();
          const installId = await this._installId();
          const snapshot = await this._snapshots.fetch(installId);
          if (this._session.currentAccountId !== accountId) {
            this._debug('account_changed');
            return;
          }
          await this._clock.anchorTo(snapshot.serverTime);
          await this.cacheSnapshot(accountId, installId, snapshot);
        } catch (error) {
          this._debug(`refresh_failed (${typeNameOf(error)})`);
        }
      },
      { again: true },
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Sync and bundle hooks

  /**
   * The next upload batch of a stream: at most `n` unsynced events after seq `after`, never
   * ending inside a completing move.
   */
  readBatch(stream: StreamKey, n: number, after = 0): Promise<OfflineEvent[]> {
    return this._serial(async () => cutBatch(await this._unsynced(stream, n + 2, after), n));
  }

  /** The held events of one install of the projection's account, in seq order. */
  private _heldOf(installId: string): readonly OfflineEvent[] {
    if (this._shapeOf(this._events).installId === installId) return this._inSeqOrder(this._events);
    return this._inSeqOrder(this._events.filter((e) => e.installId === installId));
  }

  /**
   * Whether the events are of one install, and which, and whether they run in ascending seq;
   * what was found of a list is kept, and only the events pushed onto it since are looked at.
   */
  private _shapeOf(events: readonly OfflineEvent[]): ListShape {
    const known = this._shapes.get(events);
    if (known && known.length === events.length) return known;
    let installId = known ? known.installId : events[0]?.installId;
    if (installId === undefined) installId = events[0]?.installId;
    let ascending = known?.ascending ?? true;
    for (let i = known?.length ?? 0; i < events.length; i++) {
      const event = events[i]!;
      if (installId !== null && event.installId !== installId) installId = null;
      if (i > 0 && !(events[i - 1]!.seq < event.seq)) ascending = false;
    }
    const shape = { length: events.length, installId, ascending };
    this._shapes.set(events, shape);
    return shape;
  }

  /** The events of one stream in seq order: as held, which is that order, else sorted. */
  private _inSeqOrder(events: readonly OfflineEvent[]): readonly OfflineEvent[] {
    return this._shapeOf(events).ascending ? events : [...events].sort((a, b) => a.seq - b.seq);
  }

  /** The stream's row at `seq`, taken from the events held when the row is one of them. */
  private async _rowAt(stream: StreamKey, seq: number): Promise<OfflineEvent | undefined> {
    const held =
      stream.accountId === this._accountId ? heldAt(this._heldOf(stream.installId), seq) : undefined;
    if (held && (await this._log.eventIdAt(stream, seq)) === held.eventId) return held;
    return this._log.rowAt(stream, seq);
  }

  /**
   * The stream's next unsynced events as the log holds them. Rows are never rewritten and event
   * ids are unique, so a row whose seq and event id match an event the engine holds is that
   * event, already read back or written through the strict checks; only when one is not held are
   * the rows read in full.
   */
  private async _unsynced(stream: StreamKey, limit: number, after = 0): Promise<OfflineEvent[]> {
    if (stream.accountId !== this._accountId) return this._log.unsynced(stream, limit, after);
    const ids = await this._log.unsyncedIds(stream, limit, after);
    if (ids.length === 0) return [];
    const held = this._heldOf(stream.installId);
    const events: OfflineEvent[] = [];
    for (const { seq, eventId } of ids) {
      const event = heldAt(held, seq);
      if (event?.eventId !== eventId) return this._log.unsynced(stream, limit, after);
      events.push(event);
    }
    return events;
  }

  /** A bundle the bundle sync installed: levels opened from now on use it. */
  onBundleInstalled(bundle: OfflineBundle): Promise<void> {
    return this._serial(async () => {
      if (this._disposed) return;
      if (!this._builder) {
        await this._load();
        return;
      }
      this._heldBundles.set(bundle.ref.key, bundle);
      if (!bundle.ref.equals(this._bundle?.ref)) {
        this._bundle = bundle;
        this._revision += 1;
        this._emit(this._stateNow());
      }
    });
  }

  /** Deletes an account's local data; snapshots for it are answered `discarded` from now on. */
  discardAccount(accountId: string): Promise<void> {
    this._discarded.add(accountId);
    return this._serial(async () => {
      const steps: [string, () => Promise<void>][] = [
        ['discard_log_failed', () => this._log.discardAccount(accountId)],
        ['discard_baseline_failed', () => this._baselines.remove(accountId)],
        ['pointer_not_cleared', () => this._baselines.clearAccount()],
      ];
      for (const [reason, step] of steps) {
        try {
          await step();
        } catch (error) {
          this._debug(`${reason} (${typeNameOf(error)})`);
        }
      }
      if (accountId === this._accountId) {
        this._clear();
        this._emit(null);
      }
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unlistenIdentity();
    this._completeReady();
    this._states.close();
    this._appendedTypes.close();
    for (const watcher of this._watchers) watcher.close();
    this._watchers.clear();
  }
}

/**
 * An event list's install (none without events, null when they are of several) and whether its
 * seqs ascend, over its first `length` events.
 */
type ListShape = {
  readonly length: number;
  readonly installId: string | undefined | null;
  readonly ascending: boolean;
};

/** A projection and the events it was built from, as `_checkpoint` describes them. */
type Checkpoint = {
  readonly builder: ProjectionBuilder;
  readonly start: number;
  readonly installId: string | undefined;
  readonly seq: number;
};
type Lineage = {
  readonly builder: ProjectionBuilder;
  readonly checkpoint: Checkpoint;
  readonly events: readonly OfflineEvent[];
};

/**
 * The acknowledged seq up to which the projection of `previous` was checked to be also the
 * replay of its events on the baseline of `next` (that baseline with its seed events replayed):
 * its events are of one install, the install's acknowledgement did not fall, and its checkpoint
 * with the events up to that acknowledgement replayed is in the state of `next`. None otherwise.
 */
function carriedSeq(
  previous: Lineage,
  installId: string | undefined | null,
  next: ProjectionBuilder,
  acks: ReadonlyMap<string, number>,
): number | undefined {
  const { builder, checkpoint, events } = previous;
  if (builder.missedBundle || installId === null) return undefined;
  if (installId !== undefined && checkpoint.installId !== undefined && checkpoint.installId !== installId)
    return undefined;
  const seq = installId === undefined ? 0 : (acks.get(installId) ?? 0);
  if (seq < checkpoint.seq) return undefined;
  const at = checkpoint.builder.fork();
  try {
    for (let i = checkpoint.start; i < events.length && events[i]!.seq <= seq; i++)
      at.apply(events[i]!, false);
  } catch {
    return undefined;
  }
  return at.sameStateAs(next) ? seq : undefined;
}

/** The index of the first event above `seq` in events of ascending seq; their count when none is. */
function firstAbove(events: readonly OfflineEvent[], seq: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (events[mid]!.seq > seq) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The event of `seq` among events in ascending seq order, if there. */
function heldAt(events: readonly OfflineEvent[], seq: number): OfflineEvent | undefined {
  const guess = events[seq - (events[0]?.seq ?? 0)];
  if (guess?.seq === seq) return guess;
  let low = 0;
  let high = events.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const at = events[mid]!.seq;
    if (at === seq) return events[mid];
    if (at < seq) low = mid + 1;
    else high = mid - 1;
  }
  return undefined;
}

/**
 * Streams with events, earliest first by the event time of their first event; equal times by
 * install id.
 */
export function orderStreamRows(rows: readonly StreamRows[]): StreamRows[] {
  const first = (r: StreamRows) => (r.openTail[0] ?? r.unacked[0])!;
  return rows
    .filter((r) => r.openTail.length > 0 || r.unacked.length > 0)
    .map((r) => ({ r, t: eventTimeOf(first(r).clock) }))
    .sort(
      (a, b) =>
        a.t - b.t ||
        (a.r.key.installId < b.r.key.installId ? -1 : a.r.key.installId > b.r.key.installId ? 1 : 0),
    )
    .map(({ r }) => r);
}
