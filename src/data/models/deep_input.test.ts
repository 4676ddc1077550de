/*
 * Feeds the model readers in one table with answers in which a single place holds JSON nested
 * thousands of levels deep, and demands that each either returns or throws its own short error. A
 * second test reads the untouched samples. The two belong together: the deep test accepts a
 * FormatException on every run, so a sample its reader no longer understands would go unnoticed
 * there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { AccountProviders } from './account_providers';
import { Announcement } from './announcement';
import { CampaignFriendsLoaded } from './campaign_friends';
import { CampaignMap } from './campaign_map';
import { CoinPack } from './coin_pack';
import { DailyBoard } from './daily_board';
import { DailyClock } from './daily_clock';
import { DailyGridCell } from './daily_grid_cell';
import { DailyPuzzleOutcome } from './daily_puzzle_outcome';
import { DailyPuzzleOverview } from './daily_puzzle_overview';
import { FramesView } from './frames';
import { LiveClientConfig } from './live_client_config';
import { OtpRequestResult } from './phone_auth';
import { ProfileChangeCosts } from './profile_change_costs';
import { ProfileView } from './profile_view';
import { PublicProfile } from './public_profile';
import { matchEmojisFromConfig, matchQuickTextsFromConfig, roomQuickTextsFromConfig } from './quick_texts';
import { ReferralRedeemResult } from './referral';
import { googleLoginResultFromJson, pendingLoginOf, phoneLoginResultFromJson } from './sign_in_result';
import { StakePolicy } from './stake_policy';
import { deepJson, pathsOf, replaced } from './testing/json_places';
import { VipPack } from './vip_pack';

/**
 * The result is unknown because the tests only look at whether a reader throws. Static methods are
 * put in the table unbound, so a reader that relied on "this" would fail here.
 */
type Reader = (value: JsonValue | undefined) => unknown;

/**
 * A well-formed instant shared by the samples, needed above all where a reader is strict about
 * dates, as with endsAt.
 */
const instant = '2026-12-01T00:00:00Z';
/**
 * One answer serves both the phone and the google login reader. The ban block is filled in so that
 * its nested members are also places the deep value can land in.
 */
const signIn = {
  credential: 'c',
  token: 't',
  accountId: 'a',
  username: 'u',
  created: true,
  usernameChosen: true,
  banned: { permanent: false, until: instant, reason: 'r', banCount: 1 },
};
/**
 * All three quick text readers get this same object, so each sample also carries the lists meant
 * for the other two.
 */
const quickTexts = { matchQuickTexts: ['a'], matchEmojis: ['b'], roomQuickTexts: ['c'] };

// Every reader of the models with an answer it reads without complaint.
const readers: [string, Reader, unknown][] = [
  [
    'FramesView',
    FramesView.fromJson,
    {
      frames: [
        { id: 'a', state: 'locked_coins', unlock: { kind: 'coins', coins: 500 } },
        { id: 'c', unlock: { kind: 'vip', tier: 'gold' } },
      ],
      equippedFrameId: 'a',
      playerLevel: 3,
    },
  ],
  [
    'ProfileView',
    ProfileView.fromJson,
    {
      avatarModeration: { status: 'pending' },
      avatarUrl: 'https://cdn.example/a.jpg',
      username: 'sara',
      usernameChosen: true,
      displayName: 'سارا',
      avatarId: 'plum',
      stats: { levelsCompleted: 12, starsEarned: 30, onlineWins: 4 },
      vip: {
        active: true,
        tier: 'gold',
        expiresAt: instant,
        perks: { noAds: true, badge: false, dailyCoins: 100, xpMultiplier: 2 },
        daily: { eligible: true, amount: 100, claimable: false, nextClaimAt: instant },
      },
      frameId: 'gold-ring',
    },
  ],
  [
    'PublicProfile',
    PublicProfile.fromJson,
    {
      accountId: 'a2',
      username: 'mina',
      displayName: 'مینا',
      avatarId: 'berry',
      avatarUrl: 'u',
      frameId: 'f',
      stats: { levelsCompleted: 3, starsEarned: 7, onlineWins: 1 },
      level: { playerLevel: 4, xp: 50, xpAtLevelStart: 40, xpForNextLevel: 90 },
      relationshipState: 'friend',
      online: true,
    },
  ],
  [
    'ReferralRedeemResult',
    ReferralRedeemResult.fromJson,
    { coinsGranted: 150, inviter: { username: 'ali', displayName: 'علی' } },
  ],
  [
    'AccountProviders',
    AccountProviders.fromJson,
    { kind: 'guest', providers: ['phone'], usernameChosen: true },
  ],
  [
    'Announcement list',
    Announcement.listFromConfig,
    {
      announcements: [
        {
          id: 'a',
          title: 't',
          body: 'b',
          imageUrl: 'u',
          displayMode: 'once',
          actions: [{ label: 'l', style: 'primary', kind: 'route', url: 'https://x.test', route: '/home' }],
        },
      ],
    },
  ],
  [
    'CampaignFriendsLoaded',
    CampaignFriendsLoaded.fromJson,
    {
      friends: [
        {
          accountId: 'a',
          username: 'u',
          displayName: null,
          avatarId: 'x',
          avatarUrl: null,
          frameId: null,
          playerLevel: 3,
          level: 4,
          levelId: 'w1-l04',
          finished: false,
        },
      ],
    },
  ],
  [
    'CampaignMap',
    CampaignMap.fromJson,
    {
      starsEarned: 3,
      worlds: [
        {
          world: 1,
          name: 'n',
          levelCount: 1,
          starsEarned: 3,
          starsPossible: 3,
          gate: { starsRequired: 0, met: true },
          levels: [{ levelId: 'w1-l01', level: 1, state: 'completed', stars: 3 }],
        },
      ],
    },
  ],
  [
    'CoinPack list',
    CoinPack.listFromConfig,
    { coinPacks: [{ store: 'myket', productId: 'p', catalogId: 'c', coins: 1 }] },
  ],
  [
    'VipPack list',
    VipPack.listFromConfig,
    { vipPacks: [{ store: 'bazaar', productId: 'p', tier: 'gold', catalogId: 'c', durationDays: 30 }] },
  ],
  [
    'DailyBoard',
    DailyBoard.fromJson,
    {
      endsAt: instant,
      me: { accountId: 'a', rank: 1, score: 1000 },
      entries: [{ rank: 1, accountId: 'a', username: 'u', isGuest: false, avatarId: 'x', score: 1000 }],
    },
  ],
  ['DailyGridCell list', DailyGridCell.listFrom, ['clean', 'assisted']],
  [
    'DailyClock',
    DailyClock.fromMessage,
    { day: '1405-10-05', elapsedMs: 1000, penaltyMs: 0, rankable: true, hintPenaltySeconds: { letter: 15 } },
  ],
  [
    'DailyPuzzleOutcome',
    DailyPuzzleOutcome.fromJson,
    {
      day: '1405-10-05',
      solveMs: 1,
      penaltyMs: 0,
      hintsUsed: 0,
      ranked: true,
      grid: ['clean'],
      rank: 1,
      solvers: 2,
      fasterThanPct: 50,
    },
  ],
  [
    'DailyPuzzleOverview',
    DailyPuzzleOverview.fromJson,
    {
      enabled: true,
      today: {
        day: 'd',
        weekday: 1,
        endsAt: instant,
        solvers: 3,
        attempt: {
          status: 'completed',
          elapsedMs: 1,
          penaltyMs: 0,
          ranked: true,
          solveMs: 1,
          grid: ['clean'],
        },
      },
      locked: { afterLevels: 3 },
      archive: [{ day: 'd', weekday: 2, status: 'completed', solveMs: 5 }],
      archiveUnlockCoins: 5,
      vipArchiveFree: true,
      rewards: { completionCoins: 10 },
      shareUrl: 'u',
    },
  ],
  [
    'LiveClientConfig',
    LiveClientConfig.fromConfig,
    { liveClient: { enabled: true, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30 } },
  ],
  ['OtpRequestResult', OtpRequestResult.fromJson, { expiresInMs: 1, resendAfterMs: 2 }],
  [
    'ProfileChangeCosts',
    ProfileChangeCosts.fromConfig,
    { profileChangeCosts: { usernameCoins: 1, displayNameCoins: 2 } },
  ],
  ['match quick texts', matchQuickTextsFromConfig, quickTexts],
  ['match emojis', matchEmojisFromConfig, quickTexts],
  ['room quick texts', roomQuickTextsFromConfig, quickTexts],
  ['phone login result', phoneLoginResultFromJson, signIn],
  ['google login result', googleLoginResultFromJson, signIn],
  ['pending login', pendingLoginOf, { confirmRequired: true, pendingLogin: 'p' }],
  ['StakePolicy', StakePolicy.fromJson, { stakingEnabled: true }],
];

/** Readers whose own failure for a member of the wrong type is a `TypeError`. */
const failsWithTypeError: ReadonlySet<string> = new Set(['ProfileView', 'PublicProfile']);

/**
 * Draws the nested value: how deep it goes, a pattern of one to three lists or maps, and the
 * innermost value as JSON text, which is why the text leaf carries its own quotes. The place is
 * any natural number, since the number of places differs from sample to sample and is not known
 * here.
 */
const deep = fc.record({
  depth: fc.integer({ min: 2000, max: 12_000 }),
  shape: fc.array(fc.constantFrom('list' as const, 'map' as const), { minLength: 1, maxLength: 3 }),
  leaf: fc.constantFrom('1', '"x"', 'null', '[]', '{}'),
  place: fc.nat(),
});

describe('model readers given deeply nested input', () => {
  // Each table row becomes a test of its own, named after its first entry, so a failure points at
  // the reader. That name is also the key looked up in failsWithTypeError, so renaming a row means
  // changing the set too.
  it.each(readers)('%s reads or fails with a short error of its own', (_name, read, sample) => {
    // Computed once per reader, outside the property, because the sample does not change between
    // runs.
    const places = pathsOf(sample);
    fc.assert(
      fc.property(deep, ({ depth, shape, leaf, place }) => {
        // The remainder brings the drawn number into range: with 5 places, 12 picks index 2. The
        // non-null assertion holds as long as a sample has at least one place; with none, the
        // index would be NaN.
        const input = replaced(sample, places[place % places.length]!, deepJson(depth, shape, leaf, 'token'));
        // There is no assertion after a successful read. A lenient reader may replace the deep
        // value with a default or ignore it, and both are fine.
        try {
          read(input);
        } catch (error) {
          // A RangeError from recursion that exhausts the stack is neither of the accepted kinds,
          // so it fails the test. TypeError is accepted only for the readers named in the set;
          // from another reader it counts as a crash.
          const own =
            error instanceof FormatException || (failsWithTypeError.has(_name) && error instanceof TypeError);
          // Throwing the foreign error again makes the property fail with the original error, and
          // fast-check then shrinks the depth, shape and place to a smaller case.
          if (!own) throw error;
          // Readers quote the offending value in their messages, so this bound checks that the
          // quote is cut. Even the smallest depth exceeds it when written out in full: 2000 nested
          // lists take 4000 brackets. The assertion sits in the catch block, so its own failure is
          // not swallowed.
          expect(error.message.length).toBeLessThan(2200);
        }
      }),
      { numRuns: 60 },
    );
  });

  // Guards the table itself: a sample rejected at the start would make the deep test pass without
  // reaching the nested members.
  it.each(readers)('%s reads its sample', (_name, read, sample) => {
    // The sample goes through JSON text and the app's own decoder, so the reader gets decoded
    // values and not the literals of this file.
    expect(() => read(decodeJson(JSON.stringify(sample)))).not.toThrow();
  });
});
