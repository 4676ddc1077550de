/*
 * Drives the store screen in a browser against the dev server and checks that money and goods move
 * once per purchase. A test first sets the server's test controls (billing answers, config,
 * ledger, scripted failures), then signs in, opens the store and buys by tapping. Results are read
 * twice: from the page's chips, snack bar and dialogs, and from the server's own ledger and
 * request log. Expected balances are offsets from a ledger read earlier in the same test. Billing
 * and config controls have to be set before sign-in, because that is when the app first loads.
 */
import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { control, homeAsFullAccount, launch, pathOf, pressBack, requests } from './players';

const shots = '/tmp/store_shots';

type Ledger = { coins: number; diamonds: number };

/**
 * Reads the balance from the server, bypassing the page, so a chip that shows a wrong number can't
 * confirm itself. Each call fetches a new object; an earlier result stays usable as the baseline.
 */
const ledgerOf = async (server: DevServer, accountId: string): Promise<Ledger> =>
  ((await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as { ledger: Ledger }).ledger;

/**
 * Formats a number the way the chips show it, with Persian digits and grouping: 3000 becomes
 * ۳٬۰۰۰.
 */
const fa = (n: number) => n.toLocaleString('fa-IR');

/**
 * Changes the server's side only. A page that is already loaded needs a reload before it is sure
 * to show the new balance.
 */
async function seedCoins(server: DevServer, accountId: string, coins: number) {
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { coins } }] });
}

/** From home to the store by the shop card. */
async function openStore(page: Page) {
  await page.getByTestId('home-shop').tap();
  await expect(page.getByTestId('store-screen')).toBeVisible(launch);
  await expect.poll(() => pathOf(page)).toMatch(/^\/store/);
  await expect(page.getByTestId('store-tabs')).toBeVisible(launch);
}

/**
 * A locator is looked up again at each use, so the same call finds whichever message is showing at
 * that moment.
 */
const snack = (page: Page) => page.getByTestId('snack-bar');

/**
 * A store build: the local build's billing channel is turned on before the app loads, and the
 * billing test control answers it as told.
 */
async function storeBuild(page: Page, server: DevServer, billing: Record<string, unknown>) {
  // An init script runs again before the page's own scripts on each navigation, so the setting
  // also survives the reloads in the tests. It has no effect on a document that is already loaded,
  // hence the call before sign-in.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dev.billing.channel', 'on'));
  await control(server, '/__test/billing', billing);
}

/** A Play Store build with the web payment gateway on: the store sells coins in toman through it. */
async function webRailBuild(page: Page, server: DevServer) {
  await storeBuild(page, server, { flavor: 'playstore' });
  // Object spread is shallow, so the defaults are spread at both levels. Without the inner one,
  // the zibal section would be reduced to its enabled flag.
  await control(server, '/__test/connectivity', {
    config: {
      ...defaultPublicConfig(),
      zibal: { ...(defaultPublicConfig().zibal as object), enabled: true },
    },
  });
}

test.describe('the store', () => {
  test('a plain build: each tab, a coin pack not sold here, diamonds bought with coins and a retry applied once', async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // the billing channel's setting is off: it answers as a device without billing, sending nothing
    const billingCalls: string[] = [];
    // Attached before the first navigation so that billing calls made during startup are caught
    // too. The list is expected to be still empty at the end of the test.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/__test/billing')) billingCalls.push(r.url());
    });
    const accountId = await homeAsFullAccount(page, server, '09126660001');
    // The ledger can be seeded only now, since the account id comes from the sign-in. The reload
    // that follows makes the app load the wallet afresh.
    await seedCoins(server, accountId, 3000);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await openStore(page);
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(3000));
    await expect(page.getByTestId('store-buy-coins_2000')).toHaveText('۴۹٬۰۰۰ تومان');
    await page.screenshot({ path: `${shots}/store-coins-360x800.png` });

    await page.getByTestId('store-buy-coins_2000').tap();
    await expect(snack(page)).toHaveText('خرید در این نسخه در دسترس نیست');
    // An absence check passes at once if nothing has happened yet. Waiting for the snack bar first
    // proves that the tap was handled without a confirm dialog.
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);

    await page.getByTestId('store-tab-vip').tap();
    await expect(page.getByTestId('store-vip-card-vip-30')).toBeVisible();
    await page.screenshot({ path: `${shots}/store-vip-360x800.png` });

    await page.getByTestId('store-tab-tokens').tap();
    await expect(page.getByTestId('store-token-card-gems-50')).toBeVisible();
    await page.screenshot({ path: `${shots}/store-tokens-360x800.png` });
    // Baseline for both diamond purchases: coins are at 3000 here, so the first buy should leave
    // 2500 and the second 2000, with 50 diamonds added each time.
    const before = await ledgerOf(server, accountId);
    await page.getByTestId('store-buy-gems-50').tap();
    await expect(page.getByTestId('purchase-amount')).toHaveText('۵۰ الماس');
    await page.screenshot({ path: `${shots}/store-confirm-360x800.png` });
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('خرید با موفقیت انجام شد');
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(before.coins - 500));
    await expect(page.getByTestId('store-chip-tokens')).toHaveText(fa(before.diamonds + 50));

    // the answer is lost after the server applied it: the retry sends the same request id
    await control(server, '/__test/script', { method: 'POST', path: '/v1/store/purchase', dropAnswer: true });
    await page.getByTestId('store-buy-gems-50').tap();
    await page.getByTestId('purchase-confirm').tap();
    // the browser may send the request again by itself on the dropped connection
    await expect(snack(page)).toHaveText(/^(خرید انجام نشد|این خرید پیش‌تر اعمال شده بود)$/);
    // Two outcomes are valid. If the browser resent the request itself, the app already has the
    // "applied before" answer and there is nothing left to retry. If the app saw a failure, the
    // player's retry has to bring that same answer.
    if ((await snack(page).textContent()) === 'خرید انجام نشد') {
      await expect(page.getByTestId('store-screen')).toHaveAttribute('data-busy', '');
      // the outcome was unknown: the wallet was asked again and shows what the server applied
      await expect(page.getByTestId('store-chip-tokens')).toHaveText(fa(before.diamonds + 100));
      await page.getByTestId('store-buy-gems-50').tap();
      await page.getByTestId('purchase-confirm').tap();
      await expect(snack(page)).toHaveText('این خرید پیش‌تر اعمال شده بود');
    }
    // The log is in order of arrival: the first id belongs to the purchase that succeeded
    // normally, and the rest to the one whose answer was dropped.
    const ids = server.log
      .filter((r) => r.method === 'POST' && r.path === '/v1/store/purchase')
      .map((r) => (r.body as { requestId: string }).requestId);
    // At least three requests: the normal buy, the dropped one and its repeat by browser or
    // player. The number can be higher when both repeat it, so only a lower bound holds.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    // Repeats share one id, which is how the server can tell them from a new order. The next check
    // covers the other side: a separate purchase of the same item must get a fresh id, or it would
    // be taken for a repeat.
    expect(new Set(ids.slice(1)).size).toBe(1);
    expect(ids[0]).not.toBe(ids[1]);
    const after = await ledgerOf(server, accountId);
    // Four or more taps and requests, but two purchases: 1000 coins spent and 100 diamonds gained.
    expect([after.coins, after.diamonds]).toEqual([before.coins - 1000, before.diamonds + 100]);
    await expect(page.getByTestId('store-chip-tokens')).toHaveText(fa(after.diamonds));
    expect(billingCalls).toEqual([]);
  });

  test('on a store build: a coin pack credited once, a cancel, a platform error, a held buy left for the next start', async ({
    page,
    server,
  }) => {
    // The entries of next are used up in order, one per confirmed purchase. The taps below must
    // keep this sequence: coins_2000 bought, coins_2000 cancelled, coins_5000 failing, coins_5000
    // held. Adding or moving a buy shifts the outcomes after it.
    await storeBuild(page, server, {
      flavor: 'bazaar',
      prices: { zq_coins_2000: '۵۰ هزار تومان', zq_coins_5000: '۹۹ هزار تومان' },
      next: [
        { kind: 'purchase' },
        { kind: 'cancel' },
        { kind: 'error', code: 'SERVICE_DISCONNECTED' },
        { kind: 'hold' },
      ],
    });
    const accountId = await homeAsFullAccount(page, server, '09126660002');
    const start = (await ledgerOf(server, accountId)).coins;
    await openStore(page);
    await expect(page.getByTestId('store-buy-coins_2000')).toHaveText('۵۰ هزار تومان');
    // a pack without a store price shows its catalog label
    await expect(page.getByTestId('store-buy-coins_15000')).toHaveText('۲۴۹٬۰۰۰ تومان');

    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('خرید با موفقیت انجام شد');
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 2000));
    await page.screenshot({ path: `${shots}/store-bought-360x800.png` });

    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    // An empty data-busy means no purchase is running. The next buy has to wait for this, as taps
    // are ignored while one runs.
    await expect(page.getByTestId('store-screen')).toHaveAttribute('data-busy', '');
    await expect(page.getByTestId('store-buy-coins_5000')).toBeEnabled();

    await page.getByTestId('store-buy-coins_5000').tap();
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('خرید انجام نشد');

    await page.getByTestId('store-buy-coins_5000').tap();
    await page.getByTestId('purchase-confirm').tap();
    // While a purchase runs, the attribute carries the id of its pack. This confirms that the held
    // buy is really in progress before the second tap is tried.
    await expect(page.getByTestId('store-screen')).toHaveAttribute('data-busy', 'coins_5000');
    // a second tap while the purchase runs is ignored
    await page.getByTestId('store-buy-coins_2000').tap({ force: true });
    // The forced tap skips Playwright's wait for an enabled button, so it is sent even while the
    // store is busy. A purchase that started from it would show this dialog.
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    // The store is left while the held purchase is still open, and the release comes only after
    // home is showing. The payment therefore completes with no store screen there to report it.
    expect(await pressBack(page)).toBeTruthy();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await control(server, '/__test/billing/release', {});
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${server.url}/__test/billing`)).json()) as { pending: unknown[] }).pending,
      )
      .toHaveLength(1);
    // Four buys have led to one report: the cancelled and failed ones have nothing to report, and
    // the held one is paid but still pending. The balance accordingly includes only the first
    // pack.
    expect(requests(server, 'POST', '/v1/iap/purchase')).toBe(1);
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 2000);

    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    // The reload stands for the next app start, which reports the pending pack: 2000 + 5000 = 7000
    // above the start. It happens without a snack bar, as the player did nothing to cause it.
    await expect.poll(() => ledgerOf(server, accountId).then((l) => l.coins)).toBe(start + 7000);
    await expect(snack(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    // Another start must not report the credited pack again, so the count stays at two and the
    // balance at 7000 above the start.
    await expect.poll(() => requests(server, 'POST', '/v1/iap/purchase')).toBe(2);
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 7000);
  });

  test('a paid coin pack whose report failed is credited without a restart: when the store opens, when its pack is tapped, on the return to online', async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // No outcomes are scripted here, and the test relies on each confirmed buy being paid. What
    // fails below is the report to the server, not the payment.
    await storeBuild(page, server, {
      flavor: 'bazaar',
      prices: { zq_coins_2000: '۵۰ هزار تومان', zq_coins_5000: '۹۹ هزار تومان' },
    });
    const accountId = await homeAsFullAccount(page, server, '09126660007');
    const start = (await ledgerOf(server, accountId)).coins;
    // The billing side's own record: minted grows with each payment made, while pending holds
    // those paid but not yet settled. Comparing the two tells a second payment from a second
    // report.
    const billing = async () =>
      (await (await fetch(`${server.url}/__test/billing`)).json()) as {
        minted: unknown[];
        pending: unknown[];
      };
    // Counts failed reports as well as accepted ones. Each of the three rounds below has one of
    // each, so the running total goes 1, 2, then 4, then 5 and 6.
    const reports = () => requests(server, 'POST', '/v1/iap/purchase');
    // Arms one 503 answer, so it has to be called again before each buy whose report should fail.
    // The report after it gets through.
    const failNextReport = () =>
      control(server, '/__test/script', { method: 'POST', path: '/v1/iap/purchase', status: 503, body: {} });
    await openStore(page);

    // paid, the report refused by a server down: held by the store
    await failNextReport();
    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید');
    await page.screenshot({ path: `${shots}/store-report-failed-360x800.png` });
    expect((await billing()).pending).toHaveLength(1);
    expect(await reports()).toBe(1);

    // the store opens again: the held purchase is reported and credited
    expect(await pressBack(page)).toBeTruthy();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await openStore(page);
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 2000), launch);
    await expect.poll(async () => (await billing()).pending).toHaveLength(0);
    expect(await reports()).toBe(2);

    // the pack of a held purchase tapped again: that purchase is reported, nothing is paid twice
    await failNextReport();
    await page.getByTestId('store-buy-coins_5000').tap();
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید');
    // The store must be idle before the pack is tapped again, otherwise the tap is ignored as one
    // made during a running purchase.
    await expect(page.getByTestId('store-screen')).toHaveAttribute('data-busy', '');
    await page.getByTestId('store-buy-coins_5000').tap();
    // No confirm tap comes before this: the held purchase is settled directly from the tap on the
    // pack.
    await expect(snack(page)).toHaveText('خرید با موفقیت انجام شد');
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 7000));
    // coins_5000 was tapped twice but paid once, so with the earlier coins_2000 there are two
    // payments.
    expect((await billing()).minted).toHaveLength(2);

    // paid while the server is down, credited when the connection comes back, on the same screen
    await failNextReport();
    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    await expect(snack(page)).toHaveText('فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید');
    // Finds the online-only wrapper around the buy button. If such wrappers are nested, first()
    // takes the outermost, since it comes first in document order.
    const guard = page
      .locator('[data-online-only]', { has: page.getByTestId('store-buy-coins_2000') })
      .first();
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // Waits until the app itself has gone offline. Restoring the network earlier could leave it
    // with no change to react to, and the held purchase would not be reported.
    await expect(guard).toHaveAttribute('data-online-only', 'offline', launch);
    expect(await reports()).toBe(5);
    // The network comes back before the online event is sent, so that a report triggered by the
    // event can reach the server.
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 9000), launch);
    await page.screenshot({ path: `${shots}/store-credited-back-online-360x800.png` });
    expect(await reports()).toBe(6);
    const ledger = await billing();
    // Three payments, none pending, matching the credit of 2000 + 5000 + 2000 = 9000.
    expect([ledger.minted.length, ledger.pending.length]).toEqual([3, 0]);
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 9000);
  });

  test('on the web rail: toman prices, the order remembered, the checkout in a new page, the result back in the app', async ({
    page,
    server,
  }) => {
    await webRailBuild(page, server);
    const accountId = await homeAsFullAccount(page, server, '09126660003');
    const start = (await ledgerOf(server, accountId)).coins;
    await openStore(page);
    await expect(page.getByTestId('store-buy-coins_5000')).toHaveText('۹۹٬۰۰۰ تومان');
    await page.getByTestId('store-buy-coins_5000').tap();
    // The wait starts before the tap that opens the checkout and is awaited after it. Started
    // later, it could miss the page event and hang until the timeout.
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('purchase-confirm').tap();
    const checkout = await opened;
    await checkout.waitForLoadState();
    const remembered = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.pending_zibal_orders'),
    );
    // The order is stored while the checkout is still unpaid, so the app can find it again even if
    // the player never returns from that page. A missing key counts as an empty list and fails
    // here.
    expect(JSON.parse(remembered ?? '[]')).toHaveLength(1);
    await checkout.getByTestId('zibal-pay').tap();
    await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText(
      '۵٬۰۰۰ سکه با موفقیت به حساب شما اضافه شد.',
      launch,
    );
    await page.bringToFront();
    await page.screenshot({ path: `${shots}/store-web-paid-360x800.png` });
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    // the wallet follows the paid order once the local campaign has taken the server's baseline
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 5000), { timeout: 20_000 });
    // The settled order is taken off the list, leaving an empty array in storage rather than no
    // key.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_zibal_orders')))
      .toBe('[]');
  });

  test('a VIP player claims the daily coins; the row counts down on the server clock', async ({
    page,
    server,
  }) => {
    const accountId = await homeAsFullAccount(page, server, '09126660004');
    // The pass runs ten days from now, so it is still valid after the server clock is moved
    // forward one day later in the test.
    await control(server, '/__test/world', {
      accounts: [
        {
          accountId,
          ledger: { vipTier: 'gold', vipUntil: new Date(Date.now() + 10 * 86_400_000).toISOString() },
        },
      ],
    });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    const start = (await ledgerOf(server, accountId)).coins;
    await openStore(page);
    await expect(page.getByTestId('vip-daily-claim')).toHaveText('رایگان');
    await page.getByTestId('vip-daily-claim').tap();
    await expect(snack(page)).toHaveText('۱۰۰ سکه دریافت شد');
    await expect(page.getByTestId('store-chip-coins')).toHaveText(fa(start + 100));
    // Straight after the claim, a full day or a few seconds less remains, so the seconds are left
    // open. The pattern holds for the first minute only.
    await expect(page.getByTestId('vip-daily-claim')).toHaveText(/^(۲۳:۵۹:[۰-۹]{2}|۲۴:۰۰:۰۰)$/);
    const first = await page.getByTestId('vip-daily-claim').textContent();
    // The text has to differ from the one just read, which proves that the countdown is running
    // and not a fixed label.
    await expect(page.getByTestId('vip-daily-claim')).not.toHaveText(first ?? '');
    await expect(page.getByTestId('vip-daily-claim')).toBeDisabled();
    await page.screenshot({ path: `${shots}/store-vip-daily-360x800.png` });
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 100);

    // a day later on the server clock, a fresh profile says the coins may be claimed again
    await control(server, '/__test/clock', { advanceMs: 86_400_000 });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await openStore(page);
    await expect(page.getByTestId('vip-daily-claim')).toHaveText('رایگان');
    await page.getByTestId('vip-daily-claim').tap();
    await expect(snack(page)).toHaveText('۱۰۰ سکه دریافت شد');
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 200);
  });

  test('a VIP pass bought on the store names its expiry', async ({ page, server }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await storeBuild(page, server, { flavor: 'myket', next: [{ kind: 'purchase' }] });
    await homeAsFullAccount(page, server, '09126660005');
    await page.getByTestId('home-shop').tap();
    await expect(page.getByTestId('store-screen')).toBeVisible(launch);
    await page.getByTestId('store-tab-vip').tap();
    await page.getByTestId('store-buy-vip-30').tap();
    await expect(page.getByTestId('purchase-amount')).toHaveText('پکیج VIP ۳۰ روزه');
    await page.getByTestId('purchase-confirm').tap();
    // The expiry depends on the day of the run, so only its shape is checked: Persian digits,
    // year/month/day, with a year starting in ۲۰ and so from the Gregorian calendar.
    await expect(snack(page)).toHaveText(/^اشتراک ویژه فعال شد تا ۲۰[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    await page.screenshot({ path: `${shots}/store-vip-bought-360x800.png` });
  });

  test('on the web rail a failed payment shows its failure, and one left pending is settled silently later', async ({
    page,
    server,
  }) => {
    await webRailBuild(page, server);
    const accountId = await homeAsFullAccount(page, server, '09126660006');
    const start = (await ledgerOf(server, accountId)).coins;
    // Returns the raw stored text, or null if the key was never written. The polls below compare
    // it with '[]' exactly.
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_zibal_orders'));
    await openStore(page);

    let opened = page.context().waitForEvent('page');
    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    let checkout = await opened;
    await checkout.getByTestId('zibal-fail').tap();
    await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText(
      'پرداخت شما ناموفق بود یا لغو شد.',
      launch,
    );
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    // A failed order is final and is dropped from the list like a paid one, so the next order will
    // be the sole entry.
    await expect.poll(stored).toBe('[]');
    await checkout.close();

    // A new wait is needed for the second checkout, because the first promise has already resolved
    // to the first page.
    opened = page.context().waitForEvent('page');
    await page.getByTestId('store-buy-coins_2000').tap();
    await page.getByTestId('purchase-confirm').tap();
    checkout = await opened;
    await checkout.getByTestId('zibal-pending').tap();
    // The reference is taken from the app's storage because the gateway control below needs it.
    // With an empty list it would be undefined, which the next check catches.
    const [orderRef] = JSON.parse((await stored()) ?? '[]') as string[];
    expect(orderRef).toBeTruthy();
    await checkout.close();
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    expect((await ledgerOf(server, accountId)).coins).toBe(start);

    // The payment goes through at the gateway after the checkout is closed, so the app learns of
    // it only when it looks up the remembered order on its next start.
    await control(server, '/__test/zibal', { orderRef, status: 'paid' });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await expect.poll(stored).toBe('[]');
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    // Only the second order is credited: 2000 above the start, with nothing from the failed one.
    expect((await ledgerOf(server, accountId)).coins).toBe(start + 2000);
  });
});
