/*
 * Checks how the matchmaking payload readers turn decoded JSON into values, and which failure a
 * malformed payload produces. The tables run bad payloads through `failure`, which folds the
 * error's name and message into one string, so a change of error class or of wording breaks a row.
 * Several `MatchFound` rows are wrong in two places at once, which fixes the order of the checks
 * as well. A property test then feeds generated JSON to the readers, and the last block covers
 * equality and text of `StakeBand`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { ColyseusException } from './colyseus_exception';
import {
  MatchFound,
  MatchOpponent,
  QueueDenial,
  QueueDenialReason,
  stakeBandFromQueued,
} from './queue_message';
import { StakeBand } from './stake_band';

/**
 * The cast has no effect at run time, so a malformed literal reaches the reader exactly as
 * written.
 */
const v = (value: unknown) => value as JsonValue;
const seat = { name: 'match', roomId: 'r1', processId: 'p1', sessionId: 's1' };
/**
 * The overrides are spread last and replace whole members without merging into them: `found({
 * opponent: { username: 'a' } })` has an opponent with no `playerLevel`.
 */
const found = (changes: Record<string, unknown> = {}) => ({
  matchId: 'm1',
  stakeAmount: 20,
  reservation: seat,
  opponent: { username: 'سارا', playerLevel: 9 },
  ...changes,
});

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  // This stays outside the `try`; inside it, the error would be caught and returned as if the
  // reader had failed.
  throw new Error('expected a failure');
}

describe('QueueDenialReason.parse', () => {
  // The last three rows show that matching is exact: unlisted text and a different letter case
  // both end in `unknown`.
  it.each([
    ['multiplayer_locked', QueueDenialReason.multiplayerLocked],
    ['not_elevated', QueueDenialReason.notElevated],
    ['insufficient_tokens', QueueDenialReason.insufficientTokens],
    ['invalid_stake_range', QueueDenialReason.invalidStakeRange],
    ['rate_limited', QueueDenialReason.rateLimited],
    ['unavailable', QueueDenialReason.unavailable],
    ['', QueueDenialReason.unknown],
    ['banned', QueueDenialReason.unknown],
    ['RATE_LIMITED', QueueDenialReason.unknown],
  ])('%j gives %s', (text, reason) => {
    // `toBe` compares by reference, which holds because each reason exists as one shared instance.
    expect(QueueDenialReason.parse(text)).toBe(reason);
  });
});

describe('QueueDenial.fromMessage', () => {
  // Unrecognised reason text is accepted as `unknown`, and an absent `requiredLevel` reads the
  // same as an explicit null.
  it.each([
    [{ reason: 'rate_limited' }, QueueDenialReason.rateLimited, null],
    [{ reason: 'multiplayer_locked', requiredLevel: 5 }, QueueDenialReason.multiplayerLocked, 5],
    [{ reason: 'multiplayer_locked', requiredLevel: null }, QueueDenialReason.multiplayerLocked, null],
    [{ reason: 'who knows' }, QueueDenialReason.unknown, null],
    [{ reason: '' }, QueueDenialReason.unknown, null],
  ])('%j', (payload, reason, level) => {
    expect(QueueDenial.fromMessage(v(payload)).equals(new QueueDenial(reason, level))).toBe(true);
  });

  // A missing `reason` is reported as null. The numeric string '5' is refused, not converted, and
  // the message prints it without quotes.
  it.each([
    ['no', 'FormatException: queue_denied payload is not a map: no'],
    [{}, 'FormatException: queue_denied.reason is not a String: null'],
    [{ reason: 3 }, 'FormatException: queue_denied.reason is not a String: 3'],
    [{ reason: 'x', requiredLevel: '5' }, 'FormatException: queue_denied.requiredLevel is not an int: 5'],
  ])('%j fails', (payload, message) => {
    expect(failure(() => QueueDenial.fromMessage(v(payload)))).toBe(message);
  });
});

describe('stakeBandFromQueued', () => {
  it('reads the band', () => {
    expect(stakeBandFromQueued(v({ stakeMin: 10, stakeMax: 40 })).equals(new StakeBand(10, 40))).toBe(true);
  });

  // An array is refused as a map although JavaScript counts it as an object. The field messages
  // come from `readField`, which puts the scope text before the dot.
  it.each([
    [[], 'FormatException: queued payload is not a map: []'],
    [{ stakeMin: 10 }, 'FormatException: queue message .stakeMax is not a int: null'],
    [{ stakeMin: 'a', stakeMax: 1 }, 'FormatException: queue message .stakeMin is not a int: a'],
  ])('%j fails', (payload, message) => {
    expect(failure(() => stakeBandFromQueued(v(payload)))).toBe(message);
  });
});

describe('MatchFound.fromMessage', () => {
  it('reads the pairing', () => {
    const match = MatchFound.fromMessage(v(found()));
    expect(match.matchId).toBe('m1');
    expect(match.stakeAmount).toBe(20);
    expect(match.reservation.sessionId).toBe('s1');
    expect(match.opponent.equals(new MatchOpponent('سارا', 9))).toBe(true);
    // Two separately parsed copies must be equal, so the comparison goes by content, through the
    // nested seat and opponent too.
    expect(match.equals(MatchFound.fromMessage(v(found())))).toBe(true);
  });

  // Row order follows the order of the checks. With `{ opponent: 1 }` both sub-objects are bad,
  // yet the reservation is named; with a bad opponent and `matchId: 1`, the opponent is. The
  // broken seat beside an empty opponent shows that the seat is parsed before the username and
  // level are read.
  it.each([
    ['payload', 7, 'FormatException: match_found payload is not a map: 7'],
    ['reservation first', { opponent: 1 }, 'FormatException: match_found.reservation is not a map: null'],
    [
      'opponent',
      found({ opponent: 'x', matchId: 1 }),
      'FormatException: match_found.opponent is not a map: x',
    ],
    [
      'matchId',
      found({ matchId: 1, stakeAmount: 'x' }),
      'FormatException: queue message .matchId is not a String: 1',
    ],
    [
      'stakeAmount',
      found({ stakeAmount: 'x' }),
      'FormatException: queue message .stakeAmount is not a int: x',
    ],
    [
      'seat before opponent fields',
      found({ reservation: { ...seat, sessionId: undefined }, opponent: {} }),
      'ColyseusException: matchmaking returned an unusable seat: sessionId is not a string',
    ],
    [
      'level',
      found({ opponent: { username: 'a' } }),
      'FormatException: queue message .playerLevel is not a int: null',
    ],
    [
      'name',
      found({ opponent: { username: null, playerLevel: 1 } }),
      'FormatException: queue message .username is not a String: null',
    ],
  ])('checks the %s', (_, payload, message) => {
    expect(failure(() => MatchFound.fromMessage(v(payload)))).toBe(message);
  });

  it('every queue reader gives a value or a format or seat failure on any input', () => {
    // The static methods are passed unbound. That works because they name their classes directly
    // and don't use `this`.
    const readers = [MatchFound.fromMessage, QueueDenial.fromMessage, stakeBandFromQueued];
    // With no required keys, members may be absent in any combination. Drawing the seat's keys
    // from the four real names lets more inputs get past the outer map checks than arbitrary JSON
    // would.
    const seatish = fc.record(
      {
        reservation: fc.dictionary(
          fc.constantFrom('name', 'roomId', 'processId', 'sessionId'),
          fc.jsonValue(),
        ),
        opponent: fc.jsonValue(),
        matchId: fc.jsonValue(),
        stakeAmount: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // The upper bound of `fc.nat` is inclusive, so three readers give an index from 0 to 2.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), seatish), fc.nat(readers.length - 1), (value, index) => {
        try {
          readers[index]!(v(value));
        } catch (error) {
          // A reader that returns normally passes too; the property fails only on another kind of
          // error, such as a `TypeError` from reading a member of null.
          expect(error instanceof FormatException || error instanceof ColyseusException).toBe(true);
        }
      }),
    );
  });
});

describe('StakeBand', () => {
  it('is equal by its bounds and keys alike', () => {
    expect(new StakeBand(10, 40).equals(new StakeBand(10, 40))).toBe(true);
    expect(new StakeBand(10, 40).equals(new StakeBand(10, 41))).toBe(false);
    expect(new StakeBand(10, 40).equals(new StakeBand(11, 40))).toBe(false);
    // A plain object with the same bounds is not equal; the other side has to be a `StakeBand` as
    // well.
    expect(new StakeBand(10, 40).equals({ stakeMin: 10, stakeMax: 40 })).toBe(false);
    // Equal bands serialise to the same text, so that text can stand in as a key where object
    // identity would not do.
    expect(JSON.stringify(new StakeBand(10, 40))).toBe(JSON.stringify(new StakeBand(10, 40)));
    expect(String(new StakeBand(1, 2))).toBe('StakeBand(1, 2)');
  });
});
