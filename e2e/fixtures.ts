import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { type DevServer, startDevServer } from '../devserver/server';

const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

/** Each worker runs its own development server on a free port, serving the built app. */
export const test = base.extend<{ server: DevServer }, { workerServer: DevServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const server = await startDevServer({ port: 0, testControl: true, staticDir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await fetch(`${workerServer.url}/__test/reset`, { method: 'POST' });
    await use(workerServer);
  },
});

export { expect } from '@playwright/test';
