import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';

const browserFiles = ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'];

export default defineConfig({
  define: {
    __APP_ENV__: JSON.stringify('local'),
    __APP_PACKAGE_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify(''),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Bundled before the browser tests start, so no re-bundle reloads a test file mid-run.
    include: [
      'fast-check',
      'jalaali-js',
      'kysely',
      '@noble/hashes/sha2.js',
      '@noble/hashes/utils.js',
      'lossless-json',
      'react',
      'react-dom/client',
    ],
  },
  worker: { format: 'es' },
  test: {
    // A passing test prints nothing; a failing one shows its console lines.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: browserFiles,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          setupFiles: ['test/support/dom_default_origin.ts'],
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          exclude: browserFiles,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: browserFiles,
          browser: {
            enabled: true,
            headless: true,
            api: { host: '127.0.0.1' },
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: {
                // Looked up when the browser starts, so the Node-only projects run without one.
                get executablePath() {
                  return chromiumPath();
                },
                args: chromiumArgs,
              },
            }),
          },
        },
      },
    ],
  },
});
