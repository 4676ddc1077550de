/*
 * Takes a new player from phone sign-in through the profile form to /home in a browser, against a
 * development server. The tests of the form first make their accounts over the server's test
 * route, so the inviter's code and the taken names exist before the page asks about them. After
 * that the page is driven by taps and typing alone, and results are read from the screen or, for
 * calls that must or must not have happened, from the server's request log.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';

/**
 * Checks the status before reading the answer, so a failed setup stops the test here and not at
 * some later screen. The answer is cast without a check of its shape.
 */
async function control(server: DevServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Full accounts made on the server; answers their ids and invite codes. */
async function fullAccounts(server: DevServer, accounts: Record<string, unknown>[]) {
  const made = await control(server, '/__test/identity', { accounts });
  return made.accounts as { accountId: string; inviteCode: string }[];
}

/**
 * Reads the path once, without the query. Navigation happens later than the tap that causes it, so
 * callers wrap this in expect.poll.
 */
async function location(page: Page): Promise<string> {
  return page.evaluate(() => window.location.pathname);
}

/** Signs in by phone on /login, as a player would. */
async function signInByPhone(page: Page, server: DevServer, phone: string): Promise<void> {
  await page.goto(`${server.url}/`);
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  // Fits only accounts without a chosen username, because any other end of the sign-in makes this
  // wait time out.
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/profile/create');
  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
}

test('an account without a username creates its profile with a friend’s code and sees the gift on /home', async ({
  page,
  server,
}) => {
  // The display name matters at the end: the gift line calls this inviter by it, while the inviter
  // of the next test has none and is called by the username.
  const [inviter] = await fullAccounts(server, [
    { phone: '09125550001', username: 'negar', usernameChosen: true, displayName: 'نگار' },
  ]);
  await fullAccounts(server, [{ phone: '09125550002', usernameChosen: false }]);
  await fullAccounts(server, [{ phone: '09125550003', username: 'taken_name', usernameChosen: true }]);
  await signInByPhone(page, server, '09125550002');

  const username = page.getByTestId('profile-screen-username');
  const message = page.getByTestId('profile-screen-username-message');
  // One character is below the minimum of 3, so the rule's message shows while the counter reads 1
  // of 24.
  await username.fill('s');
  await expect(message).toHaveText(
    'نام کاربری باید بین ۳ تا ۲۴ نویسه انگلیسی، عدد، نقطه، خط تیره یا زیرخط باشد.',
  );
  await expect(page.getByTestId('profile-screen-username-counter')).toHaveText('۱ / ۲۴');
  await username.fill('taken_name');
  await expect(message).toHaveText('این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.');
  // A free name must bring the mark and also clear the message left by the taken one.
  await username.fill('sara_k');
  await expect(page.getByTestId('profile-screen-username-available')).toBeVisible();
  await expect(message).toHaveText('');

  await page.getByTestId('profile-screen-avatar-plum').tap();
  await page.getByTestId('profile-screen-display-name').fill('سارا');
  await page.getByTestId('profile-screen-invite-code').fill(inviter!.inviteCode);
  await page.screenshot({ path: '/tmp/shots/profile_create_800.png', fullPage: false });
  await page.getByTestId('profile-screen-submit').tap();
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/home');
  await expect(page.getByText('۱۰۰ سکه هدیه گرفتی! با نگار دوست شدی.')).toBeVisible();
});

test('a code refused as invalid stops the submission; after a taken name the code is not redeemed again', async ({
  page,
  server,
}) => {
  const [inviter] = await fullAccounts(server, [
    { phone: '09125550011', username: 'ali', usernameChosen: true },
  ]);
  await fullAccounts(server, [{ phone: '09125550012', username: 'taken_two', usernameChosen: true }]);
  await fullAccounts(server, [{ phone: '09125550013', usernameChosen: false }]);
  await signInByPhone(page, server, '09125550013');
  // Functions, not values, because the log grows during the test and each check needs a fresh
  // count.
  const redeems = () => server.log.filter((r) => r.path === '/v1/referrals/redeem').length;
  const profileSets = () => server.log.filter((r) => r.path === '/v1/auth/profile').length;

  await page.getByTestId('profile-screen-display-name').fill('رضا');
  await page.getByTestId('profile-screen-username').fill('taken_two');
  await page.getByTestId('profile-screen-invite-code').fill('ZZZZZZZZ');
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('profile-screen-invite-error')).toHaveText('این کد دعوت معتبر نیست.');
  // The code is redeemed before the profile is set, so a refused code leaves no profile call
  // behind.
  expect(profileSets()).toBe(0);

  await page.getByTestId('profile-screen-invite-code').fill(inviter!.inviteCode);
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('profile-screen-error')).toHaveText(
    'این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.',
  );
  // One redeem for ZZZZZZZZ and one for the inviter's code. The second succeeded although the
  // username then failed, so the field is locked from here on.
  expect(redeems()).toBe(2);
  await expect(page.getByTestId('profile-screen-invite-code')).toBeDisabled();

  await page.getByTestId('profile-screen-username').fill('reza_ok');
  await page.getByTestId('profile-screen-submit').tap();
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/home');
  // Still 2: the retry sent the new username without redeeming the accepted code again.
  expect(redeems()).toBe(2);
  await expect(page.getByText('۱۰۰ سکه هدیه گرفتی! با ali دوست شدی.')).toBeVisible();
});

test('a new number typed in Persian digits with a code in Arabic-Indic digits signs up and reaches profile creation', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/login');
  await page.getByTestId('login-phone-choice').tap();
  // typed key by key, as a Persian keyboard types them
  await page.getByTestId('phone-form-phone').pressSequentially('۰۹۱۲۱۱۱۰۰۰۱');
  await page.getByTestId('phone-form-request-otp').tap();
  await expect(page.getByTestId('phone-form-code')).toBeVisible();
  // the code step shows the number as it was typed
  await expect(page.getByTestId('phone-form')).toContainText('۰۹۱۲۱۱۱۰۰۰۱');
  // These digits start at U+0660, those of the phone number at U+06F0, so both ranges have to be
  // turned into ASCII.
  await page.getByTestId('phone-form-code').pressSequentially('١٢٣٤٥٦');
  await page.screenshot({ path: '/tmp/shots/phone_code_persian_digits.png' });
  await page.getByTestId('phone-form-submit').tap();
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe('/profile/create');
  await expect(page.getByTestId('profile-create-screen')).toBeVisible();
  await expect(page.getByTestId('phone-form-error')).toHaveCount(0);
  // The screen keeps the digits as typed while both bodies carry ASCII ones. Comparing the whole
  // list also proves one request of each kind, in this order.
  const sent = server.log.filter(
    (r) => r.path === '/v1/auth/otp/request' || r.path === '/v1/auth/phone/login',
  );
  expect(sent.map((r) => r.body)).toEqual([
    { phone: '09121110001' },
    { phone: '09121110001', code: '123456' },
  ]);
});
