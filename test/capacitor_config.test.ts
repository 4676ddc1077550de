/*
 * Checks that the Capacitor configuration agrees with the rest of the project: the channel names
 * in src, the output folder of the Vite build, the sync script and the versions in package.json.
 * Several checks pass capacitorConfig an environment object, so the machine's own variables play
 * no part. One loads the default export instead, which is built from the process environment when
 * the module is evaluated, and therefore needs the module cache reset between imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorConfig } from '../capacitor.config';
import viteConfig from '../vite.config';

const root = join(import.meta.dirname, '..');

type PackageJson = {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;

/** The prefixes of the channel names that src gives Capacitor channels ("owner.app" of "owner.app/files"). */
function channelPrefixes(): Set<string> {
  const prefixes = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes('CapacitorMethodChannel')) continue;
        // Matches a single-quoted dotted name, a slash and a lower-case word:
        // 'ir.zorvquimb/billing' adds ir.zorvquimb. The name needs at least one dot, so a plain
        // path such as 'assets/icons' is not taken.
        for (const match of text.matchAll(/'([a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+)\/[a-z_]+'/g)) {
          prefixes.add(match[1] as string);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return prefixes;
}

describe('the Android shell configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('holds the app id of the native channels, the name, the scheme and no mixed content', () => {
    const config = capacitorConfig({});
    expect(config.appId).toBe('ir.zorvquimb');
    // Exactly one prefix must be found, so a channel with a differing owner fails, and so does a
    // search that finds none.
    expect([...channelPrefixes()]).toEqual([config.appId]);
    expect(config.appName).toBe('زروکیمب');
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('serves the release build output', () => {
    const config = capacitorConfig({});
    // The Vite config is a function of mode and command, called here with the values of a release
    // build.
    const resolve = viteConfig as unknown as (env: { mode: string; command: string }) => {
      build: { outDir: string };
    };
    expect(config.webDir).toBe(resolve({ mode: 'production', command: 'build' }).build.outDir);
    const sync = readFileSync(join(root, 'scripts/android_sync.sh'), 'utf8');
    expect(sync).toMatch(/^npx vite build$/m);
    expect(sync).toMatch(/^npx cap sync android$/m);
    expect(pkg.scripts['android:sync']).toBe('bash scripts/android_sync.sh');
  });

  it.each([
    { env: {}, debugging: false },
    { env: { ZQ_ANDROID_DEBUG: '' }, debugging: false },
    { env: { ZQ_ANDROID_DEBUG: '0' }, debugging: false },
    { env: { ZQ_ANDROID_DEBUG: 'true' }, debugging: false },
    // left to the shell, which enables it only when the build is debuggable
    { env: { ZQ_ANDROID_DEBUG: '1' }, debugging: undefined },
  ])('WebView debugging with $env is $debugging', ({ env, debugging }) => {
    const android = capacitorConfig(env).android ?? {};
    expect(android.webContentsDebuggingEnabled).toBe(debugging);
    // A key that is present but undefined would pass the line above, so the key's absence is
    // tested separately.
    expect('webContentsDebuggingEnabled' in android).toBe(debugging !== undefined);
    expect(android.allowMixedContent).toBe(false);
  });

  it('reads the debug switch from the environment the CLI runs in', async () => {
    vi.stubEnv('ZQ_ANDROID_DEBUG', undefined);
    expect((await import('../capacitor.config')).default.android?.webContentsDebuggingEnabled).toBe(false);
    // Without this reset the second import would return the config already evaluated, and the '1'
    // would have no effect.
    vi.resetModules();
    vi.stubEnv('ZQ_ANDROID_DEBUG', '1');
    expect((await import('../capacitor.config')).default.android).not.toHaveProperty(
      'webContentsDebuggingEnabled',
    );
  });

  it('pins the CLI and the Android platform to the core major line', () => {
    const major = (version: string) => version.split('.')[0];
    const core = pkg.dependencies['@capacitor/core'] as string;
    for (const name of ['@capacitor/cli', '@capacitor/android']) {
      const version = pkg.devDependencies[name] as string;
      // Only an exact version passes, with no range sign. The major part is compared as text, so a
      // core entry written with a caret would keep it in front of the number and fail the next
      // check.
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
      expect(major(version), name).toBe(major(core));
    }
  });
});
