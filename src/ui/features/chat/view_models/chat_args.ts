/** The extra of the chat route: what is known of the peer before the thread loads. */
export class ChatArgs {
  constructor(
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl?: string,
    readonly frameId?: string,
  ) {}
}
