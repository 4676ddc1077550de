import type { OfflineEvent } from '../events/offline_event';

/** Names one event stream: an account on an install. */
export class StreamKey {
  constructor(
    readonly accountId: string,
    readonly installId: string,
  ) {}

  equals(other: StreamKey): boolean {
    return this.accountId === other.accountId && this.installId === other.installId;
  }

  /** A text that is equal for equal keys, for use as a Map key. */
  get id(): string {
    return JSON.stringify([this.accountId, this.installId]);
  }

  toString(): string {
    return `StreamKey(${this.accountId}, ${this.installId})`;
  }
}

/** The newest position of a stream, as its head row records it. */
export type StreamHead = { readonly lastSeq: number; readonly headHash: string };

/** What one stream contributes to a replay. */
export type StreamRows = {
  readonly key: StreamKey;
  /** The acknowledged events of the level still open at the cursor, from its "level_open". */
  readonly openTail: readonly OfflineEvent[];
  /** The events after the acknowledgement cursor. */
  readonly unacked: readonly OfflineEvent[];
};

/** A content bundle named by the events played under it. */
export type BundleReference = { readonly contentHash: string; readonly rulesRevision: number };
