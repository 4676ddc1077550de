import { Notifier, notifierProvider } from '../../../../core/providers/providers';

/**
 * The invitations this player sent, for the app's life: until when each friend counts as invited
 * to each room (on the invitations' clock). Entries stay; a passed one no longer counts.
 */
export class SentRoomInvites extends Notifier<ReadonlyMap<string, number>> {
  build(): ReadonlyMap<string, number> {
    return new Map();
  }

  static key(roomCode: string, friendId: string): string {
    return `${roomCode}/${friendId}`;
  }

  record(roomCode: string, friendId: string, untilMs: number): void {
    const next = new Map(this.state);
    next.set(SentRoomInvites.key(roomCode, friendId), untilMs);
    this.state = next;
  }
}

export const sentRoomInvitesProvider = notifierProvider(() => new SentRoomInvites(), {
  name: 'sentRoomInvitesProvider',
});
