/*
 * Browser tests for coming back to the app from a Zibal web checkout, in three situations: the app
 * runs in another tab, no app is open, or the order was paid while the app was away. Each test
 * signs in, creates its order directly on the dev server, and then settles it on the checkout page
 * or by a control call. Balances come from the server's state, so a credit is not judged by the
 * screen alone.
 */
import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { control, homeAsFullAccount, launch, pathOf } from './players';

const shots = '/tmp/zibal_shots';

async function order(server: DevServer, accountId: string, catalogId: string) {
  // Zibal is switched on with a price for the requested item before the order for that item is
  // created.
  await control(server, '/__test/connectivity', {
    config: { ...defaultPublicConfig(), zibal: { enabled: true, prices: { [catalogId]: 50000 } } },
  });
  return control<{ orderRef: string; checkoutUrl: string }>(server, '/__test/zibal/create', {
    accountId,
    catalogId,
    origin: server.url,
  });
}

const walletCoins = async (server: DevServer, accountId: string) =>
  ((await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as { wallet: { coins: number } })
    .wallet.coins;

/**
 * Gives the raw stored text, or null when the key is absent, so callers compare it with
 * `JSON.stringify` output rather than an array.
 */
const remembered = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_zibal_orders'));

test.describe('the web payment return link', () => {
  test('paying on the checkout tab reaches the running app, which shows the result once and refreshes the wallet', async ({
    page,
    server,
  }) => {
    const accountId = await homeAsFullAccount(page, server, '09123330001');
    const before = await walletCoins(server, accountId);
    const made = await order(server, accountId, 'coins-500');
    // Opened in the app page's own context, so both tabs share storage while the app keeps
    // running.
    const checkout = await page.context().newPage();
    await checkout.goto(made.checkoutUrl);
    await expect(checkout.getByTestId('zibal-checkout-item')).toHaveText('500 سکه');
    await checkout.getByTestId('zibal-pay').tap();
    await expect(page.getByTestId('zqConfirmDialog')).toBeVisible(launch);
    await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText(
      '۵۰۰ سکه با موفقیت به حساب شما اضافه شد.',
    );
    await page.screenshot({ path: `${shots}/zibal-paid-360x800.png` });
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    // Exactly one credit: crediting the order twice would give `before + 1000`.
    expect(await walletCoins(server, accountId)).toBe(before + 500);
    await expect(page.getByTestId('home-wallet-coins')).toContainText(
      (before + 500).toLocaleString('fa-IR').replace(/٬/g, '٬'),
    );
  });

  test('a cancelled payment shows its failure; with no app open the link launches one', async ({
    page,
    server,
  }) => {
    const accountId = await homeAsFullAccount(page, server, '09123330002');
    const made = await order(server, accountId, 'vip-30');
    const checkout = await page.context().newPage();
    // Closed before the payment ends, so no running app is left to take the link.
    await page.close();
    await checkout.goto(made.checkoutUrl);
    await checkout.getByTestId('zibal-fail').tap();
    // no running app took the link: the checkout tab opens the app with it
    await expect(checkout.getByTestId('zqConfirmDialog')).toBeVisible(launch);
    await expect(checkout.getByTestId('zqConfirmDialogMessage')).toHaveText(
      'پرداخت شما ناموفق بود یا لغو شد.',
    );
    // Once the result is shown, the address must no longer carry the link.
    expect(await pathOf(checkout)).not.toContain('deepLink');
  });

  test('a remembered order paid while the app was closed is settled silently at the next start', async ({
    page,
    server,
  }) => {
    const accountId = await homeAsFullAccount(page, server, '09123330003');
    const before = await walletCoins(server, accountId);
    const made = await order(server, accountId, 'coins-500');
    // A second, unpaid order for the same item shows that settling is done per order: its
    // reference must stay remembered, and its 500 coins must not be added.
    const pending = await order(server, accountId, 'coins-500');
    await page.evaluate(
      (refs) => localStorage.setItem('CapacitorStorage.pending_zibal_orders', JSON.stringify(refs)),
      [made.orderRef, pending.orderRef],
    );
    await control(server, '/__test/zibal', { orderRef: made.orderRef, status: 'paid' });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await expect.poll(() => remembered(page)).toBe(JSON.stringify([pending.orderRef]));
    // Checked after the poll, when the paid order has already left the list, so a missing dialog
    // means it was settled silently and not that it is still waiting.
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    expect(await walletCoins(server, accountId)).toBe(before + 500);
  });
});
