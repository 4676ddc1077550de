/*
 * Drives the view model of one multiplayer match through a test rig and checks the state it shows,
 * the messages it sends and the cues it plays. Room messages go in through the rig or straight
 * into a room, and pending promises are flushed before the outcome is read. Time moves by
 * advancing the rig's clock, so lingers, frame intervals and reconnect deadlines can be tested to
 * the millisecond. The last group replays random event sequences and checks rules that must hold
 * after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { MatchResolved } from '../../../../data/models/match_message';
import { BonusFlight, PendingGuess, SlotFlight } from '../../game/pending_guess';
import {
  MatchConnection,
  MatchFailed,
  MatchJoining,
  MatchLive,
  MatchReaction,
  RematchDisabledReason,
} from './match_screen_state';
import { type MatchRig, matchRig, matchState, me, playerRow, them } from './testing/match_rig';

/**
 * Narrows the state for the tests and throws with its kind when the match is not live, so an
 * unexpected failure names itself. A live state is frozen: a value held from an earlier call does
 * not follow later messages, and a test must call this again.
 */
const live = (r: MatchRig): MatchLive => {
  const s = r.state();
  if (!(s instanceof MatchLive)) throw new Error(`not live: ${s.kind}`);
  return s;
};

const sent = (r: MatchRig, type: string) => r.room().sent.filter((m) => m.type === type);

/**
 * Two slots cross in the top left cell: index 0 runs across with three letters, index 1 runs down
 * with two. Results name a slot by its position in this list.
 */
const grid = {
  rows: 3,
  cols: 3,
  slots: [
    { row: 0, col: 0, length: 3, dir: 'h' },
    { row: 0, col: 0, length: 2, dir: 'v' },
  ],
};

/** Commits a trace and answers it with the given result. */
async function guess(r: MatchRig, result: Record<string, unknown>, trace = [0, 1, 2]): Promise<number> {
  // The pending entry must be there as soon as this returns, because the next line reads its id
  // without waiting.
  r.vm().commitTrace(trace);
  // The last pending entry is taken for the new guess, so call this only where a commit is
  // accepted. After a dropped commit it would pick an older guess that still lingers, or -1 when
  // none is pending.
  const guessId = live(r).pending.at(-1)?.id ?? -1;
  await r.send('guess_result', { guessId, ...result });
  return guessId;
}

describe('opening', () => {
  it('is joining, then live with the rows of the account and the opponent', async () => {
    // Holds the resolver of the account id promise, so the test decides when the id arrives. It is
    // set when the view model asks for the id, hence release may not be called before that.
    let release!: (id: string) => void;
    const r = await matchRig({ accountId: () => new Promise((resolve) => (release = resolve)) });
    expect(r.state()).toBe(MatchJoining.instance);
    release(me);
    await flushMicrotasks();
    const s = live(r);
    expect(s.me?.playerId).toBe(me);
    expect(s.opponent?.playerId).toBe(them);
    // One null per required word, since no word is confirmed yet.
    expect(s.words).toEqual([null, null, null]);
    expect(s.connection).toBe(MatchConnection.connected);
    expect(s.remainingAt).toBe(r.clock.now());
  });

  it('the opponent is the first other row in message order', async () => {
    // Object keys keep their order here, so x stands before the own row and y after it. The first
    // row that is not the own one is therefore x.
    const players = { x: playerRow('x'), [me]: playerRow(me), y: playerRow('y') };
    const r = await matchRig({ first: { players } });
    expect(live(r).opponent?.playerId).toBe('x');
  });

  it('disposal while the account id is read subscribes nothing, keeps the state and leaves the room', async () => {
    let release!: (id: string) => void;
    const r = await matchRig({ accountId: () => new Promise((resolve) => (release = resolve)) });
    // The view model is taken before the stop, so that its state can still be read after disposal.
    const vm = r.vm();
    r.stop();
    await flushMicrotasks();
    expect(vm.disposed).toBe(true);
    // The id arrives after disposal. It must not turn the state live, and the room must have been
    // left with exactly one leave frame.
    release(me);
    await flushMicrotasks();
    expect(vm.state).toBe(MatchJoining.instance);
    expect(r.room().leaveFrames).toBe(1);
  });

  it('a failing account id fails the match', async () => {
    const r = await matchRig({ accountId: async () => Promise.reject(new Error('signed out')) });
    expect(r.state()).toBe(MatchFailed.instance);
  });

  it('one view model per hand-off, by identity', async () => {
    const r = await matchRig();
    const { matchViewModelProvider } = await import('./match_view_model');
    const { MatchHandoff } = await import('./match_handoff');
    // The twin shares session, stake and opponent with the first hand-off, but its constructor
    // draws a new identity. Keying by content would make both share one view model.
    const twin = new MatchHandoff(r.handoff.session, r.handoff.stake, r.handoff.opponent);
    expect(matchViewModelProvider(twin).key).not.toBe(matchViewModelProvider(r.handoff).key);
    expect(matchViewModelProvider(r.handoff).key).toBe(matchViewModelProvider(r.handoff).key);
  });
});

describe('snapshots', () => {
  // One word is confirmed before the new snapshot arrives. A count of 2 fails although one filled
  // word would fit, so it is the length of the list, 3, that may not shrink.
  it.each([
    ['a larger required count keeps the words and adds entries', 5, 'live'],
    ['the same count keeps them', 3, 'live'],
    ['a smaller count than the words held fails', 2, 'failed'],
  ])('%s', async (_name, requiredCount, kind) => {
    const r = await matchRig();
    await guess(r, { kind: 'required', word: 'سلا' });
    await r.send('match_state', matchState({ requiredCount }));
    expect(r.state().kind).toBe(kind);
    if (kind === 'live') {
      expect(live(r).words).toHaveLength(requiredCount);
      expect(live(r).words[0]).toBe('سلا');
    }
  });

  it('keeps the clock anchor for a repeated time remaining and re-anchors a changed one', async () => {
    const r = await matchRig();
    const at = live(r).remainingAt;
    // A second passes before the same time remaining arrives again. Moving the anchor then would
    // give that second back to a clock that counts down from remainingMs since remainingAt.
    await r.clock.advance(1000);
    await r.send('match_state', matchState());
    expect(live(r).remainingAt).toBe(at);
    // A changed value brings a new anchor, so remainingMs and remainingAt must change together.
    await r.send('match_state', matchState({ timeRemainingMs: 80_000 }));
    expect(live(r).remainingAt).toBe(r.clock.now());
    expect(live(r).remainingMs).toBe(80_000);
  });

  it('a malformed snapshot fails the match, which then stays failed', async () => {
    const r = await matchRig();
    await r.send('match_state', { phase: 'nope' });
    expect(r.state()).toBe(MatchFailed.instance);
    // Both messages are well formed, which shows that a failed match does not recover.
    await r.send('match_state', matchState());
    await r.send('match_resolved', { outcome: 'win', payout: 20, bonusXpAwarded: 5 });
    expect(r.state()).toBe(MatchFailed.instance);
  });
});

describe('guesses', () => {
  it('submits traces of two letters or more with their letters, only while in play and connected', async () => {
    const r = await matchRig();
    // A single cell is not sent and uses up no id: the next guess still gets id 0.
    r.vm().commitTrace([1]);
    expect(sent(r, 'submit_guess')).toHaveLength(0);
    r.vm().commitTrace([0, 3]);
    expect(sent(r, 'submit_guess').map((m) => m.payload)).toEqual([{ guessId: 0, trace: [0, 3] }]);
    expect(live(r).pending).toEqual([new PendingGuess(0, ['س', 'م'])]);
    r.room().end();
    await flushMicrotasks();
    expect(live(r).connection).toBe(MatchConnection.reconnecting);
    // The one pending entry left is the earlier guess, so this commit was dropped during the
    // reconnect and not queued.
    r.vm().commitTrace([0, 1]);
    expect(live(r).pending).toHaveLength(1);
  });

  it.each(['countdown', 'resolved'])('drops a commit in phase %s', async (phase) => {
    const r = await matchRig({ first: { phase } });
    r.vm().commitTrace([0, 1]);
    // Nothing is sent and nothing is shown as pending; an entry without a sent guess would wait
    // for a result that cannot come.
    expect(r.room().sent).toHaveLength(0);
    expect(live(r).pending).toHaveLength(0);
  });

  it('settles results by kind: rows, combo, cues and lingers', async () => {
    const r = await matchRig();
    // Each step holds the result, the combo after it and its cues. The combo runs 1, 2, 2, 3, 0,
    // 0, 1: required and bonus words add one, a duplicate leaves it alone and an invalid guess
    // resets it.
    const steps: [Record<string, unknown>, number, string[]][] = [
      [{ kind: 'required', word: 'سلام' }, 1, ['haptic:confirm', 'sfx:correct']],
      [{ kind: 'bonus', word: 'لام' }, 2, ['haptic:confirm', 'sfx:bonus']],
      [{ kind: 'duplicate' }, 2, ['haptic:reject']],
      [{ kind: 'required', word: 'سل' }, 3, ['haptic:confirm', 'sfx:correct']],
      [{ kind: 'invalid' }, 0, ['haptic:reject']],
      [{ kind: 'invalid' }, 0, ['haptic:reject']],
      [{ kind: 'bonus', word: 'ملا' }, 1, ['haptic:confirm', 'sfx:bonus']],
    ];
    for (const [result, combo, cues] of steps) {
      // Emptying the array in place keeps the rig writing to the same one, so each step sees its
      // own cues alone.
      r.cues.length = 0;
      await guess(r, result);
      expect(live(r).combo).toBe(combo);
      expect(r.cues).toEqual(cues);
    }
    // rows fill in order whatever the length of the word
    expect(live(r).words).toEqual(['سلام', 'سل', null]);
    // Bonus words are counted apart from the rows, and the latest one is the one shown.
    expect(live(r).bonusFound).toBe(2);
    expect(live(r).lastBonusWord).toBe('ملا');
    // The clock has not moved, so none of the lingers has run out and the first and last guesses
    // are still in the list. A required word flies to its row, a bonus word to the shared bonus
    // target.
    const targets = live(r).pending.map((g) => (g.rejected ? 'x' : g.target));
    expect(targets.at(-1)).toBe(BonusFlight.instance);
    expect(targets[0]).toEqual(new SlotFlight(0));
  });

  it('lingers 320 ms accepted, 600 ms rejected, and shows a bonus word 1200 ms', async () => {
    const r = await matchRig();
    // All three results land at the same moment, so their lingers are measured from one start.
    const ok = await guess(r, { kind: 'required', word: 'سلا' });
    const bad = await guess(r, { kind: 'invalid' });
    await guess(r, { kind: 'bonus', word: 'لام' });
    await r.clock.advance(319);
    expect(live(r).pending.map((g) => g.id)).toEqual([ok, bad, 2]);
    // At 320 ms the required and the bonus guess go together, while the rejected one stays until
    // 320 + 280 = 600.
    await r.clock.advance(1);
    expect(live(r).pending.map((g) => g.id)).toEqual([bad]);
    await r.clock.advance(280);
    expect(live(r).pending).toEqual([]);
    expect(live(r).lastBonusWord).toBe('لام');
    // This reaches 1200 ms. The bonus word outlives its own guess, which left the list at 320.
    await r.clock.advance(600);
    expect(live(r).lastBonusWord).toBeNull();
  });

  it('a second bonus within 1200 ms shows the newer word a full 1200 ms', async () => {
    const r = await matchRig();
    await guess(r, { kind: 'bonus', word: 'الف' });
    await r.clock.advance(1000);
    // The first word would run out at 1200 ms, the second at 1000 + 1200 = 2200. The check at 2199
    // proves that the timer of the first word does not clear the second.
    await guess(r, { kind: 'bonus', word: 'لام' });
    await r.clock.advance(1199);
    expect(live(r).lastBonusWord).toBe('لام');
    await r.clock.advance(1);
    expect(live(r).lastBonusWord).toBeNull();
  });

  it('a second result for the same id restarts its linger', async () => {
    const r = await matchRig();
    const id = await guess(r, { kind: 'invalid' });
    await r.clock.advance(500);
    // The result kind changes from invalid to duplicate, so it is applied and not dropped as a
    // repeat. The linger then ends at 500 + 600 = 1100 ms in place of 600.
    await r.send('guess_result', { guessId: id, kind: 'duplicate' });
    await r.clock.advance(599);
    expect(live(r).pending.map((g) => g.id)).toEqual([id]);
    await r.clock.advance(1);
    expect(live(r).pending).toEqual([]);
  });

  it('ignores results for ids that are not pending, silently', async () => {
    const r = await matchRig();
    const before = live(r);
    r.cues.length = 0;
    await r.send('guess_result', { guessId: 7, kind: 'required', word: 'سلا' });
    // Comparing by identity shows that not even an equal new state was made.
    expect(r.state()).toBe(before);
    expect(r.cues).toEqual([]);
  });

  it.each([
    ['required', { kind: 'required', word: 'سلا' }],
    ['bonus', { kind: 'bonus', word: 'لام' }],
    ['invalid', { kind: 'invalid' }],
  ] as const)(
    'drops a repeated %s result for a guess already answered, while it still lingers',
    async (_, answer) => {
      // Two required words leave a row free after the first answer. A repeat that was applied
      // would put the same word into that second row.
      const r = await matchRig({ first: { requiredCount: 2 } });
      const id = await guess(r, answer);
      // Taken after the first answer while the guess is still in the list, so an unknown id cannot
      // be the reason why the repeat has no effect.
      const before = live(r);
      r.cues.length = 0;
      await r.send('guess_result', { guessId: id, ...answer });
      expect(r.state()).toBe(before);
      expect(r.cues).toEqual([]);
    },
  );

  it('fills the next row; a required word with every row full fails', async () => {
    const r = await matchRig({ first: { requiredCount: 1 } });
    await guess(r, { kind: 'required', word: 'سلا' });
    expect(live(r).words).toEqual(['سلا']);
    // The only row is taken, so there is no place for this word and the match fails rather than
    // dropping it.
    await guess(r, { kind: 'required', word: 'لام' });
    expect(r.state()).toBe(MatchFailed.instance);
  });

  // The valid case fills index 1 and leaves index 0 null, so in a grid the slot decides and not
  // the next free row. Index 2 is one past the last slot, and the three-letter word does not fit
  // slot 1, which holds two.
  it.each([
    ['its slot', { slotIndex: 1, word: 'سل' }, 'live'],
    ['no slot index', { word: 'سلا' }, 'failed'],
    ['a slot index equal to the slot count', { slotIndex: 2, word: 'سل' }, 'failed'],
    ['a word one code point too long', { slotIndex: 1, word: 'سلا' }, 'failed'],
  ])('in a grid match a required word with %s: %s', async (_name, result, kind) => {
    const r = await matchRig({ first: { grid, requiredCount: 2 } });
    await guess(r, { kind: 'required', ...result });
    expect(r.state().kind).toBe(kind);
    if (kind === 'live') expect(live(r).words).toEqual([null, 'سل']);
  });

  it('in a grid match a word into a filled slot fails', async () => {
    const r = await matchRig({ first: { grid, requiredCount: 2 } });
    await guess(r, { kind: 'required', slotIndex: 0, word: 'سلا' });
    expect(live(r).words).toEqual(['سلا', null]);
    // The word has the right length for slot 0, so the slot being filled is the sole reason for
    // the failure.
    await guess(r, { kind: 'required', slotIndex: 0, word: 'لام' });
    expect(r.state()).toBe(MatchFailed.instance);
  });
});

describe('trace streaming', () => {
  const frames = (r: MatchRig) => sent(r, 'trace_frame').map((m) => m.payload);

  it('sends nothing with no spectators', async () => {
    const r = await matchRig();
    // A path of cells starts or extends a gesture, and an empty path ends it. With nobody
    // watching, neither the changes, nor the timer, nor the end may send a frame.
    r.vm().onTracePath([0]);
    r.vm().onTracePath([0, 1]);
    await r.clock.advance(200);
    r.vm().onTracePath([]);
    expect(frames(r)).toEqual([]);
  });

  it('a count arriving mid-gesture sends the next change at once', async () => {
    const r = await matchRig();
    r.vm().onTracePath([0]);
    await r.send('spectator_count', { count: 1 });
    // The frame carries the whole path so far, not just the new cell, and gesture id 1 shows that
    // the gesture was counted before anyone watched.
    r.vm().onTracePath([0, 1]);
    expect(frames(r)).toEqual([{ gestureId: 1, trace: [0, 1], done: false }]);
  });

  it('sends at most one frame per 80 ms, the latest trace at the tick, then the done frame', async () => {
    const r = await matchRig();
    await r.send('spectator_count', { count: 2 });
    // The first change goes out at once and opens the 80 ms interval. The paths at 20 and 40 ms
    // wait, and the tick at 80 sends the later one, so [0, 1] is never sent by itself.
    r.vm().onTracePath([0]);
    await r.clock.advance(20);
    r.vm().onTracePath([0, 1]);
    await r.clock.advance(20);
    r.vm().onTracePath([0, 1, 2]);
    expect(frames(r)).toHaveLength(1);
    await r.clock.advance(40);
    expect(frames(r)).toEqual([
      { gestureId: 1, trace: [0], done: false },
      { gestureId: 1, trace: [0, 1, 2], done: false },
    ]);
    // a tick without change lets the timer lapse; the next change goes at once
    await r.clock.advance(80);
    expect(frames(r)).toHaveLength(2);
    r.vm().onTracePath([0, 1, 2, 3]);
    expect(frames(r)).toHaveLength(3);
    // The done frame does not wait for the interval and repeats the last path, because the empty
    // path that ends the gesture has no cells to show.
    r.vm().onTracePath([]);
    expect(frames(r).at(-1)).toEqual({ gestureId: 1, trace: [0, 1, 2, 3], done: true });
    // An empty path with no gesture open must not count as one: the next gesture gets id 2, not 3.
    r.vm().onTracePath([]);
    r.vm().onTracePath([3]);
    expect(frames(r).at(-1)).toEqual({ gestureId: 2, trace: [3], done: false });
  });

  it('a drop ends the gesture; a late tick sends nothing', async () => {
    const r = await matchRig();
    await r.send('spectator_count', { count: 1 });
    r.vm().onTracePath([0]);
    r.vm().onTracePath([0, 1]);
    // Held in a constant, so the frames are counted on the room that ended whatever the reconnect
    // does.
    const room = r.room();
    room.end();
    // The path [0, 1] was waiting for the tick at 80 ms. The drop discards it, which leaves the
    // one frame sent at the start.
    await r.clock.advance(100);
    expect(room.sent.filter((m) => m.type === 'trace_frame')).toHaveLength(1);
    expect(r.vm().gestureId).toBe(1);
  });

  it('streams only in play', async () => {
    const r = await matchRig({ first: { phase: 'countdown' } });
    await r.send('spectator_count', { count: 1 });
    // A spectator is present, so the countdown phase alone is what holds the frames back.
    r.vm().onTracePath([0, 1]);
    r.vm().onTracePath([]);
    expect(frames(r)).toEqual([]);
  });
});

describe('spectators', () => {
  it('sends the preferences once, on the first count above 0, and every later change of the setting', async () => {
    const r = await matchRig();
    await r.send('spectator_count', { count: 0 });
    expect(sent(r, 'spectator_prefs')).toEqual([]);
    expect(live(r).spectatorCount).toBe(0);
    await r.send('spectator_count', { count: 3 });
    // Going from 3 to 4 updates the count shown but sends no preferences again.
    await r.send('spectator_count', { count: 4 });
    expect(sent(r, 'spectator_prefs').map((m) => m.payload)).toEqual([{ showReactions: true }]);
    expect(live(r).spectatorCount).toBe(4);
    // Once the preferences have been sent, a change of the setting goes out without waiting for
    // another count.
    r.showReactions.set(false);
    await flushMicrotasks();
    expect(sent(r, 'spectator_prefs').map((m) => m.payload)).toEqual([
      { showReactions: true },
      { showReactions: false },
    ]);
  });

  it('a setting change before any count is not sent', async () => {
    const r = await matchRig();
    r.showReactions.set(false);
    await flushMicrotasks();
    expect(sent(r, 'spectator_prefs')).toEqual([]);
  });
});

describe('reactions', () => {
  it('keeps the latest per player; an equal reaction gets a higher seq', async () => {
    const r = await matchRig();
    // One counter serves both players and starts at 0. The second, equal reaction replaces the
    // first with seq 1, and the own one then gets 2.
    await r.send('match_reaction', { playerId: them, kind: 'emoji', value: '😀' });
    await r.send('match_reaction', { playerId: them, kind: 'emoji', value: '😀' });
    await r.send('match_reaction', { playerId: me, kind: 'text', value: 'سلام' });
    expect([...live(r).reactions]).toEqual([
      [them, new MatchReaction('emoji', '😀', 1)],
      [me, new MatchReaction('text', 'سلام', 2)],
    ]);
  });

  it.each([
    ['an emoji in play', {}, 'emoji', 1],
    ['a quick text without VIP', {}, 'text', 0],
    ['a quick text with VIP', { isVip: true }, 'text', 1],
    ['an emoji in phase resolved', { phase: 'resolved' }, 'emoji', 0],
  ] as const)('sends %s: %s', async (_name, change, kind, count) => {
    // The phase belongs to the snapshot and the remaining fields to the own row, so one table
    // column can change either.
    const { phase, ...row } = change as { phase?: string; isVip?: boolean };
    const players = { [me]: playerRow(me, row), [them]: playerRow(them) };
    // The phase is added just when a case gives one, which leaves the rig's default in place
    // otherwise.
    const r = await matchRig({ first: { players, ...(phase ? { phase } : {}) } });
    if (kind === 'emoji') r.vm().sendEmoji('😀');
    else r.vm().sendQuickText('سلام');
    expect(sent(r, 'send_reaction')).toHaveLength(count);
    // the own reaction shows only when echoed
    expect(live(r).reactions.size).toBe(0);
  });
});

describe('connection', () => {
  it('a network that never answers: an attempt, then one every 1500 ms, lost at the deadline', async () => {
    const r = await matchRig();
    const network = () => new ColyseusException('offline', { network: true });
    // Queues far more failures than the deadline allows attempts, so running out of them cannot
    // end the loop.
    for (let i = 0; i < 100; i++) r.client.reconnectFailures.push(network());
    r.room().end();
    await flushMicrotasks();
    expect(live(r).connection).toBe(MatchConnection.reconnecting);
    expect(r.client.reconnects).toHaveLength(1);
    await r.clock.advance(1500);
    expect(r.client.reconnects).toHaveLength(2);
    // The clock now stands at 1500 + 57,000 = 58,500 ms, the moment of attempt 40: one at 0 and 39
    // at steps of 1500.
    await r.clock.advance(1500 * 38);
    expect(live(r).connection).toBe(MatchConnection.reconnecting);
    await r.clock.advance(1500 * 2);
    expect(live(r).connection).toBe(MatchConnection.lost);
    // Still 40 at 61,500 ms: the match was given up without another attempt at 60,000.
    expect(r.client.reconnects).toHaveLength(40);
    // lost is final
    await r.send('match_state', matchState());
    expect(live(r).connection).toBe(MatchConnection.lost);
  });

  it('uses the configured grace, 60 s without one', async () => {
    for (const [graceMs, lostAfter] of [
      [3000, 3000],
      [null, 60_000],
    ] as const) {
      const r = await matchRig({ graceMs });
      // A plain error is retried just like a network failure.
      for (let i = 0; i < 100; i++) r.client.reconnectFailures.push(new Error('socket'));
      r.room().end();
      await r.clock.advance(lostAfter - 1);
      expect(live(r).connection).toBe(MatchConnection.reconnecting);
      // One full retry step is added, so the test accepts a loss noticed at the deadline or at the
      // next attempt after it.
      await r.clock.advance(1500);
      expect(live(r).connection).toBe(MatchConnection.lost);
    }
  });

  it('a refusal gives lost at once', async () => {
    const r = await matchRig();
    // This exception carries a code and no network flag. It is taken as an answer rather than
    // silence, so there is no retry and the clock need not move.
    r.client.reconnectFailures.push(new ColyseusException('refused', { code: 4212 }));
    r.room().end();
    await flushMicrotasks();
    expect(live(r).connection).toBe(MatchConnection.lost);
  });

  it('a resume brings the match back; results sent after it apply', async () => {
    const r = await matchRig();
    // Sent before the drop and still unanswered. Its result arrives after the resume and is
    // applied, so pending guesses must survive a reconnect.
    r.vm().commitTrace([0, 1, 2]);
    r.room().end();
    await flushMicrotasks();
    // A snapshot from the client's current room is what turns the connection back to connected,
    // and its time remaining replaces the old one.
    r.client.room.message('match_state', matchState({ timeRemainingMs: 70_000 }));
    await flushMicrotasks();
    expect(live(r).connection).toBe(MatchConnection.connected);
    expect(live(r).remainingMs).toBe(70_000);
    await r.send('guess_result', { guessId: 0, kind: 'required', word: 'سلا' });
    expect(live(r).words[0]).toBe('سلا');
  });

  it('a drop after the conclusion changes nothing', async () => {
    const r = await matchRig();
    await r.send('match_resolved', { outcome: 'win', payout: 20, bonusXpAwarded: 5 });
    r.room().end();
    await flushMicrotasks();
    expect(live(r).connection).toBe(MatchConnection.connected);
    // With the match decided there is nothing to resume, so not a single attempt is made.
    expect(r.client.reconnects).toHaveLength(0);
  });

  it('leaving stops the loop', async () => {
    const r = await matchRig();
    for (let i = 0; i < 10; i++) r.client.reconnectFailures.push(new Error('socket'));
    r.room().end();
    await flushMicrotasks();
    r.vm().leave();
    // The single attempt is the immediate one made at the drop. Without the stop, further ones
    // would follow every 1500 ms.
    await r.clock.advance(10_000);
    expect(r.client.reconnects).toHaveLength(1);
  });
});

describe('conclusion', () => {
  it.each([
    ['win', { outcome: 'win', payout: 20, bonusXpAwarded: 5 }, ['music:duck', 'sfx:win']],
    ['lose', { outcome: 'lose', payout: 0, bonusXpAwarded: 0 }, ['music:duck', 'sfx:lose']],
    ['refund', { outcome: 'refund', payout: 10, bonusXpAwarded: 0 }, ['music:duck']],
  ])('a %s: %s', async (_name, payload, cues) => {
    const r = await matchRig();
    r.cues.length = 0;
    await r.send('match_resolved', payload);
    // A second conclusion must neither sound nor replace the first. In the lose case both messages
    // are equal, so there the cue list is what shows that the second was dropped.
    await r.send('match_resolved', { outcome: 'lose', payout: 0, bonusXpAwarded: 0 });
    expect(r.cues).toEqual(cues);
    expect((live(r).conclusion as MatchResolved).outcome).toBe(payload.outcome);
  });

  it('an abort neither ducks nor plays, and the first conclusion holds', async () => {
    const r = await matchRig();
    r.cues.length = 0;
    await r.send('match_aborted', { reason: 'abandoned' });
    // The late win would both duck the music and play a sound, so an empty cue list proves that it
    // was ignored.
    await r.send('match_resolved', { outcome: 'win', payout: 20, bonusXpAwarded: 5 });
    expect(r.cues).toEqual([]);
    expect(live(r).conclusion?.kind).toBe('aborted');
  });

  it('a conclusion while joining sounds at once and is part of the first live state', async () => {
    let release!: (id: string) => void;
    const r = await matchRig({ accountId: () => new Promise((resolve) => (release = resolve)) });
    // The message comes in while the account id is still awaited, so it has to be kept until there
    // is a live state to carry it.
    r.room().message('match_resolved', { outcome: 'win', payout: 20, bonusXpAwarded: 5 });
    await flushMicrotasks();
    release(me);
    await flushMicrotasks();
    // Each cue appears once, so reaching the live state does not play them again.
    expect(r.cues).toEqual(['music:duck', 'sfx:win']);
    expect(live(r).conclusion).toBeInstanceOf(MatchResolved);
  });

  const resolvedWin = { outcome: 'win', payout: 20, bonusXpAwarded: 5 };
  // The number is how often the wallet is read again. Repeating the same kind of ending adds no
  // read, and neither does leaving after a conclusion. A conclusion that follows a leave does add
  // one, because the read made at the leave cannot be relied on to hold a payout that is announced
  // later.
  it.each<[string, (r: MatchRig) => Promise<void>, number]>([
    ['a conclusion', (r) => r.send('match_resolved', resolvedWin), 1],
    [
      'two conclusions',
      (r) =>
        r.send('match_resolved', resolvedWin).then(() => r.send('match_aborted', { reason: 'unavailable' })),
      1,
    ],
    [
      'a conclusion, then a leave',
      async (r) => {
        await r.send('match_resolved', resolvedWin);
        r.vm().leave();
      },
      1,
    ],
    ['a leave in play (a forfeit: the stake went at escrow)', async (r) => r.vm().leave(), 1],
    [
      'two leaves',
      async (r) => {
        r.vm().leave();
        r.vm().leave();
      },
      1,
    ],
    [
      'a leave, then a conclusion that was on its way',
      async (r) => {
        r.vm().leave();
        await r.send('match_resolved', resolvedWin);
      },
      2,
    ],
  ])('the wallet is read again after %s', async (_name, act, reads) => {
    const r = await matchRig();
    // The wallet may already have been built while the match opened, so the difference is what
    // counts.
    const builds = r.walletBuilds();
    await act(r);
    await flushMicrotasks();
    expect(r.walletBuilds() - builds).toBe(reads);
  });

  it('a malformed conclusion fails the match', async () => {
    const r = await matchRig();
    await r.send('match_resolved', { outcome: 'draw' });
    expect(r.state()).toBe(MatchFailed.instance);
  });
});

describe('rematch', () => {
  // A snapshot of a decided match; ready tells whether the own rematch offer already stands, and
  // the second argument changes the opponent's row.
  const resolved = (ready = false, opponent: Record<string, unknown> = {}) =>
    matchState({
      phase: 'resolved',
      players: { [me]: playerRow(me, { rematchReady: ready }), [them]: playerRow(them, opponent) },
    });
  const seat = { name: 'match', roomId: 'room-2', processId: 'p', sessionId: 's2' };

  it('offers only in phase resolved and not when ready', async () => {
    const r = await matchRig();
    r.vm().offerRematch();
    expect(sent(r, 'rematch_offer')).toHaveLength(0);
    // The phase is right here but the own offer already stands, so nothing is sent a second time.
    await r.send('match_state', resolved(true));
    r.vm().offerRematch();
    expect(sent(r, 'rematch_offer')).toHaveLength(0);
    await r.send('match_state', resolved(false));
    r.vm().offerRematch();
    expect(sent(r, 'rematch_offer')).toHaveLength(1);
  });

  // The columns are the reason, whether the own offer stands, the disabled reason, the dialog and
  // the wallet reads. Too few tokens disables nothing but reads the wallet again. The dialog
  // appears when the opponent is gone and an offer had been made; without an offer the rematch is
  // disabled quietly.
  it.each([
    ['insufficient_tokens', false, null, false, 1],
    ['updating', false, RematchDisabledReason.serverUpdating, false, 0],
    ['opponent_left', true, RematchDisabledReason.opponentGone, true, 0],
    ['opponent_left', false, RematchDisabledReason.opponentGone, false, 0],
    ['unavailable', true, RematchDisabledReason.opponentGone, true, 0],
  ])('"%s" with the offer made %s', async (reason, ready, disabled, dialog, walletRebuilds) => {
    const r = await matchRig();
    await r.send('match_state', resolved(ready));
    const builds = r.walletBuilds();
    await r.send('rematch_unavailable', { reason });
    await flushMicrotasks();
    expect(live(r).rematchDisabledReason).toBe(disabled);
    expect(live(r).rematchLeftDialog).toBe(dialog);
    expect(r.walletBuilds() - builds).toBe(walletRebuilds);
  });

  it('a started rematch joins the new room and hands it off once; a later refusal is ignored', async () => {
    const r = await matchRig();
    await r.send('match_state', resolved(true));
    // Keeps hold of the first room, since the late messages below must arrive there after the
    // second room has been joined.
    const old = r.room();
    old.message('rematch_started', { matchId: 'm2', reservation: seat });
    await flushMicrotasks();
    // The join completes with the new room's first snapshot, which the hand-off then carries as
    // the latest state of its session.
    r.client.room.message('match_state', matchState({ phase: 'countdown' }));
    await flushMicrotasks();
    old.message('rematch_unavailable', { reason: 'opponent_left' });
    old.message('rematch_started', { matchId: 'm3', reservation: seat });
    await flushMicrotasks();
    const s = live(r);
    expect(s.rematchHandoff?.stake).toBe(10);
    expect(s.rematchHandoff?.opponent).toEqual({ username: 'سارا', playerLevel: 7 });
    expect(s.rematchHandoff?.session.latestState.phase).toBe('countdown');
    expect(s.rematchDisabledReason).toBeNull();
    // Two rooms in all, so the second start message led to no further join.
    expect(r.client.rooms).toHaveLength(2);
  });

  it('a rematch joined while leaving is left at once', async () => {
    const r = await matchRig();
    await r.send('match_state', resolved(true));
    r.room().message('rematch_started', { matchId: 'm2', reservation: seat });
    await flushMicrotasks();
    // The leave falls between the start of the join and the snapshot that completes it. The new
    // room must then be left too, or its seat would stay taken by a player who has gone.
    r.vm().leave();
    r.client.room.message('match_state', matchState({ phase: 'countdown' }));
    await flushMicrotasks();
    expect(live(r).rematchHandoff).toBeNull();
    expect(r.client.room.leaveFrames).toBe(1);
  });

  it('a failed rematch join shows the left dialog only after an offer', async () => {
    for (const ready of [true, false]) {
      const r = await matchRig();
      await r.send('match_state', resolved(ready));
      r.client.joinFailure = new ColyseusException('gone');
      await r.send('rematch_started', { matchId: 'm2', reservation: seat });
      // The ready flag is the sole difference between the two runs: without an own offer, a failed
      // join shows no dialog.
      expect(live(r).rematchLeftDialog).toBe(ready);
      expect(live(r).rematchHandoff).toBeNull();
    }
  });
});

describe('MatchLive.copyWith', () => {
  it('keeps every field without arguments; clearing the bonus word wins', async () => {
    const r = await matchRig();
    await guess(r, { kind: 'bonus', word: 'لام' });
    const s = live(r);
    // Spreading both sides compares their own fields, so a field that copyWith forgot to pass on,
    // or passed in the wrong place, shows up here.
    expect({ ...s.copyWith() }).toEqual({ ...s });
    expect(s.copyWith({ lastBonusWord: 'x', clearLastBonusWord: true }).lastBonusWord).toBeNull();
    expect(s.copyWith({ lastBonusWord: 'x' }).lastBonusWord).toBe('x');
    expect(s.copyWith({ combo: 4 }).snapshot).toBe(s.snapshot);
    // The constructor freezes both lists, so a reader cannot change a state that was already
    // handed out.
    expect(Object.isFrozen(s.words) && Object.isFrozen(s.pending)).toBe(true);
  });
});

describe('disposal', () => {
  it('cancels every timer and subscription and leaves the room once', async () => {
    const r = await matchRig();
    await r.send('spectator_count', { count: 1 });
    // The steps up to the drop start as many timers as they can: the trace interval, the bonus
    // word, the guess lingers and the reconnect loop. Disposal has to cancel them all.
    r.vm().onTracePath([0, 1]);
    await guess(r, { kind: 'bonus', word: 'لام' });
    await guess(r, { kind: 'invalid' });
    for (let i = 0; i < 5; i++) r.client.reconnectFailures.push(new Error('socket'));
    r.room().end();
    await flushMicrotasks();
    const vm = r.vm();
    r.stop();
    await flushMicrotasks();
    expect(vm.disposed).toBe(true);
    expect(r.clock.pendingTimers).toBe(0);
    const states = vm.state;
    // Five seconds would cover the lingers, the bonus word and several reconnect steps, so a timer
    // left behind would change the state.
    await r.clock.advance(5000);
    expect(vm.state).toBe(states);
    // The room had already ended before the stop, so having sent no leave frame is accepted as
    // well as one.
    expect(r.client.rooms[0]?.leaveFrames ?? 0).toBeLessThanOrEqual(1);
  });
});

describe('model', () => {
  // The events a random run is made of, one variant for each kind of message, user action or
  // passage of time.
  type Step =
    | { kind: 'state'; required: number; remaining: number; phase: string }
    | { kind: 'commit' }
    | { kind: 'result'; id: number; result: 'required' | 'bonus' | 'invalid' | 'duplicate' }
    | { kind: 'conclude'; aborted: boolean }
    | { kind: 'drop' }
    | { kind: 'resume' }
    | { kind: 'refuse' }
    | { kind: 'rematch'; reason: string }
    | { kind: 'time'; ms: number };

  // The values are kept few so that events meet. Two times remaining make repeated ones common,
  // ids up to 12 hit both real and unknown guesses, in_progress is listed twice to be drawn twice
  // as often as resolved, and up to 3000 ms spans the lingers and the 1500 ms reconnect step.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('state' as const),
      required: fc.integer({ min: 2, max: 6 }),
      remaining: fc.constantFrom(90_000, 60_000),
      phase: fc.constantFrom('in_progress', 'in_progress', 'resolved'),
    }),
    fc.constant({ kind: 'commit' as const }),
    fc.record({
      kind: fc.constant('result' as const),
      id: fc.integer({ min: 0, max: 12 }),
      result: fc.constantFrom(
        'required' as const,
        'bonus' as const,
        'invalid' as const,
        'duplicate' as const,
      ),
    }),
    fc.record({ kind: fc.constant('conclude' as const), aborted: fc.boolean() }),
    fc.constant({ kind: 'drop' as const }),
    fc.constant({ kind: 'resume' as const }),
    fc.constant({ kind: 'refuse' as const }),
    fc.record({
      kind: fc.constant('rematch' as const),
      reason: fc.constantFrom('opponent_left', 'updating', 'insufficient_tokens'),
    }),
    fc.record({ kind: fc.constant('time' as const), ms: fc.integer({ min: 0, max: 3000 }) }),
  );

  it('keeps its invariants over random states, results, conclusions, drops, resumes and rematch events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        // Each run builds its own rig, so no state passes between runs. Two required words fill up
        // fast, which makes full rows frequent.
        const r = await matchRig({ first: { requiredCount: 2 } });
        let firstConclusion: unknown = null;
        let failed = false;
        let required = 2;
        for (const s of steps) {
          switch (s.kind) {
            case 'state':
              // Remembered so that a later resume sends the same count; a smaller one would fail
              // the match for a reason that has nothing to do with the resume.
              required = s.required;
              r.room().message(
                'match_state',
                matchState({ requiredCount: s.required, timeRemainingMs: s.remaining, phase: s.phase }),
              );
              break;
            case 'commit':
              r.vm().commitTrace([0, 1, 2]);
              break;
            case 'result':
              // The word is built from the guess id, so different guesses bring different words
              // and a word held twice can come only from one guess applied twice.
              r.room().message('guess_result', { guessId: s.id, kind: s.result, word: `w${s.id}` });
              break;
            case 'conclude':
              r.room().message(
                s.aborted ? 'match_aborted' : 'match_resolved',
                s.aborted ? { reason: 'abandoned' } : { outcome: 'win', payout: 20, bonusXpAwarded: 3 },
              );
              break;
            case 'drop':
              if (r.room().open) r.room().end();
              break;
            case 'resume':
              // A snapshot goes in only once a room has ended or another has been opened; before
              // that, this step does nothing.
              if (r.client.rooms.length > 1 || !r.room().open) {
                r.client.room.message('match_state', matchState({ requiredCount: required }));
              }
              break;
            case 'refuse':
              // Queues the refusal for a later reconnect attempt, so it may come before the drop
              // that makes it count.
              r.client.reconnectFailures.push(new ColyseusException('refused', { code: 4212 }));
              break;
            case 'rematch':
              r.room().message('rematch_unavailable', { reason: s.reason });
              break;
            case 'time':
              await r.clock.advance(s.ms);
              break;
          }
          // Lets the step take full effect before the state is checked.
          await flushMicrotasks();
          const state = r.state();
          // Once a run has failed, every later step must leave the same failed state.
          if (failed) expect(state).toBe(MatchFailed.instance);
          if (state instanceof MatchFailed) {
            failed = true;
            // A failed state has no words or guesses to check, but the remaining steps still run
            // against it.
            continue;
          }
          if (!(state instanceof MatchLive)) continue;
          // The list of words must follow the latest snapshot in length, however often the count
          // grows.
          expect(state.words).toHaveLength(state.snapshot.requiredCount);
          const filled = state.words.filter((w) => w !== null);
          // A word may not stand in two rows; empty rows are left out because null repeats freely.
          expect(new Set(filled).size).toBe(filled.length);
          // Keeps looking while there is no conclusion. From the first one on it must stay the
          // same object, whatever concludes later.
          if (firstConclusion === null) firstConclusion = state.conclusion;
          else expect(state.conclusion).toBe(firstConclusion);
          // Results and lingers find a guess by its id, so two pending guesses may not share one.
          expect(new Set(state.pending.map((g) => g.id)).size).toBe(state.pending.length);
        }
        const vm = r.vm();
        // The run may stop in any condition, even mid-reconnect or with guesses lingering, and no
        // timer may be left.
        r.stop();
        await flushMicrotasks();
        expect(vm.disposed).toBe(true);
        expect(r.clock.pendingTimers).toBe(0);
      }),
      {
        numRuns: 60,
        // found by seed -305942822: a repeated result filled the same word twice
        examples: [
          [
            [
              { kind: 'commit' },
              { kind: 'result', id: 0, result: 'required' },
              { kind: 'result', id: 0, result: 'required' },
            ],
          ],
        ],
      },
    );
  });
});
