/*
 * Tests the leaderboard's choice and the providers built on it: reading a choice from a query,
 * equality and copying, the stored selection, and the page fetched for a choice. The first suites
 * work on plain values. The provider tests go through rig, whose fake repository logs each request
 * as "board|period" and whose connectivity is moved by hand. They listen to a page to start its
 * fetch, let microtasks run with settle, and compare the log.
 */
import { describe, expect, it } from 'vitest';
import { Container, Notifier, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { LeaderboardPage } from '../../../../data/models/leaderboard';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import {
  type LeaderboardRepository,
  leaderboardRepositoryProvider,
} from '../../../../data/repositories/leaderboard_repository';
import {
  initialLeaderboardChoice,
  LeaderboardChoice,
  leaderboardChoiceFromQuery,
  leaderboardPageProvider,
  leaderboardSelectionProvider,
} from './leaderboard_view_model';

/**
 * Copies a choice into a plain object for toEqual. The board is a getter on the class, so it has
 * to be read out by name; undefined passes through unchanged.
 */
const shape = (c: LeaderboardChoice | undefined) =>
  c && { section: c.section, mpMetric: c.mpMetric, period: c.period, board: c.board };

describe('leaderboardChoiceFromQuery', () => {
  // Columns: the wire name in the query, then the section, metric and board it must give. A
  // campaign query names no metric and gets wins.
  const boards = [
    ['campaign', 'campaign', 'wins', 'campaign'],
    ['mp_wins', 'multiplayer', 'wins', 'mpWins'],
    ['mp_gems', 'multiplayer', 'gems', 'mpGems'],
  ] as const;
  const periods = ['day', 'week', 'month'] as const;
  const nine = boards.flatMap(([wire, section, mpMetric, board]) =>
    periods.map(
      (period) => [`?board=${wire}&period=${period}`, { section, mpMetric, period, board }] as const,
    ),
  );

  it.each(nine)('/leaderboard%s opens %j', (query, choice) => {
    expect(shape(leaderboardChoiceFromQuery(new URLSearchParams(query)))).toEqual(choice);
  });

  // Each key falls back on its own: an unknown period becomes day, an unknown board becomes
  // campaign. Matching is case-sensitive, so MP_GEMS is unknown and only its week survives. When
  // neither key is known the result is undefined, not the default choice.
  it.each([
    ['?board=mp_gems', { section: 'multiplayer', mpMetric: 'gems', period: 'day', board: 'mpGems' }],
    ['?period=month', { section: 'campaign', mpMetric: 'wins', period: 'month', board: 'campaign' }],
    [
      '?board=mp_wins&period=year',
      { section: 'multiplayer', mpMetric: 'wins', period: 'day', board: 'mpWins' },
    ],
    [
      '?board=MP_GEMS&period=week',
      { section: 'campaign', mpMetric: 'wins', period: 'week', board: 'campaign' },
    ],
    ['', undefined],
    ['?board=gems&period=yearly', undefined],
    ['?tab=week', undefined],
  ])('%j opens %j', (query, choice) => {
    expect(shape(leaderboardChoiceFromQuery(new URLSearchParams(query)))).toEqual(choice);
  });
});

describe('LeaderboardChoice', () => {
  const c = (
    section: 'campaign' | 'multiplayer',
    metric: 'wins' | 'gems',
    period: 'day' | 'week' | 'month',
  ) => new LeaderboardChoice(section, metric, period);

  // Equality and key must agree in every row. The first pair differs in metric yet is equal, since
  // the campaign has one board for both metrics; the last pair shares metric and period but not
  // the board.
  it.each([
    [c('campaign', 'wins', 'week'), c('campaign', 'gems', 'week'), true],
    [c('multiplayer', 'wins', 'week'), c('multiplayer', 'gems', 'week'), false],
    [c('multiplayer', 'gems', 'week'), c('multiplayer', 'gems', 'week'), true],
    [c('campaign', 'wins', 'week'), c('campaign', 'wins', 'day'), false],
    [c('campaign', 'gems', 'day'), c('multiplayer', 'gems', 'day'), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
  });

  it('copyWith replaces what it is given and keeps the metric through the campaign section', () => {
    const gems = c('multiplayer', 'gems', 'week');
    const campaign = gems.copyWith({ section: 'campaign' });
    expect([campaign.board, campaign.mpMetric, campaign.period]).toEqual(['campaign', 'gems', 'week']);
    // The board is derived from section and metric, so the remembered gems take effect again as
    // soon as the section is multiplayer.
    expect(campaign.copyWith({ section: 'multiplayer' }).board).toBe('mpGems');
    expect(shape(gems.copyWith({ period: 'month' }))).toMatchObject({ board: 'mpGems', period: 'month' });
    expect(shape(gems.copyWith())).toEqual(shape(gems));
  });
});

/**
 * Starts online and moves only through set, so a test decides when the connection drops and
 * returns.
 */
class HandConnectivity extends Notifier<ConnectivityState> {
  build(): ConnectivityState {
    return ConnectivityState.online;
  }
  set(next: ConnectivityState): void {
    this.state = next;
  }
}

/**
 * Builds a fresh container together with its request log and two switches. A request is logged
 * before it may throw, so failed ones count in asked too.
 */
function rig() {
  const asked: string[] = [];
  let fail = false;
  // One page serves every board, because the tests look at which requests were made and not at
  // their content.
  const page = LeaderboardPage.fromJson({ endsAt: '2027-01-06T20:30:00Z', entries: [] });
  const repository = {
    fetch: async (board: string, period: string) => {
      asked.push(`${board}|${period}`);
      if (fail) throw new Error('down');
      return page;
    },
  } as unknown as LeaderboardRepository;
  const container = new Container({
    overrides: [
      overrideWithValue(leaderboardRepositoryProvider, repository),
      overrideWith(connectivityProvider, () => new HandConnectivity() as never),
    ],
  });
  return {
    container,
    asked,
    // The flag is not turned back: once this is called, every later fetch throws, not just the
    // next one.
    failNext: () => {
      fail = true;
    },
    connectivity: () => container.notifier(connectivityProvider) as unknown as HandConnectivity,
  };
}

/**
 * Gives queued microtasks a turn. The fake repository uses no timers, so no clock is needed here.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r));

describe('the selection and the page family', () => {
  it('the selection starts on the campaign board of the day and keeps the last choice while unwatched', () => {
    const { container } = rig();
    expect(container.read(leaderboardSelectionProvider)).toBe(initialLeaderboardChoice);
    expect(shape(initialLeaderboardChoice)).toEqual({
      section: 'campaign',
      mpMetric: 'wins',
      period: 'day',
      board: 'campaign',
    });
    const week = initialLeaderboardChoice.copyWith({ section: 'multiplayer', period: 'week' });
    container.notifier(leaderboardSelectionProvider).select(week);
    // Listening and stopping at once leaves the provider without a listener. The selection must
    // survive that, whereas an auto-disposed one would start over from the initial choice.
    const stop = container.listen(leaderboardSelectionProvider, () => {});
    stop();
    expect(container.read(leaderboardSelectionProvider)).toBe(week);
  });

  it('campaign choices differing only by metric share one page; the multiplayer metrics do not', async () => {
    const r = rig();
    const a = new LeaderboardChoice('campaign', 'wins', 'week');
    const b = new LeaderboardChoice('campaign', 'gems', 'week');
    // Four listeners make three requests: a and b share the key campaign|week, while their
    // multiplayer copies split into mpWins and mpGems. All stay open to the end, so no page is let
    // go midway.
    const stops = [a, b, a.copyWith({ section: 'multiplayer' }), b.copyWith({ section: 'multiplayer' })].map(
      (choice) => r.container.listen(leaderboardPageProvider(choice), () => {}),
    );
    await settle();
    expect(r.asked).toEqual(['campaign|week', 'mpWins|week', 'mpGems|week']);
    expect(leaderboardPageProvider(a).key).toBe(leaderboardPageProvider(b).key);
    for (const stop of stops) stop();
  });

  it('a page is fetched again on the return to online, never retried after a failure by itself', async () => {
    const r = rig();
    const member = leaderboardPageProvider(new LeaderboardChoice('multiplayer', 'gems', 'day'));
    // Set before listening, because listening is what starts the fetch.
    r.failNext();
    const stop = r.container.listen(member, () => {});
    await settle();
    await settle();
    expect(r.container.read(member).hasError).toBe(true);
    expect(r.asked).toEqual(['mpGems|day']);
    // Going offline adds no request; only the way back to online makes the second one.
    r.connectivity().set(ConnectivityState.offline);
    await settle();
    expect(r.asked).toHaveLength(1);
    r.connectivity().set(ConnectivityState.online);
    await settle();
    expect(r.asked).toEqual(['mpGems|day', 'mpGems|day']);
    stop();
  });

  it('a page nobody watches is let go and fetched afresh when watched again', async () => {
    const r = rig();
    const member = leaderboardPageProvider(initialLeaderboardChoice);
    // The trailing call runs the stop function just returned, so the page loses its only listener
    // straight away.
    r.container.listen(member, () => {})();
    await settle();
    const stop = r.container.listen(member, () => {});
    await settle();
    expect(r.asked).toEqual(['campaign|day', 'campaign|day']);
    stop();
  });
});
