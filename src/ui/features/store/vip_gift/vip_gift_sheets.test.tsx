/*
 * Exercises the received and ended sheets, the gift card and the friend picker against in-memory
 * data. A shared mount step builds a container with overridden providers, renders the overlay host
 * and returns a rig that records sent gifts and pushed locations; the picker tests add friends and
 * an overview on top of it. A test opens a sheet through the controller or the card, settles so
 * that the async providers deliver, presses elements by test ID, and then checks texts, the
 * promise returned by the sheet or the records. The tree is unmounted after each test, so the next
 * one starts with an empty document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Container,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { Friend, FriendListView } from '../../../../data/models/friends';
import type { ProfileView } from '../../../../data/models/profile_view';
import {
  VipGiftOverview,
  VipGiftPeer,
  VipGiftReceived,
  VipGiftRefusedException,
} from '../../../../data/models/vip_gift';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import {
  type VipGiftRepository,
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
  vipGiftRepositoryProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { SnackBarController, snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { touchPress } from '../../../core/testing/touch_press';
import { VipGiftCard, vipGiftCardLines } from './vip_gift_card';
import { showVipGiftPicker, VipGiftPickerSheet } from './vip_gift_picker_sheet';
import { showVipGiftEndedSheet, showVipGiftReceivedSheet, vipGiftDailyPerk } from './vip_gift_sheets';

afterEach(() => {
  // Sent before the cleanup, while the tree is still mounted. The drag test below uses pointer 3,
  // so this ID does not collide with it.
  fireEvent.pointerDown(document.body, { pointerId: 99 });
  cleanup();
});

/**
 * By default a VIP sender with 1 of 2 gifts per 30 days left, the smallest count that still allows
 * giving. The changes are assigned onto a real instance, so the class's own behaviour is kept.
 */
const overview = (changes: Partial<VipGiftOverview> = {}) =>
  Object.assign(new VipGiftOverview('gold', 7, 2, 30, 1, undefined, true, undefined), changes);
// 15 Dey 1405 in Tehran
const expiresAt = new Date('2027-01-05T08:30:00Z');
/**
 * A field passed explicitly as undefined in `from` overwrites the default, which is how the tests
 * take away the display name and the username.
 */
const gift = (from: Partial<VipGiftPeer> = {}, tier = 'silver') =>
  new VipGiftReceived(
    'g-1',
    Object.assign(new VipGiftPeer('a-1', 'sara', 'سارا', 'owl', undefined, undefined), from),
    tier,
    14,
    expiresAt,
    false,
  );
/**
 * Only the VIP part is filled in and the cast hides the rest, so code under test that begins to
 * read another profile field needs it added here.
 */
const profileWith = (daily: { eligible: boolean; amount: number } | undefined) =>
  ({ vip: { active: true, daily } }) as unknown as ProfileView;
/**
 * For ID b this gives the username u_b, the display name نام b and level 12, which the row texts
 * below rely on.
 */
const friend = (id: string, extra: Partial<Friend> = {}) =>
  Object.assign(new Friend(id, `u_${id}`, `نام ${id}`, 'quimb', undefined, undefined, 12, true), extra);

type Rig = {
  container: Container;
  overlays: OverlayController;
  snack: SnackBarController;
  /**
   * IDs handed to the repository's send, in call order.
   */
  sent: string[];
  /**
   * Locations pushed through the router or, in the picker tests, through the picker's ports.
   */
  pushed: string[];
  press(testId: string): Promise<void>;
};

/**
 * Renders the given children beside the overlay host under one container, router and controller.
 * The host is present even without children, so a sheet can be opened straight through the
 * returned controller.
 */
function mount(
  options: {
    overrides?: Override[];
    /**
     * Decides the outcome of a send; without it a send resolves at once with the default overview.
     */
    send?: (id: string) => Promise<VipGiftOverview>;
    children?: ReactNode;
  } = {},
): Rig {
  const overlays = new OverlayController();
  const snack = new SnackBarController(new FakeClock());
  const sent: string[] = [];
  const pushed: string[] = [];
  const container = new Container({
    overrides: [
      overrideWithValue(snackBarControllerProvider, snack),
      overrideWith(connectivityProvider, () => new SettableConnectivity()),
      overrideWithValue(sessionManagerProvider, { identityChanges: { listen: () => () => {} } } as never),
      overrideWithValue(vipGiftRepositoryProvider, {
        send: (id: string) => {
          // Recorded before the outcome is known, so a send that fails or stays pending is listed
          // too.
          sent.push(id);
          return options.send ? options.send(id) : Promise.resolve(overview());
        },
      } as unknown as VipGiftRepository),
      ...(options.overrides ?? []),
    ],
  });
  // The `void` drops the new array length that push returns, so the promise resolves to undefined.
  const router = { push: async (to: string) => void pushed.push(to) } as unknown as AppRouter;
  render(
    <ContainerScope container={container}>
      <AppRouterContext.Provider value={router}>
        <OverlayScope controller={overlays}>
          {options.children}
          <OverlayHost controller={overlays} />
        </OverlayScope>
      </AppRouterContext.Provider>
    </ContainerScope>,
  );
  const press = touchPress;
  return { container, overlays, snack, sent, pushed, press };
}

/**
 * Lets the pending promises of the async overrides finish inside act, so React has redrawn before
 * the next check.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Throws when the element is missing, so checks for absence use queryByTestId instead.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('the received sheet', () => {
  // The cases walk down the name fallback: display name, then username, then a general word for a
  // friend. An unknown tier such as ruby is shown as it stands. The expiry of 08:30 UTC is 12:00
  // in Tehran, so both fall on the same day, ۱۵ دی.
  it.each([
    [
      {},
      'silver',
      'سارا بهت VIP هدیه داد! 🎁',
      '۱۴ روز VIP نقره‌ای — تا ۱۵ دی ۱۴۰۵',
      'قاب تاج نقره‌ای — از بخش قاب‌ها بذارش',
    ],
    [
      { displayName: undefined },
      'gold',
      'sara بهت VIP هدیه داد! 🎁',
      '۱۴ روز VIP طلایی — تا ۱۵ دی ۱۴۰۵',
      'قاب تاج طلایی — از بخش قاب‌ها بذارش',
    ],
    [
      { displayName: undefined, username: undefined },
      'ruby',
      'یک دوست بهت VIP هدیه داد! 🎁',
      '۱۴ روز VIP ruby — تا ۱۵ دی ۱۴۰۵',
      'قاب تاج ruby — از بخش قاب‌ها بذارش',
    ],
  ])('greets from %j with a %s gift', async (from, tier, title, line, frame) => {
    // A promise that stays pending keeps the profile unknown, so the greeting is checked without
    // any profile data.
    const r = mount({ overrides: [overrideWith(profileProvider, () => new Promise<ProfileView>(() => {}))] });
    act(() => void showVipGiftReceivedSheet(r.overlays, gift(from, tier)));
    await settle();
    expect(text('vip-gift-received-title')).toBe(title);
    expect(text('vip-gift-received-line')).toBe(line);
    expect(text('vip-gift-perk-frame')).toBe(frame);
    expect(text('vip-gift-perk-texts')).toBe('پیام‌های آماده در مسابقه');
    expect(screen.getByTestId('vip-gift-received-avatar')).toBeTruthy();
  });

  // An unknown profile still promises daily coins, but without an amount; the amount of 150
  // appears when the profile is eligible, and the perk is left out when it is not or when there is
  // no daily state.
  it.each<[string, ProfileView | undefined, string | undefined]>([
    ['unknown profile', undefined, 'سکهٔ رایگان هر روز'],
    ['eligible for daily coins', profileWith({ eligible: true, amount: 150 }), 'روزی ۱۵۰ سکهٔ رایگان'],
    ['not eligible', profileWith({ eligible: false, amount: 150 }), undefined],
    ['no daily state', profileWith(undefined), undefined],
  ])('the daily-coins perk with %s', async (_, profile, perk) => {
    // The text function is checked on its own before the sheet is rendered, so a failure shows
    // whether the wording or the rendering is wrong.
    expect(vipGiftDailyPerk(profile)).toBe(perk);
    const r = mount({
      overrides: [
        overrideWith(profileProvider, () =>
          profile ? Promise.resolve(profile) : new Promise<ProfileView>(() => {}),
        ),
      ],
    });
    act(() => void showVipGiftReceivedSheet(r.overlays, gift()));
    await settle();
    // For a perk of undefined this asserts absence: the query finds nothing and the optional
    // chaining yields undefined.
    expect(screen.queryByTestId('vip-gift-perk-daily')?.textContent).toBe(perk);
  });

  // Only the primary button answers true; the close button and a tap on the barrier both answer
  // false.
  it.each([
    ['vip-gift-received-primary', true],
    ['vip-gift-received-close', false],
    ['vip-gift-received-sheet-barrier', false],
  ])('%s answers %s', async (testId, answer) => {
    const r = mount({ overrides: [overrideWith(profileProvider, () => new Promise<ProfileView>(() => {}))] });
    // Assigned synchronously inside act, hence the `!`. It must not be awaited before the press,
    // since the sheet answers only once it is closed.
    let shown!: Promise<boolean>;
    act(() => {
      shown = showVipGiftReceivedSheet(r.overlays, gift());
    });
    await settle();
    await r.press(testId);
    await expect(shown).resolves.toBe(answer);
    // The answer alone does not prove that the sheet is gone, so the controller's entries are
    // checked as well.
    expect(r.overlays.entries).toHaveLength(0);
  });
});

describe('the ended sheet', () => {
  // The same contract as for the received sheet: the primary button answers true, putting it off
  // or tapping outside answers false.
  it.each([
    ['vip-gift-ended-primary', true],
    ['vip-gift-ended-later', false],
    ['vip-gift-ended-sheet-barrier', false],
  ])('%s answers %s', async (testId, answer) => {
    const r = mount();
    let shown!: Promise<boolean>;
    act(() => {
      shown = showVipGiftEndedSheet(r.overlays);
    });
    await settle();
    const sheet = screen.getByTestId('vip-gift-ended-sheet');
    expect(sheet.textContent).toContain('VIP هدیه تموم شد');
    expect(sheet.textContent).toContain('دلت برای سکه‌های روزانه تنگ می‌شه؟');
    expect(text('vip-gift-ended-primary')).toBe('دیدن بسته‌های VIP');
    expect(text('vip-gift-ended-later')).toBe('بعداً');
    await r.press(testId);
    await expect(shown).resolves.toBe(answer);
  });

  it('dragged down far enough it is dismissed; a short drag keeps it', async () => {
    const r = mount();
    let shown!: Promise<boolean>;
    act(() => {
      shown = showVipGiftEndedSheet(r.overlays);
    });
    await settle();
    const sheet = screen.getByTestId('vip-gift-ended-sheet');
    // One complete gesture with a single pointer: press at 400, one move, release at the same
    // place. A dy of 40 ends at 440 and one of 120 at 520.
    const drag = (dy: number) =>
      act(() => {
        fireEvent.pointerDown(sheet, { pointerId: 3, clientY: 400 });
        fireEvent.pointerMove(sheet, { pointerId: 3, clientY: 400 + dy });
        fireEvent.pointerUp(sheet, { pointerId: 3, clientY: 400 + dy });
      });
    drag(40);
    // The sheet is still open after 40 pixels, so the dismissal below comes from the second,
    // longer drag. The threshold lies somewhere between the two distances; the test does not fix
    // its exact value.
    expect(r.overlays.entries).toHaveLength(1);
    drag(120);
    // A drag counts as a dismissal and gives the same answer as a tap on the barrier.
    await expect(shown).resolves.toBe(false);
  });
});

describe('the gift card', () => {
  // Columns: case name, changes to the default overview, highlighted text, remaining lines, and
  // whether the pick button is shown. A VIP sender whose window holds 0 gifts gets the same line
  // as someone who cannot send. With none left and no next date, the card shows its title without
  // any line.
  it.each<[string, Partial<VipGiftOverview>, string | undefined, string[], boolean]>([
    [
      'gifts left',
      { remaining: 1 },
      '۱ هدیه داری',
      ['هر ۳۰ روز ۲ هدیه · دوستت ۷ روز VIP طلایی می‌گیره'],
      true,
    ],
    [
      'not a sender',
      { senderVip: false },
      undefined,
      ['VIP نقره‌ای و طلایی می‌تونن به دوستاشون VIP هدیه بدن'],
      false,
    ],
    [
      'no gifts per window',
      { remaining: 0, perWindow: 0 },
      undefined,
      ['VIP نقره‌ای و طلایی می‌تونن به دوستاشون VIP هدیه بدن'],
      false,
    ],
    [
      'none left, next date known',
      { remaining: 0, nextAt: expiresAt },
      undefined,
      ['هدیهٔ بعدی: ۱۵ دی ۱۴۰۵'],
      false,
    ],
    ['none left, no next date', { remaining: 0 }, undefined, [], false],
  ])('%s', async (_, changes, strong, lines, button) => {
    const o = overview(changes);
    // The text function is compared with the same table row as the rendered card below, which
    // separates a wording error from a rendering error.
    expect(vipGiftCardLines(o)).toEqual(strong ? { strong, lines } : { lines });
    mount({ overrides: [overrideWith(vipGiftOverviewProvider, async () => o)], children: <VipGiftCard /> });
    await settle();
    expect(screen.getByTestId('vip-gift-card').textContent).toContain('هدیهٔ VIP به دوستان');
    expect(screen.queryByTestId('vip-gift-card-strong')?.textContent).toBe(strong);
    expect(screen.queryAllByTestId('vip-gift-card-line').map((l) => l.textContent)).toEqual(lines);
    expect(screen.queryByTestId('vip-gift-pick') !== null).toBe(button);
  });

  it('is absent without an overview, and opens the picker from its button', async () => {
    const none = mount({
      overrides: [overrideWith(vipGiftOverviewProvider, async () => undefined)],
      children: <VipGiftCard />,
    });
    await settle();
    expect(screen.queryByTestId('vip-gift-card')).toBeNull();
    // Screen queries search the whole document, so the first tree is removed before the second one
    // is mounted. Cleanup only unmounts React trees; the first container has to be disposed
    // separately.
    cleanup();
    none.container.dispose();
    const r = mount({
      overrides: [
        overrideWith(vipGiftOverviewProvider, async () => overview()),
        overrideWith(friendsProvider, async () => new FriendListView([friend('b')])),
      ],
      children: <VipGiftCard />,
    });
    await settle();
    await r.press('vip-gift-pick');
    await settle();
    expect(screen.getByTestId('vip-gift-picker')).toBeTruthy();
  });
});

/**
 * Opens the picker directly, without the card, and does not settle. The tests can therefore look
 * at the loading state or change a provider before the friends arrive. The default is a single
 * friend, b.
 */
function openPicker(options: {
  friends?: () => Promise<FriendListView>;
  /**
   * Leaving the key out gives the default overview, while passing it as undefined means there is
   * none; this is why its presence is tested with `in` and not its value.
   */
  overview?: VipGiftOverview | undefined;
  send?: (id: string) => Promise<VipGiftOverview>;
}) {
  const r = mount({
    overrides: [
      overrideWith(vipGiftOverviewProvider, async () =>
        'overview' in options ? options.overview : overview(),
      ),
      overrideWith(friendsProvider, options.friends ?? (async () => new FriendListView([friend('b')]))),
    ],
    send: options.send,
  });
  let closed!: Promise<void>;
  act(() => {
    closed = showVipGiftPicker({ overlays: r.overlays, push: (to) => r.pushed.push(to) });
  });
  // The spread keeps the same `sent` and `pushed` arrays, so later records are visible here.
  // Calling `closed` returns the promise that completes when the picker closes.
  return { ...r, closed: () => closed };
}

const pickerOpen = () => screen.queryByTestId('vip-gift-picker') !== null;

describe('the friend picker', () => {
  it('lists the friends with their levels; an ineligible friend is faded with no gift button', async () => {
    const r = openPicker({
      friends: async () =>
        new FriendListView([
          friend('b'),
          friend('c', { displayName: undefined }),
          friend('d', { displayName: undefined, username: undefined }),
        ]),
    });
    // The picker watches this set, so a mark added after the sheet was opened still reaches the
    // row.
    act(() => r.container.notifier(vipGiftIneligibleProvider).add('c'));
    await settle();
    expect(screen.getByTestId('vip-gift-picker').textContent).toContain('به کی هدیه می‌دی؟');
    expect(text('vip-gift-picker-grant')).toBe('دوستت ۷ روز VIP طلایی می‌گیره');
    // textContent joins the name, the level and the button label without separators, hence the
    // run-together string.
    expect(text('vip-gift-row-b')).toBe('نام bسطح ۱۲هدیه');
    const faded = screen.getByTestId('vip-gift-row-c');
    // Friend c has no display name and falls back to the username; d lacks both and gets the
    // general word for a player.
    expect(faded.textContent).toBe('u_cسطح ۱۲فعلاً نمی‌شه');
    expect(faded.style.opacity).toBe('0.45');
    // The button has to be absent, not merely inert as it is while another gift runs.
    expect(screen.queryByTestId(VipGiftPickerSheet.giftKey('c'))).toBeNull();
    expect(text('vip-gift-row-d')).toContain('بازیکن');
    expect(text('vip-gift-invite')).toBe('دوستت هنوز زروکیمب نداره؟ دعوتش کن');
  });

  it('gives one gift at a time, then closes', async () => {
    // Captures the resolver of the send, so the gift stays pending until the test answers it.
    let answer!: (o: VipGiftOverview) => void;
    const r = openPicker({
      friends: async () => new FriendListView([friend('b'), friend('c')]),
      send: () => new Promise((resolve) => (answer = resolve)),
    });
    await settle();
    await r.press(VipGiftPickerSheet.giftKey('b'));
    await r.press('zqConfirmDialogConfirm');
    // while b's gift runs every row is inert
    await r.press(VipGiftPickerSheet.giftKey('c'));
    // No second confirmation appeared, so the press on c did not start a gift; the record
    // accordingly still holds b alone.
    expect(screen.queryByTestId('zqConfirmDialogConfirm')).toBeNull();
    expect(r.sent).toEqual(['b']);
    // Answering inside act lets the whole chain run before the checks: the send resolves, the flow
    // reports success and the picker closes itself.
    await act(async () => {
      answer(overview());
      await flushMicrotasks();
    });
    // If the picker did not close after the gift, this would stay pending and the test would time
    // out.
    await r.closed();
    expect(pickerOpen()).toBe(false);
    expect(r.snack.current?.text).toBe('هدیه برای نام b فرستاده شد 🎁');
  });

  // A typed refusal and a plain error take the same path as far as the picker is concerned: it
  // stays open and can be used again.
  it.each<[string, unknown]>([
    ['refused', new VipGiftRefusedException('allowance_used', undefined)],
    ['failed', new Error('down')],
  ])('a gift %s keeps the picker open with its rows active again', async (_, failure) => {
    const r = openPicker({
      send: async () => {
        throw failure;
      },
    });
    await settle();
    await r.press(VipGiftPickerSheet.giftKey('b'));
    await r.press('zqConfirmDialogConfirm');
    await settle();
    expect(pickerOpen()).toBe(true);
    // Reaching the confirmation a second time shows that both the ref guard and the in-progress
    // state were released after the failure.
    await r.press(VipGiftPickerSheet.giftKey('b'));
    expect(screen.getByTestId('zqConfirmDialogConfirm')).toBeTruthy();
  });

  it('a declined confirmation sends nothing and keeps the picker', async () => {
    const r = openPicker({});
    await settle();
    await r.press(VipGiftPickerSheet.giftKey('b'));
    await r.press('zqConfirmDialogCancel');
    // Confirmation comes before the repository call, so declining leaves no trace in the record.
    expect(r.sent).toEqual([]);
    expect(pickerOpen()).toBe(true);
  });

  it.each<[string, VipGiftOverview | undefined]>([
    ['no overview', undefined],
    ['no gifts left', overview({ remaining: 0 })],
    ['not a sender', overview({ senderVip: false })],
  ])('with %s the gift buttons are inert', async (_, o) => {
    const r = openPicker({ overview: o });
    await settle();
    // The grant line depends on there being an overview, not on the right to give: with no gifts
    // left it is still shown although the buttons are inert.
    expect(screen.queryByTestId('vip-gift-picker-grant') !== null).toBe(o !== undefined);
    // The row still has its button in all three cases; pressing it must not lead to a
    // confirmation.
    await r.press(VipGiftPickerSheet.giftKey('b'));
    expect(screen.queryByTestId('zqConfirmDialogConfirm')).toBeNull();
  });

  it('shows loading, no friends, and a failure with its retry', async () => {
    // Counts the loads of the friend list. The first waits for `release` and then fails, the
    // second fails at once, and the third returns an empty list.
    let builds = 0;
    let release!: () => void;
    const r = openPicker({
      friends: async () => {
        builds += 1;
        // Holding back the first load keeps the loading row on screen long enough to be checked.
        if (builds === 1) await new Promise<void>((resolve) => (release = resolve));
        if (builds <= 2) throw new Error('down');
        return new FriendListView([]);
      },
    });
    await settle();
    expect(screen.getByTestId('vip-gift-friends-loading')).toBeTruthy();
    // The invite row is not part of the list states, so it is there during loading and, as checked
    // at the end, with no friends.
    expect(screen.getByTestId('vip-gift-invite')).toBeTruthy();
    await act(async () => {
      release();
      await flushMicrotasks();
    });
    expect(text('vip-gift-friends-error')).toContain('خطایی رخ داد. دوباره تلاش کن.');
    // The press invalidates the provider and starts the second load, which fails again.
    await r.press('vip-gift-friends-retry');
    await settle();
    // The retry has to be offered again after a repeated failure, otherwise the third load could
    // not be started.
    expect(text('vip-gift-friends-error')).toContain('تلاش دوباره');
    await r.press('vip-gift-friends-retry');
    await settle();
    expect(text('vip-gift-no-friends')).toBe('هنوز دوستی اضافه نکردی');
    expect(screen.getByTestId('vip-gift-invite')).toBeTruthy();
  });

  it('offline, a failed list shows the waiting view', async () => {
    const r = openPicker({
      friends: async () => {
        throw new Error('down');
      },
    });
    // The container was given a SettableConnectivity in `mount`, which is what the cast relies on.
    // The state is switched before settling, so the checks see the failed list while offline.
    act(() =>
      (r.container.notifier(connectivityProvider) as SettableConnectivity).set(ConnectivityState.offline),
    );
    await settle();
    // Offline, the waiting view replaces the error text together with its retry.
    expect(screen.queryByTestId('vip-gift-friends-error')).toBeNull();
    expect(screen.getByTestId('waiting-for-connection-message')).toBeTruthy();
  });

  it('the invite row closes the picker, then opens the invitations', async () => {
    const r = openPicker({});
    await settle();
    await r.press('vip-gift-invite');
    // Waiting for the close first proves that the sheet really ends; the location is recorded
    // through the picker's ports, not through the router.
    await r.closed();
    expect(pickerOpen()).toBe(false);
    expect(r.pushed).toEqual(['/invite']);
  });
});
