import { expect, test } from './fixtures';

test('the app opens right to left in Persian with its bundled font', async ({ page, server }) => {
  await page.goto(server.url);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(page.locator('#root')).not.toBeEmpty();
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (f) => f.family.replaceAll('"', '') === 'Vazirmatn' && f.status === 'loaded',
    );
  });
  expect(fontLoaded).toBe(true);
});
