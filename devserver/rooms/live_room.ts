import { type AuthContext, type Client, Room, ServerError } from '@colyseus/core';
import { authorizeJoin } from './authorize_join';
import { contextOf, type RoomServerContext } from './room_context';

type Seat = { accountId: string };

/**
 * One account's live room: a welcome with the configuration's revision on join, then whatever the
 * server pushes to the account (`pushToAccount` of the room server). Every connect creates a room.
 */
export class LiveRoom extends Room {
  override maxClients = 1;
  private _context: RoomServerContext | undefined;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeJoin('live', token, options);
  }

  override onCreate(options: unknown): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    context.rooms.add(this);
    this.onMessage('*', () => {});
  }

  override onDispose(): void {
    this._context?.rooms.delete(this);
  }

  override async onJoin(client: Client, _options: unknown, auth: Seat): Promise<void> {
    const context = this._context!;
    const delay = context.firstMessageDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    client.send('live_welcome', { configRev: context.configRevision() });
    context.onLivePresence(auth.accountId, true);
  }

  override onLeave(client: Client): void {
    const accountId = (client as { auth?: Seat }).auth?.accountId;
    if (accountId !== undefined) this._context?.onLivePresence(accountId, false);
  }
}
