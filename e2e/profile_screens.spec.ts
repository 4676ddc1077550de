import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';

const launch = { timeout: 15_000 };
const shots = '/tmp/shots/pscreens';
mkdirSync(shots, { recursive: true });

type Hook = {
  router: { push(location: string): Promise<void> };
  pressBack(): unknown;
  ensureGuest(): Promise<string>;
};

async function control(server: DevServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

const location = (page: Page) => page.evaluate(() => window.location.pathname);

/** Full accounts on the server; answers their ids. */
async function fullAccount(server: DevServer, account: Record<string, unknown>): Promise<string> {
  const made = await control(server, '/__test/identity', { accounts: [account] });
  return (made.accounts as { accountId: string }[])[0]!.accountId;
}

async function setLedger(server: DevServer, accountId: string, ledger: Record<string, unknown>) {
  await control(server, '/__test/world', { accounts: [{ accountId, ledger }] });
}

async function walletCoins(server: DevServer, accountId: string): Promise<number> {
  const answer = await fetch(`${server.url}/__test/world/${accountId}`);
  return ((await answer.json()) as { wallet: { coins: number } }).wallet.coins;
}

/** Signs in by phone on /login as a player would, and waits for /home. */
async function signInByPhone(page: Page, server: DevServer, phone: string, ends = '/home'): Promise<void> {
  await page.goto(`${server.url}/`);
  await expect.poll(() => location(page), launch).toBe('/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect.poll(() => location(page), launch).toBe(ends);
}

/** The home screen has no way to the profile yet: the test hook opens it above /home. */
async function openProfile(page: Page): Promise<void> {
  await page.evaluate(() => {
    void (window as unknown as { __zq: Hook }).__zq.router.push('/profile');
  });
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  await expect(page.getByTestId('profile-view-hero')).toBeVisible(launch);
}

test('a guest’s profile: the guest hero, the account card near the top and the logout behind the loss dialog', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.ensureGuest());
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await openProfile(page);
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('بازیکن مهمان');
  await expect(page.getByTestId('profile-view-guest-chip')).toHaveText('حساب مهمان');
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
  await setLedger(server, accountId, { coins: 1234, vipTier: 'gold', vipUntil: '2999-01-01T00:00:00Z' });
  await signInByPhone(page, server, '09126660001');
  await openProfile(page);
  await expect(page.getByTestId('profile-view-hero-name')).toHaveText('سارا');
  await expect(page.getByTestId('profile-view-hero-username')).toHaveText('@Sara_K');
  await expect(page.getByTestId('profile-vip-badge')).toBeVisible();
  await expect(page.getByTestId('profile-view-coins-card')).toContainText('۱٬۲۳۴');
  await expect(page.getByTestId('profile-view-avatar-declined')).toBeVisible();
  await page.screenshot({ path: `${shots}/profile_vip.png` });
  await page.getByTestId('profile-view-avatar-declined-close').tap();
  await expect(page.getByTestId('profile-view-avatar-declined')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await openProfile(page);
  await expect(page.getByTestId('profile-view-stat-levels')).toBeVisible();
  await expect(page.getByTestId('profile-view-avatar-declined')).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.screenshot({ path: `${shots}/profile_vip_bottom.png` });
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
  await expect(page.getByTestId('frames-action')).toContainText('استفاده');
  await expect.poll(() => walletCoins(server, accountId)).toBe(200);
  await page.getByTestId('frames-action').tap();
  await expect(page.getByTestId('frames-action')).toContainText('فعال است');
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('profile-frames-current')).toHaveText('قاب فعلی: انار یلدا');
  await page.getByTestId('profile-frames-open').tap();
  await page.getByTestId('frame-tile-none').tap();
  await expect(page.getByTestId('frames-action')).toContainText('برداشتن قاب');
  await page.getByTestId('frames-action').tap();
  await expect(page.getByTestId('frames-action')).toContainText('بدون قاب');
  const equips = server.log.filter((r) => r.path === '/v1/frames/equipped').map((r) => r.body);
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
  const until = new Date(Date.now() + 4000).toISOString();
  await fullAccount(server, {
    phone: '09126660004',
    username: 'short_ban',
    usernameChosen: true,
    banned: { permanent: false, until, banCount: 2 },
  });
  await signInByPhone(page, server, '09126660004', '/banned');
  await expect(page.getByTestId('banned-countdown')).toHaveText(/^۰۰:۰۰:۰[0-4۰-۴]$/);
  await expect(page.getByTestId('banned-count')).toHaveText('این حساب تاکنون ۲ بار مسدود شده است.');
  await page.screenshot({ path: `${shots}/banned_temporary.png` });
  await expect.poll(() => location(page), { timeout: 10_000 }).toBe('/login');

  await fullAccount(server, {
    phone: '09126660005',
    username: 'long_ban',
    usernameChosen: true,
    banned: { permanent: true, banCount: 3 },
  });
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill('09126660005');
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('banned-title')).toHaveText('حساب شما برای همیشه مسدود شده است');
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
  const before = await page.evaluate(() => Object.keys(localStorage));
  expect(before.some((k) => k.includes('zorv.profile.cache'))).toBe(true);
  await button.tap();
  await expect.poll(() => location(page), launch).toBe('/login');
  const after = await page.evaluate(() => Object.keys(localStorage));
  expect(after.some((k) => k.includes('zorv.profile.cache'))).toBe(false);
  expect(server.log.filter((r) => r.path === '/v1/auth/delete')).toHaveLength(1);
});
