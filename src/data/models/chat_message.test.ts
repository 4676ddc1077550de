/*
 * Checks how a private-chat message and its reply reference are read from JSON, and how local
 * placeholder rows and nonces are made. Required members are strict and fail with a
 * FormatException, while optional ones of the wrong type become null. The reply reader is also
 * called directly, for its absent, deleted and preview forms. The last group uses a fake clock, so
 * creation times and nonces are exact values.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { FakeClock } from '../../core/time/testing/fake_clock';
import {
  ChatMessage,
  ChatMessageType,
  ChatNonceMinter,
  ChatReplyDeleted,
  ChatReplyPreview,
  ChatReplyRef,
} from './chat_message';

/**
 * Holds just the required members, so a case that adds nothing has no reply, media or nonce.
 */
const base = {
  id: 'm1',
  seq: 3,
  senderId: 'a1',
  type: 'text',
  createdAt: '2026-12-01T10:00:00.250Z',
  deleted: false,
};

const read = (json: string) => ChatMessage.fromJson(decodeJson(json));
/**
 * An `undefined` in `extra` replaces the base value and is then dropped by `JSON.stringify`, which
 * turns `{ seq: undefined }` into a body without `seq`.
 */
const withBase = (extra: Record<string, unknown>) => JSON.stringify({ ...base, ...extra });

describe('ChatMessage.fromJson', () => {
  it('reads every field of a full message', () => {
    const m = read(
      withBase({
        type: 'voice',
        text: 'hi',
        mediaKey: 'k1',
        mediaMime: 'audio/webm',
        durationMs: 4200,
        replyTo: { messageId: 'm0', senderId: 'b7', type: 'image', preview: 'عکس' },
        clientNonce: '123-0',
      }),
    );
    // Matches a subset of the fields; the date and the reply are checked separately below.
    expect(m).toMatchObject({
      id: 'm1',
      seq: 3,
      senderId: 'a1',
      type: 'voice',
      text: 'hi',
      mediaKey: 'k1',
      mediaMime: 'audio/webm',
      durationMs: 4200,
      deleted: false,
      clientNonce: '123-0',
    });
    // The 250 milliseconds must survive the parse.
    expect(m.createdAt.toISOString()).toBe('2026-12-01T10:00:00.250Z');
    expect(m.reply).toEqual(new ChatReplyPreview('m0', 'b7', 'image', 'عکس'));
    // Its seq is 3 and its id has no "nonce:" prefix, so neither half of the placeholder test
    // holds. Carrying a `clientNonce` does not make a message a placeholder.
    expect(m.isPlaceholder).toBe(false);
  });

  // Each optional has the wrong type here, and the message is still read. The duration 1.5 is a
  // number but not an integer, so it is dropped as well.
  it('keeps optional members only when they have their type', () => {
    const m = read(
      withBase({ text: 5, mediaKey: true, mediaMime: [], durationMs: 1.5, clientNonce: 7, replyTo: null }),
    );
    expect([m.text, m.mediaKey, m.mediaMime, m.durationMs, m.clientNonce, m.reply]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // The expected texts follow the order of the checks: required members and their types first,
  // then the message kind, then the reply, and the date last. A wrong type for `createdAt`
  // therefore gives "malformed ChatMessage", while a text that is not a date gets past that check
  // and gives "Invalid date format". February 30 has the right shape but is no real day, so it
  // fails too. An error in the reply fails the whole message.
  it.each([
    [
      'deleted missing',
      { deleted: undefined },
      'malformed ChatMessage: {id: m1, seq: 3, senderId: a1, type: text, createdAt: 2026-12-01T10:00:00.250Z}',
    ],
    ['deleted as 0', { deleted: 0 }, 'malformed ChatMessage: '],
    ['deleted as "false"', { deleted: 'false' }, 'malformed ChatMessage: '],
    ['seq missing', { seq: undefined }, 'malformed ChatMessage: '],
    ['seq a real', { seq: 3.5 }, 'malformed ChatMessage: '],
    ['id a number', { id: 1 }, 'malformed ChatMessage: '],
    ['senderId null', { senderId: null }, 'malformed ChatMessage: '],
    ['createdAt a number', { createdAt: 1 }, 'malformed ChatMessage: '],
    ['type sticker', { type: 'sticker' }, 'unknown ChatMessageType: sticker'],
    [
      'type in replyTo',
      { replyTo: { messageId: 'm0', senderId: 'b', type: 'sticker' } },
      'unknown ChatMessageType: sticker',
    ],
    [
      'replyTo not deleted, missing sender',
      { replyTo: { deleted: false, messageId: 'm1' } },
      'malformed replyTo (preview): {deleted: false, messageId: m1}',
    ],
    [
      'replyTo deleted, no id',
      { replyTo: { deleted: true, messageId: 4 } },
      'malformed replyTo (deleted): {deleted: true, messageId: 4}',
    ],
    ['replyTo a list', { replyTo: [1] }, 'malformed replyTo: [1]'],
    ['replyTo a text', { replyTo: 'm0' }, 'malformed replyTo: m0'],
    ['createdAt not a date', { createdAt: 'yesterday' }, 'Invalid date format: yesterday'],
    ['createdAt an impossible day', { createdAt: '2026-02-30T00:00:00Z' }, 'Invalid date format: '],
  ])('%s fails with its message', (_name, extra, message) => {
    const json = withBase(extra);
    expect(() => read(json)).toThrow(FormatException);
    // Matches a substring, so short rows fix only the prefix; the longer ones also fix how the
    // body is printed, without quotes and with missing members left out.
    expect(() => read(json)).toThrow(message);
  });

  it('a body that is not a map fails naming it', () => {
    expect(() => ChatMessage.fromJson(decodeJson('[1, "x"]'))).toThrow('malformed ChatMessage: [1, x]');
    // An undefined body is printed as null.
    expect(() => ChatMessage.fromJson(undefined)).toThrow('malformed ChatMessage: null');
  });
});

describe('ChatReplyRef.fromJson', () => {
  // The preview form applies unless `deleted` is exactly true, so `deleted: false` with all fields
  // is still a preview. A preview text of the wrong type becomes null, while the ids and the type
  // remain required.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['deleted', { deleted: true, messageId: 'm1' }, new ChatReplyDeleted('m1')],
    [
      'preview without a text',
      { messageId: 'm1', senderId: 's', type: 'voice', preview: 3 },
      new ChatReplyPreview('m1', 's', 'voice', null),
    ],
    [
      'deleted false with all fields',
      { deleted: false, messageId: 'm1', senderId: 's', type: 'text' },
      new ChatReplyPreview('m1', 's', 'text', null),
    ],
  ])('%s', (_name, value, expected) => {
    // `undefined` has no JSON text, so the absent case skips the round trip and is passed as it
    // is.
    expect(
      ChatReplyRef.fromJson(value === undefined ? undefined : decodeJson(JSON.stringify(value))),
    ).toEqual(expected);
  });
});

describe('placeholders and nonces', () => {
  it('a placeholder row carries the nonce as id and clientNonce, seq -1, now in UTC', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December, matching the "2026-12-01T08:30"
    // expected below.
    const clock = new FakeClock(Date.UTC(2026, 11, 1, 8, 30));
    const reply = new ChatReplyDeleted('m0');
    // The same nonce goes in once and must appear twice, in the row id behind "nonce:" and
    // unchanged in `clientNonce`.
    const m = ChatMessage.optimistic('1700-0', 'a1', ChatMessageType.text, { text: 'سلام', reply, clock });
    expect(m).toMatchObject({
      id: 'nonce:1700-0',
      seq: -1,
      senderId: 'a1',
      type: 'text',
      text: 'سلام',
      mediaKey: null,
      mediaMime: null,
      durationMs: null,
      reply,
      deleted: false,
      clientNonce: '1700-0',
    });
    expect(m.createdAt.toISOString()).toBe('2026-12-01T08:30:00.000Z');
    // Needs both signs together, seq -1 and the id prefix.
    expect(m.isPlaceholder).toBe(true);
    // A missing self id must not throw; the row gets an empty sender instead.
    expect(ChatMessage.optimistic('n', undefined, 'voice', { durationMs: 1200, clock }).senderId).toBe('');
  });

  it('two nonces minted in the same microsecond differ by their counters', () => {
    const clock = new FakeClock(1_700_000_000_123);
    const minter = new ChatNonceMinter(clock);
    // The clock stands still, so the counter alone tells the two apart. The 1700000000123
    // milliseconds times 1000 give 1700000000123000 microseconds, followed by counter 0 and then
    // 1.
    expect([minter.next(), minter.next()]).toEqual(['1700000000123000-0', '1700000000123000-1']);
  });
});
