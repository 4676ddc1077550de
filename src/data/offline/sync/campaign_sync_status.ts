import type { SyncAdjustment, SyncOutcome } from './sync_client';

/** One accepted upload, as the sync report needs it. */
export class SyncAnswer {
  readonly adjustments: readonly SyncAdjustment[];

  constructor(
    readonly accountId: string,
    readonly outcome: SyncOutcome,
    adjustments: readonly SyncAdjustment[],
    readonly writeoffCoins: number,
    /** Local time (ms since the epoch) at which the answer was processed. */
    readonly at: number,
  ) {
    this.adjustments = Object.freeze([...adjustments]);
    Object.freeze(this);
  }
}

/** Why the outbox is not uploading: no endpoint, a refused stream, or a back-off. */
export type SyncBlockedReason = 'dark' | 'poison' | 'busy';

type StatusChanges = {
  pendingEvents?: number;
  syncing?: boolean;
  lastAnswer?: SyncAnswer;
  /** The answer, none included, becomes the new `blocked`. */
  blocked?: () => SyncBlockedReason | undefined;
  snapshotOwed?: boolean;
};

/** What the outbox publishes for the glyph, the pill and the sync sheet. */
export class CampaignSyncStatus {
  constructor(
    readonly pendingEvents = 0,
    readonly syncing = false,
    readonly lastAnswer: SyncAnswer | undefined = undefined,
    readonly blocked: SyncBlockedReason | undefined = undefined,
    readonly snapshotOwed = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new CampaignSyncStatus();

  /** The next value: given fields replace, the others stay. */
  copy(changes: StatusChanges): CampaignSyncStatus {
    return new CampaignSyncStatus(
      changes.pendingEvents ?? this.pendingEvents,
      changes.syncing ?? this.syncing,
      changes.lastAnswer ?? this.lastAnswer,
      changes.blocked ? changes.blocked() : this.blocked,
      changes.snapshotOwed ?? this.snapshotOwed,
    );
  }

  toString(): string {
    return `CampaignSyncStatus(pending: ${this.pendingEvents}, syncing: ${this.syncing}, blocked: ${this.blocked ?? 'none'}, snapshotOwed: ${this.snapshotOwed})`;
  }
}

/** A read-only listenable of the status. */
export interface SyncStatusListenable {
  readonly value: CampaignSyncStatus;
  listen(listener: (value: CampaignSyncStatus) => void): () => void;
}
