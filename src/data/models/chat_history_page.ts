import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { ChatMessage } from './chat_message';
import { RestException } from './rest_exception';

/** One page of a conversation, newest first, and the cursor of the next older page. */
export class ChatHistoryPage {
  constructor(
    readonly messages: readonly ChatMessage[],
    /** The "before" of the next older page; none when there is none. */
    readonly nextCursor: number | null,
  ) {}

  /**
   * A non-object answer fails. Of "messages" only the objects are messages: each is read strictly
   * and one malformed message fails the whole page; an element that is not an object is passed
   * over, and a "messages" that is not a list reads as no messages.
   */
  static fromJson(value: JsonValue | undefined): ChatHistoryPage {
    if (!isJsonObject(value)) throw new RestException('loadHistory: unexpected response shape');
    const messages = Array.isArray(value.messages)
      ? value.messages.filter(isJsonObject).map((m) => ChatMessage.fromJson(m))
      : [];
    return new ChatHistoryPage(messages, isWireInt(value.nextCursor) ? value.nextCursor : null);
  }
}
