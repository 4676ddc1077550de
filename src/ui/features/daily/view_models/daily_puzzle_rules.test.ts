/*
 * Checks the pure rules behind the daily screen with tables of inputs and expected results. No
 * container or clock is involved: the tests pass plain values, or models built from the shared
 * fixture, straight to the functions. The overviews and archive days go through `fromJson`, so the
 * status spellings of the raw answers, such as `in_progress`, are tested along with the rules that
 * read them.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../core/providers/async_value';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { DailyException, type DailyFailure } from '../../../../data/models/daily_failure';
import { DailyArchiveDay, DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import { RestException } from '../../../../data/models/rest_exception';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { overviewJson, today } from '../testing/daily_fixture';
import {
  archiveStateText,
  dailyCountdownText,
  isGuestAccount,
  shownBoardDay,
  shownScope,
  unlockFailureEffect,
  viewerSolve,
} from './daily_puzzle_rules';

const hour = 3_600_000;

describe('dailyCountdownText', () => {
  // Seconds are rounded down: 27 hours less 1 ms is 97,199 whole seconds, hence 26:59:59, and 999
  // ms already reads as zero. Hours do not wrap at 24, and a negative rest is clamped to zero.
  it.each([
    [27 * hour, 'معمای بعدی تا ۲۷:۰۰:۰۰'],
    [27 * hour - 1, 'معمای بعدی تا ۲۶:۵۹:۵۹'],
    [hour + 61_000, 'معمای بعدی تا ۰۱:۰۱:۰۱'],
    [999, 'معمای بعدی تا ۰۰:۰۰:۰۰'],
    [0, 'معمای بعدی تا ۰۰:۰۰:۰۰'],
    [-5 * hour, 'معمای بعدی تا ۰۰:۰۰:۰۰'],
  ])('%i ms left reads %s', (left, text) => {
    expect(dailyCountdownText(left)).toBe(text);
  });
});

const account = (kind: AccountKind) => new AccountProviders(kind, new Set(), true);

describe('derived scope', () => {
  // The rule looks at the last known value and not at the fetch state, so a full account stays
  // full while it is refetched. A failure with no earlier value counts as a guest.
  it.each([
    ['loading', undefined, true],
    ['a guest', AsyncValue.data(account(AccountKind.guest)), true],
    ['a full account', AsyncValue.data(account(AccountKind.elevated)), false],
    ['a full account refetching', AsyncValue.loading(AsyncValue.data(account(AccountKind.elevated))), false],
    ['a failed fetch', AsyncValue.error<AccountProviders>(new Error('x')), true],
  ])('%s counts as guest: %s', (_, value, guest) => {
    expect(isGuestAccount(value as AsyncValue<AccountProviders> | undefined)).toBe(guest);
  });

  // A choice wins even against the default for that kind of account: a guest who chose friends
  // keeps friends.
  it.each([
    [undefined, true, 'all'],
    [undefined, false, 'friends'],
    ['friends', true, 'friends'],
    ['all', false, 'all'],
  ] as const)('chosen %s, guest %s: %s', (chosen, guest, scope) => {
    expect(shownScope(chosen, guest)).toBe(scope);
  });
});

describe('board day', () => {
  const overview = DailyPuzzleOverview.fromJson(overviewJson());
  // The choice is checked against the archive on each call, so a day that has dropped out needs no
  // clearing by the caller.
  it.each([
    ['none is today', undefined, today],
    ['an archive day stays', '1403-01-06', '1403-01-06'],
    ['a day gone from the archive falls back to today', '1403-01-01', today],
  ])('%s', (_, chosen, shown) => {
    expect(shownBoardDay(overview, chosen)).toBe(shown);
  });

  it('without today there is no day at all', () => {
    expect(shownBoardDay(DailyPuzzleOverview.fromJson({ ...overviewJson(), today: null }), undefined)).toBe(
      '',
    );
  });

  // A solve needs the completed status. For archive days the rule itself sets `ranked` to false,
  // and a day found neither as today nor in the archive gives undefined.
  it.each([
    ['today unstarted', {}, today, undefined],
    ['today in progress', { attempt: { status: 'in_progress', elapsedMs: 1 } }, today, undefined],
    [
      'today solved, ranked',
      { attempt: { status: 'completed', solveMs: 42_000, ranked: true } },
      today,
      { solveMs: 42_000, ranked: true },
    ],
    ['a solved archive day is never ranked', {}, '1403-01-06', { solveMs: 61_000, ranked: false }],
    ['an archive day in progress', {}, '1403-01-05', undefined],
    ['an unknown day', {}, '1400-01-01', undefined],
  ])('viewer solve: %s', (_, todayPatch, day, solve) => {
    // The rows have patches of different shapes; the cast only satisfies the type checker and
    // changes nothing at run time.
    const overview = DailyPuzzleOverview.fromJson(overviewJson({}, todayPatch as never));
    expect(viewerSolve(overview, day)).toEqual(solve);
  });
});

describe('the unlock failure table', () => {
  // Refetching is off unless a row asks for it. Only a day that is gone and a changed price do,
  // because both mean that the overview on screen is out of date.
  const bar = (text: string, refetchOverview = false) => ({ kind: 'bar', text, refetchOverview });
  const failure = (f: DailyFailure) => new DailyException(f);
  it.each([
    ['offline spend', new CoinSpendBlocked('offline'), bar('این بخش به اینترنت نیاز دارد')],
    [
      'pending outbox',
      new CoinSpendBlocked('outbox_pending'),
      bar('پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید'),
    ],
    ['day gone', failure('dayUnavailable'), bar('این معما دیگه در دسترس نیست.', true)],
    ['price changed', failure('costChanged'), bar('قیمت عوض شد؛ دوباره امتحان کن.', true)],
    ['too few coins', failure('insufficientCoins'), { kind: 'insufficientCoins' }],
    ['locked', failure('locked'), bar('خطایی رخ داد. دوباره تلاش کن.')],
    ['unknown', failure('unknown'), bar('خطایی رخ داد. دوباره تلاش کن.')],
    [
      'a REST failure',
      new RestException('http 500', { statusCode: 500 }),
      bar('خطایی رخ داد. دوباره تلاش کن.'),
    ],
    ['anything else', new TypeError('x'), bar('خطایی رخ داد. دوباره تلاش کن.')],
  ])('%s', (_, error, effect) => {
    expect(unlockFailureEffect(error)).toEqual(effect);
  });
});

describe('archive row texts', () => {
  // Leaves the `solveMs` key out when no time is given, which makes the completed row without a
  // time possible.
  const day = (status: string, solveMs?: number) =>
    DailyArchiveDay.fromJson({ day: '1403-01-04', weekday: 0, status, ...(solveMs ? { solveMs } : {}) });
  // The price of 1200 also covers the thousands separator, and 61,000 ms reads as 1:01. The VIP
  // flag matters only for rows that are neither completed nor in progress.
  it.each([
    [day('completed', 61_000), false, 'حل شده · ۱:۰۱'],
    [day('completed'), false, 'حل شده'],
    [day('in_progress'), false, 'ادامه'],
    [day('locked'), false, 'باز کردن · ۱٬۲۰۰ سکه'],
    [day('locked'), true, 'باز کردن · رایگان برای VIP'],
  ])('%o (VIP free %s): %s', (d, vip, text) => {
    expect(archiveStateText(d, 1200, vip)).toBe(text);
  });
});
