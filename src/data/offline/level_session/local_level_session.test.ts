/*
 * Plays LocalLevelSession against a campaign engine from a test harness and checks what comes out
 * of its streams, promises and event log. A test opens a session through setup, attaches collect
 * to the streams it watches, then waits for a number of items. Timers run on a fake clock, so the
 * finish of a level, which waits on a zero-delay timer, happens when the test advances it. Event
 * types read back from the log show which actions were recorded and which were answered without a
 * trace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SingleListenerStream } from '../../../core/async/single_listener_stream';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { StreamKey } from '../event_log/stream_key';
import { LocalCampaignRefused } from '../local_campaign/local_campaign';
import {
  accountA,
  installA,
  LocalCampaignHarness,
  traceOf,
} from '../local_campaign/testing/local_campaign_harness';
import {
  type CampaignGuessResult,
  type CampaignHintOutcome,
  type CampaignHintQuote,
  type CampaignLevelRestore,
  DuplicateGuess,
  HintDenied,
  InvalidGuess,
} from './level_session';
import { LocalLevelSession } from './local_level_session';

/**
 * Filled by setup and emptied after each test, so a test that opens several sessions needs no
 * cleanup of its own.
 */
const harnesses: LocalCampaignHarness[] = [];
afterEach(async () => {
  // Taking the items out with splice leaves the list empty for the next test, even if a close
  // fails.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * The account and install whose events are read back; it has to be the pair the harness engine
 * writes under.
 */
const streamA = new StreamKey(accountA, installA);

/** Everything a stream delivers, with a way to wait for the next item. */
function collect<T>(stream: SingleListenerStream<T>) {
  const items: T[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  let done = false;
  // The list is swapped out before the calls, so a resolver runs once and a waiter added later
  // lands in the new list.
  const wake = () => {
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  };
  // Listening starts at once and a stream admits one listener, so call collect once per stream and
  // keep what it returns.
  stream.listen({
    onData: (v) => {
      items.push(v);
      wake();
    },
    onError: (e) => {
      errors.push(e);
      wake();
    },
    onDone: () => {
      done = true;
      wake();
    },
  });
  return {
    items,
    errors,
    // A getter, because a plain property would copy the value false at this moment and stay that
    // way.
    get done() {
      return done;
    },
    /** Waits until `count` items (and errors) have arrived. */
    async until(count: number): Promise<void> {
      // The count is a total since listening began: until(4) after until(2) waits for two more.
      // The loop tests again after each wake-up, since one wake-up may bring a single item or just
      // the end of the stream.
      while (items.length + errors.length < count) await new Promise<void>((r) => waiters.push(r));
    },
  };
}

async function setup(options: { coins?: number; xp?: number } = {}) {
  const h = new LocalCampaignHarness();
  // Registered before the engine is made ready, so the harness is closed even when that step
  // fails.
  harnesses.push(h);
  const engine = await h.ready({ coins: options.coins ?? 200 });
  const timers = new FakeClock();
  // Each call makes a new generator from the same seed, so sessions opened one after another start
  // from the same random sequence. They share the engine, which lets a later session see what an
  // earlier one did.
  const open = () => LocalLevelSession.open(engine, 'w1-l01', new SeededRandom(7), { clock: timers });
  return { h, engine, timers, open };
}

async function eventTypes(h: LocalCampaignHarness): Promise<string[]> {
  // Reads at most 1000 unsynced events and keeps their types, enough to compare the order and
  // number of recorded actions.
  return (await h.log.unsynced(streamA, 1000)).map((e) => e.type);
}

describe('LocalLevelSession opening', () => {
  it('shows the level with its code-point slot lengths, bonus count and tutorial trace', async () => {
    const { open } = await setup();
    const session = await open();
    expect(session.view.levelId).toBe('w1-l01');
    // The two required words used below have two and three letters; the two bonus words are the
    // ones the whole-level test plays.
    expect(session.view.requiredSlots).toEqual([2, 3]);
    expect(session.view.bonusTotal).toBe(2);
    expect(session.view.status).toBe('in_progress');
    expect(session.view.tutorialTrace).not.toBeNull();
  });

  // On a fresh campaign the second level is locked. The rejection is compared with the engine's
  // own error type, so wrapping it would fail here.
  it('passes the engine refusal through unchanged', async () => {
    const { engine, timers } = await setup();
    await expect(LocalLevelSession.open(engine, 'w1-l02', null, { clock: timers })).rejects.toEqual(
      new LocalCampaignRefused('level_locked'),
    );
  });

  it('delivers no restore item for a level never played', async () => {
    const { open } = await setup();
    const session = await open();
    const restore = collect(session.restore);
    // Leaving closes the stream, so the empty list below is final and not just a matter of looking
    // too early.
    await session.leave();
    await flushMicrotasks();
    expect(restore.items).toEqual([]);
    expect(restore.done).toBe(true);
  });

  it('restores one revealed letter, and marks restored words found', async () => {
    const { h, open } = await setup();
    const first = await open();
    const outcomes = collect(first.hintOutcomes);
    const quotes = collect(first.hintQuotes);
    first.requestHintQuote(HintTier.letter);
    await quotes.until(1);
    first.commitHint(quotes.items[0]!.ticket);
    await outcomes.until(1);
    const letter = outcomes.items[0]!;
    expect(letter.kind).toBe('letter');
    await first.leave();

    const second = await open();
    const restore = collect(second.restore);
    await restore.until(1);
    const item: CampaignLevelRestore = restore.items[0]!;
    expect(item.foundRequired).toEqual([]);
    expect(item.bonusWordsFound).toBe(0);
    // The assertion above does not narrow the union for the compiler; this check does, and makes
    // the letter fields readable.
    if (letter.kind !== 'letter') throw new Error('not a letter');
    // The revealed letters form a map within a map, slot first and letter position second, and
    // hold exactly the one letter the hint gave.
    expect([...item.revealed]).toEqual([[letter.slotIndex, new Map([[letter.letterIndex, letter.letter]])]]);

    const results = collect(second.results);
    second.submitTrace(traceOf('w1-l01', 'بس'));
    await results.until(1);
    await second.leave();

    const third = await open();
    const restored = collect(third.restore);
    await restored.until(1);
    expect(restored.items[0]!.bonusWordsFound).toBe(1);
    const thirdResults = collect(third.results);
    // Counted after the third opening, so whatever opening writes to the log does not blur the
    // comparison.
    const before = (await eventTypes(h)).length;
    third.submitTrace(traceOf('w1-l01', 'بس'));
    await thirdResults.until(1);
    // Id 0 shows that this session never had the word submitted before: it knows it from the
    // restored state alone, and answers with no new event.
    expect(thirdResults.items[0]).toEqual(new DuplicateGuess(0));
    expect((await eventTypes(h)).length).toBe(before);
  });
});

describe('LocalLevelSession guesses', () => {
  it('hands out ids 0, 1, 2 and answers bad traces as invalid without an event', async () => {
    const { h, open } = await setup();
    const session = await open();
    const results = collect(session.results);
    // Three ways to be a bad trace: a single letter, the same wheel position twice, and an index
    // beyond the wheel.
    const ids = [[0], [0, 0], [0, 9]].map((trace) => session.submitTrace(trace));
    expect(ids).toEqual([0, 1, 2]);
    await results.until(3);
    expect(results.items).toEqual([new InvalidGuess(0), new InvalidGuess(1), new InvalidGuess(2)]);
    // Bad traces leave no verdict behind, since a verdict belongs to a word the engine has judged.
    expect(session.dedup.verdicts.size).toBe(0);
    expect(await eventTypes(h)).toEqual(['level_open']);
  });

  it('answers a found word as a duplicate and a word the engine called invalid as invalid, with no event', async () => {
    const { h, open } = await setup();
    const session = await open();
    const results = collect(session.results);
    session.submitTrace(traceOf('w1-l01', 'بس'));
    session.submitTrace([2, 1]); // "بر": not a word of the level
    await results.until(2);
    expect(results.items.map((r) => r.kind)).toEqual(['bonus', 'invalid']);
    // Taken once both words are settled; the repeats must leave it unchanged.
    const count = (await eventTypes(h)).length;
    session.submitTrace(traceOf('w1-l01', 'بس'));
    session.submitTrace([2, 1]);
    await results.until(4);
    // Ids go on to 2 and 3 although nothing was sent. A repeated found word turns into a
    // duplicate, while a repeated invalid word stays invalid.
    expect(results.items.slice(2)).toEqual([new DuplicateGuess(2), new InvalidGuess(3)]);
    expect((await eventTypes(h)).length).toBe(count);
  });

  it('sends two submissions of one new word to the engine; the second is a duplicate there', async () => {
    const { h, open } = await setup();
    const session = await open();
    const results = collect(session.results);
    session.submitTrace(traceOf('w1-l01', 'سر'));
    // Submitted before the first answer is in, so there is no verdict yet and the word goes to the
    // engine again; hence the two guess events.
    session.submitTrace(traceOf('w1-l01', 'سر'));
    await results.until(2);
    expect(results.items.map((r) => r.kind)).toEqual(['required', 'duplicate']);
    expect(await eventTypes(h)).toEqual(['level_open', 'guess', 'guess']);
  });

  it('delivers a cached result in a microtask after submitTrace returns, before any timer', async () => {
    const { open, timers } = await setup();
    const session = await open();
    const order: string[] = [];
    session.results.listen({ onData: (r) => order.push(`result ${r.guessId}`) });
    // Queued before the trace, so the order below proves that the result does not travel by timer.
    timers.setTimeout(() => order.push('timer'), 0);
    const id = session.submitTrace([0]);
    // The caller must hold the id before the result bearing it arrives; a delivery inside
    // submitTrace would put the result first.
    order.push(`returned ${id}`);
    await flushMicrotasks();
    order.push('microtasks flushed');
    await timers.advance(0);
    expect(order).toEqual(['returned 0', 'result 0', 'microtasks flushed', 'timer']);
  });

  it('delivers the completing result first and the level result on a zero-delay timer', async () => {
    const { h, open, timers } = await setup();
    const session = await open();
    const order: string[] = [];
    const results = collect(session.results);
    session.completed.then((r) => order.push(`completed ${r.stars}`));
    session.submitTrace(traceOf('w1-l01', 'سر'));
    // The second of the two required words, which completes the level.
    session.submitTrace(traceOf('w1-l01', 'سرب'));
    await results.until(2);
    order.push('completing result');
    await flushMicrotasks();
    // Flushing microtasks is not enough to finish the level, which leaves listeners time to handle
    // the last guess first.
    expect(order).toEqual(['completing result']);
    await timers.advance(0);
    // The number of stars is not pinned, just its range.
    expect(order[1]).toMatch(/^completed [123]$/);
    const result = await session.completed;
    expect(result.coinsEarned).toBeGreaterThan(0);
    expect(result.xpEarned).toBeGreaterThan(0);
    expect(result.daily).toBeNull();
    // After the end further traces get fresh ids and no results.
    expect(session.submitTrace(traceOf('w1-l01', 'بس'))).toBe(2);
    await flushMicrotasks();
    expect(results.items).toHaveLength(2);
    expect(await eventTypes(h)).toEqual(['level_open', 'guess', 'guess', 'level_complete']);
  });

  it('reports engine failures as stream errors', async () => {
    const { engine, open } = await setup();
    const session = await open();
    const results = collect(session.results);
    // With the engine disposed, a word not yet settled has nowhere to go, and the refusal must
    // reach the listener as an error instead of being lost.
    engine.dispose();
    session.submitTrace(traceOf('w1-l01', 'سر'));
    await results.until(1);
    expect(results.errors[0]).toEqual(new LocalCampaignRefused('unavailable'));
  });
});

describe('LocalLevelSession hints', () => {
  it('quotes "local:<tier>:<n>" tickets at the bundle price', async () => {
    const { open } = await setup();
    const session = await open();
    const quotes = collect(session.hintQuotes);
    // The number in the ticket counts quotes across the session, not per tier, so three different
    // tiers get 0, 1 and 2.
    for (const tier of [HintTier.letter, HintTier.nudge, HintTier.word]) session.requestHintQuote(tier);
    await quotes.until(3);
    expect(quotes.items.map((q: CampaignHintQuote) => [q.ticket, q.coinsCost])).toEqual([
      ['local:letter:0', 30],
      ['local:nudge:1', 10],
      ['local:word:2', 60],
    ]);
  });

  it('denies a second commit in flight, and re-delivers a committed outcome without a second charge', async () => {
    const { h, engine, open } = await setup();
    const session = await open();
    const quotes = collect(session.hintQuotes);
    const outcomes = collect(session.hintOutcomes);
    session.requestHintQuote(HintTier.nudge);
    await quotes.until(1);
    const ticket = quotes.items[0]!.ticket;
    session.commitHint(ticket);
    // Sent while the first commit is still running. Its denial needs no engine work and so arrives
    // first, ahead of the outcome of the commit before it.
    session.commitHint(ticket);
    await outcomes.until(2);
    expect(outcomes.items[0]).toEqual(new HintDenied('wallet_unavailable', true));
    expect(outcomes.items[1]!.kind).toBe('nudge');
    const coins = engine.state!.balances.coins;
    // One nudge at 10 coins from the starting 200 leaves 190; a double charge would show as 180.
    expect(coins).toBe(190);
    session.commitHint(ticket);
    session.commitHint('local:word:99');
    await outcomes.until(4);
    // Identity, not equality: the kept outcome itself is delivered again, so the hint is not
    // worked out a second time.
    expect(outcomes.items[2]).toBe(outcomes.items[1]);
    expect(outcomes.items[3]).toEqual(new HintDenied('invalid_ticket', false));
    expect(engine.state!.balances.coins).toBe(coins);
    expect((await eventTypes(h)).filter((t) => t === 'hint')).toHaveLength(1);
  });

  it('denies with "insufficient_coins" and keeps the ticket open', async () => {
    const { open } = await setup({ coins: 0 });
    const session = await open();
    const quotes = collect(session.hintQuotes);
    const outcomes = collect(session.hintOutcomes);
    session.requestHintQuote(HintTier.word);
    await quotes.until(1);
    session.commitHint(quotes.items[0]!.ticket);
    await outcomes.until(1);
    // The same denial again, rather than "invalid_ticket", shows that the ticket outlived the
    // first refusal.
    session.commitHint(quotes.items[0]!.ticket);
    await outcomes.until(2);
    expect(outcomes.items).toEqual([
      new HintDenied('insufficient_coins', false),
      new HintDenied('insufficient_coins', false),
    ]);
  });

  it('answers quotes and commits with "session_over" once the level is finished', async () => {
    const { open, timers } = await setup();
    const session = await open();
    const quotes = collect(session.hintQuotes);
    const outcomes = collect(session.hintOutcomes);
    const results = collect(session.results);
    session.requestHintQuote(HintTier.letter);
    await quotes.until(1);
    session.submitTrace(traceOf('w1-l01', 'سر'));
    session.submitTrace(traceOf('w1-l01', 'سرب'));
    await results.until(2);
    await timers.advance(0);
    // A quote that is refused is answered on the outcome stream, so the quote stream keeps its
    // single item from before the end.
    session.requestHintQuote(HintTier.nudge);
    session.commitHint(quotes.items[0]!.ticket);
    await outcomes.until(2);
    expect(outcomes.items).toEqual([
      new HintDenied('session_over', false),
      new HintDenied('session_over', false),
    ]);
    expect(quotes.items).toHaveLength(1);
  });

  // An engine refusal is final, while any other failure may pass and is marked retryable. In both
  // cases the same ticket must work once the engine does.
  it.each([
    ['an engine refusal', new LocalCampaignRefused('not_open'), new HintDenied('session_over', false)],
    ['a storage failure', new Error('disk full'), new HintDenied('wallet_unavailable', true)],
  ])(
    'denies a commit that meets %s without keeping the denial for the ticket',
    async (_, failure, denied) => {
      const { engine, open } = await setup();
      const session = await open();
      const quotes = collect(session.hintQuotes);
      const outcomes = collect(session.hintOutcomes);
      session.requestHintQuote(HintTier.nudge);
      await quotes.until(1);
      // Bound so that the saved method keeps its engine when it is put back below.
      const recordHint = engine.recordHint.bind(engine);
      engine.recordHint = () => Promise.reject(failure);
      session.commitHint(quotes.items[0]!.ticket);
      await outcomes.until(1);
      expect(outcomes.items[0]).toEqual(denied);
      engine.recordHint = recordHint;
      session.commitHint(quotes.items[0]!.ticket);
      await outcomes.until(2);
      expect(outcomes.items[1]!.kind).toBe('nudge');
    },
  );

  it('a word hint that completes the level finishes it after the outcome', async () => {
    const { open, timers } = await setup();
    const session = await open();
    const quotes = collect(session.hintQuotes);
    const outcomes = collect(session.hintOutcomes);
    const results = collect(session.results);
    // Finding the three-letter word first leaves one slot open, so the word hint has to fill it
    // and complete the level.
    session.submitTrace(traceOf('w1-l01', 'سرب'));
    await results.until(1);
    session.requestHintQuote(HintTier.word);
    await quotes.until(1);
    session.commitHint(quotes.items[0]!.ticket);
    await outcomes.until(1);
    const outcome: CampaignHintOutcome = outcomes.items[0]!;
    expect(outcome.kind).toBe('word');
    let done = false;
    session.completed.then(() => (done = true));
    await flushMicrotasks();
    // The outcome is already out while the level is not yet finished, the same order as for a
    // completing guess.
    expect(done).toBe(false);
    await timers.advance(0);
    expect(done).toBe(true);
  });
});

describe('LocalLevelSession pause and leave', () => {
  it('records one level_pause for two setPaused(true), and a resume', async () => {
    const { h, open } = await setup();
    const session = await open();
    session.setPaused(true);
    // The session is already paused, so this call changes nothing and records nothing.
    session.setPaused(true);
    session.setPaused(false);
    // Awaited before the log is read; leaving adds no event of its own to the list below.
    await session.leave();
    expect(await eventTypes(h)).toEqual(['level_open', 'level_pause', 'level_resume']);
  });

  it('closes every stream, ends the level, and delivers nothing afterwards', async () => {
    const { engine, open } = await setup();
    const session = await open();
    const results = collect(session.results);
    const clock = collect(session.clock);
    // The answer would come in a microtask, and leaving in the same turn overtakes it, so the
    // result is dropped.
    session.submitTrace([0]);
    await session.leave();
    await session.closed;
    await flushMicrotasks();
    expect(results.items).toEqual([]);
    expect([results.done, clock.done]).toEqual([true, true]);
    expect(engine.openLevel).toBeNull();
    // Leaving twice must be harmless: the second call resolves like the first.
    await session.leave();
  });
});

describe('a whole level on the device', () => {
  it('plays from open to result and pays every reward once, also after a reload', async () => {
    const { h, engine, open, timers } = await setup({ coins: 100 });
    const session = await open();
    const results = collect(session.results);
    const guesses: CampaignGuessResult['kind'][] = [];
    // Submitted together without waiting; the kinds below show that answers keep the order of
    // submission. The second bonus word comes before the last required one, as the level ends
    // there.
    for (const word of ['بس', 'سر', 'رس', 'سرب']) session.submitTrace(traceOf('w1-l01', word));
    await results.until(4);
    guesses.push(...results.items.map((r) => r.kind));
    expect(guesses).toEqual(['bonus', 'required', 'bonus', 'required']);
    await timers.advance(0);
    const result = await session.completed;
    await session.leave();
    const after = engine.state!;
    // The starting 100 plus what the result reports, so the balance and the result shown to the
    // player must agree.
    expect(after.balances.coins).toBe(100 + (result.coinsEarned ?? 0));
    expect(after.projection.bestStars.get('w1-l01')).toBe(result.stars);

    // A new app run over the same files projects the same campaign.
    const reopened = h.engine();
    await reopened.ready;
    expect(reopened.state!.balances.equals(after.balances)).toBe(true);
    expect([...reopened.state!.projection.bestStars]).toEqual([...after.projection.bestStars]);

    // Replaying the level there pays nothing again: both amounts are none.
    const replay = await LocalLevelSession.open(reopened, 'w1-l01', new SeededRandom(3), { clock: timers });
    const replayResults = collect(replay.results);
    for (const word of ['بس', 'سر', 'سرب']) replay.submitTrace(traceOf('w1-l01', word));
    await replayResults.until(3);
    await timers.advance(0);
    const second = await replay.completed;
    // Null rather than 0: the replay has no reward at all, and the balances below stay as they
    // were.
    expect([second.coinsEarned, second.xpEarned]).toEqual([null, null]);
    expect(reopened.state!.balances.equals(after.balances)).toBe(true);
  });
});
