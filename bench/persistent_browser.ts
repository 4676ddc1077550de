// Browser benchmarks that touch storage run as a device does: in a profile on disk, made fresh
// under the OS temp directory for the run and deleted after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

/** Runs `body` in a persistent chromium profile of its own at 360×800; the profile is removed after. */
export async function withPersistentProfile<T>(
  body: (context: BrowserContext, profileDir: string) => Promise<T>,
): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zorv-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
    });
    return await body(context, profileDir);
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profileDir, { recursive: true, force: true });
  }
}
