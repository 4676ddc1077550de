import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';

/** Unread private messages: over all conversations, and per peer in the order of the answer. */
export class ChatUnread {
  static readonly empty = new ChatUnread(0, new Map());

  constructor(
    readonly total: number,
    readonly byPeer: ReadonlyMap<string, number>,
  ) {}

  /** Lenient: a non-object reads as nothing unread; rows that are not {peerId, count} are skipped. */
  static fromJson(value: JsonValue | undefined): ChatUnread {
    if (!isJsonObject(value)) return ChatUnread.empty;
    const total = isWireInt(value.total) ? value.total : 0;
    const byPeer = new Map<string, number>();
    if (Array.isArray(value.byPeer)) {
      for (const row of value.byPeer) {
        if (!isJsonObject(row) || typeof row.peerId !== 'string' || !isWireInt(row.count)) continue;
        byPeer.set(row.peerId, row.count);
      }
    }
    return new ChatUnread(total, byPeer);
  }
}
