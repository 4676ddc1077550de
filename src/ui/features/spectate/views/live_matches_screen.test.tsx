/*
 * Renders the live matches screen over a fake repository and checks its rows, its notices and when
 * it polls. Mounting takes a list of answers and counts the fetches, while the shared rig supplies
 * the fake clock, the app lifecycle, the route observer and a record of navigation. Each action
 * that changes state runs inside act and flushes microtasks, so React has rendered the fetch's
 * result before the test looks. The tests see the view model only through the screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/json/json_value';
import { overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { LiveWatchList } from '../../../../data/models/live_watch';
import { spectateRepositoryProvider } from '../../../../data/repositories/spectate_repository';
import { LiveMatchesScreen } from './live_matches_screen';
import { mountSpectating, settle } from './testing/spectate_screen_rig';

afterEach(cleanup);

const player = (name: string) => ({
  displayName: name,
  avatarId: 'plum',
  avatarUrl: '',
  frameId: '',
  playerLevel: 3,
  isVip: false,
});

/**
 * The defaults describe a plain match with no time, stake, password or spectators, so a row shows
 * just the extras a test asks for.
 */
const item = (target: string, changes: Record<string, unknown> = {}) => ({
  target,
  kind: 'match',
  stakeAmount: 0,
  hasPassword: false,
  players: [player('سارا'), player('رضا')],
  spectatorCount: 0,
  ...changes,
});

/**
 * The object goes through JSON and the model's own parser, so the screen gets the same kind of
 * value as from a decoded response.
 */
const list = (items: unknown[], enabled = true) =>
  LiveWatchList.fromJson(decodeJson(JSON.stringify({ enabled, inProgressCount: items.length, items })));

async function mount(answers: (LiveWatchList | Error)[], options: { canPop?: boolean } = {}) {
  let calls = 0;
  const repository = {
    fetchLive: async () => {
      calls += 1;
      // Answers are used up in order and the last one repeats. With an error and a list, call 1
      // fails and every later call returns the list, so polling never runs out of answers.
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const rig = await mountSpectating(
    <LiveMatchesScreen />,
    [overrideWithValue(spectateRepositoryProvider, repository as never)],
    options,
  );
  // The first fetch starts on mounting; settling lets its answer reach the screen before the test
  // goes on.
  await settle();
  return { ...rig, calls: () => calls };
}

/**
 * Ticks publish state outside React's own events, so the advance is wrapped in act, and the flush
 * lets fetches begun by the last tick finish.
 */
const advance = (rig: { clock: { advance(ms: number): Promise<void> } }, ms: number) =>
  act(async () => {
    await rig.clock.advance(ms);
    await flushMicrotasks();
  });

describe('LiveMatchesScreen rows', () => {
  it('shows each item with its avatars, names, status and chips', async () => {
    await mount([
      list([
        item('m1', { timeRemainingMs: 75_000, stakeAmount: 1200, spectatorCount: 3 }),
        item('m2', { players: [] }),
        item('m3', { players: [player('سارا')], timeRemainingMs: -5 }),
        item('lobby:AB', { kind: 'lobby', timeRemainingMs: 9000, hasPassword: true }),
        item('m5', { players: [player('الف'), player('ب'), player('پ')] }),
      ]),
    ]);
    // Queries are limited to one row because names and chips repeat across rows: سارا is in both
    // m1 and m3.
    const row = (target: string) => within(screen.getByTestId(`live-row-${target}`));
    expect(row('m1').getByText('سارا')).toBeTruthy();
    expect(screen.getByTestId('live-row-m1').textContent).toContain('–');
    // 75,000 ms is 75 s, shown as 1:15 in Persian digits. The stake below gets Persian digits and
    // a thousands separator as well.
    expect(screen.getByTestId('live-row-time-m1').textContent).toBe('۱:۱۵');
    expect(screen.getByTestId('live-row-stake-m1').textContent).toBe('۱٬۲۰۰');
    expect(row('m1').getByTestId('spectator-count-chip').textContent).toBe('👁 ۳');
    // no players: an empty square; one player: one avatar; three: two avatars, every name
    expect(screen.getByTestId('live-row-m2').querySelectorAll('[data-face-size]')).toHaveLength(0);
    expect(screen.getByTestId('live-row-m3').querySelectorAll('[data-face-size]')).toHaveLength(1);
    expect(screen.getByTestId('live-row-m5').querySelectorAll('[data-face-size]')).toHaveLength(2);
    expect(row('m5').getByText('پ')).toBeTruthy();
    // The negative time of -5 ms is shown as zero, not as a minus value.
    expect(screen.getByTestId('live-row-time-m3').textContent).toBe('۰:۰۰');
    expect(row('lobby:AB').getByText('در انتظار شروع')).toBeTruthy();
    // The lobby item carries 9000 ms, yet a lobby shows the waiting text in place of a clock.
    expect(screen.queryByTestId('live-row-time-lobby:AB')).toBeNull();
    expect(screen.getByTestId('live-row-lock-lobby:AB')).toBeTruthy();
    // a match without time shows no status; no stake and no spectators show no chips
    expect(screen.queryByTestId('live-row-time-m2')).toBeNull();
    expect(screen.queryByTestId('live-row-stake-m2')).toBeNull();
    expect(row('m2').queryByTestId('spectator-count-chip')).toBeNull();
    expect(screen.queryByTestId('live-row-lock-m1')).toBeNull();
  });

  it('opens the spectator screen with the row’s target', async () => {
    const rig = await mount([list([item('lobby:QW', { kind: 'lobby' })])]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-row-lobby:QW'));
      await flushMicrotasks();
    });
    // The target travels as the route's extra value rather than in the path, so a lobby code with
    // a colon needs no escaping.
    expect(rig.pushes).toEqual([{ location: '/spectate/watch', extra: 'lobby:QW' }]);
  });

  // Back needs a fallback because the screen may be the first in the history, with nothing beneath
  // it to pop.
  it.each<[string, boolean, string[]]>([
    ['pops when it can', true, ['pop']],
    ['else goes to the hub', false, ['go /multiplayer']],
  ])('the header back %s', async (_name, canPop, moves) => {
    const rig = await mount([list([])], { canPop });
    await act(async () => {
      fireEvent.click(screen.getByTestId('zq-screen-header-back'));
      await flushMicrotasks();
    });
    expect(rig.moves).toEqual(moves);
  });
});

describe('LiveMatchesScreen states', () => {
  // The disabled case includes an item to prove that the switch outranks the content. The empty
  // notice's two sentences run together because textContent puts no space between elements.
  it.each<[string, LiveWatchList, string, string]>([
    [
      'disabled, even with items',
      list([item('m1')], false),
      'live-list-disabled',
      'تماشا فعلاً در دسترس نیست',
    ],
    ['empty', list([]), 'live-list-empty', 'الان مسابقه‌ای در جریان نیستکمی بعد دوباره سر بزن'],
  ])('%s shows its notice', async (_name, answer, key, text) => {
    await mount([answer]);
    expect(screen.getByTestId(key).textContent).toBe(text);
    expect(screen.queryByTestId('live-row-m1')).toBeNull();
  });

  it('shows the error after a failed first fetch; the retry shows the list', async () => {
    const rig = await mount([new Error('offline'), list([item('m1')])]);
    expect(screen.getByTestId('live-list-error').textContent).toContain('مشکلی پیش آمد');
    await act(async () => {
      fireEvent.click(screen.getByText('تلاش دوباره'));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('live-row-m1')).toBeTruthy();
    // The clock never moves in this test, so the second fetch can come only from the retry button.
    expect(rig.calls()).toBe(2);
  });
});

describe('LiveMatchesScreen polling', () => {
  it('polls every 5 s while seen; the background and an inactive app stop it, returning fetches at once', async () => {
    const rig = await mount([list([])]);
    expect(rig.calls()).toBe(1);
    await advance(rig, 10_000);
    // One fetch on mounting plus the ticks at 5 s and 10 s makes three.
    expect(rig.calls()).toBe(3);
    act(() => rig.lifecycle.set('hidden'));
    await advance(rig, 20_000);
    expect(rig.calls()).toBe(3);
    await act(async () => {
      rig.lifecycle.set('resumed');
      await flushMicrotasks();
    });
    // Resuming fetches without any clock advance, which shows that it does not wait for the next
    // tick.
    expect(rig.calls()).toBe(4);
    act(() => rig.lifecycle.set('inactive'));
    await advance(rig, 20_000);
    expect(rig.calls()).toBe(4);
  });

  it('stops while a route covers it and fetches at once when it is popped', async () => {
    const rig = await mount([list([])]);
    // The observer is told of the push directly, so the screen stays mounted and only its
    // visibility changes.
    act(() => rig.observer.didPush('page-2', 'page-1'));
    await advance(rig, 30_000);
    expect(rig.calls()).toBe(1);
    await act(async () => {
      rig.observer.didPop('page-2', 'page-1');
      await flushMicrotasks();
    });
    expect(rig.calls()).toBe(2);
    // The interval starts afresh at the return: one fetch on the pop, the next 5 s later.
    await advance(rig, 5000);
    expect(rig.calls()).toBe(3);
  });

  it('stops when the screen goes', async () => {
    const rig = await mount([list([])]);
    rig.view.unmount();
    // Thirty seconds would hold six ticks, so a timer that outlived the screen would raise the
    // count above 1.
    await advance(rig, 30_000);
    expect(rig.calls()).toBe(1);
  });
});
