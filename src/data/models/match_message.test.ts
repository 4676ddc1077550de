/*
 * Covers the match-room readers with hand-built payloads: accepted shapes, then tables that pair a
 * broken payload with its exact failure text, and finally random JSON against all the readers
 * listed at the end. The `row` and `state` builders give a valid base that each case changes in
 * one or two keys. The order of checks matters in the failure tables, because a payload with
 * several faults must report the one the reader meets first. The preset lists from `quick_texts`
 * are tested here as well, and they follow a lenient rule instead of a strict one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { ColyseusException } from './colyseus_exception';
import {
  emojiValuesFromMessage,
  MatchAborted,
  MatchGuessResult,
  MatchPlayerView,
  MatchReactionEvent,
  MatchResolved,
  MatchStateView,
  RematchEvent,
  RematchStarted,
  RematchUnavailable,
  reactionKindFromWire,
  spectatorCountFromMessage,
} from './match_message';
import { matchEmojisFromConfig, matchQuickTextsFromConfig, roomQuickTextsFromConfig } from './quick_texts';
import { formatFailure as failure } from './testing/format_failure';

/**
 * A cast only, with no conversion. Values that JSON text cannot carry, such as `undefined`,
 * therefore reach the readers as they are.
 */
const v = (value: unknown) => value as JsonValue;

/**
 * `changes` is spread last, so it overrides the defaults. Passing `playerId: undefined` keeps the
 * key but removes its value, which the readers report as null, just like a missing key.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  playerId: 'p1',
  displayName: 'سارا',
  avatarId: 'a3',
  playerLevel: 7,
  requiredFound: 2,
  connected: true,
  isVip: false,
  ...changes,
});

/**
 * There is no `grid` key in the base, so cases that leave it alone also cover a match without a
 * grid. `players` is replaced as a whole, not merged.
 */
const state = (changes: Record<string, unknown> = {}) => ({
  phase: 'in_progress',
  pool: ['س', 'ل', 'ا', 'م'],
  requiredCount: 3,
  requiredLength: 4,
  stakeAmount: 20,
  timeRemainingMs: 90_000,
  players: { p1: row(), p2: row({ playerId: 'p2', displayName: 'علی' }) },
  ...changes,
});

describe('MatchStateView.fromMessage', () => {
  it('reads a rows match with its players in message order', () => {
    const view = MatchStateView.fromMessage(v(state({ grid: null })));
    expect(view.phase).toBe('in_progress');
    expect(view.pool).toEqual(['س', 'ل', 'ا', 'م']);
    expect([view.requiredCount, view.requiredLength, view.stakeAmount, view.timeRemainingMs]).toEqual([
      3, 4, 20, 90_000,
    ]);
    // The map keeps the order of the keys in the message, here p1 and then p2.
    expect([...view.players.keys()]).toEqual(['p1', 'p2']);
    expect(view.players.get('p2')?.displayName).toBe('علی');
    expect(view.grid).toBeNull();
    // Callers share the snapshot, so the pool must refuse changes at run time and not only by its
    // type.
    expect(Object.isFrozen(view.pool)).toBe(true);
  });

  it('reads every phase and a grid', () => {
    // The wire names are spelled out instead of taken from `matchPhases`, so renaming one in the
    // model makes this loop fail.
    for (const phase of ['resolve_stake', 'escrow', 'countdown', 'in_progress', 'resolved']) {
      expect(MatchStateView.fromMessage(v(state({ phase }))).phase).toBe(phase);
    }
    const grid = { rows: 1, cols: 3, slots: [{ row: 0, col: 0, dir: 'h', length: 3 }] };
    expect(MatchStateView.fromMessage(v(state({ grid }))).grid?.slots.length).toBe(1);
    // The reader passes a map on to `BoardGrid`, whose own failure comes through. `toThrow` with a
    // string looks for a substring, so only the mention of `grid.rows` is pinned.
    expect(() => MatchStateView.fromMessage(v(state({ grid: { rows: 0 } })))).toThrow('grid.rows');
  });

  // The row with neither players nor phase expects the players message, which fixes the order of
  // those two checks. Missing values print as null, and text prints without quotes: the length '4'
  // ends in "not a int: 4" although it looks like a number.
  it.each([
    ['a list payload', [1], 'match_state payload is not a map: [1]'],
    ['no players, no phase', { pool: [] }, 'match_state.players is not a map: null'],
    ['players a list', state({ players: [] }), 'match_state.players is not a map: []'],
    ['no phase', state({ phase: undefined }), 'match_state.phase is not a String: null'],
    ['the phase lobby', state({ phase: 'lobby' }), 'unknown match phase "lobby"'],
    ['pool a string', state({ pool: 'abc' }), 'match_state.pool is not a list: abc'],
    ['pool with a number', state({ pool: ['a', 3] }), 'match_state.pool holds a non-String: 3'],
    [
      'requiredCount missing',
      state({ requiredCount: undefined }),
      'match_state.requiredCount is not a int: null',
    ],
    ['requiredLength a text', state({ requiredLength: '4' }), 'match_state.requiredLength is not a int: 4'],
    ['stakeAmount a real', state({ stakeAmount: 1.5 }), 'match_state.stakeAmount is not a int: 1.5'],
    [
      'timeRemainingMs null',
      state({ timeRemainingMs: null }),
      'match_state.timeRemainingMs is not a int: null',
    ],
    ['a grid list', state({ grid: [1, 2] }), 'match_state.grid is not a map: [1, 2]'],
    ['a player row list', state({ players: { p1: [] } }), 'match_state player row is not a map: []'],
    [
      'a row without playerId',
      state({ players: { p1: row({ playerId: undefined }) } }),
      'match_state player.playerId is not a String: null',
    ],
    [
      'a row with a text level',
      state({ players: { p1: row({ playerLevel: 'x' }) } }),
      'match_state player.playerLevel is not a int: x',
    ],
    [
      'a row with connected 1',
      state({ players: { p1: row({ connected: 1 }) } }),
      'match_state player.connected is not a bool: 1',
    ],
    [
      'a row with rematchReady "yes"',
      state({ players: { p1: row({ rematchReady: 'yes' }) } }),
      'match_state player.rematchReady is not a bool: yes',
    ],
  ])('%s fails', (_, payload, message) => {
    // The whole text is compared, so any change to the wording, the key or the printed value
    // breaks the row.
    expect(failure(() => MatchStateView.fromMessage(v(payload)))).toBe(message);
  });
});

describe('MatchPlayerView.fromJson', () => {
  // These optional fields never make a row fail here: a missing, empty or wrongly typed avatar URL
  // or frame reads as null, and a missing or null `rematchReady` reads as false.
  it.each([
    [{}, { avatarUrl: null, frameId: null, rematchReady: false }],
    [
      { avatarUrl: '', frameId: 7 },
      { avatarUrl: null, frameId: null, rematchReady: false },
    ],
    [
      { avatarUrl: 'https://a/b.png', frameId: 'gold', rematchReady: true },
      { avatarUrl: 'https://a/b.png', frameId: 'gold', rematchReady: true },
    ],
    [
      { rematchReady: null, avatarUrl: 5 },
      { avatarUrl: null, frameId: null, rematchReady: false },
    ],
  ])('optional fields of %j', (changes, expected) => {
    const view = MatchPlayerView.fromJson(v(row(changes)));
    expect({ avatarUrl: view.avatarUrl, frameId: view.frameId, rematchReady: view.rematchReady }).toEqual(
      expected,
    );
    // Checks that the optional changes leave the required fields untouched.
    expect([view.playerId, view.playerLevel, view.requiredFound, view.connected, view.isVip]).toEqual([
      'p1',
      7,
      2,
      true,
      false,
    ]);
  });
});

describe('MatchGuessResult.fromMessage', () => {
  // The duplicate guess carries the number 5 as its word and still reads, because the reader looks
  // at `word` only for required and bonus guesses. A missing slot and a null slot give the same
  // result.
  it.each([
    [
      { guessId: 0, kind: 'required', word: 'سلام', slotIndex: 2 },
      { kind: 'required', guessId: 0, word: 'سلام', slotIndex: 2 },
    ],
    [
      { guessId: 1, kind: 'required', word: 'سلام' },
      { kind: 'required', guessId: 1, word: 'سلام', slotIndex: null },
    ],
    [
      { guessId: 1, kind: 'required', word: 'سلام', slotIndex: null },
      { kind: 'required', guessId: 1, word: 'سلام', slotIndex: null },
    ],
    [
      { guessId: 2, kind: 'bonus', word: 'لام' },
      { kind: 'bonus', guessId: 2, word: 'لام' },
    ],
    [
      { guessId: 3, kind: 'invalid' },
      { kind: 'invalid', guessId: 3 },
    ],
    [
      { guessId: 4, kind: 'duplicate', word: 5 },
      { kind: 'duplicate', guessId: 4 },
    ],
  ])('reads %j', (payload, expected) => {
    // The spread copies the instance's own fields, `kind` included, into a plain object, so a
    // stray `word` on a duplicate would show up as a difference.
    expect({ ...MatchGuessResult.fromMessage(v(payload)) }).toEqual(expected);
  });

  // `-1` is an int but fails on its range, while '1' fails on its type; both use the same message,
  // and only the printed value differs.
  it.each([
    ['x', 'guess_result payload is not a map: x'],
    [{ kind: 'invalid' }, 'guess_result.guessId is not a int: null'],
    [{ guessId: 1 }, 'guess_result.kind is not a String: null'],
    [{ guessId: 1, kind: 'required' }, 'guess_result.word is not a String: null'],
    [{ guessId: 1, kind: 'bonus', word: 3 }, 'guess_result.word is not a String: 3'],
    [
      { guessId: 1, kind: 'required', word: 'a', slotIndex: -1 },
      'guess_result.slotIndex is not an int >= 0: -1',
    ],
    [
      { guessId: 1, kind: 'required', word: 'a', slotIndex: '1' },
      'guess_result.slotIndex is not an int >= 0: 1',
    ],
    [{ guessId: 1, kind: 'perfect' }, 'unknown guess_result kind "perfect"'],
  ])('%j fails', (payload, message) => {
    expect(failure(() => MatchGuessResult.fromMessage(v(payload)))).toBe(message);
  });
});

describe('conclusions', () => {
  it('a resolution without reveal has empty lists and no required words', () => {
    const r = MatchResolved.fromMessage(v({ outcome: 'win', payout: 38, bonusXpAwarded: 12 }));
    expect([r.outcome, r.payout, r.bonusXpAwarded]).toEqual(['win', 38, 12]);
    // `requiredWords` is null and not an empty list, so a caller can tell "not revealed" from
    // "revealed with no words".
    expect([r.missedWords, r.opponentFoundWords, r.requiredWords]).toEqual([[], [], null]);
  });

  // Inside a reveal, a missing or null list of missed or opponent words still becomes empty; only
  // `requiredWords` keeps null.
  it.each([
    [{ requiredWords: ['سلام'] }, [[], [], ['سلام']]],
    [{ missedWords: ['الف'], opponentFoundWords: null }, [['الف'], [], null]],
    [{ missedWords: [], opponentFoundWords: ['ب'], requiredWords: null }, [[], ['ب'], null]],
  ])('the reveal %j', (reveal, expected) => {
    const r = MatchResolved.fromMessage(v({ outcome: 'refund', payout: 20, bonusXpAwarded: 0, reveal }));
    expect([r.missedWords, r.opponentFoundWords, r.requiredWords]).toEqual(expected);
  });

  // The prefixes differ by depth: the payload itself fails as `match_resolved`, its plain fields
  // as `conclusion`, and the lists as `reveal`. The bonus `true` is refused, so a bool is not
  // taken for a number.
  it.each([
    [[], 'match_resolved payload is not a map: []'],
    [{ payout: 1, bonusXpAwarded: 1 }, 'conclusion.outcome is not a String: null'],
    [{ outcome: 'draw', payout: 1, bonusXpAwarded: 1 }, 'unknown match_resolved outcome "draw"'],
    [{ outcome: 'win', bonusXpAwarded: 1 }, 'conclusion.payout is not a int: null'],
    [{ outcome: 'win', payout: 1, bonusXpAwarded: true }, 'conclusion.bonusXpAwarded is not a int: true'],
    [{ outcome: 'win', payout: 1, bonusXpAwarded: 1, reveal: [] }, 'match_resolved reveal is not a map: []'],
    [
      { outcome: 'win', payout: 1, bonusXpAwarded: 1, reveal: { missedWords: 'a' } },
      'reveal.missedWords is not a list: a',
    ],
    [
      { outcome: 'win', payout: 1, bonusXpAwarded: 1, reveal: { requiredWords: ['a', 2] } },
      'reveal.requiredWords entry is not a String: 2',
    ],
  ])('match_resolved %j fails', (payload, message) => {
    expect(failure(() => MatchResolved.fromMessage(v(payload)))).toBe(message);
  });

  it.each(['insufficient_tokens', 'unavailable', 'abandoned'])('match_aborted reads %s', (reason) => {
    expect(MatchAborted.fromMessage(v({ reason })).reason).toBe(reason);
  });

  // A null payload already fails as a map, while an empty one gets as far as the missing reason.
  it.each([
    [null, 'match_aborted payload is not a map: null'],
    [{}, 'conclusion.reason is not a String: null'],
    [{ reason: 'bored' }, 'unknown match_aborted reason "bored"'],
  ])('match_aborted %j fails', (payload, message) => {
    expect(failure(() => MatchAborted.fromMessage(v(payload)))).toBe(message);
  });
});

describe('RematchEvent.fromFrame', () => {
  // A complete seat as `SeatReservation` accepts it. With it in place, a failing start can be
  // blamed on another field.
  const seat = { name: 'match', roomId: 'r2', processId: 'p', sessionId: 's' };

  it('reads a rematch start with or without its match id', () => {
    const started = RematchEvent.fromFrame('rematch_started', v({ matchId: 'm2', reservation: seat }));
    expect(started).toBeInstanceOf(RematchStarted);
    expect((started as RematchStarted).matchId).toBe('m2');
    expect((started as RematchStarted).reservation.roomId).toBe('r2');
    // A start without a match id still gives an event, because the seat is what it cannot do
    // without.
    expect(
      (RematchEvent.fromFrame('rematch_started', v({ reservation: seat })) as RematchStarted).matchId,
    ).toBe('');
  });

  // Payloads that are not maps, a missing reason and the unknown 'sleepy' all fall back to
  // 'unavailable', so the frame still yields an event.
  it.each([
    [undefined, 'unavailable'],
    [null, 'unavailable'],
    ['text', 'unavailable'],
    [{ reason: 'opponent_left' }, 'opponent_left'],
    [{ reason: 'insufficient_tokens' }, 'insufficient_tokens'],
    [{ reason: 'updating' }, 'updating'],
    [{ reason: 'sleepy' }, 'unavailable'],
    [{}, 'unavailable'],
  ])('rematch_unavailable %j reads %s', (payload, reason) => {
    const event = RematchEvent.fromFrame('rematch_unavailable', v(payload));
    expect(event).toBeInstanceOf(RematchUnavailable);
    expect((event as RematchUnavailable).reason).toBe(reason);
  });

  it('fails on a bad start and a non-text reason, and ignores other types', () => {
    expect(failure(() => RematchEvent.fromFrame('rematch_started', v({ reservation: 3 })))).toBe(
      'rematch_started: reservation is not a map: 3',
    );
    // A null payload is treated as an empty map, which is why the complaint names the reservation
    // and not the payload.
    expect(failure(() => RematchEvent.fromFrame('rematch_started', v(null)))).toBe(
      'rematch_started: reservation is not a map: null',
    );
    // The seat is valid here, so the exception can only come from the numeric `matchId`.
    expect(() => RematchEvent.fromFrame('rematch_started', v({ matchId: 4, reservation: seat }))).toThrow(
      FormatException,
    );
    // The fallback covers unknown texts but not wrong types: the number 4 throws where 'sleepy'
    // would not.
    expect(() => RematchEvent.fromFrame('rematch_unavailable', v({ reason: 4 }))).toThrow(FormatException);
    // This reservation is a map, so it passes the first check and fails inside `SeatReservation`,
    // which throws its own exception type.
    expect(() => RematchEvent.fromFrame('rematch_started', v({ reservation: { roomId: 'r' } }))).toThrow(
      ColyseusException,
    );
    // Another frame type gives null and no exception, so a caller can offer any frame to this
    // reader.
    expect(RematchEvent.fromFrame('match_state', v({}))).toBeNull();
  });
});

describe('reactions and spectators', () => {
  it('reads reactions and their kinds', () => {
    const r = MatchReactionEvent.fromMessage(v({ playerId: 'p2', kind: 'text', value: 'آفرین' }));
    expect([r.playerId, r.kind, r.value]).toEqual(['p2', 'text', 'آفرین']);
    // An unknown kind gives null here; it is `MatchReactionEvent.fromMessage` that turns it into a
    // failure.
    expect([
      reactionKindFromWire('emoji'),
      reactionKindFromWire('text'),
      reactionKindFromWire('gif'),
    ]).toEqual(['emoji', 'text', null]);
  });

  // Once the payload is a map, a bad player, kind or value shares one message that prints the
  // whole payload. A missing `playerId` is therefore visible only as a key absent from the printed
  // map.
  it.each([
    [[], 'match_reaction is not a map: []'],
    [
      { playerId: 'p', kind: 'gif', value: 'x' },
      'match_reaction is malformed: {playerId: p, kind: gif, value: x}',
    ],
    [{ kind: 'emoji', value: 'x' }, 'match_reaction is malformed: {kind: emoji, value: x}'],
    [
      { playerId: 'p', kind: 'emoji', value: 1 },
      'match_reaction is malformed: {playerId: p, kind: emoji, value: 1}',
    ],
  ])('match_reaction %j fails', (payload, message) => {
    expect(failure(() => MatchReactionEvent.fromMessage(v(payload)))).toBe(message);
  });

  // Zero is the lowest count allowed, not a missing one.
  it.each([
    [{ count: 0 }, 0],
    [{ count: 12 }, 12],
  ])('spectator_count %j reads %i', (payload, count) => {
    expect(spectatorCountFromMessage(v(payload))).toBe(count);
  });

  // `-1` passes the type check and then gets a message of its own about the sign.
  it.each([
    [5, 'spectator_count is not a map: 5'],
    [{}, 'spectator_count.count is not a int: null'],
    [{ count: '3' }, 'spectator_count.count is not a int: 3'],
    [{ count: -1 }, 'spectator_count is negative: -1'],
  ])('spectator_count %j fails', (payload, message) => {
    expect(failure(() => spectatorCountFromMessage(v(payload)))).toBe(message);
  });

  it('reads an emoji batch in order', () => {
    // The repeated emoji must survive: a batch is a sequence, not a set.
    const values = emojiValuesFromMessage(v({ values: ['😀', '🔥', '😀'] }));
    expect(values).toEqual(['😀', '🔥', '😀']);
    expect(Object.isFrozen(values)).toBe(true);
  });

  // A single bad entry rejects the whole batch, unlike the preset lists below, which skip it.
  it.each([
    ['x', 'emoji batch is not a map: x'],
    [{}, 'emoji batch.values is not a list: null'],
    [{ values: ['😀', null] }, 'emoji batch.values has a bad entry: null'],
  ])('emoji batch %j fails', (payload, message) => {
    expect(failure(() => emojiValuesFromMessage(v(payload)))).toBe(message);
  });
});

describe('preset reaction lists', () => {
  // Of the four entries, the empty string and the 5 are dropped, and the other two keep their
  // order. A value that is not a list, or a config that is not a map, gives an empty list and no
  // exception.
  it('keep the non-empty strings in order; anything else gives an empty list', () => {
    expect(matchEmojisFromConfig(v({ matchEmojis: ['😀', '', 5, '🔥'] }))).toEqual(['😀', '🔥']);
    expect(matchEmojisFromConfig(v({ matchEmojis: '😀' }))).toEqual([]);
    expect(matchQuickTextsFromConfig(v({ matchQuickTexts: ['سلام', 'آفرین'] }))).toEqual(['سلام', 'آفرین']);
    expect(roomQuickTextsFromConfig(v({ roomQuickTexts: ['بزن بریم'] }))).toEqual(['بزن بریم']);
    expect(matchQuickTextsFromConfig(v('config'))).toEqual([]);
  });
});

describe('the readers on any input', () => {
  // The static methods are passed without their class, so `this` is lost when they are called.
  // That works because their bodies name the class directly; a reader that used `this` would have
  // to be wrapped in an arrow function.
  const readers: ((payload: JsonValue) => unknown)[] = [
    MatchStateView.fromMessage,
    MatchGuessResult.fromMessage,
    MatchResolved.fromMessage,
    MatchAborted.fromMessage,
    (p) => RematchEvent.fromFrame('rematch_started', p),
    (p) => RematchEvent.fromFrame('rematch_unavailable', p),
    MatchReactionEvent.fromMessage,
    spectatorCountFromMessage,
    emojiValuesFromMessage,
  ];

  it('give a value or a FormatException (a seat failure for a bad rematch seat), nothing else', () => {
    // `fc.nat` includes its upper bound, hence `length - 1`: with nine readers the index runs from
    // 0 to 8. Each run picks one reader for one random value.
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(readers.length - 1), (value, index) => {
        try {
          readers[index]!(value as JsonValue);
        } catch (error) {
          // Returning a value is enough to pass. A `TypeError` from touching a property of null
          // would fail here, which is the point of the test.
          expect(error instanceof FormatException || error instanceof ColyseusException).toBe(true);
        }
      }),
    );
  });
});
