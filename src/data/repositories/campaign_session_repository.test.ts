/*
 * Plays levels through CampaignSessionRepository against a development room server, so that the
 * join, the frames and the parsing are exercised together. A test takes a fresh guest token, opens
 * a session, wraps its streams in inboxes and then alternates between sending a move and awaiting
 * the next event. Inboxes keep events that arrive before they are asked for, which makes the order
 * of events part of what is checked. Control calls make the server misbehave on request.
 */
import { describe, expect, it } from 'vitest';
import { campaignLevelsFixture, traceFor } from '../../../test/fixtures/campaign_content_fixture';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import type { SingleListenerStream } from '../../core/async/single_listener_stream';
import type { DailyClock } from '../models/daily_clock';
import type { CampaignSession } from '../offline/level_session/campaign_session';
import {
  BonusGuess,
  type CampaignGuessResult,
  type CampaignHintOutcome,
  type CampaignHintQuote,
  type CampaignLevelRestore,
  DuplicateGuess,
  InvalidGuess,
  RequiredGuess,
} from '../offline/level_session/level_session';
import { ColyseusException } from '../services/colyseus/colyseus_exception';
import { retryOnExpiredToken } from '../services/colyseus/expired_token_retry';
import { devRoomControls } from '../services/colyseus/testing/dev_room_controls';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { CampaignSessionRepository } from './campaign_session_repository';

const dev = devServerForTests();

function repository(): CampaignSessionRepository {
  return new CampaignSessionRepository(devRoomClient(dev.server.url));
}

const { guest, control } = devRoomControls(dev);

/** Takes a stream's events one at a time. */
class Inbox<T> {
  private readonly _events: { value?: T; error?: unknown; done?: true }[] = [];
  private readonly _waiters: (() => void)[] = [];

  constructor(stream: SingleListenerStream<T>) {
    const push = (event: { value?: T; error?: unknown; done?: true }) => {
      // The event is queued first and then one waiter, the oldest, is woken; with nobody waiting
      // it stays queued for a later next().
      this._events.push(event);
      this._waiters.shift()?.();
    };
    stream.listen({
      onData: (value) => push({ value }),
      onError: (error) => push({ error }),
      onDone: () => push({ done: true }),
    });
  }

  async next(): Promise<{ value?: T; error?: unknown; done?: true }> {
    // A loop and not a single wait, because another caller may have taken the event between the
    // wake-up and this check.
    while (this._events.length === 0) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this._events.shift()!;
  }

  async value(): Promise<T> {
    const event = await this.next();
    // Tests for the key and not the content, so an event whose value is undefined still counts as
    // a value.
    if (!('value' in event)) throw new Error(`expected a value, got ${JSON.stringify(event)}`);
    return event.value as T;
  }
}

/**
 * Call it once per session: an inbox becomes the listener of its stream, and these streams take a
 * single one.
 */
function inboxes(session: CampaignSession) {
  return {
    results: new Inbox<CampaignGuessResult>(session.results),
    quotes: new Inbox<CampaignHintQuote>(session.hintQuotes),
    outcomes: new Inbox<CampaignHintOutcome>(session.hintOutcomes),
    restore: new Inbox<CampaignLevelRestore>(session.restore),
    clock: new Inbox<DailyClock>(session.clock),
  };
}

describe('levels in rooms of the room server', () => {
  it('plays a campaign level to its result', async () => {
    const { token } = await guest();
    const session = await repository().open('w1-l01', token);
    expect(session.view.pool).toEqual(['س', 'ر', 'ب']);
    expect(session.view.requiredSlots).toEqual([2, 3]);
    const inbox = inboxes(session);
    // Traces are indexes into the pool, so [0, 1] over س, ر, ب spells سر. The return value is the
    // guess id, counted from 0 and repeated in the result.
    expect(session.submitTrace([0, 1])).toBe(0);
    expect(await inbox.results.value()).toEqual(new RequiredGuess(0, 0, 'سر', []));
    session.submitTrace([2, 0]);
    expect(await inbox.results.value()).toEqual(new BonusGuess(1, 'بس'));
    // The letters بر form no accepted word here, yet the guess still uses up id 2.
    session.submitTrace([2, 1]);
    expect(await inbox.results.value()).toEqual(new InvalidGuess(2));
    session.submitTrace([0, 1]);
    expect(await inbox.results.value()).toEqual(new DuplicateGuess(3));

    session.requestHintQuote('letter');
    const quote = await inbox.quotes.value();
    expect([quote.tier, quote.coinsCost]).toEqual(['letter', 25]);
    session.commitHint(quote.ticket);
    const outcome = await inbox.outcomes.value();
    expect(outcome).toMatchObject({ kind: 'letter', slotIndex: 1 });
    // The first commit spent the ticket, so using it again is denied and marked as not worth a
    // retry.
    session.commitHint(quote.ticket);
    expect(await inbox.outcomes.value()).toMatchObject({
      kind: 'denied',
      reason: 'invalid_ticket',
      retryable: false,
    });

    // Slot 0 was found by the first guess, so filling slot 1 ends the level and lets completed
    // resolve. The invalid and the duplicate guess took ids 2 and 3, which makes this one 4.
    session.submitTrace([0, 1, 2]);
    expect(await inbox.results.value()).toEqual(new RequiredGuess(4, 1, 'سرب', []));
    const result = await session.completed;
    expect(result).toMatchObject({ bonusWordsFound: 1, daily: null });
    expect(result.stars).toBeGreaterThanOrEqual(1);
    await session.leave();
  });

  it.each(['w1-l01', 'w1-l03'])('plays %s, a level of the campaign the server hands out', async (levelId) => {
    const level = campaignLevelsFixture.find((l) => l.id === levelId)!;
    const { token } = await guest();
    const session = await repository().open(levelId, token);
    expect(session.view.pool).toEqual(level.pool);
    // Spreading the word counts code points, where length would count UTF-16 units.
    expect(session.view.requiredSlots).toEqual(level.required.map((w) => [...w].length));
    expect(session.view.grid && [session.view.grid.rows, session.view.grid.cols]).toEqual(
      level.grid && [level.grid.rows, level.grid.cols],
    );
    const inbox = inboxes(session);
    session.submitTrace(traceFor(level, level.required[0]!));
    expect(await inbox.results.value()).toMatchObject({ kind: 'required', slotIndex: 0 });
    await session.leave();
  });

  it('restores found words when a level is entered again', async () => {
    const { token } = await guest();
    const first = await repository().open('w1-l04', token);
    const inbox = inboxes(first);
    first.submitTrace([2, 3, 1]);
    expect(await inbox.results.value()).toEqual(new RequiredGuess(0, 0, 'یار', []));
    // Leaving first ends the old session. The second one is opened by a new repository with the
    // same token, so what it restores comes from the server and not from the client.
    await first.leave();
    const again = await repository().open('w1-l04', token);
    const restore = await inboxes(again).restore.value();
    expect(restore.foundRequired).toEqual([{ slotIndex: 0, word: 'یار' }]);
    await again.leave();
  });

  it('plays the daily puzzle with its clock and pause', async () => {
    const { token } = await guest();
    const session = await repository().openDaily('1405-10-01', token);
    expect(session.daily).toBe(true);
    expect(session.view.levelId).toBe('daily:1405-10-01');
    const inbox = inboxes(session);
    const clock = await inbox.clock.value();
    expect(clock.day).toBe('1405-10-01');
    expect(clock.hintPenaltySeconds.get('letter')).toBe(15);
    // Setting the pause, on or off, is answered with a new clock event, which is why one is
    // awaited after both calls.
    session.setPaused(true);
    expect((await inbox.clock.value()).rankable).toBe(true);
    session.setPaused(false);
    await inbox.clock.value();
    await session.leave();
  });

  it('refuses an expired token with 525, which a refresh and one more join mend', async () => {
    const { token, credential } = await guest();
    // Runs after the guest is created, so the token is a genuine one that has gone stale.
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    const repo = repository();
    let refusal: unknown;
    await repo.open('w1-l01', token).catch((error) => {
      refusal = error;
    });
    expect(refusal).toBeInstanceOf(ColyseusException);
    expect((refusal as ColyseusException).code).toBe(525);
    // Starts from the stale token again: the first join fails with 525, refresh trades the
    // credential for a new token, and the second join uses it.
    const session = await retryOnExpiredToken(
      {
        refresh: async () => {
          const answer = await fetch(dev.url('/v1/auth/session'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ credential }),
          });
          return ((await answer.json()) as { token: string }).token;
        },
      },
      token,
      (bearer) => repo.open('w1-l01', bearer),
    );
    expect(session.view.levelId).toBe('w1-l01');
    await session.leave();
  });

  it('turns an error frame and a malformed frame into errors on results, and a drop into closed', async () => {
    const { token } = await guest();
    const session = await repository().open('w1-l02', token);
    const inbox = inboxes(session);
    await control('error-frame', { roomName: 'campaign', code: 9, message: 'oops' });
    expect(String((await inbox.results.next()).error)).toBe('ColyseusException: server error 9: oops');
    await control('raw-frame', { roomName: 'campaign', hex: '0d05' });
    expect(String((await inbox.results.next()).error)).toBe(
      'ColyseusException: undecodable frame: UnsupportedMsgpackType: room data with a non-string type: 5',
    );
    // The frame itself is well formed here; it is the payload's kind that can't be parsed, hence a
    // FormatException and not a ColyseusException.
    await control('send', {
      roomName: 'campaign',
      type: 'guess_result',
      payload: { guessId: 0, kind: 'odd' },
    });
    expect(String((await inbox.results.next()).error)).toBe(
      'FormatException: unknown guess_result kind "odd"',
    );
    // A real guess still gets its result, which shows that the three errors left the session open.
    session.submitTrace([0, 1, 2]);
    expect(await inbox.results.value()).toEqual(new RequiredGuess(0, 0, 'ماه', []));
    await control('drop', { roomName: 'campaign' });
    await session.closed;
    expect(await inbox.results.next()).toEqual({ done: true });
    await session.leave();
  });

  it('fails an opening whose room serves no level before it closes', async () => {
    const { token } = await guest();
    // Holds the room's first message back for 5 s, which leaves time for the close below to come
    // before it.
    await control('delay-first-message', { ms: 5000 });
    const opening = repository().open('w1-l01', token);
    const rooms = async () => (await (await fetch(dev.url('/__test/rooms'))).json()) as { clients: number }[];
    // Waits until a room has a client, since closing earlier would hit nothing. every() is true
    // for an empty list, so the loop also goes on while no room exists.
    while ((await rooms()).every((r) => r.clients === 0)) await new Promise((r) => setTimeout(r, 10));
    await control('close', { roomName: 'campaign' });
    const error = await opening.catch((e: unknown) => e);
    expect(String(error)).toBe('ColyseusException: the session closed before serving a level');
    await fetch(dev.url('/__test/reset'), { method: 'POST' });
  });
});
