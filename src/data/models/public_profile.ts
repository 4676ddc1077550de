import type { JsonValue } from '../../core/json/json_value';
import { lenientInt, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { type FriendRelationshipState, friendRelationshipStateOf } from './friend_relationship_state';

/** A public profile without a text "accountId": the one shape the lenient reader refuses. */
export class PublicProfileIdMissing extends TypeError {
  override readonly name = 'PublicProfileIdMissing';

  constructor(readonly value: JsonValue | undefined) {
    super(`public profile .accountId is not a String: ${describeWireValue(value)}`);
  }
}

/** Another player's profile, read leniently from GET /v1/players/<id>. */
export class PublicProfile {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly levelsCompleted: number,
    readonly starsEarned: number,
    readonly onlineWins: number,
    readonly playerLevel: number,
    readonly xp: number,
    readonly xpAtLevelStart: number,
    readonly xpForNextLevel: number,
    readonly relationshipState: FriendRelationshipState,
    readonly online: boolean,
  ) {}

  /**
   * Every field falls back to its default, except "accountId": without a text there it fails with
   * `PublicProfileIdMissing`, which the caller's error path handles like any failed fetch.
   */
  static fromJson(value: JsonValue | undefined): PublicProfile {
    const body = lenientObject(value);
    const accountId = body.accountId;
    if (typeof accountId !== 'string') throw new PublicProfileIdMissing(accountId);
    const stats = lenientObject(body.stats);
    const level = lenientObject(body.level);
    return new PublicProfile(
      accountId,
      lenientText(body.username),
      lenientText(body.displayName),
      lenientText(body.avatarId) ?? 'quimb',
      lenientText(body.avatarUrl),
      lenientText(body.frameId),
      lenientInt(stats.levelsCompleted) ?? 0,
      lenientInt(stats.starsEarned) ?? 0,
      lenientInt(stats.onlineWins) ?? 0,
      lenientInt(level.playerLevel) ?? 1,
      lenientInt(level.xp) ?? 0,
      lenientInt(level.xpAtLevelStart) ?? 0,
      lenientInt(level.xpForNextLevel) ?? 0,
      friendRelationshipStateOf(body.relationshipState),
      body.online === true,
    );
  }
}
