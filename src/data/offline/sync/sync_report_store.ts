/*
 * Keeps, in one preferences entry, the corrections a player has still to be told. The recorder
 * passes answers from the sync status to `recordAnswer`, which merges the due ones into `pending`;
 * `takeDue` moves that report to `lastShown` and hands it out, and `restorePending` undoes the
 * move. Store operations load the slot, change it and save it whole, one at a time on a serial
 * chain. The slot belongs to one account: to another it reads as absent, and that account's next
 * recorded answer replaces it.
 */
import { Broadcast } from '../../../core/async/broadcast';
import { SerialChain } from '../../../core/async/serial_chain';
import { typeNameOf } from '../../../core/errors/type_name';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../../../core/json/json_value';
import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import type { PreferencesStore } from '../../services/platform/preferences_store';
import { offlinePreferencesStoreProvider } from '../identity/offline_preferences_provider';
import type { SyncAnswer, SyncStatusListenable } from './campaign_sync_status';
import type { SyncAdjustment, SyncOutcome } from './sync_client';
import { parseIsoTime, SyncReport } from './sync_report';

/**
 * Holds no account id: the owner is written inside the slot and checked on loading.
 */
export const syncReportKey = 'zorv.offline.syncReport';

/** What the sync sheet reads. */
export class SyncReportState {
  /**
   * `lastAnswerAt` is left out, since it serves the store's check for repeats and not the reader.
   */
  constructor(
    readonly lastSyncedAt: number | undefined = undefined,
    readonly pending: SyncReport | undefined = undefined,
    readonly lastShown: SyncReport | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * One frozen instance serves whenever no slot can be read for the account.
   */
  static readonly empty = new SyncReportState();
}

/** A report handed out to be shown, with the one it replaced as last shown. */
export class DueReport {
  /**
   * A caller that could not show the report gives both values back to `restorePending`, which
   * needs `previousShown` to put the slot as it was.
   */
  constructor(
    readonly report: SyncReport,
    readonly previousShown: SyncReport | undefined,
  ) {
    Object.freeze(this);
  }
}

/**
 * The decoded entry. A missing value is undefined here and null in the stored text.
 */
type Slot = {
  accountId: string;
  lastSyncedAt: number | undefined;
  /**
   * Saved with the same value as `lastSyncedAt`, but this is the one compared to spot a repeated
   * answer.
   */
  lastAnswerAt: number | undefined;
  pending: SyncReport | undefined;
  lastShown: SyncReport | undefined;
};

function isoOrNull(ms: number | undefined): string | null {
  return ms === undefined ? null : new Date(ms).toISOString();
}

function encodeSlot(slot: Slot): string {
  return encodeJson({
    accountId: slot.accountId,
    lastSyncedAt: isoOrNull(slot.lastSyncedAt),
    lastAnswerAt: isoOrNull(slot.lastAnswerAt),
    pending: slot.pending?.toJson() ?? null,
    lastShown: slot.lastShown?.toJson() ?? null,
  });
}

/**
 * Null, a non-string or a date without a zone gives undefined, so a bad time costs that field
 * alone.
 */
function timeOf(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  return typeof value === 'string' ? parseIsoTime(value) : undefined;
}

/**
 * Gives undefined alike for no text, text that is not a JSON object and a slot of another account;
 * callers treat these as having no slot.
 */
function decodeSlot(text: string | undefined, accountId: string): Slot | undefined {
  if (text === undefined) return undefined;
  try {
    const o = decodeJson(text);
    if (!isJsonObject(o) || o.accountId !== accountId) return undefined;
    // Fields are decoded separately, so a malformed `pending` is lost without taking the times or
    // `lastShown` with it.
    return {
      accountId,
      lastSyncedAt: timeOf(o, 'lastSyncedAt'),
      lastAnswerAt: timeOf(o, 'lastAnswerAt'),
      pending: SyncReport.tryFromJson(o.pending),
      lastShown: SyncReport.tryFromJson(o.lastShown),
    };
  } catch {
    return undefined;
  }
}

/** What one sync answer leaves for the report. */
type RecordedAnswer = {
  readonly adjustments: readonly SyncAdjustment[];
  /**
   * Doubles as the answer's identity: a second answer with the time last recorded is taken for a
   * repeat.
   */
  readonly at: number;
  readonly outcome: SyncOutcome;
  readonly writeoffCoins: number;
};

/** The pending report of the device, kept across restarts. */
export interface SyncReportStore {
  read(accountId: string): Promise<SyncReportState>;
  recordAnswer(accountId: string, answer: RecordedAnswer): Promise<void>;
  /**
   * Taking is also marking: the report moves to last shown before it is returned, so a second call
   * finds none until more is recorded or restored.
   */
  takeDue(accountId: string): Promise<DueReport | undefined>;
  restorePending(accountId: string, report: SyncReport, previousShown: SyncReport | undefined): Promise<void>;
  clear(accountId: string): Promise<void>;
  /** Told after every write and removal. */
  listen(listener: () => void): () => void;
  dispose(): void;
}

/** One device-wide slot in the preferences, operations one after another. */
export class PreferencesSyncReportStore implements SyncReportStore {
  /**
   * Loading and saving are separate asynchronous steps. Without the chain, two calls of
   * `recordAnswer` could load the same slot, and the later save would erase the adjustments of the
   * earlier one.
   */
  private readonly _chain = new SerialChain();
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly _prefs: PreferencesStore) {}

  read(accountId: string): Promise<SyncReportState> {
    return this._chain.run(async () => {
      const slot = await this._load(accountId);
      return slot
        ? new SyncReportState(slot.lastSyncedAt, slot.pending, slot.lastShown)
        : SyncReportState.empty;
    });
  }

  recordAnswer(accountId: string, answer: RecordedAnswer): Promise<void> {
    return this._chain.run(async () => {
      const found = await this._load(accountId);
      const t = answer.at;
      // Merging a repeat would double its lines and write-off. Nothing is saved either, so
      // listeners are not told.
      if (found && found.lastAnswerAt === t) return;
      const report = new SyncReport(t, answer.outcome, answer.adjustments, answer.writeoffCoins);
      const slot: Slot = found ?? {
        accountId,
        lastSyncedAt: undefined,
        lastAnswerAt: undefined,
        pending: undefined,
        lastShown: undefined,
      };
      let pending = slot.pending;
      // The pending report is the older one and must be the receiver, which keeps adjustments in
      // order of arrival. An answer that is not due leaves `pending` alone, while the times below
      // still move.
      if (report.isDue) pending = pending ? pending.merge(report) : report;
      await this._save({ ...slot, lastSyncedAt: t, lastAnswerAt: t, pending });
    });
  }

  takeDue(accountId: string): Promise<DueReport | undefined> {
    return this._chain.run(async () => {
      const slot = await this._load(accountId);
      const report = slot?.pending;
      // A merged report can stop being due: coins +5 and then -5 for one reason net to zero. It
      // then stays pending, and a later answer may make it due again.
      if (!slot || !report?.isDue) return undefined;
      // Saved before the report is handed out, so a failed save rejects the call and gives the
      // caller nothing to show.
      await this._save({ ...slot, pending: undefined, lastShown: report });
      // `slot` is still the state loaded above, so its `lastShown` is the report just replaced.
      return new DueReport(report, slot.lastShown);
    });
  }

  restorePending(
    accountId: string,
    report: SyncReport,
    previousShown: SyncReport | undefined,
  ): Promise<void> {
    return this._chain.run(async () => {
      const slot = await this._load(accountId);
      // The slot was cleared or now belongs to another account, so the report is dropped, not
      // written into a slot that is not its own.
      if (!slot) return;
      // The returned report came first. If "replay" was handed out and "later" arrived meanwhile,
      // the result lists "replay", then "later".
      const pending = slot.pending ? report.merge(slot.pending) : report;
      await this._save({ ...slot, pending, lastShown: previousShown });
    });
  }

  clear(accountId: string): Promise<void> {
    return this._chain.run(async () => {
      // Loading checks the owner, so signing out one account cannot remove another's slot.
      if (!(await this._load(accountId))) return;
      await this._prefs.remove(syncReportKey);
      this._notify();
    });
  }

  listen(listener: () => void): () => void {
    // The wrapper keeps a throwing listener from failing the save or removal that told it. The
    // returned function ends the subscription.
    return this._changes.listen(() => {
      try {
        listener();
      } catch {
        // a listener's failure is its own
      }
    });
  }

  dispose(): void {
    this._changes.close();
  }

  private async _load(accountId: string): Promise<Slot | undefined> {
    let text: string | undefined;
    try {
      text = await this._prefs.getString(syncReportKey);
    } catch {
      return undefined;
    }
    return decodeSlot(text, accountId);
  }

  private async _save(slot: Slot): Promise<void> {
    // Listeners are told after the write has finished, so a read they start sees the new slot; a
    // failed write tells nobody and rejects to the caller.
    await this._prefs.setString(syncReportKey, encodeSlot(slot));
    this._notify();
  }

  private _notify(): void {
    this._changes.add();
  }
}

export const syncReportStoreProvider = provider<SyncReportStore>(
  (ref) => {
    const store = new PreferencesSyncReportStore(ref.read(offlinePreferencesStoreProvider));
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'syncReportStoreProvider' },
);

/** Feeds the store from the outbox's status: every new accepted answer once. */
export class SyncReportRecorder {
  /**
   * Compared by object identity, so a status change that carries the same answer object is not
   * recorded again.
   */
  private _last: SyncAnswer | undefined;
  private _stop: (() => void) | undefined;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _status: SyncStatusListenable,
    private readonly _store: Pick<SyncReportStore, 'recordAnswer'>,
  ) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    // Subscribes before looking at the current value, so an answer already present at the start is
    // recorded too. Should both paths deliver the same object, `_last` stops the second.
    this._stop = this._status.listen((value) => this._handle(value.lastAnswer));
    this._handle(this._status.value.lastAnswer);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stop?.();
    this._stop = undefined;
  }

  private _handle(answer: SyncAnswer | undefined): void {
    if (!answer || answer === this._last) return;
    // Set before the write begins, so status changes during the write do not record the answer
    // again.
    this._last = answer;
    // Not awaited, as the status listener returns nothing. The catch keeps a failed write from
    // becoming an unhandled rejection, and logs the error's type alone.
    this._store
      .recordAnswer(answer.accountId, {
        adjustments: answer.adjustments,
        at: answer.at,
        outcome: answer.outcome,
        writeoffCoins: answer.writeoffCoins,
      })
      .catch((error: unknown) => debugLog(`sync report: record failed (${typeNameOf(error)})`));
  }
}
