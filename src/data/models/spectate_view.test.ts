/*
 * Pins down how the spectate room's messages are read: which shapes are accepted, which defaults
 * fill in for absent members, and the exact text of each failure. Messages are built as plain
 * objects from shared fixtures, changed in one place, then passed through JSON text and back so
 * that the readers meet real decoded input. Tables of cases cover the failures, and a property
 * test at the end checks that malformed input never escapes as another kind of error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { emojiValuesFromMessage, MatchReactionEvent } from './match_message';
import {
  closedReasonFromMessage,
  SpectateLobbyView,
  SpectateMatchView,
  SpectateTrace,
  SpectateView,
} from './spectate_view';
import {
  lobbyViewJson as lobbyJson,
  lobbyPlayerJson as lobbyPlayer,
  matchViewJson as matchJson,
  spectatePlayerJson,
} from './testing/spectate_wire_fixtures';

/**
 * Going through JSON text matters: JSON.stringify drops members whose value is undefined, so a
 * case written as "kind: undefined" reaches the reader as a missing key. That is why the expected
 * texts for missing members end in "null".
 */
const read = (value: unknown) => SpectateView.fromJson(decodeJson(JSON.stringify(value)));

describe('SpectateView.fromJson', () => {
  it('reads a match view with its rows, players and result', () => {
    const view = read(matchJson({ result: { winnerId: 'a' }, layout: 'grid' })) as SpectateMatchView;
    expect(view).toBeInstanceOf(SpectateMatchView);
    expect([view.isGrid, view.timeRemainingMs, view.result?.winnerId, view.players.length]).toEqual([
      true,
      90000,
      'a',
      2,
    ]);
    // A row whose word is withheld must read as null, not undefined, since toEqual treats those
    // two as different here.
    expect(view.rows.map((r) => [r.word, r.foundBy])).toEqual([
      ['سلام', ['a']],
      [null, []],
    ]);
    // Object.freeze is shallow, so the outer list and a row's own finder list are checked
    // separately.
    expect(Object.isFrozen(view.rows) && Object.isFrozen(view.rows[0]!.foundBy)).toBe(true);
  });

  it('accepts a missing or null layout, time and result', () => {
    const view = read(matchJson({ layout: null, timeRemainingMs: null })) as SpectateMatchView;
    expect([view.isGrid, view.timeRemainingMs, view.result]).toEqual([false, null, null]);
    // The rest pattern leaves the key out altogether, which covers the absent form next to the
    // explicit null above.
    const { timeRemainingMs: _t, ...noTime } = matchJson();
    expect((read(noTime) as SpectateMatchView).timeRemainingMs).toBeNull();
  });

  it('reads a lobby view with and without a guest', () => {
    const alone = read(lobbyJson({ guest: null })) as SpectateLobbyView;
    expect(alone).toBeInstanceOf(SpectateLobbyView);
    expect([alone.guest, alone.host.username, alone.stakeAmount]).toEqual([null, 'uh', 20]);
    const both = read(lobbyJson({ guest: { ...lobbyPlayer('g'), frameId: 'gold' } })) as SpectateLobbyView;
    expect([both.guest?.playerId, both.guest?.frameId]).toEqual(['g', 'gold']);
  });

  // Each case spoils one member of an otherwise valid message, so the expected text shows which
  // check fired. The "bad finder" row has no word at all: that is allowed, and so reading gets as
  // far as foundBy.
  it.each<[string, unknown, string]>([
    ['a missing kind', { ...matchJson(), kind: undefined }, 'spectate_view.kind is unknown: null'],
    ['another kind', matchJson({ kind: 'duel' }), 'spectate_view.kind is unknown: duel'],
    ['not a map', 5, 'spectate_view is not a map: 5'],
    [
      'the crossword layout',
      matchJson({ layout: 'crossword' }),
      'spectate_view.layout is unknown: crossword',
    ],
    ['a fractional time', matchJson({ timeRemainingMs: 1.5 }), 'spectate_view.timeRemainingMs is bad: 1.5'],
    ['a missing match id', matchJson({ matchId: undefined }), 'spectate_view.matchId is not a String: null'],
    ['an unknown phase', matchJson({ phase: 'paused' }), 'unknown match phase "paused"'],
    ['rows not a list', matchJson({ rows: 3 }), 'spectate_view.rows is not a list: 3'],
    [
      'a player without rematchReady',
      matchJson({ players: [{ ...spectatePlayerJson('a'), rematchReady: undefined }] }),
      'spectate player.rematchReady is not a bool: null',
    ],
    [
      'a numeric word',
      matchJson({ rows: [{ word: 4, foundBy: [] }] }),
      'spectate row.word is not a string: 4',
    ],
    ['a bad finder', matchJson({ rows: [{ foundBy: [1] }] }), 'spectate row.foundBy has a bad entry: 1'],
    [
      'a numeric winner',
      matchJson({ result: { winnerId: 2 } }),
      'spectate result.winnerId is not a string: 2',
    ],
    ['a lobby without host', lobbyJson({ host: undefined }), 'spectate_view.host is not a map: null'],
    ['a lobby with a numeric guest', lobbyJson({ guest: 5 }), 'spectate_view.guest is not a map: 5'],
    [
      'a lobby in an unknown phase',
      lobbyJson({ phase: 'gone' }),
      'lobby_state.phase is not a recognised LobbyPhase: gone',
    ],
    [
      'a lobby without password flag',
      lobbyJson({ hasPassword: undefined }),
      'spectate_view.hasPassword is not a bool: null',
    ],
    [
      'a lobby host without username',
      lobbyJson({ host: { ...lobbyPlayer('h'), username: undefined } }),
      'private_room message .username is not a String: null',
    ],
  ])('%s fails', (_name, value, message) => {
    // Passing an error object makes toThrow compare the whole message, where a plain string would
    // accept any message containing it.
    expect(() => read(value)).toThrow(new FormatException(message));
  });
});

describe('the other spectate readers', () => {
  const json = (v: unknown) => decodeJson(JSON.stringify(v));

  it('reads a trace, keeping the squares in order and dropping the gesture id', () => {
    // The repeated square 2 shows that duplicates survive as well as order. The gesture id must be
    // present in the message although the trace does not expose it.
    const trace = SpectateTrace.fromJson(
      json({ playerId: 'a', gestureId: 3, squares: [2, 0, 2], done: true }),
    );
    expect([trace.playerId, trace.squares, trace.done]).toEqual(['a', [2, 0, 2], true]);
  });

  // The calls are wrapped in functions so that they throw inside expect and not while the table is
  // being built.
  it.each<[string, () => unknown, string]>([
    [
      'a trace without gesture id',
      () => SpectateTrace.fromJson(json({ playerId: 'a', squares: [], done: false })),
      'spectate_trace.gestureId is not a int: null',
    ],
    [
      'a trace with a text square',
      () => SpectateTrace.fromJson(json({ playerId: 'a', gestureId: 1, squares: ['1'], done: false })),
      'spectate_trace.squares has a bad entry: 1',
    ],
    [
      'a reason that is not text',
      () => closedReasonFromMessage(json({ reason: 1 })),
      'spectate_closed.reason is not a String: 1',
    ],
  ])('%s fails', (_name, run, message) => {
    expect(run).toThrow(new FormatException(message));
  });

  it('reads a close reason', () => {
    expect(closedReasonFromMessage(json({ reason: 'ended' }))).toBe('ended');
  });
});

/** Values near the wire shapes, so that fuzzing reaches past the first field. */
const nearView = fc.oneof(
  fc.jsonValue(),
  fc
    .record({
      kind: fc.constantFrom('match', 'lobby', 'x'),
      extra: fc.dictionary(
        fc.constantFrom('timeRemainingMs', 'layout', 'players', 'rows', 'result', 'guest', 'host', 'phase'),
        fc.jsonValue(),
      ),
    })
    .map(({ kind, extra }) => ({ ...(kind === 'lobby' ? lobbyJson() : matchJson()), kind, ...extra })),
);

describe('fuzzing the spectate readers', () => {
  const readers: [string, (v: JsonValue) => unknown][] = [
    ['SpectateView', (v) => SpectateView.fromJson(v)],
    ['SpectateTrace', (v) => SpectateTrace.fromJson(v)],
    ['closedReasonFromMessage', (v) => closedReasonFromMessage(v)],
    ['emojiValuesFromMessage', (v) => emojiValuesFromMessage(v)],
    ['MatchReactionEvent', (v) => MatchReactionEvent.fromMessage(v)],
  ];
  // Returning a value and throwing a FormatException both pass; a TypeError from touching an
  // unchecked member fails the property. In the near-shaped inputs the random members are spread
  // last, so they replace valid fixture members, while kind stays one of the three chosen values.
  it.each(readers)('%s answers a value or a FormatException for any JSON', (_name, reader) => {
    fc.assert(
      fc.property(nearView, (value) => {
        try {
          reader(decodeJson(JSON.stringify(value)));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});
