/** The optional extra of the player profile route: what the opening list knows of the player. */
export class PlayerArgs {
  constructor(
    /** The display name, else the username, else "بازیکن". */
    readonly name: string,
    readonly username: string | undefined,
    readonly avatarId: string | undefined,
    /** Already resolved against the API base. */
    readonly avatarUrl: string | undefined,
  ) {}

  /** The extra of a row with the usual name rule; `avatarUrl` already resolved. */
  static of(
    row: { displayName?: string; username?: string; avatarId?: string },
    avatarUrl: string | undefined,
  ): PlayerArgs {
    const name = row.displayName || row.username || 'بازیکن';
    return new PlayerArgs(name, row.username, row.avatarId, avatarUrl);
  }
}
