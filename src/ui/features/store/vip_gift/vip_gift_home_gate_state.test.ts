/*
 * Tests the gate's decisions without React, against ports backed by a plain mutable object. A test
 * changes that object, calls the gate and flushes microtasks, because each check runs as a queued
 * microtask. Sheets stay open as unresolved promises until the test answers them, which makes it
 * possible to look at the gate in the middle of a pass. Counters for marks, invalidations and
 * overview reads show how many passes did real work.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { VipGiftOverview, VipGiftPeer, VipGiftReceived } from '../../../../data/models/vip_gift';
import {
  DefaultVipGiftSeenStore,
  vipGiftEndedShownPrefix,
} from '../../../../data/repositories/vip_gift_repository';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import {
  type VipGiftDrainedFlag,
  VipGiftHomeGateState,
  vipGiftEndedNoticeMs,
} from './vip_gift_home_gate_state';

const dayMs = 24 * 60 * 60 * 1000;
const sender = new VipGiftPeer('a-1', 'sara', 'سارا', 'owl', undefined, undefined);

/**
 * The offset counts from the clock's current time: 3 * dayMs is a running gift, -dayMs one that
 * ended yesterday, and 0 one that ends at this very moment.
 */
function giftOf(id: string, expiresInMs: number, seen: boolean, clock: FakeClock): VipGiftReceived {
  return new VipGiftReceived(id, sender, 'gold', 7, new Date(clock.now() + expiresInMs), seen);
}

function overviewWith(received: VipGiftReceived | undefined): VipGiftOverview {
  return new VipGiftOverview('gold', 7, 2, 30, 1, undefined, true, received);
}

/**
 * A hand-driven flag that also tells how many listeners it has, which is how the tests see whether
 * the gate has unsubscribed.
 */
class Drained implements VipGiftDrainedFlag {
  drained = false;
  private readonly _listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  raise() {
    this.drained = true;
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const l of [...this._listeners]) l();
  }
  get listeners() {
    return this._listeners.size;
  }
}

/** A sheet the test answers: resolved with the player's choice. */
type OpenSheet = { kind: 'received' | 'ended'; gift?: VipGiftReceived; answer(primary: boolean): void };

/**
 * Builds an attached gate and the world it sees. An absent vipActive means false, VIP known to be
 * inactive, while an explicit undefined means the profile is not known yet; the two lead to
 * different results for an ended gift.
 */
function rig(options: {
  gift?: VipGiftReceived;
  vipActive?: boolean | undefined;
  markSeen?: () => Promise<void>;
}) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferencesStore();
  const world = {
    overview: overviewWith(options.gift),
    vipActive: 'vipActive' in options ? options.vipActive : false,
    current: true,
    seenCalls: 0,
    invalidations: 0,
    overviewReads: 0,
    pushed: [] as string[],
    sheets: [] as OpenSheet[],
    shown: [] as string[],
  };
  const gate = new VipGiftHomeGateState({
    // Each pass that gets past the running and quiet tests reads the overview once, so this
    // counter counts such passes.
    overview: () => {
      world.overviewReads += 1;
      return world.overview;
    },
    profileVipActive: () => world.vipActive,
    now: () => clock.now(),
    // Counted before the test's own version runs, so a call that fails or hangs is counted too.
    markSeen: async () => {
      world.seenCalls += 1;
      await options.markSeen?.();
    },
    invalidateOverview: () => {
      world.invalidations += 1;
    },
    seen: new DefaultVipGiftSeenStore(preferences),
    // The promise's resolve function becomes the sheet's answer, so the pass stays suspended until
    // the test calls it.
    showReceived: (gift) =>
      new Promise((resolve) => {
        world.shown.push(`received:${gift.id}`);
        world.sheets.push({ kind: 'received', gift, answer: resolve });
      }),
    showEnded: () =>
      new Promise((resolve) => {
        world.shown.push('ended');
        world.sheets.push({ kind: 'ended', answer: resolve });
      }),
    push: (location) => world.pushed.push(location),
    routeIsCurrent: () => world.current,
  });
  gate.attach();
  // Answers the oldest open sheet and lets the rest of the pass run. Throwing when none is open
  // keeps a test from passing on an answer nobody waited for.
  const answer = async (primary: boolean) => {
    const sheet = world.sheets.shift();
    if (!sheet) throw new Error('no sheet is open');
    sheet.answer(primary);
    await flushMicrotasks();
  };
  return { clock, preferences, world, gate, answer };
}

describe('the VIP gift home gate', () => {
  // Each row gives the gift, the sheets expected and the number of mark-seen calls. The limits are
  // both sharp: a gift with expiry equal to now has ended, and one that ended exactly 7 days ago
  // is already too old. An unseen gift that has ended is marked seen first and then offered as
  // ended, hence its 1.
  it.each<
    [
      string,
      { expiresInMs: number; seen: boolean; vipActive?: boolean | undefined; shown?: boolean },
      string[],
      number,
    ]
  >([
    ['an unseen running gift is greeted', { expiresInMs: 3 * dayMs, seen: false }, ['received:g'], 1],
    ['a seen running gift shows nothing', { expiresInMs: 3 * dayMs, seen: true }, [], 0],
    [
      'an unseen gift that already ended is offered as ended',
      { expiresInMs: -dayMs, seen: false },
      ['ended'],
      1,
    ],
    [
      'a seen gift that ended yesterday is offered as ended',
      { expiresInMs: -dayMs, seen: true },
      ['ended'],
      0,
    ],
    ['a gift that ends exactly now has ended', { expiresInMs: 0, seen: true }, ['ended'], 0],
    ['a gift that ended 8 days ago shows nothing', { expiresInMs: -8 * dayMs, seen: true }, [], 0],
    [
      'a gift that ended exactly 7 days ago shows nothing',
      { expiresInMs: -vipGiftEndedNoticeMs, seen: true },
      [],
      0,
    ],
    [
      'an ended gift while the player has VIP again shows nothing',
      { expiresInMs: -dayMs, seen: true, vipActive: true },
      [],
      0,
    ],
    [
      'an ended gift before the profile is known shows nothing',
      { expiresInMs: -dayMs, seen: true, vipActive: undefined },
      [],
      0,
    ],
    [
      'an ended gift already pointed out shows nothing',
      { expiresInMs: -dayMs, seen: true, shown: true },
      [],
      0,
    ],
  ])('%s', async (_, c, shown, seenCalls) => {
    // Separate from the rig's clock; both are new and not advanced, so the offsets mean the same
    // on either.
    const clock = new FakeClock();
    // The key is passed on only when the row has it, so that undefined reaches the rig as "profile
    // unknown" and not as the default.
    const r = rig({
      gift: giftOf('g', c.expiresInMs, c.seen, clock),
      ...('vipActive' in c ? { vipActive: c.vipActive } : {}),
    });
    if (c.shown) r.preferences.values.set(`${vipGiftEndedShownPrefix}g`, 'true');
    // A null flag means there are no announcements to wait for, so the gate checks straight away.
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.shown).toEqual(shown);
    expect(r.world.seenCalls).toBe(seenCalls);
    // Each successful mark is followed by one refresh of the overview, so the two counts agree.
    expect(r.world.invalidations).toBe(seenCalls);
    if (shown[0] === 'ended') expect(r.preferences.values.get(`${vipGiftEndedShownPrefix}g`)).toBe('true');
  });

  it.each([
    [true, 'received', ['/store?tab=coins']],
    [false, 'received', []],
    [true, 'ended', ['/store?tab=vip']],
    [false, 'ended', []],
  ] as const)('primary %s on the %s sheet opens %j', async (primary, kind, pushed) => {
    const clock = new FakeClock();
    // The received case is unseen and has a day to run; the ended case is seen and expired a day
    // ago, so it takes the path without marking.
    const r = rig({ gift: giftOf('g', kind === 'received' ? dayMs : -dayMs, kind === 'ended', clock) });
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.sheets.map((s) => s.kind)).toEqual([kind]);
    await r.answer(primary);
    expect(r.world.pushed).toEqual(pushed);
  });

  it('waits for the announcements to drain, then greets once', async () => {
    const clock = new FakeClock();
    const r = rig({ gift: giftOf('g', dayMs, false, clock) });
    const drained = new Drained();
    r.gate.dependenciesChanged(drained);
    // A second request on top of the one made by the line before. Both passes run and stop at the
    // undrained flag, before anything is marked.
    r.gate.check();
    await flushMicrotasks();
    expect(r.world.seenCalls).toBe(0);
    expect(r.world.shown).toEqual([]);
    drained.raise();
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
    expect(r.world.seenCalls).toBe(1);
    await r.answer(false);
    // the overview still reports it unseen until its refresh lands: no second greeting
    r.gate.check();
    // The gift is still unseen in the overview here, so only the gate's own set of handled ids
    // prevents another greeting.
    r.gate.check();
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
    expect(r.world.seenCalls).toBe(1);
  });

  it('while another page covers home nothing shows; back on top it does', async () => {
    const clock = new FakeClock();
    const r = rig({ gift: giftOf('g', dayMs, false, clock) });
    r.world.current = false;
    r.gate.dependenciesChanged(null);
    // While the page is covered dependenciesChanged does not ask for a check, so this call makes
    // sure the pass itself also refuses.
    r.gate.check();
    await flushMicrotasks();
    expect(r.world.shown).toEqual([]);
    r.world.current = true;
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
  });

  it('a gift marked seen while home got covered stays pending and is shown back on top', async () => {
    const clock = new FakeClock();
    let release!: () => void;
    const r = rig({
      gift: giftOf('g', dayMs, false, clock),
      // Keeps the marking open, so home can be covered while the pass is waiting for it.
      markSeen: () => new Promise<void>((resolve) => (release = resolve)),
    });
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    r.world.current = false;
    release();
    await flushMicrotasks();
    // The pass resumed, found home covered and stopped, keeping the gift as pending.
    expect(r.world.shown).toEqual([]);
    r.world.current = true;
    // the refreshed overview already says seen: the pending gift is still greeted
    r.world.overview = overviewWith(giftOf('g', dayMs, true, clock));
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
    // The second pass takes the pending gift directly and does not mark it again.
    expect(r.world.seenCalls).toBe(1);
  });

  it('a failed mark-seen still greets once and does not refresh the overview', async () => {
    const clock = new FakeClock();
    const r = rig({
      gift: giftOf('g', dayMs, false, clock),
      markSeen: async () => {
        throw new Error('offline');
      },
    });
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
    // Only a successful mark invalidates the overview; after a failure there is nothing new to
    // fetch.
    expect(r.world.invalidations).toBe(0);
    await r.answer(false);
    // The overview still says unseen, but the id was recorded as handled before the failing call.
    r.gate.check();
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['received:g']);
  });

  it('checks during a pass fold into one more pass', async () => {
    const clock = new FakeClock();
    const r = rig({ gift: giftOf('g', dayMs, false, clock) });
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.sheets).toHaveLength(1);
    // Taken while the sheet is open, so the first pass is still running and holds the gate.
    const reads = r.world.overviewReads;
    for (let i = 0; i < 5; i++) r.gate.check();
    await flushMicrotasks();
    // The five passes found one running and only left a note to go again, without reading
    // anything.
    expect(r.world.overviewReads).toBe(reads);
    await r.answer(false);
    // Closing the sheet ends the first pass, which then schedules a single follow-up for all five
    // requests.
    expect(r.world.overviewReads).toBe(reads + 1);
  });

  it('an ended sheet dismissed counts: a new gate on the same device never shows it again', async () => {
    const clock = new FakeClock();
    const gift = giftOf('g', -dayMs, true, clock);
    const r = rig({ gift });
    r.gate.dependenciesChanged(null);
    await flushMicrotasks();
    await r.answer(false);
    // A new gate starts with no memory of its own. What it shares with the first is the
    // preferences store, so the mark written there is the only thing that can stop the second
    // sheet.
    const again = new VipGiftHomeGateState({
      overview: () => overviewWith(gift),
      profileVipActive: () => false,
      now: () => r.clock.now(),
      markSeen: async () => {},
      invalidateOverview: () => {},
      seen: new DefaultVipGiftSeenStore(r.preferences),
      showReceived: async () => false,
      showEnded: async () => {
        // Nothing awaits the pass, so a throw here would surface as an unhandled rejection.
        throw new Error('shown twice');
      },
      push: () => {},
      routeIsCurrent: () => true,
    });
    again.attach();
    again.dependenciesChanged(null);
    await flushMicrotasks();
    expect(r.world.shown).toEqual(['ended']);
  });

  it('a gate that left the screen pushes nothing and stops following the drained flag', async () => {
    const clock = new FakeClock();
    const r = rig({ gift: giftOf('g', dayMs, false, clock) });
    const drained = new Drained();
    // Set directly, with nobody subscribed yet: the gate must read the flag's value and not count
    // on a notification.
    drained.drained = true;
    r.gate.dependenciesChanged(drained);
    await flushMicrotasks();
    expect(drained.listeners).toBe(1);
    r.gate.detach();
    expect(drained.listeners).toBe(0);
    // The sheet outlives the gate. Its primary answer still arrives, but the gate is detached by
    // then and drops the navigation.
    await r.answer(true);
    expect(r.world.pushed).toEqual([]);
  });

  it('a new drained flag replaces the old one', async () => {
    const r = rig({});
    const first = new Drained();
    const second = new Drained();
    r.gate.dependenciesChanged(first);
    r.gate.dependenciesChanged(second);
    // Without the unsubscribe from the first flag the count would be 1 and 1, and an outdated flag
    // could still trigger checks.
    expect([first.listeners, second.listeners]).toEqual([0, 1]);
  });
});
