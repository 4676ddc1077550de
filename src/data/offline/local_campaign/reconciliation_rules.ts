import { FormatException } from '../../../core/errors/format_exception';
import type { OfflineEvent } from '../events/offline_event';
import { OfflineEventType } from '../events/offline_event_type';
import { parseOffsetIsoDateTime } from '../events/offset_iso_date_time';

function isCompletionEvent(event: OfflineEvent): boolean {
  return event.type === OfflineEventType.levelComplete || event.type === OfflineEventType.levelUp;
}

/**
 * The leading events that form an upload batch of at most `n`: the cut moves back while the
 * first event left out is a "level_complete" or "level_up", so a completing move travels with
 * its completion events; when moving back would reach the start, the cut stays at `n`.
 */
export function cutBatch(events: readonly OfflineEvent[], n: number): OfflineEvent[] {
  const c = Math.max(0, Math.min(n, events.length));
  let i = c;
  while (i > 0 && i < events.length && isCompletionEvent(events[i]!)) i -= 1;
  return events.slice(0, i === 0 ? c : i);
}

/**
 * The acknowledgements to save with a baseline: each install's cached entry rises to its highest
 * synced sequence (never falls), then this install's entry becomes the snapshot's cursor.
 */
export function mergeAcks(
  logSynced: ReadonlyMap<string, number>,
  cached: ReadonlyMap<string, number>,
  cursor: number,
  installId: string,
): Map<string, number> {
  const merged = new Map(cached);
  for (const [install, seq] of logSynced) {
    const current = merged.get(install);
    if (current === undefined || current < seq) merged.set(install, seq);
  }
  merged.set(installId, cursor);
  return merged;
}

function parseServerTime(text: string): number {
  const ms = parseOffsetIsoDateTime(text);
  if (ms === undefined) throw new FormatException(`not an ISO-8601 server time: ${text}`);
  return ms;
}

/**
 * Whether a new snapshot may replace the cached one: a larger cursor, or the same cursor with a
 * server time not before the cached one. Fails with a `FormatException` when a server time that
 * must be compared does not parse.
 */
export function isSnapshotNotOlder(
  oldCursor: number,
  oldServerTime: string,
  newCursor: number,
  newServerTime: string,
): boolean {
  if (oldCursor !== newCursor) return oldCursor < newCursor;
  return !(parseServerTime(newServerTime) < parseServerTime(oldServerTime));
}
