// The photo compression ladder in chromium: a 12-megapixel photo whose first rung fits, against one
// bare decode and canvas JPEG encode of the same photo at 1920 px and quality 90; and the worst
// case, where every rung is tried.
import { chromium } from 'playwright';
import type { ViteDevServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';
import { median, printTable } from './bench_table';
import { startPageServer } from './page_server';

const runs = 7;

export default async function imageCompressionBench(): Promise<void> {
  let server: ViteDevServer | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const started = await startPageServer();
    server = started.server;
    const base = started.base;
    if (!base) throw new Error('no dev server address');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    await page.goto(`${base}bench/image_compression.html`, { waitUntil: 'networkidle' });
    await page.waitForFunction(() => typeof window.runCompressionBench === 'function');
    const result = await page.evaluate((n) => window.runCompressionBench(n), runs);
    printTable(
      `photo compression in chromium: 12 MP photo, medians of ${runs} runs (first case: ${result.rungs} rung)`,
      [
        {
          name: 'bare decode + JPEG encode at 1920 px, quality 90',
          median: median(result.bareMs),
          unit: 'ms',
        },
        { name: 'compressImageUnder2MB, first rung fits', median: median(result.ladderMs), unit: 'ms' },
        {
          name: 'compressImageUnder2MB, every rung (worst case)',
          median: median(result.worstMs),
          unit: 'ms',
        },
      ],
    );
  } catch (error) {
    console.log(`\nphoto compression: not measured: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await browser?.close();
    await server?.close();
  }
}
