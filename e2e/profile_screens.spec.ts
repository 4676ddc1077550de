/*
 * Runs the profile, its frames, editing, photo upload, logout, deletion, ban and offline behaviour
 * in a browser against a development server. A test of a full account makes it over the test
 * routes, sets its ledger where coins matter, and only then signs in by phone, so that the app's
 * first reads find those values. Screens are then worked by touch, and each outcome is checked on
 * the page, in the server's balance or in its request log. Later tests also script server faults,
 * cut the connection, or read the browser's own storage to see what the app left there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { DevServer } from '../devserver/server';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import { openProfile, traceOnWheel } from './players';

/**
 * For waits that span an app start, a sign-in or a change of connection, which can outlast the
 * default timeout.
 */
const launch = { timeout: 15_000 };
const shots = '/tmp/shots/pscreens';
// Runs once as the module loads, before its tests; recursive keeps an existing folder from being
// an error.
mkdirSync(shots, { recursive: true });

/**
 * Types just the one member of the page's window.__zq that the Android back step needs. Other
 * tests cast to the members they call on the spot.
 */
type Hook = {
  pressBack(): unknown;
};

/**
 * A refused setup call fails here, at its cause, and not in a later step on the screen. The
 * answer's shape is not checked, so callers cast what they read.
 */
async function control(server: DevServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * One reading of the path without its query, so callers poll it after a navigation. The store test
 * reads the search part itself, since "?tab=coins" would be lost here.
 */
const location = (page: Page) => page.evaluate(() => window.location.pathname);

/** Full accounts on the server; answers their ids. */
async function fullAccount(server: DevServer, account: Record<string, unknown>): Promise<string> {
  const made = await control(server, '/__test/identity', { accounts: [account] });
  return (made.accounts as { accountId: string }[])[0]!.accountId;
}

/**
 * Needs the id from fullAccount, so the account has to exist first. The tests call it before
 * signing in, so the first wallet the app reads already has these amounts.
 */
async function setLedger(server: DevServer, accountId: string, ledger: Record<string, unknown>) {
  await control(server, '/__test/world', { accounts: [{ accountId, ledger }] });
}

/**
 * Reads the balance the server holds, past the screen, so that a test can tell a real charge from
 * an amount that is merely displayed.
 */
async function walletCoins(server: DevServer, accountId: string): Promise<number> {
  const answer = await fetch(`${server.url}/__test/world/${accountId}`);
  return ((await answer.json()) as { wallet: { coins: number } }).wallet.coins;
}

/** Signs in by phone on /login as a player would, and waits for /home. */
async function signInByPhone(page: Page, server: DevServer, phone: string, ends = '/home'): Promise<void> {
  // Starts at the root and waits for the app itself to move to /login, which requires a page that
  // is not signed in yet.
  await page.goto(`${server.url}/`);
  await expect.poll(() => location(page), launch).toBe('/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  // Where the sign-in ends depends on the account: /home by default, /banned for a banned one.
  await expect.poll(() => location(page), launch).toBe(ends);
}

test('a guest’s profile: the guest hero, the account card near the top and the logout behind the loss dialog', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  // No account is seeded for this test; the guest comes from the login screen, behind a warning
  // that has to be confirmed.
  await page.getByTestId('login-guest').tap();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await openProfile(page);
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('بازیکن مهمان');
  await expect(page.getByTestId('profile-view-guest-chip')).toHaveText('حساب مهمان');
  // Counts elements, so the edit button must be absent for a guest and not just hidden.
  await expect(page.getByTestId('profile-view-edit')).toHaveCount(0);
  await expect(page.getByTestId('profile-view-account')).toBeVisible();
  await expect(page.getByTestId('profile-view-coins-card')).toBeVisible();
  await page.screenshot({ path: `${shots}/profile_guest.png` });
  await page.getByTestId('profile-view-logout').tap();
  await expect(page.getByTestId('guest-logout-dialog')).toBeVisible();
  await page.getByTestId('guest-logout-confirm').tap();
  await expect.poll(() => location(page), launch).toBe('/login');
});

test('a VIP full account’s profile shows the badge; a declined notice stays closed after a reload', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660001',
    username: 'Sara_K',
    usernameChosen: true,
    displayName: 'سارا',
    avatarModeration: 'declined',
  });
  // The end date lies far ahead so that the tier is still running whenever the test is run.
  await setLedger(server, accountId, { coins: 1234, vipTier: 'gold', vipUntil: '2999-01-01T00:00:00Z' });
  await signInByPhone(page, server, '09126660001');
  await openProfile(page);
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('سارا');
  await expect(page.getByTestId('profile-view-hero-username')).toHaveText('@Sara_K');
  await expect(page.getByTestId('profile-vip-badge')).toBeVisible();
  // 1234 is shown in Persian digits with the separator "٬", so a plain "1234" would not match.
  await expect(page.getByTestId('profile-view-coins-card')).toContainText('۱٬۲۳۴');
  await expect(page.getByTestId('profile-view-avatar-declined')).toBeVisible();
  await page.screenshot({ path: `${shots}/profile_vip.png` });
  await page.getByTestId('profile-view-avatar-declined-close').tap();
  await expect(page.getByTestId('profile-view-avatar-declined')).toHaveCount(0);
  // A reload throws away the page's memory, so the notice can stay closed only if its closing was
  // stored. The app comes back on home, hence the second opening of the profile.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await openProfile(page);
  // Waits for the profile's content first. On a screen still loading, the check for an absent
  // notice would pass without proving anything.
  await expect(page.getByTestId('profile-view-stat-levels')).toBeVisible();
  await expect(page.getByTestId('profile-view-avatar-declined')).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.screenshot({ path: `${shots}/profile_vip_bottom.png` });
  // the invite entry, after the balances, leads to the invite screen
  await page.getByTestId('profile-invite').tap();
  await expect(page.getByTestId('invite-screen')).toBeVisible();
  await expect.poll(() => location(page)).toBe('/invite');
});

test('frames: a frame bought after its confirmation, equipped and shown on the profile; removal sends null', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660002',
    username: 'frame_fan',
    usernameChosen: true,
  });
  // 700 coins cover the 500 of the frame and leave 200, the balance checked after the purchase.
  await setLedger(server, accountId, { coins: 700 });
  await signInByPhone(page, server, '09126660002');
  await openProfile(page);
  await page.getByTestId('profile-frames-open').tap();
  await expect(page.getByTestId('frames-screen')).toBeVisible();
  await page.getByTestId('frame-tile-yalda').tap();
  await expect(page.getByTestId('frames-action')).toContainText('خرید با ۵۰۰ سکه');
  await page.screenshot({ path: `${shots}/frames.png` });
  await page.getByTestId('frames-action').tap();
  await expect(page.getByTestId('zqConfirmDialog')).toContainText('خرید قاب');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // Buying does not equip. The same button goes from purchase to use to active, so each caption is
  // awaited before the next tap; an early tap would act on the previous state.
  await expect(page.getByTestId('frames-action')).toContainText('استفاده');
  await expect.poll(() => walletCoins(server, accountId)).toBe(200);
  await page.getByTestId('frames-action').tap();
  await expect(page.getByTestId('frames-action')).toContainText('فعال است');
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('profile-frames-current')).toHaveText('قاب فعلی: انار یلدا');
  await page.getByTestId('profile-frames-open').tap();
  // Choosing no frame is a tile of its own, and applying it sends an explicit null instead of
  // leaving frameId out.
  await page.getByTestId('frame-tile-none').tap();
  await expect(page.getByTestId('frames-action')).toContainText('برداشتن قاب');
  await page.getByTestId('frames-action').tap();
  await expect(page.getByTestId('frames-action')).toContainText('بدون قاب');
  const equips = server.log.filter((r) => r.path === '/v1/frames/equipped').map((r) => r.body);
  // The exact list shows that the purchase sent no equip request of its own and that each of the
  // two taps sent one, in order.
  expect(equips).toEqual([{ frameId: 'yalda' }, { frameId: null }]);
  expect(server.log.filter((r) => r.path === '/v1/frames/yalda/purchase')).toHaveLength(1);
});

test('frames: too few coins leads through "خرید سکه" to the coin tab of the store', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660003',
    username: 'poor',
    usernameChosen: true,
  });
  await setLedger(server, accountId, { coins: 100 });
  await signInByPhone(page, server, '09126660003');
  await openProfile(page);
  await page.getByTestId('profile-frames-open').tap();
  await page.getByTestId('frame-tile-simorgh').tap();
  await page.getByTestId('frames-action').tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // The purchase prompt and the shortage prompt share their test ids. Waiting for the new text
  // makes sure that the next tap confirms going to the store, not the purchase again.
  await expect(page.getByTestId('zqConfirmDialog')).toContainText('سکه کافی نیست');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect
    .poll(() => page.evaluate(() => window.location.pathname + window.location.search))
    .toBe('/store?tab=coins');
});

test('the banned view counts a temporary ban down to /login; a permanent ban shows no countdown', async ({
  page,
  server,
}) => {
  // Four seconds are enough to sign in and see the countdown, and short enough to run out within
  // the 10 second wait below.
  const until = new Date(Date.now() + 4000).toISOString();
  await fullAccount(server, {
    phone: '09126660004',
    username: 'short_ban',
    usernameChosen: true,
    banned: { permanent: false, until, banCount: 2 },
  });
  await signInByPhone(page, server, '09126660004', '/banned');
  // With at most 4 seconds left, everything but the last digit must be a Persian zero. The last
  // may be 0 to 4 in either ASCII or Persian digits.
  await expect(page.getByTestId('banned-countdown')).toHaveText(/^۰۰:۰۰:۰[0-4۰-۴]$/);
  await expect(page.getByTestId('banned-count')).toHaveText('این حساب تاکنون ۲ بار مسدود شده است.');
  await page.screenshot({ path: `${shots}/banned_temporary.png` });
  // Nothing is tapped here: the countdown's end alone has to bring the page to /login.
  await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/login');

  await fullAccount(server, {
    phone: '09126660005',
    username: 'long_ban',
    usernameChosen: true,
    banned: { permanent: true, banCount: 3 },
  });
  // The page is already on /login after the first ban, so the steps are repeated here without
  // signInByPhone, which would load the root again.
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill('09126660005');
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('banned-title')).toHaveText('حساب شما برای همیشه مسدود شده است');
  // Checked after the title has appeared, so the missing countdown is judged on the finished view.
  await expect(page.getByTestId('banned-countdown')).toHaveCount(0);
  await expect(page.getByTestId('banned-escalation')).toBeVisible();
  await page.screenshot({ path: `${shots}/banned_permanent.png` });
});

test('deletion: the typed username enables the button; the account and its local traces are gone', async ({
  page,
  server,
}) => {
  await fullAccount(server, { phone: '09126660006', username: 'Nima_Del', usernameChosen: true });
  await signInByPhone(page, server, '09126660006');
  await openProfile(page);
  await page.getByTestId('profile-delete-account').tap();
  await page.getByTestId('delete-account-confirm').tap();
  await expect(page.getByTestId('delete-account-screen')).toBeVisible();
  const input = page.getByTestId('delete-account-username');
  const button = page.getByTestId('delete-account-final-confirm');
  await expect(page.getByTestId('delete-account-prompt')).toContainText('Nima_Del');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  for (const typed of ['  @@nima_del ', 'nima_de', '@nima_dell']) {
    await input.fill(typed);
    await expect(button).toHaveAttribute('aria-disabled', 'true');
  }
  await input.fill('  @nima_del ');
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${shots}/delete_account.png` });
  // Shows that the cached profile exists before the deletion; without this, its absence afterwards
  // would mean nothing.
  const before = await page.evaluate(() => Object.keys(localStorage));
  expect(before.some((k) => k.includes('zorv.profile.cache'))).toBe(true);
  await button.tap();
  await expect.poll(() => location(page), launch).toBe('/login');
  const after = await page.evaluate(() => Object.keys(localStorage));
  expect(after.some((k) => k.includes('zorv.profile.cache'))).toBe(false);
  // The count also shows that none of the rejected inputs reached the server.
  expect(server.log.filter((r) => r.path === '/v1/auth/delete')).toHaveLength(1);
});

test('edit: a built-in avatar saves without a confirmation; names ask their price; a stale price refreshes the caption and keeps the text', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660007',
    username: 'sara_x',
    usernameChosen: true,
    displayName: 'سارا',
  });
  await setLedger(server, accountId, { coins: 500 });
  await signInByPhone(page, server, '09126660007');
  await openProfile(page);
  await page.getByTestId('profile-view-edit').tap();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await page.getByTestId('profile-screen-avatar-plum').tap();
  await page.getByTestId('edit-profile-save').tap();
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  // Maps the log anew at each call, so requests made after this line are included.
  const sets = () => server.log.filter((r) => r.path === '/v1/auth/profile').map((r) => r.body);
  // The save sends all three fields although only the avatar changed; the two names go along as
  // they were.
  expect(sets()).toEqual([{ username: 'sara_x', displayName: 'سارا', avatarId: 'plum' }]);

  await page.getByTestId('profile-view-edit').tap();
  await page.getByTestId('edit-profile-display-name').fill('سارا جان');
  // An edited field has its price highlighted before anything is saved.
  await expect(page.getByTestId('edit-profile-display-name-cost')).toHaveAttribute(
    'data-highlighted',
    'true',
  );
  await page.screenshot({ path: `${shots}/edit_profile.png` });
  await page.getByTestId('edit-profile-save').tap();
  await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText('تغییر نام نمایشی  ۵۰ سکه هزینه دارد.');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('سارا جان');
  // 500 less 50 for the display name gives 450, which also shows that the avatar saved before cost
  // nothing.
  await expect.poll(() => walletCoins(server, accountId)).toBe(450);

  // Raises the username's price from 100 to 150 while the page still holds the costs it read
  // earlier. The order matters: a page loaded after this would show 150 at once, and no save with
  // an old price could happen.
  await control(server, '/__test/connectivity', {
    config: { profileChangeCosts: { usernameCoins: 150, displayNameCoins: 50 } },
  });
  await page.getByTestId('profile-view-edit').tap();
  await page.getByTestId('edit-profile-username').fill('sara_y');
  await expect(page.getByTestId('edit-profile-username-cost')).toContainText('۱۰۰');
  await page.getByTestId('edit-profile-save').tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // The save made at 100 is refused. The caption then moves to 150 and the typed name stays, so
  // that the player can decide again at the new price.
  await expect(page.getByTestId('edit-profile-error')).toHaveText('هزینهٔ تغییر به‌روز شد. دوباره ذخیره کنید.');
  await expect(page.getByTestId('edit-profile-username-cost')).toContainText('۱۵۰');
  await expect(page.getByTestId('edit-profile-username')).toHaveValue('sara_y');
  // The same 450 as before the attempt, so the refused save took no coins.
  await expect.poll(() => walletCoins(server, accountId)).toBe(450);
});

test('edit: leaving with unsaved edits by the header’s back, the browser’s back and the Android back asks first', async ({
  page,
  server,
}) => {
  await fullAccount(server, {
    phone: '09126660008',
    username: 'leaver',
    usernameChosen: true,
    displayName: 'رها',
  });
  await signInByPhone(page, server, '09126660008');
  await openProfile(page);
  await page.getByTestId('profile-view-edit').tap();
  await page.getByTestId('edit-profile-display-name').fill('رها ۲');
  // A locator is resolved at each use, so this one serves all three prompts, although the dialog
  // closes in between.
  const dialog = page.getByTestId('zqConfirmDialog');
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(dialog).toContainText('تغییرات ذخیره نشده');
  // Cancelling keeps the edits, so the next way of leaving has unsaved text to ask about as well.
  await page.getByTestId('zqConfirmDialogCancel').tap();
  await page.goBack();
  await expect(dialog).toContainText('تغییرات ذخیره نشده');
  await page.getByTestId('zqConfirmDialogCancel').tap();
  // The history step must not have left the screen: after cancelling, the edit form is still the
  // one in view.
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  // Stands in for the Android back button, which this browser does not have, by calling the app's
  // hook directly.
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.pressBack());
  await expect(dialog).toContainText('تغییرات ذخیره نشده');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  // The text must match in full, so "رها ۲" would fail: leaving by confirmation dropped the edit.
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('رها');
});

/** A noisy PNG of `side` pixels drawn in the page (well above 2 MiB as PNG and as a full-quality JPEG). */
async function noisyPng(page: Page, side: number): Promise<Buffer> {
  // This function runs inside the page and only serializable values come back from it, so the
  // picture returns as base64 text and becomes a Buffer on this side.
  const base64 = await page.evaluate(async (n) => {
    const canvas = new OffscreenCanvas(n, n);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(n, n);
    // A fixed seed gives the same pixels in every run. Noise compresses far worse than a flat
    // colour, which keeps the file large.
    let seed = 12345;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Bytes come in groups of red, green, blue and alpha, so indexes 3, 7, 11 and so on get 255
      // to make the pixel opaque. The others take the seed's low eight bits.
      pixels.data[i] = (i & 3) === 3 ? 255 : seed & 0xff;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The spread passes each byte as an argument, and a call takes a limited number of them.
    // Slices of 0x8000, or 32,768 bytes, stay below that where a picture of several megabytes
    // would not.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, side);
  return Buffer.from(base64, 'base64');
}

/** Taps a source row and gives its file input the picture, as the chooser would. */
async function choosePicture(page: Page, row: string, png: Buffer): Promise<void> {
  // Starts listening before the tap and awaits the event after it. Listening only after the tap
  // could miss a chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(row).tap();
  const input = (await chooser).element();
  await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: png });
}

test('the photo: a large picture cropped by touch, compressed under 2 MiB, charged once, then pending; a second request is refused', async ({
  page,
  server,
  touch,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660009',
    username: 'photo_fan',
    usernameChosen: true,
    displayName: 'عکس',
    avatarModeration: 'declined',
  });
  await setLedger(server, accountId, { coins: 2500 });
  await signInByPhone(page, server, '09126660009');
  const png = await noisyPng(page, 1800);
  // Makes sure that the picture is over 2 MiB, or 2,097,152 bytes; a smaller one would fit the
  // limit without any compression.
  expect(png.length).toBeGreaterThan(2_097_152);
  await openProfile(page);
  // Closes the notice of the earlier decline now, so that its return after the new decline further
  // down can be told apart from it.
  await page.getByTestId('profile-view-avatar-declined-close').tap();
  await expect(page.getByTestId('profile-view-avatar-declined')).toHaveCount(0);
  await page.getByTestId('profile-view-edit').tap();
  await page.getByTestId('edit-profile-custom-photo').tap();
  await expect(page.getByTestId('zqConfirmDialogMessage')).toContainText(
    'در صورت رد شدن، ۱۰۰۰ سکه به شما برگردانده می‌شود.',
  );
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await choosePicture(page, 'photo-source-gallery', png);
  const surface = page.getByTestId('image-crop-surface');
  await expect(surface).toBeVisible();
  // Measured once the surface is visible, since the touch points below are worked out from its
  // place in the viewport.
  const box = (await surface.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // a pinch outwards, then a drag
  await touch.down({ x: cx - 30, y: cy }, 1);
  // The second finger lands 60 px from the first. The moves below take the two to 180 px apart, a
  // threefold spread around the centre.
  await touch.down({ x: cx + 30, y: cy }, 2);
  await touch.move({ x: cx - 90, y: cy }, 1, 4);
  await touch.move({ x: cx + 90, y: cy }, 2, 4);
  // Both fingers leave before the drag starts, so the trace below is a one-finger gesture and not
  // a continued pinch.
  await touch.up(1);
  await touch.up(2);
  await touch.trace([
    { x: cx, y: cy },
    { x: cx + 40, y: cy + 30 },
  ]);
  await page.screenshot({ path: `${shots}/crop.png` });
  await page.getByTestId('image-crop-confirm').tap();
  // Gets 30 seconds because cropping, compressing and uploading the large picture all come before
  // the pending mark.
  await expect(page.getByTestId('profile-view-avatar-pending')).toBeVisible({ timeout: 30_000 });
  const uploads = server.log.filter((r) => r.path === '/v1/avatar/custom');
  expect(uploads).toHaveLength(1);
  // 2500 less one charge of 1000 leaves 1500.
  await expect.poll(() => walletCoins(server, accountId)).toBe(1500);
  // the stored photo is the one the parser took from the body: a JPEG within the limit
  const photoUrl = server.accounts.byId(accountId)!.profile.avatarUrl!;
  const photo = Buffer.from(await (await fetch(`${server.url}${photoUrl}`)).arrayBuffer());
  expect(photo.length).toBeLessThanOrEqual(2_097_152);
  // The lower bound catches a nearly empty picture, which would pass the size limit as well.
  expect(photo.length).toBeGreaterThan(100_000);
  // A JPEG starts with FF D8 and ends with FF D9. Checking both ends shows the right format and a
  // file that was not cut short.
  expect([photo[0], photo[1], photo.at(-2), photo.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

  // the new photo is declined: the notice closed before shows again
  await control(server, '/__test/moderation/decline', { accountId });
  // Loads the app again so that the profile it shows reflects the decision just made on the
  // server.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await openProfile(page);
  await expect(page.getByTestId('profile-view-avatar-pending')).toHaveCount(0);
  await expect(page.getByTestId('profile-view-avatar-declined')).toBeVisible();
  // The decline gives back the 1000 coins the confirmation promised: 1500 + 1000 = 2500.
  await expect.poll(() => walletCoins(server, accountId)).toBe(2500);

  // a second request finds another one waiting on the server
  await page.getByTestId('profile-view-edit').tap();
  // The first photo has already been decided, so the refusal for a waiting request is scripted
  // here as a 409 answer.
  await control(server, '/__test/script', {
    method: 'POST',
    path: '/v1/avatar/custom',
    status: 409,
    body: { error: 'avatar_request_pending' },
  });
  await page.getByTestId('edit-profile-custom-photo').tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // Takes the camera row this time, so both sources are covered by the test.
  await choosePicture(page, 'photo-source-camera', png);
  await page.getByTestId('image-crop-confirm').tap();
  await expect(page.getByTestId('edit-profile-upload-error')).toHaveText('یک درخواست در حال بررسی است.', {
    timeout: 30_000,
  });
  // The refused upload leaves the refunded 2500 untouched.
  await expect.poll(() => walletCoins(server, accountId)).toBe(2500);
});

test('logout of a full account asks first, signs out on the server and ends on /login', async ({
  page,
  server,
}) => {
  await fullAccount(server, { phone: '09126660010', username: 'leaving', usernameChosen: true });
  await signInByPhone(page, server, '09126660010');
  await openProfile(page);
  await page.getByTestId('profile-view-logout').tap();
  await expect(page.getByTestId('zqConfirmDialog')).toContainText('آیا می‌خواهید از حساب خود خارج شوید؟');
  // Cancelling has to leave the player signed in on the profile. The single sign-out counted at
  // the end shows that this first round sent none.
  await page.getByTestId('logout-cancel').tap();
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  await page.getByTestId('profile-view-logout').tap();
  await page.getByTestId('logout-confirm').tap();
  await expect.poll(() => location(page), launch).toBe('/login');
  expect(server.log.filter((r) => r.path === '/v1/auth/signout')).toHaveLength(1);
});

test('logout of a full account with a registered push token drops the device first, then signs out', async ({
  page,
  server,
}) => {
  // The token is set before the app starts, because registration happens during the sign-in below.
  await control(server, '/__test/push', { token: 'tok-logout-1' });
  // An init script runs before the page's own scripts on each load, so the app finds this setting
  // at its very first start.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dev.push.platform', 'on'));
  // Granted ahead for the server's origin, so that no permission prompt holds up the registration.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  const accountId = await fullAccount(server, {
    phone: '09126660011',
    username: 'pushed',
    usernameChosen: true,
  });
  await signInByPhone(page, server, '09126660011');
  const pushLog = () => server.log.filter((r) => r.path === '/v1/push/device');
  // Logging out before the device is registered would leave nothing to drop, so the test waits for
  // the PUT.
  await expect.poll(() => pushLog().some((r) => r.method === 'PUT'), launch).toBe(true);
  await openProfile(page);
  await page.getByTestId('profile-view-logout').tap();
  await page.getByTestId('logout-confirm').tap();
  await expect.poll(() => location(page), launch).toBe('/login');
  // Keeps only the two requests whose order matters. The log lists requests as they arrived, so
  // comparing the list checks the order too.
  const order = server.log
    .filter((r) => (r.path === '/v1/push/device' && r.method === 'DELETE') || r.path === '/v1/auth/signout')
    .map((r) => ({ method: r.method, path: r.path, body: r.body }));
  expect(order).toEqual([
    { method: 'DELETE', path: '/v1/push/device', body: { token: 'tok-logout-1' } },
    {
      method: 'POST',
      path: '/v1/auth/signout',
      body: { credential: expect.any(String), pushToken: 'tok-logout-1' },
    },
  ]);
  // nothing registers the device again once signed out
  const last = server.log.findLastIndex((r) => r.path === '/v1/push/device' && r.method === 'PUT');
  // The last registration must come before the first removal. A PUT was seen above, so the left
  // side cannot be -1, which would pass for no reason.
  expect(last).toBeLessThan(
    server.log.findIndex((r) => r.method === 'DELETE' && r.path === '/v1/push/device'),
  );
  const state = (await (await fetch(`${server.url}/__test/push/${accountId}`)).json()) as {
    devices: { method: string }[];
  };
  // The server's own record for this account has to end with the removal as well, not just the
  // request log.
  expect(state.devices.at(-1)?.method).toBe('DELETE');
});

/** Plays the current first level from the map to its result, by touch, and goes back home. */
async function playFirstLevel(page: Page, touch: TouchScreen): Promise<void> {
  // The level's words come from the fixture, so the traces fit only while the server offers this
  // same level as the current one.
  const level = campaignLevelsFixture[0]!;
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId(`level-node-${level.id}`).tap();
  // The wheel accepts words only once the level is being played, so tracing waits for that state.
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  // Words are traced one after another, each awaited, because they share a single touch screen.
  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  // Ends with the result panel open; the caller does its own navigation from there.
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
}

/**
 * The event log's rows of an account as kept in the origin-private file system: the page leaves
 * the app for a same-origin page without it (so the database is closed), reads the pool file
 * holding the database and the rows are counted by SQLite here.
 */
async function storedEventRows(page: Page, server: DevServer, accountId: string) {
  // The page stays on this route afterwards, so a caller that needs the app again has to load it.
  await page.goto(`${server.url}/__test/requests`);
  let base64 = '';
  await expect
    .poll(
      async () => {
        // An empty answer means that the database was not found yet, and the poll then reads the
        // pool again.
        base64 = await page.evaluate(async () => {
          const pool = await (await navigator.storage.getDirectory())
            .getDirectoryHandle('offline')
            .then((d) => d.getDirectoryHandle('.event-log-pool'))
            .then((d) => d.getDirectoryHandle('.opaque'));
          for await (const handle of (
            pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind !== 'file') continue;
            const bytes = new Uint8Array(
              await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
            );
            // A pool file carries its database's path in the first 512 bytes, ended by a zero
            // byte. The file names themselves say nothing, so this is how the right one is found.
            const header = bytes.subarray(0, 512);
            const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
            if (name !== '/zorv_event_log.sqlite') continue;
            let text = '';
            // The database proper begins after 4096 bytes of pool header. Without that part the
            // bytes form an ordinary SQLite file.
            for (const byte of bytes.subarray(4096)) text += String.fromCharCode(byte);
            return btoa(text);
          }
          return '';
        });
        return base64.length > 0;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // A fresh folder for each call, so the reads before and after the deletion cannot mix their
  // files.
  const dir = mkdtempSync(join(tmpdir(), 'zq-event-log-'));
  try {
    const file = join(dir, 'log.sqlite');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const db = new Database(file, { readonly: true });
    try {
      // SQL cannot bind a table name, so it goes into the text, and both callers below pass fixed
      // names. The account id is bound as a parameter.
      const count = (table: string) =>
        (
          db.prepare(`SELECT count(*) AS n FROM ${table} WHERE account_id = ?`).get(accountId) as {
            n: number;
          }
        ).n;
      return { events: count('event_log'), streams: count('event_stream') };
    } finally {
      // Closes before the outer block removes the folder, so the file is no longer open by then.
      // Both steps run even when a query throws.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('deletion wipes the account’s event log rows and its sync report from the browser’s storage', async ({
  page,
  server,
  touch,
}) => {
  // A sign-in, a played level and two storage reads, with waits of up to 10 or 15 seconds each,
  // need more room than an ordinary test.
  test.setTimeout(90_000);
  const accountId = await fullAccount(server, {
    phone: '09126660012',
    username: 'wiped',
    usernameChosen: true,
  });
  await signInByPhone(page, server, '09126660012');
  // the campaign runs on the device once its bundle is there, so the level writes the event log
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { __zq: { campaignMode(): string | undefined } }).__zq.campaignMode(),
        ),
      launch,
    )
    .toBe('local');
  await playFirstLevel(page, touch);
  // Matches keys by their ending, so whatever prefix the storage puts in front does not matter.
  const syncReport = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('zorv.offline.syncReport')));
  // The report must exist before the deletion, or finding none afterwards would prove nothing.
  await expect.poll(syncReport, launch).toHaveLength(1);
  const before = await storedEventRows(page, server, accountId);
  // Both tables need rows for this account first, for the same reason: the zeros at the end only
  // count if something was there.
  expect(before.events).toBeGreaterThan(0);
  expect(before.streams).toBeGreaterThan(0);

  // storedEventRows left the page outside the app, so it is loaded again, still signed in.
  await page.goto(`${server.url}/`);
  await openProfile(page);
  await page.getByTestId('profile-delete-account').tap();
  await page.getByTestId('delete-account-confirm').tap();
  await page.getByTestId('delete-account-username').fill('wiped');
  await page.getByTestId('delete-account-final-confirm').tap();
  await expect.poll(() => location(page), launch).toBe('/login');
  expect(await syncReport()).toEqual([]);
  // Leaves the app once more and counts in the stored file itself, so rows that were only hidden
  // from the screens would still be found.
  expect(await storedEventRows(page, server, accountId)).toEqual({ events: 0, streams: 0 });
});

/** A count as the screens show it ("۱٬۵۰۰"), read back as a number. */
function persianCount(text: string): number {
  // Each Persian digit becomes its distance from U+06F0, so "۱٬۵۰۰" turns into "1٬500" and,
  // without the separator, 1500. The digits must be converted first, since the second step removes
  // everything that is not ASCII. Text without digits gives 0.
  return Number(text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[^0-9]/g, ''));
}

/** On the edit screen: the paid photo flow from its button to the crop's confirmation. */
async function uploadPhoto(page: Page, png: Buffer): Promise<void> {
  // Returns right after the crop is confirmed, while the upload may still be running, so the
  // caller has to wait for its outcome.
  await page.getByTestId('edit-profile-custom-photo').tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await choosePicture(page, 'photo-source-gallery', png);
  await expect(page.getByTestId('image-crop-surface')).toBeVisible();
  await page.getByTestId('image-crop-confirm').tap();
}

test('photo coins: a server fault charges nothing, a lost answer charges once, and the wallet shown follows the server', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const accountId = await fullAccount(server, {
    phone: '09126660013',
    username: 'coin_keeper',
    usernameChosen: true,
    displayName: 'سکه',
  });
  await setLedger(server, accountId, { coins: 2500 });
  await signInByPhone(page, server, '09126660013');
  // 500 × 500 × 4 is 1,000,000 bytes of raw pixels, against 12,960,000 for the 1800 px picture;
  // size is not the point here.
  const png = await noisyPng(page, 500);
  await openProfile(page);
  // The balance as the player sees it, to be compared with the one walletCoins reads from the
  // server.
  const shown = async () => persianCount(await page.getByTestId('profile-view-coins-card').innerText());
  await expect.poll(shown, launch).toBe(2500);
  await page.getByTestId('profile-view-edit').tap();
  const error = page.getByTestId('edit-profile-upload-error');
  const path = '/v1/avatar/custom';
  // one upload is one body (its boundary); the browser may send a body twice, see below
  const uploads = () =>
    new Set(server.log.filter((r) => r.path === path).map((r) => r.headers['content-type'])).size;
  // The count covers the whole test, so the three tries pass 1, 2 and 3. A logged request does not
  // mean that the app has handled its outcome; the button being enabled again does.
  const settled = async (count: number) => {
    await expect.poll(uploads, { timeout: 30_000 }).toBe(count);
    await expect(page.getByTestId('edit-profile-custom-photo')).toBeEnabled({ timeout: 30_000 });
  };

  await control(server, '/__test/script', { method: 'POST', path, status: 500, body: { error: 'internal' } });
  await uploadPhoto(page, png);
  await settled(1);
  await expect(error).toHaveText('خطا در آپلود. دوباره تلاش کنید.');
  expect(await walletCoins(server, accountId)).toBe(2500);

  // The server accepts the photo and takes the coins, but the answer never arrives, so the app
  // sees a failure after a real charge.
  await control(server, '/__test/script', { method: 'POST', path, dropAnswer: true });
  await uploadPhoto(page, png);
  await settled(2);
  // Chromium sends a request again by itself when a reused connection closes without an answer;
  // that repeat finds the photo in review
  await expect(error).toHaveText(/^(خطا در آپلود. دوباره تلاش کنید.|یک درخواست در حال بررسی است.)$/);
  // One charge of 1000, whether or not the browser repeated the request.
  await expect.poll(() => walletCoins(server, accountId)).toBe(1500);

  // the server holds the photo: a third try is refused and charges nothing
  await uploadPhoto(page, png);
  await settled(3);
  await expect(error).toHaveText('یک درخواست در حال بررسی است.');
  expect(await walletCoins(server, accountId)).toBe(1500);

  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  // No reload in between: going back to the profile must bring the new balance by itself, although
  // every try ended in an error message.
  await expect.poll(shown, launch).toBe(1500);
  expect(await walletCoins(server, accountId)).toBe(1500);
  await page.screenshot({ path: `${shots}/profile_after_lost_upload.png` });
});

const onlineRequired = 'این بخش به اینترنت نیاز دارد';

/** The blocker over the online-only control that holds the test id. */
const blockerOver = (page: Page, testId: string) =>
  page.locator('[data-online-only]', { has: page.getByTestId(testId) }).getByTestId('online-only-blocker');

/**
 * Only the app's requests are refused; the test routes keep answering, since the same call has to
 * bring the server back. The app is told to check its connection at once, and a rejection there is
 * ignored because failing is expected while the server is away.
 */
async function serverAway(page: Page, server: DevServer, away: boolean): Promise<void> {
  await control(server, '/__test/connectivity', { refused: away });
  await page.evaluate(() =>
    (window as unknown as { __zq: { revalidate(): Promise<void> } }).__zq.revalidate().catch(() => {}),
  );
  const state = () =>
    page.evaluate(() => (window as unknown as { __zq: { connectivity(): string } }).__zq.connectivity());
  // Being away may show as more than one state, so the test asks only that it is not "online".
  if (away) await expect.poll(state, launch).not.toBe('online');
  else await expect.poll(state, launch).toBe('online');
}

test('offline on the profile: inert controls that explain themselves, one waiting hint for a wallet never read, and the return', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // without a bundle the campaign runs in rooms, so the wallet comes from the server
  const roomsOnly = {
    method: 'GET',
    path: '/v1/campaign/bundle',
    status: 503,
    body: { error: 'unavailable' },
    times: 500,
  };
  // The high repeat count keeps the script in force however often the app asks for the bundle.
  await control(server, '/__test/script', roomsOnly);
  await control(server, '/__test/script', {
    method: 'GET',
    path: '/v1/wallet',
    status: 500,
    body: { error: 'internal' },
    times: 10_000,
  });
  const accountId = await fullAccount(server, {
    phone: '09126660014',
    username: 'away_player',
    usernameChosen: true,
    displayName: 'دور',
  });
  // These 777 coins cannot reach the screen while the wallet fails, so their first appearance
  // proves a fresh read after the return.
  await setLedger(server, accountId, { coins: 777 });
  await signInByPhone(page, server, '09126660014');
  await openProfile(page);
  const waiting = page.getByTestId('waiting-for-connection-message');
  // With the server reachable, a failed wallet shows as a loading error, and the waiting hint must
  // stay away.
  await expect(page.getByText('بارگذاری کیف\u200cپول ناموفق بود.')).toBeVisible(launch);
  await expect(waiting).toHaveCount(0);
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // the server goes away: the profile opens with the values read before, the wallet waits
  await serverAway(page, server, true);
  await openProfile(page);
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('دور');
  await expect(page.getByTestId('profile-view-stat-levels')).toBeVisible();
  // Offline, the same missing wallet turns into exactly one hint, which replaces the error and the
  // wallet row.
  await expect(waiting).toHaveCount(1, launch);
  await expect(page.getByText('بارگذاری کیف\u200cپول ناموفق بود.')).toHaveCount(0);
  await expect(page.getByTestId('profile-view-wallet')).toHaveCount(0);
  // Marks the end of the log, so the check below looks only at requests made after the taps began.
  const before = server.log.length;
  await blockerOver(page, 'profile-view-logout').tap();
  await expect(page.getByTestId('snack-bar')).toHaveText(onlineRequired);
  await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  // Each tap lands on the blocker above its control, so no dialog may open and the path has to
  // stay /profile.
  for (const id of ['profile-view-edit', 'profile-delete-account', 'profile-frames-open', 'profile-invite']) {
    await blockerOver(page, id).tap();
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    await expect.poll(() => location(page)).toBe('/profile');
  }
  await page.screenshot({ path: `${shots}/profile_offline.png`, fullPage: true });
  expect(server.log.slice(before).filter((r) => r.path === '/v1/auth/signout')).toEqual([]);

  // the server returns, healthy: the controls lift and the wallet is fetched again
  server.scripts.clear();
  // Clearing removed both scripts. The one for the bundle goes back so that the wallet still comes
  // from the server, now without its fault.
  await control(server, '/__test/script', roomsOnly);
  await serverAway(page, server, false);
  await expect(page.getByTestId('online-only-blocker')).toHaveCount(0, launch);
  await expect(page.getByTestId('profile-view-coins-card')).toContainText('۷۷۷', launch);
  await expect(waiting).toHaveCount(0);
});

test('offline on the edit screen: the photo button and the save bar are inert and explain themselves', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660015',
    username: 'edit_away',
    usernameChosen: true,
    displayName: 'ویرایش',
  });
  await setLedger(server, accountId, { coins: 300 });
  await signInByPhone(page, server, '09126660015');
  await openProfile(page);
  await page.getByTestId('profile-view-edit').tap();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  // Typed before the connection goes, so that there is unsaved text to lose while the server is
  // away.
  await page.getByTestId('edit-profile-display-name').fill('ویرایش تازه');
  await serverAway(page, server, true);
  const before = server.log.length;
  await blockerOver(page, 'edit-profile-custom-photo').tap();
  await expect(page.getByTestId('snack-bar')).toHaveText(onlineRequired);
  await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  await blockerOver(page, 'edit-profile-save').tap();
  await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/edit_offline.png` });
  // Neither a profile save nor an upload may have left the page during the offline taps.
  expect(
    server.log.slice(before).filter((r) => r.path === '/v1/auth/profile' || r.path === '/v1/avatar/custom'),
  ).toEqual([]);
  // the typed text stays, and the save works once the server is back
  await serverAway(page, server, false);
  await expect(page.getByTestId('online-only-blocker')).toHaveCount(0, launch);
  await expect(page.getByTestId('edit-profile-display-name')).toHaveValue('ویرایش تازه');
  await page.getByTestId('edit-profile-save').tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('ویرایش تازه', launch);
  // 300 less the 50 of the display name is 250, so the save went through once, after the return.
  await expect.poll(() => walletCoins(server, accountId)).toBe(250);
});

test('the wallet row turns compact when a card, half the row less its 10 px gap, is under 160 px, and big amounts keep to one line', async ({
  page,
  server,
}) => {
  const accountId = await fullAccount(server, {
    phone: '09126660016',
    username: 'rich_one',
    usernameChosen: true,
    displayName: 'ثروت',
  });
  // Nine and seven digits make amounts long enough to strain the narrow cards.
  await setLedger(server, accountId, { coins: 123_456_789, diamonds: 9_876_543 });
  await signInByPhone(page, server, '09126660016');
  await openProfile(page);
  const row = page.getByTestId('profile-view-wallet');
  const coins = page.getByTestId('profile-view-coins-card');
  const tokens = page.getByTestId('profile-view-tokens-card');
  await expect(coins).toContainText('۱۲۳٬۴۵۶٬۷۸۹', launch);
  await expect(tokens).toContainText('۹٬۸۷۶٬۵۴۳');
  // 370, 362 and 361 put the row at 338, 330 and 329 px: about the 330 px edge
  for (const width of [420, 370, 362, 361, 360, 320, 280]) {
    // Resizes the open page without a reload, so the row has to notice its new width itself.
    await page.setViewportSize({ width, height: 800 });
    await row.scrollIntoViewIfNeeded();
    const rowWidth = await row.evaluate((el) => el.getBoundingClientRect().width);
    // A row of 330 px gives (330 - 10) / 2 = 160, which is not compact yet; 329 px gives 159.5,
    // which is.
    const compact = (rowWidth - 10) / 2 < 160;
    await expect(coins, `${width}`).toHaveAttribute('data-compact', String(compact));
    await expect(tokens, `${width}`).toHaveAttribute('data-compact', String(compact));
    // Takes all measurements in one call inside the page, so they belong to the same layout.
    const fit = await row.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const cards = [...el.children].map((card) => {
        // The amount is found by its inline bold weight, so the card has to keep that style for
        // this lookup to work.
        const amount = card.querySelector('span[style*="font-weight: 700"]')!;
        const outer = box(card);
        const inner = box(amount);
        // Half a pixel of slack allows for fractional positions. A box lower than twice its font
        // size has no room for a second line.
        return {
          height: Math.round(outer.height),
          inside: inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5,
          oneLine: inner.height < 2 * Number.parseFloat(getComputedStyle(amount).fontSize),
        };
      });
      return { cards, overflow: document.documentElement.scrollWidth > window.innerWidth };
    });
    expect(fit.overflow, `${width}`).toBe(false);
    // Expects exactly two cards, each with its amount inside its edges and on one line.
    expect(
      fit.cards.map((c) => [c.inside, c.oneLine]),
      `${width}`,
    ).toEqual([
      [true, true],
      [true, true],
    ]);
    // Both cards must stay equally high at each width, even though their amounts differ in length.
    expect(fit.cards[0]!.height, `${width}`).toBe(fit.cards[1]!.height);
    await row.screenshot({ path: `${shots}/wallet_row_${width}.png` });
  }
  await page.setViewportSize({ width: 360, height: 800 });
});
