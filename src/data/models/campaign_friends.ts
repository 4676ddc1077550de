import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

const label = 'campaign friend';

function wrong(key: string, type: string, value: JsonValue | undefined): FormatException {
  return new FormatException(`${label}.${key} is not a ${type}: ${describeWireValue(value)}`);
}

function text(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw wrong(key, 'String', value);
  return value;
}

/** Absent, null and empty read as none; any other non-text fails. */
function optionalText(o: JsonObject, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrong(key, 'String', value);
  return value === '' ? null : value;
}

function int(o: JsonObject, key: string): number {
  const value = o[key];
  if (!isWireInt(value)) throw wrong(key, 'int', value);
  return value;
}

function bool(o: JsonObject, key: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw wrong(key, 'bool', value);
  return value;
}

/** A friend standing on the campaign map. */
export class CampaignFriend {
  constructor(
    readonly accountId: string,
    readonly username: string | null,
    readonly displayName: string | null,
    readonly avatarId: string,
    readonly avatarUrl: string | null,
    readonly frameId: string | null,
    readonly playerLevel: number,
    /** The ladder position the friend stands on. */
    readonly level: number,
    readonly levelId: string,
    /** The friend has completed the campaign. */
    readonly finished: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CampaignFriend {
    if (!isJsonObject(value)) throw new FormatException(`${label} is not a map: ${describeWireValue(value)}`);
    return new CampaignFriend(
      text(value, 'accountId'),
      optionalText(value, 'username'),
      optionalText(value, 'displayName'),
      text(value, 'avatarId'),
      optionalText(value, 'avatarUrl'),
      optionalText(value, 'frameId'),
      int(value, 'playerLevel'),
      int(value, 'level'),
      text(value, 'levelId'),
      bool(value, 'finished'),
    );
  }
}

export class CampaignFriendsLoaded {
  readonly kind = 'loaded';
  readonly friends: readonly CampaignFriend[];

  constructor(friends: readonly CampaignFriend[]) {
    this.friends = Object.freeze([...friends]);
  }

  static fromJson(value: JsonValue | undefined): CampaignFriendsLoaded {
    if (!isJsonObject(value)) {
      throw new FormatException(`campaign friends is not a map: ${describeWireValue(value)}`);
    }
    const friends = value.friends;
    if (!Array.isArray(friends)) {
      throw new FormatException(`campaign friends.friends is not a List: ${describeWireValue(friends)}`);
    }
    return new CampaignFriendsLoaded(friends.map(CampaignFriend.fromJson));
  }
}

/** A guest account has no friends on the map. */
export class CampaignFriendsGuest {
  static readonly instance = new CampaignFriendsGuest();
  readonly kind = 'guest';
  private constructor() {}
}

export type CampaignFriendsView = CampaignFriendsLoaded | CampaignFriendsGuest;
