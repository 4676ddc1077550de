/*
 * Runs the development server's two-person chat: a join is admitted once the pair key recomputed
 * from the account matches, and the seat onAuth returns identifies the sender of later messages.
 * Handlers look that seat up in _seats, check the untyped body, let the chat store change state,
 * then tell the sockets concerned. Invalid read marks and deletions are dropped silently, while a
 * refused send that carries a nonce is answered with an error code. An account may hold several
 * sockets, so presence is judged per account, not per connection. onCreate sets the context, store
 * and pair key that the handlers share.
 */
import { type AuthContext, type Client, Room, ServerError } from '@colyseus/core';
import { type ChatKind, type ChatStore, chatStoreOf, pairKeyOf } from '../chat_store';
import { type ChatRoomHandle, chatTestStateOf } from '../chat_test_controls';
import { authorizeJoin } from './authorize_join';
import { contextOf, type RoomServerContext } from './room_context';

/** A join for a pair the caller is not part of. */
const NOT_YOUR_PAIR = 403;

/** The longest text a message may carry. */
export const CHAT_TEXT_MAX = 4000;

type Seat = { accountId: string; peerId: string };

type SendError = 'insufficient_coins' | 'blocked' | 'invalid_media' | 'too_large' | 'invalid_request';

/** The coins the first message of a new pair costs, from the public configuration. */
function startCostOf(context: RoomServerContext): number {
  const chat = context.publicConfig().chatClient as { startChatCostCoins?: unknown } | undefined;
  const cost = chat?.startChatCostCoins;
  // Anything but a whole number of at least 0 makes the start free: 2.5, -1, "10" and a missing
  // setting all give 0.
  return typeof cost === 'number' && Number.isSafeInteger(cost) && cost >= 0 ? cost : 0;
}

const text = (v: unknown) => typeof v === 'string';

/**
 * One private conversation: a room per pair key that both accounts join. It stores and relays
 * messages (the sender's echo carries its nonce), read marks and deletions, tells each side
 * whether the other is here, and charges the first message of a new pair.
 */
export class ChatRoom extends Room {
  // Seats of a replaced connection may linger a moment; the pair must still meet in this room.
  override maxClients = 16;
  private _context!: RoomServerContext;
  private _store!: ChatStore;
  private _pairKey = '';
  /**
   * One entry per socket, so an account with two connections appears twice. Messages from a client
   * without an entry are ignored.
   */
  private readonly _seats = new Map<Client, Seat>();
  private _handle: ChatRoomHandle | null = null;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    const account = authorizeJoin('chat', token, options);
    const context = contextOf(options)!;
    const { peerId, pairKey } = (options ?? {}) as { peerId?: unknown; pairKey?: unknown };
    if (typeof peerId !== 'string' || typeof pairKey !== 'string' || peerId === account.accountId)
      throw new ServerError(NOT_YOUR_PAIR, 'not a conversation of yours');
    // Recomputing the key from the authenticated account ties the join to this pair, whatever key
    // the client sent. The peer must also be a known account.
    if (pairKey !== pairKeyOf(account.accountId, peerId) || !context.accounts.byId(peerId))
      throw new ServerError(NOT_YOUR_PAIR, 'not a conversation of yours');
    return { accountId: account.accountId, peerId };
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    this._store = chatStoreOf(context.world);
    this._pairKey = String(options.pairKey);
    context.rooms.add(this);
    // Kept in a field because onDispose has to remove the very object that was added here.
    this._handle = {
      pairKey: this._pairKey,
      toAccount: (accountId, type, payload) => this._toAccount(accountId, type, payload),
      toAll: (type, payload) => {
        for (const client of this._seats.keys()) client.send(type, payload);
      },
    };
    chatTestStateOf(context.world).rooms.add(this._handle);
    this.onMessage('chat_send_message', (client, body) => this._send(client, body));
    this.onMessage('chat_mark_read', (client, body) => this._markRead(client, body));
    this.onMessage('chat_delete_message', (client, body) => this._delete(client, body));
    // Takes the types without a handler of their own, which Colyseus would otherwise treat as an
    // error.
    this.onMessage('*', () => {});
  }

  override onDispose(): void {
    this._context?.rooms.delete(this);
    if (this._handle && this._context) chatTestStateOf(this._context.world).rooms.delete(this._handle);
  }

  override onJoin(client: Client, _options: unknown, seat: Seat): void {
    // Read before the seat is added: afterwards _present would be true for this account in any
    // case, and the peer would never hear of the arrival.
    const wasHere = this._present(seat.accountId);
    this._seats.set(client, seat);
    client.send('chat_presence', { online: this._present(seat.peerId) });
    if (!wasHere) this._toAccount(seat.peerId, 'chat_presence', { online: true });
  }

  override onLeave(client: Client): void {
    const seat = this._seats.get(client);
    this._seats.delete(client);
    // The seat is already removed, so _present sees only the account's other sockets. With two
    // open, closing the first sends nothing and closing the second reports the account offline.
    if (!seat || this._present(seat.accountId)) return;
    this._toAccount(seat.peerId, 'chat_presence', {
      online: false,
      lastSeenAt: this._context.world.clock.now().toISOString(),
    });
  }

  private _present(accountId: string): boolean {
    for (const seat of this._seats.values()) if (seat.accountId === accountId) return true;
    return false;
  }

  private _toAccount(accountId: string, type: string, payload: unknown, except?: Client): void {
    for (const [client, seat] of this._seats)
      if (seat.accountId === accountId && client !== except) client.send(type, payload);
  }

  private _send(client: Client, raw: unknown): void {
    const seat = this._seats.get(client);
    const body = (raw ?? {}) as Record<string, unknown>;
    // An error is matched to its message by the nonce, so a send without one is dropped
    // unanswered.
    if (!seat || typeof body.clientNonce !== 'string') return;
    const clientNonce = body.clientNonce;
    const checked = this._checkSend(seat, body);
    // A string from either step is an error code; an object from _checkSend is the message to
    // append. The cost is read at each send, so a changed configuration applies to the next
    // message.
    const stored =
      typeof checked === 'string' ? checked : this._store.append(checked, startCostOf(this._context));
    if (typeof stored === 'string') {
      client.send('chat_send_error', { clientNonce, code: stored });
      return;
    }
    const echo = this._store.wire(stored, clientNonce);
    // A fault alters only the echo to the sending socket. The message is already stored, and a
    // delay does not hold back the other sockets below.
    const fault = chatTestStateOf(this._context.world).takeEcho(seat.accountId);
    if (!fault) client.send('chat_message', echo);
    else {
      const deliver = () => {
        client.send('chat_message', echo);
        if (fault.duplicate) client.send('chat_message', echo);
      };
      if (fault.delayMs > 0) setTimeout(deliver, fault.delayMs);
      else deliver();
    }
    const plain = this._store.wire(stored);
    // The sender's other sockets are included, and like the peer's they get the copy made without
    // the nonce.
    for (const other of this._seats.keys()) if (other !== client) other.send('chat_message', plain);
  }

  /** The message a send asks for, or why it is refused. */
  private _checkSend(
    seat: Seat,
    body: Record<string, unknown>,
  ): SendError | Parameters<ChatStore['append']>[0] {
    const kind = body.type;
    if (kind !== 'text' && kind !== 'image' && kind !== 'voice') return 'invalid_request';
    // Null and a missing field both mean absent; any other non-string refuses the send instead of
    // being read as absent.
    for (const key of ['text', 'mediaKey', 'replyToId'] as const)
      if (body[key] !== undefined && body[key] !== null && !text(body[key])) return 'invalid_request';
    const messageText = typeof body.text === 'string' ? body.text : null;
    const mediaKey = typeof body.mediaKey === 'string' ? body.mediaKey : null;
    const replyToId = typeof body.replyToId === 'string' ? body.replyToId : null;
    const duration = body.durationMs;
    // A text message needs visible text and no media. An image may carry text as well, while a
    // voice message may carry neither text nor a reply.
    if (kind === 'text' && (messageText === null || messageText.trim() === '' || mediaKey !== null))
      return 'invalid_request';
    if (kind !== 'text' && mediaKey === null) return 'invalid_request';
    if (kind === 'voice') {
      if (typeof duration !== 'number' || !Number.isSafeInteger(duration) || duration < 0)
        return 'invalid_request';
      if (messageText !== null || replyToId !== null) return 'invalid_request';
    }
    // Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as 1,
    // although its length is 2. Exactly 4000 still passes.
    if (messageText !== null && [...messageText].length > CHAT_TEXT_MAX) return 'too_large';
    // An unknown message yields undefined here, so one comparison refuses both a missing reply
    // target and one from another conversation.
    if (replyToId !== null && this._store.message(replyToId)?.pairKey !== this._pairKey)
      return 'invalid_request';
    let mediaMime: string | null = null;
    if (mediaKey !== null) {
      const media = this._store.media(mediaKey);
      // The media must belong to the sender and match the message type: an image's key sent as
      // "voice" is refused.
      if (!media || media.ownerId !== seat.accountId || media.kind !== kind) return 'invalid_media';
      mediaMime = media.mime;
    }
    if (this._store.isBlocked(seat.accountId, seat.peerId)) return 'blocked';
    return {
      senderId: seat.accountId,
      recipientId: seat.peerId,
      type: kind as ChatKind,
      text: messageText,
      mediaKey,
      mediaMime,
      durationMs: kind === 'voice' ? (duration as number) : null,
      replyToId,
    };
  }

  private _markRead(client: Client, raw: unknown): void {
    const seat = this._seats.get(client);
    const id = (raw as { upToMessageId?: unknown } | null)?.upToMessageId;
    if (!seat || typeof id !== 'string') return;
    const message = this._store.message(id);
    if (!message || message.pairKey !== this._pairKey) return;
    // A falsy result from the store ends here, so the peer gets no read notice.
    if (!this._store.markRead(this._pairKey, seat.accountId, message.seq)) return;
    this._toAccount(seat.peerId, 'chat_message_read', {
      upToSeq: message.seq,
      at: this._context.world.clock.now().toISOString(),
    });
  }

  private _delete(client: Client, raw: unknown): void {
    const seat = this._seats.get(client);
    const id = (raw as { messageId?: unknown } | null)?.messageId;
    if (!seat || typeof id !== 'string') return;
    const message = this._store.message(id);
    if (
      !message ||
      message.pairKey !== this._pairKey ||
      message.senderId !== seat.accountId ||
      message.deleted
    )
      return;
    this._store.markDeleted(id);
    // The requesting client is included, as it gets no other confirmation.
    for (const other of this._seats.keys()) other.send('chat_message_deleted', { messageId: id });
  }
}
