/*
 * Drives the calm moment presenter through CalmRig: a test starts the rig, records report lines or
 * offers an optional update, changes route, lifecycle, connectivity or overlays, then advances the
 * clock and checks what was presented. Many cases bracket the 800 ms wait, with nothing shown at
 * 799 ms and the sheet or dialog one millisecond later. In the store a report moves from pending
 * to lastShown when it is taken, and goes back to pending if it could not be shown. The rig lives
 * in a module variable and is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { appCalmPresenters } from '../../app/calm_presenters';
import { deferredCode } from '../../features/deferred_code';
import { rootNavigatorKey } from '../router/root_navigator_key';

/** The calm wait. */
const calmWaitMs = 800;

import { CalmRig, type CalmRigOptions, type ReportLine } from './testing/calm_rig';

/**
 * Held outside the tests so that afterEach can dispose the rig even when a test fails half-way.
 */
let rig: CalmRig | undefined;

afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

/**
 * Stores the rig before the first await, so a failure while settling still leaves it to afterEach.
 * A test that asks for no options gets a signed-in "acct-1", a loaded wallet and a screen that
 * counts as calm.
 */
async function start(options: CalmRigOptions = {}): Promise<CalmRig> {
  rig = new CalmRig(options);
  await rig.settle();
  return rig;
}

/**
 * A line is kind, delta and reason: this one comes back from the store as delta -20 with the
 * reason "rules_changed".
 */
const coinLine: ReportLine = ['coins', -20, 'rules_changed'];

/** The kinds shown so far, in order. */
const shownKinds = (r: CalmRig) => r.presented.map((p) => p.kind);

describe('the calm moment presenter shows a due report', () => {
  it('800 ms after the presenter starts on a calm screen, with the wallet balances', async () => {
    const r = await start();
    await r.record([coinLine]);
    await r.advance(calmWaitMs - 1);
    expect(r.presented).toEqual([]);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment']);
    const [shown] = r.presented;
    // The balances are those of the rig's loaded wallet and are not changed by the -20 of the
    // report.
    expect(shown).toMatchObject({ coins: 1000, xp: 40 });
    expect(r.overlays.entries.map((e) => e.kind)).toEqual(['sheet']);
    // the report has moved to the last shown one
    const state = await r.store.inner.read('acct-1');
    expect(state.pending).toBeUndefined();
    expect(state.lastShown?.adjustments.map((a) => a.delta)).toEqual([-20]);
  });

  it('not during a level; back on the map it opens 800 ms after arrival', async () => {
    const r = await start({ initial: '/campaign/map' });
    await r.push('/campaign/level/3');
    await r.record([coinLine]);
    // Five seconds is more than six calm waits, so if time on the level counted, the sheet would
    // open as soon as the map is back.
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    // The level was pushed on top of the map, so a pop is enough to return there; the wait then
    // starts from zero.
    await r.router.pop();
    await r.settle();
    expect(r.location).toBe('/campaign/map');
    await r.advance(calmWaitMs - 1);
    expect(r.presented).toEqual([]);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('with the wallet not loaded, with no balances', async () => {
    const r = await start({ wallet: 'loading' });
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    // An unloaded wallet does not hold the report back, and its balances are undefined, not zero.
    expect(r.presented[0]).toMatchObject({ kind: 'adjustment', coins: undefined, xp: undefined });
  });

  it('once: a closed sheet is not offered again for the same report', async () => {
    const r = await start();
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    await r.back();
    // Ten waits pass on a calm screen. Taking the report left nothing pending, so there is nothing
    // to offer again.
    await r.advance(10 * calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('a report that arrives while a sheet is open waits for it to close and a fresh calm wait', async () => {
    const r = await start();
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    // Recorded while the first sheet is open, this report stays pending: 5 seconds go by without a
    // second sheet, and after the close it still needs the full 800 ms.
    await r.record([['xp', 3, 'already_rewarded']]);
    await r.advance(5000);
    expect(shownKinds(r)).toEqual(['adjustment']);
    await r.back();
    await r.advance(calmWaitMs - 1);
    expect(shownKinds(r)).toEqual(['adjustment']);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment', 'adjustment']);
    expect(r.presented[1]).toMatchObject({ kind: 'adjustment' });
  });

  // The coin lines, 5 and -5, net to 0, and a level line does not make a report due by itself. The
  // last value of a row is the write-off, 0 in both, so that it can't make the report due either.
  it.each([
    ['a report with nothing netted', [['coins', 5, 'x'] as ReportLine, ['coins', -5, 'x'] as ReportLine], 0],
    ['a report of levels only', [['level', 1, 'gate_locked'] as ReportLine], 0],
  ])('%s is not due and shows nothing', async (_, lines, writeoff) => {
    const r = await start();
    await r.record(lines, { writeoff });
    await r.advance(5000);
    expect(r.presented).toEqual([]);
  });

  it('a write-off alone is due', async () => {
    const r = await start();
    // No lines at all: the write-off of 1 is what makes this report due.
    await r.record([], { writeoff: 1 });
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('takes the account of the local state when no one is signed in', async () => {
    // With no signed-in account the presenter falls back to the local state's account, so the
    // report must be recorded under "acct-local" to be found.
    const r = await start({ signedInAccount: undefined, localAccount: 'acct-local' });
    await r.record([coinLine], { account: 'acct-local' });
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('shows the report of the signed-in account, not that of the local state', async () => {
    const r = await start({ signedInAccount: 'acct-1', localAccount: 'acct-other' });
    // Both accounts are present and just the local one has a report. The signed-in account wins,
    // so there is no fall-back to the other one's report.
    await r.record([coinLine], { account: 'acct-other' });
    await r.advance(5000);
    expect(r.presented).toEqual([]);
  });
});

describe('a calm moment', () => {
  it.each(['/', '/settings', '/campaign/level/3', '/login'])('is never on %s', async (location) => {
    const r = await start({ initial: location });
    // The location is checked first, since a redirect to another route would make the empty result
    // prove nothing about this one.
    expect(r.location).toBe(location);
    await r.record([coinLine]);
    // A report and an offer are both waiting, so the test fails if either kind gets through.
    r.offerOptional('https://store.example/app');
    await r.advance(5000);
    expect(r.presented).toEqual([]);
  });

  it.each(['/home', '/campaign/map'])('is on %s', async (location) => {
    const r = await start({ initial: location });
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it.each(['dialog', 'sheet', 'popup'] as const)(
    'is over when a %s opens within the wait; its closing starts a fresh wait',
    async (kind) => {
      const r = await start();
      await r.record([coinLine]);
      // The 500 ms waited before the overlay opens are not credited later: 300 ms after the close
      // would complete 800 in total, yet nothing may show until a full 800 have passed.
      await r.advance(500);
      const dialog = r.openDialog(kind);
      await r.advance(5000);
      expect(r.presented).toEqual([]);
      await dialog.close();
      await r.advance(calmWaitMs - 1);
      expect(r.presented).toEqual([]);
      await r.advance(1);
      expect(shownKinds(r)).toEqual(['adjustment']);
    },
  );

  it('stays calm under a page overlay, which is no popup', async () => {
    const r = await start();
    await r.record([coinLine]);
    // A page is also an overlay entry, but unlike the dialog, sheet and popup above it does not
    // end the moment: the sheet opens after one wait with the page still there.
    r.overlays.open<void>('page', () => null, undefined);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('waits while the app is in the background, and a fresh wait after it resumes', async () => {
    const r = await start();
    await r.record([coinLine]);
    await r.advance(500);
    // Hidden and paused both count as background. Going from one to the other must not start a
    // wait, and the 500 ms already spent are lost.
    r.lifecycle.set('hidden');
    await r.advance(5000);
    r.lifecycle.set('paused');
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    r.lifecycle.set('resumed');
    await r.advance(calmWaitMs - 1);
    expect(r.presented).toEqual([]);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('starts in the background when the app does', async () => {
    const { ManualAppLifecycle } = await import('../../../core/app_lifecycle');
    // The state is background from the outset, so the presenter has to read the current lifecycle
    // when it starts and not rely on a change to tell it.
    const r = await start({ lifecycle: new ManualAppLifecycle('hidden') });
    await r.record([coinLine]);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    r.lifecycle.set('resumed');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('counts an unknown lifecycle as the foreground', async () => {
    const { ManualAppLifecycle } = await import('../../../core/app_lifecycle');
    // An undefined state must not block: with no later lifecycle change the report would otherwise
    // stay unseen.
    const r = await start({ lifecycle: new ManualAppLifecycle(undefined) });
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('is never while an update is mandatory, for reports and offers alike', async () => {
    const r = await start();
    r.mandatory.set(true);
    await r.settle();
    // the router takes the player to the update screen; coming back home is still not calm
    await r.go('/home');
    await r.record([coinLine]);
    r.offerOptional('https://store.example/app');
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    r.mandatory.set(false);
    await r.settle();
    await r.go('/home');
    await r.advance(calmWaitMs);
    // One wait after the flag is cleared shows the report alone; the offer made at the same time
    // has to wait for a later moment.
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('restarts the wait on every change within it', async () => {
    const r = await start();
    await r.record([coinLine]);
    // Five triggers of different sorts: two connectivity changes, a new report and two moves
    // between calm routes. The second connectivity change brings the app back online.
    const changes: (() => void | Promise<void>)[] = [
      () => r.setConnectivity(ConnectivityState.gating),
      () => r.setConnectivity(ConnectivityState.online),
      () => r.record([['xp', 1, 'x']]),
      async () => {
        await r.go('/campaign/map');
      },
      async () => {
        await r.go('/home');
      },
    ];
    for (const change of changes) {
      // 700 ms is short of the wait, so five rounds pass 3,500 ms without one complete wait. If a
      // change failed to restart it, the sheet would open 100 ms into the next round.
      await r.advance(700);
      await change();
      await r.settle();
      // one wait at a time
      expect(r.clock.pendingTimers).toBe(1);
    }
    await r.advance(calmWaitMs - 1);
    expect(r.presented).toEqual([]);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('collapses the triggers of one turn into one evaluation', async () => {
    const r = await start();
    await r.record([coinLine]);
    // Starting and recording have already caused evaluations, so the counts are compared with a
    // baseline and not with fixed numbers.
    const before = r.store.reads;
    const epoch = r.presenter.epoch;
    r.setConnectivity(ConnectivityState.gating);
    r.setConnectivity(ConnectivityState.online);
    r.lifecycle.set('hidden');
    r.lifecycle.set('resumed');
    // The fifth trigger in a row without an await in between. The evaluation runs after the turn,
    // so it sees the final state, online and resumed, and costs one store read.
    r.openDialog('page');
    await r.settle();
    expect(r.store.reads - before).toBe(1);
    expect(r.presenter.epoch - epoch).toBe(1);
  });

  it('a lifecycle change that keeps the app in the background triggers nothing', async () => {
    const r = await start();
    await r.record([coinLine]);
    r.lifecycle.set('hidden');
    await r.settle();
    // Taken after the move to the background has been evaluated, so the later comparison covers
    // the moves within the background alone.
    const before = r.presenter.epoch;
    r.lifecycle.set('paused');
    await r.settle();
    // Inactive counts as background here too. The epoch stays put until resumed, which raises it
    // by exactly one.
    r.lifecycle.set('inactive');
    await r.settle();
    expect(r.presenter.epoch).toBe(before);
    r.lifecycle.set('resumed');
    await r.settle();
    expect(r.presenter.epoch).toBe(before + 1);
  });

  it('discards a store read that a newer trigger overtook', async () => {
    const r = await start();
    await r.record([coinLine]);
    // Shows and closes a first report while reads are still quick, so that the slow reads below
    // concern the second report alone.
    await r.advance(calmWaitMs);
    await r.back();
    // reads now take 300 ms
    r.store.readMs = 300;
    await r.record([coinLine]);
    // 200 ms into the first read a new trigger starts a second one. Had the first been used, its
    // wait would have ended at 1,100 ms, before the check at 1,299 that finds nothing new.
    await r.advance(200);
    r.setConnectivity(ConnectivityState.gating);
    await r.settle();
    // the first read ends at 300 ms but is stale; the second ends at 500, the wait at 1,300
    await r.advance(calmWaitMs + 299);
    expect(shownKinds(r)).toEqual(['adjustment']);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment', 'adjustment']);
  });
});

describe('campaign modes', () => {
  it('in room mode a due report of the last local account is not shown; an optional update is', async () => {
    // Reports belong to the local campaign, so room mode holds them back even on a calm screen;
    // the offer below shows that the moment itself was calm.
    const r = await start({ mode: CampaignMode.room });
    await r.record([coinLine]);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    r.offerOptional('https://store.example/app');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['optional']);
  });

  it('while the mode is still loading, no report is shown; it is once the mode turns local', async () => {
    const r = await start({ mode: 'loading' });
    await r.record([coinLine]);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    // The mode change is itself a trigger: nothing else happens between it and the sheet, one wait
    // later.
    r.setMode(CampaignMode.local);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });
});

describe('the optional update', () => {
  it('is offered at a calm moment, opens the store through the launcher and is dismissed after', async () => {
    const r = await start();
    r.offerOptional('https://store.example/app');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['optional']);
    expect(r.overlays.entries.map((e) => e.kind)).toEqual(['dialog']);
    const shown = r.presented[0]!;
    // Narrows the union, so that storeUrl and onUpdate can be read below.
    if (shown.kind !== 'optional') throw new Error('not the offer');
    expect(shown.storeUrl).toBe('https://store.example/app');
    // The update action launches the store but leaves the offer pending. Closing the dialog is
    // what dismisses it, whether or not the action was used.
    shown.onUpdate?.();
    expect(r.launched).toEqual(['https://store.example/app']);
    expect(r.pendingOptional).toBeDefined();
    await r.back();
    expect(r.pendingOptional).toBeUndefined();
  });

  it('without a store URL is offered with no update action', async () => {
    const r = await start();
    r.offerOptional(undefined);
    await r.advance(calmWaitMs);
    const shown = r.presented[0]!;
    // The missing action tells the dialog that there is no store to open; the offer itself is
    // still made.
    expect(shown.kind === 'optional' && shown.onUpdate === undefined).toBe(true);
  });

  it('waits while the app is not online', async () => {
    const r = await start({ connectivity: ConnectivityState.offline });
    r.offerOptional('https://store.example/app');
    await r.advance(5000);
    // Gating is not yet online, so the offer keeps waiting after the app has left the offline
    // state.
    r.setConnectivity(ConnectivityState.gating);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    r.setConnectivity(ConnectivityState.online);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['optional']);
  });

  it('comes after a due report, at the next calm moment once the sheet has closed', async () => {
    const r = await start();
    await r.record([coinLine]);
    // Both are waiting when the moment comes, and the report goes first. The offer needs the sheet
    // closed and a new wait of 800 ms, however long the sheet stayed open.
    r.offerOptional('https://store.example/app');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
    await r.advance(5000);
    await r.back();
    await r.advance(calmWaitMs - 1);
    expect(shownKinds(r)).toEqual(['adjustment']);
    await r.advance(1);
    expect(shownKinds(r)).toEqual(['adjustment', 'optional']);
  });

  it('is shown once: a later offer is dropped at once, except on the splash route', async () => {
    const r = await start();
    r.offerOptional('https://store.example/a');
    await r.advance(calmWaitMs);
    await r.back();
    r.offerOptional('https://store.example/b');
    // Still there in the same turn: the drop happens in the evaluation that follows, which settle
    // lets run.
    expect(r.pendingOptional).toBeDefined();
    await r.settle();
    expect(r.pendingOptional).toBeUndefined();
    await r.go('/campaign/map');
    r.offerOptional('https://store.example/c');
    await r.settle();
    expect(r.pendingOptional).toBeUndefined();
    // On the splash route the presenter leaves the offer alone, because dropping it would take it
    // from the screen that shows it.
    await r.go('/');
    r.offerOptional('https://store.example/d');
    await r.settle();
    // the splash screen offers it itself
    expect(r.pendingOptional?.storeUrl).toBe('https://store.example/d');
    await r.go('/home');
    // Offer "d" was kept on the splash route but is not presented on the home screen either, as
    // this presenter has already shown one.
    await r.advance(5000);
    expect(shownKinds(r)).toEqual(['optional']);
  });

  it('a new presenter offers again', async () => {
    const r = await start();
    r.offerOptional('https://store.example/a');
    await r.advance(calmWaitMs);
    await r.back();
    // The memory of having offered belongs to the presenter instance, so replacing it allows the
    // dialog once more.
    r.presenter.dispose();
    r.presenter = r.createPresenter();
    r.offerOptional('https://store.example/b');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['optional', 'optional']);
  });
});

describe('a report taken but not shown is given back', () => {
  // Stops the presenter between taking a report and showing it. The gate makes the store's take
  // wait, the clock then runs one calm wait so that the take begins, and the returned function
  // lets it finish. A test makes its change between the two.
  async function holdTake(r: CalmRig): Promise<() => Promise<void>> {
    // The definite assignment is sound because a promise runs its executor at once, before release
    // can be called.
    let release!: () => void;
    r.store.takeGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await r.advance(calmWaitMs);
    return async () => {
      // Cleared before the release, so a later take in the same test is not held up.
      r.store.takeGate = undefined;
      release();
      await r.settle();
    };
  }

  // Each change comes while the take is held, so the presenter has to check the screen, the
  // navigator and its own disposal again after the await, not just before it.
  it.each<[string, (r: CalmRig) => void | Promise<void>]>([
    ['the moment is over', (r) => r.lifecycle.set('hidden')],
    ['a dialog opened', (r) => void r.openDialog()],
    [
      'the navigator went away',
      () => {
        rootNavigatorKey.current = undefined;
      },
    ],
    ['the presenter went away', (r) => r.presenter.dispose()],
  ])('when %s while it was taken, with the report shown before it as last shown', async (_, change) => {
    const r = await start();
    // A first report is shown and closed so that lastShown has a value. Giving back the second one
    // must then restore both slots, not merely refill pending.
    await r.record([['coins', 7, 'first']]);
    await r.advance(calmWaitMs);
    await r.back();
    const first = (await r.store.inner.read('acct-1')).lastShown;
    expect(first?.adjustments[0]?.reason).toBe('first');

    await r.record([coinLine]);
    const release = await holdTake(r);
    await change(r);
    await release();
    // The one kind listed is the first report; the second was taken but never presented.
    expect(shownKinds(r)).toEqual(['adjustment']);
    const state = await r.store.inner.read('acct-1');
    expect(state.pending?.adjustments.map((a) => a.reason)).toEqual(['rules_changed']);
    // Taking had put the second report in lastShown, so the earlier one must be back in its place.
    expect(state.lastShown?.adjustments[0]?.reason).toBe('first');
  });

  it('no second presentation starts while one is under way', async () => {
    const r = await start();
    await r.record([coinLine]);
    r.offerOptional('https://store.example/app');
    const release = await holdTake(r);
    // These triggers arrive while the take is held. No timer may start for them, or the waiting
    // offer could open over the sheet.
    r.setConnectivity(ConnectivityState.gating);
    r.setConnectivity(ConnectivityState.online);
    await r.settle();
    expect(r.clock.pendingTimers).toBe(0);
    await r.advance(5000);
    await release();
    expect(shownKinds(r)).toEqual(['adjustment']);
    // After the release the sheet is the single overlay, although the offer was pending all along.
    expect(r.overlays.entries).toHaveLength(1);
  });

  it('and shown at the next calm moment', async () => {
    const r = await start();
    await r.record([coinLine]);
    const release = await holdTake(r);
    r.lifecycle.set('hidden');
    await release();
    // One restore for the one take. The report is pending again and is found by the evaluation
    // that resuming brings.
    expect(r.store.restored).toHaveLength(1);
    r.lifecycle.set('resumed');
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  // The two ways an opener can fail: a plain function that throws before it returns a promise, and
  // a promise that rejects. Handling just the rejection would let the first one escape.
  it.each<[string, () => Promise<{ closed: Promise<unknown> }>]>([
    [
      'at once',
      () => {
        throw new TypeError('no sheet');
      },
    ],
    ['because its code did not load', () => Promise.reject(new TypeError('chunk failed'))],
  ])('when the sheet cannot open %s', async (_name, adjustment) => {
    const r = await start();
    // Disposes the rig's own presenter first, since otherwise both would react to the same report
    // and its working sheet would open.
    r.presenter.dispose();
    const { CalmMomentPresenterState } = await import('./calm_moment_presenter_state');
    r.presenter = new CalmMomentPresenterState(r.container, {
      launchStore: () => {},
      presenters: { adjustment, optional: async () => {} },
    });
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    expect(r.logs).toContain('calm moment: TypeError');
    const state = await r.store.inner.read('acct-1');
    // The store is as it was before the take: the report is still due and nothing counts as shown.
    expect(state.pending?.isDue).toBe(true);
    expect(state.lastShown).toBeUndefined();
  });

  it('when the app\u2019s own sheet fails to load its code', async () => {
    // Replaces the loader with one that rejects, so that the app's real presenters run into a
    // failed code load.
    const load = vi.spyOn(deferredCode, 'adjustmentSheet').mockRejectedValue(new TypeError('chunk failed'));
    try {
      const r = await start();
      r.presenter.dispose();
      const { CalmMomentPresenterState } = await import('./calm_moment_presenter_state');
      r.presenter = new CalmMomentPresenterState(r.container, {
        launchStore: () => {},
        presenters: appCalmPresenters(() => {}),
      });
      await r.record([coinLine]);
      await r.advance(calmWaitMs);
      // Shows that the failure came through the loader and not from something earlier.
      expect(load).toHaveBeenCalled();
      expect(r.logs).toContain('calm moment: TypeError');
      const state = await r.store.inner.read('acct-1');
      expect(state.pending?.isDue).toBe(true);
      expect(state.lastShown).toBeUndefined();
    } finally {
      // The spy sits on a shared object, so it is removed in finally; left in place after a failed
      // check, it would break later tests that open the sheet.
      load.mockRestore();
    }
  });

  it('a sheet that opened counts as told even when its closing fails', async () => {
    const r = await start();
    r.presenter.dispose();
    const { CalmMomentPresenterState } = await import('./calm_moment_presenter_state');
    r.presenter = new CalmMomentPresenterState(r.container, {
      launchStore: () => {},
      presenters: {
        // Opening succeeds and only the closed promise rejects. Opening is what counts as telling
        // the player, so this report must not be given back and shown twice.
        adjustment: async () => ({ closed: Promise.reject(new RangeError('sheet torn down')) }),
        optional: async () => {},
      },
    });
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    expect(r.logs).toContain('calm moment: RangeError');
    const state = await r.store.inner.read('acct-1');
    // Nothing is pending and -20 is in lastShown, the same end state as after a normal close.
    expect(state.pending).toBeUndefined();
    expect(state.lastShown?.adjustments.map((a) => a.delta)).toEqual([-20]);
  });
});

describe('nothing is shown', () => {
  it('without a root navigator, and the report stays pending', async () => {
    const r = await start();
    // The sheet has no navigator to open in. The report remains pending and due, so it is not
    // lost.
    rootNavigatorKey.current = undefined;
    await r.record([coinLine]);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    expect((await r.store.inner.read('acct-1')).pending?.isDue).toBe(true);
  });

  it('after the presenter is disposed during the wait', async () => {
    const r = await start();
    await r.record([coinLine]);
    await r.advance(500);
    r.presenter.dispose();
    // Disposal cancels the wait that was under way, 300 ms before its end.
    expect(r.clock.pendingTimers).toBe(0);
    await r.advance(5000);
    // An offer made after disposal gets no reaction, so the presenter no longer follows its
    // sources.
    r.offerOptional('https://store.example/app');
    await r.advance(5000);
    expect(r.presented).toEqual([]);
  });
});

describe('failures stay inside the presenter', () => {
  it('a failed store read is logged, and the next trigger tries again', async () => {
    const r = await start();
    // The error hits the evaluation, before any wait. Its log entry therefore reads "calm moment
    // evaluate", unlike the plain "calm moment" of a failure while presenting.
    r.store.failRead = new RangeError('disk');
    await r.record([coinLine]);
    await r.advance(5000);
    expect(r.presented).toEqual([]);
    expect(r.logs).toContain('calm moment evaluate: RangeError');
    r.store.failRead = undefined;
    // Clearing the error is no trigger. The two connectivity changes cause the new evaluation and
    // end online again.
    r.setConnectivity(ConnectivityState.gating);
    r.setConnectivity(ConnectivityState.online);
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });

  it('a failed hand-over is logged, and the presenter stays ready', async () => {
    const r = await start();
    // Reading still works, so the wait runs its course and the failure comes at its end, when the
    // report is taken.
    r.store.failTake = new SyntaxError('bad slot');
    await r.record([coinLine]);
    await r.advance(calmWaitMs);
    expect(r.logs).toContain('calm moment: SyntaxError');
    expect(r.presented).toEqual([]);
    // Were the flag left set after the error, the presenter would treat every later moment as
    // taken and show nothing more.
    expect(r.presenter.presenting).toBe(false);
    r.store.failTake = undefined;
    // No trigger is sent this time: after a failed take the presenter evaluates again by itself,
    // and one more wait is enough.
    await r.advance(calmWaitMs);
    expect(shownKinds(r)).toEqual(['adjustment']);
  });
});
