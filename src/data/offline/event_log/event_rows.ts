/** One row of "event_log", field for column. */
export class EventRow {
  constructor(
    readonly accountId: string,
    readonly installId: string,
    readonly seq: number,
    readonly eventId: string,
    readonly format: number,
    readonly type: string,
    readonly payload: string,
    readonly levelId: string,
    readonly contentHash: string,
    readonly rulesRevision: number,
    readonly clock: string,
    readonly prevHash: string,
    readonly hash: string,
    readonly syncedAt: number | undefined,
  ) {}

  /**
   * Compares every field strictly, syncedAt included, so a row read before it was marked as synced
   * differs from the same row read afterwards, even with equal hashes. An unsynced row holds
   * undefined here where the column holds null, and a null would not equal undefined. A field
   * added to the constructor must be added here as well.
   */
  equals(other: EventRow): boolean {
    return (
      this.accountId === other.accountId &&
      this.installId === other.installId &&
      this.seq === other.seq &&
      this.eventId === other.eventId &&
      this.format === other.format &&
      this.type === other.type &&
      this.payload === other.payload &&
      this.levelId === other.levelId &&
      this.contentHash === other.contentHash &&
      this.rulesRevision === other.rulesRevision &&
      this.clock === other.clock &&
      this.prevHash === other.prevHash &&
      this.hash === other.hash &&
      this.syncedAt === other.syncedAt
    );
  }
}

/** One row of "event_stream". */
export class StreamRow {
  constructor(
    readonly accountId: string,
    readonly installId: string,
    readonly lastSeq: number,
    readonly headHash: string,
  ) {}

  /**
   * Two heads are equal only if stream, last seq and hash all agree, so the same seq with another
   * hash counts as different.
   */
  equals(other: StreamRow): boolean {
    return (
      this.accountId === other.accountId &&
      this.installId === other.installId &&
      this.lastSeq === other.lastSeq &&
      this.headHash === other.headHash
    );
  }
}
