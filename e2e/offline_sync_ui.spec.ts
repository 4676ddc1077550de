/*
 * Drives a real browser page while a test endpoint on the development server switches refusal on
 * and off, and checks what the user is shown. The login test follows one such round trip. The
 * tests of the status sheet instead pick ready-made scenes on a development page and read the
 * sheet that opens from the pill. The remaining tests load that page with its real source: once on
 * a fresh device, and once per motion setting after a level finished during refusal. There the
 * order matters, since the level page must be loaded before the server starts refusing.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';

const shots = '/tmp/offline1-shots';
const notice = 'این بخش به اینترنت نیاز دارد';

/**
 * The request goes out from the test process, not from the page, so it doesn't depend on what the
 * page thinks of its connection. Asserting on the answer makes a rejected switch fail here instead
 * of as a timeout further on.
 */
async function connectivity(server: DevServer, body: unknown): Promise<void> {
  const answer = await fetch(`${server.url}/__test/connectivity`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

async function opacityOf(locator: Locator): Promise<string> {
  // Opacity isn't inherited in computed style, so a fade set on the wrapper can only be read from
  // the parent. The value comes back as a string, which is why callers compare with '0.45' and
  // '1'.
  return locator.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).opacity);
}

test('the sign-in ways fade and explain themselves while the server is away, and lift when it returns', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  const guest = page.getByTestId('login-guest');
  // Baseline: with no blocker before the switch, the ones found later must come from the refusal.
  await expect(page.getByTestId('online-only-blocker')).toHaveCount(0);

  await connectivity(server, { refused: true });
  // Makes the page check its connection now; evaluate waits for the returned promise. The way back
  // online further down has no such call, so there the page has to notice by itself.
  await page.evaluate(() =>
    (window as unknown as { __zq: { revalidate(): Promise<void> } }).__zq.revalidate(),
  );
  const blockers = page.getByTestId('online-only-blocker');
  await expect(blockers.first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('offline-badge').first()).toHaveText('آفلاین');
  // Polled because a single read could catch the fade halfway.
  await expect.poll(() => opacityOf(guest)).toBe('0.45');
  // the control under the blocker takes nothing: the guest warning never opens
  await blockers.last().tap();
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveText(notice);
  await expect(page.getByText('ادامه به\u200cعنوان مهمان؟')).toHaveCount(0);
  // count() reads once without retrying, so it comes after the blockers and the bar are known to
  // be there.
  expect(await page.getByRole('button', { name: notice }).count()).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: `${shots}/login-offline-toast.png` });

  // A handle stays tied to this one DOM node, while the bar locator looks the element up again on
  // each use. Only the handle can show that the old node has left the document, since both bars
  // carry the same text.
  const first = await bar.elementHandle();
  await blockers.first().tap();
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveText(notice);
  // a new bar replaced the first rather than queueing behind it
  expect(await first?.evaluate((el) => el.isConnected)).toBe(false);

  await connectivity(server, { refused: false });
  await expect(blockers).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('offline-badge')).toHaveCount(0);
  await expect.poll(() => opacityOf(guest)).toBe('1');
  // The same control that opened nothing under the blocker must now open the guest warning, which
  // proves the blocker is gone for touches and not just for the eye.
  await guest.tap();
  await expect(page.getByText('ادامه به\u200cعنوان مهمان؟')).toBeVisible();
});

const sheet = (page: Page) => page.getByTestId('sync-status-sheet');

/**
 * Expects no sheet to be open. The scene is chosen first, so the sheet opens on that state.
 */
async function openScene(page: Page, scene: string): Promise<void> {
  await page.getByTestId(`sync-ui-scene-${scene}`).tap();
  await page.getByTestId('sync-coin-pill-tap').tap();
  await expect(sheet(page)).toBeVisible();
}

/**
 * The position is measured from the barrier's own top left corner; a plain tap would aim at its
 * centre, which the sheet can cover. Waiting for the sheet to disappear lets the next openScene
 * start from a free page.
 */
async function closeSheet(page: Page): Promise<void> {
  // the barrier shows above the sheet's top edge
  await page.getByTestId('sync-sheet-barrier').tap({ position: { x: 180, y: 20 } });
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('the sync status sheet on the development page', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(`${server.url}/sync_ui.html`);
    await expect(page.getByTestId('sync-coin-pill-tap')).toBeVisible();
  });

  test('tells each state by taps', async ({ page }) => {
    // Each row holds the scene, the hero picture, the headline, the detail lines and whether
    // sync-now is offered. Scene and hero can differ: dark and busy both show the pending hero,
    // and only their detail and button tell them apart.
    const cases = [
      ['synced', 'synced', 'همه‌چیز همگام است', [], false],
      ['pending', 'pending', '۳ مرحله در انتظار همگام‌سازی', [], true],
      ['syncing', 'syncing', 'در حال همگام‌سازی…', [], true],
      ['offline', 'offline', 'آفلاین هستید', ['پیشرفت شما محفوظ است و پس از اتصال همگام می‌شود'], false],
      ['dark', 'pending', '۳ مرحله در انتظار همگام‌سازی', ['همگام‌سازی فعلاً در دسترس نیست'], false],
      ['busy', 'pending', '۳ مرحله در انتظار همگام‌سازی', ['سرور شلوغ است؛ کمی بعد دوباره تلاش می‌کنیم'], true],
      [
        'poison',
        'blocked',
        'همگام‌سازی متوقف شد',
        ['همگام‌سازی با خطا روبه‌رو شد؛ بعداً دوباره تلاش می‌کنیم'],
        false,
      ],
    ] as const;
    // Tapped once before the loop, yet the report line is expected in every scene, so the choice
    // has to outlive a change of scene.
    await page.getByTestId('sync-ui-report').tap();
    for (const [scene, hero, headline, details, offered] of cases) {
      await openScene(page, scene);
      await expect(page.getByTestId(`sync-sheet-hero-${hero}`)).toBeVisible();
      await expect(page.getByTestId('sync-sheet-headline')).toHaveText(headline);
      // Given an array, toHaveText compares the whole list in order, so an empty one demands that
      // no detail line is shown.
      await expect(page.getByTestId('sync-sheet-detail')).toHaveText([...details]);
      await expect(page.getByTestId('sync-sheet-sync-now')).toHaveCount(offered ? 1 : 0);
      await expect(page.getByTestId('sync-sheet-last-synced')).toHaveText('۵ دقیقه پیش');
      await expect(page.getByTestId('sync-sheet-report-2')).toBeVisible();
      // Files are named by hero, so dark and busy are left out: they would overwrite
      // sync-sheet-pending.png. Poison is saved as sync-sheet-blocked.png.
      if (['synced', 'pending', 'syncing', 'offline', 'poison'].includes(scene)) {
        // let the entrance settle before the picture
        await expect(page.getByTestId('sync-sheet-report-2')).toHaveCSS('opacity', '1', { timeout: 3000 });
        await page.screenshot({ path: `${shots}/sync-sheet-${hero}.png`, animations: 'disabled' });
      }
      await closeSheet(page);
    }
  });

  test('sync-now tapped twice starts one run', async ({ page }) => {
    await openScene(page, 'pending');
    const button = page.getByTestId('sync-sheet-sync-now');
    await expect(button).toHaveText('همگام‌سازی کن');
    // two quick taps on the same spot: the second lands on the busy, inert button
    const box = await button.boundingBox();
    if (!box) throw new Error('the button has no box');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touches skip the checks a locator tap makes before acting; those could hold the second
    // tap back until the button is enabled again.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect(button).toHaveText('در حال ارسال پیشرفت…');
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(await page.evaluate(() => window.__syncUi.runs())).toBe(1);
    // The run stays open until this call, which keeps the busy state steady for the checks above.
    // Counting again afterwards shows the second tap wasn't kept for later.
    await page.evaluate(() => window.__syncUi.finishRuns());
    await expect(button).toHaveText('همگام‌سازی کن');
    expect(await page.evaluate(() => window.__syncUi.runs())).toBe(1);
  });

  test('with reduced motion every face stands in its final form', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openScene(page, 'syncing');
    const arrows = page.getByTestId('sync-sheet-hero-syncing').locator('[data-part="spinning-arrows"]');
    // The arrows stay in the picture and merely stand still, whereas the ripple and the tiles
    // below must not be rendered at all.
    await expect(arrows).toHaveCSS('animation-play-state', 'paused');
    const glyphArrows = page.getByTestId('sync-glyph-syncing').locator('[data-part="spinning-arrows"]');
    await expect(glyphArrows).toHaveCSS('animation-play-state', 'paused');
    await closeSheet(page);
    await openScene(page, 'synced');
    // Seeing the hero first keeps the zero count below from passing merely because the sheet
    // hasn't drawn its content yet.
    await expect(page.getByTestId('sync-sheet-hero-synced')).toBeVisible();
    await expect(page.locator('[data-part="ripple"]')).toHaveCount(0);
    await expect(page.getByTestId('sync-sheet-hero-synced')).toHaveCSS('animation-name', 'none');
    await closeSheet(page);
    await openScene(page, 'pending');
    await expect(page.locator('[data-part="tile"]')).toHaveCount(0);
    await expect(page.getByTestId('sync-sheet-hero-badge')).toHaveCSS('animation-name', 'none');
    await page.screenshot({ path: `${shots}/sync-sheet-pending-reduced.png` });
  });
});

test('the pill on the real providers is the plain row on a fresh device', async ({ page, server }) => {
  await page.goto(`${server.url}/sync_ui.html?source=real`);
  // The mode is awaited first, as the missing tap target would also be true of a page still
  // loading.
  await expect(page.getByTestId('sync-ui-page')).toHaveAttribute('data-mode', 'room', { timeout: 15_000 });
  await expect(page.getByTestId('sync-coin-pill')).toBeVisible();
  await expect(page.getByTestId('sync-coin-pill-tap')).toHaveCount(0);
});

for (const motion of ['no-preference', 'reduce'] as const) {
  test.describe(`with ${motion} motion`, () => {
    // Set on the browser context, so the preference holds from the first page load, unlike
    // emulateMedia on an open page.
    test.use({ contextOptions: { reducedMotion: motion } });

    test('the real pill after a level played with the server away: pending with its count, then syncing and synced', async ({
      page,
      server,
      touch,
    }) => {
      // The wait for synced alone may take 30 s, as long as Playwright's default for a whole test.
      test.setTimeout(90_000);
      const connectivity = (body: unknown) =>
        fetch(`${server.url}/__test/connectivity`, { method: 'POST', body: JSON.stringify(body) });

      await page.goto(`${server.url}/level.html?level=w1-l01`);
      await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 20_000 });
      await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', {
        timeout: 15_000,
      });
      // Refusal starts after the level is playable and before the first word, so the whole level
      // is completed without the server.
      await connectivity({ refused: true });
      const level = campaignLevelsFixture[0]!;
      for (const word of level.required) {
        await expect(page.getByTestId('letter-wheel-square')).toBeVisible();
        // Read again for each word, so the trace follows the wheel as it now stands. traceFor
        // gives node indices, which are turned into screen points here.
        const c = await page.evaluate(() => window.__levelPage.centres());
        await touch.trace(traceFor(level, word).map((i) => c[i]!));
      }
      await expect(page.getByTestId('level-result-panel')).toBeVisible();

      await page.goto(`${server.url}/sync_ui.html?source=real`);
      const ui = page.getByTestId('sync-ui-page');
      await expect(ui).toHaveAttribute('data-mode', 'local', { timeout: 15_000 });
      const glyph = page.getByTestId('sync-glyph');
      await expect(glyph).toHaveAttribute('data-state', 'pending', { timeout: 15_000 });
      // One finished level gives a badge of one, in Persian digits.
      await expect(page.getByTestId('sync-glyph-badge')).toHaveText('۱');
      await page.screenshot({ path: `${shots}/real-pill-pending-${motion}.png` });
      await page.getByTestId('sync-coin-pill-tap').tap();
      // The glyph reports the waiting work while the sheet's headline reports the lost connection,
      // so the two differ here on purpose.
      await expect(page.getByTestId('sync-sheet-headline')).toHaveText('آفلاین هستید');
      // the barrier shows above the sheet's top edge
      await page.getByTestId('sync-sheet-barrier').tap({ position: { x: 180, y: 20 } });
      await expect(page.getByTestId('sync-sheet-headline')).toHaveCount(0);

      // every state the glyph passes through from here on
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __glyphStates: string[] }).__glyphStates = seen;
        // Runs on mutations only and skips repeats, so pending, syncing, syncing, synced would be
        // kept as three entries.
        const note = () => {
          const state = document.querySelector('[data-testid="sync-glyph"]')?.getAttribute('data-state');
          if (state && seen.at(-1) !== state) seen.push(state);
        };
        // Watches the body rather than the glyph, so recording goes on if the glyph element is
        // replaced. It must be in place before the server returns, because syncing may be too
        // brief for polling from the test to catch.
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      });
      await connectivity({ refused: false });
      await expect(glyph).toHaveAttribute('data-state', 'synced', { timeout: 30_000 });
      const states = await page.evaluate(
        () => (window as unknown as { __glyphStates: string[] }).__glyphStates,
      );
      expect(states).toContain('syncing');
      expect(states.at(-1)).toBe('synced');
      await page.getByTestId('sync-coin-pill-tap').tap();
      await expect(page.getByTestId('sync-sheet-headline')).toHaveText('همه‌چیز همگام است');
    });
  });
}
