/*
 * Reads the friends shown on the campaign map into frozen objects and models the two states of
 * that view. A loaded view carries the friends in the order received, and a guest view is one
 * shared instance without data. Both carry a literal `kind`, by which callers tell them apart.
 */
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { mapOf, readField, readNonEmptyTextField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

const label = 'campaign friend';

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
    // The fields hold only texts, numbers, booleans and null, so this shallow freeze makes the
    // whole object immutable.
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CampaignFriend {
    const o = mapOf(label, value);
    // The arguments follow the constructor's order, and neighbours of the same type could be
    // swapped without a compile error. Of the texts, the nullable ones turn "" into null, while
    // `accountId`, `avatarId` and `levelId` must be present but may be empty. The integers have no
    // lower bound here.
    return new CampaignFriend(
      readField(label, o, 'accountId', 'String'),
      readNonEmptyTextField(label, o, 'username'),
      readNonEmptyTextField(label, o, 'displayName'),
      readField(label, o, 'avatarId', 'String'),
      readNonEmptyTextField(label, o, 'avatarUrl'),
      readNonEmptyTextField(label, o, 'frameId'),
      readField(label, o, 'playerLevel', 'int'),
      readField(label, o, 'level', 'int'),
      readField(label, o, 'levelId', 'String'),
      readField(label, o, 'finished', 'bool'),
    );
  }
}

export class CampaignFriendsLoaded {
  readonly kind = 'loaded';
  readonly friends: readonly CampaignFriend[];

  constructor(friends: readonly CampaignFriend[]) {
    // The copy keeps the caller's array unfrozen and shields this list from later changes to it.
    this.friends = Object.freeze([...friends]);
  }

  static fromJson(value: JsonValue | undefined): CampaignFriendsLoaded {
    const friends = mapOf('campaign friends', value).friends;
    if (!Array.isArray(friends)) {
      throw new FormatException(`campaign friends.friends is not a List: ${describeWireValue(friends)}`);
    }
    // One malformed friend throws and fails the whole list; an empty list is valid.
    return new CampaignFriendsLoaded(friends.map(CampaignFriend.fromJson));
  }
}

/** A guest account has no friends on the map. */
export class CampaignFriendsGuest {
  /**
   * The private constructor leaves this as the only instance.
   */
  static readonly instance = new CampaignFriendsGuest();
  readonly kind = 'guest';
  private constructor() {}
}

/**
 * Checking `kind` narrows the union, and `friends` is reachable only after 'loaded'.
 */
export type CampaignFriendsView = CampaignFriendsLoaded | CampaignFriendsGuest;
