import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { type ChatMessageType, parseChatDateTime } from './chat_message';

// The events of the "chat" room besides the message itself, the send-error codes, and the bodies
// of the three client messages.

function malformed(name: string, body: JsonValue | undefined): FormatException {
  return new FormatException(`malformed ${name}: ${describeWireValue(body)}`);
}

/** A date text that must parse; a bad one makes the event malformed. */
function checkDate(name: string, body: JsonObject, value: string): void {
  try {
    parseChatDateTime(value);
  } catch {
    throw malformed(name, body);
  }
}

/** The peer has read every message up to `upToSeq`. */
export class ChatMessageRead {
  constructor(readonly upToSeq: number) {}

  static fromJson(body: JsonValue | undefined): ChatMessageRead {
    if (!isJsonObject(body) || !isWireInt(body.upToSeq) || typeof body.at !== 'string')
      throw malformed('ChatMessageRead', body);
    checkDate('ChatMessageRead', body, body.at);
    return new ChatMessageRead(body.upToSeq);
  }
}

export class ChatMessageDeleted {
  constructor(readonly messageId: string) {}

  static fromJson(body: JsonValue | undefined): ChatMessageDeleted {
    if (!isJsonObject(body) || typeof body.messageId !== 'string')
      throw malformed('ChatMessageDeleted', body);
    return new ChatMessageDeleted(body.messageId);
  }
}

/** The peer is typing now (or stopped). */
export class ChatTyping {
  constructor(readonly isTyping: boolean) {}

  static fromJson(body: JsonValue | undefined): ChatTyping {
    if (!isJsonObject(body) || typeof body.isTyping !== 'boolean') throw malformed('ChatTyping', body);
    return new ChatTyping(body.isTyping);
  }
}

/** The peer is in the conversation now (or left it). */
export class ChatPresence {
  constructor(readonly online: boolean) {}

  static fromJson(body: JsonValue | undefined): ChatPresence {
    if (!isJsonObject(body) || typeof body.online !== 'boolean') throw malformed('ChatPresence', body);
    const lastSeenAt = body.lastSeenAt;
    if (lastSeenAt !== undefined) {
      if (typeof lastSeenAt !== 'string') throw malformed('ChatPresence', body);
      checkDate('ChatPresence', body, lastSeenAt);
    }
    return new ChatPresence(body.online);
  }
}

/** Why the server refused a send; the members in wire order. */
export const ChatSendErrorCode = {
  insufficientCoins: 'insufficientCoins',
  blocked: 'blocked',
  invalidMedia: 'invalidMedia',
  tooLarge: 'tooLarge',
  invalidRequest: 'invalidRequest',
  internal: 'internal',
} as const;
export type ChatSendErrorCode = (typeof ChatSendErrorCode)[keyof typeof ChatSendErrorCode];

/** The wire code of each member, in table order. */
const chatSendErrorWireCodes: readonly (readonly [string, ChatSendErrorCode])[] = [
  ['insufficient_coins', 'insufficientCoins'],
  ['blocked', 'blocked'],
  ['invalid_media', 'invalidMedia'],
  ['too_large', 'tooLarge'],
  ['invalid_request', 'invalidRequest'],
  ['internal', 'internal'],
];

/** The member of a wire code; an unknown code reads as `internal`. */
export function chatSendErrorCodeOf(wire: string): ChatSendErrorCode {
  for (const [code, member] of chatSendErrorWireCodes) if (code === wire) return member;
  return ChatSendErrorCode.internal;
}

/** The server refused the send with this nonce. */
export class ChatSendError {
  constructor(
    readonly clientNonce: string,
    readonly code: ChatSendErrorCode,
  ) {}

  static fromJson(body: JsonValue | undefined): ChatSendError {
    if (!isJsonObject(body) || typeof body.clientNonce !== 'string' || typeof body.code !== 'string')
      throw malformed('ChatSendError', body);
    return new ChatSendError(body.clientNonce, chatSendErrorCodeOf(body.code));
  }
}

/** The client messages of the room. */
export const chatClientMessages = {
  send: 'chat_send_message',
  markRead: 'chat_mark_read',
  delete: 'chat_delete_message',
} as const;

/** The server messages of the room, in the order the room session compares them. */
export const chatServerMessages = {
  message: 'chat_message',
  read: 'chat_message_read',
  deleted: 'chat_message_deleted',
  typing: 'chat_typing',
  presence: 'chat_presence',
  sendError: 'chat_send_error',
} as const;

type SendOptionals = {
  readonly text?: string | null;
  readonly mediaKey?: string | null;
  readonly durationMs?: number | null;
  readonly replyToId?: string | null;
};

/** The body of "chat_send_message": nonce and kind first, then each present optional in order. */
export function sendMessagePayload(
  clientNonce: string,
  type: ChatMessageType,
  optionals: SendOptionals = {},
): Record<string, string | number> {
  const body: Record<string, string | number> = { clientNonce, type };
  if (optionals.text !== undefined && optionals.text !== null) body.text = optionals.text;
  if (optionals.mediaKey !== undefined && optionals.mediaKey !== null) body.mediaKey = optionals.mediaKey;
  if (optionals.durationMs !== undefined && optionals.durationMs !== null)
    body.durationMs = optionals.durationMs;
  if (optionals.replyToId !== undefined && optionals.replyToId !== null) body.replyToId = optionals.replyToId;
  return body;
}

export function markReadPayload(upToMessageId: string): Record<string, string> {
  return { upToMessageId };
}

export function deleteMessagePayload(messageId: string): Record<string, string> {
  return { messageId };
}
