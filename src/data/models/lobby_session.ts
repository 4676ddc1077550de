/**
 * A joined private-room lobby: the lobby route's extra. Minimal until the room screens land; the
 * router only tests the type.
 */
export class LobbySession {
  constructor(readonly roomId: string) {}
}
