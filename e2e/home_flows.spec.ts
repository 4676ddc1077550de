/*
 * Plays the settings, invite and announcement flows in a browser page and checks them against a
 * dev server. Server state is arranged with control: before the player reaches home when the first
 * load must see it, as with announcements, or after sign-in when it hangs on an account id, as
 * with referrals. From home the tests tap their way through the screens. Results are read in the
 * page, in the browser's storage and on the server, so that what is shown, what is kept and what
 * is credited can be held against each other.
 */
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import {
  codeLoaded,
  control,
  homeAsFullAccount,
  homeAsNewGuest,
  launch,
  pathOf,
  pressBack,
  requests,
} from './players';

/**
 * An absolute folder outside the project. Screenshots are written here to be looked at; no test
 * compares them with a stored picture.
 */
const shots = '/tmp/home_shots';

/**
 * Asks the server for the balance instead of reading it off the page, so a test can compare the
 * credited number with the shown one. The cast is not checked at run time: an answer without a
 * wallet fails on reading coins.
 */
const walletCoins = async (server: DevServer, accountId: string) =>
  ((await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as { wallet: { coins: number } })
    .wallet.coins;

test.describe('settings', () => {
  test('music off only after save; the note, home, and kept after a reload', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('settings-account-subtitle')).toHaveText('مهمان');
    // The blocked row is not rendered for a guest, while the offline test below finds it with a
    // full account.
    await expect(page.getByTestId('settings-blocked')).toHaveCount(0);
    const music = page.getByTestId('settings-music');
    await music.tap();
    await expect(music).toHaveAttribute('data-checked', 'false');
    // getItem gives null for a key that was not written, so the switch has changed on the screen
    // while storage is still untouched. After the save the same key holds the string 'false',
    // because localStorage keeps strings, not booleans.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.music'))).toBeNull();
    await page.getByTestId('settings-save').tap();
    await expect(page.getByTestId('snack-bar')).toHaveText('تنظیمات ذخیره شد');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.music'))).toBe('false');
    // The reload throws away what the page held in memory, so the switch found off afterwards has
    // to come from the kept setting.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-music')).toHaveAttribute('data-checked', 'false');
  });

  test('back with changes asks: header, browser and Android back; save, discard, a barrier tap', async ({
    page,
    server,
  }) => {
    await homeAsNewGuest(page, server);
    // Starts from home and leaves the settings screen open with one unsaved change: haptics begins
    // on, and this tap turns it off. The second visit walks the steps by hand, because it must
    // read the switch before touching it.
    const open = async () => {
      await page.getByTestId('home-settings').tap();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await page.getByTestId('settings-haptics').tap();
    };
    const dialog = page.getByTestId('unsaved-settings-dialog');
    // the header's back, then a barrier tap: the screen stays with its edits
    await open();
    await page.getByTestId('zq-screen-header-back').tap();
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${shots}/settings-unsaved-360x800.png` });
    // A tap lands in the middle of an element by default, where the dialog may lie over the
    // barrier. The offset from the corner keeps clear of it.
    await page.getByTestId('unsaved-settings-barrier').tap({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('settings-haptics')).toHaveAttribute('data-checked', 'false');
    // the browser's back, then "ذخیره نکن": home, nothing changed
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The address is still the settings route while the question is open, so the browser's step
    // back has not taken the player away yet.
    expect(await pathOf(page)).toBe('/settings');
    await page.getByTestId('unsaved-settings-discard').tap();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('home-settings').tap();
    // On again, so discarding dropped the edit that the barrier tap had kept. The tap that follows
    // turns it off once more, which is why storage ends up with 'false'.
    await expect(page.getByTestId('settings-haptics')).toHaveAttribute('data-checked', 'true');
    // an Android back, then "ذخیره": saved, noted, home
    await page.getByTestId('settings-haptics').tap();
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await page.getByTestId('unsaved-settings-save').tap();
    await expect(page.getByTestId('snack-bar')).toHaveText('تنظیمات ذخیره شد');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.haptics'))).toBe(
      'false',
    );
  });

  test('offline the invite and blocked rows fade; the others open', async ({ page, server }) => {
    await homeAsFullAccount(page, server, '09128880001');
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-blocked')).toBeVisible();
    // This wait has to come before the network is cut, because the notifications screen must still
    // open below when nothing more can be fetched.
    await codeLoaded(page);
    // Offline is set in three places: the browser's own network, the dev server, which is told to
    // refuse, and an offline event sent by hand so that the app's listeners run now.
    await page.context().setOffline(true);
    await control(server, '/__test/connectivity', { refused: true });
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    for (const key of ['settings-invite', 'settings-blocked']) {
      // The attribute sits on a wrapper around the row, not on the row itself, so the wrapper is
      // picked by the row it contains.
      await expect(page.locator('[data-online-only]', { has: page.getByTestId(key) })).toHaveAttribute(
        'data-online-only',
        'offline',
        launch,
      );
    }
    await page.getByTestId('settings-notifications').tap();
    await expect(page.getByTestId('notifications-screen')).toBeVisible();
    await page.context().setOffline(false);
  });
});

test.describe('invite', () => {
  test('a guest: the guest card runs the gate', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-settings').tap();
    await page.getByTestId('settings-invite').tap();
    await expect(page.getByTestId('invite-screen')).toBeVisible();
    await expect(page.getByTestId('invite-guest-card')).toBeVisible();
    // The progress block belongs to a player with an invite code; a guest gets the card in its
    // place, and its button leads to the save-progress sheet.
    await expect(page.getByTestId('invite-progress')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/invite-guest-360x800.png` });
    await page.getByTestId('invite-guest-button').tap();
    await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  });

  test('a full account: copy, share, one claim for a double tap, redeem refusals, the gift, then referred-by', async ({
    page,
    server,
    touch,
  }) => {
    // Both permissions are needed: writing for the app's copy button, reading for the check below
    // that looks into the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // A second account is made on the server alone, never signed in on this page, so that its
    // invite code can be redeemed at the end. Its display name comes back in the gift message and
    // on the referred-by card.
    const inviter = (await control(server, '/__test/identity', {
      accounts: [{ phone: '09128880010', usernameChosen: true, username: 'sara', displayName: 'سارا' }],
    })) as { accounts: { inviteCode: string }[] };
    const accountId = await homeAsFullAccount(page, server, '09128880011');
    // Gives the signed-in account 90 coins to claim. It is set before the invite screen opens, so
    // the claim button can show the amount from the start.
    await control(server, '/__test/referrals', { accountId, claimableCoins: 90 });
    await page.addInitScript(() => {
      (window as unknown as { __shared: string[] }).__shared = [];
    });
    await page.getByTestId('home-settings').tap();
    await page.getByTestId('settings-invite').tap();
    await expect(page.getByTestId('invite-code-card')).toBeVisible();
    // The code is read from the screen and becomes the expected value for the clipboard, the
    // shared text and the refusal of one's own code.
    const code = (await page.getByTestId('invite-code').textContent())!;
    await page.screenshot({ path: `${shots}/invite-full-360x800.png` });

    // copy: granted shows the note and holds the code
    await page.getByTestId('invite-copy').tap();
    await expect(page.getByTestId('snack-bar')).toHaveText('کد دعوت کپی شد');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // share: the text reaches the sheet; a cancel shows nothing; a failure shows its snack
    await page.evaluate(() => {
      const w = window as unknown as { __shared: string[]; __shareMode: string };
      w.__shared = [];
      w.__shareMode = 'ok';
      // An own property on navigator hides the browser's share, so no system sheet opens. Being
      // configurable, it can be defined again.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text: string }) => {
          // The text is recorded before the mode can throw, so cancelled and failed shares are
          // counted too. That is why the cancelled one below brings the count to 2.
          w.__shared.push(data.text);
          // AbortError is how the Web Share API reports a sheet the user closed, and the app has
          // to stay quiet on it. The NotAllowedError on the next line stands for a real failure,
          // which gets a snack.
          if (w.__shareMode === 'abort') throw new DOMException('cancelled', 'AbortError');
          if (w.__shareMode === 'fail') throw new DOMException('no', 'NotAllowedError');
        },
      });
    });
    await page.getByTestId('invite-share').tap();
    // A single evaluate does not wait, and the share call may come a moment after the tap, so the
    // count is polled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length))
      .toBe(1);
    const text = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]);
    // The whole message is compared: the code appears twice, once in the sentence and once at the
    // end of the link, which is built on the server's own address.
    expect(text).toBe(
      `بیا با هم زروکیمب بازی کنیم! 🍐\nبا کد دعوت من «${code}» ثبت‌نام کن و ۱۰۰ سکه هدیه بگیر.\n${server.url}/invite/${code}`,
    );
    await page.evaluate(() => {
      (window as unknown as { __shareMode: string }).__shareMode = 'abort';
    });
    await page.getByTestId('invite-share').tap();
    // Waiting for the second call proves that the cancelled share took place; without it the
    // absence check below could pass before anything had happened.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length))
      .toBe(2);
    // Only the failure text is ruled out, because the note from the copy step may still be on the
    // screen.
    await expect(page.getByTestId('snack-bar')).not.toHaveText(
      'اشتراک‌گذاری انجام نشد. کد رو کپی کن و بفرست.',
    );
    await page.evaluate(() => {
      (window as unknown as { __shareMode: string }).__shareMode = 'fail';
    });
    await page.getByTestId('invite-share').tap();
    await expect(page.getByTestId('snack-bar')).toHaveText('اشتراک‌گذاری انجام نشد. کد رو کپی کن و بفرست.');

    // claim: a double tap sends one request, the wallet grows once
    const before = await walletCoins(server, accountId);
    const claim = page.getByTestId('invite-claim');
    await expect(claim).toContainText('دریافت ۹۰ سکه');
    // The spot is measured once, before the first tap. The second tap then hits the same point at
    // once, even if the button is already busy or gone, where a locator tap would first look for
    // the button again.
    const box = (await claim.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.tap(at);
    await touch.tap(at);
    await expect(page.getByTestId('snack-bar')).toHaveText('۹۰ سکه دریافت کردی!');
    await expect(claim).toHaveCount(0);
    // Counted at the server, so a second request would show up even if it had been refused. The
    // wallet check after it covers the coins: before plus 90, not plus 180.
    expect(await requests(server, 'POST', '/v1/referrals/claim')).toBe(1);
    expect(await walletCoins(server, accountId)).toBe(before + 90);

    // redeem: refusals where they belong, then the gift and the referred-by card
    const field = page.getByTestId('invite-redeem-field');
    // A code of no account is refused under the field, and the card stays open for another try.
    // The player's own code, tried next, gets a different text in the same place.
    await field.fill('ZZZZZZZZ');
    await page.getByTestId('invite-redeem-submit').tap();
    await expect(page.getByTestId('invite-redeem-error')).toHaveText('این کد دعوت معتبر نیست.');
    await field.fill(code);
    await page.getByTestId('invite-redeem-submit').tap();
    await expect(page.getByTestId('invite-redeem-error')).toHaveText('نمی‌تونی کد دعوت خودت رو ثبت کنی.');
    // The inviter's code is the one that goes through. The gift dialog names 100 coins and the
    // inviter's display name, not the username sara.
    await field.fill(inviter.accounts[0]!.inviteCode);
    await page.getByTestId('invite-redeem-submit').tap();
    await expect(page.getByTestId('zqConfirmDialog')).toContainText('هدیهٔ دعوت');
    await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText(
      '۱۰۰ سکه هدیه گرفتی! حالا با سارا دوست هستی.',
    );
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    await expect(page.getByTestId('invite-referred-by')).toHaveText('دعوت‌شده توسط سارا');
    // Once a code is accepted the referred-by card takes the place of the redeem card, so the
    // player has no field left for a second code.
    await expect(page.getByTestId('invite-redeem-card')).toHaveCount(0);
  });

  test('a refused copy shows nothing; a closed window refuses with a snack and closes the card', async ({
    page,
    server,
  }) => {
    const accountId = await homeAsFullAccount(page, server, '09128880020');
    await page.getByTestId('home-settings').tap();
    await page.getByTestId('settings-invite').tap();
    await expect(page.getByTestId('invite-redeem-card')).toBeVisible();
    // a refused copy says nothing
    await page.evaluate(() => {
      // Replaces the clipboard with one whose writeText rejects, as a browser does when permission
      // is denied. This page got no clipboard grant either.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await page.getByTestId('invite-copy').tap();
    await expect(page.getByTestId('invite-copy')).toBeVisible();
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    // The window is closed on the server after the card is already on the screen. The page still
    // offers the field, so the refusal must come from the answer to the submit.
    await control(server, '/__test/referrals', { accountId, windowClosed: true });
    await page.getByTestId('invite-redeem-field').fill('ABCDEFGH');
    await page.getByTestId('invite-redeem-submit').tap();
    // No account here was given this code, yet the closed window is what gets reported, in a snack
    // and not under the field as the wrong codes above are.
    await expect(page.getByTestId('snack-bar')).toHaveText('مهلت ثبت کد دعوت تموم شده.');
    await expect(page.getByTestId('invite-redeem-card')).toHaveCount(0);
  });
});

test.describe('invite coins under faults', () => {
  // Each row gives a name for the title, the fault the server plays on the claim request, and the
  // snack expected after the first tap. The const assertion keeps the names as literal types, so
  // the comparison with a name further down is checked by the compiler.
  for (const [name, script, snack] of [
    ['a 500', { status: 500, body: { error: 'internal' } }, 'خطایی رخ داد. دوباره تلاش کن.'],
    // the client may ask again after the lost answer and hear that nothing is left
    [
      'an answer lost after the commit',
      { dropAnswer: true },
      /^(خطایی رخ داد. دوباره تلاش کن.|جایزه‌ات قبلاً دریافت شده.)$/,
    ],
    ['a 401 first', { status: 401, body: { error: 'unauthorized' } }, '۶۰ سکه دریافت کردی!'],
  ] as const) {
    test(`a claim with ${name}: credited at most once, the wallet shown equals the server's`, async ({
      page,
      server,
    }) => {
      const accountId = await homeAsFullAccount(page, server, '09128880030');
      await control(server, '/__test/referrals', { accountId, claimableCoins: 60 });
      const before = await walletCoins(server, accountId);
      await page.getByTestId('home-settings').tap();
      await page.getByTestId('settings-invite').tap();
      // The fault is set once the invite screen is open and is tied to the claim request by method
      // and path, so loading the screen is not touched by it.
      await control(server, '/__test/script', { method: 'POST', path: '/v1/referrals/claim', ...script });
      await page.getByTestId('invite-claim').tap();
      await expect(page.getByTestId('snack-bar')).toHaveText(snack);
      // Read after the snack, when the client has given up or succeeded. After the 500 this is 0;
      // after the lost answer the coins may already be there although the player was told
      // otherwise.
      const credited = (await walletCoins(server, accountId)) - before;
      // Nothing or the full amount: a double credit of 120 or a part of the 60 fails here.
      expect([0, 60]).toContain(credited);
      if (credited === 60) await expect(page.getByTestId('invite-claim')).toHaveCount(0);
      else {
        // With nothing credited the button has to be still there, and a second tap must succeed.
        // This is the path of the 500: 0 after the first tap, 60 after this one.
        await page.getByTestId('invite-claim').tap();
        await expect(page.getByTestId('snack-bar')).toHaveText('۶۰ سکه دریافت کردی!');
      }
      if (name === 'an answer lost after the commit')
        await expect(page.getByTestId('invite-claim')).toHaveCount(0);
      // Whichever branch ran, the total is exactly 60 more than at the start.
      expect(await walletCoins(server, accountId)).toBe(before + 60);
      // Two steps back, from invite to settings and from settings to home.
      await page.getByTestId('zq-screen-header-back').tap();
      await page.getByTestId('zq-screen-header-back').tap();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // The chip shows Persian digits with a grouping sign, so ۱٬۲۳۴ becomes 1٬234 and then 1234.
      // The digits must be converted first, since the second replace drops whatever is not 0 to 9.
      // Until a number is shown the result is not the balance, and the poll goes on.
      await expect
        .poll(async () =>
          ((await page.getByTestId('home-wallet-coins').textContent()) ?? '')
            .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
            .replace(/[^0-9]/g, ''),
        )
        .toBe(String(await walletCoins(server, accountId)));
    });
  }
});

/**
 * Builds a valid announcement that is shown once and has no buttons. The extra fields are spread
 * last, so they win over the defaults.
 */
const announcement = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `خبر ${id}`,
  body: 'متن خبر',
  actions: [],
  displayMode: 'once',
  ...extra,
});

test.describe('announcements', () => {
  test('two in order; a store route holds the second until back; "once" stays gone after a reload', async ({
    page,
    server,
  }) => {
    // The banner is answered inside the test, so no request leaves for the image host. The route
    // must stand before the page loads the announcement.
    await page.route('https://img.example.org/**', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160"><rect width="320" height="160" fill="#FFB35C"/><circle cx="160" cy="80" r="50" fill="#FF7A57"/></svg>',
      }),
    );
    // The list is set before the player reaches home, because the first dialog is expected right
    // there.
    await control(server, '/__test/connectivity', {
      announcements: [
        announcement('a', {
          imageUrl: 'https://img.example.org/banner.svg',
          actions: [{ kind: 'route', label: 'ویژه', style: 'primary', route: '/store?tab=vip' }],
        }),
        announcement('b', { displayMode: 'every_session' }),
      ],
    });
    await homeAsNewGuest(page, server);
    const dialog = page.getByTestId('announcement-dialog');
    await expect(dialog).toHaveAttribute('data-announcement-id', 'a');
    await page.screenshot({ path: `${shots}/announcement-360x800.png` });
    await page.getByTestId('announcement-action-0').tap();
    await expect(page.getByTestId('store-screen')).toBeVisible();
    // The query has to survive the trip, since it selects the tab inside the store.
    expect(await pathOf(page)).toBe('/store?tab=vip');
    await expect(dialog).toHaveCount(0);
    await page.goBack();
    // Acting on the first announcement counts as having seen it: coming back to home moves on to b
    // and does not show a again.
    await expect(dialog).toHaveAttribute('data-announcement-id', 'b');
    await page.getByTestId('announcement-close').tap();
    await expect(dialog).toHaveCount(0);
    // returning to home in the same run shows nothing again
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // after a reload: "once" is gone, "every session" is back
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    // Here b comes up first, without a before it, so the page remembered across the reload that a
    // had been shown.
    await expect(dialog).toHaveAttribute('data-announcement-id', 'b');
  });

  test('"/daily" while locked shows the snack; a title with markup is text; "javascript:" opens nothing, https a new page', async ({
    page,
    server,
    context,
  }) => {
    // Set on the context and not on the page, because the link opens in a new page, which a route
    // of the first page would not cover.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>news</p>' }),
    );
    await control(server, '/__test/daily', { afterLevels: 12 });
    await control(server, '/__test/connectivity', {
      announcements: [
        announcement('d', { actions: [{ kind: 'route', label: 'روز', style: 'primary', route: '/daily' }] }),
        announcement('x', {
          title: '<img src=x onerror=alert(1)>',
          actions: [{ kind: 'url', label: 'بد', style: 'secondary', url: 'javascript:alert(1)' }],
        }),
        announcement('y', {
          actions: [{ kind: 'url', label: 'خوب', style: 'primary', url: 'https://example.org/news' }],
        }),
      ],
    });
    // Counts native dialogs such as alert. Both the markup in the title and the javascript: link
    // would raise one if they ran, so the count must still be 0 at the end. An open alert blocks
    // the page, hence the dismiss.
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await homeAsNewGuest(page, server);
    const dialog = page.getByTestId('announcement-dialog');
    await expect(dialog).toHaveAttribute('data-announcement-id', 'd');
    await page.getByTestId('announcement-action-0').tap();
    // The locked route leaves the player on home with a snack, and the queue moves on to the next
    // announcement.
    await expect(page.getByTestId('snack-bar')).toHaveText('معمای روز بعد از مرحلهٔ ۱۲ باز می‌شه.');
    await expect(dialog).toHaveAttribute('data-announcement-id', 'x');
    await expect(page.getByTestId('announcement-title')).toHaveText('<img src=x onerror=alert(1)>');
    expect(await pathOf(page)).toBe('/home');
    // Taken just before the tap. The new count is read after the next dialog has appeared, when
    // the tap has been dealt with.
    const pages = context.pages().length;
    await page.getByTestId('announcement-action-0').tap();
    await expect(dialog).toHaveAttribute('data-announcement-id', 'y');
    expect(context.pages().length).toBe(pages);
    // The wait is set up before the tap, otherwise the new page could open before anyone listens
    // for it.
    const popup = context.waitForEvent('page');
    await page.getByTestId('announcement-action-0').tap();
    const opened = await popup;
    // A null opener means the opened site holds no reference back to the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(dialogs).toBe(0);
  });

  test('a malformed list shows nothing', async ({ page, server }) => {
    // The first entry is valid; the second has an action with no url and the style bold. One bad
    // entry makes the whole list count for nothing, so ok is not shown either.
    await control(server, '/__test/connectivity', {
      announcements: [
        announcement('ok'),
        { ...announcement('bad'), actions: [{ kind: 'url', label: 'x', style: 'bold' }] },
      ],
    });
    await homeAsNewGuest(page, server);
    // The dash stands in the chip until a balance is known. Waiting for it to go gives the launch
    // time to load, so the absence of a dialog means more than an early look.
    await expect(page.getByTestId('home-wallet-coins')).not.toHaveText('—');
    await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);
  });
});
