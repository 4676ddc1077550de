/*
 * Renders the sync status sheet against a fixture and checks the text, report rows, button and
 * animations a player would meet. Each test builds its fixture on the shared fake clock, usually
 * through a helper that sets the status before the first render and then flushes pending work.
 * Later changes go through the fixture's status, connectivity, level count or report store,
 * wrapped in act so React has drawn them before the next expectation. The module variables hold
 * the current test's clock and fixture, and the hooks renew them and clear up around every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { CampaignSyncStatus } from '../../../../data/offline/sync/campaign_sync_status';
import { SyncAdjustment } from '../../../../data/offline/sync/sync_client';
import { ReducedMotionSwitch } from '../../../core/layout/testing/reduced_motion_switch';
import { SyncUiFixture } from '../testing/sync_ui_fixture';
import { SyncStatusSheet } from './sync_status_sheet';

const motion = new ReducedMotionSwitch();
let fixture: SyncUiFixture | undefined;
let clock: FakeClock;
beforeEach(() => {
  motion.install(false);
  // Months count from zero here, so this is 1 March 2026, 10:00 UTC. A fixed start keeps the
  // "minutes ago" and calendar date expectations the same on every machine.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 10, 0, 0));
});
afterEach(() => {
  // Unmount first, while the fixture still exists, so the sheet's effects can stop listening to a
  // live store. The motion switch goes last because mounted components may read it.
  cleanup();
  fixture?.dispose();
  fixture = undefined;
  motion.uninstall();
});

/**
 * Advancing by zero leaves the time as it is, so relative labels do not shift, while act lets
 * finished reads reach the screen.
 */
const flush = () => act(() => clock.advance(0));

/**
 * Options override the defaults, the clock included, because they are spread last. The returned
 * fixture is the handle for changing things after the first render.
 */
async function showSheet(
  options: Partial<ConstructorParameters<typeof SyncUiFixture>[0]> = {},
  status?: Partial<CampaignSyncStatus>,
) {
  const f = new SyncUiFixture({ clock, ...options });
  fixture = f;
  // Setting the status before rendering makes it the sheet's first face, so a test does not see a
  // change from the default one.
  if (status) f.status.set(statusOf(status));
  render(
    <ContainerScope container={f.container}>
      <SyncStatusSheet />
    </ContainerScope>,
  );
  await flush();
  return f;
}

/**
 * Fills the fields a test leaves out with an idle outbox: no events, not sending, no snapshot
 * owed. Each call builds a complete status, so setting a second one replaces the first and merges
 * nothing: `{ syncing: true }` after `{ pendingEvents: 1 }` has zero events.
 */
const statusOf = (s: Partial<CampaignSyncStatus>) =>
  new CampaignSyncStatus(
    s.pendingEvents ?? 0,
    s.syncing ?? false,
    undefined,
    s.blocked,
    s.snapshotOwed ?? false,
  );

const text = (id: string) => screen.getByTestId(id).textContent;
const details = () => screen.queryAllByTestId('sync-sheet-detail').map((d) => d.textContent);
/**
 * Uses the query form, which gives null when the button is absent, so the table can check for
 * absence as well as presence.
 */
const syncNow = () => screen.queryByTestId('sync-sheet-sync-now');
/**
 * The badge's id, sync-sheet-hero-badge, has the same prefix. querySelector returns the first
 * match in document order, so the element naming the state has to come before the badge.
 */
const hero = () => document.querySelector('[data-testid^="sync-sheet-hero-"]')?.getAttribute('data-testid');

/**
 * Says that progress is kept and will sync once connected.
 */
const offlineDetail = 'پیشرفت شما محفوظ است و پس از اتصال همگام می‌شود';
/**
 * Says that progress is stored and the server's final confirmation is still awaited. Offline with
 * a snapshot owed, both lines appear, this one second.
 */
const owedDetail = 'پیشرفت شما ذخیره شده است؛ تأیید نهایی از سرور در انتظار اتصال است';

describe('the sync status sheet', () => {
  // Columns: name, status, online, hero state, headline, detail lines, and whether sync-now is
  // offered. The fixture has 3 unsynced levels, so a status with 4 pending events still reads "3
  // levels waiting": the headline counts levels, not events. Being offline, dark or poisoned
  // removes the button, while busy keeps it. Syncing wins over offline for the hero, but the
  // offline line is still shown.
  it.each<[string, Partial<CampaignSyncStatus>, boolean, string, string, string[], boolean]>([
    ['all synced', {}, true, 'synced', 'همه‌چیز همگام است', [], false],
    ['offline, nothing waiting', {}, false, 'offline', 'آفلاین هستید', [offlineDetail], false],
    ['offline with work', { pendingEvents: 4 }, false, 'offline', 'آفلاین هستید', [offlineDetail], false],
    ['pending', { pendingEvents: 4 }, true, 'pending', '۳ مرحله در انتظار همگام‌سازی', [], true],
    [
      'dark with work',
      { pendingEvents: 4, blocked: 'dark' },
      true,
      'pending',
      '۳ مرحله در انتظار همگام‌سازی',
      ['همگام‌سازی فعلاً در دسترس نیست'],
      false,
    ],
    [
      'busy with work',
      { pendingEvents: 4, blocked: 'busy' },
      true,
      'pending',
      '۳ مرحله در انتظار همگام‌سازی',
      ['سرور شلوغ است؛ کمی بعد دوباره تلاش می‌کنیم'],
      true,
    ],
    [
      'poisoned',
      { pendingEvents: 4, blocked: 'poison' },
      true,
      'blocked',
      'همگام‌سازی متوقف شد',
      ['همگام‌سازی با خطا روبه‌رو شد؛ بعداً دوباره تلاش می‌کنیم'],
      false,
    ],
    ['syncing', { pendingEvents: 4, syncing: true }, true, 'syncing', 'در حال همگام‌سازی…', [], true],
    [
      'syncing while offline',
      { pendingEvents: 4, syncing: true },
      false,
      'syncing',
      'در حال همگام‌سازی…',
      [offlineDetail],
      false,
    ],
    [
      'a snapshot owed',
      { snapshotOwed: true },
      true,
      'pending',
      '۳ مرحله در انتظار همگام‌سازی',
      [owedDetail],
      true,
    ],
    [
      'a snapshot owed offline',
      { snapshotOwed: true },
      false,
      'offline',
      'آفلاین هستید',
      [offlineDetail, owedDetail],
      false,
    ],
  ])('%s', async (_name, status, online, state, headline, lines, offered) => {
    await showSheet(
      { connectivity: online ? ConnectivityState.online : ConnectivityState.offline, levels: 3 },
      status,
    );
    expect(hero()).toBe(`sync-sheet-hero-${state}`);
    expect(text('sync-sheet-headline')).toBe(headline);
    expect(details()).toEqual(lines);
    // Presence is all that counts here; in the syncing row the button is there but cannot be
    // pressed.
    expect(syncNow() !== null).toBe(offered);
  });

  it('counts probing and gating as not online', async () => {
    const f = await showSheet({ connectivity: ConnectivityState.probing }, { pendingEvents: 1 });
    expect(hero()).toBe('sync-sheet-hero-offline');
    // The hero must stay offline through this change, since only the online state counts as
    // connected. The last step proves that the pending event was there all along.
    act(() => f.connectivity.set(ConnectivityState.gating));
    expect(hero()).toBe('sync-sheet-hero-offline');
    act(() => f.connectivity.set(ConnectivityState.online));
    expect(hero()).toBe('sync-sheet-hero-pending');
  });

  // The outbox itself reports sending here, with no tap on the sheet, so the busy look must come
  // from the status and not only from the button's own run.
  it('shows a busy, inert button while the outbox is already sending', async () => {
    const f = await showSheet({}, { pendingEvents: 2, syncing: true });
    expect(syncNow()?.textContent).toBe('در حال ارسال پیشرفت…');
    expect(syncNow()?.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(syncNow() as HTMLElement);
    expect(f.syncNow.runs).toBe(0);
  });

  it('starts one run for two quick taps, and offers the button again when it ends', async () => {
    const f = await showSheet({}, { pendingEvents: 2 });
    expect(syncNow()?.textContent).toBe('همگام‌سازی کن');
    fireEvent.click(syncNow() as HTMLElement);
    // The second tap comes before the first run has finished, so it must be dropped and not
    // queued.
    fireEvent.click(syncNow() as HTMLElement);
    expect(f.syncNow.runs).toBe(1);
    expect(syncNow()?.textContent).toBe('در حال ارسال پیشرفت…');
    expect(syncNow()?.querySelector('[data-part="spinning-arrows"]')?.getAttribute('data-turning')).toBe(
      'true',
    );
    // The async act waits for the promise callbacks that follow the end of the run; without them
    // the button would still look busy.
    await act(async () => f.syncNow.finish());
    await flush();
    expect(syncNow()?.textContent).toBe('همگام‌سازی کن');
    expect(syncNow()?.querySelector('[data-part="spinning-arrows"]')?.getAttribute('data-turning')).toBe(
      'false',
    );
    // A further tap must start a new run, which shows that the guard was released and not just the
    // label.
    fireEvent.click(syncNow() as HTMLElement);
    expect(f.syncNow.runs).toBe(2);
  });

  it('lets a run go on when the sheet closes under it', async () => {
    const f = await showSheet({}, { pendingEvents: 2 });
    fireEvent.click(syncNow() as HTMLElement);
    // Unmounts the sheet in the middle of a run. The run belongs to the outbox, so closing must
    // not cancel it, and its end must not depend on a mounted sheet.
    cleanup();
    expect(f.syncNow.running).toBe(1);
    await act(async () => f.syncNow.finish());
    expect(f.syncNow.running).toBe(0);
  });

  // No account is a known answer, not a pending one, so the text is "not yet" and not the dash
  // used for an unknown state.
  it('says "not yet" and shows no report without an account', async () => {
    await showSheet({ accountId: undefined });
    expect(text('sync-sheet-last-synced')).toBe('هنوز نه');
    expect(screen.queryByTestId('sync-sheet-report-0')).toBeNull();
  });

  // Loading and failed look alike on purpose: a zero would claim that nothing is waiting.
  it('shows the level count, or a dash while it is unknown or failed', async () => {
    const f = await showSheet({ levels: 'loading' });
    expect(text('sync-sheet-unsynced')).toBe('—');
    act(() => f.setLevels(12));
    await flush();
    expect(text('sync-sheet-unsynced')).toBe('۱۲');
    act(() => f.setLevels('failed'));
    await flush();
    expect(text('sync-sheet-unsynced')).toBe('—');
  });

  it('reads the store again when an answer is recorded while it is shown', async () => {
    const f = await showSheet();
    expect(text('sync-sheet-last-synced')).toBe('هنوز نه');
    // Recorded after the sheet is up, so only the store's change notice can bring it in. The time
    // lies 3 minutes before the clock's now, which gives the "3 minutes ago" label.
    await act(() =>
      f.reports.recordAnswer('acct-1', {
        adjustments: [
          new SyncAdjustment('coins', -20, 'already_rewarded'),
          new SyncAdjustment('xp', 5, 'rules_changed'),
        ],
        at: clock.now() - 3 * 60_000,
        outcome: 'adjusted',
        writeoffCoins: 0,
      }),
    );
    await flush();
    expect(text('sync-sheet-last-synced')).toBe('۳ دقیقه پیش');
    const rows = [0, 1].map((i) => screen.getByTestId(`sync-sheet-report-${i}`));
    // The sign turns into words: -20 coins reads "20 coins taken", +5 xp reads "5 experience
    // points added". The rows keep the order of the adjustments.
    expect(rows.map((r) => r.querySelector('[data-part="amount"]')?.textContent)).toEqual([
      '۲۰ سکه کم شد',
      '۵ امتیاز تجربه اضافه شد',
    ]);
    expect(rows.map((r) => r.querySelector('[data-part="explanation"]')?.textContent)).toEqual([
      'این مرحله قبلاً روی دستگاه دیگری کامل شده بود',
      'قوانین بازی در این مدت تغییر کرده بود',
    ]);
    expect(screen.queryByTestId('sync-sheet-report-2')).toBeNull();
  });

  it('shows the date of a sync a day or more ago', async () => {
    const f = new SyncUiFixture({ clock });
    // Recorded before rendering, so the very first read finds it; that is why this test does not
    // use the helper.
    await f.reports.recordAnswer('acct-1', {
      adjustments: [],
      at: clock.now() - 2 * 24 * 3600_000,
      outcome: 'clean',
      writeoffCoins: 0,
    });
    fixture = f;
    render(
      <ContainerScope container={f.container}>
        <SyncStatusSheet />
      </ContainerScope>,
    );
    await flush();
    // Two days before the start is 27 February 2026, 10:00 UTC, which is 8 Esfand 1404 at 13:30 in
    // Tehran time (UTC+3:30).
    expect(text('sync-sheet-last-synced')).toBe('۸ اسفند ۱۴۰۴ · ۱۳:۳۰');
  });

  // Both signs must give the same row, because a write-off is worded by its size alone.
  it.each([
    ['+30', 30],
    ['−30', -30],
  ])(
    'reads a hint write-off line of %s as 30 coins forgiven, and tells no extra write-off',
    async (_n, delta) => {
      const f = await showSheet();
      await act(() =>
        f.reports.recordAnswer('acct-1', {
          adjustments: [new SyncAdjustment('coins', delta, 'hint_writeoff')],
          at: clock.now(),
          outcome: 'adjusted',
          writeoffCoins: 30,
        }),
      );
      await flush();
      const row = screen.getByTestId('sync-sheet-report-0');
      expect(row.querySelector('[data-part="amount"]')?.textContent).toBe('۳۰ سکه بخشیده شد');
      expect(row.querySelector('[data-part="explanation"]')?.textContent).toBe(
        'سکهٔ کافی برای راهنماهای آفلاین نبود',
      );
      // The line already tells all 30 of the written-off coins, so nothing is left over for a
      // second row.
      expect(screen.queryByTestId('sync-sheet-report-1')).toBeNull();
    },
  );

  // With no lines to tell them, the 5 coins are all extra and get a row of their own.
  it('shows a report of only an extra write-off as one coin row', async () => {
    const f = await showSheet();
    await act(() =>
      f.reports.recordAnswer('acct-1', {
        adjustments: [],
        at: clock.now(),
        outcome: 'clean',
        writeoffCoins: 5,
      }),
    );
    await flush();
    const row = screen.getByTestId('sync-sheet-report-0');
    expect(row.getAttribute('data-kind')).toBe('coins');
    expect(row.querySelector('[data-part="amount"]')?.textContent).toBe('۵ سکه بخشیده شد');
    expect(screen.queryByTestId('sync-sheet-report-1')).toBeNull();
  });

  it('shows every face in its final form at once with animations disabled', async () => {
    // Switched before the render, so the first frame is already without motion.
    motion.set(true);
    const f = await showSheet({ levels: 1234 }, { pendingEvents: 1 });
    // Collects elements with a running inline animation. A paused one counts as still, since it
    // moves nothing.
    const animated = () =>
      [...screen.getByTestId('sync-status-sheet').querySelectorAll<HTMLElement | SVGElement>('*')].filter(
        (el) => el.style.animation !== '' && el.style.animationPlayState !== 'paused',
      );
    expect(text('sync-sheet-hero-badge')).toBe('۱٬۲۳۴');
    expect(document.querySelectorAll('[data-part="tile"]')).toHaveLength(0);
    // Visits the synced, syncing, blocked and pending faces in turn, as an animation could start
    // on a change and not only on mount.
    for (const s of [{}, { syncing: true }, { blocked: 'poison' as const }, { pendingEvents: 1 }]) {
      act(() => f.status.set(statusOf(s)));
      expect(animated()).toEqual([]);
    }
    act(() => f.connectivity.set(ConnectivityState.offline));
    expect(hero()).toBe('sync-sheet-hero-offline');
    expect(animated()).toEqual([]);
    expect(document.querySelector('[data-part="ripple"]')).toBeNull();
  });

  it('plays each face once as it comes in, with the arrows turning only while syncing', async () => {
    const f = await showSheet({ levels: 0 }, {});
    expect(document.querySelector('[data-part="ripple"]')).toBeTruthy();
    act(() => f.status.set(statusOf({ pendingEvents: 1 })));
    // The tiles are there although the level count is 0, while the badge, which would show that
    // count, is left out.
    expect(document.querySelectorAll('[data-part="tile"]')).toHaveLength(3);
    expect(screen.queryByTestId('sync-sheet-hero-badge')).toBeNull();
    act(() => f.status.set(statusOf({ syncing: true })));
    const arrows = screen
      .getByTestId('sync-sheet-hero-syncing')
      .querySelector<HTMLElement>('[data-part="spinning-arrows"]');
    // The arrows are the endless animation here; the shake below has a fixed length and the
    // breathing a fixed number of turns.
    expect(arrows?.style.animation).toContain('infinite');
    expect(arrows?.style.animationPlayState).toBe('running');
    act(() => f.status.set(statusOf({ blocked: 'poison' })));
    expect(document.querySelector<HTMLElement>('[data-part="shake"]')?.style.animation).toContain(
      'zq-sync-shake 600ms',
    );
    act(() => f.connectivity.set(ConnectivityState.offline));
    expect(document.querySelector<HTMLElement>('[data-part="breathing"]')?.style.animation).toContain(
      '4 alternate',
    );
  });
});
