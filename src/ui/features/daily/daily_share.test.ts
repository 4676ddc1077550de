/*
 * Tests the daily puzzle's sharing from the inside out: first the time and date labels, then the
 * text built from them, then the flow that sends it, and last the browser-backed ports. The first
 * two groups call pure functions with fixed input. The flow runs in a container whose ports and
 * data are replaced by `shareRig`, which records what was shared, copied and shown. The last group
 * replaces the global `navigator` and removes the stub after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { AccountProviders } from '../../../data/models/account_providers';
import { DailyPuzzleOverview } from '../../../data/models/daily_puzzle_overview';
import { ReferralOverview } from '../../../data/models/referral';
import { accountProvidersProvider } from '../../../data/repositories/account_providers_repository';
import { dailyPuzzleOverviewProvider } from '../../../data/repositories/daily_puzzle_repository';
import { referralOverviewProvider } from '../../../data/repositories/referral_repository';
import { webInviteSharer } from '../referral/invite_sharer';
import {
  dailyDateLabel,
  dailyDayMonthLabel,
  dailyWeekdayNames,
  dailyWeekdayOf,
  formatSolveTime,
} from './daily_formats';
import {
  buildDailyShareText,
  dailyCopiedText,
  dailySharePortsProvider,
  shareDailyResult,
  webSharePorts,
} from './daily_share';

describe('formats', () => {
  // Covers the edges: a negative time counts as 0, part seconds are cut (61,500 is 61 s), and the
  // hour field appears at exactly 3,600,000. For 3,725,000, 3725 s leave 125 s after one hour,
  // hence 2 minutes and 5 seconds.
  it.each([
    [-5, '۰:۰۰'],
    [9000, '۰:۰۹'],
    [61_500, '۱:۰۱'],
    [3_599_999, '۵۹:۵۹'],
    [3_600_000, '۱:۰۰:۰۰'],
    [3_725_000, '۱:۰۲:۰۵'],
    [36_000_000, '۱۰:۰۰:۰۰'],
  ])('formatSolveTime(%i) is %s', (ms, text) => {
    expect(formatSolveTime(ms)).toBe(text);
  });

  // The last three keys come back with only their digits changed: month 13 fails the calendar
  // check, 1403-1-7 lacks the two-digit fields, and Esfand has 30 days in the leap year 1403 but
  // not in 1402.
  it.each([
    ['1403-01-07', '۷ فروردین'],
    ['1403-12-30', '۳۰ اسفند'],
    ['1403-13-01', '۱۴۰۳-۱۳-۰۱'],
    ['1403-1-7', '۱۴۰۳-۱-۷'],
    ['1402-12-30', '۱۴۰۲-۱۲-۳۰'],
  ])('dailyDayMonthLabel(%s) is %s', (key, label) => {
    expect(dailyDayMonthLabel(key)).toBe(label);
  });

  it('names the weekday only for 0 to 6, with a non-joiner in the third', () => {
    // The escape makes the invisible zero-width non-joiner visible in the test. The same day is
    // used with weekdays 3 and 2, since the name comes from the argument and is not worked out
    // from the date.
    expect(dailyDateLabel('1403-01-07', 3)).toBe('سه\u200cشنبه ۷ فروردین');
    expect(dailyDateLabel('1403-01-07', 2)).toBe('دوشنبه ۷ فروردین');
    expect(dailyDateLabel('1403-01-07', 7)).toBe('۷ فروردین');
    expect(dailyDateLabel('1403-01-07', -1)).toBe('۷ فروردین');
    expect(dailyWeekdayNames[0]).toBe('شنبه');
  });

  it('finds the weekday of a day the overview knows', () => {
    const overview = DailyPuzzleOverview.fromJson({
      today: { day: '1403-01-07', weekday: 2, endsAt: '2024-03-26T20:30:00Z' },
      archive: [{ day: '1403-01-06', weekday: 1 }],
    });
    expect(dailyWeekdayOf(overview, '1403-01-07')).toBe(2);
    expect(dailyWeekdayOf(overview, '1403-01-06')).toBe(1);
    // -1 is also what makes `dailyDateLabel` leave the weekday out, so an unknown day still gets a
    // usable label.
    expect(dailyWeekdayOf(overview, '1403-01-01')).toBe(-1);
    expect(dailyWeekdayOf(null, '1403-01-07')).toBe(-1);
  });
});

/**
 * A ranked solve of 1:15 with one square of each kind; the tests below spread it and change only
 * the fields they are about.
 */
const base = {
  bonusWords: 2,
  dateLabel: 'سه\u200cشنبه ۷ فروردین',
  grid: ['clean', 'assisted', 'revealed'] as const,
  inviteCode: null,
  inviteCoins: null,
  rank: 3,
  ranked: true,
  shareUrl: '',
  solveMs: 75_000,
  solvers: 120,
};

describe('buildDailyShareText', () => {
  // The order is title, time with rank, squares with bonus words, then the question. The three
  // grid values map to green, yellow and orange in turn.
  it('a ranked solve gives four lines', () => {
    expect(buildDailyShareText(base).split('\n')).toEqual([
      '🧩 معمای روز زروکیمب · سه\u200cشنبه ۷ فروردین',
      '⏱ ۱:۱۵ · رتبهٔ ۳ از ۱۲۰',
      '🟩🟨🟧 ✨۲',
      'تو چقدر سریع حلش می\u200cکنی؟',
    ]);
  });

  // Only the second line is compared. An unranked solve names the puzzle's day without its
  // weekday, a missing rank drops the whole rank part, and missing solvers drop only the total.
  // Large numbers use the Persian thousands separator.
  it.each([
    ['unranked', { ranked: false }, '⏱ ۱:۱۵ · معمای ۷ فروردین'],
    ['ranked without a rank', { rank: null }, '⏱ ۱:۱۵'],
    ['a rank without solvers', { solvers: null }, '⏱ ۱:۱۵ · رتبهٔ ۳'],
    ['a large rank, grouped', { rank: 1234, solvers: 56789 }, '⏱ ۱:۱۵ · رتبهٔ ۱٬۲۳۴ از ۵۶٬۷۸۹'],
  ])('%s', (_n, changes, line) => {
    expect(buildDailyShareText({ ...base, ...changes }).split('\n')[1]).toBe(line);
  });

  it('adds the invite code, its reward when at least 1, and the link', () => {
    const withCode = buildDailyShareText({
      ...base,
      inviteCode: 'AB12',
      inviteCoins: 0,
      shareUrl: 'https://x/d',
    });
    // The first four lines are the fixed part, so the slice starts at the invite code. A reward of
    // 0 coins adds no gift phrase.
    expect(withCode.split('\n').slice(4)).toEqual(['کد دعوت من: «AB12»', 'https://x/d']);
    // With no bonus words the squares stand alone on their line, without the sparkle and count.
    const rewarded = buildDailyShareText({ ...base, inviteCode: 'AB12', inviteCoins: 100, bonusWords: 0 });
    expect(rewarded.split('\n').slice(2)).toEqual([
      '🟩🟨🟧',
      'تو چقدر سریع حلش می\u200cکنی؟',
      'کد دعوت من: «AB12» — با این کد ۱۰۰ سکه هدیه بگیر.',
    ]);
    expect(rewarded.endsWith('\n')).toBe(false);
  });

  // The unranked line normally drops the weekday from the date label; here there is none to drop,
  // and the label must come through whole.
  it('without a weekday both the title and the unranked line show the day and month', () => {
    const text = buildDailyShareText({ ...base, dateLabel: '۷ فروردین', ranked: false });
    expect(text.split('\n').slice(0, 2)).toEqual([
      '🧩 معمای روز زروکیمب · ۷ فروردین',
      '⏱ ۱:۱۵ · معمای ۷ فروردین',
    ]);
  });
});

type Outcome = 'shared' | 'fails' | 'cancel';

/**
 * Builds one sharing run with its outcomes chosen by the options. By default the player is a
 * guest, and both sharing and copying succeed.
 */
function shareRig(options: {
  kind?: 'guest' | 'elevated';
  share?: Outcome;
  copy?: boolean;
  overviewNeverAnswers?: boolean;
}) {
  // Passed in through the ports, so a test moves the time limit forward itself instead of waiting
  // for real seconds.
  const clock = new FakeClock();
  const shared: string[] = [];
  const copied: string[] = [];
  const shown: string[] = [];
  const container = new Container({
    overrides: [
      overrideWith(dailySharePortsProvider, () => ({
        clock,
        share: async (text) => {
          // Recorded before the failure, so `shared` lists attempts, including those whose sheet
          // did not open.
          shared.push(text);
          if (options.share === 'fails') throw new Error('no sheet');
        },
        copy: async (text) => {
          // Thrown before recording, so `copied` lists only texts that reached the clipboard.
          if (options.copy === false) throw new Error('denied');
          copied.push(text);
        },
      })),
      overrideWith(accountProvidersProvider, async () =>
        AccountProviders.fromJson({ kind: options.kind ?? 'guest', providers: [], usernameChosen: true }),
      ),
      overrideWith(referralOverviewProvider, async () =>
        ReferralOverview.fromJson({ code: 'AB12', rewards: { inviteeCoins: 0 } }),
      ),
      overrideWith(dailyPuzzleOverviewProvider, () =>
        options.overviewNeverAnswers
          ? new Promise<never>(() => {})
          : Promise.resolve(DailyPuzzleOverview.fromJson({ shareUrl: 'https://x/d' })),
      ),
    ],
  });
  const bar = { show: (text: string) => shown.push(text) };
  // The result is the same for each run, so differences between tests come from the rig's options
  // alone.
  const run = () =>
    shareDailyResult(
      container,
      {
        bonusWords: 0,
        day: '1403-01-07',
        grid: ['clean'],
        origin: null,
        rank: 1,
        ranked: true,
        solveMs: 5000,
        solvers: 1,
        weekday: 2,
      },
      bar,
    );
  return { clock, shared, copied, shown, run };
}

describe('shareDailyResult', () => {
  // The rig gives both players the same referral code, so the difference in the text comes from
  // the account kind.
  it('a guest never shares a code; an elevated player shares the own code', async () => {
    const guest = shareRig({ kind: 'guest' });
    await guest.run();
    expect(guest.shared[0]).not.toContain('کد دعوت');
    expect(guest.shared[0]!.split('\n').at(-1)).toBe('https://x/d');
    const elevated = shareRig({ kind: 'elevated' });
    await elevated.run();
    expect(elevated.shared[0]).toContain('کد دعوت من: «AB12»');
  });

  // The columns are the share outcome, whether copying works, the expected copies and the expected
  // messages. Copying is tried only after sharing fails, and if both fail the run still resolves
  // and shows no message.
  it.each([
    ['a shared text', 'shared', true, [], []],
    ['a share sheet that cannot open', 'fails', true, ['copied'], [dailyCopiedText]],
    ['a clipboard that refuses too', 'fails', false, [], []],
  ] as const)('%s', async (_n, share, copy, copiedTimes, shown) => {
    const r = shareRig({ share, copy });
    await r.run();
    // Each text is replaced by a fixed word, so only the number of copies is compared.
    expect(r.copied.map(() => 'copied')).toEqual(copiedTimes);
    expect(r.shown).toEqual(shown);
  });

  it('an overview that does not answer within 3 s leaves the link out', async () => {
    const r = shareRig({ overviewNeverAnswers: true });
    // Not awaited yet: the run can't finish until the clock below is advanced.
    const done = r.run();
    await flushMicrotasks();
    // The other answers have settled by now, so this shows that sharing really waits for the
    // overview.
    expect(r.shared).toEqual([]);
    await r.clock.advance(3000);
    await done;
    // A guest has no code line, so without the link the text ends with the question.
    expect(r.shared[0]!.split('\n').at(-1)).toBe('تو چقدر سریع حلش می\u200cکنی؟');
  });
});

describe('the web share ports', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The difference matters to `shareDailyResult`, which falls back to the clipboard when the share
  // port rejects: a player who cancels should not find the text copied.
  it('the player cancelling the sheet is not a failure; a sheet that cannot open is', async () => {
    vi.stubGlobal('navigator', {
      share: async () => {
        throw new DOMException('cancelled', 'AbortError');
      },
    });
    await expect(webSharePorts(webInviteSharer).share('t', null)).resolves.toBeUndefined();
    vi.stubGlobal('navigator', {
      share: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    await expect(webSharePorts(webInviteSharer).share('t', null)).rejects.toThrow('no');
    // With neither `share` nor a clipboard on `navigator`, both ports must reject rather than
    // appear to succeed.
    vi.stubGlobal('navigator', {});
    await expect(webSharePorts(webInviteSharer).share('t', null)).rejects.toThrow();
    await expect(webSharePorts(webInviteSharer).copy('t')).rejects.toThrow();
  });
});
