/** The optional extra of the player profile route: what is known of the player already. */
export class PlayerArgs {
  constructor(
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl?: string,
    readonly frameId?: string,
  ) {}
}
