/*
 * Keeps one public chat per world in memory and passes each new message, deletion and online count
 * to the open room sessions. A player's message goes through `send`, which applies the rules and
 * hands over to `post`, which stores and broadcasts; the control surface calls `post` directly and
 * so skips the rules. Messages are stored raw and turned into their wire form when sent out, so
 * sender details are looked up at that moment. Time comes from the world's clock, which cooldowns
 * and timestamps share. The report route and other callers reach the same store through
 * `publicChatOf`.
 */
import { requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { ApiFailure, type HttpRouter, json } from './http_router';
import type { World } from './world';

type Stored = {
  id: string;
  senderId: string;
  text: string;
  createdAtMs: number;
  replyToId?: string;
  clientNonce?: string;
  /**
   * Deleting sets this flag and keeps the entry in the list.
   */
  deleted: boolean;
};

/** A room session of the public chat, as the store reaches it. */
export type PublicChatSeatRoom = {
  broadcast(type: string, payload: unknown): void;
  closeAll(reason: string): void;
  clientCount(): number;
};

export type PublicChatSendCode =
  'invalid_request' | 'empty' | 'too_long' | 'elevated_required' | 'cooldown' | 'duplicate' | 'disabled';

const welcomeHistory = 50;
/**
 * Much longer than the default cooldown of 3 seconds, so the same text can still be refused long
 * after another message would be accepted.
 */
const duplicateWindowMs = 60_000;

/**
 * The one public chat of the world: its history, cooldowns and switches. The room server makes a
 * new room for every join, so every message fans out to all of them from here.
 */
export class PublicChatStore {
  maxLength = 200;
  cooldownMs = 3000;
  /** While set, sends are refused as "disabled". */
  disabled = false;
  /**
   * The store only loops over this set and never adds to it; whoever opens a session must add it,
   * and remove it when it ends.
   */
  readonly rooms = new Set<PublicChatSeatRoom>();
  readonly reports: { accountId: string; messageId: string }[] = [];
  private _messages: Stored[] = [];
  /**
   * Time and text of the last accepted send of each account. Both the cooldown and the duplicate
   * check read it; refused sends leave it alone.
   */
  private readonly _lastSend = new Map<string, { at: number; text: string }>();
  private _serial = 0;

  constructor(private readonly _world: World) {
    // Ties the chat to the world's own reset, so a fresh world does not start with old messages or
    // cooldowns.
    _world.onReset(() => this.reset());
  }

  /**
   * Restores the settings to the same values as the field initializers; keep the two in step. The
   * open rooms stay, and so does the serial, so an id from before the reset is not given out
   * again. `reports` is emptied in place because the field is readonly.
   */
  reset(): void {
    this.maxLength = 200;
    this.cooldownMs = 3000;
    this.disabled = false;
    this._messages = [];
    this._lastSend.clear();
    this.reports.length = 0;
  }

  /**
   * Summed on each read instead of being tracked, so it cannot drift from the rooms. An account
   * with two connections counts twice.
   */
  get online(): number {
    let count = 0;
    for (const room of this.rooms) count += room.clientCount();
    return count;
  }

  /**
   * Looked up afresh for each message sent out, so older messages in the history show the sender's
   * current name, level and VIP state. An account that no longer exists falls back to empty names.
   */
  private _sender(accountId: string): Record<string, unknown> {
    const account = this._world.accounts.byId(accountId);
    const profile = account?.profile;
    const vip = this._world.vipOf(accountId);
    return {
      accountId,
      username: profile?.username ?? '',
      displayName: profile?.displayName ?? '',
      avatarId: profile?.avatarId ?? 'quimb',
      ...(shownAvatarUrl(profile) ? { avatarUrl: shownAvatarUrl(profile) } : {}),
      ...(profile?.frameId ? { frameId: profile.frameId } : {}),
      playerLevel: this._world.ledgerOf(accountId).playerLevel,
      isVip: vip.tier !== null,
    };
  }

  /**
   * Builds what clients receive. `deleted` is not part of it, so callers must filter deleted
   * messages themselves.
   */
  private _wire(m: Stored): Record<string, unknown> {
    const body: Record<string, unknown> = {
      id: m.id,
      sender: this._sender(m.senderId),
      text: m.text,
      createdAt: new Date(m.createdAtMs).toISOString(),
    };
    if (m.replyToId !== undefined) {
      // Resolved when the message goes out, so a reply whose target was deleted later appears that
      // way in the next welcome.
      const answered = this._messages.find((x) => x.id === m.replyToId);
      // An unknown id is shown just like a deleted message, and the text of a deleted one is not
      // quoted. Otherwise the preview is put on one line and cut to 80 code points, which never
      // splits a surrogate pair.
      body.replyTo =
        !answered || answered.deleted
          ? { messageId: m.replyToId, deleted: true }
          : {
              messageId: answered.id,
              senderId: answered.senderId,
              senderName: (this._sender(answered.senderId).displayName as string) || 'بازیکن',
              preview: Array.from(answered.text.replace(/\s+/gu, ' ').trim()).slice(0, 80).join(''),
            };
    }
    if (m.clientNonce !== undefined) body.clientNonce = m.clientNonce;
    return body;
  }

  welcomeFor(accountId: string): Record<string, unknown> {
    const last = this._lastSend.get(accountId);
    // The wait left for this account, never below 0. With a last send at 10,000, a cooldown of
    // 3,000 and the clock at 11,200, it is 1,800.
    const remaining = last ? Math.max(0, last.at + this.cooldownMs - this._world.clock.nowMs()) : 0;
    return {
      messages: this._messages
        .filter((m) => !m.deleted)
        .slice(-welcomeHistory)
        .map((m) => this._wire(m)),
      online: this.online,
      maxLength: this.maxLength,
      cooldownMs: this.cooldownMs,
      cooldownRemainingMs: remaining,
    };
  }

  /** Sends a message for the account, or answers why it is refused (with the wait of a cooldown). */
  send(
    accountId: string,
    body: unknown,
  ): { refused: PublicChatSendCode; clientNonce: string; retryAfterMs?: number } | undefined {
    // Anything that is not an object is treated as an empty one, so it ends as `invalid_request`
    // instead of throwing.
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    // Settled before the first check because each refusal returns it, letting the client match the
    // refusal to its message; it is empty if none was sent.
    const clientNonce = typeof b.clientNonce === 'string' ? b.clientNonce : '';
    const refuse = (refused: PublicChatSendCode, retryAfterMs?: number) => ({
      refused,
      clientNonce,
      retryAfterMs,
    });
    if (
      typeof b.clientNonce !== 'string' ||
      typeof b.text !== 'string' ||
      (b.replyToId !== undefined && typeof b.replyToId !== 'string')
    ) {
      return refuse('invalid_request');
    }
    // A missing account fails here too, since its kind is undefined.
    if (this._world.accounts.byId(accountId)?.kind !== 'elevated') return refuse('elevated_required');
    if (this.disabled) return refuse('disabled');
    const text = b.text;
    if (text.trim() === '') return refuse('empty');
    // Counts code points, not UTF-16 units, so a simple emoji takes one place of the limit instead
    // of two.
    if (Array.from(text).length > this.maxLength) return refuse('too_long');
    const now = this._world.clock.nowMs();
    const last = this._lastSend.get(accountId);
    // Tested before the duplicate rule, so a quick repeat answers `cooldown` with the time left to
    // wait.
    if (last && now < last.at + this.cooldownMs) return refuse('cooldown', last.at + this.cooldownMs - now);
    // Five seconds after "hi", a second "hi" is past the cooldown but within the minute, so it is
    // refused. Only the last text is compared: "hi", "yo", "hi" all pass if the cooldown is kept.
    if (last && last.text === text && now < last.at + duplicateWindowMs) return refuse('duplicate');
    // Recorded only once all checks have passed, so a refused attempt neither restarts the
    // cooldown nor extends the duplicate window.
    this._lastSend.set(accountId, { at: now, text });
    this.post(accountId, text, { replyToId: b.replyToId as string | undefined, clientNonce });
    return undefined;
  }

  /** Stores a message and fans it out to every room. */
  post(accountId: string, text: string, extra: { replyToId?: string; clientNonce?: string } = {}): string {
    // The number goes up before use, so the first id is `pc-1`.
    this._serial += 1;
    const stored: Stored = {
      id: `pc-${this._serial}`,
      senderId: accountId,
      text,
      createdAtMs: this._world.clock.nowMs(),
      deleted: false,
      ...(extra.replyToId ? { replyToId: extra.replyToId } : {}),
      ...(extra.clientNonce ? { clientNonce: extra.clientNonce } : {}),
    };
    this._messages.push(stored);
    // Built once, after the message is in the list, and shared by all rooms.
    const wire = this._wire(stored);
    for (const room of this.rooms) room.broadcast('public_chat_message', wire);
    return stored.id;
  }

  /**
   * Marks the message and tells the rooms. An unknown or already deleted id returns false and
   * broadcasts nothing, so clients hear of a deletion once.
   */
  delete(messageId: string): boolean {
    const m = this._messages.find((x) => x.id === messageId && !x.deleted);
    if (!m) return false;
    m.deleted = true;
    for (const room of this.rooms) room.broadcast('public_chat_message_deleted', { messageId });
    return true;
  }

  exists(messageId: string): boolean {
    return this._messages.some((m) => m.id === messageId && !m.deleted);
  }

  /**
   * To be called after a room gains or loses a client; the count is taken once, so all rooms get
   * the same number.
   */
  onlineChanged(): void {
    const count = this.online;
    for (const room of this.rooms) room.broadcast('public_chat_online', { count });
  }

  get control(): TestControl {
    return {
      post: (raw, action) => {
        const body = objectBody(raw);
        switch (action) {
          case 'post': {
            if (typeof body.accountId !== 'string' || typeof body.text !== 'string')
              throw new ControlError('post needs "accountId" and "text"');
            // `post` itself does not check the account, so the control action does it first.
            if (!this._world.accounts.byId(body.accountId)) throw new ControlError('no such account', 404);
            return { id: this.post(body.accountId, body.text) };
          }
          case 'delete':
            if (typeof body.messageId !== 'string') throw new ControlError('"messageId": a text');
            return { deleted: this.delete(body.messageId) };
          case 'close': {
            const reason = typeof body.reason === 'string' ? body.reason : 'disabled';
            // Loops over a copy, because closing a session may take it out of the set during the
            // loop.
            for (const room of [...this.rooms]) room.closeAll(reason);
            return { closed: true };
          }
          case 'config':
            for (const key of ['maxLength', 'cooldownMs'] as const) {
              if (body[key] !== undefined) {
                if (!Number.isSafeInteger(body[key])) throw new ControlError(`"${key}": an integer`);
                // Applies to the next send at once, also for accounts already waiting, as the
                // cooldown is worked out from the time of the last send.
                this[key] = body[key] as number;
              }
            }
            // Only a literal `true` switches the chat off; any other value sent switches it on,
            // and leaving the key out changes nothing.
            if (body.disabled !== undefined) this.disabled = body.disabled === true;
            return { maxLength: this.maxLength, cooldownMs: this.cooldownMs, disabled: this.disabled };
          case 'delete-account':
            // the account goes as its own deletion takes it: GET /v1/players/<id> then answers 404
            if (typeof body.accountId !== 'string') throw new ControlError('"accountId": a text');
            if (!this._world.accounts.byId(body.accountId)) throw new ControlError('no such account', 404);
            this._world.deleteAccount(body.accountId);
            return { deleted: true };
          default:
            throw new ControlError('use post, delete, close, config or delete-account', 404);
        }
      },
      // Returns the stored entries, deleted ones included, so a test can see what clients no
      // longer get.
      get: () => ({
        messages: this._messages,
        reports: this.reports,
        online: this.online,
        rooms: this.rooms.size,
      }),
    };
  }
}

/**
 * Keyed weakly by world, so a world that is dropped can be collected together with its chat.
 */
const stores = new WeakMap<World, PublicChatStore>();

/** The world's one public chat. */
export function publicChatOf(world: World): PublicChatStore {
  // Created on first use. Later callers must get this same store, or messages sent through one
  // would not reach the rooms of another.
  let store = stores.get(world);
  if (!store) {
    store = new PublicChatStore(world);
    stores.set(world, store);
  }
  return store;
}

/** POST /v1/public-chat/report {"messageId"}. */
export function registerPublicChatRoutes(router: HttpRouter, world: World): PublicChatStore {
  const store = publicChatOf(world);
  router.on('POST', '/v1/public-chat/report', (request) => {
    const { accountId } = requireAccount(request);
    const messageId = (request.body as { messageId?: unknown } | undefined)?.messageId;
    if (typeof messageId !== 'string' || messageId === '')
      throw new ApiFailure(400, { error: 'invalid_request' });
    // A deleted message counts as not found, so it can no longer be reported.
    if (!store.exists(messageId)) throw new ApiFailure(404, { error: 'not_found' });
    // Repeated reports are kept as separate entries, even from the same account.
    store.reports.push({ accountId, messageId });
    return json(200, { ok: true });
  });
  return store;
}
