/*
 * Gives protocol tests a room whose replies they control: onAuth admits joins only in test mode,
 * and one catch-all handler either echoes a message or acts on its type. A dropped connection can
 * resume its seat through onDrop and onReconnect.
 */
import { type Client, Room, ServerError } from '@colyseus/core';
import { clientOptions, contextOf, type RoomServerContext } from './room_context';

/**
 * A room for protocol tests, defined only in test mode: it echoes every message, and a few
 * message types ask it for an error frame, raw bytes or a close.
 */
export class EchoRoom extends Room {
  private _context: RoomServerContext | undefined;

  static override async onAuth(_token: string, options: unknown): Promise<boolean> {
    if (!contextOf(options)?.testMode) throw new ServerError(520, 'the echo room exists only in test mode');
    return true;
  }

  override onCreate(options: unknown): void {
    this._context = contextOf(options);
    this._context?.rooms.add(this);
    this.onMessage('*', (client, type, message) => {
      // A missing body becomes an empty object, so the defaults below apply.
      const payload = (message ?? {}) as {
        code?: unknown;
        message?: unknown;
        hex?: unknown;
        closeCode?: unknown;
      };
      switch (type) {
        case 'error':
          client.error(
            typeof payload.code === 'number' ? payload.code : 42,
            String(payload.message ?? 'خطا'),
          );
          return;
        case 'raw':
          // Hex decoding stops at the first invalid pair: "01zz" sends the single byte 01.
          client.raw(Buffer.from(String(payload.hex ?? ''), 'hex'));
          return;
        case 'close':
          client.leave(typeof payload.closeCode === 'number' ? payload.closeCode : 4000);
          return;
        case 'drop':
          // Cuts the socket without a closing handshake, unlike "close".
          (client as unknown as { ref: { terminate(): void } }).ref.terminate();
          return;
        default:
          // Sends the original message, not payload, so a missing body is not echoed as an empty
          // object.
          client.send(String(type), message);
      }
    });
  }

  override onDispose(): void {
    this._context?.rooms.delete(this);
  }

  override onJoin(client: Client, options: unknown): void {
    client.send('welcome', { sessionId: client.sessionId, options: clientOptions(options) });
  }

  override onDrop(client: Client): void {
    // Holds the seat for 20 seconds; a client back within that time reaches onReconnect with its
    // session id unchanged.
    this.allowReconnection(client, 20);
  }

  override onReconnect(client: Client): void {
    client.send('reconnected', { sessionId: client.sessionId });
  }
}
