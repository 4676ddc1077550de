/*
 * Drives a CampaignSession against an in-memory room: frames pushed in as the server would send
 * them must come out as typed values on the session's streams, and calls on the session must show
 * up as wire messages. The first group covers opening, the second play after opening, and the last
 * calls the message readers directly, without a session. Opening can be left pending, so a test
 * may serve frames, move the fake clock or close the room while the session still waits for its
 * level. Delivery is asynchronous, so tests flush microtasks before they compare what a stream has
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { FormatException } from '../../../core/errors/format_exception';
import type { JsonValue } from '../../../core/json/json_value';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { CompletedSlot } from '../../../domain/campaign_rules/completed_slot';
import { DailyClock } from '../../models/daily_clock';
import type { ColyseusRoom } from '../../services/colyseus/colyseus_client';
import { ColyseusException } from '../../services/colyseus/colyseus_exception';
import type { MsgpackWritableMap } from '../../services/colyseus/msgpack';
import { RoomDataFrame } from '../../services/colyseus/protocol';
import { msgpackValueOf } from '../../services/colyseus/testing/msgpack_values';
import { overTheWire } from '../../services/colyseus/testing/wire_message';
import { CampaignSession, LEVEL_VIEW_TIMEOUT_MS } from './campaign_session';
import {
  BonusGuess,
  CampaignGuessResult,
  CampaignHintOutcome,
  CampaignHintQuote,
  CampaignLevelRestore,
  CampaignLevelResult,
  CampaignLevelView,
  CampaignRestoreSlot,
  CampaignStatus,
  DuplicateGuess,
  HintDenied,
  InvalidGuess,
  LetterHint,
  RequiredGuess,
} from './level_session';

/**
 * Plays the server's side of a room in memory. Tests push frames in with serve or through the
 * controller, and read the session's messages back out of sent.
 */
class FakeRoom implements ColyseusRoom {
  readonly roomId = 'room-1';
  readonly reconnectionToken = null;
  /**
   * Public because tests also use it directly: close() ends the room from the server's side, and
   * addError() delivers an error instead of a frame.
   */
  readonly controller = new StreamController<RoomDataFrame>();
  /**
   * Pairs of message type and payload in sending order, as they look after the trip through
   * overTheWire.
   */
  readonly sent: [string, unknown][] = [];
  left = false;

  get frames() {
    return this.controller.stream;
  }

  /**
   * The payload is converted to msgpack values first, because the session runs msgpackToJson on
   * what it receives before any reader sees it.
   */
  serve(type: string, payload: unknown): void {
    this.controller.add(new RoomDataFrame(type, msgpackValueOf(payload)));
  }

  /**
   * Messages sent after leaving are dropped, so sent holds what went out while the room was still
   * joined.
   */
  send(type: string, payload: MsgpackWritableMap | null = null): void {
    if (this.left) return;
    const wire = overTheWire(type, payload);
    this.sent.push([wire.type, wire.payload]);
  }

  /**
   * Closing the controller ends the frame stream. A session that leaves has already cancelled its
   * subscription by then, so it does not take this for the room ending by itself.
   */
  async leave(): Promise<void> {
    this.left = true;
    this.controller.close();
  }
}

/**
 * A valid level that tests spread and change one field of. The order of the pool matters, because
 * traces are indexes into it: [0, 2, 1] spells سال, [3, 1] spells مل and [0, 1, 2, 3] spells سلام.
 */
const levelView = {
  levelId: 'w1-l1',
  level: 1,
  world: 1,
  pool: ['س', 'ل', 'ا', 'م'],
  requiredSlots: [3, 4],
  bonusTotal: 2,
  status: 'in_progress',
};

/**
 * Starts the join without awaiting it. When this returns, join is still suspended on joinOrCreate,
 * so frames served right afterwards wait in the room's controller until the session listens. With
 * the fake clock the opening timeout fires only when a test advances the time.
 */
function joining(roomName: 'campaign' | 'daily' = 'campaign', clock = new FakeClock()) {
  const room = new FakeRoom();
  const calls: unknown[] = [];
  const opening = CampaignSession.join(
    {
      joinOrCreate: async (name, options) => {
        calls.push([name, options]);
        return room;
      },
    },
    roomName,
    roomName === 'daily' ? { day: '1405-10-01' } : { levelId: 'w1-l1' },
    'tok',
    clock,
  );
  return { room, opening, calls, clock };
}

/**
 * The level view has to be served before the opening is awaited: the session waits for it, and
 * nothing here moves the fake clock to end that wait.
 */
async function opened(roomName: 'campaign' | 'daily' = 'campaign') {
  const setup = joining(roomName);
  setup.room.serve('level_view', levelView);
  const session = await setup.opening;
  return { ...setup, session };
}

/**
 * Puts values, errors and the end of the stream into one array in order of arrival, so a single
 * comparison covers all three. The end appears as the text 'done'.
 */
function collect<T>(stream: SingleListenerStream<T>) {
  const seen: unknown[] = [];
  stream.listen({
    onData: (v) => seen.push(v),
    onError: (e) => seen.push(e),
    onDone: () => seen.push('done'),
  });
  return seen;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * a promise that resolves after all fails the test instead of being returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('opening a level room', () => {
  it('joins with the options and bearer, and opens on the level view', async () => {
    const { session, calls } = await opened();
    // The level options stay nested under their own key, with the bearer beside them rather than
    // among them.
    expect(calls).toEqual([['campaign', { options: { levelId: 'w1-l1' }, bearer: 'tok' }]]);
    expect(session.view.equals(CampaignLevelView.fromMessage(levelView as JsonValue))).toBe(true);
    expect(session.view.pool).toEqual(['س', 'ل', 'ا', 'م']);
    expect(session.daily).toBe(false);
  });

  // The result reaches the session while it is still opening, when no caller can be listening yet.
  // It must wait in the results stream until collect subscribes.
  it('buffers a guess result that comes before the level view', async () => {
    const { room, opening } = joining();
    room.serve('guess_result', { guessId: 7, kind: 'invalid' });
    room.serve('level_view', levelView);
    const session = await opening;
    const results = collect(session.results);
    await flushMicrotasks();
    expect(results).toEqual([new InvalidGuess(7)]);
  });

  it('gives up after 10 s without a level view, leaving the room', async () => {
    const { room, opening, clock } = joining();
    // The rejection handler is attached before the clock moves, so the failure is already being
    // watched when the timer fires.
    const failed = failure(opening);
    // Checks both sides of the limit: at 9,999 ms the room is still joined, and one more
    // millisecond ends the opening.
    await clock.advance(LEVEL_VIEW_TIMEOUT_MS - 1);
    expect(room.left).toBe(false);
    await clock.advance(1);
    const error = (await failed) as ColyseusException;
    expect(error).toBeInstanceOf(ColyseusException);
    expect(error.reason).toBe('the session opened but served no level in time');
    // An error built from a message alone has no code and counts as neither offline nor a network
    // failure.
    expect([error.code, error.offline, error.network]).toEqual([null, false, false]);
    expect(room.left).toBe(true);
  });

  // The end of the frame stream rejects the opening because no view has arrived, and the cleanup
  // then cancels the subscription, which hasListener shows.
  it('fails when the room closes before serving a level, and leaves nothing subscribed', async () => {
    const { room, opening } = joining();
    room.controller.close();
    const error = (await failure(opening)) as ColyseusException;
    expect(error.reason).toBe('the session closed before serving a level');
    expect(room.controller.hasListener).toBe(false);
  });

  // Both cases reach the session before it has a view, so the first error itself must reject the
  // opening with its message unchanged, and the room must be left.
  it.each<[string, (room: FakeRoom) => void, string]>([
    [
      'a malformed level view',
      (room) => room.serve('level_view', { ...levelView, pool: 'abc' }),
      'level_view.pool is not a list: abc',
    ],
    [
      'an error frame',
      (room) => room.controller.addError(new ColyseusException('server error 3: no')),
      'server error 3: no',
    ],
  ])('fails the opening on %s', async (_name, act, message) => {
    const { room, opening } = joining();
    act(room);
    expect((await failure(opening)).message).toBe(message);
    expect(room.left).toBe(true);
  });

  // The comparison is by identity: the refusal must not be wrapped or copied. The default system
  // clock does no harm here, since the join fails before a timeout is set.
  it('passes a join failure on unchanged', async () => {
    const refusal = new ColyseusException('matchmaking refused: token expired', { code: 525 });
    const error = await failure(
      CampaignSession.join({ joinOrCreate: async () => Promise.reject(refusal) }, 'campaign', {}, 't'),
    );
    expect(error).toBe(refusal);
  });
});

describe('playing in a level room', () => {
  it('sends guesses with ids from 0 and answers repeated words from the cache', async () => {
    const { room, session } = await opened();
    const results = collect(session.results);
    // Neither word has a verdict yet, so both traces go to the room, numbered 0 and 1.
    expect(session.submitTrace([0, 2, 1])).toBe(0);
    expect(session.submitTrace([3, 1])).toBe(1);
    expect(room.sent).toEqual([
      ['submit_guess', { guessId: 0, trace: [0, 2, 1] }],
      ['submit_guess', { guessId: 1, trace: [3, 1] }],
    ]);
    room.serve('guess_result', { guessId: 0, kind: 'required', slotIndex: 0, word: 'سال' });
    // This answer carries no word, so the session can tie it to مل only through guess id 1, under
    // which the word was remembered when it was sent.
    room.serve('guess_result', { guessId: 1, kind: 'invalid' });
    // Id 99 was not given out by this session, yet the result is still delivered.
    room.serve('guess_result', { guessId: 99, kind: 'bonus', word: 'اسم' });
    await flushMicrotasks();
    expect(results).toHaveLength(3);
    // Repeats use up new ids, 2 and 3, but send nothing: سال was found, so it becomes a duplicate,
    // and مل was refused, so it is invalid again.
    expect(session.submitTrace([0, 2, 1])).toBe(2);
    expect(session.submitTrace([3, 1])).toBe(3);
    // Marks a word as found without a guess in this session, so its first trace is already
    // answered as a duplicate.
    session.rememberFound('سلام');
    expect(session.submitTrace([0, 1, 2, 3])).toBe(4);
    // Still three, because cached answers wait for a microtask. The caller thus holds the returned
    // id before the result carrying it arrives.
    expect(results).toHaveLength(3);
    expect(room.sent).toHaveLength(2);
    await flushMicrotasks();
    expect(results).toEqual([
      new RequiredGuess(0, 0, 'سال', []),
      new InvalidGuess(1),
      new BonusGuess(99, 'اسم'),
      new DuplicateGuess(2),
      new InvalidGuess(3),
      new DuplicateGuess(4),
    ]);
  });

  // A message that cannot be read becomes an error on the stream its type belongs to, after the
  // good values that came before it, instead of going to results.
  it('routes hint, restore and clock messages to their streams, errors included', async () => {
    const { room, session } = await opened('daily');
    const quotes = collect(session.hintQuotes);
    const outcomes = collect(session.hintOutcomes);
    const restores = collect(session.restore);
    const clocks = collect(session.clock);
    session.requestHintQuote('letter');
    session.commitHint('t1');
    expect(room.sent).toEqual([
      ['request_hint_quote', { tier: 'letter' }],
      ['commit_hint', { ticket: 't1' }],
    ]);
    room.serve('hint_quote', {
      tier: 'letter',
      coinsCost: 25,
      ticket: 't1',
      expiresAt: '2026-12-21T10:00:00Z',
    });
    // Differs from the quote above in its tier, which the reader does not know, so the quotes
    // stream gets one value and then one error.
    room.serve('hint_quote', {
      tier: 'hint',
      coinsCost: 25,
      ticket: 't2',
      expiresAt: '2026-12-21T10:00:00Z',
    });
    room.serve('hint_result', {
      coinsSpent: 25,
      slotIndex: 1,
      tier: 'letter',
      letterIndex: 0,
      letter: 'س',
      completedWords: [{ slotIndex: 0, word: 'سال' }],
    });
    // Denials share the outcomes stream with hint results, so a listener sees both in the order
    // the room sent them.
    room.serve('hint_denied', { reason: 'insufficient_coins', retryable: false });
    room.serve('level_restore', { foundRequired: [{ slotIndex: 1, word: 'سلام' }] });
    // The penalty entry whose value is a text is left out when read, so the expected map holds
    // letter with 15 and nothing for odd.
    const clock = {
      day: '1405-10-01',
      elapsedMs: 500,
      penaltyMs: 0,
      rankable: true,
      hintPenaltySeconds: { letter: 15, odd: 'x' },
    };
    room.serve('daily_clock', clock);
    room.serve('daily_clock', { ...clock, rankable: 1 });
    // A message type the session does not know is skipped without an error on the streams watched
    // here.
    room.serve('something_else', {});
    await flushMicrotasks();
    expect(quotes).toEqual([
      new CampaignHintQuote('letter', 25, 't1'),
      new FormatException('unknown hint tier "hint"'),
    ]);
    expect(outcomes).toEqual([
      new LetterHint(1, 0, 'س', null, [new CompletedSlot(0, 'سال')]),
      new HintDenied('insufficient_coins', false),
    ]);
    // The message names only the found words, and the other parts fall back to 0 and an empty map.
    expect(restores).toEqual([new CampaignLevelRestore([new CampaignRestoreSlot(1, 'سلام')], 0, new Map())]);
    expect(clocks[0]).toEqual(new DailyClock('1405-10-01', 500, 0, true, new Map([['letter', 15]])));
    // The number 1 is not accepted as true: flags must be real booleans.
    expect(String(clocks[1])).toBe('FormatException: daily_clock.rankable is not a bool: 1');
  });

  // Of the four frames, the first is refused for its 4 stars and does not count as the result, the
  // second completes the level, and the third comes too late. The second level view is ignored as
  // well, so the session keeps its first level.
  it('completes on the first level result and turns a malformed one into an error on results', async () => {
    const { room, session } = await opened();
    const results = collect(session.results);
    room.serve('level_result', { stars: 4, wrongGuesses: 0, bonusWordsFound: 0 });
    room.serve('level_result', { stars: 3, wrongGuesses: 0, bonusWordsFound: 1, coinsEarned: 30 });
    room.serve('level_result', { stars: 1, wrongGuesses: 0, bonusWordsFound: 0 });
    room.serve('level_view', { ...levelView, levelId: 'other' });
    expect(await session.completed).toEqual(new CampaignLevelResult(3, 1, 30, null, null, null));
    await flushMicrotasks();
    expect(results).toEqual([new FormatException('level_result.stars is outside 1..3: 4')]);
    expect(session.view.levelId).toBe('w1-l1');
  });

  // The same kind of error that rejects an opening goes to the results stream once the level view
  // is there.
  it('puts an error frame after opening on results', async () => {
    const { room, session } = await opened();
    const results = collect(session.results);
    room.controller.addError(new ColyseusException('server error 1: x'));
    await flushMicrotasks();
    expect(String(results[0])).toBe('ColyseusException: server error 1: x');
  });

  // A campaign room must not receive the pause message at all. In the daily room both changes are
  // sent, and the count stays at two after leaving.
  it('sends the daily pause only in a daily room that was not left', async () => {
    const campaign = await opened();
    campaign.session.setPaused(true);
    expect(campaign.room.sent).toEqual([]);
    const daily = await opened('daily');
    daily.session.setPaused(true);
    daily.session.setPaused(false);
    expect(daily.room.sent).toEqual([
      ['daily_pause', { paused: true }],
      ['daily_pause', { paused: false }],
    ]);
    await daily.session.leave();
    daily.session.setPaused(true);
    expect(daily.room.sent).toHaveLength(2);
  });

  it('delivers nothing after leave and does not complete closed by leaving', async () => {
    const { room, session } = await opened();
    const results = collect(session.results);
    // A flag is used because closed stays pending here, so awaiting it would never return.
    let closed = false;
    void session.closed.then(() => {
      closed = true;
    });
    await session.leave();
    room.serve('guess_result', { guessId: 0, kind: 'invalid' });
    await flushMicrotasks();
    expect(results).toEqual(['done']);
    expect(room.left).toBe(true);
    expect(closed).toBe(false);
  });

  // The answer for سال is already queued when leave is called. Leaving marks the session before
  // its first await, so the queued answer sees the mark and is dropped, and only the end of the
  // stream arrives.
  it('drops a cached answer when the session is left before it is delivered', async () => {
    const { session } = await opened();
    const results = collect(session.results);
    session.rememberFound('سال');
    expect(session.submitTrace([0, 2, 1])).toBe(0);
    await session.leave();
    await flushMicrotasks();
    expect(results).toEqual(['done']);
  });

  // Here the server ends the room, in contrast to leaving: closed completes and the streams end
  // without a call from the player.
  it('completes closed and ends every stream when the room ends', async () => {
    const { room, session } = await opened();
    const results = collect(session.results);
    const clocks = collect(session.clock);
    room.controller.close();
    await session.closed;
    await flushMicrotasks();
    expect(results).toEqual(['done']);
    expect(clocks).toEqual(['done']);
  });
});

describe('message readers', () => {
  // A valid guess result without alsoCompleted, which the cases below extend and the last test
  // reads as it is.
  const base = { guessId: 1, kind: 'required', slotIndex: 0, word: 'سال' };
  // Each row holds a name, a deferred read and the exact failure text. The read is wrapped in a
  // function so that it throws inside the expectation and not while the table is built. A missing
  // field appears in the text as null, as with wrongGuesses.
  it.each<[string, () => unknown, string]>([
    [
      'a guess result whose id is a text',
      () => CampaignGuessResult.fromMessage({ guessId: '1', kind: 'x' }),
      'guess_result.guessId is not a int: 1',
    ],
    [
      'an unknown guess kind',
      () => CampaignGuessResult.fromMessage({ guessId: 1, kind: 'odd' }),
      'unknown guess_result kind "odd"',
    ],
    [
      'alsoCompleted set to a number',
      () => CampaignGuessResult.fromMessage({ ...base, alsoCompleted: 3 }),
      'guess_result.alsoCompleted is not a list: 3',
    ],
    [
      'a payload that is not a map',
      () => CampaignGuessResult.fromMessage([1]),
      'guess_result payload is not a map: [1]',
    ],
    [
      'stars of 0',
      () => CampaignLevelResult.fromMessage({ stars: 0, wrongGuesses: 0, bonusWordsFound: 0 }),
      'level_result.stars is outside 1..3: 0',
    ],
    [
      'best stars of 0',
      () => CampaignLevelResult.fromMessage({ stars: 1, bestStars: 0, wrongGuesses: 0, bonusWordsFound: 0 }),
      'level_result.bestStars is outside 1..3: 0',
    ],
    [
      'no wrong guesses',
      () => CampaignLevelResult.fromMessage({ stars: 1, bonusWordsFound: 0 }),
      'level_result.wrongGuesses is not a int: null',
    ],
    [
      'a level-up that says not unlocked',
      () =>
        CampaignLevelResult.fromMessage({
          stars: 1,
          wrongGuesses: 0,
          bonusWordsFound: 0,
          levelUp: { playerLevel: 2, coins: 5, multiplayerUnlocked: false },
        }),
      'level_result.levelUp is malformed: {playerLevel: 2, coins: 5, multiplayerUnlocked: false}',
    ],
    [
      'a daily that is not a map',
      () => CampaignLevelResult.fromMessage({ stars: 1, wrongGuesses: 0, bonusWordsFound: 0, daily: 3 }),
      'level_result.daily is not a map: 3',
    ],
    [
      'a hint quote of tier "hint"',
      () =>
        CampaignHintQuote.fromMessage({
          tier: 'hint',
          coinsCost: 1,
          ticket: 't',
          expiresAt: '2026-01-01T00:00:00Z',
        }),
      'unknown hint tier "hint"',
    ],
    [
      'a hint quote expiring at no date-time',
      () => CampaignHintQuote.fromMessage({ tier: 'word', coinsCost: 1, ticket: 't', expiresAt: 'soon' }),
      'hint_quote.expiresAt is not a date-time: soon',
    ],
    [
      'an unknown hint result tier',
      () => CampaignHintOutcome.fromResult({ coinsSpent: 0, slotIndex: 0, tier: 'x' }),
      'unknown hint_result tier "x"',
    ],
    [
      'a denial without retryable',
      () => CampaignHintOutcome.fromDenied({ reason: 'x' }),
      'hint_denied.retryable is not a bool: null',
    ],
    [
      'a level view with an odd status',
      () => CampaignLevelView.fromMessage({ ...levelView, status: 'odd' }),
      'unknown campaign status "odd"',
    ],
    [
      'a status in other letters',
      () => CampaignStatus.parse('In_Progress'),
      'unknown campaign status "In_Progress"',
    ],
    [
      'a level view with a grid list',
      () => CampaignLevelView.fromMessage({ ...levelView, grid: [1] }),
      'level_view.grid is not a map: [1]',
    ],
    [
      'a level view with a text slot',
      () => CampaignLevelView.fromMessage({ ...levelView, requiredSlots: [3, 'a'] }),
      'level_view.requiredSlots holds a non-int: a',
    ],
    [
      'a restore with a text slot index',
      () => CampaignLevelRestore.fromMessage({ foundRequired: [{ slotIndex: 'a', word: 'w' }] }),
      'level_restore.foundRequired holds a non-slot: {slotIndex: a, word: w}',
    ],
  ])('refuses %s', (_name, read, message) => {
    // Matching against an error instance compares its message, so changing a reader's wording
    // breaks its row here.
    expect(read).toThrow(new FormatException(message));
  });

  it('reads optional parts', () => {
    // A missing alsoCompleted reads as an empty list, while the number in the table above is
    // refused.
    expect(CampaignGuessResult.fromMessage(base)).toEqual(new RequiredGuess(1, 0, 'سال', []));
    const result = CampaignLevelResult.fromMessage({
      stars: 2,
      wrongGuesses: 1,
      bonusWordsFound: 0,
      levelUp: { playerLevel: 3, coins: 50 },
      daily: {
        day: '1405-10-01',
        solveMs: 1000,
        penaltyMs: 0,
        hintsUsed: 0,
        ranked: true,
        grid: ['clean', 'x', 'revealed'],
        rank: 2,
      },
    });
    // Leaving multiplayerUnlocked out reads as false, although the table above shows that sending
    // false outright is refused. Missing gems count as 0.
    expect(result.levelUp).toEqual({ playerLevel: 3, coins: 50, multiplayerUnlocked: false, gemsGranted: 0 });
    // An unknown grid mark is read as 'clean' instead of failing the whole result.
    expect(result.daily?.grid).toEqual(['clean', 'clean', 'revealed']);
    expect([result.daily?.rank, result.daily?.solvers]).toEqual([2, null]);
    // A fractional count loses its fraction: 2.7 becomes 2.
    expect(CampaignLevelRestore.fromMessage({ bonusWordsFound: 2.7 }).bonusWordsFound).toBe(2);
    // The parser is handed to map as a bare function, so it must work without its receiver and
    // ignore the index and array that map also passes.
    expect(['in_progress', 'completed', 'abandoned'].map(CampaignStatus.parse)).toEqual([
      CampaignStatus.inProgress,
      CampaignStatus.completed,
      CampaignStatus.abandoned,
    ]);
    // A grid of null counts as absent, which the equality with a view lacking the field confirms.
    const view = CampaignLevelView.fromMessage({ ...levelView, tutorialTrace: [0, 2], grid: null });
    expect(view.tutorialTrace).toEqual([0, 2]);
    expect(view.equals(CampaignLevelView.fromMessage({ ...levelView, tutorialTrace: [0, 2] }))).toBe(true);
    expect(view.hashCode).toBe(
      CampaignLevelView.fromMessage({ ...levelView, tutorialTrace: [0, 2] }).hashCode,
    );
    // The tutorial trace takes part in both the hash and the equality, so views that differ only
    // there are told apart.
    expect(view.hashCode).not.toBe(CampaignLevelView.fromMessage(levelView as JsonValue).hashCode);
    expect(view.equals(CampaignLevelView.fromMessage(levelView as JsonValue))).toBe(false);
  });
});
