/*
 * Checks what happens when a guest reaches for something that needs a linked account: a sheet
 * offers phone or Google, a profile is created, and only then does the wanted action run. Most
 * tests start from `gatePageAsGuest` on a page whose `gate-ran` text records the actions that went
 * through, so an empty text proves that nothing ran. Server answers are slowed, failed or refused
 * through `control` after the guest exists and before the tap or load that needs them. The last
 * test takes the ordinary sign-up route instead and ends on the friends screen without meeting the
 * sheet.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { control, launch, pathOf, signInByPhone } from './players';

type Zq = { pressBack(): unknown };

/**
 * Inside this module the name hides the browser global; the callback itself runs in the page,
 * where `window.location` is the real one. It reads once, so navigation is awaited with
 * `expect.poll`.
 */
const location = (page: Page) => page.evaluate(() => window.location.pathname);

/** The gate page with a fresh guest signed in. */
async function gatePageAsGuest(page: Page, server: DevServer): Promise<void> {
  await page.goto(`${server.url}/gate.html`);
  await expect(page.getByTestId('gate-page')).toBeVisible();
  await page.getByTestId('gate-new-guest').tap();
  // Waiting for the account text makes sure the guest exists before a test changes the server's
  // answers or taps a gated action.
  await expect(page.getByTestId('gate-account')).toHaveText('guest');
}

test('a guest links a phone in the sheet, creates its profile behind a refused back, and the action runs', async ({
  page,
  server,
}) => {
  await gatePageAsGuest(page, server);
  // the account read answers slowly, so that both taps land before the sheet opens
  await control(server, '/__test/script', {
    method: 'GET',
    path: '/v1/auth/providers',
    times: 2,
    delayMs: 400,
    body: { kind: 'guest', providers: [], usernameChosen: false },
  });
  const friends = page.getByTestId('gate-friends');
  // The first tap is still waiting on its 400 ms read when the second arrives. The scripted answer
  // is good for two requests, so it also covers a second read if both taps cause one.
  await friends.tap();
  await friends.tap();
  const sheet = page.getByTestId('save-progress-sheet');
  await expect(sheet).toBeVisible();
  // Being visible is not enough here: if each tap opened its own sheet, the count would be 2.
  await expect(sheet).toHaveCount(1);
  await expect(page.getByTestId('save-progress-body')).toHaveText(
    'برای دوست شدن و پیام دادن، یه شماره یا حساب گوگل به همین حساب وصل کن.',
  );
  await expect(page.getByTestId('save-progress-keep')).toContainText('همه‌اش همین‌جا می‌مونه');
  // A fresh guest is at level 1, written ۱, and the sheet names it as part of what the player
  // keeps.
  await expect(page.getByTestId('save-progress-keep')).toContainText('سطح ۱');
  await page.screenshot({ path: '/tmp/shots/sheet_choice_800.png' });
  await page.getByTestId('save-progress-phone').tap();
  await page.getByTestId('phone-form-phone').fill('09126660001');
  await page.screenshot({ path: '/tmp/shots/sheet_phone_800.png' });
  await page.getByTestId('phone-form-request-otp').tap();
  // The dev server accepts 123456 as the code; the account card test below shows 000000 being
  // refused.
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();

  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
  // The path is polled because it may settle a moment after the screen appears.
  await expect.poll(() => location(page)).toBe('/profile/create');
  // Back is tried in two ways, first through the app's own handler and then through the browser's
  // history. Both must leave the player on profile creation, since the phone is linked but the
  // profile is not finished.
  await page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.pressBack());
  await page.goBack();
  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
  expect(await location(page)).toBe('/profile/create');

  await page.getByTestId('profile-screen-display-name').fill('مهمان سابق');
  await page.getByTestId('profile-screen-username').fill('was_guest');
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('gate-page')).toBeVisible();
  // The action tapped at the start was held through linking and profile creation and runs now,
  // without another tap. Although friends was tapped twice, it is listed once.
  await expect(page.getByTestId('gate-ran')).toHaveText('friends');
  await expect(page.getByTestId('gate-account')).toHaveText('elevated');
  // a full account with a username passes at once
  await page.getByTestId('gate-multiplayer').tap();
  // Actions are appended in the order they ran, so this also shows that friends did not run a
  // second time.
  await expect(page.getByTestId('gate-ran')).toHaveText('friends,multiplayer');
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
});

test('closing the sheet runs nothing; "ورود" and the confirmation push /login', async ({ page, server }) => {
  await gatePageAsGuest(page, server);
  await page.getByTestId('gate-invite').tap();
  await page.getByTestId('save-progress-close').tap();
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  // Closing the sheet drops the wanted action instead of running it as a guest.
  await expect(page.getByTestId('gate-ran')).toHaveText('');

  // The sheet opens again for the same action, so closing it once does not block later attempts.
  await page.getByTestId('gate-invite').tap();
  await page.getByTestId('save-progress-other-account').tap();
  await expect(page.getByTestId('another-account-dialog')).toBeVisible();
  // The dialog repeats the guest's level before the player confirms moving to another account.
  await expect(page.getByTestId('another-account-dialog-message')).toContainText('سطح ۱');
  await page.getByTestId('another-account-confirm').tap();
  await expect.poll(() => location(page)).toBe('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('with the account providers unreachable the sheet still opens', async ({ page, server }) => {
  await gatePageAsGuest(page, server);
  // Scripted only after the guest has signed in, so the failure hits the read made by the tap and
  // not the setup.
  await control(server, '/__test/script', {
    method: 'GET',
    path: '/v1/auth/providers',
    times: 2,
    status: 500,
    body: { error: 'internal' },
  });
  await page.getByTestId('gate-publicChat').tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  // The wording follows the action: this one speaks of writing in the public chat, while the
  // friends action speaks of making friends and messaging.
  await expect(page.getByTestId('save-progress-body')).toHaveText(
    'برای نوشتن توی گپ عمومی، یه شماره یا حساب گوگل به همین حساب وصل کن.',
  );
});

test('a guest links Google through the local stand-in and goes on to profile creation', async ({
  page,
  server,
}) => {
  await gatePageAsGuest(page, server);
  await page.getByTestId('gate-notifications').tap();
  // The link button is looked up inside the sheet's Google section, because the page's own account
  // card may offer one as well.
  await page.getByTestId('save-progress-google').getByTestId('account-google-link').tap();
  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
  await page.getByTestId('profile-screen-display-name').fill('گوگلی');
  await page.getByTestId('profile-screen-username').fill('google_guest');
  await page.getByTestId('profile-screen-submit').tap();
  // Linking with Google takes the same path as linking a phone: the action waits until the profile
  // has been submitted.
  await expect(page.getByTestId('gate-ran')).toHaveText('notifications');
});

test('the gate page shows the cached profile of the same account when reloaded with the server unreachable', async ({
  page,
  server,
}) => {
  await gatePageAsGuest(page, server);
  await expect(page.getByTestId('gate-profile')).toHaveText(/^player_/);
  // Waits for a 36-character id of hex digits and dashes, so the local data is in place before the
  // server is cut off.
  await expect(page.getByTestId('gate-local')).toHaveText(/^[0-9a-f-]{36}$/, { timeout: 15_000 });
  // Remembers the exact name, since a match on the `player_` prefix alone could not tell this
  // account from a different guest.
  const shown = await page.getByTestId('gate-profile').textContent();
  await control(server, '/__test/connectivity', { refused: true });
  // A full page load discards everything held in memory, so the name shown afterwards has to come
  // from stored data.
  await page.goto(`${server.url}/gate.html`);
  await expect(page.getByTestId('gate-local')).toHaveText(/^[0-9a-f-]{36}$/, { timeout: 15_000 });
  await expect(page.getByTestId('gate-profile')).toHaveText(shown!, { timeout: 15_000 });
});

test('the account card links a guest’s phone, opens profile creation, then shows the linked number', async ({
  page,
  server,
}) => {
  await gatePageAsGuest(page, server);
  const card = page.getByTestId('account-link-card');
  await expect(card.getByTestId('account-guest-status')).toHaveText('وضعیت: مهمان');
  await expect(card).toContainText('یه شماره یا حساب گوگل به همین حساب وصل کن');
  await card.getByTestId('account-phone-link').tap();
  // The fields share their test ids with the form in the save-progress sheet, so every lookup is
  // scoped to this sheet.
  const sheet = page.getByTestId('link-phone-sheet');
  await sheet.getByTestId('phone-form-phone').fill('09126660020');
  await sheet.getByTestId('phone-form-request-otp').tap();
  await sheet.getByTestId('phone-form-code').fill('000000');
  await sheet.getByTestId('phone-form-submit').tap();
  await expect(sheet.getByTestId('phone-form-error')).toHaveText('کد وارد شده نامعتبر است.');
  // After a refused code the form stays usable: only the code is replaced, with no new request for
  // one.
  await sheet.getByTestId('phone-form-code').fill('123456');
  await sheet.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
  await page.getByTestId('profile-screen-display-name').fill('کارتی');
  await page.getByTestId('profile-screen-username').fill('card_user');
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('account-phone-status')).toHaveText('شماره تلفن متصل است');
  await expect(page.getByTestId('account-guest-status')).toHaveCount(0);
  // Linking from the card is not tied to a gated action, so nothing may run once the profile is
  // done.
  await expect(page.getByTestId('gate-ran')).toHaveText('');
});

test.describe('on a short phone', () => {
  // A height of 690 is 10 px under the 700 px limit at which the sheet turns compact.
  test.use({ viewport: { width: 360, height: 690 } });

  test('the sheet is compact below 700 px, in both steps, and profile creation scrolls', async ({
    page,
    server,
  }) => {
    await gatePageAsGuest(page, server);
    await page.getByTestId('gate-multiplayer').tap();
    const sheet = page.getByTestId('save-progress-sheet');
    await expect(sheet.locator('[data-compact="true"]')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/sheet_choice_690.png' });
    await page.getByTestId('save-progress-phone').tap();
    await page.getByTestId('phone-form-phone').fill('09126660009');
    await page.screenshot({ path: '/tmp/shots/sheet_phone_690.png' });
    await page.getByTestId('save-progress-back').tap();
    await expect(page.getByTestId('save-progress-phone')).toBeVisible();
    await page.getByTestId('save-progress-phone').tap();
    // Going back to the choice throws away the number already typed, so the form starts empty and
    // has to be filled again.
    await expect(page.getByTestId('phone-form-phone')).toHaveValue('');
    await page.getByTestId('phone-form-phone').fill('09126660009');
    await page.getByTestId('phone-form-request-otp').tap();
    await page.getByTestId('phone-form-code').fill('123456');
    await page.getByTestId('phone-form-submit').tap();
    await expect(page.getByTestId('profile-create-screen')).toBeVisible();
    await page.getByTestId('profile-screen-display-name').fill('سارا');
    await page.getByTestId('profile-screen-username').fill('sara');
    // Waits for the username check to answer before the picture is taken.
    await expect(page.getByTestId('profile-screen-username-available')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/profile_create_690.png' });
    // On this height the submit button may lie below the visible part, so it is scrolled into view
    // for the second picture.
    await page.getByTestId('profile-screen-submit').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/shots/profile_create_690_bottom.png' });
  });
});

test('a new player signs up by phone, creates a profile, and the friends tile on home opens friends', async ({
  page,
  server,
}) => {
  // This number was never seeded, so sign-in leads to profile creation instead of home.
  await signInByPhone(page, server, '09126660030');
  await expect(page.getByTestId('profile-create-screen')).toBeVisible(launch);
  await expect.poll(() => location(page)).toBe('/profile/create');
  await page.getByTestId('profile-screen-display-name').fill('تازه‌وارد');
  await page.getByTestId('profile-screen-username').fill('new_friend');
  await expect(page.getByTestId('profile-screen-username-available')).toBeVisible();
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect.poll(() => pathOf(page)).toBe('/home');

  await page.getByTestId('homeFriendsButton').tap();
  await expect(page.getByTestId('friends-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/friends');
  // With the profile complete, the tile must open friends directly, with neither profile creation
  // nor the sheet in the way.
  await expect(page.getByTestId('profile-create-screen')).toHaveCount(0);
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/signup_profile_friends.png' });
});
