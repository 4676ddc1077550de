/*
 * Exercises the offline event model from both sides: constructors must throw an ArgumentError with
 * the right field name, message and value, while reading wire data may fail only with a
 * FormatException, whose text is compared exactly. Table cases start from valid fields or from the
 * sample wire map and mostly break one thing at a time. Property tests then feed random values and
 * mutated maps to the reader to show that no other kind of error gets out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/argument_error';
import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, JsonDouble, type JsonObject, type JsonValue } from '../../../core/json/json_value';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { EventClock } from './event_clock';
import { sampleWire } from './event_test_fixtures';
import { GuessClaimedKind, parseGuessClaimedKind } from './guess_claimed_kind';
import { OfflineEvent } from './offline_event';
import {
  GuessPayload,
  HintPayload,
  LevelCompletePayload,
  LevelOpenPayload,
  LevelUpPayload,
} from './offline_event_payload';
import { parseOfflineEventType } from './offline_event_type';
import { isOffsetIsoDateTime } from './offset_iso_date_time';
import { isWireBootId } from './wire_boot_id';

/**
 * Runs `build` and returns the parts of its ArgumentError as plain data, so that cases can compare
 * them with `toEqual` or `toMatchObject`. An error of another class is rethrown and fails the test
 * with its own stack.
 */
function argumentErrorOf(build: () => unknown): { name: string; message: string; value: unknown } {
  try {
    build();
  } catch (e) {
    if (e instanceof ArgumentError) return { name: e.argumentName, message: e.message, value: e.value };
    throw e;
  }
  // Reached only when `build` returned normally, so a constructor that accepts a bad value fails
  // the test here.
  throw new Error('no error');
}

/**
 * Returns the message of the FormatException that the reader throws. An ArgumentError that slipped
 * through from a constructor is rethrown, so a case cannot pass on the right text with the wrong
 * error class.
 */
function formatMessageOf(value: unknown): string {
  try {
    OfflineEvent.fromWire(value);
  } catch (e) {
    if (e instanceof FormatException) return e.message;
    throw e;
  }
  throw new Error('read succeeded');
}

/**
 * Both are functions, so each case gets its own objects. `format` is left out of the fields on
 * purpose of the default: a case that does not override it runs with format 1.
 */
const clock = () => EventClock.fromJson(sampleWire().clock);
const validFields = () => ({
  seq: 1,
  eventId: '0f8e2c1a-9b7d-4c3e-8a21-5d6f7e8a9b0c',
  accountId: 'a',
  installId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  levelId: 'L1',
  contentHash: 'c'.repeat(64),
  rulesRevision: 1,
  clock: clock(),
  payload: LevelOpenPayload.instance,
  prevHash: 'd'.repeat(64),
});

describe('OfflineEvent constructor', () => {
  // Each row overrides one valid field. An undefined last column means that the reported value is
  // not compared. Several rows sit right at a limit: a level id of 65 characters against a maximum
  // of 64, a hash of 63 digits against exactly 64, and 0 where counting starts at 1.
  it.each([
    ['seq', { seq: 0 }, 'must be within 1..9007199254740991', 0],
    ['format', { format: 2 }, 'unsupported event format', 2],
    ['eventId', { eventId: '0F8E2C1A-9B7D-4C3E-8A21-5D6F7E8A9B0C' }, 'must be a lowercase UUID', undefined],
    ['installId', { installId: 'x' }, 'must be a lowercase UUID', 'x'],
    ['levelId', { levelId: 'a'.repeat(65) }, 'must be 1–64 characters of [A-Za-z0-9_-]', undefined],
    ['levelId', { levelId: 'a b' }, 'must be 1–64 characters of [A-Za-z0-9_-]', 'a b'],
    ['contentHash', { contentHash: 'C'.repeat(64) }, 'must be 64 lowercase hex', undefined],
    ['rulesRevision', { rulesRevision: 0 }, 'must be within 1..9007199254740991', 0],
    ['prevHash', { prevHash: 'e'.repeat(63) }, 'must be 64 lowercase hex', undefined],
  ])('refuses a bad %s', (name, override, message, value) => {
    const error = argumentErrorOf(() => new OfflineEvent({ ...validFields(), ...override }));
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    if (value !== undefined) expect(error.value).toBe(value);
  });

  // The constructor stops at its first failing check, so the order of its statements is visible
  // behaviour. With seq, format, eventId and prevHash all bad, seq is named; with levelId and
  // prevHash bad, levelId is named. Reordering the checks would break this.
  it('reports the first broken field in the stated order', () => {
    const error = argumentErrorOf(
      () => new OfflineEvent({ ...validFields(), seq: 0, format: 2, eventId: 'x', prevHash: 'y' }),
    );
    expect(error.name).toBe('seq');
    expect(
      argumentErrorOf(() => new OfflineEvent({ ...validFields(), levelId: '', prevHash: 'y' })).name,
    ).toBe('levelId');
  });

  // The event id here has 1 as its version digit and 0 as its variant digit, which shows that only
  // the lowercase hex layout is checked. The empty account text passes too, and the type comes
  // from the payload, as the fields carry none.
  it('accepts any UUID version digit and any account text', () => {
    const e = new OfflineEvent({
      ...validFields(),
      eventId: '0f8e2c1a-9b7d-1c3e-0a21-5d6f7e8a9b0c',
      accountId: '',
    });
    expect(e.format).toBe(1);
    expect(e.type).toBe('level_open');
  });
});

describe('payload constructors', () => {
  // The first two cases cover both ways to break the pairing: a letter hint without an index, and
  // a word hint with one. The nudge case has a correct pairing, so it gets past that check and
  // fails on the price of −1.
  it('checks hint tier against charIndex', () => {
    expect(
      argumentErrorOf(() => new HintPayload({ tier: HintTier.letter, slotIndex: 0, claimedPrice: 1 })),
    ).toEqual({
      name: 'charIndex',
      message: 'required for a letter hint and only for one',
      value: undefined,
    });
    expect(
      argumentErrorOf(
        () => new HintPayload({ tier: HintTier.word, slotIndex: 0, charIndex: 2, claimedPrice: 1 }),
      ),
    ).toMatchObject({ name: 'charIndex', value: 2 });
    expect(
      argumentErrorOf(() => new HintPayload({ tier: HintTier.nudge, slotIndex: 0, claimedPrice: -1 })),
    ).toMatchObject({ name: 'claimedPrice', message: 'must be within 0..9007199254740991' });
  });

  it('writes the hint target with charIndex only for a letter hint', () => {
    expect(
      new HintPayload({ tier: HintTier.letter, slotIndex: 1, charIndex: 2, claimedPrice: 5 }).toJson(),
    ).toEqual({
      tier: 'letter',
      target: { slotIndex: 1, charIndex: 2 },
      claimedPrice: 5,
    });
    expect(new HintPayload({ tier: HintTier.word, slotIndex: 1, claimedPrice: 5 }).toJson().target).toEqual({
      slotIndex: 1,
    });
  });

  // Pushing to the caller's array after construction must not reach the payload, which holds a
  // frozen copy. The bad element 2 ** 53 is an integer, so it is refused for its range: it lies
  // one above the maximum of 9007199254740991.
  it('copies the trace and checks each element', () => {
    const trace = [1, 2];
    const p = new GuessPayload({ trace, claimedKind: GuessClaimedKind.bonus });
    trace.push(3);
    expect(p.trace).toEqual([1, 2]);
    expect(Object.isFrozen(p.trace)).toBe(true);
    expect(
      argumentErrorOf(() => new GuessPayload({ trace: [1, 2 ** 53], claimedKind: GuessClaimedKind.bonus })),
    ).toEqual({
      name: 'trace',
      message: 'must be within -9007199254740991..9007199254740991',
      value: 2 ** 53,
    });
  });

  // Each build breaks one number by a single step, such as 4 stars against a maximum of 3, or −1
  // where 0 is the lowest value. The title uses the row index because the first column is a
  // function.
  it.each([
    [
      () => new LevelCompletePayload({ claimedStars: 4, claimedCoins: 0, claimedXp: 0 }),
      'claimedStars',
      'must be within 1..3',
    ],
    [
      () => new LevelCompletePayload({ claimedStars: 3, claimedCoins: -1, claimedXp: 0 }),
      'claimedCoins',
      'must be within 0..9007199254740991',
    ],
    [
      () => new LevelUpPayload({ newLevel: -1, claimedBundleCoins: 0 }),
      'newLevel',
      'must be within 0..9007199254740991',
    ],
  ])('checks numeric ranges (%#)', (build, name, message) => {
    expect(argumentErrorOf(build)).toMatchObject({ name, message });
  });
});

describe('EventClock', () => {
  const base = sampleWire().clock as JsonObject;
  // These values have the right JSON type, so they pass the wire reader and fail in the
  // constructor. Its error arrives as a FormatException that joins name, message and value; a
  // monotonic time of −1 gives "monoMsSinceAnchor: must be within 0..9007199254740991 (-1)".
  it.each([
    [
      { anchorServerTime: '2024-01-01 10:00Z' },
      'anchorServerTime',
      'must be an ISO datetime with Z or ±hh:mm',
    ],
    [{ anchorBootId: '' }, 'anchorBootId', 'must be 1–128 characters with no control character'],
    [{ monoMsSinceAnchor: -1 }, 'monoMsSinceAnchor', 'must be within 0..9007199254740991'],
    [{ bootId: 'a\tb' }, 'bootId', 'must be 1–128 characters with no control character'],
  ])('refuses %o', (override, name, message) => {
    expect(() => EventClock.fromJson({ ...base, ...override })).toThrow(
      new FormatException(`${name}: ${message} (${String(Object.values(override)[0])})`),
    );
  });

  // `Object.keys` follows insertion order for these names, so this pins the order of the literal
  // in `toJson`, which `toEqual` on the object would not notice.
  it('writes its keys in order', () => {
    expect(Object.keys(EventClock.fromJson(base).toJson())).toEqual([
      'anchorServerTime',
      'anchorBootId',
      'monoMsSinceAnchor',
      'wallMs',
      'bootId',
    ]);
  });
});

describe('format tests', () => {
  // The leap-day rows cover the Gregorian rule: 2024 is divisible by 4, 2000 by 400, while 1900 is
  // divisible by 100 but not by 400. April has 30 days, so the 31st fails. Seconds may be absent,
  // a fraction may have nine digits, and a numeric offset needs its colon.
  it.each([
    ['2024-02-29T10:00Z', true],
    ['2000-02-29T10:00Z', true],
    ['1900-02-29T10:00Z', false],
    ['2023-02-29T10:00Z', false],
    ['2024-01-01T10:00', false],
    ['2024-01-01T10:00+0330', false],
    ['2024-01-01T10:00+03:30', true],
    ['2024-01-01 10:00Z', false],
    ['2024-04-31T10:00Z', false],
    ['2024-01-01T24:00Z', false],
    ['2024-01-01T10:00:59.123456789-12:00', true],
    ['0000-01-01T00:00Z', true],
  ])('isOffsetIsoDateTime(%s) is %s', (text, ok) => {
    expect(isOffsetIsoDateTime(text)).toBe(ok);
  });

  // The length rows sit on either side of the limit: 128 characters pass and 129 fail. Tab and
  // U+007F both count as control characters, while a letter outside ASCII such as é is accepted.
  it.each([
    ['none', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['a\tb', false],
    ['a\u007fb', false],
    ['proc:é', true],
  ])('isWireBootId(%j) is %s', (text, ok) => {
    expect(isWireBootId(text)).toBe(ok);
  });

  // Matching is case-sensitive: "Guess" is refused although "guess" is a valid type.
  it('parses the kind names exactly', () => {
    expect(parseOfflineEventType('level_up')).toBe('level_up');
    expect(() => parseOfflineEventType('x')).toThrow(new FormatException('unknown event type "x"'));
    expect(() => parseOfflineEventType('Guess')).toThrow(FormatException);
    expect(() => parseGuessClaimedKind('bogus')).toThrow(new FormatException('unknown claimedKind "bogus"'));
  });
});

describe('OfflineEvent.fromWire', () => {
  // Sends each payload kind through JSON text, the decoder, the reader and the writer, then reads
  // the result once more. The hint appears twice because its target has an extra key for the
  // letter tier. The keys are compared separately since `toEqual` ignores their order; overriding
  // `type` and `payload` in the sample keeps them in their original places.
  it('reads back every kind equal field by field, with the same hash', () => {
    const payloads: JsonObject[] = [
      { type: 'level_open', payload: {} },
      { type: 'level_pause', payload: {} },
      { type: 'level_resume', payload: {} },
      { type: 'guess', payload: { trace: [], claimedKind: 'duplicate' } },
      { type: 'hint', payload: { tier: 'letter', target: { slotIndex: 2, charIndex: 0 }, claimedPrice: 30 } },
      { type: 'hint', payload: { tier: 'nudge', target: { slotIndex: 2 }, claimedPrice: 30 } },
      { type: 'level_complete', payload: { claimedStars: 3, claimedCoins: 20, claimedXp: 15 } },
      { type: 'level_up', payload: { newLevel: 5, claimedBundleCoins: 100 } },
    ];
    for (const p of payloads) {
      const wire = sampleWire(p);
      const event = OfflineEvent.fromWire(decodeJson(JSON.stringify(wire)));
      expect(event.toWire()).toEqual(wire);
      const again = OfflineEvent.fromWire(event.toWire());
      expect(again.equals(event)).toBe(true);
      expect(again.hash).toBe(event.hash);
      expect(Object.keys(event.toWire())).toEqual(Object.keys(wire));
    }
  });

  // Rows hold a title, the wire value and the exact message. The message shows which layer refused
  // it: "event.seq: expected an integer" comes from the wire reader, "seq: must be within ... (0)"
  // from the constructor. The oversized seq is put into JSON text because a number literal
  // 9007199254740993 would already be rounded to 9007199254740992. The format 2 row also has a bad
  // type, payload and clock, and still must report the format.
  const malformed: [string, unknown, string][] = [
    ['not an object', [], 'event: expected a JSON object'],
    ['extra hash key', sampleWire({ hash: 'x' }), 'event.hash: unexpected'],
    [
      'missing key',
      (() => {
        // The key has to be deleted: an override of undefined would leave it as an own property,
        // which the reader counts as present.
        const w = sampleWire();
        delete w.levelId;
        return w;
      })(),
      'event.levelId: missing',
    ],
    ['null value counts as present', sampleWire({ levelId: null }), 'event.levelId: expected a string'],
    ['seq zero', sampleWire({ seq: 0 }), 'seq: must be within 1..9007199254740991 (0)'],
    ['seq 1.0', sampleWire({ seq: new JsonDouble(1) }), 'event.seq: expected an integer'],
    [
      'seq 2^53',
      decodeJson(JSON.stringify(sampleWire()).replace('"seq":3', '"seq":9007199254740993')),
      'event.seq: expected an integer',
    ],
    [
      'format 2 before anything',
      sampleWire({ format: 2, type: 'nope', payload: 7, clock: 7 }),
      'event: unsupported format 2',
    ],
    ['format as text', sampleWire({ format: '1' }), 'event.format: expected an integer'],
    ['unknown type', sampleWire({ type: 'x' }), 'unknown event type "x"'],
    ['payload not object', sampleWire({ payload: [] }), 'payload: expected a JSON object'],
    [
      'bad trace',
      sampleWire({ payload: { trace: [1, 'a'], claimedKind: 'bonus' } }),
      'payload.trace: expected a list of integers',
    ],
    [
      'real in trace',
      sampleWire({ payload: { trace: [new JsonDouble(1)], claimedKind: 'bonus' } }),
      'payload.trace: expected a list of integers',
    ],
    [
      'trace not a list',
      sampleWire({ payload: { trace: 3, claimedKind: 'bonus' } }),
      'payload.trace: expected a list of integers',
    ],
    ['bad claimedKind', sampleWire({ payload: { trace: [], claimedKind: 'x' } }), 'unknown claimedKind "x"'],
    ['level_open with a key', sampleWire({ type: 'level_open', payload: { a: 1 } }), 'payload.a: unexpected'],
    [
      'word hint with charIndex',
      sampleWire({
        type: 'hint',
        payload: { tier: 'word', target: { slotIndex: 1, charIndex: 0 }, claimedPrice: 1 },
      }),
      'target.charIndex: unexpected',
    ],
    [
      'letter hint without charIndex',
      sampleWire({ type: 'hint', payload: { tier: 'letter', target: { slotIndex: 1 }, claimedPrice: 1 } }),
      'target.charIndex: missing',
    ],
    [
      'unknown tier',
      sampleWire({ type: 'hint', payload: { tier: 'big', target: {}, claimedPrice: 1 } }),
      'unknown hint tier "big"',
    ],
    [
      'target not object',
      sampleWire({ type: 'hint', payload: { tier: 'word', target: 1, claimedPrice: 1 } }),
      'target: expected a JSON object',
    ],
    [
      'stars 0',
      sampleWire({ type: 'level_complete', payload: { claimedStars: 0, claimedCoins: 0, claimedXp: 0 } }),
      'claimedStars: must be within 1..3 (0)',
    ],
    [
      'clock extra key',
      sampleWire({ clock: { ...(sampleWire().clock as JsonObject), tz: 'x' } }),
      'clock.tz: unexpected',
    ],
    [
      'clock wallMs real',
      sampleWire({ clock: { ...(sampleWire().clock as JsonObject), wallMs: new JsonDouble(0.5) } }),
      'clock.wallMs: expected an integer',
    ],
    [
      'upper-case event id',
      sampleWire({ eventId: '0F8E2C1A-9B7D-4C3E-8A21-5D6F7E8A9B0C' }),
      'eventId: must be a lowercase UUID (0F8E2C1A-9B7D-4C3E-8A21-5D6F7E8A9B0C)',
    ],
    [
      'level id too long',
      sampleWire({ levelId: 'a'.repeat(65) }),
      `levelId: must be 1–64 characters of [A-Za-z0-9_-] (${'a'.repeat(65)})`,
    ],
  ];
  it.each(malformed)('%s', (_, value, message) => {
    expect(formatMessageOf(value)).toBe(message);
  });

  // Mixes values that the wire format treats specially into the random leaves: both ends of the
  // integer range, doubles wrapped as `JsonDouble`, and words such as "hint" or "letter" that are
  // valid in some field.
  const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 100 }),
    fc.constantFrom(2 ** 53 - 1, -(2 ** 53 - 1)),
    fc.double().map((d) => new JsonDouble(d)),
    fc.string(),
    fc.constantFrom(
      'level_open',
      'guess',
      'hint',
      'letter',
      'word',
      'bonus',
      'a'.repeat(64),
      '2024-02-29T10:00Z',
    ),
  );
  // `tie('v')` refers back to the generator itself, so lists and objects nest; the depth and size
  // limits keep the values small. An object gets at most 4 keys while an event needs 12, so these
  // values are refused at the first shape checks, and the mutated maps below cover the deeper
  // ones.
  const json: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('v'), { maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 4 }),
    ),
  })).v;

  // Either outcome is fine, an event or a FormatException. A failed `expect` throws inside the
  // same try, but it is not a FormatException, so it is rethrown and still fails the property.
  function answersEventOrFormatException(value: unknown): void {
    try {
      expect(OfflineEvent.fromWire(value)).toBeInstanceOf(OfflineEvent);
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
    }
  }

  it('answers an event or a FormatException for random values', () => {
    fc.assert(
      fc.property(json, (v) => answersEventOrFormatException(v)),
      { numRuns: 2000 },
    );
  });

  it('answers an event or a FormatException for mutated event maps', () => {
    const keyPaths = [
      'seq',
      'eventId',
      'format',
      'accountId',
      'installId',
      'type',
      'levelId',
      'contentHash',
      'rulesRevision',
      'clock',
      'payload',
      'prevHash',
    ];
    // Describes one change to the sample map. The sample's payload fits only the type "guess", so
    // the other types also test a payload that belongs to another kind. `nested` is either
    // undefined or a random key name.
    const mutation = fc.record({
      type: fc.constantFrom('level_open', 'guess', 'hint', 'level_complete', 'level_up', 'other'),
      key: fc.constantFrom(...keyPaths),
      nested: fc.option(fc.string({ maxLength: 16 }), { nil: undefined }),
      op: fc.constantFrom('delete', 'replace', 'add'),
      value: json,
    });
    fc.assert(
      fc.property(mutation, ({ type, key, nested, op, value }) => {
        // The map is built anew in each run, because the mutation below changes it and its nested
        // objects in place.
        const wire = sampleWire({ type }) as Record<string, JsonValue>;
        // With a nested key, the change goes inside `wire[key]` when that is an object, which
        // holds for `clock` and `payload`; otherwise it goes to the event map itself.
        const target: Record<string, JsonValue> =
          nested !== undefined &&
          typeof wire[key] === 'object' &&
          wire[key] !== null &&
          !Array.isArray(wire[key])
            ? (wire[key] as Record<string, JsonValue>)
            : wire;
        // A nested name wins even when the target is the event map. With key "seq", nested "ab"
        // and op "replace", the map gains an unexpected key "ab" and `seq` stays as it was.
        // Without a nested name, the same op replaces `seq`.
        const k = nested ?? key;
        if (op === 'delete') delete target[k];
        else if (op === 'replace') target[k] = value;
        else target[`${k}_x`] = value;
        answersEventOrFormatException(wire);
      }),
      { numRuns: 3000 },
    );
  });
});
