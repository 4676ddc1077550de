/*
 * Drives one engine with random rounds of calls issued without waiting for one another, then
 * checks that the log and the published state still agree. A switch maps every generated command
 * to an engine or session call, and a round is awaited as a whole. Afterwards the upload batch,
 * the hash chain and the events still waiting are compared with the log. With no level open, the
 * state is also compared with a second engine over the same stores. The harness and the
 * acknowledged position belong to one generated case.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../core/time/random_source';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { genesisHash } from '../event_log/event_chain_hash';
import { StreamKey } from '../event_log/stream_key';
import { ProjectionBuilder } from '../projection/projection_builder';
import type { LocalCampaign } from './local_campaign';
import { cutBatch } from './reconciliation_rules';
import {
  accountA,
  accountB,
  fixtureBundles,
  installA,
  LocalCampaignHarness,
  snapshotAt,
  traceOf,
} from './testing/local_campaign_harness';

const streamA = new StreamKey(accountA, installA);

/**
 * A guess carries an index into words instead of the word, so fast-check can shrink it as an
 * integer.
 */
type Command =
  | { kind: 'guess'; word: number }
  | { kind: 'hint'; tier: HintTier }
  | { kind: 'pause'; paused: boolean }
  | { kind: 'snapshot' }
  | { kind: 'agreeing snapshot' }
  | { kind: 'switch' }
  | { kind: 'open' }
  | { kind: 'end' };

/**
 * 'سر' followed by 'سرب' completes w1-l01, while 'بس' and 'رس' are bonus words, so random picks
 * can reach a completed level.
 */
const words = ['بس', 'رس', 'سر', 'سرب', 'بر'];

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('guess' as const), word: fc.integer({ min: 0, max: words.length - 1 }) }),
  fc.record({ kind: fc.constant('hint' as const), tier: fc.constantFrom(HintTier.letter, HintTier.nudge) }),
  fc.record({ kind: fc.constant('pause' as const), paused: fc.boolean() }),
  fc.constant({ kind: 'snapshot' as const }),
  fc.constant({ kind: 'agreeing snapshot' as const }),
  fc.constant({ kind: 'switch' as const }),
  fc.constant({ kind: 'open' as const }),
  fc.constant({ kind: 'end' as const }),
);

/** Every stored event links to the one before it, and the newest one is the stream's head. */
async function expectChained(h: LocalCampaignHarness): Promise<void> {
  // With no stored rows the list is empty and the checks below are skipped.
  const [rows] = await h.log.rowsForProjection(accountA, new Map());
  const events = rows?.unacked ?? [];
  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    if (e.seq === 1) expect(e.prevHash).toBe(genesisHash(installA));
    const before = events[i - 1];
    // Links are compared only between adjacent numbers: row 5 must carry row 4's hash, but if row
    // 3 is gone, row 4 has nothing to be compared with.
    if (before && before.seq === e.seq - 1) expect(e.prevHash).toBe(before.hash);
  }
  const head = await h.log.head(streamA);
  const last = events.at(-1);
  // A rebase can move the head past the newest row held, so the hashes are compared only when the
  // numbers match.
  if (last && last.seq === head.lastSeq) expect(last.hash).toBe(head.headHash);
  if (last) expect(last.seq).toBeLessThanOrEqual(head.lastSeq);
}

/**
 * Leaves out the revision, so engines that reached the same campaign through different numbers of
 * publications compare equal.
 */
function stateKey(engine: LocalCampaign) {
  const state = engine.state;
  if (!state) return null;
  return {
    accountId: state.accountId,
    balances: String(state.balances),
    stars: [...state.projection.bestStars],
  };
}

/** What a server that counted every event as the device did would send for the engine's state. */
function agreeingSnapshot(engine: LocalCampaign, cursor: number, chainHead: string, serverTime: string) {
  const state = engine.state;
  if (!state) return snapshotAt(cursor, chainHead, { serverTime });
  return snapshotAt(cursor, chainHead, {
    serverTime,
    coins: state.balances.coins,
    xp: state.balances.xp,
    playerLevel: state.balances.playerLevel,
    progress: [...state.projection.bestStars]
      .filter(([, stars]) => stars > 0)
      .map(([levelId, bestStars]) => ({ levelId, bestStars, bonusKeys: [] })),
  });
}

/** A fresh engine over the same stores, which replays the log, shows the state the live one shows. */
async function expectReplayed(h: LocalCampaignHarness, engine: LocalCampaign): Promise<void> {
  const fresh = h.engine();
  try {
    await fresh.ready;
    expect(stateKey(fresh)).toEqual(stateKey(engine));
  } finally {
    fresh.dispose();
  }
}

describe('LocalCampaign under interleaved calls', () => {
  it('keeps the log chained, unacknowledged events kept, and the projection equal to a replay', async () => {
    const [bundle] = await fixtureBundles();
    const ref = bundle!.ref;
    // adoptions that carry the projection over, rather than replay it, are among the cases
    const carried = vi.spyOn(ProjectionBuilder.prototype, 'restOn');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(command, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 4 }),
        fc.integer(),
        async (rounds, seed) => {
          const h = new LocalCampaignHarness();
          try {
            await h.baselines.save(accountB, snapshotAt(0, genesisHash(installA), { coins: 5 }), new Map());
            const engine = await h.ready({ coins: 90 });
            await engine.beginLevel('w1-l01');
            // Hints draw from a generator seeded by fast-check, so a failing case can be run again
            // with the same draws.
            const random = new SeededRandom(seed);
            let minute = 0;
            let acked = 0;
            for (const round of rounds) {
              // Read before the round is issued, so its snapshots acknowledge only events that
              // existed when the round began.
              const head = await h.log.head(streamA);
              const ops = round.map((c): Promise<unknown> => {
                switch (c.kind) {
                  case 'guess':
                    return engine.recordGuess(accountA, ref, 'w1-l01', traceOf('w1-l01', words[c.word]!));
                  case 'hint':
                    return engine.recordHint(accountA, ref, 'w1-l01', random, c.tier);
                  case 'pause':
                    return engine.recordPause(accountA, ref, 'w1-l01', c.paused);
                  case 'snapshot':
                  case 'agreeing snapshot': {
                    minute += 1;
                    // Raised as soon as the call is issued: events are marked synced even when the
                    // open level means that the snapshot is only held.
                    acked = Math.max(acked, head.lastSeq);
                    const serverTime = `2026-12-21T10:${String(minute).padStart(2, '0')}:00Z`;
                    return engine.cacheSnapshot(
                      accountA,
                      installA,
                      c.kind === 'snapshot'
                        ? snapshotAt(head.lastSeq, head.headHash, { serverTime })
                        : agreeingSnapshot(engine, head.lastSeq, head.headHash, serverTime),
                    );
                  }
                  case 'switch':
                    // Leaving and returning at once puts account changes between the other calls,
                    // yet ends on the account that the commands write to.
                    h.session.switchTo(accountB);
                    h.session.switchTo(accountA);
                    return Promise.resolve();
                  case 'open':
                    return engine.beginLevel('w1-l01');
                  default:
                    return engine.endLevel(accountA, ref, 'w1-l01');
                }
              });
              // Refusals are normal here, such as a guess after an end, so rejections are
              // absorbed.
              await Promise.allSettled(ops);
              // An upload batch is the log's rows, whether the engine holds them or not.
              const batch = await engine.readBatch(streamA, 500);
              // Reads two rows more than the batch size, because a completing move can be followed
              // by level_complete and level_up, and the cut must see them.
              const rows = cutBatch(await h.log.unsynced(streamA, 502), 500);
              expect(batch.length).toBe(rows.length);
              expect(batch.map((e, i) => e.equals(rows[i]!))).toEqual(rows.map(() => true));
              await expectChained(h);
              // Nothing the server has not acknowledged is ever dropped, nor marked synced.
              const lastSeq = (await h.log.head(streamA)).lastSeq;
              const unsynced = (await h.log.unsynced(streamA, 10_000)).map((e) => e.seq);
              // With acked 2 and the head at 5 this gives 3, 4, 5; with everything acknowledged it
              // is empty.
              const expected = Array.from({ length: Math.max(0, lastSeq - acked) }, (_, i) => acked + 1 + i);
              expect(unsynced).toEqual(expected);
              // Skipped while a level is open, since the live engine may be holding a snapshot
              // that a fresh one would already apply.
              if (engine.openLevel === null) await expectReplayed(h, engine);
            }
            await engine.endLevel(accountA, ref, 'w1-l01');
            await engine.readBatch(streamA, 1);
            if (engine.openLevel === null) await expectReplayed(h, engine);
          } finally {
            await h.close();
          }
        },
      ),
      { numRuns: 60 },
    );
    // Checked over all runs together: without at least one carried-over projection, the replay
    // comparisons would have missed that path.
    expect(carried).toHaveBeenCalled();
    carried.mockRestore();
  }, 60_000);
});
