import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ScriptedAnswer } from '../../devserver/scripted_answers';
import { type DevServer, startDevServer } from '../../devserver/server';

/** A development server on a free port for the tests of one file, reset before each test. */
export function devServerForTests(): {
  readonly server: DevServer;
  url(path: string): URL;
  script(...answers: ScriptedAnswer[]): void;
  requests(path?: string): DevServer['log'];
} {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testControl: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.reset();
  });
  return {
    get server() {
      return server!;
    },
    url: (path) => new URL(path, server!.url),
    script: (...answers) => {
      for (const answer of answers) server!.scripts.add(answer);
    },
    requests: (path) => server!.log.filter((r) => path === undefined || r.path === path),
  };
}
