/*
 * Connects the clients of one chat room to the chat store of its world. onCreate hands the store a
 * small object for sending to these clients and counting them, and onDispose takes the same object
 * out again. Messages go to the store under the account that onJoin noted for the client, and a
 * refusal is answered to the sender alone. Joins and leaves tell the store that the online count
 * changed.
 */
import { type AuthContext, type Client, Room, ServerError } from '@colyseus/core';
import { type PublicChatStore, publicChatOf } from '../public_chat_store';
import { authorizeJoin } from './authorize_join';
import { contextOf, type RoomServerContext } from './room_context';

type Seat = { accountId: string };

/**
 * One session of the public chat: the room server makes a room per join ("create"), and the
 * world's chat store fans messages, deletions and the online count out to all of them.
 */
export class PublicChatRoom extends Room {
  private _context!: RoomServerContext;
  private _store!: PublicChatStore;
  /**
   * The account comes from the authorized join, never from the message body, so a client cannot
   * name another sender.
   */
  private readonly _seats = new Map<Client, Seat>();
  private readonly _seat = {
    broadcast: (type: string, payload: unknown) => {
      // Reads the clients at each call, so the store reaches whoever is connected then.
      for (const client of this.clients) client.send(type, payload);
    },
    closeAll: (reason: string) => {
      for (const client of this.clients) client.send('public_chat_closed', { reason });
    },
    clientCount: () => this.clients.length,
  };

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeJoin('public_chat', token, options);
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    this._store = publicChatOf(context.world);
    this._store.rooms.add(this._seat);
    context.rooms.add(this);
    this.onMessage('public_chat_send', (client, body) => {
      const seat = this._seats.get(client);
      if (!seat) return;
      const refused = this._store.send(seat.accountId, body);
      if (refused) {
        // retryAfterMs is left out when the refusal has none, while a value of 0 is still sent.
        client.send('public_chat_send_error', {
          clientNonce: refused.clientNonce,
          code: refused.refused,
          ...(refused.retryAfterMs !== undefined ? { retryAfterMs: refused.retryAfterMs } : {}),
        });
      }
    });
    this.onMessage('*', () => {});
  }

  override onDispose(): void {
    this._store?.rooms.delete(this._seat);
    this._context?.rooms.delete(this);
  }

  override onJoin(client: Client, _options: unknown, seat: Seat): void {
    this._seats.set(client, seat);
    client.send('public_chat_welcome', this._store.welcomeFor(seat.accountId));
    this._store.onlineChanged();
  }

  override onLeave(client: Client): void {
    this._seats.delete(client);
    this._store.onlineChanged();
  }
}
