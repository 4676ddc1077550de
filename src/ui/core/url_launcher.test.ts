/*
 * Tests which URLs may open for each use and build, first on the bare check and then through the
 * launcher. One table of URLs and expected answers drives the check. The launcher is read from a
 * container with an overridden config, while a stubbed window records what would have been opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import type { AppEnv } from '../../config/app_env';
import { appConfigProvider } from '../../config/build_config';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { isLaunchableUrl, type UrlUse, urlLauncherProvider } from './url_launcher';

/**
 * URL parsing lower-cases the scheme, so the upper-case script URL is refused like the first. The
 * relative path has no base to resolve against, so the URL constructor throws and the check
 * answers false.
 */
const hostile = [
  'javascript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'data:text/html,<script>1</script>',
  'intent://x#Intent;end',
  'file:///etc/passwd',
  '/relative/path',
  '',
];

// Each row: a URL, then whether it opens for a store link, a web page and the payment checkout
// in the local build, then the checkout in a release build.
const table: [string | undefined, boolean, boolean, boolean, boolean][] = [
  ['https://cafebazaar.ir/app/ir.zorvquimb', true, true, true, true],
  ['https://gateway.zibal.ir/start/123', true, true, true, true],
  ['market://details?id=ir.zorvquimb', true, false, false, false],
  ['bazaar://details?id=ir.zorvquimb', true, false, false, false],
  ['myket://details?id=ir.zorvquimb', true, false, false, false],
  ['http://store.example/app', false, true, true, false],
  ['http://localhost:2567/__dev/checkout?order=1', false, true, true, false],
  ...hostile.map((url): [string, boolean, boolean, boolean, boolean] => [url, false, false, false, false]),
  [undefined, false, false, false, false],
];

describe('isLaunchableUrl', () => {
  it.each(table)(
    '%j: store %s, page %s, local checkout %s, release checkout %s',
    (url, store, page, local, release) => {
      expect(isLaunchableUrl(url, 'store', 'prod')).toBe(store);
      expect(isLaunchableUrl(url, 'page', 'prod')).toBe(page);
      expect(isLaunchableUrl(url, 'checkout', 'local')).toBe(local);
      // Staging and prod share the last column: plain http is accepted for a checkout in the local
      // build alone.
      for (const env of ['staging', 'prod'] as const)
        expect(isLaunchableUrl(url, 'checkout', env)).toBe(release);
    },
  );

  // The environment matters to the checkout only, so the store and page columns must hold for all
  // three builds.
  it('gives store links and web pages the same schemes in every build', () => {
    for (const env of ['local', 'staging', 'prod'] as const) {
      for (const [url, store, page] of table) {
        expect(isLaunchableUrl(url, 'store', env)).toBe(store);
        expect(isLaunchableUrl(url, 'page', env)).toBe(page);
      }
    }
  });
});

describe('urlLauncherProvider', () => {
  // Builds a fresh container for the given environment and answers the argument list of each
  // window.open call, so an empty list means the URL was refused.
  const launch = (env: AppEnv, url: string, use: UrlUse): unknown[][] => {
    const open = vi.fn();
    // The launcher answers false when there is no window, so the stub must be in place before it
    // is called.
    vi.stubGlobal('window', { open });
    try {
      const container = new Container({
        overrides: [overrideWithValue(appConfigProvider, new AppConfig(env, 'http://localhost:2567'))],
      });
      const handed = container.read(urlLauncherProvider)(url, use);
      expect(handed).toBe(open.mock.calls.length === 1);
      return open.mock.calls;
    } finally {
      // Runs even when the expectation above fails, so the stubbed window cannot leak into another
      // test.
      vi.unstubAllGlobals();
    }
  };

  it('opens an allowed URL in a new context and ignores a refused one, by the build of its store', () => {
    const checkout = 'http://localhost:2567/__dev/checkout';
    expect(launch('local', checkout, 'checkout')).toEqual([[checkout, '_blank', 'noopener,noreferrer']]);
    expect(launch('prod', checkout, 'checkout')).toEqual([]);
    expect(launch('prod', 'javascript:alert(1)', 'checkout')).toEqual([]);
    expect(launch('prod', 'https://gateway.zibal.ir/start/1', 'checkout')).toEqual([
      ['https://gateway.zibal.ir/start/1', '_blank', 'noopener,noreferrer'],
    ]);
    expect(launch('prod', checkout, 'store')).toEqual([]);
    expect(launch('prod', 'market://details?id=x', 'store')).toEqual([
      ['market://details?id=x', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
