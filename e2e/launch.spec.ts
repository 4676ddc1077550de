/*
 * Runs the launch flow in a phone-sized page against a dev server, from opening the page to the
 * route the player ends on. A test puts the server in a given state through control, opens the app
 * or the harness page, taps through forms and dialogs, and then checks the route and often the
 * server's request log. State that the launch itself reads has to be set before the page opens,
 * because the first requests go out while it loads. Exact request counts rely on a log that holds
 * only the running test's requests.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { control } from './players';

/** The app itself; the launch harness page only where a test needs a device state it cannot make. */
const app = (server: DevServer) => `${server.url}/`;
const harness = (server: DevServer) => `${server.url}/launch_harness.html`;

/**
 * The harness page keeps its own route, so its hook is asked first; on the app the address bar is
 * read. The query string is part of the answer, so a route with parameters does not equal its bare
 * path. The callback runs in the browser and can use nothing from this module's scope.
 */
async function location(page: Page): Promise<string> {
  return page.evaluate(() =>
    window.__launchHarness
      ? window.__launchHarness.location()
      : window.location.pathname + window.location.search,
  );
}

/**
 * Polls because the route changes in the page after server answers arrive, with no full navigation
 * to wait for. The match is exact: '/login?x=1' would not pass for '/login'.
 */
async function expectLocation(page: Page, path: string): Promise<void> {
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe(path);
}

/**
 * Reads the log once and does not wait. Call it after a check that proves the request in question
 * has been made, or a count of 0 or 1 may simply be too early.
 */
async function requests(server: DevServer, method: string, path: string): Promise<number> {
  return server.log.filter((r) => r.method === method && r.path === path).length;
}

// The height of 800 is used again as a plain number in the alignment check of the splash
// screenshots, so the two have to change together.
test.use({ viewport: { width: 360, height: 800 } });

test('a fresh device reaches the login screen and continues as a guest with one account', async ({
  page,
  server,
}) => {
  await page.goto(app(server));
  await expectLocation(page, '/login');
  // The login screen has to appear without the provider list being fetched. The zero covers launch
  // up to this point only.
  expect(await requests(server, 'GET', '/v1/auth/providers')).toBe(0);
  await expect(page.getByTestId('login-guest-warning')).toBeVisible();
  await page.getByTestId('login-guest').tap();
  // The escape is a zero-width non-joiner, which is part of the shown text. It cannot be seen in
  // an editor, and without it the match fails.
  await expect(page.getByText('ادامه به\u200cعنوان مهمان؟')).toBeVisible();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await expectLocation(page, '/home');
  // The route alone would not reveal a guest request sent twice, since the player would still land
  // on /home; the count would then be 2.
  expect(await requests(server, 'POST', '/v1/auth/guest')).toBe(1);
});

/**
 * Expects the phone form to be open at its number step. It waits for the code step before filling
 * the code, and returns right after the submit tap without waiting for a result, because callers
 * expect different ones: a dialog, /home or /banned.
 */
async function requestAndSubmit(page: Page, phone: string): Promise<void> {
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByText('تایید شماره')).toBeVisible();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
}

test('a new number signs in with its code and goes on to create a profile', async ({ page, server }) => {
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill('09120000000');
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByTestId('phone-form-code')).toBeVisible();
  await expect(page.getByTestId('phone-form-resend')).toContainText('ثانیه');
  // A wrong code comes first. The form has to stay on the code step, so that the right code can be
  // filled over the wrong one without asking for a new message.
  await page.getByTestId('phone-form-code').fill('000000');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('phone-form-error')).toHaveText('کد وارد شده نامعتبر است.');
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  // No account was prepared for this number, so sign-in leads to profile creation. Accounts
  // prepared with usernameChosen go to /home instead.
  await expectLocation(page, '/profile/create');
});

test('signing in on a second device asks first; declining sends no confirmation', async ({
  page,
  server,
}) => {
  // signedInElsewhere brings up the device dialog, and usernameChosen makes the final route /home
  // instead of /profile/create.
  await control(server, '/__test/identity', {
    accounts: [{ phone: '09121112222', usernameChosen: true, signedInElsewhere: true }],
  });
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-phone-choice').tap();
  await requestAndSubmit(page, '09121112222');
  await expect(page.getByText('ورود از دستگاه دیگر')).toBeVisible();
  await page.getByTestId('replaceDeviceCancel').tap();
  // Declining leads back to the code step with no error line, since a cancelled dialog is not a
  // failed sign-in.
  await expect(page.getByTestId('phone-form-submit')).toBeVisible();
  await expect(page.getByTestId('phone-form-error')).toHaveCount(0);
  expect(await requests(server, 'POST', '/v1/auth/login/confirm')).toBe(0);
  // requestAndSubmit starts by filling the number, so the form has to go back to that step before
  // the helper can run a second time.
  await page.getByTestId('phone-form-change-number').tap();
  await requestAndSubmit(page, '09121112222');
  await page.getByTestId('replaceDeviceConfirm').tap();
  await expectLocation(page, '/home');
  // The count spans the whole test. It was 0 after declining, so the single confirmation belongs
  // to the tap on confirm.
  expect(await requests(server, 'POST', '/v1/auth/login/confirm')).toBe(1);
});

test('with the server down and the network up, the offline choice is offered', async ({ page, server }) => {
  // Refusal is switched on before the page opens, so the first launch probe already meets it. The
  // harness page comes from the same server and still loads, as the refusal does not cover it.
  await control(server, '/__test/connectivity', { refused: true });
  // The offlineReady state is what makes the offline choice appear. The plain app under the same
  // refusal shows the first-connection view on its splash, as the screenshot test below expects.
  await page.goto(`${harness(server)}?offlineReady=1`);
  // The longer wait leaves time for the launch probes to fail before the dialog opens.
  await expect(page.getByText('اتصال به سرور برقرار نشد')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('offline-choice-retry')).toBeVisible();
  await page.getByTestId('offline-choice-offline').tap();
  await expectLocation(page, '/home');
});

test('retry in the offline choice probes again and goes on once the server answers', async ({
  page,
  server,
}) => {
  await control(server, '/__test/connectivity', { refused: true });
  await page.goto(`${harness(server)}?offlineReady=1`);
  await expect(page.getByTestId('offline-choice-retry')).toBeVisible({ timeout: 15_000 });
  // The server has to answer again before the tap; otherwise the new probe would fail as the first
  // one did and the dialog would stay.
  await control(server, '/__test/connectivity', { refused: false });
  await page.getByTestId('offline-choice-retry').tap();
  await expectLocation(page, '/login');
  // Reaching /login is not enough, since a dialog left open over the login screen would not change
  // the route.
  await expect(page.getByText('اتصال به سرور برقرار نشد')).toHaveCount(0);
});

test('an optional update at launch is offered in one dialog, and "later" goes on to login', async ({
  page,
  server,
}) => {
  const warnings: string[] = [];
  // Attached before the page opens, because console messages written earlier than the listener are
  // lost.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  // The most update dialogs the page ever showed at once, counted on every change of the page.
  await page.addInitScript(() => {
    // This function runs in the browser before the page's own scripts, and again for each new
    // document. A reload would therefore set the counter back to 0, so the test has to stay in one
    // document until it reads the value.
    const w = window as unknown as { __mostUpdateDialogs: number };
    w.__mostUpdateDialogs = 0;
    new MutationObserver(() => {
      const open = document.querySelectorAll('[data-testid="forceUpdateDialog"]').length;
      // Keeps the peak and not the current number. If the page went from one dialog to two and
      // then to none, the value would stay 2, while a count taken at the end would see 0 and miss
      // the overlap.
      w.__mostUpdateDialogs = Math.max(w.__mostUpdateDialogs, open);
    }).observe(document, { childList: true, subtree: true });
  });
  await control(server, '/__test/connectivity', {
    version: { status: 'optional', storeUrl: 'https://store.example/zorvquimb' },
  });
  await page.goto(app(server));
  await expect(page.getByTestId('forceUpdateDialog')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('force-update-later').tap();
  await expectLocation(page, '/login');
  await expect(page.getByTestId('forceUpdateDialog')).toHaveCount(0);
  // Exactly 1 rules out both failures: 0 would mean the observer saw no dialog, 2 that a second
  // one opened over the first.
  expect(
    await page.evaluate(() => (window as unknown as { __mostUpdateDialogs: number }).__mostUpdateDialogs),
  ).toBe(1);
  // Other warnings are let through; only messages that mention navigate() fail the test.
  expect(warnings.filter((text) => text.includes('navigate()'))).toEqual([]);
});

test('a mandatory update holds the player on /update until the server lifts it', async ({
  page,
  context,
  server,
}) => {
  await control(server, '/__test/connectivity', {
    version: { status: 'mandatory', storeUrl: 'https://store.example/zorvquimb' },
  });
  await page.goto(app(server));
  await expectLocation(page, '/update');
  await expect(page.getByText('برای ادامه باید بازی را به آخرین نسخه به\u200cروزرسانی کنید.')).toBeVisible();
  await expect(page.getByTestId('force-update-screen-update')).toBeVisible();
  await page.screenshot({ path: 'test-results/launch-update.png' });
  // Read once without polling, after the text and the screenshot, to show that the page has stayed
  // on /update and did not just pass through it.
  expect(await location(page)).toBe('/update');
  await control(server, '/__test/connectivity', { version: { status: 'ok' } });
  // The baseline is taken after the update is lifted and before the reconnect, so that checks made
  // during launch do not count as the new one.
  const checks = await requests(server, 'GET', '/v1/version-check');
  // Lifting the update on the server changes nothing in the open page until it asks again.
  // Dropping the network and bringing it back fires the browser's online event, which prompts that
  // check without a reload.
  await context.setOffline(true);
  await context.setOffline(false);
  await expectLocation(page, '/login');
  // Asks for at least one more check, since the exact number sent after a reconnect is not part of
  // the rule.
  expect(await requests(server, 'GET', '/v1/version-check')).toBeGreaterThan(checks);
});

test('screenshots of the splash and the login screen at 360 by 800', async ({ page, server }) => {
  // With the server refusing, launch cannot go past the splash, which keeps it on screen long
  // enough to be photographed and measured.
  await control(server, '/__test/connectivity', { refused: true });
  await page.goto(app(server));
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('splash-version')).toHaveText('نسخه ۱٫۰٫۰');
  // Waits for the web fonts, so the image does not show text in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/launch-splash.png' });
  await expect(page.getByTestId('splash-first-connection')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/launch-splash-first-connection.png' });
  // The status view sits at vertical alignment 0.62 and the version line at 0.92.
  for (const [key, alignment] of [
    ['splash-first-connection', 0.62],
    ['splash-version', 0.92],
  ] as const) {
    const box = await page.getByTestId(key).boundingBox();
    // A missing box fails here. The optional chaining below is only there for the types.
    expect(box).not.toBeNull();
    // Alignment runs from -1 at the top to 1 at the bottom, and is applied to the height left free
    // by the box. For 0.62 the share is (1 + 0.62) / 2 = 0.81, so a box 100 high starts at 0.81 *
    // 700 = 567. Precision 0 allows a difference of less than half a pixel.
    expect(box?.y).toBeCloseTo(((1 + alignment) / 2) * (800 - (box?.height ?? 0)), 0);
  }
  await control(server, '/__test/connectivity', { refused: false });
  // Nothing is tapped between the server's return and this check: the splash has to try again by
  // itself.
  await expectLocation(page, '/login');
  await expect(page.getByTestId('login-google')).toBeVisible();
  // Asked again because the login screen may have started loading faces that the splash did not
  // use.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/launch-login.png' });
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill('09120000000');
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByTestId('phone-form-code')).toBeVisible();
  await page.screenshot({ path: 'test-results/launch-login-code.png' });
});

test('the phone form names what went wrong', async ({ page, server }) => {
  await control(server, '/__test/identity', { unsupported: ['09120000009'] });
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill('09120000009');
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByTestId('phone-form-error')).toHaveText('شماره تلفن وارد شده نامعتبر است.');
  await control(server, '/__test/identity', { throttled: true });
  // This number is not the unsupported one, so the second message can only come from throttling.
  // toHaveText keeps looking until the first message has been replaced.
  await page.getByTestId('phone-form-phone').fill('09120000001');
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByTestId('phone-form-error')).toHaveText(
    'در حال حاضر امکان ارسال پیامک وجود ندارد. کمی بعد دوباره تلاش کنید.',
  );
});

test('a banned account completes its sign-in and is shown the ban', async ({ page, server }) => {
  await control(server, '/__test/identity', {
    accounts: [
      { phone: '09123334444', usernameChosen: true, banned: { permanent: true, reason: 'x', banCount: 1 } },
    ],
  });
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-phone-choice').tap();
  await requestAndSubmit(page, '09123334444');
  // The ban does not make the code fail: sign-in goes through, and the player then lands on
  // /banned, even though usernameChosen would otherwise lead to /home.
  await expectLocation(page, '/banned');
});

test('a match running elsewhere shows its dialog and no error line', async ({ page, server }) => {
  await control(server, '/__test/identity', { accounts: [{ phone: '09125556666', inLiveMatch: true }] });
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-phone-choice').tap();
  await requestAndSubmit(page, '09125556666');
  await expect(page.getByText('مسابقه در جریان است')).toBeVisible();
  await page.getByTestId('activeMatchDismiss').tap();
  // The dialog is the whole answer to this sign-in. Once it is dismissed, the form has to be idle,
  // with neither an error nor a busy mark left behind.
  await expect(page.getByTestId('phone-form-error')).toHaveCount(0);
  await expect(page.getByTestId('phone-form-busy')).toHaveCount(0);
});

test('the local build signs in with the development Google account', async ({ page, server }) => {
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-google').tap();
  // The Google account is new to the server, so it goes to profile creation just as a new phone
  // number does.
  await expectLocation(page, '/profile/create');
  expect(await requests(server, 'POST', '/v1/auth/google/login')).toBe(1);
});

test('screenshots of the guest warning and the offline choice dialogs', async ({ page, server }) => {
  await page.goto(app(server));
  await expectLocation(page, '/login');
  await page.getByTestId('login-guest').tap();
  await expect(page.getByTestId('guestWarningDialogConfirm')).toBeVisible();
  await page.screenshot({ path: 'test-results/launch-guest-dialog.png' });
  // Switched on only after the first dialog is photographed, because the login screen has to be
  // reached with a working server. The goto that follows loads a new page, so the open guest
  // dialog does not carry over.
  await control(server, '/__test/connectivity', { refused: true });
  await page.goto(`${harness(server)}?offlineReady=1`);
  await expect(page.getByTestId('offline-choice-retry')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/launch-offline-dialog.png' });
});
