import { fileURLToPath } from 'node:url';
import { setLogger } from '@colyseus/core/Logger';
import { test as base } from '@playwright/test';
import { type DevServer, startDevServer } from '../devserver/server';

const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

/** What the room framework of this worker's server logged during the current test. */
const serverLog: string[] = [];
const keep =
  (level: string) =>
  (...args: unknown[]) =>
    serverLog.push(`${level} ${args.map(String).join(' ')}`);

/**
 * Each worker runs its own development server on a free port, serving the built app. What its room
 * framework logs is kept and shown only with a failed test.
 */
export const test = base.extend<{ server: DevServer }, { workerServer: DevServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      setLogger({
        debug: keep('debug'),
        info: keep('info'),
        warn: keep('warn'),
        error: keep('error'),
        trace: keep('trace'),
      });
      const server = await startDevServer({ port: 0, testControl: true, staticDir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use, testInfo) => {
    serverLog.length = 0;
    await fetch(`${workerServer.url}/__test/reset`, { method: 'POST' });
    await use(workerServer);
    if (testInfo.status !== testInfo.expectedStatus && serverLog.length > 0) {
      await testInfo.attach('development server log', {
        body: serverLog.join('\n'),
        contentType: 'text/plain',
      });
    }
  },
});

export { expect } from '@playwright/test';
