/*
 * Generates random streams of moves with fast-check and checks two properties of the projection.
 * `playOut` turns actions into events the way a running campaign would, feeding one builder and
 * collecting the events and the hint charges. The first property recomputes the balances from the
 * paid keys. The second cuts the stream, sends the prefix state through the baseline cache with
 * `cachedBaseline`, applies the remainder on top and compares `stateOf` for both builders. The
 * bundle must be decoded before any case runs.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { localBundleKeys, signedFixtureBundle } from '../../../../test/fixtures/bundle_fixture';
import { campaignLevelsFixture, traceFor } from '../../../../test/fixtures/campaign_content_fixture';
import { EventStreamFixture, fixtureAccountId } from '../../../../test/fixtures/event_stream_fixture';
import { MemoryOfflineFiles } from '../../../../test/fixtures/memory_offline_files';
import { snapshotJson } from '../../../../test/fixtures/snapshot_fixture';
import { HintTier, hintTiers } from '../../../domain/campaign_rules/hint_tier';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { BaselineCache } from '../baseline/baseline_cache';
import { AtRestKeyProvider } from '../bundles/at_rest_key_provider';
import { BundleCipher } from '../bundles/bundle_cipher';
import { decodeBundleEnvelope } from '../bundles/bundle_envelope';
import type { BundleRef } from '../bundles/bundle_ref';
import type { OfflineBundle } from '../bundles/offline_bundle';
import type { OfflineEvent } from '../events/offline_event';
import { OfflineEventType } from '../events/offline_event_type';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import { ApplyGuessed, ApplyHinted, type ApplyOutcome } from './apply_outcome';
import { CampaignBaseline } from './campaign_baseline';
import { ProjectionBuilder } from './projection_builder';

let bundle: OfflineBundle;
beforeAll(async () => {
  bundle = await decodeBundleEnvelope(signedFixtureBundle(1).envelope, localBundleKeys);
});
/**
 * Reads `bundle` at call time, so it can be defined before `beforeAll` has assigned it.
 */
const lookup = (ref: BundleRef) => (ref.equals(bundle.ref) ? bundle : null);
const baselineCipher = new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore()));

/**
 * High enough that 120 moves of hints cannot bring the balance to 0. Coins are clamped at 0, and a
 * clamp would break the sum that the first property checks.
 */
const startCoins = 1_000_000;
const baseline0 = () => new CampaignBaseline({ coins: startCoins, xp: 0, playerLevel: 1 });

type Action =
  | { kind: 'open'; level: number }
  | { kind: 'word'; word: number }
  | { kind: 'trace'; trace: number[] }
  | { kind: 'hint'; tier: HintTier; r: number };

/**
 * The weights add up to 11, so words make up about 6 moves in 11 and levels do get completed. Raw
 * traces may be too short, repeat an index or leave the letter pool, which exercises the skips.
 * `r` stays below 1, as a value from `nextDouble` must.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const), level: fc.nat(47) }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('word' as const), word: fc.nat(20) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('trace' as const),
      trace: fc.array(fc.nat(5), { maxLength: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('hint' as const),
      tier: fc.constantFrom(...hintTiers),
      r: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
    }),
  },
);

/**
 * Without `size: 'large'` fast-check would favour much shorter arrays than `maxLength` permits,
 * and few streams would reach a completion.
 */
const moves = fc.array(action, { minLength: 5, maxLength: 120, size: 'large' });

/** Plays the actions the way the local campaign does, answering the stream and the projection. */
function playOut(actions: readonly Action[]) {
  const whole = new ProjectionBuilder(fixtureAccountId, baseline0(), lookup);
  const s = new EventStreamFixture(bundle.ref);
  const events: OfflineEvent[] = [];
  let charged = 0;
  // The event is recorded before it is applied, so skipped events stay in the stream and are
  // replayed too.
  const apply = (e: OfflineEvent): ApplyOutcome => {
    events.push(e);
    return whole.apply(e);
  };
  // Follows a completing move with the level_complete, and the level_up if there was one, that
  // claim its rewards. The hint price is added before the early return because a hint costs coins
  // whether or not it completes the level.
  const claim = (levelId: string, outcome: ApplyOutcome) => {
    const completion =
      outcome instanceof ApplyGuessed || outcome instanceof ApplyHinted ? outcome.completion : null;
    if (outcome instanceof ApplyHinted) charged += outcome.price;
    if (!completion) return;
    apply(s.complete(levelId, completion.stars, completion.coins, completion.xp));
    if (completion.levelUp)
      apply(s.levelUp(levelId, completion.levelUp.playerLevel, completion.levelUp.coins));
  };
  // Nothing is open yet, so moves drawn before the first open are events the projection has to
  // skip.
  let current = campaignLevelsFixture[0]!;
  for (const a of actions) {
    switch (a.kind) {
      case 'open': {
        // mostly a level that is open now, sometimes any level
        const open = campaignLevelsFixture.filter((l) =>
          bundle.rules.levelIsOpen(bundle.catalog, whole.bestStars, bundle.catalog.lookup(l.id)!),
        );
        // Multiples of 4 choose from the whole fixture, locked levels included. Otherwise, with 3
        // levels open, a drawn 5 gives index 5 % 3 = 2.
        const pool = a.level % 4 === 0 ? campaignLevelsFixture : open;
        current = pool[a.level % pool.length]!;
        apply(s.open(current.id));
        break;
      }
      case 'word': {
        // Required words are listed twice to make them likelier than bonus words. With two
        // required words and one bonus the list has 5 entries, so a drawn 7 gives index 2, the
        // first required word again.
        const words = [...current.required, ...current.required, ...current.bonus];
        claim(current.id, apply(s.guess(current.id, traceFor(current, words[a.word % words.length]!))));
        break;
      }
      case 'trace':
        claim(current.id, apply(s.guess(current.id, a.trace)));
        break;
      case 'hint': {
        const target = whole.peekHintTarget(current.id, { nextDouble: () => a.r }, bundle.ref, a.tier);
        // With no target the hint is still sent for slot 0, so hints without a legal target enter
        // the stream as well.
        const slot = target?.slotIndex ?? 0;
        const charIndex = a.tier === HintTier.letter ? (target?.letterIndex ?? 0) : undefined;
        claim(current.id, apply(s.hint(current.id, a.tier, slot, charIndex)));
        break;
      }
    }
  }
  return { whole, events, charged };
}

/** The snapshot a server would answer for a projection's state, cached and read back as a baseline. */
async function cachedBaseline(p: ProjectionBuilder): Promise<CampaignBaseline> {
  const granted = new Map<string, string[]>();
  for (const key of p.paidKeys) {
    // Matches just the `:coins` half of a bonus reward, so a key paid in both coins and xp is
    // listed once.
    const m = /^level:(.+):bonus:([0-9a-f]{16}):coins$/.exec(key);
    if (m) granted.set(m[1]!, [...(granted.get(m[1]!) ?? []), m[2]!]);
  }
  // Granted bonus keys travel on a level's progress row, so they reach the baseline through levels
  // that have best stars. Revealed letters are flattened to pairs: slot 2 with letters 0 and 3
  // becomes [2, 0] and [2, 3].
  const json = snapshotJson({
    wallet: { xp: p.xp, coins: p.coins, tokens: 0, playerLevel: p.playerLevel },
    progress: [...p.bestStars].map(([levelId, bestStars]) => ({
      levelId,
      bestStars,
      bonusKeys: granted.get(levelId) ?? [],
    })),
    partials: [...p.partialLevels].map(([levelId, partial]) => ({
      levelId,
      foundRequired: [...partial.foundRequired],
      foundBonus: [...partial.foundBonus],
      revealed: [...partial.revealed].flatMap(([slot, chars]) => [...chars].map((c) => [slot, c])),
    })),
  });
  const files = new MemoryOfflineFiles();
  const cache = new BaselineCache(async () => files, baselineCipher);
  await cache.save(fixtureAccountId, CampaignSnapshot.fromJson(json), new Map());
  const loaded = await cache.load(fixtureAccountId);
  return loaded!.snapshot.toBaseline();
}

/**
 * Prices a key independently of the builder. In `level:w1-l01:star:2:xp` the slice drops the first
 * two parts and the last, leaving `star:2`, worth 10 coins or 5 xp; the ending picks the xp. This
 * relies on level ids without colons.
 */
function amountOf(key: string): { coins: number; xp: number } {
  const coins = key.endsWith(':coins');
  if (key.startsWith('levelup:')) return { coins: 25, xp: 0 };
  const what = key.split(':').slice(2, -1).join(':');
  const [c, x] = what === 'complete' ? [50, 20] : what.startsWith('star:') ? [10, 5] : [5, 2];
  return coins ? { coins: c, xp: 0 } : { coins: 0, xp: x };
}

function stateOf(p: ProjectionBuilder) {
  return {
    coins: p.coins,
    xp: p.xp,
    playerLevel: p.playerLevel,
    bestStars: p.bestStars,
    open: p.openSession && { levelId: p.openSession.levelId, completed: p.openSession.completed },
  };
}

describe('ProjectionBuilder over any stream of moves', () => {
  it('pays every reward key once: the balances are the baseline plus each paid key once, less hints', () => {
    fc.assert(
      fc.property(moves, (actions) => {
        const { whole, charged } = playOut(actions);
        let coins = 0;
        let xp = 0;
        for (const key of whole.paidKeys) {
          const a = amountOf(key);
          coins += a.coins;
          xp += a.xp;
        }
        expect(whole.xp).toBe(xp);
        expect(whole.coins).toBe(startCoins + coins - charged);
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('projects the whole stream as it projects a prefix cached as a baseline, then the rest', async () => {
    await fc.assert(
      fc.asyncProperty(moves, fc.double({ min: 0, max: 1, noNaN: true }), async (actions, at) => {
        // For open, guess, level_complete the cuts are 0, 1 and 3, because index 2 would start the
        // rest with the claim. Cut 0 is always present, since a stream cannot begin with a claim.
        const { whole, events } = playOut(actions);
        // An acknowledgement never falls between a move and the completion and level-up it claimed.
        const cuts = [...Array(events.length + 1).keys()].filter(
          (i) =>
            events[i]?.type !== OfflineEventType.levelComplete &&
            events[i]?.type !== OfflineEventType.levelUp,
        );
        // `at` can be exactly 1, which would index one past the end without the `Math.min`.
        const k = cuts[Math.min(cuts.length - 1, Math.floor(at * cuts.length))]!;
        const prefix = new ProjectionBuilder(fixtureAccountId, baseline0(), lookup);
        for (const e of events.slice(0, k)) prefix.apply(e);

        const rest = new ProjectionBuilder(fixtureAccountId, await cachedBaseline(prefix), lookup);
        // The baseline does not carry the open session, so the events since its level_open are
        // replayed as seeds, which restore it without paying or charging again. An open session
        // implies an earlier level_open, so the backward scan ends.
        if (prefix.openSession) {
          let j = k - 1;
          while (events[j]!.type !== OfflineEventType.levelOpen) j--;
          for (const e of events.slice(j, k)) rest.apply(e, true);
        }
        for (const e of events.slice(k)) rest.apply(e);
        expect(stateOf(rest)).toEqual(stateOf(whole));
        // Seed events leave no notes, so any note must come from after the cut. With k = 0 the
        // bound is 0, below the first seq of 1.
        expect(rest.notes.every((n) => n.seq > (events[k - 1]?.seq ?? 0))).toBe(true);
      }),
      { numRuns: 200 },
    );
  }, 60_000);
});
