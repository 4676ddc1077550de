/*
 * Checks the public chat readers against hand-built bodies: accepted shapes, exact failure texts,
 * fallbacks and value equality. Three builders each return a complete valid body and a test
 * patches just the key it is about, so a failure points at that key. A strict reader must give a
 * value or throw a `FormatException`, while the closed-reason reader must answer a text for
 * whatever it gets. The last test puts both promises to generated JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import {
  PublicChatMessage,
  PublicChatReplyDeleted,
  PublicChatReplyQuote,
  PublicChatReplyRef,
  PublicChatSendError,
  PublicChatSendErrorCode,
  PublicChatSender,
  PublicChatWelcome,
  publicChatClosedReasonFromJson,
  publicChatDeletedIdFromJson,
  publicChatOnlineFromJson,
  publicChatReplyPreview,
} from './public_chat';
import { formatFailure as failure } from './testing/format_failure';

type Obj = Record<string, unknown>;
/**
 * The patch is spread last, so its keys win over the valid ones. A key patched to undefined reads
 * like a missing one, which is how the tests below leave a key out.
 */
const sender = (patch: Obj = {}): Obj => ({
  accountId: 'a1',
  username: 'neda',
  displayName: 'ندا',
  avatarId: 'plum',
  playerLevel: 7,
  isVip: false,
  ...patch,
});
const message = (patch: Obj = {}): Obj => ({
  id: 'm1',
  sender: sender(),
  text: 'سلام',
  createdAt: '2026-12-26T10:00:00Z',
  ...patch,
});
const welcome = (patch: Obj = {}): Obj => ({
  messages: [message()],
  online: 3,
  maxLength: 200,
  cooldownMs: 3000,
  cooldownRemainingMs: 0,
  ...patch,
});
/**
 * A cast with no work at run time: it lets bodies with undefined or wrongly typed values past the
 * compiler, so they reach the readers as they are.
 */
const j = (value: unknown) => value as JsonValue;
describe('the public chat readers', () => {
  it('reads a welcome, skipping a message that cannot be read', () => {
    // Message b has no text, so its own reader throws and the welcome drops it alone; a and c stay
    // in their order.
    const w = PublicChatWelcome.fromJson(
      j(
        welcome({
          messages: [message({ id: 'a' }), message({ id: 'b', text: undefined }), message({ id: 'c' })],
        }),
      ),
    );
    expect(w.messages.map((m) => m.id)).toEqual(['a', 'c']);
    expect([w.online, w.maxLength, w.cooldownMs, w.cooldownRemainingMs]).toEqual([3, 200, 3000, 0]);
    expect(Object.isFrozen(w.messages)).toBe(true);
  });

  // Each row pairs a call with its whole failure text, so a reworded message breaks a row; an
  // undefined key is reported as null. The row with "deleted" as text fails on senderId because
  // just the boolean true selects the deleted form: the text falls through to the quote, whose
  // next key is missing.
  it.each<[string, () => unknown, string]>([
    [
      'messages as a map',
      () => PublicChatWelcome.fromJson(j(welcome({ messages: {} }))),
      'public chat welcome.messages is not a list',
    ],
    [
      'no cooldownRemainingMs',
      () => PublicChatWelcome.fromJson(j(welcome({ cooldownRemainingMs: undefined }))),
      'public chat welcome.cooldownRemainingMs is not an int: null',
    ],
    [
      'a level of 7.5',
      () => PublicChatSender.fromJson(j(sender({ playerLevel: 7.5 }))),
      'public chat sender.playerLevel is not an int: 7.5',
    ],
    [
      'a frame id that is a number',
      () => PublicChatSender.fromJson(j(sender({ frameId: 4 }))),
      'public chat sender.frameId is not a String: 4',
    ],
    [
      'no isVip',
      () => PublicChatSender.fromJson(j(sender({ isVip: undefined }))),
      'public chat sender.isVip is not a bool: null',
    ],
    [
      'a message without sender',
      () => PublicChatMessage.fromJson(j(message({ sender: undefined }))),
      'public chat sender is not a map: null',
    ],
    [
      'a createdAt that is no date',
      () => PublicChatMessage.fromJson(j(message({ createdAt: 'yesterday' }))),
      'public chat message.createdAt is not ISO: yesterday',
    ],
    [
      'a reply "deleted" as text',
      () => PublicChatReplyRef.fromJson(j({ messageId: 'x', deleted: 'true' })),
      'public chat reply.senderId is not a String: null',
    ],
    [
      'a deleted id without id',
      () => publicChatDeletedIdFromJson(j({})),
      'deleted.messageId is not a String: null',
    ],
    [
      'an online count as text',
      () => publicChatOnlineFromJson(j({ count: '3' })),
      'online.count is not an int: 3',
    ],
    [
      'a send error without code',
      () => PublicChatSendError.fromJson(j({ clientNonce: 'n' })),
      'public chat send error.code is not a String: null',
    ],
  ])('%s fails: %s', (_, read, text) => {
    expect(failure(read)).toBe(text);
  });

  it('reads whole numbers, empty optionals and reply references as the wire means them', () => {
    // The 7.0 is the plain number 7 by the time the reader sees it, unlike 7.5 in the table above,
    // which is refused.
    const s = PublicChatSender.fromJson(j(sender({ playerLevel: 7.0, avatarUrl: '', frameId: null })));
    expect([s.playerLevel, s.avatarUrl, s.frameId]).toEqual([7, undefined, undefined]);
    expect(PublicChatMessage.fromJson(j(message({ clientNonce: '' }))).clientNonce).toBeUndefined();
    // As a quote this body would fail for its missing senderId; the deleted form is returned
    // before the quote's keys are read, so the numeric preview does no harm.
    const deleted = PublicChatReplyRef.fromJson(j({ messageId: 'x', deleted: true, preview: 5 }));
    expect(deleted).toEqual(new PublicChatReplyDeleted('x'));
    const quote = PublicChatReplyRef.fromJson(
      j({ messageId: 'x', senderId: 'a', senderName: 'ندا', preview: 'سلام' }),
    );
    // The reader may answer undefined, hence the optional call; that result would fail the check,
    // as undefined is not true.
    expect(quote?.equals(new PublicChatReplyQuote('x', 'a', 'ندا', 'سلام'))).toBe(true);
    expect(PublicChatReplyRef.fromJson(j(null))).toBeUndefined();
  });

  // The wait of 1500.9 is cut to 1500, not rounded to 1501, and the text '9' is not parsed but
  // gives undefined. The code weird is not on the list and reads as unknown without failing.
  it.each<[Obj, PublicChatSendErrorCode, number | undefined]>([
    [{ clientNonce: 'n', code: 'cooldown', retryAfterMs: 1500.9 }, PublicChatSendErrorCode.cooldown, 1500],
    [{ clientNonce: 'n', code: 'weird', retryAfterMs: '9' }, PublicChatSendErrorCode.unknown, undefined],
    [{ clientNonce: 'n', code: '' }, PublicChatSendErrorCode.unknown, undefined],
    [{ clientNonce: 'n', code: 'elevated_required' }, PublicChatSendErrorCode.elevatedRequired, undefined],
  ])('a send error %j', (body, code, retry) => {
    const e = PublicChatSendError.fromJson(j(body));
    expect([e.code, e.retryAfterMs]).toEqual([code, retry]);
  });

  // The fallback steps in when there is no text under "reason": an empty object, a list or a
  // number. A text is passed on unchanged, even one the app does not know.
  it.each<[unknown, string]>([
    [{}, 'disabled'],
    [[], 'disabled'],
    [{ reason: 7 }, 'disabled'],
    [{ reason: '' }, ''],
    [{ reason: 'banned' }, 'banned'],
  ])('a closed payload %j reads %j', (payload, reason) => {
    expect(publicChatClosedReasonFromJson(j(payload))).toBe(reason);
  });

  // Trimming serves the blank test alone: ' ندا ' is shown with its outer spaces, while three
  // spaces give way to the username.
  it.each<[Obj, string]>([
    [{ displayName: '   ', username: 'neda' }, '@neda'],
    [{ displayName: '', username: '' }, 'بازیکن'],
    [{ displayName: ' ندا ', username: 'neda' }, ' ندا '],
  ])('shows %j as %j', (patch, name) => {
    expect(PublicChatSender.fromJson(j(sender(patch))).shownName).toBe(name);
  });

  it('previews a text on one line, at most 80 code points', () => {
    expect(publicChatReplyPreview(' سلام\n\n  دنیا\t')).toBe('سلام دنیا');
    // The letter is one code point, so 200 of them are cut to exactly 80.
    expect(publicChatReplyPreview('ا'.repeat(200))).toBe('ا'.repeat(80));
  });

  it('holds value equality', () => {
    const a = PublicChatMessage.fromJson(j(message()));
    expect(a.equals(PublicChatMessage.fromJson(j(message())))).toBe(true);
    // The copy differs from its source in the reply alone, so this fails if equality stops looking
    // at that field; a itself keeps its undefined reply.
    expect(a.equals(a.withReplyTo(new PublicChatReplyDeleted('z')))).toBe(false);
    expect(a.withReplyTo(new PublicChatReplyDeleted('z')).text).toBe(a.text);
  });

  it('answers a value or its FormatException for any payload, deep nesting included', () => {
    // The readers are passed detached from their classes. That works because they name the classes
    // they build and do not use `this`; a reader that did would throw a `TypeError` here.
    const readers = [
      PublicChatWelcome.fromJson,
      PublicChatMessage.fromJson,
      PublicChatSender.fromJson,
      PublicChatReplyRef.fromJson,
      PublicChatSendError.fromJson,
      publicChatDeletedIdFromJson,
      publicChatOnlineFromJson,
    ];
    // Purely random JSON seldom gets past a reader's first checks. This source starts from a body
    // that has the keys of both a welcome and a message and sets one key to random JSON, so the
    // damage also reaches the nested readers.
    const near = fc
      .tuple(
        fc.constantFrom('messages', 'online', 'sender', 'replyTo', 'createdAt', 'isVip'),
        fc.jsonValue({ maxDepth: 8 }),
      )
      .map(([key, value]) => ({ ...welcome(), ...message(), [key]: value }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 10 }), near), (value) => {
        for (const read of readers) {
          try {
            read(j(value));
          } catch (error) {
            // Returning a value is fine as well. What this rules out is another kind of error,
            // such as a `TypeError` from reading a key of null or a `RangeError` from deep
            // recursion.
            expect(error).toBeInstanceOf(FormatException);
          }
        }
        // Stands outside the try, so a throw from this reader fails the property.
        expect(typeof publicChatClosedReasonFromJson(j(value))).toBe('string');
      }),
    );
  });
});
