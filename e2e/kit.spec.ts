/*
 * Exercises the shared interface pieces on one page, kit.html, with mouse, touch and keyboard
 * input. Every test loads the page afresh through openKit, so counters begin at zero and no test
 * depends on another. What a piece did is read from text beside it, such as a press counter or the
 * kit-result line; how it looks is read from data attributes and computed styles. Tests that press
 * by coordinates take them from centre, or use fixed points that rely on the viewport set for the
 * file.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Holds for the whole file. The image viewer tests tap fixed points, so another size could put
// them elsewhere on the picture.
test.use({ viewport: { width: 360, height: 800 } });

async function openKit(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/kit.html`);
  await expect(page.getByTestId('kit-page')).toBeVisible();
  // Text changes its size when a web font replaces the fallback, so measuring or taking a picture
  // before the fonts are ready would give unstable results.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Scrolls first and measures second: the box is relative to the viewport, and raw mouse and touch
 * events do not scroll by themselves. A point taken before a scroll would be out of date. The
 * element must be visible, because without a box the property read throws.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The inner part that moves, casts the shadow and carries the colours; pressed and disabled states
 * sit on the button around it.
 */
const face = (button: Locator) => button.locator('[data-part="face"]');

/** Waits until every one-shot animation (a fade) has finished. */
async function settled(page: Page): Promise<void> {
  // Endless animations, such as loading dots, are let through, since waiting for them would not
  // end. With no animation at all the condition holds at once, so call this after the dialog has
  // appeared, not before.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

test('a portrait screenshot of the kit page', async ({ page, server }) => {
  await openKit(page, server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.screenshot({ path: 'test-results/kit-page-360x800.png' });
  // The full-page picture also takes in what lies below the 800 pixel viewport. Neither picture is
  // compared with a stored one.
  await page.screenshot({ path: 'test-results/kit-page-360x800-full.png', fullPage: true });
});

test.describe('press on release', () => {
  test('a mouse press sinks the face and acts only when released over it', async ({ page, server }) => {
    await openKit(page, server.url);
    const button = page.getByTestId('kit-primary');
    const p = await centre(button);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await expect(button).toHaveAttribute('data-pressed', 'true');
    // The last number of the matrix is the shift down, 4 pixels. The shadow shrinks from 6 to 2 at
    // the same time, and 4 + 2 = 6, so the bottom edge stays where it was and the button seems to
    // sink into it.
    await expect(face(button)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 4)');
    // Read once, without retrying. The check above has already waited for the face to reach its
    // lowest point.
    expect(await face(button).evaluate((el) => getComputedStyle(el).boxShadow)).toContain('0px 2px 0px 0px');
    // Still zero while the mouse is held down; the count rises after the release.
    await expect(page.getByTestId('kit-primary-count')).toHaveText('۰');
    await page.mouse.up();
    await expect(page.getByTestId('kit-primary-count')).toHaveText('۱');
    await expect(button).toHaveAttribute('data-pressed', 'false');
    expect(await face(button).evaluate((el) => getComputedStyle(el).boxShadow)).toContain('0px 6px 0px 0px');
  });

  test('a mouse press that slides off before release does nothing', async ({ page, server }) => {
    await openKit(page, server.url);
    const button = page.getByTestId('kit-primary');
    const p = await centre(button);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The steps send moves along the way, as a hand would, and end 120 pixels below the centre,
    // clear of the button.
    await page.mouse.move(p.x, p.y + 120, { steps: 4 });
    // The pressed look goes as soon as the pointer has left, before the mouse is released.
    await expect(button).toHaveAttribute('data-pressed', 'false');
    await page.mouse.up();
    // Coming back over the button after the release must not complete the press.
    await page.mouse.move(p.x, p.y);
    await expect(page.getByTestId('kit-primary-count')).toHaveText('۰');
  });

  test('a touch that slides off before lifting does nothing; a tap acts once', async ({
    page,
    server,
    touch,
  }) => {
    await openKit(page, server.url);
    const button = page.getByTestId('kit-pressable');
    const p = await centre(button);
    await touch.down(p);
    await expect(button).toHaveAttribute('data-pressed', 'true');
    // Two moves, so the finger travels before it ends up 150 pixels down. On a touch screen such a
    // slide can turn into a scroll, which also has to cancel the press.
    await touch.move({ x: p.x, y: p.y + 60 });
    await touch.move({ x: p.x, y: p.y + 150 });
    await expect(button).toHaveAttribute('data-pressed', 'false');
    await touch.up();
    await expect(page.getByTestId('kit-pressable-count')).toHaveText('۰');
    // the slide scrolled the page
    await button.tap();
    // One and not two: the slide added nothing, and the tap counted once.
    await expect(page.getByTestId('kit-pressable-count')).toHaveText('۱');
    await expect(button).toHaveAttribute('data-pressed', 'false');
  });

  // A native button acts on Enter when the key goes down and on Space when it comes up. Here both
  // must wait for the release, so the same steps run for each key.
  for (const key of ['Enter', 'Space'] as const) {
    test(`the keyboard presses on release of ${key}`, async ({ page, server }) => {
      await openKit(page, server.url);
      const button = page.getByTestId('kit-primary');
      // Key events go to the focused element, so without this the button would not hear them.
      await button.focus();
      await page.keyboard.down(key);
      await expect(button).toHaveAttribute('data-pressed', 'true');
      await expect(page.getByTestId('kit-primary-count')).toHaveText('۰');
      await page.keyboard.up(key);
      await expect(page.getByTestId('kit-primary-count')).toHaveText('۱');
    });
  }
});

test.describe('disabled and variant looks', () => {
  test('a disabled button shows at 45 %, does not sink and runs nothing', async ({ page, server, touch }) => {
    await openKit(page, server.url);
    // Down and up are sent separately, so the pressed state can be read while the finger is still
    // on the button. A tabindex of -1 keeps the button out of the Tab order.
    for (const id of ['kit-primary-disabled', 'kit-ghost-disabled']) {
      const button = page.getByTestId(id);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await expect(button).toHaveAttribute('tabindex', '-1');
      await touch.down(await centre(button));
      await expect(button).toHaveAttribute('data-pressed', 'false');
      await touch.up();
    }
    // The two variants fade in different places: the primary one on a wrapper around its parts,
    // the ghost one on the face itself. That is why the 0.45 is looked for on different elements.
    await expect(page.getByTestId('kit-primary-disabled').locator('div').first()).toHaveCSS(
      'opacity',
      '0.45',
    );
    await expect(face(page.getByTestId('kit-primary-disabled'))).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, 0, 0)',
    );
    await expect(face(page.getByTestId('kit-ghost-disabled'))).toHaveCSS('opacity', '0.45');
    await expect(face(page.getByTestId('kit-ghost-disabled'))).toHaveCSS('color', 'rgb(138, 106, 78)');
    // The touch on the disabled primary button has not reached the counter either.
    await expect(page.getByTestId('kit-primary-count')).toHaveText('۰');
  });

  test('a face colour on the secondary variant drops its border', async ({ page, server }) => {
    await openKit(page, server.url);
    await expect(face(page.getByTestId('kit-secondary'))).toHaveCSS('border-top-style', 'solid');
    await expect(face(page.getByTestId('kit-secondary'))).toHaveCSS('border-top-color', 'rgb(240, 219, 205)');
    // Compare the plain secondary button above: it has a solid border, and passing a face colour
    // takes the border away and fills the background.
    await expect(face(page.getByTestId('kit-secondary-face'))).toHaveCSS('border-top-style', 'none');
    await expect(face(page.getByTestId('kit-secondary-face'))).toHaveCSS(
      'background-color',
      'rgb(207, 235, 210)',
    );
  });

  test('the header keeps a 46 by 46 blank at its end, and its back button carries its key', async ({
    page,
    server,
  }) => {
    await openKit(page, server.url);
    // Playwright refuses to act on a locator that matches several elements, so first() picks one
    // should the page hold more than one header.
    const blank = page.getByTestId('zq-screen-header-end').first();
    const box = (await blank.boundingBox())!;
    expect([box.width, box.height]).toEqual([46, 46]);
    await expect(blank).toBeEmpty();
    await page.getByTestId('zq-screen-header-back').first().tap();
    // The result line shows that the tap ran the handler, not just that the button was found.
    await expect(page.getByTestId('kit-result')).toHaveText('back');
  });
});

test.describe('Persian digits', () => {
  test('every count shows Persian digits, grouped only in the balance chip', async ({ page, server }) => {
    await openKit(page, server.url);
    await expect(page.getByTestId('kit-badge-7')).toHaveText('۷');
    await expect(page.getByTestId('kit-badge-1234')).toHaveText('۱۲۳۴');
    // A count of zero or below draws no badge at all, not a badge with ۰ in it.
    await expect(page.getByTestId('kit-badge-0')).toHaveCount(0);
    await expect(page.getByTestId('kit-badge-negative')).toHaveCount(0);
    await expect(page.getByTestId('kit-badge-inverted')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The chip groups by thousands, so 1234 reads ۱٬۲۳۴ here, while the badge above shows the same
    // number as ۱۲۳۴.
    await expect(page.getByTestId('kit-chip-coins')).toHaveText('۱٬۲۳۴');
    await expect(page.getByTestId('kit-chip-gems')).toHaveText('۱٬۲۳۴٬۵۶۷');
    await expect(page.getByTestId('kit-animated-count')).toHaveText('۱۰۰');
    // The text of a tab is its label followed directly by its badge, so friends with 3 reads as
    // one string. The tab for all has no badge and so no digit.
    await expect(page.getByTestId('kit-tab-friends')).toHaveText('دوستان۳');
    await expect(page.getByTestId('kit-tab-all')).toHaveText('همه');
    await expect(page.getByTestId('kit-header-badge')).toHaveText('۵');
    // A sweep over the whole block of counts: one Latin digit anywhere in it fails, including in a
    // count not named above.
    const counts = await page.getByTestId('kit-counts').innerText();
    expect(counts).not.toMatch(/[0-9]/);
  });

  test('the selected tab inverts its badge and a tap on a tab selects it', async ({ page, server }) => {
    await openKit(page, server.url);
    // The friends tab is selected at the start, so its badge is the inverted one. After the tap
    // the two swap, which shows that one selection is shared by the tabs.
    const friendsBadge = page.getByTestId('kit-tab-friends').locator('span[data-inverted]');
    const requestsBadge = page.getByTestId('kit-tab-requests').locator('span[data-inverted]');
    await expect(friendsBadge).toHaveAttribute('data-inverted', 'true');
    await expect(requestsBadge).toHaveAttribute('data-inverted', 'false');
    await page.getByTestId('kit-tab-requests').tap();
    await expect(requestsBadge).toHaveAttribute('data-inverted', 'true');
    await expect(friendsBadge).toHaveAttribute('data-inverted', 'false');
    // A pattern, because the computed value is a list when several properties have a transition.
    await expect(page.getByTestId('kit-tab-requests').locator('.zq-segment')).toHaveCSS(
      'transition-duration',
      /0\.12s/,
    );
  });

  test('an animated count runs through the values between and lands on the new one', async ({
    page,
    server,
  }) => {
    await openKit(page, server.url);
    // Deliberately not awaited: the sampling has to run in the page while the button is tapped. It
    // notes the value once a frame for 900 milliseconds, so the animation must be over within that
    // time for the last sample to be the final value.
    const seen = page.getByTestId('kit-animated-count').evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const values: number[] = [];
          const started = performance.now();
          const sample = () => {
            values.push(Number(el.getAttribute('data-value')));
            if (performance.now() - started < 900) requestAnimationFrame(sample);
            else resolve(values);
          };
          requestAnimationFrame(sample);
        }),
    );
    await page.getByTestId('kit-count-up').tap();
    // Read right after the tap, while the count is still on its way from 100 to 200.
    expect(Number(await page.getByTestId('kit-animated-count').getAttribute('data-value'))).toBeLessThan(200);
    const values = await seen;
    // A jump would give nothing but 100 and 200, so one value strictly between them proves the
    // run.
    expect(values.some((v) => v > 100 && v < 200)).toBe(true);
    expect(values.at(-1)).toBe(200);
    await expect(page.getByTestId('kit-animated-count')).toHaveText('۲۰۰');
    await page.getByTestId('kit-count-down').tap();
    // The text is a left-to-right mark, the true minus sign and the digits. The mark keeps the
    // sign on the left of the number on a page that runs right to left.
    await expect(page.getByTestId('kit-animated-count')).toHaveText('\u200e\u2212۸۰۰');
  });
});

test.describe('reduced motion', () => {
  test('animations stand still and counts jump', async ({ page, server }) => {
    // Set before the page opens, so the pieces see the setting from their first render.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openKit(page, server.url);
    const dots = page.getByTestId('splash-dot');
    // The number is checked first because all() does not wait: on an empty list the loop would run
    // zero times and prove nothing.
    await expect(dots).toHaveCount(3 * 3);
    for (const dot of await dots.all()) {
      await expect(dot).toHaveCSS('animation-name', 'none');
      // The dots rest at this opacity with no transform, so they stay visible though they do not
      // move.
      await expect(dot).toHaveCSS('opacity', '0.45');
      await expect(dot).toHaveCSS('transform', 'none');
    }
    await expect(page.getByTestId('zq-floating-mark')).toHaveCSS('animation-name', 'none');
    await expect(page.getByTestId('zq-floating-mark')).toHaveCSS('transform', 'none');
    await expect(page.getByTestId('kit-tab-friends').locator('.zq-segment')).toHaveCSS(
      'transition-duration',
      '0s',
    );
    const count = page.getByTestId('kit-animated-count');
    await page.getByTestId('kit-count-up').tap();
    // no run-up: the new value is there as soon as the press is done
    expect(await count.getAttribute('data-value')).toBe('200');
    await expect(count).toHaveText('۲۰۰');
  });

  // The counterpart of the test above. If the animations were missing altogether that one would
  // still pass, and this one would not.
  test('without the setting the dots and the mark animate', async ({ page, server }) => {
    await openKit(page, server.url);
    await expect(page.getByTestId('splash-dot').first()).toHaveCSS('animation-name', 'zq-dot-lift');
    await expect(page.getByTestId('splash-dot').first()).toHaveCSS('animation-duration', '1.2s');
    await expect(page.getByTestId('zq-floating-mark')).toHaveCSS('animation-duration', '3.6s');
  });
});

test.describe('dialogs', () => {
  test('the confirm dialog answers true, false, and false when dismissed', async ({ page, server }) => {
    await openKit(page, server.url);
    const result = page.getByTestId('kit-result');
    await page.getByTestId('kit-open-confirm').tap();
    await expect(page.getByTestId('zqConfirmDialogCancel')).toHaveText('انصراف');
    await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText(
      'اگر الان بروی، سکه‌های این دست را از دست می‌دهی.',
    );
    // Without this the picture could catch the dialog half way through its fade.
    await settled(page);
    await page.screenshot({ path: 'test-results/kit-confirm-dialog.png' });
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    await expect(result).toHaveText('confirm:true');
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);

    await page.getByTestId('kit-open-confirm').tap();
    await page.getByTestId('zqConfirmDialogCancel').tap();
    await expect(result).toHaveText('confirm:false');

    await page.getByTestId('kit-open-confirm').tap();
    // The corner is clear of the dialog, which would otherwise take a tap aimed at the middle of
    // the barrier.
    await page.getByTestId('zqConfirmDialogBarrier').tap({ position: { x: 10, y: 10 } });
    await expect(result).toHaveText('confirm:false');
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  });

  test('without a cancel label one full-width confirm button; back still answers false', async ({
    page,
    server,
  }) => {
    await openKit(page, server.url);
    await page.getByTestId('kit-open-confirm-only').tap();
    await expect(page.getByTestId('zqConfirmDialogCancel')).toHaveCount(0);
    const dialog = (await page.getByTestId('zqConfirmDialog').boundingBox())!;
    const confirm = (await page.getByTestId('zqConfirmDialogConfirm').boundingBox())!;
    // The button is 44 pixels narrower than the dialog, so a dialog 320 wide holds a button of
    // 276. A precision of 0 allows a difference below half a pixel.
    expect(confirm.width).toBeCloseTo(dialog.width - 44, 0);
    // Escape plays the part of back. There is no cancel button here, but leaving without
    // confirming must still answer false.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('kit-result')).toHaveText('confirm-only:false');
  });

  test('the image viewer zooms 2.5 times about a double tap and back, and closes', async ({
    page,
    server,
    touch,
  }) => {
    await openKit(page, server.url);
    await page.getByTestId('kit-open-image').tap();
    const image = page.getByTestId('full-screen-image');
    await expect(image.locator('img')).toBeVisible();
    await expect(page.getByTestId('full-screen-image-close')).toHaveAttribute('title', 'بستن');
    await settled(page);
    await page.screenshot({ path: 'test-results/kit-image-viewer.png' });
    // Two taps on the same point make the double tap.
    await touch.tap({ x: 200, y: 300 });
    await touch.tap({ x: 200, y: 300 });
    await expect(image).toHaveAttribute('data-scale', '2.5');
    // The point under the finger stays in place: the offset is the point times 1 minus the scale.
    // For x that is 200 × (1 − 2.5) = −300, for y 300 × (1 − 2.5) = −450, and 200 × 2.5 − 300
    // gives 200 again.
    await expect(image).toHaveAttribute('data-x', '-300');
    await expect(image).toHaveAttribute('data-y', '-450');
    // A different point on purpose: zooming back out returns to scale 1 and offset 0 wherever the
    // taps land.
    await touch.tap({ x: 100, y: 100 });
    await touch.tap({ x: 100, y: 100 });
    await expect(image).toHaveAttribute('data-scale', '1');
    await expect(image).toHaveAttribute('data-x', '0');
    await page.getByTestId('full-screen-image-close').tap();
    await expect(page.getByTestId('kit-result')).toHaveText('image closed');
    await expect(image).toHaveCount(0);
  });

  test('a broken image shows its icon and the close button still works', async ({ page, server }) => {
    await openKit(page, server.url);
    await page.getByTestId('kit-open-broken-image').tap();
    await expect(page.getByTestId('full-screen-image').locator('svg')).toBeVisible();
    // The failed picture must not show through beside the icon. This check accepts an img that is
    // hidden as well as one that is gone.
    await expect(page.getByTestId('full-screen-image').locator('img')).toBeHidden();
    await page.getByTestId('full-screen-image-close').tap();
    await expect(page.getByTestId('kit-result')).toHaveText('image closed');
  });
});

test.describe('avatars', () => {
  test('fallback pictures, frames and rings', async ({ page, server }) => {
    await openKit(page, server.url);
    // An avatar the page does not know is drawn as quimb instead of being left empty.
    await expect(page.getByTestId('kit-avatar-unknown').locator('svg')).toHaveAttribute(
      'data-avatar',
      'quimb',
    );
    const broken = page.getByTestId('kit-avatar-broken');
    // When the photo fails to load it is hidden and a drawn avatar takes its place. When it loads,
    // as in the next case, the drawing is removed, so the two are not stacked.
    await expect(broken.getByTestId('zq-avatar-network')).toBeHidden();
    await expect(broken.locator('svg')).toHaveAttribute('data-avatar', 'berry');
    const photo = page.getByTestId('kit-avatar-photo');
    await expect(photo.getByTestId('zq-avatar-network')).toHaveAttribute('data-loaded', 'true');
    await expect(photo.locator('svg')).toHaveCount(0);
    const isfahan = page.getByTestId('kit-avatar-isfahan');
    // A frame takes up part of the given size: of 100 pixels the face keeps 70, and the frame is
    // drawn at the full 100.
    await expect(isfahan).toHaveAttribute('data-face-size', '70');
    await expect(isfahan.locator('svg[data-frame="isfahan"]')).toHaveAttribute('width', '100');
    const unknownFrame = page.getByTestId('kit-avatar-unknown-frame');
    // An unknown frame takes no room, so the face gets the full 100 and no frame is drawn.
    await expect(unknownFrame).toHaveAttribute('data-face-size', '100');
    await expect(unknownFrame.locator('svg[data-frame]')).toHaveCount(0);
    await expect(page.getByTestId('kit-ringed')).toHaveAttribute('data-ringed', 'true');
    const framed = page.getByTestId('kit-ringed-framed');
    // A frame replaces the ring: the framed avatar is not marked as ringed, while the one without
    // a frame above is.
    await expect(framed).not.toHaveAttribute('data-ringed', 'true');
    await expect(framed.locator('svg[data-frame="vip_gold"]')).toHaveAttribute('width', '64');
  });
});

test.describe('audio', () => {
  test('the audio context waits for the first gesture, then runs', async ({ page, server }) => {
    await openKit(page, server.url);
    const state = page.getByTestId('kit-audio-state');
    // Browsers hold an audio context back until the user has touched the page, so suspended is the
    // normal state after loading.
    await expect(state).toHaveText('suspended');
    // A heading is tapped, not a sound control, so an ordinary first gesture has to be enough.
    await page.getByTestId('kit-field').locator('h2').tap();
    await expect(state).toHaveText('running');
  });
});

test('an image that never loads keeps the loading dots; the close button still works', async ({
  page,
  server,
}) => {
  // A handler that neither answers nor aborts leaves the request pending. The image then gets no
  // load and no error event, which is the state where the dots must stay. It is set before the
  // page opens, so the request cannot slip past it.
  await page.route('**/never-loads.png', () => {});
  await openKit(page, server.url);
  await page.getByTestId('kit-open-never-image').tap();
  await expect(page.getByTestId('full-screen-image').getByTestId('splash-loading')).toBeVisible();
  // Closing must not depend on the picture having arrived.
  await page.getByTestId('full-screen-image-close').tap();
  await expect(page.getByTestId('kit-result')).toHaveText('image closed');
});

test('a pinch zooms the image, and a double tap after it zooms back out', async ({ page, server, touch }) => {
  await openKit(page, server.url);
  await page.getByTestId('kit-open-image').tap();
  const image = page.getByTestId('full-screen-image');
  await expect(image.locator('img')).toBeVisible();
  // The second argument tells the two fingers apart; the same number must be used to move and to
  // lift each one.
  await touch.down({ x: 160, y: 400 }, 1);
  await touch.down({ x: 200, y: 400 }, 2);
  // Each step moves both fingers 6 pixels outwards, so the gap grows by 12: from 40 at the start
  // to 100 after five steps, at 130 and 230.
  for (let step = 1; step <= 5; step++) {
    await touch.move({ x: 160 - step * 6, y: 400 }, 1);
    await touch.move({ x: 200 + step * 6, y: 400 }, 2);
  }
  await touch.up(1);
  await touch.up(2);
  const scale = Number(await image.getAttribute('data-scale'));
  expect(scale).toBeGreaterThan(1);
  // The gap grew by 100 / 40 = 2.5, and the scale must stay below that, so the image is at neither
  // of the two levels a double tap switches between.
  expect(scale).toBeLessThan(2.5);
  await touch.tap({ x: 180, y: 300 });
  await touch.tap({ x: 180, y: 300 });
  // From a scale in between, a double tap goes back to 1 and not up to 2.5.
  await expect(image).toHaveAttribute('data-scale', '1');
});

test('wide text in a bounded height is laid out wider and scaled down to fit', async ({ page, server }) => {
  await openKit(page, server.url);
  const scaled = page.getByTestId('kit-scale-down');
  const scale = Number(await scaled.getAttribute('data-scale'));
  // Below 1 means the text really was shrunk; the lower bound catches a scale so small that the
  // text has all but vanished.
  expect(scale).toBeGreaterThan(0.3);
  expect(scale).toBeLessThan(1);
  const outer = (await scaled.boundingBox())!;
  // A bounding box includes transforms, so this is the size after scaling: a paragraph laid out
  // 120 high at a scale of 0.5 measures 60.
  const text = (await scaled.locator('p').boundingBox())!;
  expect(outer.height).toBeLessThanOrEqual(60);
  expect(text.height).toBeLessThanOrEqual(60.5);
  // The extra half pixel, here and for the height, leaves room for rounding.
  expect(text.width).toBeLessThanOrEqual(outer.width + 0.5);
});
