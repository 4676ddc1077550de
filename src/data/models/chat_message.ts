import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { type Clock, systemClock } from '../../core/time/clock';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { lenientAnyText } from '../../core/wire/lenient_readers';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

// The one wire form of a private-chat message, shared by the "chat" room and the history pages,
// and its reply reference. Every reader is strict: a broken rule throws a `FormatException`.

const text = (value: JsonValue | undefined): string => describeWireValue(value);

/** The kinds of message, in wire order; each member is its wire string. */
const chatMessageTypes = ['text', 'image', 'voice'] as const;
export type ChatMessageType = (typeof chatMessageTypes)[number];

export const ChatMessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  /** The member of a wire string; anything else fails with "unknown ChatMessageType: ". */
  fromWire(wire: string): ChatMessageType {
    if ((chatMessageTypes as readonly string[]).includes(wire)) return wire as ChatMessageType;
    throw new FormatException(`unknown ChatMessageType: ${wire}`);
  },
} as const;

/** A date-time text as an instant; a text that does not parse fails as a date parser does. */
export function parseChatDateTime(value: string): Date {
  const instant = parseIsoInstant(value);
  if (!instant) throw new FormatException(`Invalid date format: ${value}`);
  return instant;
}

/** The message a reply quotes, as the server cut it. */
export class ChatReplyPreview {
  readonly kind = 'preview';
  constructor(
    readonly messageId: string,
    readonly senderId: string,
    readonly type: ChatMessageType,
    readonly preview: string | null,
  ) {}
}

/** The quoted message no longer exists. */
export class ChatReplyDeleted {
  readonly kind = 'deleted';
  constructor(readonly messageId: string) {}
}

export type ChatReplyRef = ChatReplyPreview | ChatReplyDeleted;

export const ChatReplyRef = {
  /** None for an absent or null value; otherwise a preview or a deleted reference, strictly. */
  fromJson(value: JsonValue | undefined): ChatReplyRef | null {
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new FormatException(`malformed replyTo: ${text(value)}`);
    if (value.deleted === true) {
      if (typeof value.messageId !== 'string')
        throw new FormatException(`malformed replyTo (deleted): ${text(value)}`);
      return new ChatReplyDeleted(value.messageId);
    }
    const { messageId, senderId, type, preview } = value;
    if (typeof messageId !== 'string' || typeof senderId !== 'string' || typeof type !== 'string')
      throw new FormatException(`malformed replyTo (preview): ${text(value)}`);
    return new ChatReplyPreview(
      messageId,
      senderId,
      ChatMessageType.fromWire(type),
      typeof preview === 'string' ? preview : null,
    );
  },
} as const;

type OptimisticExtras = {
  readonly text?: string | null;
  readonly durationMs?: number | null;
  readonly reply?: ChatReplyRef | null;
  /** Where "now" comes from. */
  readonly clock?: Clock;
};

/** The row id of the placeholder that stands for a send with this nonce. */
export function placeholderId(nonce: string): string {
  return `nonce:${nonce}`;
}

/** One private-chat message; compared by identity. */
export class ChatMessage {
  constructor(
    readonly id: string,
    /** Rises with every message of the conversation; -1 for a placeholder. */
    readonly seq: number,
    readonly senderId: string,
    readonly type: ChatMessageType,
    readonly text: string | null,
    readonly mediaKey: string | null,
    readonly mediaMime: string | null,
    readonly durationMs: number | null,
    readonly reply: ChatReplyRef | null,
    readonly createdAt: Date,
    readonly deleted: boolean,
    /** Present when the server echoes a message this device sent. */
    readonly clientNonce: string | null,
  ) {}

  /** A placeholder for a message being sent: row id "nonce:<nonce>", seq -1, created now. */
  static optimistic(
    nonce: string,
    selfId: string | null | undefined,
    type: ChatMessageType,
    extras: OptimisticExtras = {},
  ): ChatMessage {
    const now = new Date((extras.clock ?? systemClock).now());
    return new ChatMessage(
      placeholderId(nonce),
      -1,
      selfId ?? '',
      type,
      extras.text ?? null,
      null,
      null,
      extras.durationMs ?? null,
      extras.reply ?? null,
      now,
      false,
      nonce,
    );
  }

  /** Whether this is a placeholder row rather than a message the server holds. */
  get isPlaceholder(): boolean {
    return this.seq === -1 && this.id.startsWith('nonce:');
  }

  static fromJson(value: JsonValue | undefined): ChatMessage {
    if (!isJsonObject(value)) throw new FormatException(`malformed ChatMessage: ${text(value)}`);
    const o: JsonObject = value;
    const { id, seq, senderId, type, createdAt, deleted } = o;
    if (
      typeof id !== 'string' ||
      !isWireInt(seq) ||
      typeof senderId !== 'string' ||
      typeof type !== 'string' ||
      typeof createdAt !== 'string' ||
      typeof deleted !== 'boolean'
    )
      throw new FormatException(`malformed ChatMessage: ${text(o)}`);
    const kind = ChatMessageType.fromWire(type);
    const optionalText = (v: JsonValue | undefined) => lenientAnyText(v) ?? null;
    const reply = ChatReplyRef.fromJson(o.replyTo);
    return new ChatMessage(
      id,
      seq,
      senderId,
      kind,
      optionalText(o.text),
      optionalText(o.mediaKey),
      optionalText(o.mediaMime),
      isWireInt(o.durationMs) ? o.durationMs : null,
      reply,
      parseChatDateTime(createdAt),
      deleted,
      optionalText(o.clientNonce),
    );
  }
}

/**
 * Mints the nonces of one conversation screen: the clock's microseconds since the epoch, "-", and
 * a counter from 0, so two nonces of one minter always differ.
 */
export class ChatNonceMinter {
  private _counter = 0;

  constructor(private readonly _clock: Clock = systemClock) {}

  next(): string {
    const micros = Math.floor(this._clock.now() * 1000);
    return `${micros}-${this._counter++}`;
  }
}
