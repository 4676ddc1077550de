/*
 * Checks the pure rules behind the frames, profile, deletion and edit screens, mostly as tables of
 * input rows with the expected result beside them. The Persian button labels, chips and error
 * texts are written out in full, so a changed wording fails here. The deletion flow is the
 * stateful part: a rig builds its view model over ports that log their names, and the tests
 * compare that log as an ordered list. A fake clock drives the time limit on a wipe step, and a
 * swapped debug sink captures the lines logged for failed steps.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../core/log/debug_log';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { FrameOffer, FrameState, FramesView } from '../../../../data/models/frames';
import { ProfileChangeCosts } from '../../../../data/models/profile_change_costs';
import {
  AvatarRequestPendingException,
  InsufficientCoinsException,
  InvalidImageException,
  ProfileChangeCostChangedException,
  ProfileChangedException,
  UsernameInvalidException,
  UsernameTakenException,
} from '../../../../data/models/profile_change_exceptions';
import type { ProfileView } from '../../../../data/models/profile_view';
import { OfflineException, RestException } from '../../../../data/models/rest_exception';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  canDeleteAccount,
  type DeleteAccountPorts,
  DeleteAccountViewModel,
  deleteAccountFailedText,
  localWipeStepMs,
} from './delete_account_view_model';
import {
  costSubject,
  describeSaveError,
  type EditProfileState,
  editDerived,
  uploadErrorMessage,
} from './edit_profile_view_model';
import { frameAction, frameSelection, frameTileChip } from './frames_view_model';
import { isCompactWallet, isGuestOnProfile, xpFraction } from './profile_rules';

/**
 * Level, coins and tier stay undefined unless given, which is how the rows below get a locked
 * frame without its price or level.
 */
const offer = (id: string, state: FrameState, extra: Partial<FrameOffer> = {}) =>
  new FrameOffer(id, state, extra.level, extra.coins, extra.tier);

describe('the frames action button', () => {
  // Holds at least one frame for each state used below, with extra entries for a missing price, a
  // missing level and a tier that has no Persian name. The id 'gone' must stay out of this list,
  // because one row needs an equipped id that no offer matches.
  const list = [
    offer('eq', FrameState.equipped),
    offer('own', FrameState.owned),
    offer('elig', FrameState.eligible),
    offer('lc', FrameState.lockedCoins, { coins: 1200 }),
    offer('lc0', FrameState.lockedCoins),
    offer('ll', FrameState.lockedLevel, { level: 12 }),
    offer('ll0', FrameState.lockedLevel),
    offer('lv', FrameState.lockedVip, { tier: 'silver' }),
    offer('lvx', FrameState.lockedVip, { tier: 'diamond' }),
  ];
  // The columns are the title, the equipped id, the selected id and the expected kind, label and
  // icon. An undefined selection leaves the choice to frameSelection. Numbers are expected in
  // Persian digits with a Persian thousands separator, so 1200 coins read ۱٬۲۰۰; a missing price
  // or level reads ۰, and an unknown tier is shown by its raw id.
  it.each([
    ['nothing equipped, the no-frame tile', undefined, '', ['inert', 'بدون قاب', 'check']],
    ['a frame equipped, the no-frame tile', 'eq', '', ['remove', 'برداشتن قاب', 'remove']],
    ['an equipped id the list lacks', 'gone', undefined, ['remove', 'برداشتن قاب', 'remove']],
    ['the equipped frame', 'eq', 'eq', ['inert', 'فعال است', 'check']],
    ['an owned frame', 'eq', 'own', ['equip', 'استفاده', 'sparkles']],
    ['an eligible frame', undefined, 'elig', ['equip', 'استفاده', 'sparkles']],
    ['a frame for coins', undefined, 'lc', ['buy', 'خرید با ۱٬۲۰۰ سکه', 'coin']],
    ['a frame for coins without a price', undefined, 'lc0', ['buy', 'خرید با ۰ سکه', 'coin']],
    ['a frame behind a level', undefined, 'll', ['inert', 'رسیدن به سطح ۱۲', 'lock']],
    ['a frame behind a level without one', undefined, 'll0', ['inert', 'رسیدن به سطح ۰', 'lock']],
    ['a VIP frame', undefined, 'lv', ['vip', 'عضویت VIP نقره‌ای', 'premium']],
    ['a VIP frame of an unknown tier', undefined, 'lvx', ['vip', 'عضویت VIP diamond', 'premium']],
  ])('%s', (_, equipped, selected, [kind, label, icon]) => {
    const view = new FramesView(list, equipped);
    // The selection is resolved first and its result passed on to frameAction, so each row covers
    // the two functions together. A failure here can come from either.
    const { selectedId, offer: picked } = frameSelection(view, selected);
    expect(frameAction(view, selectedId, picked)).toEqual({ kind, label, icon });
  });

  // The chip is shorter than the button label: a price stands alone as a number, and a VIP frame
  // without a tier reads just VIP.
  it.each([
    [offer('a', FrameState.equipped), 'فعال', undefined],
    [offer('a', FrameState.owned), 'استفاده', undefined],
    [offer('a', FrameState.eligible), 'استفاده', undefined],
    [offer('a', FrameState.lockedLevel, { level: 30 }), 'سطح ۳۰', 'lock'],
    [offer('a', FrameState.lockedLevel), 'سطح ۰', 'lock'],
    [offer('a', FrameState.lockedCoins, { coins: 5000 }), '۵٬۰۰۰', 'coin'],
    [offer('a', FrameState.lockedVip), 'VIP', undefined],
    [offer('a', FrameState.lockedVip, { tier: 'gold' }), 'VIP طلایی', undefined],
  ])('the tile chip of %o reads %j', (o, text, glyph) => {
    // Since toEqual ignores properties that are undefined, a chip that leaves the glyph out
    // altogether passes the undefined rows too.
    expect(frameTileChip(o)).toEqual({ text, glyph });
  });
});

describe('the profile screen rules', () => {
  // From 10 to 10.5 the range is 0.5, below 1, so the bar is full even though 5 xp lies under the
  // start. From 10 to 20, 5 xp gives -0.5 and is clamped to 0, 30 xp gives 2 and is clamped to 1,
  // and 15 xp gives exactly 0.5.
  it.each([
    [50, 0, 100, 0.5],
    [100, 100, 100, 1],
    [5, 10, 10, 1],
    [5, 10, 10.5, 1],
    [5, 10, 20, 0],
    [30, 10, 20, 1],
    [15, 10, 20, 0.5],
  ])('xp %d from %d to %d fills %f', (xp, start, next, fraction) => {
    expect(xpFraction(xp, start, next)).toBe(fraction);
  });

  // The edge lies at 330: (329.5 - 10) / 2 is 159.75, still under 160, while (330 - 10) / 2 is
  // exactly 160 and no longer compact.
  it.each([
    [329, true],
    [329.5, true],
    [330, false],
    [339, false],
    [340, false],
    [400, false],
  ])('a wallet row %d px wide is compact: %s', (width, compact) => {
    expect(isCompactWallet(width)).toBe(compact);
  });

  it('decides the guest by the account kind, else by the chosen username, else not', () => {
    const profile = (chosen: boolean) => ({ usernameChosen: chosen }) as ProfileView;
    // The cast lets a bare object stand for the account, as the rule reads nothing but its kind.
    // The guest row holds only while AccountKind.guest equals the string 'guest'.
    const account = (kind: 'guest' | 'elevated') => ({ kind }) as never;
    // The two sources disagree here and in the next line on purpose: the known account kind must
    // win over the username flag in both directions.
    expect(isGuestOnProfile(account('guest'), profile(true))).toBe(true);
    expect(isGuestOnProfile(account('elevated'), profile(false))).toBe(false);
    expect(isGuestOnProfile(undefined, profile(false))).toBe(true);
    expect(isGuestOnProfile(undefined, undefined)).toBe(false);
  });
});

describe('the deletion screen', () => {
  it.each([
    ['Sara_K', '  @sara_k  ', false, true],
    ['Sara_K', 'SARA_K', false, true],
    ['Sara_K', '@@sara_k', false, false],
    ['Sara_K', 'sara_', false, false],
    ['Sara_K', 'sara_k', true, false],
    [undefined, 'sara_k', false, false],
  ])('username %j, typed %j, busy %s: %s', (username, typed, busy, can) => {
    // The argument order differs from the table: the typed text goes first, then the username.
    expect(canDeleteAccount(typed, username, busy)).toBe(can);
  });

  // Builds a view model that is begun and has 'sara' typed, the same name the tests pass to
  // delete. The overrides are spread last, so a replaced port no longer logs its step; that is why
  // 'server' is missing from the trail wherever deleteOnServer is overridden.
  function rig(overrides: Partial<DeleteAccountPorts> = {}) {
    const clock = new FakeClock();
    const steps: string[] = [];
    const step = (name: string) => async () => {
      steps.push(name);
    };
    const ports: DeleteAccountPorts = {
      clock,
      currentAccountId: () => 'acc-1',
      deleteOnServer: step('server'),
      discardLocalCampaign: step('events'),
      clearProfileCache: step('profile cache'),
      clearSyncReport: step('sync report'),
      clearForDeletion: step('session'),
      forgetSyncAccount: step('sync account'),
      deletePushToken: step('push token'),
      invalidateStart: () => steps.push('invalidate'),
      go: (to) => steps.push(`go ${to}`),
      mounted: () => true,
      ...overrides,
    };
    const vm = new DeleteAccountViewModel(ports);
    vm.begin();
    vm.setTyped('sara');
    return { vm, steps, clock };
  }

  it('deletes on the server first, then wipes, clears the session, forgets the account, and goes to "/"', async () => {
    const { vm, steps } = rig();
    await vm.delete('sara');
    // The comparison covers the order as well as the members. The server must come first, since
    // local data wiped before a refusal could not be brought back by this flow.
    expect(steps).toEqual([
      'server',
      'events',
      'profile cache',
      'sync report',
      'session',
      'sync account',
      'push token',
      'invalidate',
      'go /',
    ]);
    // Success leaves busy set: the flow ends in navigation, and the screen does not become usable
    // again on the way out.
    expect(vm.state.busy).toBe(true);
  });

  it('a refused server deletion clears nothing and shows the error', async () => {
    const { vm, steps } = rig({
      deleteOnServer: async () => {
        throw new RestException('POST /v1/auth/delete answered 500', { statusCode: 500 });
      },
    });
    await vm.delete('sara');
    // An empty trail proves that no clean-up ran. The typed name survives and busy is lifted, so
    // the player can try again without typing it anew.
    expect(steps).toEqual([]);
    expect([vm.state.busy, vm.state.error, vm.state.typed]).toEqual([false, deleteAccountFailedText, 'sara']);
  });

  it('once the server deleted the account, failing session and sync clean-ups are noted and the flow reaches "/"', async () => {
    const lines: string[] = [];
    // setDebugSink hands back the sink it replaces. The finally block restores it, so a failed
    // expectation cannot leave this test's sink in place for the next one.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      // Each port throws a different error class, so every logged line can be traced to its own
      // step.
      const { vm, steps } = rig({
        clearForDeletion: async () => {
          throw new Error('storage');
        },
        forgetSyncAccount: async () => {
          throw new TypeError('outbox');
        },
        clearProfileCache: async () => {
          throw new RangeError('cache');
        },
      });
      await vm.delete('sara');
      expect(steps.at(-1)).toBe('go /');
      expect(vm.state.error).toBeUndefined();
      // The lines follow the order in which the steps run, not the order of the overrides above.
      // They carry the class name alone; messages such as 'storage' are not logged.
      expect(lines).toEqual([
        'delete profile_cache clear: failed (RangeError)',
        'delete session clear: failed (Error)',
        'delete sync_account forget: failed (TypeError)',
      ]);
    } finally {
      setDebugSink(previous);
    }
  });

  it('a wipe step that never settles delays the deletion by at most 5 s', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      // This promise never settles, so only the time limit can let the flow move on.
      const { vm, steps, clock } = rig({ discardLocalCampaign: () => new Promise(() => {}) });
      // Not awaited yet: the deletion cannot finish until the fake clock is moved, and awaiting it
      // here would hang the test.
      const done = vm.delete('sara');
      // One millisecond short of the limit the flow still waits on the stuck step, so nothing
      // follows 'server'. The next millisecond releases it.
      await clock.advance(localWipeStepMs - 1);
      expect(steps).toEqual(['server']);
      await clock.advance(1);
      await done;
      expect(steps.at(-1)).toBe('go /');
      expect(lines).toEqual(['offline discard_account: failed (TimeoutException)']);
    } finally {
      setDebugSink(previous);
    }
  });

  it('a screen left meanwhile wipes everything but does not navigate', async () => {
    let shown = true;
    const { vm, steps } = rig({
      deleteOnServer: async () => {
        // The screen goes away while the server call is running, so the mounted check already
        // answers false when the local wipe starts.
        shown = false;
      },
      mounted: () => shown,
    });
    await vm.delete('sara');
    await flushMicrotasks();
    // The account is gone by now, so the local wipe must finish in full. Only 'invalidate' and 'go
    // /' are left out.
    expect(steps).toEqual([
      'events',
      'profile cache',
      'sync report',
      'session',
      'sync account',
      'push token',
    ]);
  });
});

describe('the edit screen rules', () => {
  // The subject follows from the total and the username's price: 150 with a username at 100 leaves
  // 50 for the display name, so both are named, while a total of 100 leaves nothing for it. A free
  // username is not mentioned even when it changed.
  it.each([
    ['both names with both prices', 150, 100, true, 'نام نمایشی و نام کاربری'],
    ['both names, the username free', 50, 0, true, 'نام نمایشی'],
    ['the display name alone', 50, 100, false, 'نام نمایشی'],
    ['the username alone', 100, 100, true, 'نام کاربری'],
  ])('%s: %s', (_, cost, usernameCoins, usernameChanged, subject) => {
    expect(costSubject(cost, usernameCoins, usernameChanged)).toBe(subject);
  });

  // Each known refusal has its own text, and an unrecognised error falls back to the connection
  // message.
  it.each([
    [ProfileChangedException.instance, 'پروفایل در همین حین تغییر کرد. دوباره تلاش کنید.'],
    [ProfileChangeCostChangedException.instance, 'هزینهٔ تغییر به‌روز شد. دوباره ذخیره کنید.'],
    [new UsernameTakenException('x'), 'این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.'],
    [
      new UsernameInvalidException('x'),
      'نام کاربری باید بین ۳ تا ۲۴ نویسه انگلیسی، عدد، نقطه، خط تیره یا زیرخط باشد.',
    ],
    [InsufficientCoinsException.instance, 'سکهٔ کافی ندارید.'],
    [new CoinSpendBlocked('offline'), 'این بخش به اینترنت نیاز دارد'],
    [new Error('x'), 'اتصال برقرار نشد. دوباره تلاش کنید.'],
  ])('a save failing with %s says %j', (error, text) => {
    expect(describeSaveError(error)).toBe(text);
  });

  // Only a pending request, missing coins and a blocked spend get their own text. A rejected
  // image, a lost connection and a 403 share the general upload failure. A block for
  // 'outbox_pending' reads differently from the 'offline' one in the table above.
  it.each([
    [AvatarRequestPendingException.instance, 'یک درخواست در حال بررسی است.'],
    [InsufficientCoinsException.instance, 'سکهٔ کافی ندارید.'],
    [
      new CoinSpendBlocked('outbox_pending'),
      'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید',
    ],
    [new InvalidImageException('POST x answered 400'), 'خطا در آپلود. دوباره تلاش کنید.'],
    [new OfflineException('http://x/v1/avatar/custom'), 'خطا در آپلود. دوباره تلاش کنید.'],
    [new RestException('POST x answered 403', { statusCode: 403 }), 'خطا در آپلود. دوباره تلاش کنید.'],
  ])('an upload failing with %s says %j', (error, text) => {
    expect(uploadErrorMessage(error)).toBe(text);
  });

  const profile = (displayName: string | undefined) =>
    ({
      username: 'sara',
      displayName,
      avatarId: 'quimb',
      avatarUrl: undefined,
      avatarModeration: 'none',
    }) as ProfileView;
  // The starting point is an edit screen where nothing was touched; each row patches only what it
  // needs. The rows below show the prices: 100 for the username and 50 for the display name.
  const state = (patch: Partial<EditProfileState>): EditProfileState => ({
    profile: profile('سارا'),
    base: profile('سارا'),
    initialAvatarId: 'quimb',
    selectedAvatarId: 'quimb',
    displayName: 'سارا',
    username: 'sara',
    usernameStatus: undefined,
    formatInvalid: false,
    costs: new ProfileChangeCosts(100, 50),
    saving: false,
    saveError: undefined,
    uploading: false,
    uploadError: undefined,
    closing: false,
    ...patch,
  });

  // Both names cost 100 + 50 = 150, and an avatar change costs nothing. Unknown costs leave
  // pendingCost undefined but do not block saving. A first display name is free because the base
  // profile has none. A taken username still counts its 100 while saving is blocked, and so does a
  // running upload block it.
  it.each([
    ['nothing changed', {}, { dirty: false, pendingCost: 0, canSave: false }],
    ['another avatar', { selectedAvatarId: 'plum' }, { dirty: true, pendingCost: 0, canSave: true }],
    ['a new display name', { displayName: 'سارا ۲' }, { dirty: true, pendingCost: 50, canSave: true }],
    ['both names', { displayName: 'س', username: 'sara2' }, { dirty: true, pendingCost: 150, canSave: true }],
    [
      'costs not known',
      { username: 'sara2', costs: undefined },
      { dirty: true, pendingCost: undefined, canSave: true },
    ],
    [
      'a first display name, which is free',
      { base: profile(undefined), displayName: '' },
      { dirty: true, pendingCost: 0, canSave: false },
    ],
    [
      'a taken username',
      { username: 'sara2', usernameStatus: 'taken' as never },
      { dirty: true, pendingCost: 100, canSave: false },
    ],
    [
      'while uploading',
      { selectedAvatarId: 'plum', uploading: true },
      { dirty: true, pendingCost: 0, canSave: false },
    ],
  ])('%s', (_, patch, want) => {
    const d = editDerived(state(patch));
    // Only these three values are picked out, so other derived fields may change without breaking
    // the table.
    expect({ dirty: d.dirty, pendingCost: d.pendingCost, canSave: d.canSave }).toEqual(want);
  });
});
