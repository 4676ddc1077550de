/*
 * Plays one match per seed against a dev server: two new accounts are paired through the
 * matchmaking queue, then both join the room reserved for them. Player a submits the required
 * words one at a time, while b only listens for its conclusion. The streams of a feed one event
 * queue, and the main loop alternates between sending a word and handling one event until a
 * conclusion arrives. The drop counter is shared by the cases and read by the last test, which
 * therefore has to run after them.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../devserver/config_routes';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { systemClock } from '../../core/time/clock';
import type { MatchConclusion, MatchGuessResult } from '../models/match_message';
import type { MatchFoundEvent, QueueEvent } from '../models/queue_message';
import { StakeBand } from '../models/stake_band';
import type { ColyseusClient } from '../services/colyseus/colyseus_client';
import { devRoomControls } from '../services/colyseus/testing/dev_room_controls';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { MatchRoomRepository, type MatchSession } from './match_room_repository';
import { MatchmakingRepository } from './matchmaking_repository';

// Two scripted players play whole matches through the real sessions while one socket drops at
// random points; every match must settle each word once and move each wallet once.

const dev = devServerForTests();

function client(): ColyseusClient {
  return devRoomClient(dev.server.url);
}

const { post, diamondsOf } = devRoomControls(dev);

/** A small seeded generator, so that a failing run can be kept as a named case. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before >>> cuts it to 32 bits.
    // Seed 1 gives 1015568748, which divided by 2 ** 32 is about 0.236.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The next value of any of the sources, one listener each, taken in arrival order. */
class Events {
  private readonly _queue: { source: string; value: unknown }[] = [];
  private _wake: (() => void) | null = null;

  push(source: string, value: unknown): void {
    this._queue.push({ source, value });
    this._wake?.();
  }

  async next(): Promise<{ source: string; value: unknown }> {
    // The resolver is stored in the same synchronous step as the length check, so no push can slip
    // in between. There is room for one resolver, so only one caller may wait at a time.
    while (this._queue.length === 0) await new Promise<void>((resolve) => (this._wake = resolve));
    this._wake = null;
    return this._queue.shift()!;
  }
}

let totalDrops = 0;

async function playMatch(seed: number): Promise<void> {
  const random = seeded(seed);
  const stake = 5;
  const { accounts } = await post<{ accounts: { accountId: string; token: string }[] }>('/__test/world', {
    accounts: [
      { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 50 } },
      { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 50 } },
    ],
  });
  const [a, b] = accounts as [{ accountId: string; token: string }, { accountId: string; token: string }];
  const queues = new MatchmakingRepository(client());
  // Both players must queue at the same time, since each waits for a matchFound that needs the
  // other one.
  const found = await Promise.all(
    [a, b].map(async (player) => {
      const queue = await queues.open(player.token);
      const events = new Events();
      queue.events.listen({ onData: (e: QueueEvent) => events.push('queue', e) });
      queue.joinQueue(new StakeBand(stake, stake));
      for (;;) {
        const { value } = await events.next();
        if ((value as QueueEvent).kind === 'matchFound') {
          await queue.leave();
          return (value as MatchFoundEvent).match;
        }
      }
    }),
  );
  const repo = new MatchRoomRepository(client(), systemClock);
  const [sa, sb] = (await Promise.all(found.map((f) => repo.join(f.reservation)))) as [
    MatchSession,
    MatchSession,
  ];
  const events = new Events();
  sa.guessResults.listen({ onData: (r) => events.push('result', r) });
  sa.conclusions.listen({ onData: (c) => events.push('conclusion', c) });
  sa.connected.listen((c) => events.push('connected', c));
  sa.states.listen((s) => events.push('state', s));
  const conclusionsB: MatchConclusion[] = [];
  sb.conclusions.listen({ onData: (c) => conclusionsB.push(c) });
  // Events taken here are thrown away and serve only as a cue to read latestState again. Player a
  // has sent no guess yet, so no result is lost.
  while (sa.latestState.phase !== 'in_progress') await events.next();

  const { required } = await post<{ required: { word: string; trace: number[] }[] }>('/__test/match/words', {
    accountId: a.accountId,
  });
  const confirmed = new Set<string>();
  const resultIds = new Set<number>();
  let outstanding: { id: number; word: string } | null = null;
  let conclusion: MatchConclusion | null = null;
  while (conclusion === null) {
    const next = required.find((w) => !confirmed.has(w.word));
    if (sa.isConnected && next && outstanding === null) {
      outstanding = { id: sa.submitTrace(next.trace), word: next.word };
      // The draw comes after the submit, so a drop can hit a word whose result is still on its
      // way. Seeds 1 to 6 all draw about 0.24 first, so each drops on its first word.
      if (random() < 0.3) {
        totalDrops++;
        await post('/__test/rooms/drop', { roomName: 'match', accountId: a.accountId });
      }
    }
    const event = await events.next();
    if (event.source === 'result') {
      const result = event.value as MatchGuessResult;
      expect(resultIds.has(result.guessId)).toBe(false);
      resultIds.add(result.guessId);
      // A result with another id counts only for the uniqueness check above and confirms no word.
      if (outstanding && result.guessId === outstanding.id) {
        // a duplicate means the server settled the word before a drop lost its result
        expect(['required', 'duplicate']).toContain(result.kind);
        if (result.kind === 'required') expect(result.word).toBe(outstanding.word);
        confirmed.add(outstanding.word);
        outstanding = null;
      }
    } else if (event.source === 'conclusion') {
      conclusion = event.value as MatchConclusion;
    } else if (event.source === 'connected' && event.value === false) {
      // The lost word is not in confirmed, so clearing this lets the next pass pick it again under
      // a new id. Without it the loop would wait for a result that may never come.
      outstanding = null;
      await sa.resume(5000);
    }
    const serverFound = sa.latestState.players.get(a.accountId)?.requiredFound ?? 0;
    expect(serverFound).toBeLessThanOrEqual(required.length);
  }
  expect(conclusion).toMatchObject({ kind: 'resolved', outcome: 'win', payout: 2 * stake });
  // setImmediate lets socket traffic be handled between checks; a loop on resolved promises would
  // starve it.
  while (conclusionsB.length === 0) await new Promise<void>((resolve) => setImmediate(resolve));
  expect(conclusionsB[0]).toMatchObject({ kind: 'resolved', outcome: 'lose', payout: 0 });
  expect(sa.latestState.players.get(a.accountId)?.requiredFound).toBe(required.length);
  await Promise.all([sa.leave(), sb.leave()]);
  // Net effect of one settlement: 50 - 5 + 10 = 55 for the winner and 50 - 5 = 45 for the loser. A
  // second payout or charge would break these sums.
  expect(await diamondsOf(a.accountId)).toBe(50 + stake);
  expect(await diamondsOf(b.accountId)).toBe(50 - stake);
}

describe('scripted matches with drops', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i', async (seed) => {
    await post('/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 0 } });
    await playMatch(seed);
  });

  it('the seeds above dropped sockets mid-match', () => {
    expect(totalDrops).toBeGreaterThan(0);
  });
});
