import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';

const harness = (server: DevServer) => `${server.url}/launch_harness.html`;

async function location(page: Page): Promise<string> {
  return page.evaluate(() => window.__launchHarness.location());
}

async function expectLocation(page: Page, path: string): Promise<void> {
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe(path);
}

async function requests(server: DevServer, method: string, path: string): Promise<number> {
  return server.log.filter((r) => r.method === method && r.path === path).length;
}

test.use({ viewport: { width: 360, height: 800 } });

test('a fresh device reaches the login screen and continues as a guest with one account', async ({
  page,
  server,
}) => {
  await page.goto(harness(server));
  await expectLocation(page, '/login');
  expect(await requests(server, 'GET', '/v1/auth/providers')).toBe(0);
  await expect(page.getByTestId('login-guest-warning')).toBeVisible();
  await page.getByTestId('login-guest').click();
  await expect(page.getByText('ادامه به\u200cعنوان مهمان؟')).toBeVisible();
  await page.getByTestId('guestWarningDialogConfirm').dblclick();
  await expectLocation(page, '/home');
  expect(await requests(server, 'POST', '/v1/auth/guest')).toBe(1);
});
