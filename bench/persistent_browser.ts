// Browser benchmarks that touch storage run as a device does: in a profile on disk, made fresh
// under the OS temp directory for the run and deleted after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserContextOptions, chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

/** The shared phone of the browser tests: a 360×800 touch screen at twice the density, in Persian. */
export const phone = {
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
} as const;

/**
 * Runs `body` in a persistent chromium profile of its own at 360×800 (with `device`'s settings,
 * e.g. `phone`); the profile is removed after.
 */
export async function withPersistentProfile<T>(
  body: (context: BrowserContext, profileDir: string) => Promise<T>,
  device: Pick<
    BrowserContextOptions,
    'isMobile' | 'hasTouch' | 'deviceScaleFactor' | 'locale' | 'timezoneId'
  > = {},
): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zorv-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
      ...device,
    });
    return await body(context, profileDir);
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/**
 * A persistent chromium profile in `dir` as the app benchmarks open it: a 360×800 touch screen in
 * Persian at the default density, started with `args` (the GPU off unless given).
 */
export function launchPhoneProfile(
  dir: string,
  args: readonly string[] = ['--disable-gpu'],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...args],
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
}
