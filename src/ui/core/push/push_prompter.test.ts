/*
 * Checks when the prompter shows its sheet, what it records, and what follows each answer. A
 * shared setup runs the real prompter and prompt store over an in-memory preferences store and a
 * fake clock, with hand-written ports that append to one log, so a test can compare both the steps
 * and their order. Tables and single cases cover the individual rules first. A property test then
 * mixes moments, time, permission changes and answers at random and checks the limits that must
 * hold across a whole sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { PushPermissionState, PushPreferences } from '../../../data/models/push';
import { MemoryPreferencesStore } from '../../../data/services/platform/preferences_store';
import { SharedPreferencesPushPromptStore } from '../../../data/services/push/push_prompt_store';
import type { PushPrePromptResult } from './push_pre_prompt_sheet';
import { PushPrompter, PushPromptMoment } from './push_prompter';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit of the fake clock.
 */
const day = 86_400_000;

/**
 * Builds a fresh prompter with its own store and log, so no offer count leaks between tests. By
 * default the account is a full one, the permission is undecided, the sheet is accepted without
 * marketing, and the OS grants.
 */
function setup(options: { guest?: boolean | 'fails'; permission?: PushPermissionState } = {}) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferencesStore();
  const store = new SharedPreferencesPushPromptStore(preferences);
  const log: string[] = [];
  let permission = options.permission ?? PushPermissionState.notDetermined;
  let grant = true;
  let answer: PushPrePromptResult | undefined = { accepted: true, marketing: false };
  let sheetsOpen = 0;
  let maxSheets = 0;
  // The resolver of the sheet now open, or undefined when none is open, which makes releaseSheet
  // harmless at that point.
  let holdSheet: (() => void) | undefined;
  const prompter = new PushPrompter({
    platform: {
      permission: async () => permission,
      requestPermission: async () => {
        log.push('request');
        // The outcome is stored as well as returned, so the next permission read sees it and a
        // later offer stops there.
        permission = grant ? PushPermissionState.granted : PushPermissionState.permanentlyDenied;
        return permission;
      },
    },
    store,
    service: {
      sync: async (force) => {
        log.push(`sync ${force ? 'forced' : 'plain'}`);
      },
    },
    repository: {
      updatePreferences: async (changes) => {
        log.push(`prefs ${JSON.stringify(changes)}`);
        return PushPreferences.defaults;
      },
    },
    openSheet: async (guest) => {
      log.push(guest ? 'sheet guest' : 'sheet');
      sheetsOpen += 1;
      // Keeps the highest number of sheets open at the same moment; a value of 2 would mean two
      // runs overlapped.
      maxSheets = Math.max(maxSheets, sheetsOpen);
      await new Promise<void>((resolve) => {
        holdSheet = resolve;
        // The variable held is declared further down, which works because this callback first runs
        // after setup has returned. Unless sheets are held, the promise resolves at once.
        if (!held) resolve();
      });
      holdSheet = undefined;
      sheetsOpen -= 1;
      // Logged just before the answer is returned, so an OS request in the log can be matched to
      // the acceptance before it. The answer is read when the sheet closes, so a test may change
      // it while the sheet is open.
      if (answer?.accepted) log.push('accepted');
      return answer;
    },
    isGuest: async () => {
      // Stands for an account lookup that throws, which the prompter must treat as a full account.
      if (options.guest === 'fails') throw new Error('lookup failed');
      return options.guest ?? false;
    },
    clock,
  });
  let held = false;
  return {
    clock,
    preferences,
    store,
    log,
    prompter,
    setPermission: (p: PushPermissionState) => {
      permission = p;
    },
    setGrant: (g: boolean) => {
      grant = g;
    },
    answer: (a: PushPrePromptResult | undefined) => {
      answer = a;
    },
    holdSheets: (h: boolean) => {
      held = h;
    },
    releaseSheet: () => holdSheet?.(),
    maxSheets: () => maxSheets,
    // Counts both log forms, 'sheet' and 'sheet guest'.
    sheets: () => log.filter((l) => l.startsWith('sheet ') || l === 'sheet').length,
  };
}

describe('PushPrompter.maybeOffer', () => {
  it('a first chat message shows the sheet and records the offer at once', async () => {
    const s = setup();
    s.answer({ accepted: false, marketing: false });
    await s.prompter.maybeOffer(PushPromptMoment.chatSent);
    // A decline must end the run with the sheet: no OS request, sync or preference change appears
    // in the log.
    expect(s.log).toEqual(['sheet']);
    expect(await s.store.offers()).toBe(1);
    expect(await s.store.lastOfferAt()).toBe(s.clock.now());
    expect(s.preferences.values.get('push.prompt.offers')).toBe('1');
    expect(s.preferences.values.get('push.prompt.lastAt')).toBe(String(s.clock.now()));
  });

  it('offers again only after seven days, and never after the third offer', async () => {
    const s = setup();
    s.answer({ accepted: false, marketing: false });
    await s.prompter.maybeOffer(PushPromptMoment.chatSent);
    await s.clock.advance(4 * day);
    await s.prompter.maybeOffer(PushPromptMoment.levelCompleted);
    expect(s.sheets()).toBe(1);
    // Together with the four days above this is seven days less one millisecond, so the offer is
    // still refused. One more millisecond makes the gap exactly 604,800,000, which is no longer
    // below the spacing, and the second sheet opens.
    await s.clock.advance(3 * day - 1);
    await s.prompter.maybeOffer(PushPromptMoment.levelCompleted);
    expect(s.sheets()).toBe(1);
    await s.clock.advance(1);
    await s.prompter.maybeOffer(PushPromptMoment.levelCompleted);
    expect(s.sheets()).toBe(2);
    await s.clock.advance(8 * day);
    await s.prompter.maybeOffer(PushPromptMoment.vipPurchased);
    // The third sheet came after the first wait of eight days. This second wait satisfies the
    // spacing too, so only the limit of three can stop the fourth offer.
    await s.clock.advance(8 * day);
    await s.prompter.maybeOffer(PushPromptMoment.vipPurchased);
    expect(s.sheets()).toBe(3);
    expect(await s.store.offers()).toBe(3);
  });

  // Opening the friends screen earns an offer only while the count is zero, whereas sending a
  // request still does after an earlier offer.
  it.each([
    { moment: PushPromptMoment.friendsOpened, offersBefore: 0, shown: true },
    { moment: PushPromptMoment.friendsOpened, offersBefore: 1, shown: false },
    { moment: PushPromptMoment.friendRequestSent, offersBefore: 1, shown: true },
  ])('$moment after $offersBefore offer(s) shows: $shown', async ({ moment, offersBefore, shown }) => {
    const s = setup();
    if (offersBefore > 0) {
      s.preferences.values.set('push.prompt.offers', String(offersBefore));
      // Thirty days back is well past the weekly spacing, so a refusal in these rows comes from
      // the moment and not from the time.
      s.preferences.values.set('push.prompt.lastAt', String(s.clock.now() - 30 * day));
    }
    s.answer(undefined);
    await s.prompter.maybeOffer(moment);
    expect(s.sheets()).toBe(shown ? 1 : 0);
  });

  it.each([
    { guest: true, moment: PushPromptMoment.levelCompleted, log: ['sheet guest'] },
    { guest: true, moment: PushPromptMoment.chatSent, log: [] },
    { guest: true, moment: PushPromptMoment.vipPurchased, log: [] },
    { guest: 'fails' as const, moment: PushPromptMoment.chatSent, log: ['sheet'] },
    { guest: false, moment: PushPromptMoment.friendRequestSent, log: ['sheet'] },
  ])('a guest $guest at $moment', async ({ guest, moment, log }) => {
    const s = setup({ guest });
    s.answer(undefined);
    await s.prompter.maybeOffer(moment);
    expect(s.log).toEqual(log);
    // The undefined answer ends each run after the sheet, so the log holds one entry per offer and
    // its length equals the stored count.
    expect(await s.store.offers()).toBe(log.length);
  });

  it.each([PushPermissionState.granted, PushPermissionState.permanentlyDenied])(
    'with the permission %s nothing is recorded or shown',
    async (permission) => {
      const s = setup({ permission });
      await s.prompter.maybeOffer(PushPromptMoment.chatSent);
      expect(s.log).toEqual([]);
      expect(await s.store.offers()).toBe(0);
      // The empty store shows that the run stopped before writing anything, not merely that the
      // count reads as zero.
      expect(s.preferences.values.size).toBe(0);
    },
  );

  // Marketing is saved only when the box was ticked and the OS granted. The forced sync follows
  // the OS answer either way.
  it.each([
    { answer: undefined, grant: true, log: ['sheet'] },
    { answer: { accepted: false, marketing: false }, grant: true, log: ['sheet'] },
    {
      answer: { accepted: true, marketing: false },
      grant: true,
      log: ['sheet', 'accepted', 'request', 'sync forced'],
    },
    {
      answer: { accepted: true, marketing: true },
      grant: true,
      log: ['sheet', 'accepted', 'request', 'sync forced', 'prefs {"marketing":true}'],
    },
    {
      answer: { accepted: true, marketing: true },
      grant: false,
      log: ['sheet', 'accepted', 'request', 'sync forced'],
    },
  ])('the answer $answer with the OS granting $grant', async ({ answer, grant, log }) => {
    const s = setup();
    s.answer(answer);
    s.setGrant(grant);
    await s.prompter.maybeOffer(PushPromptMoment.chatSent);
    expect(s.log).toEqual(log);
    expect(await s.store.offers()).toBe(1);
    // a refusal is permanent, so no later sheet follows
    await s.clock.advance(30 * day);
    s.log.length = 0;
    await s.prompter.maybeOffer(PushPromptMoment.chatSent);
    // After an acceptance the permission is settled as granted or permanently denied, so nothing
    // more is logged. After a decline or a dismissal it is still undecided and thirty days have
    // passed, so a second sheet opens.
    expect(s.log.length > 0).toBe(!answer?.accepted);
  });

  it('a call during a run is dropped, not queued', async () => {
    const s = setup();
    s.holdSheets(true);
    const first = s.prompter.maybeOffer(PushPromptMoment.chatSent);
    // Lets the first run get through its awaited reads to the held sheet, so the next call arrives
    // while that sheet is open.
    await flushMicrotasks();
    // This await finishes although the sheet is still held, which shows that the call returned
    // instead of waiting its turn.
    await s.prompter.maybeOffer(PushPromptMoment.levelCompleted);
    s.releaseSheet();
    await first;
    expect(s.sheets()).toBe(1);
  });

  it('a failing step ends the run quietly and frees the next one', async () => {
    const s = setup();
    const fail = { on: true };
    const broken = new PushPrompter({
      platform: {
        permission: async () => {
          if (fail.on) throw new Error('permission read failed');
          return PushPermissionState.denied;
        },
        requestPermission: async () => PushPermissionState.granted,
      },
      store: s.store,
      service: { sync: async () => {} },
      repository: { updatePreferences: async () => PushPreferences.defaults },
      openSheet: async () => undefined,
      isGuest: async () => false,
      clock: s.clock,
    });
    // The promise must resolve even though the permission read threw. That read comes before the
    // offer is recorded, so the failed run uses up none of the three offers.
    await expect(broken.maybeOffer(PushPromptMoment.chatSent)).resolves.toBeUndefined();
    fail.on = false;
    await broken.maybeOffer(PushPromptMoment.chatSent);
    // The single offer comes from the second run, which proves that the running flag was reset
    // after the failure. A plain denied permission does not block the sheet.
    expect(await s.store.offers()).toBe(1);
  });

  it('a stored value that is not a whole number reads as missing', async () => {
    const s = setup();
    s.preferences.values.set('push.prompt.offers', 'three');
    // Number() would accept this text as 1,500,000,000,000, but the store rejects the notation and
    // reports no earlier offer.
    s.preferences.values.set('push.prompt.lastAt', '1.5e12');
    expect(await s.store.offers()).toBe(0);
    expect(await s.store.lastOfferAt()).toBeUndefined();
  });
});

describe('PushPrompter under random moments', () => {
  it('never more than three offers, two within seven days, two sheets at once, or an OS request without an accepted sheet', async () => {
    // Waits range from nothing to ten days, so they fall on both sides of the weekly spacing.
    // Permission steps may reopen a settled permission, which lets one sequence contain several
    // accepted sheets.
    const stepArb = fc.oneof(
      fc.record({
        kind: fc.constant('moment' as const),
        moment: fc.constantFrom(...Object.values(PushPromptMoment)),
      }),
      fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 10 * day }) }),
      fc.record({
        kind: fc.constant('permission' as const),
        value: fc.constantFrom(...Object.values(PushPermissionState)),
      }),
      fc.record({
        kind: fc.constant('answer' as const),
        value: fc.option(fc.record({ accepted: fc.boolean(), marketing: fc.boolean() }), { nil: undefined }),
      }),
      fc.record({ kind: fc.constant('release' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(stepArb, { maxLength: 40 }), async (guest, steps) => {
        const s = setup({ guest });
        // Sheets stay open until a release step, so later moments can land while a run is still in
        // progress.
        s.holdSheets(true);
        const offerTimes: number[] = [];
        const runs: Promise<void>[] = [];
        for (const step of steps) {
          if (step.kind === 'moment') {
            const before = s.sheets();
            runs.push(s.prompter.maybeOffer(step.moment));
            await flushMicrotasks();
            // A sheet that appeared during the flush belongs to this moment, and the clock has not
            // moved since, so now() is the time of the offer.
            if (s.sheets() > before) offerTimes.push(s.clock.now());
          } else if (step.kind === 'advance') await s.clock.advance(step.ms);
          else if (step.kind === 'permission') s.setPermission(step.value);
          else if (step.kind === 'answer') s.answer(step.value);
          else s.releaseSheet();
          await flushMicrotasks();
        }
        // Holding is switched off before the release, so the open sheet closes and a further one
        // would not block. Otherwise awaiting the runs below could hang.
        s.holdSheets(false);
        s.releaseSheet();
        await Promise.all(runs);
        expect(offerTimes.length).toBeLessThanOrEqual(3);
        // Comparing neighbours is enough, because the times are collected in ascending order.
        for (let i = 1; i < offerTimes.length; i++) {
          expect(offerTimes[i]! - offerTimes[i - 1]!).toBeGreaterThanOrEqual(7 * day);
        }
        expect(s.maxSheets()).toBeLessThanOrEqual(1);
        // every OS request follows its own accepted sheet
        let unanswered = 0;
        for (const line of s.log) {
          if (line === 'accepted') unanswered += 1;
          if (line === 'request') {
            // The counter goes 0, 1, 0 over 'accepted' and then 'request'. A request without a
            // fresh acceptance would find 0, and two acceptances before one request would give 2;
            // both fail.
            expect(unanswered).toBe(1);
            unanswered -= 1;
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});
