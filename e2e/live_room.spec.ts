import type { Locator, Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { toAsciiDigits } from '../src/core/persian/persian_digits';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';
import { anotherPhone, control, traceOnWheel } from './players';

const shots = 'test-results/live-room';

/** Publishes the default configuration with changes to its live and friends settings. */
async function configure(
  server: DevServer,
  live: { enabled: boolean; backgroundGraceSeconds?: number },
  heartbeatSeconds = 60,
): Promise<void> {
  const config = defaultPublicConfig();
  config.liveClient = { backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30, ...live };
  config.friendsClient = { badgePollSeconds: 60, presenceHeartbeatSeconds: heartbeatSeconds };
  await control(server, '/__test/connectivity', { config });
}

const requests = (server: DevServer, method: string, path: string) =>
  server.log.filter((r) => r.method === method && r.path === path);

type Room = { name: string; accountIds: (string | null)[] };

async function liveRooms(server: DevServer): Promise<Room[]> {
  const rooms = (await (await fetch(`${server.url}/__test/rooms`)).json()) as Room[];
  return rooms.filter((r) => r.name === 'live');
}

/** The account of the one live room open, once there is one. */
async function liveAccount(server: DevServer): Promise<string> {
  let ids: (string | null)[] = [];
  await expect
    .poll(
      async () => {
        ids = (await liveRooms(server)).flatMap((r) => r.accountIds);
        return ids.length;
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  return ids[0]!;
}

const roomsOf = async (server: DevServer, accountId: string) =>
  (await liveRooms(server)).filter((r) => r.accountIds.includes(accountId)).length;

/** Signs in with a phone as a player would, into a full account. */
async function signInFull(page: Page, server: DevServer, phone = '09121230000'): Promise<void> {
  await control(server, '/__test/identity', { accounts: [{ phone, usernameChosen: true }] });
  await page.goto(`${server.url}/`);
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
}

/** Live on: a full account signs in and its live room opens; answers its id. */
async function liveFullAccount(page: Page, server: DevServer): Promise<string> {
  await configure(server, { enabled: true });
  await signInFull(page, server);
  return liveAccount(server);
}

async function signInGuest(page: Page, server: DevServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByTestId('login-guest').tap();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
}

type Hook = { router: { push(location: string): Promise<void> } };

/** The home screen has no way to the map yet: the level route is opened as its play button will. */
async function openLevel(page: Page, levelId: string): Promise<void> {
  await page.evaluate((to) => {
    void (window as unknown as { __zq: Hook }).__zq.router.push(to);
  }, `/campaign/level/${levelId}`);
  const screen = page.getByTestId('campaign-level-screen');
  await expect(async () => {
    if ((await screen.getAttribute('data-state')) === 'failed')
      await page.getByTestId('campaign-level-retry').tap();
    await expect(screen).toHaveAttribute('data-state', 'playing', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * The device loses or regains its network as the app sees it: the browser's online flag and its
 * events, and this page's API calls failing meanwhile. Open sockets stay up, so what the app
 * closes reaches the server.
 */
async function setDeviceOnline(page: Page, online: boolean): Promise<void> {
  if (online) await page.unroute('**/v1/**');
  else await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.evaluate((on) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/** Hides or shows the page as the system does when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const coinsOf = async (header: Locator) => Number(toAsciiDigits(await header.innerText()).replace(/\D/g, ''));

test('on the level screen in room mode a ledger credit shows without a reload', async ({ page, server }) => {
  await configure(server, { enabled: true });
  await page.route('**/v1/campaign/snapshot**', (route) => route.abort('connectionrefused'));
  await signInFull(page, server);
  const accountId = await liveAccount(server);
  await openLevel(page, campaignLevelsFixture[0]!.id);
  const coins = page.getByTestId('game-header-coins-value');
  await expect(coins).toBeVisible();
  expect(requests(server, 'POST', '/matchmake/joinOrCreate/campaign').length).toBeGreaterThan(0);
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { coins: 4321 } }] });
  await expect(coins).toContainText('۴٬۳۲۱', { timeout: 10_000 });
  await page.screenshot({ path: `${shots}/level-header-room.png`, animations: 'disabled' });
});

test('on the level screen in local mode a ledger credit shows once the level ends', async ({
  page,
  server,
  touch,
}) => {
  const accountId = await liveFullAccount(page, server);
  const level = campaignLevelsFixture[0]!;
  await openLevel(page, level.id);
  const coins = page.getByTestId('game-header-coins-value');
  await expect(coins).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __zq: { campaignMode(): unknown } }).__zq.campaignMode()),
    )
    .toBe('local');
  const before = await coinsOf(coins);
  const snapshots = requests(server, 'GET', '/v1/campaign/snapshot').length;
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { coins: 4321 } }] });
  // The live nudge fetches the new baseline; a level open on the device may hold it until it ends.
  await expect
    .poll(() => requests(server, 'GET', '/v1/campaign/snapshot').length, { timeout: 10_000 })
    .toBeGreaterThan(snapshots);
  expect(await coinsOf(coins)).toBeGreaterThanOrEqual(before);
  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  await expect.poll(() => coinsOf(coins), { timeout: 10_000 }).toBeGreaterThanOrEqual(4321);
  await page.screenshot({ path: `${shots}/level-header-local.png`, animations: 'disabled' });
});

test('a dropped live socket reconnects; the welcome refreshes the wallet, a new revision the configuration once', async ({
  page,
  server,
}) => {
  const accountId = await liveFullAccount(page, server);
  await expect.poll(() => requests(server, 'GET', '/v1/wallet').length).toBeGreaterThan(0);

  // the wallet comes from the server, or in local mode from the campaign's refreshed baseline
  const walletReads = () =>
    requests(server, 'GET', '/v1/wallet').length + requests(server, 'GET', '/v1/campaign/snapshot').length;
  const wallets = walletReads();
  await control(server, '/__test/rooms/drop', { roomName: 'live', accountId });
  await expect.poll(walletReads, { timeout: 15_000 }).toBeGreaterThan(wallets);
  await expect.poll(() => roomsOf(server, accountId)).toBe(1);

  // The revision changes while the room is down: exactly one configuration and one version check.
  const configs = requests(server, 'GET', '/v1/config').length;
  const checks = requests(server, 'GET', '/v1/version-check').length;
  await control(server, '/__test/rooms/refuse-join', {
    roomName: 'live',
    code: 4000,
    error: 'busy',
    times: 1,
  });
  await control(server, '/__test/rooms/drop', { roomName: 'live', accountId });
  await configure(server, { enabled: true });
  await expect
    .poll(() => requests(server, 'GET', '/v1/version-check').length, { timeout: 20_000 })
    .toBe(checks + 1);
  expect(requests(server, 'GET', '/v1/config').length).toBe(configs + 1);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => roomsOf(server, accountId)).toBe(1);
});

test('the account read after a reconnection lost to the network: the live room runs on', async ({
  page,
  server,
}) => {
  const accountId = await liveFullAccount(page, server);
  // The welcome of the new connection reads the account again; that read fails.
  let lost = 0;
  await page.route('**/v1/auth/providers', (route) => {
    lost += 1;
    return route.abort('internetdisconnected');
  });
  await control(server, '/__test/rooms/drop', { roomName: 'live', accountId });
  await expect.poll(() => lost, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.unroute('**/v1/auth/providers');
  // Still live: a drop now reconnects.
  await control(server, '/__test/rooms/drop', { roomName: 'live', accountId });
  await expect.poll(() => roomsOf(server, accountId), { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

/** The fingerprint of the bearer that sent the heartbeats so far, once there is one. */
async function beatingToken(server: DevServer, not?: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      () => {
        found = requests(server, 'POST', '/v1/presence/heartbeat')
          .map((r) => String(r.headers.authorization))
          .find((a) => a !== not);
        return found;
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  return found!;
}

const beatsOf = (server: DevServer, token: string) =>
  requests(server, 'POST', '/v1/presence/heartbeat').filter((r) => r.headers.authorization === token);

/** The heartbeats a page sends, and those the server answered. */
function heartbeatsOf(page: Page): { sent: number; answered: number } {
  const count = { sent: 0, answered: 0 };
  const isBeat = (url: string) => new URL(url).pathname === '/v1/presence/heartbeat';
  page.on('request', (r) => {
    if (isBeat(r.url())) count.sent += 1;
  });
  page.on('requestfinished', (r) => {
    if (isBeat(r.url())) count.answered += 1;
  });
  return count;
}

test('live disabled: a full account beats at the configured interval, a guest never', async ({
  page,
  server,
}) => {
  await configure(server, { enabled: false }, 1);
  await signInGuest(page, server);
  const full = await anotherPhone(page);
  await signInFull(full, server);
  const token = await beatingToken(server);
  // The full account's beats are the clock: three intervals pass while the guest is signed in.
  await expect.poll(() => beatsOf(server, token).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  const at = beatsOf(server, token).map((r) => Date.parse(r.at));
  for (const gap of at.slice(2).map((t, i) => t - at[i + 1]!)) expect(gap).toBeGreaterThan(700);
  expect(requests(server, 'POST', '/v1/presence/heartbeat').length).toBe(beatsOf(server, token).length);
  expect((await liveRooms(server)).length).toBe(0);
  await full.context().close();
});

test('offline: the live room is left and heartbeats stop; online again both come back', async ({
  page,
  server,
}) => {
  const states: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('connectivity: ')) states.push(m.text());
  });
  const accountId = await liveFullAccount(page, server);
  // Offline as the app sees it leaves the room; the network lost meanwhile must not end it otherwise.
  await setDeviceOnline(page, false);
  await expect.poll(() => states.at(-1), { timeout: 15_000 }).toMatch(/^connectivity: offline/);
  await expect.poll(() => roomsOf(server, accountId), { timeout: 15_000 }).toBe(0);
  await setDeviceOnline(page, true);
  await expect.poll(() => roomsOf(server, accountId), { timeout: 20_000 }).toBe(1);

  // With live disabled the heartbeats carry presence: they stop offline and resume online. A
  // second phone's beats are the clock.
  await configure(server, { enabled: false }, 1);
  const own = heartbeatsOf(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => own.answered, { timeout: 15_000 }).toBeGreaterThan(0);
  const clock = await anotherPhone(page);
  const ticks = heartbeatsOf(clock);
  await signInFull(clock, server, '09121230001');
  await expect.poll(() => ticks.answered, { timeout: 15_000 }).toBeGreaterThan(0);
  await setDeviceOnline(page, false);
  await expect.poll(() => states.at(-1), { timeout: 15_000 }).toMatch(/^connectivity: offline/);
  const sent = own.sent;
  const at = ticks.answered;
  await expect.poll(() => ticks.answered, { timeout: 15_000 }).toBeGreaterThanOrEqual(at + 4);
  expect(own.sent).toBe(sent);
  const answered = own.answered;
  await setDeviceOnline(page, true);
  await expect.poll(() => own.answered, { timeout: 20_000 }).toBeGreaterThan(answered);
  await clock.context().close();
});

test('the page hidden past a short grace leaves the room; shown again, a new room', async ({
  page,
  server,
}) => {
  await configure(server, { enabled: true, backgroundGraceSeconds: 1 });
  await signInFull(page, server);
  const accountId = await liveAccount(server);
  const joins = requests(server, 'POST', '/matchmake/create/live').length;
  await setHidden(page, true);
  await expect.poll(() => roomsOf(server, accountId), { timeout: 10_000 }).toBe(0);
  await setHidden(page, false);
  await expect.poll(() => roomsOf(server, accountId), { timeout: 10_000 }).toBe(1);
  expect(requests(server, 'POST', '/matchmake/create/live').length).toBe(joins + 1);
});

test('a revocation with the credential still valid: a new token and a new live room', async ({
  page,
  server,
}) => {
  const accountId = await liveFullAccount(page, server);
  const exchanges = requests(server, 'POST', '/v1/auth/session').length;
  const joins = requests(server, 'POST', '/matchmake/create/live').length;
  await control(server, '/__test/revoke', { accountId });
  await expect
    .poll(() => requests(server, 'POST', '/matchmake/create/live').length, { timeout: 15_000 })
    .toBe(joins + 1);
  expect(requests(server, 'POST', '/v1/auth/session').length).toBe(exchanges + 1);
  await expect.poll(() => roomsOf(server, accountId)).toBe(1);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a revocation with the credential rejected: the login screen', async ({ page, server }) => {
  const accountId = await liveFullAccount(page, server);
  await control(server, '/__test/revoke', { accountId, credential: true });
  await expect(page.getByTestId('login-guest')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => roomsOf(server, accountId)).toBe(0);
  await page.screenshot({ path: `${shots}/revoked-login.png` });
});
