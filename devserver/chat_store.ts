/*
 * Keeps chat state in six SQL tables of the world's database and translates between their rows and
 * the types below. A message enters through `append`, which in one transaction starts the pair if
 * needed, numbers the message and links its medium to the pair; the reading methods return it, and
 * `wire` shapes it for sending. A medium is saved on its own first, and the key this returns goes
 * into the message. Writes that may alter unread counts call the listeners afterwards.
 * `chatStoreOf` hands out one store per world, so its callers share listeners and block settings.
 */
import { randomBytes } from 'node:crypto';
import type { World } from './world';

// Private conversations of the development world: messages per pair with rising sequence
// numbers, what each side has read, the pairs that have started (and so paid), reports, and the
// uploaded media, all in the world's database.

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS chat_messages (
    id TEXT PRIMARY KEY,
    pair_key TEXT NOT NULL,
    seq INTEGER NOT NULL,
    sender_id TEXT NOT NULL,
    recipient_id TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    media_key TEXT,
    media_mime TEXT,
    duration_ms INTEGER,
    reply_to_id TEXT,
    created_at TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    read INTEGER NOT NULL DEFAULT 0,
    UNIQUE (pair_key, seq)
  );
  CREATE INDEX IF NOT EXISTS chat_messages_by_recipient ON chat_messages (recipient_id, read);
  CREATE TABLE IF NOT EXISTS chat_pairs (
    pair_key TEXT PRIMARY KEY,
    started_by TEXT NOT NULL,
    cost INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_media (
    media_key TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    duration_ms INTEGER,
    bytes BLOB NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_media_pairs (
    media_key TEXT NOT NULL,
    pair_key TEXT NOT NULL,
    PRIMARY KEY (media_key, pair_key)
  );
  CREATE TABLE IF NOT EXISTS chat_reports (
    reporter_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_blocks (
    account_id TEXT NOT NULL,
    blocked_id TEXT NOT NULL,
    PRIMARY KEY (account_id, blocked_id)
  );`;

/**
 * `clear` empties exactly these tables, so a table added to SCHEMA must be added here too or its
 * rows outlive a world reset. The names go straight into the SQL text and must stay constants.
 */
const TABLES = [
  'chat_messages',
  'chat_pairs',
  'chat_media',
  'chat_media_pairs',
  'chat_reports',
  'chat_blocks',
];

export type ChatKind = 'text' | 'image' | 'voice';

/**
 * A chat_messages row in TypeScript form. `seq` counts from 1 within one pair, and the optional
 * content fields hold null, not undefined, when absent.
 */
export type StoredChatMessage = {
  id: string;
  pairKey: string;
  seq: number;
  senderId: string;
  recipientId: string;
  type: ChatKind;
  text: string | null;
  mediaKey: string | null;
  mediaMime: string | null;
  durationMs: number | null;
  replyToId: string | null;
  createdAt: string;
  /**
   * Deletion only sets this flag: the row keeps its content and `seq`, and `wire` is what
   * withholds the content.
   */
  deleted: boolean;
  /**
   * Tells whether the recipient has read the message; the sender's side has no flag.
   */
  read: boolean;
};

export type StoredMedia = {
  mediaKey: string;
  ownerId: string;
  kind: 'image' | 'voice';
  mime: string;
  durationMs: number | null;
  bytes: Buffer;
};

/** The pair key of two accounts, as the client builds it. */
export function pairKeyOf(a: string, b: string): string {
  // The order of the arguments does not matter: ('b', 'a') and ('a', 'b') both give 'a:b'.
  // `mayFetchMedia` splits the key at the colon again, so account ids must not contain one.
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * The flags are stored as the integers 0 and 1, so they are compared with 1 to become booleans.
 */
function rowToMessage(row: Record<string, unknown>): StoredChatMessage {
  return {
    id: row.id as string,
    pairKey: row.pair_key as string,
    seq: row.seq as number,
    senderId: row.sender_id as string,
    recipientId: row.recipient_id as string,
    type: row.type as ChatKind,
    text: (row.text as string | null) ?? null,
    mediaKey: (row.media_key as string | null) ?? null,
    mediaMime: (row.media_mime as string | null) ?? null,
    durationMs: (row.duration_ms as number | null) ?? null,
    replyToId: (row.reply_to_id as string | null) ?? null,
    createdAt: row.created_at as string,
    deleted: row.deleted === 1,
    read: row.read === 1,
  };
}

/** How many characters of the quoted message a reply preview carries. */
const PREVIEW_LENGTH = 80;

export class ChatStore {
  /**
   * Whether either account blocks the other. The chat's own block list stands in until the
   * friends store is wired here.
   */
  isBlocked: (a: string, b: string) => boolean = (a, b) => this._ownBlock(a, b);

  private readonly _unreadListeners = new Set<(accountId: string) => void>();

  /** Calls `listener` with an account id whenever that account's unread counts may have changed. */
  onUnreadChanged(listener: (accountId: string) => void): () => void {
    this._unreadListeners.add(listener);
    // Calling the returned function a second time does nothing.
    return () => this._unreadListeners.delete(listener);
  }

  private _unreadChanged(accountId: string): void {
    // Walks a copy, so a listener may unsubscribe or add others while it runs; an added one is
    // first called at the next change. A listener that throws keeps the later ones from being
    // called, though the write has already been made.
    for (const listener of [...this._unreadListeners]) listener(accountId);
  }

  constructor(private readonly _world: World) {
    // Each statement says IF NOT EXISTS, so a database that already has the tables keeps its rows.
    _world.db.exec(SCHEMA);
    _world.onReset(() => this.clear());
  }

  /**
   * Empties all tables in one transaction, so a failure leaves none of them half cleared. Unread
   * listeners stay registered and are not called.
   */
  clear(): void {
    const db = this._world.db;
    db.transaction(() => {
      for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  /**
   * The ids are bound twice, as (a, b) and as (b, a), so a block set by one side holds for both.
   */
  private _ownBlock(a: string, b: string): boolean {
    const row = this._world.db
      .prepare(
        'SELECT 1 FROM chat_blocks WHERE (account_id = ? AND blocked_id = ?) OR (account_id = ? AND blocked_id = ?)',
      )
      .get(a, b, b, a);
    return row !== undefined;
  }

  /**
   * Repeating a call is harmless: a second block is ignored by the primary key and a second
   * unblock deletes nothing. Unblocking removes only this account's row, so the pair stays blocked
   * while the other side's row exists.
   */
  setOwnBlock(accountId: string, blockedId: string, blocked: boolean): void {
    const db = this._world.db;
    if (blocked)
      db.prepare('INSERT OR IGNORE INTO chat_blocks (account_id, blocked_id) VALUES (?, ?)').run(
        accountId,
        blockedId,
      );
    else
      db.prepare('DELETE FROM chat_blocks WHERE account_id = ? AND blocked_id = ?').run(accountId, blockedId);
  }

  /** Whether the pair has had its first message (and paid for it). */
  isStarted(pairKey: string): boolean {
    return this._world.db.prepare('SELECT 1 FROM chat_pairs WHERE pair_key = ?').get(pairKey) !== undefined;
  }

  /** What each started pair was charged, by pair key. */
  startedPairs(): { pairKey: string; startedBy: string; cost: number }[] {
    // Rows are ordered by rowid, which follows insertion, so pairs come in the order they started.
    const rows = this._world.db.prepare('SELECT * FROM chat_pairs ORDER BY rowid').all() as Record<
      string,
      unknown
    >[];
    return rows.map((r) => ({
      pairKey: r.pair_key as string,
      startedBy: r.started_by as string,
      cost: r.cost as number,
    }));
  }

  /**
   * Finds deleted messages too, with their content, so callers must look at `deleted` themselves.
   */
  message(id: string): StoredChatMessage | undefined {
    const row = this._world.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as
      | Record<string, unknown>
      | undefined;
    return row ? rowToMessage(row) : undefined;
  }

  /**
   * Appends a message; the first of a pair starts it and charges `cost` coins to the sender.
   * Answers "insufficient_coins" when the sender cannot pay.
   */
  append(
    input: Omit<StoredChatMessage, 'id' | 'pairKey' | 'seq' | 'createdAt' | 'deleted' | 'read'> & {
      /**
       * A message stored as read from the start does not count as unread and calls no listener.
       */
      read?: boolean;
    },
    cost: number,
  ): StoredChatMessage | 'insufficient_coins' {
    const world = this._world;
    const pairKey = pairKeyOf(input.senderId, input.recipientId);
    // Start, charge, numbering and insert belong together: if a later step throws, no pair is left
    // marked as started without its first message.
    const stored = world.db.transaction(() => {
      if (!this.isStarted(pairKey)) {
        if (cost > 0) {
          // Returning a value commits the transaction instead of rolling it back, so this check
          // has to come before the first write. Having exactly the cost is enough: 20 coins pay a
          // cost of 20.
          if (world.ledgerOf(input.senderId).coins < cost) return 'insufficient_coins' as const;
          world.credit(input.senderId, { coins: -cost });
        }
        // The row is written for a cost of 0 too. The pair then counts as started, and later
        // messages are free whatever cost they are passed.
        world.db
          .prepare('INSERT INTO chat_pairs (pair_key, started_by, cost) VALUES (?, ?, ?)')
          .run(pairKey, input.senderId, cost);
      }
      // MAX over no rows gives NULL, so a pair's first message gets 1; after 1, 2 and 3 comes 4.
      // Deleted messages keep their rows, so their numbers are not handed out again.
      const last = world.db
        .prepare('SELECT MAX(seq) AS seq FROM chat_messages WHERE pair_key = ?')
        .get(pairKey) as {
        seq: number | null;
      };
      // The generated fields follow the spread so that they win over a field of the same name in
      // `input`.
      const message: StoredChatMessage = {
        ...input,
        id: randomBytes(12).toString('hex'),
        pairKey,
        seq: (last.seq ?? 0) + 1,
        createdAt: world.clock.now().toISOString(),
        deleted: false,
        read: input.read ?? false,
      };
      world.db
        .prepare(
          `INSERT INTO chat_messages (id, pair_key, seq, sender_id, recipient_id, type, text, media_key,
             media_mime, duration_ms, reply_to_id, created_at, deleted, read)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          message.id,
          pairKey,
          message.seq,
          message.senderId,
          message.recipientId,
          message.type,
          message.text,
          message.mediaKey,
          message.mediaMime,
          message.durationMs,
          message.replyToId,
          message.createdAt,
          message.read ? 1 : 0,
        );
      // This link is what lets the other account of the pair fetch the medium. Sending the same
      // medium again in the pair is ignored; sending it in another pair adds a second link.
      if (message.mediaKey !== null)
        world.db
          .prepare('INSERT OR IGNORE INTO chat_media_pairs (media_key, pair_key) VALUES (?, ?)')
          .run(message.mediaKey, pairKey);
      return message;
    })();
    // Runs after the transaction, so a listener that queries the counts already finds the new
    // message.
    if (stored !== 'insufficient_coins' && !stored.read) this._unreadChanged(stored.recipientId);
    return stored;
  }

  /** Marks the reader's unread messages of the pair up to `seq` read; answers whether any changed. */
  markRead(pairKey: string, readerId: string, seq: number): boolean {
    // The condition `read = 0` makes `changes` count real changes only, so repeating a call
    // answers false. With 3, 4 and 5 unread, a `seq` of 4 marks 3 and 4 and leaves 5.
    const result = this._world.db
      .prepare(
        'UPDATE chat_messages SET read = 1 WHERE pair_key = ? AND recipient_id = ? AND seq <= ? AND read = 0',
      )
      .run(pairKey, readerId, seq);
    if (result.changes > 0) this._unreadChanged(readerId);
    return result.changes > 0;
  }

  /**
   * An unknown id updates nothing and notifies nobody. Deleting an unread message lowers the
   * recipient's count, hence the call to the listeners.
   */
  markDeleted(id: string): void {
    const message = this.message(id);
    this._world.db.prepare('UPDATE chat_messages SET deleted = 1 WHERE id = ?').run(id);
    if (message && !message.read) this._unreadChanged(message.recipientId);
  }

  /** The account's unread messages per peer, deleted ones not counted. */
  unreadOf(accountId: string): { peerId: string; count: number }[] {
    // Peers come in the order of their oldest message still unread; a peer with none is absent
    // rather than listed with 0.
    const rows = this._world.db
      .prepare(
        `SELECT sender_id AS peerId, COUNT(*) AS count FROM chat_messages
         WHERE recipient_id = ? AND read = 0 AND deleted = 0 GROUP BY sender_id ORDER BY MIN(rowid)`,
      )
      .all(accountId) as { peerId: string; count: number }[];
    return rows;
  }

  /** Up to `limit` messages of the pair below `before`, newest first, and whether older ones remain. */
  page(
    pairKey: string,
    limit: number,
    before: number | undefined,
  ): { messages: StoredChatMessage[]; more: boolean } {
    // `before` is exclusive, so the `seq` of the last message received fetches the next page
    // without overlap. When it is missing, the largest safe integer stands in as an upper bound.
    const rows = this._world.db
      .prepare('SELECT * FROM chat_messages WHERE pair_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(pairKey, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as Record<string, unknown>[];
    // The query asks for one row beyond `limit` just to learn whether more exist: with a limit of
    // 20, 21 rows give 20 messages and `more` true, while 20 rows give false.
    return { messages: rows.slice(0, limit).map(rowToMessage), more: rows.length > limit };
  }

  /** The message as the room and the history send it; a deleted one without its content. */
  wire(message: StoredChatMessage, clientNonce?: string): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: message.id,
      seq: message.seq,
      senderId: message.senderId,
      type: message.type,
    };
    if (!message.deleted) {
      if (message.text !== null) out.text = message.text;
      if (message.mediaKey !== null) out.mediaKey = message.mediaKey;
      if (message.mediaMime !== null) out.mediaMime = message.mediaMime;
      if (message.durationMs !== null) out.durationMs = message.durationMs;
      if (message.replyToId !== null) {
        // The quote is looked up each time the reply is sent, so a quoted message deleted in the
        // meantime shows as deleted in the history.
        const quoted = this.message(message.replyToId);
        // A missing and a deleted quote look alike, with only the id. The preview is cut by code
        // points, not UTF-16 units, so the cut cannot split a surrogate pair such as an emoji's.
        out.replyTo =
          !quoted || quoted.deleted
            ? { deleted: true, messageId: message.replyToId }
            : {
                messageId: quoted.id,
                senderId: quoted.senderId,
                type: quoted.type,
                ...(quoted.text !== null
                  ? { preview: [...quoted.text].slice(0, PREVIEW_LENGTH).join('') }
                  : {}),
              };
      }
    }
    out.createdAt = message.createdAt;
    out.deleted = message.deleted;
    if (clientNonce !== undefined) out.clientNonce = clientNonce;
    return out;
  }

  report(reporterId: string, messageId: string): void {
    this._world.db
      .prepare('INSERT INTO chat_reports (reporter_id, message_id, at) VALUES (?, ?, ?)')
      .run(reporterId, messageId, this._world.clock.now().toISOString());
  }

  reports(): { reporterId: string; messageId: string }[] {
    return (
      this._world.db.prepare('SELECT reporter_id, message_id FROM chat_reports ORDER BY rowid').all() as {
        reporter_id: string;
        message_id: string;
      }[]
    ).map((r) => ({ reporterId: r.reporter_id, messageId: r.message_id }));
  }

  /** Keeps an upload under a new random key. */
  saveMedia(media: Omit<StoredMedia, 'mediaKey'>): string {
    // The medium is linked to no pair yet, so until `append` sends it only its owner passes
    // `mayFetchMedia`.
    const mediaKey = randomBytes(16).toString('hex');
    this._world.db
      .prepare(
        'INSERT INTO chat_media (media_key, owner_id, kind, mime, duration_ms, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mediaKey, media.ownerId, media.kind, media.mime, media.durationMs, media.bytes);
    return mediaKey;
  }

  media(mediaKey: string): StoredMedia | undefined {
    const row = this._world.db.prepare('SELECT * FROM chat_media WHERE media_key = ?').get(mediaKey) as
      | Record<string, unknown>
      | undefined;
    if (!row) return undefined;
    return {
      mediaKey,
      ownerId: row.owner_id as string,
      kind: row.kind as 'image' | 'voice',
      mime: row.mime as string,
      durationMs: (row.duration_ms as number | null) ?? null,
      bytes: row.bytes as Buffer,
    };
  }

  /** Whether the account may fetch the medium: its uploader, or one of a pair it was sent to. */
  mayFetchMedia(mediaKey: string, accountId: string): boolean {
    const media = this.media(mediaKey);
    if (!media) return false;
    if (media.ownerId === accountId) return true;
    const pairs = this._world.db
      .prepare('SELECT pair_key FROM chat_media_pairs WHERE media_key = ?')
      .all(mediaKey) as {
      pair_key: string;
    }[];
    // Splitting compares whole ids: in the key 'ab:c' the account 'a' is not found.
    return pairs.some((p) => p.pair_key.split(':').includes(accountId));
  }
}

/**
 * Weak keys let an unused world be collected together with its store, even though the store refers
 * back to the world.
 */
const stores = new WeakMap<World, ChatStore>();

/** The one chat store of a world. */
export function chatStoreOf(world: World): ChatStore {
  let store = stores.get(world);
  if (!store) {
    store = new ChatStore(world);
    stores.set(world, store);
  }
  return store;
}
