/**
 * A private room as the room list shows it: the join route's extra. Minimal until the room
 * screens land; the router only tests the type.
 */
export class RoomSummary {
  constructor(
    readonly roomId: string,
    readonly hostName: string,
  ) {}
}
