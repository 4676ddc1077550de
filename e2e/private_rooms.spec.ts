/*
 * Plays private rooms through with several emulated phones on one development server: the `page`
 * fixture is the host or lone player, and `anotherPhone` supplies guests and a spectator. Every
 * test starts with `player`, which makes an account and leaves its phone at home, where `toHub`
 * expects to begin. The room code read from the host's lobby title ties the phones together:
 * guests search for it, row test ids carry it and the server's test controls take it. Those
 * controls also set up states such as an invitation, a filled room or a long list. Actions on one
 * phone are mostly checked on the other, so the order of steps across phones matters.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { toPersianDigits } from '../src/core/persian/persian_digits';
import { expect, TouchScreen, test } from './fixtures';
import {
  anotherPhone,
  control,
  launch,
  paintedPaths,
  pathOf,
  pressBack,
  recordWheel,
  signInByPhone,
  traceOnWheel,
} from './players';

// A host and a guest meet in a private room, from /home by taps, and go into a match.

const shots = 'test-results/private-rooms';
// With `recursive`, parent directories are made too and a directory that already exists raises no
// error, so loading the module again is harmless.
mkdirSync(shots, { recursive: true });

/**
 * The answer of `/__test/match/words`. Each `trace` holds indexes into `pool`, which is also the
 * wheel's order, so it can go to `traceOnWheel` as it is. `control` casts the JSON without
 * checking it.
 */
type Words = {
  pool: string[];
  required: { word: string; trace: number[] }[];
  bonus: { word: string; trace: number[] }[];
};

/** A trace of two letters of the pool that is no word of the match. */
function invalidTrace(words: Words): number[] {
  // Bonus words count as known too, since tracing one would also be a hit. With pool A, B and the
  // single known word "AB", the pair [0, 1] is passed over and [1, 0] is returned.
  const known = new Set([...words.required, ...words.bonus].map((w) => w.word));
  for (let i = 0; i < words.pool.length; i++) {
    for (let j = 0; j < words.pool.length; j++) {
      // Positions are compared, not letters: a letter that stands twice in the pool may pair with
      // its twin, but one node is never traced twice.
      if (i !== j && !known.has(`${words.pool[i]}${words.pool[j]}`)) return [i, j];
    }
  }
  // Reached when all ordered pairs are words, and also when the pool has fewer than two letters.
  throw new Error('every pair is a word');
}

/** A full account with its display name and ledger, signed in by phone, at home. */
async function player(
  page: Page,
  server: DevServer,
  number: string,
  name: string,
  diamonds = 500,
): Promise<string> {
  // The identity is made first because the world call below needs its account id. The username
  // comes from the last four digits, so 09123330001 gives `u0001`, and two numbers ending alike
  // would share a username. The display name is what tests later look for on the other phone.
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [{ phone: number, usernameChosen: true, username: `u${number.slice(-4)}`, displayName: name }],
  });
  const accountId = made.accounts[0]!.accountId;
  // Seeded before the sign-in, so the app first meets this account with its balance already in
  // place. The short-balance test depends on this when it passes 5 diamonds instead of the default
  // 500.
  await control(server, '/__test/world', {
    accounts: [{ accountId, kind: 'elevated', ledger: { playerLevel: 12, diamonds } }],
  });
  await signInByPhone(page, server, number);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

/**
 * Starts from home and does not wait for it, because `player` has already done so. The entry can
 * be on screen while still locked, hence the wait on `data-locked` before the tap.
 */
async function toHub(page: Page, entry: 'mp-hub-create' | 'mp-hub-join'): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect(page.getByTestId(entry)).toHaveAttribute('data-locked', 'false', launch);
  await page.getByTestId(entry).tap();
}

/** The stake shown on the create screen, as a number. */
async function stakeShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('room-create-stake').textContent()) ?? '';
  // Persian digits are turned to ASCII first, each by its index in the digit string; stripping
  // first would delete them. "۶۰" becomes "60" and then 60. Text without digits gives 0, which a
  // poll for a minimum simply keeps waiting on.
  return Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^0-9]/g, ''));
}

/** The host makes a room: holds plus, switches the password on, types it; answers the room code. */
async function hostRoom(page: Page, touch: TouchScreen, password: string | null): Promise<string> {
  await toHub(page, 'mp-hub-create');
  await expect(page.getByTestId('room-create-screen')).toBeVisible();
  await expect(page.getByTestId('room-create-stake')).toHaveText('۲۰');
  const plus = (await page.getByTestId('room-create-plus').boundingBox())!;
  // The finger goes down without being lifted, so the stake climbs by the button's hold behaviour,
  // not by repeated taps. The poll that follows needs it to go from 20 to at least 60 during this
  // one press.
  await touch.down({ x: plus.x + plus.width / 2, y: plus.y + plus.height / 2 });
  await expect.poll(() => stakeShown(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(60);
  await touch.up();
  // Read again after the lift, since the stake may have risen past the polled value in the
  // meantime. The exact figure depends on timing, so the check is just that it is a multiple of
  // 10.
  const held = await stakeShown(page);
  expect(held % 10).toBe(0);
  if (password) {
    await page.getByTestId('room-create-password-toggle').tap();
    await expect(page.getByTestId('room-create-password-field')).toBeFocused();
    // The trailing x is a fifth key and no digit; the four boxes must still show the password
    // alone, "2468" as ۲۴۶۸.
    await page.keyboard.type(`${password}x`);
    for (let i = 0; i < 4; i++)
      await expect(page.getByTestId(`room-create-pin-${i}`)).toHaveText(toPersianDigits(password[i]!));
  }
  await page.screenshot({ path: `${shots}/create.png` });
  await page.getByTestId('room-create-cta').tap();
  await expect(page.getByTestId('room-lobby-waiting-pill')).toBeVisible(launch);
  const code = await newestCode(page);
  await expect(page.getByTestId('room-comms-card')).toContainText('اتاق ساخته شد؛ منتظر حریف…');
  return code;
}

/**
 * Unlike `stakeShown`, this leaves all other characters where they are, so it is given text that
 * has already been cut down to digits.
 */
const asciiDigits = (text: string) => text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));

/** The room code in the lobby's title, "اتاق " and the code in Persian digits. */
async function newestCode(page: Page): Promise<string> {
  const header = page.getByTestId('room-lobby-title').getByRole('heading');
  // This wait makes the `match!` below hold: the title must carry digits before it is read. A
  // title ending in ۲۰۰۷۴ answers "20074", in ASCII because row test ids and server controls use
  // that form.
  await expect(header).toContainText(/اتاق [۰-۹]+/);
  const match = /اتاق ([۰-۹]+)/.exec((await header.textContent()) ?? '');
  return asciiDigits(match![1]!);
}

/** The guest finds the room by its code typed in Persian digits and opens it. */
async function findRoom(page: Page, code: string): Promise<void> {
  await toHub(page, 'mp-hub-join');
  await expect(page.getByTestId('room-list-screen')).toBeVisible();
  await expect(page.getByTestId('room-list-search')).toBeVisible(launch);
  await page.getByTestId('room-list-search').fill(toPersianDigits(code));
  // The search was typed in Persian digits while the row's test id has the ASCII code, so finding
  // the row shows that the search accepts Persian digits.
  await expect(page.getByTestId(`room-list-row-${code}`)).toBeVisible(launch);
  await page.screenshot({ path: `${shots}/list.png` });
  await page.getByTestId(`room-list-row-${code}`).tap();
  await expect(page.getByTestId('room-join-screen')).toBeVisible();
}

/**
 * A tap and its end: the browser sends the compatibility mousedown and click of a touch only after
 * the touch itself, as a player's finger leaves the screen before the next key is typed.
 */
async function tapToItsEnd(page: Page, testId: string): Promise<void> {
  // The flag is cleared and the listener set before the tap, or a quick click could be missed.
  // Listening on `window` in the capture phase sees the click before handlers further down can
  // stop it, and `once` removes the listener afterwards. The flag lives on the page, so the tap
  // must not cause a full reload.
  await page.evaluate(() => {
    const w = window as unknown as { tapEnded?: boolean };
    w.tapEnded = false;
    window.addEventListener(
      'click',
      () => {
        w.tapEnded = true;
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId(testId).tap();
  await page.waitForFunction(() => (window as unknown as { tapEnded?: boolean }).tapEnded === true);
}

/**
 * Keys go to whichever element has focus, so typing has to wait for the password field. The
 * outcome is left to the caller, which expects either the error or the lobby.
 */
async function enterWithPassword(page: Page, password: string): Promise<void> {
  await page.getByTestId('room-join-cta').tap();
  await expect(page.getByTestId('room-password-field')).toBeFocused();
  await page.keyboard.type(password);
  await page.getByTestId('room-password-cta').tap();
}

// The host's account id is kept because the match words and the spectator's wheel are both looked
// up by it. The watcher comes in before the guest, so the spectator count is already one when the
// guest joins and must still be one after the kick and return.
test('a host and a guest meet in a password room, react, kick and come back, and start a match', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(120_000);
  const guest = await anotherPhone(page);
  const guestTouch = await TouchScreen.of(guest);
  const hostId = await player(page, server, '09123330001', 'میزبان');
  await player(guest, server, '09123330002', 'مهمان');
  const code = await hostRoom(page, touch, '2468');
  // a third phone finds the room; its password keeps the lobby from a stranger's eyes
  const watcher = await anotherPhone(page);
  const watcherId = await player(watcher, server, '09123330003', 'تماشاگر');
  await findRoom(watcher, code);
  await watcher.getByTestId('room-join-watch').tap();
  await expect(watcher.getByText('این مسابقه دیگر در دسترس نیست')).toBeVisible(launch);
  await expect(watcher.getByTestId('room-join-screen')).toBeVisible(launch);
  await watcher.screenshot({ path: `${shots}/watch-refused.png` });
  // let in without the password (an invitation), it watches the lobby instead of joining
  await control(server, '/__test/private-rooms/invite', { code, accountId: watcherId });
  await watcher.getByTestId('room-join-watch').tap();
  await expect(watcher.getByTestId('spectate-screen')).toHaveAttribute('data-layout', 'lobby', launch);
  await expect(page.getByTestId('spectator-count-chip')).toContainText('۱', launch);
  await findRoom(guest, code);

  // a wrong password empties the dots and says so
  await enterWithPassword(guest, '1357');
  await expect(guest.getByTestId('room-password-error')).toHaveText('رمز اتاق نادرست است');
  for (let i = 0; i < 4; i++) {
    await expect(guest.getByTestId(`room-password-cell-${i}`)).toHaveAttribute('data-filled', 'false');
  }
  // `force` skips Playwright's actionability checks, so the tap lands on the cell's centre even if
  // another element would receive it there.
  await guest.getByTestId('room-password-cell-0').tap({ force: true });
  // Half of the password is enough to see the error go, the second dot fill and the digits stay
  // hidden. The other half, typed after the picture, completes 2468.
  await guest.keyboard.type('24');
  await expect(guest.getByTestId('room-password-error')).toHaveCount(0);
  await expect(guest.getByTestId('room-password-cell-1')).toHaveAttribute('data-filled', 'true');
  await expect(guest.getByTestId('room-password-sheet')).not.toContainText('24');
  await guest.screenshot({ path: `${shots}/join-sheet.png` });
  await guest.keyboard.type('68');
  await guest.getByTestId('room-password-cta').tap();

  await expect(guest.getByTestId('room-lobby-guest-joined-pill')).toBeVisible(launch);
  await expect(guest.getByTestId('room-comms-card')).toContainText('وارد اتاق میزبان شدید');
  await expect(page.getByTestId('room-lobby-ready-pill')).toBeVisible(launch);
  await expect(page.getByTestId('room-comms-card')).toContainText('مهمان وارد اتاق شد');

  // the guest's emoji reaches the host's feed and bubble
  await guest.getByTestId('match-emoji-button').tap();
  await expect(guest.getByTestId('match-emoji-picker')).toBeVisible();
  await guest.screenshot({ path: `${shots}/guest-picker.png` });
  // The picker's own test id has the same prefix, but a locator inside it matches descendants
  // alone, so `first` is an emoji. Its value is the rest of the test id, read before the tap so
  // that it does not matter whether the picker closes.
  const emoji = guest.getByTestId('match-emoji-picker').locator('[data-testid^="match-emoji-"]').first();
  const value = ((await emoji.getAttribute('data-testid')) ?? '').replace('match-emoji-', '');
  await emoji.tap();
  await expect(page.getByTestId('room-comms-card')).toContainText(`مهمان: ${value}`);
  await expect(guest.getByTestId('room-comms-card')).toContainText(`شما: ${value}`);
  await page.screenshot({ path: `${shots}/host-lobby.png` });
  await guest.screenshot({ path: `${shots}/guest-lobby.png` });

  // the host kicks the guest, who is told and sent back, and comes back in
  await page.getByTestId('room-lobby-kick').tap();
  await expect(guest.getByText('از اتاق اخراج شدی')).toBeVisible(launch);
  await expect(guest.getByTestId('room-list-screen')).toBeVisible(launch);
  await expect(page.getByTestId('room-comms-card')).toContainText('مهمان را از اتاق بیرون کردید');
  // The kick has left the guest on the room list, so `findRoom`, which starts from home, does not
  // fit here. The code goes in as ASCII digits this time.
  await guest.getByTestId('room-list-search').fill(code);
  await guest.getByTestId(`room-list-row-${code}`).tap();
  await enterWithPassword(guest, '2468');
  await expect(guest.getByTestId('room-lobby-guest-joined-pill')).toBeVisible(launch);
  await expect(page.getByTestId('room-lobby-ready-pill')).toBeVisible(launch);

  // the watcher's lobby view shows the guest; both lobbies count one spectator
  await expect(watcher.getByTestId('spectate-lobby-body')).toContainText('مهمان', launch);
  for (const p of [page, guest])
    await expect(p.getByTestId('spectator-count-chip')).toContainText('۱', launch);

  // the host starts; both face each other on the match screen and play it out by touch
  await page.getByTestId('room-lobby-start').tap();
  await expect(page.getByTestId('match-screen')).toBeVisible(launch);
  await expect(guest.getByTestId('match-screen')).toBeVisible(launch);
  expect(await pathOf(page)).toBe('/multiplayer/match');
  await expect(page.getByTestId('match-board')).toBeVisible(launch);
  await expect(guest.getByTestId('match-board')).toBeVisible(launch);
  await expect(page.getByTestId('match-player-opponent')).toContainText('مهمان');
  await expect(guest.getByTestId('match-player-opponent')).toContainText('میزبان');
  const words = await control<Words>(server, '/__test/match/words', { accountId: hostId });
  // the guest's invalid guess changes nothing; the host finds every word
  await traceOnWheel(guest, guestTouch, invalidTrace(words));
  await expect(guest.getByTestId('match-player-you-count')).toContainText('۰');
  // the spectator now watches the match, the host's trace replayed on its mini wheel
  await expect(watcher.getByTestId('spectate-screen')).toHaveAttribute('data-layout', 'match', launch);
  await expect(watcher.getByTestId(`spectate-wheel-${hostId}`)).toBeVisible(launch);
  // Comes after the wheel is visible, because the canvas must exist to be observed, and before the
  // host's trace, because the observer reports later changes only.
  await recordWheel(watcher, hostId);
  const [firstWord, ...otherWords] = words.required;
  // The finger stays down so that the path is still being drawn while the spectator's page is
  // polled. A trace of [2, 0, 1] must turn up among the recorded paths as exactly "2,0,1"; the
  // lift below then ends the word.
  await traceOnWheel(page, touch, firstWord!.trace, false);
  await expect.poll(() => paintedPaths(watcher), launch).toContain(firstWord!.trace.join(','));
  await touch.up();
  for (const w of otherWords) await traceOnWheel(page, touch, w.trace);
  await expect(page.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(guest.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(page.getByTestId('match-result-title')).toContainText('بردی!');
  await expect(guest.getByTestId('match-result-title')).toContainText('باختی');
});

// The taps that open password entry go through `tapToItsEnd`, so that the late click of the touch
// cannot arrive amid the typing, which follows without touching a box.
test('digits typed at once after the password switch show in Persian and create; the join sheet takes them at once', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const guest = await anotherPhone(page);
  await player(page, server, '09123330031', 'رمزساز');
  await player(guest, server, '09123330032', 'رمزدان');
  await toHub(page, 'mp-hub-create');
  await expect(page.getByTestId('room-create-screen')).toBeVisible();
  const cta = page.getByTestId('room-create-cta');
  await tapToItsEnd(page, 'room-create-password-toggle');
  await expect(page.getByTestId('room-create-password-toggle')).toHaveAttribute('aria-checked', 'true');
  // A password switched on but still empty blocks creation. Once four digits are in, the attribute
  // must be absent altogether, which is what the check without a value tests.
  await expect(cta).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('room-create-password-field')).toBeFocused();
  // straight on with the keyboard: no tap on the boxes
  await page.keyboard.type('۱۳۵۷');
  for (let i = 0; i < 4; i++) await expect(page.getByTestId(`room-create-pin-${i}`)).toHaveText('۱۳۵۷'[i]!);
  await expect(cta).not.toHaveAttribute('aria-disabled');
  await page.screenshot({ path: `${shots}/create-password-typed.png` });
  await cta.tap();
  await expect(page.getByTestId('room-lobby-waiting-pill')).toBeVisible(launch);
  const code = await newestCode(page);

  await findRoom(guest, code);
  await tapToItsEnd(guest, 'room-join-cta');
  await expect(guest.getByTestId('room-password-sheet')).toBeVisible();
  await expect(guest.getByTestId('room-password-field')).toBeFocused();
  // straight on with the keyboard: no tap on the cells
  await guest.keyboard.type('۱۳۵');
  // With three of four digits typed, the third cell (index 2) is filled and the fourth (index 3)
  // is the one awaiting input.
  await expect(guest.getByTestId('room-password-cell-2')).toHaveAttribute('data-filled', 'true');
  await expect(guest.getByTestId('room-password-cell-3')).toHaveAttribute('data-active', 'true');
  await guest.screenshot({ path: `${shots}/join-sheet-typed.png` });
  await guest.keyboard.type('۷');
  await expect(guest.getByTestId('room-password-cell-3')).toHaveAttribute('data-filled', 'true');
  await expect(guest.getByTestId('room-password-cta')).not.toHaveAttribute('aria-disabled');
  await guest.getByTestId('room-password-cta').tap();
  await expect(guest.getByTestId('room-lobby-guest-joined-pill')).toBeVisible(launch);
  await expect(page.getByTestId('room-lobby-ready-pill')).toBeVisible(launch);
});

// Leaving is tried by both routes, the system back and the title bar's button, and each must pass
// through the confirmation dialog. Cancelling it keeps the host in the lobby.
test('a full room shows "پر" and does nothing; the host leaving closes the guest lobby', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(90_000);
  const guest = await anotherPhone(page);
  await player(page, server, '09123330011', 'سارا');
  await player(guest, server, '09123330012', 'نیما');
  const code = await hostRoom(page, touch, null);
  await control(server, '/__test/private-rooms/fill', { code });
  await toHub(guest, 'mp-hub-join');
  // A full room's row has its own test id prefix, so the locator itself already tells it from a
  // joinable one.
  const full = guest.getByTestId(`room-list-row-full-${code}`);
  await expect(full).toBeVisible(launch);
  await expect(full).toContainText('پر');
  await full.tap();
  await expect(guest.getByTestId('room-list-screen')).toBeVisible();
  await expect(page.getByTestId('room-lobby-ready-pill')).toBeVisible(launch);

  // a second room, which the guest joins; its host leaves through the confirmed leave
  await pressBack(page);
  await expect(page.getByTestId('room-lobby-leave-confirm-dialog')).toBeVisible();
  await page.getByTestId('room-lobby-leave-cancel-btn').tap();
  await expect(page.getByTestId('room-lobby-screen')).toBeVisible();
  await pressBack(page);
  await page.getByTestId('room-lobby-leave-confirm-btn').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible(launch);
  // Leaving lands on the hub, not home, so the create card is tapped directly instead of through
  // `toHub`. The create screen is then confirmed with no password set, which lets the guest enter
  // below without a password sheet.
  await page.getByTestId('mp-hub-create').tap();
  await page.getByTestId('room-create-cta').tap();
  await expect(page.getByTestId('room-lobby-waiting-pill')).toBeVisible(launch);
  const second = await newestCode(page);
  // The guest has stayed on the list since tapping the full room, so the new room must appear
  // there without a reload; the tap waits for its row.
  await guest.getByTestId(`room-list-row-${second}`).tap();
  await guest.getByTestId('room-join-cta').tap();
  await expect(guest.getByTestId('room-lobby-guest-joined-pill')).toBeVisible(launch);
  await page.getByTestId('room-lobby-title').getByRole('button').first().tap();
  await page.getByTestId('room-lobby-leave-confirm-btn').tap();
  await expect(guest.getByText('میزبان اتاق را ترک کرد')).toBeVisible(launch);
  await expect(guest.getByTestId('room-list-screen')).toBeVisible(launch);
});

// Five diamonds cannot cover the create screen's starting stake of 20. The unchanged address at
// the end shows that the tap did not lead on to a lobby.
test('a short balance opens the conversion offer before creating', async ({ page, server }) => {
  await player(page, server, '09123330021', 'کم‌پول', 5);
  await toHub(page, 'mp-hub-create');
  await page.getByTestId('room-create-cta').tap();
  await expect(page.getByTestId('gem-offer-dialog').or(page.locator('[role="dialog"]'))).toBeVisible(launch);
  expect(await pathOf(page)).toBe('/multiplayer/room/create');
});

test('a long room list draws more rows as its end is swiped into view, up to the last room', async ({
  page,
  server,
}) => {
  await player(page, server, '09127770071', 'فهرست‌بین');
  await toHub(page, 'mp-hub-join');
  await expect(page.getByTestId('room-list-search')).toBeVisible(launch);
  // Codes run from 20000 to 20074, so the last of the 75 rows is the `room-list-row-20074` looked
  // for below.
  const rooms = Array.from({ length: 75 }, (_, i) => ({
    roomCode: String(20_000 + i),
    stakeAmount: 10,
    hasPassword: false,
    joinable: true,
    hostDisplayName: `میزبان ${toPersianDigits(String(i))}`,
    hostUsername: `host_${i}`,
    hostAvatarId: 'quimb',
    hostAvatarUrl: '',
    hostPlayerLevel: 12,
    hostIsVip: false,
  }));
  // The list is sent straight to the room browser, so no real rooms are needed. It goes out after
  // the search box is visible, when the screen is there to take it.
  await control(server, '/__test/rooms/send', {
    roomName: 'room_browser',
    type: 'room_list',
    payload: { rooms },
  });
  // The prefix ends in 2, the first digit of all these codes, so it counts their rows and not
  // other list elements such as `room-list-more`.
  const rows = page.locator('[data-testid^="room-list-row-2"]');
  await expect(rows).toHaveCount(30, launch);
  const touch = await TouchScreen.of(page);
  const last = page.getByTestId('room-list-row-20074');
  // a finger drags the list up until the last room is on the screen
  for (let swipe = 0; swipe < 40 && !(await inView(last)); swipe++) {
    await touch.down({ x: 180, y: 640 });
    await touch.move({ x: 180, y: 200 }, 1, 8);
    await touch.up();
  }
  await expect(rows).toHaveCount(75);
  await expect(last).toBeInViewport();
  await expect(page.getByTestId('room-list-more')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/room-list-end-360x800.png` });
});

/** Whether a row is drawn and wholly on the screen. */
async function inView(row: ReturnType<Page['getByTestId']>): Promise<boolean> {
  // `count` answers at once, whereas `boundingBox` would wait for a row that is not drawn yet and
  // stall the swiping.
  if ((await row.count()) === 0) return false;
  const box = await row.boundingBox();
  // 800 is the screen's height in CSS pixels. A row at y 760 that is 64 high ends at 824 and does
  // not count as in view.
  return box !== null && box.y >= 0 && box.y + box.height <= 800;
}
