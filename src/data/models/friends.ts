import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { readOptionalTextOr, readTextOr } from '../../core/wire/failure_readers';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { lenientAnyText, lenientList, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { FriendRelationshipState, friendRelationshipStateOf } from './friend_relationship_state';

/** The failure of a lenient row whose key member is not a text: "malformed <what>: <row>". */
function malformed(row: JsonObject, what: string): () => FormatException {
  return () => new FormatException(`malformed ${what}: ${describeWireValue(row)}`);
}

/** The avatar of a lenient row: a text; absent or null is "quimb"; anything else fails the row. */
function lenientAvatar(row: JsonObject, what: string): string {
  return readOptionalTextOr(row, 'avatarId', malformed(row, what)) ?? 'quimb';
}

function lenientAccountId(row: JsonObject, what: string): string {
  return readTextOr(row, 'accountId', malformed(row, what));
}

/** An element of a lenient list: anything but an object reads as an empty one. */
function rowOf(element: JsonValue): JsonObject {
  return isJsonObject(element) ? element : {};
}

/** The rows under `key` of a lenient answer, each read by `read`, frozen. */
function lenientRows<T>(
  answer: JsonValue | undefined,
  key: string,
  read: (element: JsonValue) => T,
): readonly T[] {
  return Object.freeze(lenientList(lenientObject(answer)[key]).map((element) => read(element)));
}

/** The leading fields of a lenient row in constructor order: id, username, display name, avatar, avatar URL, frame. */
type LenientPlayerFields = readonly [
  accountId: string,
  username: string | undefined,
  displayName: string | undefined,
  avatarId: string,
  avatarUrl: string | undefined,
  frameId: string | undefined,
];

/** Reads the fields every lenient row shares; `what` names the row in the error of a bad id or avatar. */
function lenientPlayerFields(row: JsonObject, what: string): LenientPlayerFields {
  const accountId = lenientAccountId(row, what);
  const avatarId = lenientAvatar(row, what);
  return [
    accountId,
    lenientText(row.username),
    lenientText(row.displayName),
    avatarId,
    lenientText(row.avatarUrl),
    lenientText(row.frameId),
  ];
}

/** The level of a lenient row: an integer, else 1. */
function lenientLevel(row: JsonObject): number {
  return isWireInt(row.level) ? row.level : 1;
}

/** The name a row shows: the display name, else the username, else "بازیکن". */
export function friendShownName(row: { displayName?: string; username?: string }): string {
  if (row.displayName) return row.displayName;
  if (row.username) return row.username;
  return 'بازیکن';
}

/** One row of the friends list (read strictly). */
export class Friend {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly level: number,
    readonly online: boolean,
  ) {}

  static fromJson(row: JsonObject): Friend {
    const { accountId, avatarId, level, online } = row;
    if (
      typeof accountId !== 'string' ||
      typeof avatarId !== 'string' ||
      !isWireInt(level) ||
      typeof online !== 'boolean'
    ) {
      throw new FormatException(`malformed friend row: ${describeWireValue(row)}`);
    }
    return new Friend(
      accountId,
      lenientAnyText(row.username),
      lenientAnyText(row.displayName),
      avatarId,
      lenientAnyText(row.avatarUrl),
      lenientText(row.frameId),
      level,
      online,
    );
  }
}

/** The friends list in the server's order. */
export class FriendListView {
  constructor(readonly friends: readonly Friend[]) {}

  static fromJson(answer: JsonObject): FriendListView {
    const list = answer.friends;
    if (!Array.isArray(list) || !isWireInt(answer.incomingRequestCount)) {
      throw new FormatException(`malformed friend list: ${describeWireValue(answer)}`);
    }
    const friends = list.map((element) => {
      if (!isJsonObject(element)) {
        throw new FormatException(`malformed friend list element: ${describeWireValue(element)}`);
      }
      return Friend.fromJson(element);
    });
    return new FriendListView(Object.freeze(friends));
  }
}

/** One incoming friend request (lenient for its optional fields; "createdAt" is required). */
export class FriendRequest {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly level: number,
  ) {}

  static fromJson(element: JsonValue): FriendRequest {
    const row = rowOf(element);
    const fields = lenientPlayerFields(row, 'friend request');
    const createdAt = row.createdAt;
    if (typeof createdAt !== 'string' || parseIsoInstant(createdAt) === undefined) {
      throw new FormatException(`malformed friend request createdAt: ${describeWireValue(row)}`);
    }
    return new FriendRequest(...fields, lenientLevel(row));
  }

  static listFromJson(answer: JsonValue | undefined): readonly FriendRequest[] {
    return lenientRows(answer, 'incoming', FriendRequest.fromJson);
  }
}

/** One player found by the search, with how they stand to the player. */
export class FriendSearchResult {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly level: number,
    readonly relationshipState: FriendRelationshipState,
  ) {}

  copyWith(relationshipState: FriendRelationshipState): FriendSearchResult {
    return new FriendSearchResult(
      this.accountId,
      this.username,
      this.displayName,
      this.avatarId,
      this.avatarUrl,
      this.frameId,
      this.level,
      relationshipState,
    );
  }

  static fromJson(element: JsonValue): FriendSearchResult {
    const row = rowOf(element);
    return new FriendSearchResult(
      ...lenientPlayerFields(row, 'search result'),
      lenientLevel(row),
      friendRelationshipStateOf(row.relationshipState),
    );
  }

  static listFromJson(answer: JsonValue | undefined): readonly FriendSearchResult[] {
    return lenientRows(answer, 'results', FriendSearchResult.fromJson);
  }
}

/** One blocked player ("level" is ignored). */
export class BlockedUser {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
  ) {}

  static fromJson(element: JsonValue): BlockedUser {
    return new BlockedUser(...lenientPlayerFields(rowOf(element), 'blocked user'));
  }

  static listFromJson(answer: JsonValue | undefined): readonly BlockedUser[] {
    return lenientRows(answer, 'blocked', BlockedUser.fromJson);
  }
}

/** What sending a request did. */
export enum SendRequestOutcome {
  /** A request is now pending with the other player. */
  sent = 'sent',
  /** The other player had already asked: the two are friends at once. */
  friends = 'friends',
}

/** Why the server refused a friends call. */
export enum FriendsError {
  invalidQuery = 'invalidQuery',
  invalidTarget = 'invalidTarget',
  notFound = 'notFound',
  alreadyFriends = 'alreadyFriends',
  requestExists = 'requestExists',
  limitReached = 'limitReached',
  elevatedRequired = 'elevatedRequired',
  network = 'network',
}

const errorOfCode: Readonly<Record<string, FriendsError>> = {
  invalid_query: FriendsError.invalidQuery,
  invalid_target: FriendsError.invalidTarget,
  not_found: FriendsError.notFound,
  already_friends: FriendsError.alreadyFriends,
  request_exists: FriendsError.requestExists,
  limit_reached: FriendsError.limitReached,
  elevated_required: FriendsError.elevatedRequired,
};

/** The error of a server error code; anything unknown or none is `network`. */
export function friendsErrorOf(code: string | undefined): FriendsError {
  return code !== undefined && Object.hasOwn(errorOfCode, code) ? errorOfCode[code]! : FriendsError.network;
}

/** A refused friends call: its error and the text of the REST failure it came from. */
export class FriendsException extends Error {
  override readonly name = 'FriendsException';

  constructor(
    readonly error: FriendsError,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FriendsException(FriendsError.${this.error}): ${this.message}`;
  }
}

export { FriendRelationshipState };
