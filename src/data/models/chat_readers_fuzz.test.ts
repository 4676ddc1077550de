/*
 * Property tests that feed damaged JSON to the chat readers. A shared table pairs each reader with
 * a sample it accepts: one test confirms that the sample reads, and the two others replace one
 * place in it, with arbitrary JSON or with deeply nested JSON. The result goes to a common check,
 * which accepts a normal answer or the reader's own kind of error and lets anything else fail the
 * property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { ChatMessageDeleted, ChatMessageRead, ChatPresence, ChatSendError, ChatTyping } from './chat_events';
import { ChatHistoryPage } from './chat_history_page';
import { ChatMessage } from './chat_message';
import { ChatUnread } from './chat_unread';
import { RestException } from './rest_exception';
import { deepJson, pathsOf, replaced } from './testing/json_places';

type Reader = (value: JsonValue | undefined) => unknown;

const at = '2026-12-01T10:00:00Z';
const message = {
  id: 'm1',
  seq: 3,
  senderId: 'a1',
  type: 'image',
  text: 't',
  mediaKey: 'k',
  mediaMime: 'image/jpeg',
  durationMs: 5,
  replyTo: { messageId: 'm0', senderId: 'b', type: 'text', preview: 'p' },
  createdAt: at,
  deleted: false,
  clientNonce: 'n',
};

// Each reader, a sample it reads, and whether it may answer a failure of its own besides
// `FormatException` (the history page's shape failure is a `RestException`).
const readers: [string, Reader, unknown, boolean][] = [
  ['ChatMessage', ChatMessage.fromJson, message, false],
  ['ChatMessageRead', ChatMessageRead.fromJson, { upToSeq: 1, at }, false],
  ['ChatMessageDeleted', ChatMessageDeleted.fromJson, { messageId: 'm' }, false],
  ['ChatTyping', ChatTyping.fromJson, { isTyping: true }, false],
  ['ChatPresence', ChatPresence.fromJson, { online: true, lastSeenAt: at }, false],
  ['ChatSendError', ChatSendError.fromJson, { clientNonce: 'n', code: 'blocked' }, false],
  ['ChatUnread', ChatUnread.fromJson, { total: 3, byPeer: [{ peerId: 'u', count: 2 }] }, false],
  ['ChatHistoryPage', ChatHistoryPage.fromJson, { messages: [message, message], nextCursor: 2 }, true],
];

/**
 * The trip through text turns plain generated values into whatever form `decodeJson` produces, so
 * the replaced member has the same form as decoded input.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc
  .jsonValue({ maxDepth: 4 })
  .map((v) => decodeJson(JSON.stringify(v) ?? 'null'));

function answersOrOwnFailure(read: Reader, input: JsonValue | undefined, rest: boolean): void {
  try {
    // The reader runs as a bare function without a receiver, so a static `fromJson` that relied on
    // `this` would fail here with a TypeError.
    read(input);
  } catch (error) {
    const own = error instanceof FormatException || (rest && error instanceof RestException);
    if (!own) throw error;
    // Bounds the message length, so an error that quoted a huge input in full fails the property
    // even though its type is right.
    expect(error.message.length).toBeLessThan(2200);
  }
}

describe('chat readers given hostile input', () => {
  it.each(readers)('%s reads its sample', (_name, read, sample) => {
    expect(() => read(decodeJson(JSON.stringify(sample)))).not.toThrow();
  });

  it.each(readers)(
    '%s answers or fails with its own error for any member replaced',
    (_n, read, sample, rest) => {
      const places = pathsOf(sample);
      fc.assert(
        fc.property(anyJson, fc.nat(), (value, place) => {
          // `fc.nat()` knows nothing of the sample's size, so the remainder folds it into the list
          // of places: with 5 places, 12 picks index 2.
          answersOrOwnFailure(read, replaced(sample, places[place % places.length]!, value), rest);
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each(readers)(
    '%s answers or fails with its own short error for deep nesting',
    (_n, read, sample, rest) => {
      const places = pathsOf(sample);
      fc.assert(
        fc.property(
          fc.integer({ min: 2000, max: 12_000 }),
          fc.array(fc.constantFrom('list' as const, 'map' as const), { minLength: 1, maxLength: 3 }),
          fc.constantFrom('1', '"x"', 'null', '[]', '{}', 'true'),
          fc.nat(),
          (depth, shape, leaf, place) => {
            answersOrOwnFailure(
              read,
              replaced(sample, places[place % places.length]!, deepJson(depth, shape, leaf, 'messageId')),
              rest,
            );
          },
        ),
        { numRuns: 40 },
      );
    },
  );
});
