import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { type FriendRelationshipState, friendRelationshipStateOf } from './friend_relationship_state';

/** A public profile without a text "accountId": the one shape the lenient reader refuses. */
export class PublicProfileIdMissing extends TypeError {
  override readonly name = 'PublicProfileIdMissing';

  constructor(readonly value: JsonValue | undefined) {
    super(`public profile .accountId is not a String: ${describeWireValue(value)}`);
  }
}

function objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function int(value: JsonValue | undefined, fallback: number): number {
  return isWireInt(value) ? value : fallback;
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
    const body = objectOf(value);
    const accountId = body.accountId;
    if (typeof accountId !== 'string') throw new PublicProfileIdMissing(accountId);
    const stats = objectOf(body.stats);
    const level = objectOf(body.level);
    return new PublicProfile(
      accountId,
      text(body.username),
      text(body.displayName),
      text(body.avatarId) ?? 'quimb',
      text(body.avatarUrl),
      text(body.frameId),
      int(stats.levelsCompleted, 0),
      int(stats.starsEarned, 0),
      int(stats.onlineWins, 0),
      int(level.playerLevel, 1),
      int(level.xp, 0),
      int(level.xpAtLevelStart, 0),
      int(level.xpForNextLevel, 0),
      friendRelationshipStateOf(body.relationshipState),
      body.online === true,
    );
  }
}
