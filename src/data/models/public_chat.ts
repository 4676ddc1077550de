/*
 * Turns decoded JSON of the public chat into read-only value objects, and answers a body of the
 * wrong shape with a `FormatException` that names the scope and the key. A welcome reads its
 * messages, and a message reads its sender and its optional reply; a failure in a nested reader
 * travels up until the welcome drops that one message. Required keys are strict, while a refusal's
 * wait time, an unlisted refusal code and the closing reason have fallbacks. The objects compare
 * by field through `equals`, since reading the same body twice gives two distinct objects.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, JsonDouble, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { mapOf, readField, readNonEmptyTextField, readWholeIntField } from '../../core/wire/wire_fields';

/** The author of a public chat message. */
export class PublicChatSender {
  constructor(
    readonly accountId: string,
    readonly username: string,
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly playerLevel: number,
    readonly isVip: boolean,
  ) {}

  /** The display name as stored when it has more than blanks, else "@" and the username, else "بازیکن". */
  get shownName(): string {
    if (this.displayName.trim() !== '') return this.displayName;
    // Unlike the display name, the username is tested without trimming: only an empty one moves on
    // to the last fallback.
    if (this.username !== '') return `@${this.username}`;
    return 'بازیکن';
  }

  /**
   * Takes unknown, so undefined or a foreign object is simply unequal; the instanceof test must
   * come first, as it narrows the type for the field reads. A field added to the class has to be
   * added here too, or two senders differing in it alone would count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PublicChatSender &&
      other.accountId === this.accountId &&
      other.username === this.username &&
      other.displayName === this.displayName &&
      other.avatarId === this.avatarId &&
      other.avatarUrl === this.avatarUrl &&
      other.frameId === this.frameId &&
      other.playerLevel === this.playerLevel &&
      other.isVip === this.isVip
    );
  }

  static fromJson(value: JsonValue | undefined): PublicChatSender {
    const scope = 'public chat sender';
    const m = mapOf(scope, value);
    // The arguments are evaluated in order, so of several bad keys the first one listed is
    // reported. A null or empty avatarUrl or frameId ends as undefined, which leaves callers a
    // single "none" to test for; another type, such as a frameId of 4, fails.
    return new PublicChatSender(
      readField(scope, m, 'accountId', 'String'),
      readField(scope, m, 'username', 'String'),
      readField(scope, m, 'displayName', 'String'),
      readField(scope, m, 'avatarId', 'String'),
      readNonEmptyTextField(scope, m, 'avatarUrl') ?? undefined,
      readNonEmptyTextField(scope, m, 'frameId') ?? undefined,
      readWholeIntField(scope, m, 'playerLevel'),
      readField(scope, m, 'isVip', 'bool'),
    );
  }
}

/** The answered message still exists. */
export class PublicChatReplyQuote {
  /**
   * A literal tag: testing `kind` narrows a `PublicChatReplyRef` to the quote or to the deleted
   * form.
   */
  readonly kind = 'quote';
  constructor(
    readonly messageId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly preview: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PublicChatReplyQuote &&
      other.messageId === this.messageId &&
      other.senderId === this.senderId &&
      other.senderName === this.senderName &&
      other.preview === this.preview
    );
  }
}

/** The answered message is gone, or its author is hidden on this device. */
export class PublicChatReplyDeleted {
  readonly kind = 'deleted';
  constructor(readonly messageId: string) {}

  equals(other: unknown): boolean {
    return other instanceof PublicChatReplyDeleted && other.messageId === this.messageId;
  }
}

/**
 * The type and the constant below share a name, which TypeScript allows because types and values
 * are looked up separately. Callers can thus write `PublicChatReplyRef.fromJson` just as they do
 * for the classes.
 */
export type PublicChatReplyRef = PublicChatReplyQuote | PublicChatReplyDeleted;

export const PublicChatReplyRef = {
  /** Absent or null is none; "deleted" true (the truth value only) is a deleted reference. */
  fromJson(value: JsonValue | undefined): PublicChatReplyRef | undefined {
    if (value === undefined || value === null) return undefined;
    const scope = 'public chat reply';
    const m = mapOf(scope, value);
    // Read before the branch because both forms need it: a deleted reference without an id fails
    // too.
    const messageId = readField(scope, m, 'messageId', 'String');
    // Returning here leaves the quote's keys unread, so a deleted reference may lack them or hold
    // them in another type.
    if (m.deleted === true) return new PublicChatReplyDeleted(messageId);
    return new PublicChatReplyQuote(
      messageId,
      readField(scope, m, 'senderId', 'String'),
      readField(scope, m, 'senderName', 'String'),
      readField(scope, m, 'preview', 'String'),
    );
  },
};

/** One message of the public chat. */
export class PublicChatMessage {
  constructor(
    readonly id: string,
    readonly sender: PublicChatSender,
    readonly text: string,
    readonly createdAt: Date,
    readonly replyTo: PublicChatReplyRef | undefined,
    readonly clientNonce: string | undefined,
  ) {}

  /**
   * Leaves this message as it is and returns a new one that shares the sender and the date.
   * Passing undefined removes the reference.
   */
  withReplyTo(ref: PublicChatReplyRef | undefined): PublicChatMessage {
    return new PublicChatMessage(this.id, this.sender, this.text, this.createdAt, ref, this.clientNonce);
  }

  /**
   * Dates compare by identity, so createdAt goes through `getTime()`. Two missing replies are
   * equal; if just the other message has one, its own `equals` is handed undefined and answers
   * false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PublicChatMessage &&
      other.id === this.id &&
      other.sender.equals(this.sender) &&
      other.text === this.text &&
      other.createdAt.getTime() === this.createdAt.getTime() &&
      (other.replyTo === undefined ? this.replyTo === undefined : other.replyTo.equals(this.replyTo)) &&
      other.clientNonce === this.clientNonce
    );
  }

  static fromJson(value: JsonValue | undefined): PublicChatMessage {
    const scope = 'public chat message';
    const m = mapOf(scope, value);
    // Kept as text so that the failure below can quote it: 'yesterday' ends in "is not ISO:
    // yesterday". As the first key read, a bad date is reported ahead of any other bad key.
    const created = readField(scope, m, 'createdAt', 'String');
    const createdAt = parseIsoInstant(created);
    // The parser signals a bad date with undefined. It has to become a `FormatException`, the one
    // error a welcome skips; any other type would fail the whole welcome.
    if (createdAt === undefined) throw new FormatException(`${scope}.createdAt is not ISO: ${created}`);
    const id = readField(scope, m, 'id', 'String');
    const sender = PublicChatSender.fromJson(m.sender);
    const text = readField(scope, m, 'text', 'String');
    // A missing or null reply is fine, but a malformed one fails the entire message, not just the
    // reference.
    const replyTo = PublicChatReplyRef.fromJson(m.replyTo);
    const clientNonce = readNonEmptyTextField(scope, m, 'clientNonce') ?? undefined;
    return new PublicChatMessage(id, sender, text, createdAt, replyTo, clientNonce);
  }
}

/** The first message of every room session. */
export class PublicChatWelcome {
  constructor(
    readonly messages: readonly PublicChatMessage[],
    readonly online: number,
    readonly maxLength: number,
    readonly cooldownMs: number,
    readonly cooldownRemainingMs: number,
  ) {}

  /** Messages that cannot be read are skipped; the four numbers are required. */
  static fromJson(value: JsonValue | undefined): PublicChatWelcome {
    const scope = 'public chat welcome';
    const m = mapOf(scope, value);
    const list = m.messages;
    // A missing list fails here as well, since undefined is not an array; an empty list passes and
    // gives a welcome without messages.
    if (!Array.isArray(list)) throw new FormatException(`${scope}.messages is not a list`);
    const messages: PublicChatMessage[] = [];
    for (const item of list) {
      // The try covers a single item, so a bad message costs only itself: of a, b and c with b
      // unreadable, a and c remain in order.
      try {
        messages.push(PublicChatMessage.fromJson(item));
      } catch (error) {
        // Any other error points to a fault in the code, not in the data, and is rethrown so that
        // it does not pass for a skipped message.
        if (!(error instanceof FormatException)) throw error;
      }
    }
    // These reads stand outside the try: a missing or fractional number fails the whole welcome.
    // The freeze covers the list alone, making its readonly type hold at run time too.
    return new PublicChatWelcome(
      Object.freeze(messages),
      readWholeIntField(scope, m, 'online'),
      readWholeIntField(scope, m, 'maxLength'),
      readWholeIntField(scope, m, 'cooldownMs'),
      readWholeIntField(scope, m, 'cooldownRemainingMs'),
    );
  }
}

/** The wire codes of a refused message, in their matching order; `unknown` is any other code. */
export enum PublicChatSendErrorCode {
  invalidRequest = 'invalid_request',
  empty = 'empty',
  tooLong = 'too_long',
  elevatedRequired = 'elevated_required',
  cooldown = 'cooldown',
  duplicate = 'duplicate',
  disabled = 'disabled',
  unknown = '',
}

/**
 * Leaves out `unknown`, which is the fallback and not a code to match. A member added to the enum
 * must be listed here too, or its wire text would read as `unknown`.
 */
const sendErrorCodes: readonly PublicChatSendErrorCode[] = [
  PublicChatSendErrorCode.invalidRequest,
  PublicChatSendErrorCode.empty,
  PublicChatSendErrorCode.tooLong,
  PublicChatSendErrorCode.elevatedRequired,
  PublicChatSendErrorCode.cooldown,
  PublicChatSendErrorCode.duplicate,
  PublicChatSendErrorCode.disabled,
];

/**
 * Compares the exact text, case included. A code the list lacks gives `unknown` instead of an
 * error, so the refusal still reaches the caller with its nonce.
 */
function publicChatSendErrorCodeFromWire(text: string): PublicChatSendErrorCode {
  return sendErrorCodes.find((code) => code === text) ?? PublicChatSendErrorCode.unknown;
}

/** The server refused one message. */
export class PublicChatSendError {
  constructor(
    readonly clientNonce: string,
    readonly code: PublicChatSendErrorCode,
    readonly retryAfterMs: number | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PublicChatSendError &&
      other.clientNonce === this.clientNonce &&
      other.code === this.code &&
      other.retryAfterMs === this.retryAfterMs
    );
  }

  static fromJson(value: JsonValue | undefined): PublicChatSendError {
    const scope = 'public chat send error';
    const m = mapOf(scope, value);
    // A number may come wrapped in a `JsonDouble`; unwrapping it first lets both forms pass
    // through the same test below.
    const retry = m.retryAfterMs instanceof JsonDouble ? m.retryAfterMs.value : m.retryAfterMs;
    // Anything but a finite number gives undefined, so a bad wait time does not cost the caller
    // the whole error. The fraction is dropped: 1500.9 becomes 1500.
    const retryAfterMs = typeof retry === 'number' && Number.isFinite(retry) ? Math.trunc(retry) : undefined;
    // Required here, though optional on a message: without a text nonce the reading fails.
    const clientNonce = readField(scope, m, 'clientNonce', 'String');
    const code = publicChatSendErrorCodeFromWire(readField(scope, m, 'code', 'String'));
    return new PublicChatSendError(clientNonce, code, retryAfterMs);
  }
}

/**
 * The two failures carry different scopes: a body that is no object is reported under "public chat
 * deleted", a missing id as "deleted.messageId".
 */
export function publicChatDeletedIdFromJson(value: JsonValue | undefined): string {
  return readField('deleted', mapOf('public chat deleted', value), 'messageId', 'String');
}

/**
 * A count of '3' is refused rather than parsed, and the failure names "online.count".
 */
export function publicChatOnlineFromJson(value: JsonValue | undefined): number {
  return readWholeIntField('online', mapOf('public chat online', value), 'count');
}

/** The reason a room session was closed; "disabled" when the payload names none. Never fails. */
export function publicChatClosedReasonFromJson(value: JsonValue | undefined): string {
  // The object test must come first, as reading a key of undefined or null would throw.
  if (!isJsonObject(value) || typeof value.reason !== 'string') return 'disabled';
  return value.reason;
}

/** A single-line excerpt for a quote: blanks collapsed, trimmed, the first 80 code points. */
export function publicChatReplyPreview(text: string): string {
  // `Array.from` splits by code point, so the cut cannot halve a surrogate pair as slicing the
  // string could; an emoji stored as such a pair counts as one. Blanks are collapsed before the
  // cut, so a long run of them uses up one place of the 80.
  return Array.from(text.replace(/\s+/gu, ' ').trim()).slice(0, 80).join('');
}
