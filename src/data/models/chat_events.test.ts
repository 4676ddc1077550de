/*
 * Checks both directions of the chat room's traffic besides the message itself. Incoming bodies go
 * through JSON text and a `fromJson` reader, giving either a typed event or a FormatException that
 * names the event and prints the body. Send-error codes are mapped on their own, including those
 * with no member. Outgoing bodies are compared as ordered key and value pairs, so both key order
 * and omitted optionals are covered.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import {
  ChatMessageDeleted,
  ChatMessageRead,
  ChatPresence,
  ChatSendError,
  ChatTyping,
  chatSendErrorCodeOf,
  deleteMessagePayload,
  markReadPayload,
  sendMessagePayload,
} from './chat_events';

/**
 * A valid date shared by the cases, so that a failure comes from the member a case changes.
 */
const at = '2026-12-01T10:00:00Z';
/**
 * Gives the readers decoded JSON, the form their parameter type asks for.
 */
const json = (value: unknown): JsonValue => decodeJson(JSON.stringify(value));

describe('room event readers', () => {
  // Each row holds a function, so the reader runs inside its own test and an unexpected error
  // fails that row alone. The read and presence rows also show that dates are checked but not
  // kept: the expected events carry just `upToSeq` or `online`.
  it.each([
    ['read', () => ChatMessageRead.fromJson(json({ upToSeq: 9, at })), new ChatMessageRead(9)],
    ['deleted', () => ChatMessageDeleted.fromJson(json({ messageId: 'm1' })), new ChatMessageDeleted('m1')],
    ['typing', () => ChatTyping.fromJson(json({ isTyping: true })), new ChatTyping(true)],
    [
      'presence without lastSeenAt',
      () => ChatPresence.fromJson(json({ online: false })),
      new ChatPresence(false),
    ],
    [
      'presence with lastSeenAt',
      () => ChatPresence.fromJson(json({ online: true, lastSeenAt: at })),
      new ChatPresence(true),
    ],
    [
      'send error',
      () => ChatSendError.fromJson(json({ clientNonce: 'n', code: 'blocked' })),
      new ChatSendError('n', 'blocked'),
    ],
  ])('%s reads', (_name, read, expected) => {
    // Compares the fields of the event; for the send error this includes the code already mapped
    // to its member.
    expect(read()).toEqual(expected);
  });

  // Every row breaks one rule of one reader. A date that does not parse gives the same "malformed"
  // text as a wrong type, because the date error is caught and replaced: `at: 'soon'` prints the
  // whole body, not a date message. For presence an absent `lastSeenAt` is fine, but a present one
  // must be a date text, so 5 and 'x' both fail.
  it.each([
    [
      'read without at',
      () => ChatMessageRead.fromJson(json({ upToSeq: 9 })),
      'malformed ChatMessageRead: {upToSeq: 9}',
    ],
    [
      'read with a bad at',
      () => ChatMessageRead.fromJson(json({ upToSeq: 9, at: 'soon' })),
      'malformed ChatMessageRead: {upToSeq: 9, at: soon}',
    ],
    [
      'read with a text seq',
      () => ChatMessageRead.fromJson(json({ upToSeq: '9', at })),
      'malformed ChatMessageRead: ',
    ],
    ['deleted without id', () => ChatMessageDeleted.fromJson(json({})), 'malformed ChatMessageDeleted: {}'],
    [
      'typing as "yes"',
      () => ChatTyping.fromJson(json({ isTyping: 'yes' })),
      'malformed ChatTyping: {isTyping: yes}',
    ],
    [
      'presence with a bad lastSeenAt',
      () => ChatPresence.fromJson(json({ online: true, lastSeenAt: 'x' })),
      'malformed ChatPresence: {online: true, lastSeenAt: x}',
    ],
    [
      'presence with a numeric lastSeenAt',
      () => ChatPresence.fromJson(json({ online: true, lastSeenAt: 5 })),
      'malformed ChatPresence: ',
    ],
    [
      'presence without online',
      () => ChatPresence.fromJson(json({ lastSeenAt: at })),
      'malformed ChatPresence: ',
    ],
    [
      'send error without code',
      () => ChatSendError.fromJson(json({ clientNonce: 'n' })),
      'malformed ChatSendError: {clientNonce: n}',
    ],
    [
      'send error with a numeric nonce',
      () => ChatSendError.fromJson(json({ clientNonce: 1, code: 'x' })),
      'malformed ChatSendError: ',
    ],
    ['a list body', () => ChatTyping.fromJson(json([true])), 'malformed ChatTyping: [true]'],
  ])('%s is malformed', (_name, read, message) => {
    // Checks the class separately, since the next check looks only at the text.
    expect(read).toThrow(FormatException);
    // A string argument matches as a substring, which is why some rows give just the prefix and
    // leave out the printed body. The reader runs a second time here, which is harmless because it
    // changes nothing.
    expect(read).toThrow(message);
  });

  // The first six rows cover every code in the table. The rest must fall back to `internal`:
  // 'rate_limited' is not in the table, and 'Blocked' differs by case, as the match is exact.
  it.each([
    ['insufficient_coins', 'insufficientCoins'],
    ['blocked', 'blocked'],
    ['invalid_media', 'invalidMedia'],
    ['too_large', 'tooLarge'],
    ['invalid_request', 'invalidRequest'],
    ['internal', 'internal'],
    ['rate_limited', 'internal'],
    ['', 'internal'],
    ['Blocked', 'internal'],
  ])('send-error code %j reads as %s', (wire, member) => {
    // An unknown code never throws here, so a send error with a new code still reaches its
    // reader's caller with its nonce.
    expect(chatSendErrorCodeOf(wire)).toBe(member);
  });
});

describe('client message bodies', () => {
  // The bodies are built while the table is set up, before the tests run. The image with caption
  // and reply passes its optionals as reply, key, text, yet expects text, key, reply: the order
  // comes from the builder and not from the caller. Null optionals leave no key at all, while an
  // empty text stays, because the builder tests for null and undefined and not for truthiness.
  it.each([
    [
      'a text',
      sendMessagePayload('n1', 'text', { text: 'سلام' }),
      [
        ['clientNonce', 'n1'],
        ['type', 'text'],
        ['text', 'سلام'],
      ],
    ],
    [
      'a text reply',
      sendMessagePayload('n1', 'text', { text: 't', replyToId: 'm0' }),
      [
        ['clientNonce', 'n1'],
        ['type', 'text'],
        ['text', 't'],
        ['replyToId', 'm0'],
      ],
    ],
    [
      'an image without caption',
      sendMessagePayload('n2', 'image', { mediaKey: 'k', text: null, replyToId: null }),
      [
        ['clientNonce', 'n2'],
        ['type', 'image'],
        ['mediaKey', 'k'],
      ],
    ],
    [
      'an image with caption and reply',
      sendMessagePayload('n2', 'image', { replyToId: 'm0', mediaKey: 'k', text: 'c' }),
      [
        ['clientNonce', 'n2'],
        ['type', 'image'],
        ['text', 'c'],
        ['mediaKey', 'k'],
        ['replyToId', 'm0'],
      ],
    ],
    [
      'a voice clip',
      sendMessagePayload('n3', 'voice', { durationMs: 4200, mediaKey: 'k' }),
      [
        ['clientNonce', 'n3'],
        ['type', 'voice'],
        ['mediaKey', 'k'],
        ['durationMs', 4200],
      ],
    ],
    [
      'an empty text is present',
      sendMessagePayload('n4', 'text', { text: '' }),
      [
        ['clientNonce', 'n4'],
        ['type', 'text'],
        ['text', ''],
      ],
    ],
    ['a read mark', markReadPayload('m9'), [['upToMessageId', 'm9']]],
    ['a deletion', deleteMessagePayload('m9'), [['messageId', 'm9']]],
  ])('%s has its keys in order, absent ones left out', (_name, body, entries) => {
    // Comparing entries makes order matter, since `toEqual` on two objects ignores it.
    // `Object.entries` returns keys like these in insertion order. A key holding undefined would
    // also show up as an extra pair, where `toEqual` on objects would overlook it.
    expect(Object.entries(body)).toEqual(entries);
  });
});
