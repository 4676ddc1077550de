import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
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
   * A non-object answer fails; so does a "messages" that is not a list, and one malformed message
   * (a non-object one too) fails the whole page: a page read in part would let the next older
   * page skip the messages it lost.
   */
  static fromJson(value: JsonValue | undefined): ChatHistoryPage {
    if (!isJsonObject(value)) throw new RestException('loadHistory: unexpected response shape');
    const list = value.messages;
    if (!Array.isArray(list))
      throw new FormatException(
        `malformed ChatHistoryPage: messages is not a list: ${describeWireValue(list)}`,
      );
    const messages = list.map((m) => ChatMessage.fromJson(m));
    return new ChatHistoryPage(messages, isWireInt(value.nextCursor) ? value.nextCursor : null);
  }
}
