import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ScriptedAnswer } from '../../devserver/scripted_answers';
import { type DevServer, startDevServer } from '../../devserver/server';
import { clearOfTehranDayEnd } from './tehran_day';

/**
 * A development server on a free port for the tests of one file, reset before each test. With
 * `oneTehranDay`, each test also starts the server's clock clear of the Tehran day's end (see
 * `clearOfTehranDayEnd`), for tests that read the day or a leaderboard period on it.
 */
export function devServerForTests(options: { oneTehranDay?: boolean } = {}): {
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
    if (options.oneTehranDay) server!.world.clock.set(clearOfTehranDayEnd(new Date(), 5 * 60_000));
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
