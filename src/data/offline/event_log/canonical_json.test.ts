/*
 * Pins the exact texts and digests that the event chain rests on, from the canonical writer up to
 * the event hash. Tables of inputs settle which values are written and which are refused. The
 * chain hash is then compared both with its own building blocks and with a body spelled out by
 * hand, so a change in key order or number format shows up here. The last group checks the form of
 * the random ids given to events.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/argument_error';
import { JsonDouble } from '../../../core/json/json_value';
import { SeededRandom } from '../../../core/time/random_source';
import { EventClock } from '../events/event_clock';
import { sampleWire } from '../events/event_test_fixtures';
import { OfflineEvent } from '../events/offline_event';
import { canonicalJson } from './canonical_json';
import { eventBodyOf, eventChainHash, genesisHash } from './event_chain_hash';
import { sha256Hex } from './sha256_hex';
import { newUuidV4 } from './uuid_v4';

/**
 * Turns a refusal into its argument name and message, so a table row can compare both. An error of
 * another type is rethrown, and a value that gets written ends in the error 'written', so neither
 * can pass for a refusal.
 */
function errorOf(value: unknown): [string, string] {
  try {
    canonicalJson(value);
  } catch (e) {
    if (e instanceof ArgumentError) return [e.argumentName, e.message];
    throw e;
  }
  throw new Error('written');
}

describe('canonicalJson', () => {
  // In the key-order row the empty key comes first, 'B' (66) sorts before 'a' (97), and 'a' before
  // its extension 'aa'. Of the control characters, U+001F is escaped while U+007F stays raw. A
  // surrogate pair is kept as it is, but a lone half is escaped, and so are two halves in the
  // wrong order.
  it.each([
    [null, 'null'],
    [true, 'true'],
    [[1, false, 'x', []], '[1,false,"x",[]]'],
    [{ b: 1, a: { d: [], c: {} } }, '{"a":{"c":{},"d":[]},"b":1}'],
    [{ a: 1, B: 2, aa: 3, '': 4 }, '{"":4,"B":2,"a":1,"aa":3}'],
    [9007199254740991, '9007199254740991'],
    [-9007199254740991, '-9007199254740991'],
    [-0, '0'],
    [new JsonDouble(3), '3'],
    [new JsonDouble(-0), '0'],
    ['\t\n\u0001"\\/\u007f\b\f\r\u001f', '"\\t\\n\\u0001\\"\\\\/\u007f\\b\\f\\r\\u001f"'],
    ['😀', '"😀"'],
    ['\ud83d', '"\\ud83d"'],
    ['\ud83dx', '"\\ud83dx"'],
    ['\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['سلام\u200cها', '"سلام\u200cها"'],
    [
      new Map([
        ['z', 1],
        ['y', 2],
      ]),
      '{"y":2,"z":1}',
    ],
  ])('writes %o as %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('gives the same text whatever the insertion order', () => {
    expect(canonicalJson({ x: 1, y: { p: 1, q: 2 } })).toBe(canonicalJson({ y: { q: 2, p: 1 }, x: 1 }));
  });

  // The first two rows are one past the largest safe integer, as a number and as a BigInt.
  // JsonDouble(2 ** 60) is an integer but still gets the 'only integers' message, because that
  // branch has a single check for both cases. The Date sits one level down, which shows that a
  // refusal inside a tree stops the whole write.
  it.each([
    [9007199254740992, 'value', 'not a safe integer'],
    [BigInt('9007199254740992'), 'value', 'not a safe integer'],
    [0.5, 'value', 'only integers are canonical'],
    [new JsonDouble(0.5), 'value', 'only integers are canonical'],
    [new JsonDouble(2 ** 60), 'value', 'only integers are canonical'],
    [new JsonDouble(Number.POSITIVE_INFINITY), 'value', 'only integers are canonical'],
    [Number.NaN, 'value', 'only integers are canonical'],
    [undefined, 'value', 'not canonical JSON'],
    [{ a: new Date(0) }, 'value', 'not canonical JSON'],
    [
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 1],
      ]),
      'key',
      'map keys must be strings',
    ],
  ])('refuses %o', (value, name, message) => {
    expect(errorOf(value)).toEqual([name, message]);
  });
});

describe('sha256Hex', () => {
  // The emoji row pins how text outside ASCII is turned into bytes before hashing.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['😀', 'f0443a342c5ef54783a111b51ba56c938e474c32324d90c3a60c9c8e3a37e2d9'],
  ])('digests %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });
});

describe('chain hash', () => {
  it('is SHA-256 of prevHash followed by the canonical body', () => {
    const wire = sampleWire();
    const body = eventBodyOf(wire);
    expect('prevHash' in body).toBe(false);
    expect('prevHash' in wire).toBe(true);
    // The sample's prevHash is 64 times 'b', and the body follows it directly, with no separator.
    expect(eventChainHash(wire)).toBe(sha256Hex(`${'b'.repeat(64)}${canonicalJson(body)}`));
    // Written out by hand so that the expected text does not come from the code under test. Keys
    // are sorted at both levels, and prevHash is absent.
    expect(canonicalJson(body)).toBe(
      '{"accountId":"acc-1","clock":{"anchorBootId":"boot-1","anchorServerTime":"2026-01-01T10:00:00.000Z","bootId":"boot-1","monoMsSinceAnchor":60000,"wallMs":1767261660000},"contentHash":"' +
        'a'.repeat(64) +
        '","eventId":"0f8e2c1a-9b7d-4c3e-8a21-5d6f7e8a9b0c","format":1,"installId":"1b4e28ba-2fa1-41d2-883f-0016d3cca427","levelId":"L_001","payload":{"claimedKind":"required","trace":[0,2,1]},"rulesRevision":4,"seq":3,"type":"guess"}',
    );
  });

  it('changes with any field but not with key order', () => {
    const base = eventChainHash(sampleWire());
    // Reverses the top-level entries only; the order of nested keys is covered by the
    // insertion-order test above.
    const reordered = Object.fromEntries(Object.entries(sampleWire()).reverse());
    expect(eventChainHash(reordered)).toBe(base);
    // Each variant differs from the sample in one field. The clock variant changes a nested value,
    // and the prevHash variant changes the part of the hash input that lies outside the body.
    const changed = [
      sampleWire({ seq: 4 }),
      sampleWire({ payload: { trace: [0, 2, 1], claimedKind: 'bonus' } }),
      sampleWire({ clock: { ...(sampleWire().clock as object), wallMs: 1 } }),
      sampleWire({ prevHash: 'c'.repeat(64) }),
      sampleWire({ accountId: 'acc-2' }),
    ];
    for (const w of changed) expect(eventChainHash(w)).not.toBe(base);
  });

  it('needs a text prevHash', () => {
    const wire = sampleWire();
    delete wire.prevHash;
    expect(() => eventChainHash(wire)).toThrow(new ArgumentError('prevHash', 'missing'));
  });

  it('equals the event hash getter, and the genesis is the hash of the install id', () => {
    const event = OfflineEvent.fromWire(sampleWire());
    expect(event.hash).toBe(eventChainHash(sampleWire()));
    expect(genesisHash('1b4e28ba-2fa1-41d2-883f-0016d3cca427')).toBe(
      sha256Hex('1b4e28ba-2fa1-41d2-883f-0016d3cca427'),
    );
    // A clock that lost or changed a field on its way through EventClock would give the event
    // another hash than its wire map.
    expect(EventClock.fromJson(sampleWire().clock).toJson()).toEqual(sampleWire().clock);
  });
});

describe('newUuidV4', () => {
  it('makes version-4 UUIDs in lower case', () => {
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = newUuidV4();
      expect(id).toMatch(pattern);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
    const seeded = new SeededRandom(7);
    for (let i = 0; i < 500; i++) expect(newUuidV4(seeded)).toMatch(pattern);
  });

  it('sets the version and variant bits of the drawn bytes', () => {
    // With all bits set, the seventh byte must become 0x4f and the ninth 0xbf; with all bits clear
    // they become 0x40 and 0x80. Together the two cases show that the fixed bits are both set and
    // cleared, and that the other bits pass through.
    const allOnes = {
      nextInt: () => 255,
      nextDouble: () => 0,
      bytes: (n: number) => new Uint8Array(n).fill(255),
    };
    expect(newUuidV4(allOnes)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    const zeros = { nextInt: () => 0, nextDouble: () => 0, bytes: (n: number) => new Uint8Array(n) };
    expect(newUuidV4(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });
});
