/*
 * Pins down the projection's behaviour with worked examples: rewards, hints, seed events, skips,
 * level-ups, time, partial levels, peeks and forks. Each case builds a projection over a small
 * baseline, feeds it events from a stream fixture in order, and reads the outcomes, balances and
 * notes. The moves are real words of the fixture levels, turned into letter traces by `traceFor`.
 * Expected amounts follow from a completion paying 50 coins and 20 xp, a star 10 and 5, and a
 * bonus word 5 and 2.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localBundleKeys, signedFixtureBundle } from '../../../../test/fixtures/bundle_fixture';
import { campaignLevelsFixture, traceFor } from '../../../../test/fixtures/campaign_content_fixture';
import {
  EventStreamFixture,
  fixtureAccountId,
  wallClock,
} from '../../../../test/fixtures/event_stream_fixture';
import { SeededRandom } from '../../../core/time/random_source';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { bonusKeyFor } from '../../../domain/campaign_rules/rewards';
import { decodeBundleEnvelope } from '../bundles/bundle_envelope';
import { BundleRef } from '../bundles/bundle_ref';
import type { OfflineBundle } from '../bundles/offline_bundle';
import type { OfflineEvent } from '../events/offline_event';
import { ApplyGuessed, ApplyHinted, ApplyOpened, ApplyRecorded, ApplySkipped } from './apply_outcome';
import { CampaignBaseline } from './campaign_baseline';
import { PartialLevel } from './partial_level';
import { ProjectionBuilder } from './projection_builder';
import { ProjectionNote } from './projection_note';

let bundle: OfflineBundle;
beforeAll(async () => {
  bundle = await decodeBundleEnvelope(signedFixtureBundle(1).envelope, localBundleKeys);
});

const lookup = (ref: BundleRef) => (ref.equals(bundle.ref) ? bundle : null);
/**
 * A ref that `lookup` answers with null, for the cases about a bundle that is not held.
 */
const otherRef = new BundleRef('e'.repeat(64), 9);
/** Best stars that unlock the third level. */
const unlocked3 = new Map([['w1-l02', 1]]);

function level(id: string) {
  return campaignLevelsFixture.find((l) => l.id === id)!;
}

/**
 * Starts from 100 coins, 0 xp and player level 1 unless a test overrides them, so the expected
 * balances read as 100 plus or minus the change.
 */
function builderOf(fields: Partial<ConstructorParameters<typeof CampaignBaseline>[0]> = {}) {
  return new ProjectionBuilder(
    fixtureAccountId,
    new CampaignBaseline({ coins: 100, xp: 0, playerLevel: 1, ...fields }),
    lookup,
  );
}

/**
 * A new stream numbers its events from 1, which the tests on note seqs rely on. Events meant to
 * follow one another must come from the same stream.
 */
function stream() {
  return new EventStreamFixture(bundle.ref);
}

/** Opens a level and guesses every word given, applying each event. */
function play(b: ProjectionBuilder, s: EventStreamFixture, levelId: string, words: readonly string[]) {
  // The first outcome belongs to the level_open, so the outcome of the last word is at the end of
  // the list.
  const outcomes = [b.apply(s.open(levelId))];
  for (const word of words) outcomes.push(b.apply(s.guess(levelId, traceFor(level(levelId), word))));
  return outcomes;
}

/**
 * Expects the last word to have completed the level. If it did not, `completion` is null despite
 * the `!`, and the calling test fails when it reads a field.
 */
function completionOf(outcomes: ReturnType<typeof play>) {
  const last = outcomes.at(-1);
  expect(last).toBeInstanceOf(ApplyGuessed);
  return (last as ApplyGuessed).completion!;
}

describe('ProjectionBuilder rewards', () => {
  it('pays a first completion in full, in coins and xp', () => {
    const b = builderOf({ bestStars: unlocked3 });
    const c = completionOf(play(b, stream(), 'w1-l03', ['روز', 'زور', 'رز']));
    // completion 50/20 and three stars of 10/5
    expect([c.stars, c.previousBest, c.bestStars, c.coins, c.xp]).toEqual([3, 0, 3, 80, 35]);
    // No level_complete event was applied: the completing guess itself pays, giving 100 + 80
    // coins.
    expect([b.coins, b.xp]).toEqual([180, 35]);
    expect(b.bestStars.get('w1-l03')).toBe(3);
  });

  it('pays only the third star when a 2-star level of the baseline is completed with 3', () => {
    // Two baseline stars count the completion and stars 1 and 2 as already paid, leaving 10 coins
    // and 5 xp for star 3. The level's own stars also keep it open, although w1-l02 has none here.
    const b = builderOf({ bestStars: new Map([['w1-l03', 2]]) });
    const c = completionOf(play(b, stream(), 'w1-l03', ['روز', 'زور', 'رز']));
    expect([c.stars, c.previousBest, c.bestStars, c.coins, c.xp]).toEqual([3, 2, 3, 10, 5]);
    expect([b.coins, b.xp]).toEqual([110, 5]);
  });

  it('pays nothing for a replay at the baseline stars whose bonus word was already granted', () => {
    const b = builderOf({
      bestStars: new Map([['w1-l04', 2]]),
      bonusKeys: new Map([['w1-l04', new Set([bonusKeyFor('راد')])]]),
    });
    // One bonus word gives 2 stars on this level. It is still counted in `bonusWordsFound` even
    // though its reward was granted before.
    const c = completionOf(play(b, stream(), 'w1-l04', ['راد', 'یار', 'یاد', 'دریا']));
    expect([c.stars, c.previousBest, c.bestStars, c.coins, c.xp, c.bonusWordsFound]).toEqual([
      2, 2, 2, 0, 0, 1,
    ]);
    expect([b.coins, b.xp]).toEqual([100, 0]);
  });

  it('pays a new bonus word and a new star but not a granted bonus word', () => {
    const b = builderOf({
      bestStars: new Map([['w1-l04', 2]]),
      bonusKeys: new Map([['w1-l04', new Set([bonusKeyFor('راد')])]]),
    });
    const c = completionOf(play(b, stream(), 'w1-l04', ['راد', 'دیر', 'یار', 'یاد', 'دریا']));
    // The second bonus word lifts the result to 3 stars: 10 + 5 coins and 5 + 2 xp for the new
    // star and the new word, and nothing for 'راد'.
    expect([c.stars, c.coins, c.xp]).toEqual([3, 15, 7]);
  });

  it('pays a second completion in the same projection nothing it already paid', () => {
    const b = builderOf();
    const s = stream();
    // This run finds no bonus word and earns 1 star. The keys it pays are remembered by the
    // builder itself, not by the baseline, and the second run must respect them.
    completionOf(play(b, s, 'w1-l01', ['سر', 'سرب']));
    const again = completionOf(play(b, s, 'w1-l01', ['بس', 'سر', 'سرب']));
    // star 2 and the bonus word are new; completion and star 1 were paid
    expect([again.stars, again.previousBest, again.coins, again.xp]).toEqual([2, 1, 15, 7]);
    expect(b.bestStars.get('w1-l01')).toBe(2);
  });

  it('multiplies xp by an active VIP tier at the completing event', () => {
    // One hour past midnight UTC on 1 December 2026, which is after the stream's default event
    // time.
    const expiry = Date.UTC(2026, 11, 1) + 3_600_000;
    const b = builderOf({ vipTier: 'silver', vipExpiresAt: expiry, bestStars: unlocked3 });
    const c = completionOf(play(b, stream(), 'w1-l03', ['روز', 'زور', 'رز']));
    // The bonus is rounded down per reward: 20 becomes 30 and each star's 5 becomes 7, in total
    // 51. Scaling the sum of 35 by one and a half and rounding once would give 52.
    expect(c.xp).toBe(30 + 7 * 3);
  });
});

describe('ProjectionBuilder hints', () => {
  it('charges the tier price and never takes coins below 0', () => {
    const b = builderOf({ coins: 20 });
    const s = stream();
    b.apply(s.open('w1-l01'));
    const out = b.apply(s.hint('w1-l01', HintTier.letter, 0, 0, 30));
    expect(out).toBeInstanceOf(ApplyHinted);
    // The outcome reports the full 30 although the balance held just 20, so `price` is not always
    // the change in coins.
    expect((out as ApplyHinted).price).toBe(30);
    expect((out as ApplyHinted).reveal.letter).toBe('س');
    expect(b.coins).toBe(0);
  });

  it('completes a level through a word hint and pays the completion', () => {
    const b = builderOf({ bestStars: new Map([['w1-l01', 1]]) });
    const s = stream();
    b.apply(s.open('w1-l02'));
    b.apply(s.guess('w1-l02', traceFor(level('w1-l02'), 'ماه')));
    // 'مه' sits in slot 1 and is the last missing word, so revealing it finishes the level without
    // a guess.
    const out = b.apply(s.hint('w1-l02', HintTier.word, 1)) as ApplyHinted;
    expect(out.reveal.word).toBe('مه');
    expect(out.completion?.stars).toBe(1);
    // The hint costs 60, and the completion brings 50 plus 10 for its single star.
    expect(b.coins).toBe(100 - 60 + 60);
  });
});

describe('ProjectionBuilder seed events', () => {
  it('restores the open level without paying, charging or noting', () => {
    const b = builderOf({ coins: 100 });
    const s = stream();
    expect(b.apply(s.open('w1-l01'), true)).toBeInstanceOf(ApplyOpened);
    // The event carries a price of 30, yet a seed hint reports 0, because the baseline's coins
    // already reflect the charge.
    const hinted = b.apply(s.hint('w1-l01', HintTier.letter, 1, 2, 30), true) as ApplyHinted;
    expect(hinted.price).toBe(0);
    // A seed event can be skipped like any other, but leaves no note; the count at the end
    // confirms it.
    expect(b.apply(s.guess('w1-l01', [0, 0]), true)).toBeInstanceOf(ApplySkipped);
    expect(b.apply(s.guess('w1-l01', otherTrace()), true)).toBeInstanceOf(ApplyGuessed);
    const done = b.apply(s.guess('w1-l01', traceFor(level('w1-l01'), 'سرب')), true) as ApplyGuessed;
    // The session becomes completed while the outcome has no completion, so a caller that claims
    // rewards from outcomes does not claim them a second time.
    expect(done.completion).toBeNull();
    expect(b.openSession?.completed).toBe(true);
    expect(b.apply(s.complete('w1-l01'), true)).toBe(ApplyRecorded.instance);
    expect(b.apply(s.open('w9-l99'), true)).toBeInstanceOf(ApplySkipped);
    expect([b.coins, b.xp, b.notes.length]).toEqual([100, 0, 0]);
    // Seed events do not raise best stars either; those have to come from the baseline.
    expect(b.bestStars.has('w1-l01')).toBe(false);

    // A function declaration is hoisted, so the call above it works. 'سر' is a required word that
    // leaves the level unfinished.
    function otherTrace() {
      return traceFor(level('w1-l01'), 'سر');
    }
  });

  it('marks the level completed on a seed level_complete', () => {
    const b = builderOf();
    const s = stream();
    b.apply(s.open('w1-l01'), true);
    // As a seed, level_complete closes the session even though no word was found. The same event
    // applied normally has no such effect, as the test on recorded events shows.
    b.apply(s.complete('w1-l01'), true);
    expect(b.openSession?.completed).toBe(true);
    // A guess on a completed level is accepted without a verdict, not skipped. The level also
    // leaves the partial levels, so opening it again does not restore old progress.
    expect(b.apply(s.guess('w1-l01', [0, 1]))).toBe(ApplyRecorded.instance);
    expect(b.partialLevels.has('w1-l01')).toBe(false);
  });
});

describe('ProjectionBuilder skips', () => {
  // To read the rows: w1-l01 has a pool of three letters, indices 0 to 2, with the two-letter 'سر'
  // in slot 0 and 'سرب' in slot 1. That makes index 3 fall outside the pool and letter 2 fall
  // outside slot 0. A nudge is legal just for the shortest unfound word.
  it.each<[string, (s: EventStreamFixture, other: EventStreamFixture) => OfflineEvent[], string]>([
    [
      'an event of a bundle it does not hold',
      (s) => [s.open('w1-l01', { bundle: otherRef })],
      'bundleMissing',
    ],
    ['a level the catalog lacks', (s) => [s.open('w9-l99')], 'levelUnknown'],
    ['a locked level', (s) => [s.open('w1-l02')], 'levelNotOpen'],
    ['a guess with no open level', (s) => [s.guess('w1-l01', [0, 1])], 'levelNotOpen'],
    ['a guess for another level', (s) => [s.open('w1-l01'), s.guess('w1-l02', [0, 1])], 'levelNotOpen'],
    ['a guess of another install', (s, o) => [s.open('w1-l01'), o.guess('w1-l01', [0, 1])], 'levelNotOpen'],
    [
      'a guess after a level_open of a missing bundle',
      (s) => [s.open('w1-l01'), s.open('w1-l01', { bundle: otherRef }), s.guess('w1-l01', [0, 1])],
      'levelNotOpen',
    ],
    ['a one-letter trace', (s) => [s.open('w1-l01'), s.guess('w1-l01', [0])], 'invalidTrace'],
    ['a repeated index', (s) => [s.open('w1-l01'), s.guess('w1-l01', [0, 0])], 'invalidTrace'],
    ['an index outside the pool', (s) => [s.open('w1-l01'), s.guess('w1-l01', [0, 3])], 'invalidTrace'],
    [
      'a nudge off the shortest word',
      (s) => [s.open('w1-l01'), s.hint('w1-l01', HintTier.nudge, 1)],
      'illegalHint',
    ],
    [
      'a letter beyond the word',
      (s) => [s.open('w1-l01'), s.hint('w1-l01', HintTier.letter, 0, 2)],
      'illegalHint',
    ],
    [
      'a letter of a found word',
      (s) => [s.open('w1-l01'), s.guess('w1-l01', [0, 1]), s.hint('w1-l01', HintTier.letter, 0, 0)],
      'illegalHint',
    ],
    [
      'a hint after completion',
      (s) => [
        s.open('w1-l01'),
        s.guess('w1-l01', traceFor(level('w1-l01'), 'سر')),
        s.guess('w1-l01', traceFor(level('w1-l01'), 'سرب')),
        s.hint('w1-l01', HintTier.nudge, 0),
      ],
      'illegalHint',
    ],
  ])('skips %s, noting it', (_name, events, kind) => {
    const b = builderOf();
    // Same bundle and account as the main stream, differing in the install id, so that row's skip
    // can come from nothing else.
    const other = new EventStreamFixture(
      bundle.ref,
      fixtureAccountId,
      '2c5f39cb-3fa2-42d3-993f-1127e4ddb538',
    );
    const applied = events(stream(), other);
    const last = applied.at(-1)!;
    // The last event is the one under test; those before it only set up the state.
    for (const e of applied.slice(0, -1)) b.apply(e);
    // Taken right before the last event because the setup may leave notes of its own, as the
    // level_open of a missing bundle does.
    const [coins, notes] = [b.coins, b.notes.length];
    expect(b.apply(last)).toEqual(new ApplySkipped(kind as ApplySkipped['note']));
    expect(b.notes).toHaveLength(notes + 1);
    expect(b.notes.at(-1)).toEqual(new ProjectionNote(last.seq, kind as ProjectionNote['kind']));
    expect(b.coins).toBe(coins);
  });

  it('keeps a world closed until its star gate is met, even for a completed level', () => {
    // One star on each level of the first world, which is enough to meet the second world's gate.
    const firstWorld = new Map(campaignLevelsFixture.filter((l) => l.world === 1).map((l) => [l.id, 1]));
    // The 3 stars on w2-l07 do not open it: the gate is checked before a level's own completion
    // counts.
    const closed = builderOf({
      bestStars: new Map([
        ['w1-l06', 1],
        ['w2-l07', 3],
      ]),
    });
    expect(closed.apply(stream().open('w2-l07'))).toEqual(new ApplySkipped('levelNotOpen'));
    // The first two entries of the map are enough to open the third level, because the first world
    // needs no gate.
    const few = builderOf({ bestStars: new Map([...firstWorld].slice(0, 2)) });
    expect(few.apply(stream().open('w1-l03'))).toBeInstanceOf(ApplyOpened);
    const open = builderOf({ bestStars: firstWorld });
    expect(open.apply(stream().open('w2-l07'))).toBeInstanceOf(ApplyOpened);
  });

  it('records pauses, resumes, a level_up and a non-seed level_complete without effect', () => {
    const b = builderOf();
    const s = stream();
    b.apply(s.open('w1-l01'));
    expect(b.apply(s.pause('w1-l01'))).toBe(ApplyRecorded.instance);
    // Outside a seed, level_complete is just a claim. The session stays open, since only a
    // completing move may finish the level and pay for it.
    expect(b.apply(s.complete('w1-l01'))).toBe(ApplyRecorded.instance);
    // The player level stays 1 although the event says 5, because the projection derives it from
    // its own xp.
    expect(b.apply(s.levelUp('w1-l01', 5))).toBe(ApplyRecorded.instance);
    expect(b.openSession?.completed).toBe(false);
    expect([b.playerLevel, b.coins]).toEqual([1, 100]);
  });
});

describe('ProjectionBuilder level-ups', () => {
  // The completion adds 35 xp. 240 + 35 = 275 climbs two levels at 25 coins each and passes the
  // unlock level; 470 + 35 = 505 climbs one, with the unlock already behind; 0 + 35 reaches no
  // threshold.
  it.each([
    ['across two thresholds, through the unlock level', 1, 240, 3, 50, true],
    ['from the unlock level onwards', 3, 470, 4, 25, false],
    ['below the next threshold', 1, 0, 1, 0, false],
  ])('levels up %s', (_name, playerLevel, xp, target, coins, unlocked) => {
    const b = builderOf({ playerLevel, xp, coins: 0, bestStars: unlocked3 });
    const c = completionOf(play(b, stream(), 'w1-l03', ['روز', 'زور', 'رز']));
    expect(b.playerLevel).toBe(target);
    if (target === playerLevel) {
      // Without a new level the field is null, not an outcome with 0 coins.
      expect(c.levelUp).toBeNull();
    } else {
      expect(c.levelUp).toMatchObject({ playerLevel: target, coins, multiplayerUnlocked: unlocked });
    }
    // The start is 0 coins, and the 80 of the completion comes on top of the level-up coins.
    expect(b.coins).toBe(80 + coins);
  });
});

describe('ProjectionBuilder time', () => {
  const t = Date.UTC(2026, 11, 1, 12);

  it('treats an event stamped before the previous one as happening at that time', () => {
    const late = wallClock(t + 60_000);
    const early = wallClock(t - 60_000);
    const b = builderOf({ vipTier: 'silver', vipExpiresAt: t, bestStars: unlocked3 });
    const s = stream();
    // The open is stamped a minute after the VIP expiry. The guesses carry a time before it, but
    // the projection's time does not run backwards, so they count as later than the expiry.
    b.apply(s.open('w1-l03', { clock: late }));
    b.apply(s.guess('w1-l03', traceFor(level('w1-l03'), 'روز'), { clock: early }));
    b.apply(s.guess('w1-l03', traceFor(level('w1-l03'), 'زور'), { clock: early }));
    const c = (b.apply(s.guess('w1-l03', traceFor(level('w1-l03'), 'رز'), { clock: early })) as ApplyGuessed)
      .completion!;
    expect(c.xp).toBe(35);
    // The counterpart: with every event stamped before the expiry, the same words earn the VIP
    // amount of 30 + 3 × 7 = 51.
    const before = builderOf({ vipTier: 'silver', vipExpiresAt: t, bestStars: unlocked3 });
    const s2 = stream();
    before.apply(s2.open('w1-l03', { clock: early }));
    for (const w of ['روز', 'زور', 'رز'])
      before.apply(s2.guess('w1-l03', traceFor(level('w1-l03'), w), { clock: early }));
    expect(before.xp).toBe(51);
  });
});

describe('ProjectionBuilder partial levels', () => {
  it('restores a baseline partial, dropping what does not fit the level', () => {
    const partial = new PartialLevel(
      new Set(['یار', 'غلط']),
      new Set(['راد', 'یار']),
      new Map([
        [0, new Set([0, 9])], // slot of a found word
        [2, new Set([1, 7, -1])], // only index 1 lies inside "دریا"
        [5, new Set([0])], // no such slot
        [1, new Set([5])], // nothing left
      ]),
    );
    // One star on w1-l03 opens w1-l04, whose partial is under test.
    const b = builderOf({ bestStars: new Map([['w1-l03', 1]]), partials: new Map([['w1-l04', partial]]) });
    const opened = b.apply(stream().open('w1-l04')) as ApplyOpened;
    // 'غلط' is no required word of the level and is dropped. 'یار' is required, so its entry among
    // the bonus words is dropped as well.
    expect(opened.play.foundRequired).toEqual(new Set(['یار']));
    expect(opened.play.foundBonus).toEqual(new Set(['راد']));
    // Slot 1 loses its only index and vanishes from the map, so no slot is left with an empty set.
    expect(opened.play.revealed).toEqual(new Map([[2, new Set([1])]]));
  });

  it('spreads restored letters onto crossing slots', () => {
    // "روز" and "زور" share the box of "ز"
    const partial = new PartialLevel(new Set(), new Set(), new Map([[0, new Set([2])]]));
    const b = builderOf({ bestStars: new Map([['w1-l02', 1]]), partials: new Map([['w1-l03', partial]]) });
    const opened = b.apply(stream().open('w1-l03')) as ApplyOpened;
    // Index 2 of 'روز' in slot 0 is the same box as index 0 of 'زور' in slot 1, so revealing one
    // reveals the other.
    expect(opened.play.revealed.get(1)).toEqual(new Set([0]));
  });

  it('carries a never-completed level over a re-open, and replays a completed one fresh', () => {
    const b = builderOf({ bestStars: new Map([['w1-l03', 1]]) });
    const s = stream();
    play(b, s, 'w1-l04', ['یار']);
    b.apply(s.open('w1-l01'));
    // w1-l04 has no best stars, so its found word survives opening another level in between.
    expect((b.apply(s.open('w1-l04')) as ApplyOpened).play.foundRequired).toEqual(new Set(['یار']));
    // w1-l03 already has a star, so progress left in an unfinished replay is dropped at the next
    // open.
    play(b, s, 'w1-l03', ['روز']);
    expect((b.apply(s.open('w1-l03')) as ApplyOpened).play.foundRequired.size).toBe(0);
  });

  it('gives opened play states as copies', () => {
    const b = builderOf();
    const s = stream();
    const opened = b.apply(s.open('w1-l01')) as ApplyOpened;
    opened.play.foundRequired.add('سر');
    // Had the word been added to the builder's own set, this guess would count as a repeat and not
    // as 'required'.
    expect(b.apply(s.guess('w1-l01', [0, 1]))).toMatchObject({ result: { kind: 'required' } });
  });
});

describe('ProjectionBuilder peeks', () => {
  it('answers verdicts and hint targets without changing anything', () => {
    const b = builderOf();
    const s = stream();
    b.apply(s.open('w1-l01'));
    const ref = bundle.ref;
    expect(b.peekGuess('w1-l01', ref, [0, 1])).toMatchObject({ kind: 'required', word: 'سر' });
    // The same verdict a second time shows that the first peek did not record the word.
    expect(b.peekGuess('w1-l01', ref, [0, 1])).toMatchObject({ kind: 'required' });
    // A trace too short, a different bundle and a level that is not open are each answered with
    // null, where `apply` would skip and note them.
    expect(b.peekGuess('w1-l01', ref, [0])).toBeNull();
    expect(b.peekGuess('w1-l01', otherRef, [0, 1])).toBeNull();
    expect(b.peekGuess('w1-l02', ref, [0, 1])).toBeNull();
    expect(b.peekHintTarget('w1-l01', new SeededRandom(1), ref, HintTier.nudge)).toMatchObject({
      slotIndex: 0,
    });
    // A fixed 0 makes the random choice take the first candidate, here the first letter of slot 0.
    const letter = b.peekHintTarget('w1-l01', { nextDouble: () => 0 }, ref, HintTier.letter);
    expect(letter).toMatchObject({ slotIndex: 0, letterIndex: 0 });
    expect(b.openSession).toMatchObject({ levelId: 'w1-l01', completed: false });
    play(b, s, 'w1-l01', ['سر', 'سرب']);
    // The trace spells the bonus word 'بس', but a completed level gives no verdicts and no hint
    // targets.
    expect(b.peekGuess('w1-l01', ref, [2, 0])).toBeNull();
    expect(b.peekHintTarget('w1-l01', new SeededRandom(1), ref, HintTier.word)).toBeNull();
  });
});

describe('ProjectionBuilder forks and state comparison', () => {
  /** A builder with the first level open and one word found, and the stream that made it. */
  function started() {
    const b = builderOf();
    const s = stream();
    b.apply(s.open('w1-l01'));
    b.apply(s.guess('w1-l01', traceFor(level('w1-l01'), 'سر')));
    return { b, s };
  }

  it('forks a state that goes on apart from its source and compares equal until they part', () => {
    const { b, s } = started();
    const fork = b.fork();
    expect(fork.sameStateAs(b)).toBe(true);
    // The same event object goes to the fork first and to the source later, so both end with the
    // same last event time and can be equal again.
    const next = s.guess('w1-l01', traceFor(level('w1-l01'), 'سرب'));
    const done = fork.apply(next) as ApplyGuessed;
    expect(done.completion).not.toBeNull();
    expect(b.openSession?.completed).toBe(false);
    // The word found in the fork must not show up here; a shared set of found words would fail
    // this check.
    expect(b.partialLevels.get('w1-l01')?.foundRequired).toEqual(new Set(['سر']));
    expect([b.coins, fork.sameStateAs(b)]).toEqual([100, false]);
    b.apply(next);
    expect(fork.sameStateAs(b)).toBe(true);
  });

  it.each([
    ['coins', () => builderOf({ coins: 101 })],
    ['best stars', () => builderOf({ bestStars: new Map([['w1-l01', 1]]) })],
    ['VIP tier', () => builderOf({ vipTier: 'silver' })],
    [
      'baseline partial levels',
      () =>
        builderOf({
          partials: new Map([['w1-l02', new PartialLevel(new Set(['مه']), new Set(), new Map())]]),
        }),
    ],
    ['paid bonus keys', () => builderOf({ bonusKeys: new Map([['w1-l04', new Set([bonusKeyFor('راد')])]]) })],
  ])('tells states apart by %s', (_, other) => {
    // The control: two default builders are equal, so the difference found below comes from the
    // one field the row changes.
    expect(builderOf().sameStateAs(builderOf())).toBe(true);
    expect(other().sameStateAs(builderOf())).toBe(false);
  });

  it('tells apart the open sessions, their progress and the last event time', () => {
    const { b, s } = started();
    // Both guesses share this time, so the two forks can differ only by what was found: one gains
    // the bonus word 'بس', the other repeats 'سر'.
    const clock = wallClock(Date.UTC(2027, 0, 1));
    const found = b.fork();
    found.apply(s.guess('w1-l01', traceFor(level('w1-l01'), 'بس'), { clock }));
    const repeated = b.fork();
    repeated.apply(s.guess('w1-l01', traceFor(level('w1-l01'), 'سر'), { clock }));
    expect(found.sameStateAs(repeated)).toBe(false);
    const paused = b.fork();
    paused.apply(s.pause('w1-l01'));
    // A pause changes no progress, but it moves the last event time, and that is part of the
    // compared state.
    expect(paused.sameStateAs(b)).toBe(false);
    expect(builderOf().sameStateAs(b)).toBe(false);
  });

  it('never finds a builder that missed a bundle the same, and rests a state on another baseline', () => {
    const b = builderOf();
    const s = new EventStreamFixture(otherRef);
    const missed = builderOf();
    missed.apply(s.open('w1-l01'));
    expect(missed.missedBundle).toBe(true);
    // Even a direct fork does not count as the same, because a projection that skipped events for
    // want of a bundle is incomplete and must not be taken as equal.
    expect(missed.sameStateAs(missed.fork())).toBe(false);
    const notes = builderOf();
    // With no level open the guess is skipped, which leaves one note with seq 1.
    notes.apply(stream().guess('w1-l01', [0, 1]));
    expect(notes.notes.map((n) => n.seq)).toEqual([1]);
    const baseline = new CampaignBaseline({ coins: 100, xp: 0, playerLevel: 1, vipTier: 'gold' });
    // Replaces the baseline and drops the notes up to seq 1. The VIP tier of the new baseline is
    // what then sets this state apart from `b`.
    notes.restOn(baseline, 1);
    expect([notes.baseline, notes.notes.length, b.sameStateAs(notes)]).toEqual([baseline, 0, false]);
  });
});
