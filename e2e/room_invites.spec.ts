import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { toPersianDigits } from '../src/core/persian/persian_digits';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';
import { anotherPhone, control, launch, pathOf, pressBack, requests, signInByPhone } from './players';

// A host invites a friend from a private lobby; the friend sees the banner and enters without the
// room's password.

const shots = 'test-results/room-invites';
mkdirSync(shots, { recursive: true });

/** A full account at the unlock level and above, signed in by phone, at home; answers its id. */
async function player(page: Page, server: DevServer, number: string, name: string): Promise<string> {
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [{ phone: number, usernameChosen: true, username: `u${number.slice(-4)}`, displayName: name }],
  });
  const accountId = made.accounts[0]!.accountId;
  await control(server, '/__test/world', {
    accounts: [{ accountId, kind: 'elevated', ledger: { playerLevel: 12, diamonds: 500 } }],
  });
  await signInByPhone(page, server, number);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

/** The host makes a room with a password from home by taps; answers once the lobby waits. */
async function hostRoom(page: Page, password: string): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect(page.getByTestId('mp-hub-create')).toHaveAttribute('data-locked', 'false', launch);
  await page.getByTestId('mp-hub-create').tap();
  await expect(page.getByTestId('room-create-screen')).toBeVisible();
  await page.getByTestId('room-create-password-toggle').tap();
  await expect(page.getByTestId('room-create-password-field')).toBeFocused();
  await page.keyboard.type(password);
  await expect(page.getByTestId('room-create-pin-3')).toHaveText(toPersianDigits(password[3]!));
  await page.getByTestId('room-create-cta').tap();
  await expect(page.getByTestId('room-lobby-waiting-pill')).toBeVisible(launch);
}

const invitesListed = (server: DevServer) => requests(server, 'GET', '/v1/room-invites');

test('a host invites a friend from the lobby; the banner shows outside play and takes the friend in without the password', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const config = defaultPublicConfig();
  config.liveClient = { enabled: true, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30 };
  await control(server, '/__test/connectivity', { config });
  // Short invitations, so that one runs out within the test.
  await control(server, '/__test/room-invites', { ttlMs: 8_000 });
  const host = page;
  const friend = await anotherPhone(page);
  // its own context: left open, its live socket would outlast the test into the next one
  try {
    const hostId = await player(host, server, '09123330001', 'سارا');
    const friendId = await player(friend, server, '09123330002', 'رضا');
    await control(server, '/__test/friends', { friendships: [[hostId, friendId]] });

    await hostRoom(host, '2468');
    await host.getByTestId('room-lobby-invite-friends').tap();
    await expect(host.getByTestId('room-invite-sheet')).toBeVisible();
    const inviteButton = host.getByTestId(`room-invite-friend-${friendId}`);
    await expect(inviteButton).toHaveText('دعوت', launch);
    await expect(host.getByTestId(`room-invite-row-friend-${friendId}`)).toContainText('رضا');
    await host.screenshot({ path: `${shots}/invite-sheet-360x800.png` });
    await inviteButton.tap();
    await expect(inviteButton).toHaveText('دعوت شد ✓');

    // The live room tells the friend; the banner lies over home.
    const banner = friend.getByTestId('room-invite-banner');
    await expect(banner).toBeVisible(launch);
    await expect(banner).toContainText('سارا دعوتت کرد به اتاقش');
    await expect(banner).toContainText('ورودی: ۲۰ الماس');
    await banner.evaluate((card) => Promise.all(card.getAnimations().map((a) => a.finished)));
    await friend.screenshot({ path: `${shots}/banner-over-home-360x800.png` });

    // Not inside a level.
    await friend.getByTestId('home-play').tap();
    await expect(friend.getByTestId('campaign-map-screen')).toBeVisible(launch);
    await expect(banner).toBeVisible();
    await friend.getByTestId(`level-node-${campaignLevelsFixture[0]!.id}`).tap();
    await expect(friend.getByTestId('campaign-level-screen')).toHaveAttribute(
      'data-state',
      'playing',
      launch,
    );
    await expect(banner).toHaveCount(0);
    await pressBack(friend);
    await expect(friend.getByTestId('campaign-map-screen')).toBeVisible(launch);
    await expect(banner).toBeVisible();
    await pressBack(friend);
    await expect(friend.getByTestId('home-screen')).toBeVisible();

    // Closed, it stays away while the same invitation stays open.
    await friend.getByTestId('room-invite-banner-close').tap();
    await expect(banner).toHaveCount(0);
    await friend.getByTestId('home-multiplayer').tap();
    await expect(friend.getByTestId('multiplayer-hub-screen')).toBeVisible();
    await expect(banner).toHaveCount(0);
    await pressBack(friend);
    await expect(friend.getByTestId('home-screen')).toBeVisible();
    await expect(banner).toHaveCount(0);

    // The host's mark runs out with the invitation; invited again, it shows again.
    await expect(inviteButton).toHaveText('دعوت', { timeout: 20_000 });
    await inviteButton.tap();
    await expect(inviteButton).toHaveText('دعوت شد ✓');
    await expect(banner).toBeVisible(launch);

    // Left alone, it vanishes at its end without asking the server.
    const listed = invitesListed(server);
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    expect(invitesListed(server)).toBe(listed);

    // A lasting invitation: the friend enters by the banner, through the invited join, into the lobby.
    await control(server, '/__test/room-invites', { ttlMs: 120_000 });
    await expect(inviteButton).toHaveText('دعوت', { timeout: 20_000 });
    await inviteButton.tap();
    await expect(inviteButton).toHaveText('دعوت شد ✓');
    await expect(banner).toBeVisible(launch);
    // The room list holds it too, above its search, next to the banner.
    await friend.getByTestId('home-multiplayer').tap();
    await expect(friend.getByTestId('mp-hub-join')).toHaveAttribute('data-locked', 'false', launch);
    await friend.getByTestId('mp-hub-join').tap();
    const row = friend.locator('[data-testid^="room-invite-row-"]');
    await expect(row).toHaveCount(1, launch);
    await expect(row).toContainText('سارا');
    await expect(row).toContainText('ورودی: ۲۰ الماس');
    await expect(banner).toBeVisible();
    await friend.screenshot({ path: `${shots}/room-list-invitations-360x800.png` });
    await pressBack(friend);
    await pressBack(friend);
    await expect(friend.getByTestId('home-screen')).toBeVisible();
    await friend.getByTestId('room-invite-banner-enter').tap();
    await expect(friend.getByTestId('room-join-screen')).toBeVisible();
    await expect(friend.getByTestId('room-join-invited-pill')).toHaveText('دعوتت کرده');
    await expect(banner).toHaveCount(0);
    await friend.getByTestId('room-join-cta').tap();
    await expect(friend.getByTestId('room-lobby-guest-joined-pill')).toBeVisible(launch);
    await expect(friend.getByTestId('room-password-sheet')).toHaveCount(0);
    expect(await pathOf(friend)).toBe('/multiplayer/room/lobby');
    await expect(host.getByTestId('room-lobby-ready-pill')).toBeVisible(launch);
  } finally {
    await friend.context().close();
  }
});
