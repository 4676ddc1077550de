/*
 * Bundles the probe once before the tests, injects it into a page served by the development server
 * and runs its whole scenario there. The report comes back as one plain object and is compared
 * with the expected outcomes.
 */
import { expect, test } from './fixtures';
import { bundleProbe } from './probe_bundle';

let probe = '';

test.beforeAll(async () => {
  probe = await bundleProbe('./room_client_probe.ts', 'roomProbe');
});

test('the room client plays against the room server in the browser', async ({ page, server }) => {
  // Loading the page from the server itself makes the probe's HTTP requests same-origin.
  await page.goto(`${server.url}/v1/ping`);
  await page.addScriptTag({ content: probe });
  const report = await page.evaluate(
    (base) =>
      (
        window as unknown as { roomProbe: { runRoomScenario(b: string): Promise<unknown> } }
      ).roomProbe.runRoomScenario(base),
    server.url,
  );
  expect(report).toMatchObject({
    welcome: { options: { a: 1 } },
    hello: { text: 'سلام', n: 70000, list: [true, null] },
    errorFrame: 'ColyseusException: server error 42: خطا',
    badFrame:
      'ColyseusException: undecodable frame: UnsupportedMsgpackType: room data with a non-string type: 5',
    afterDrop: 'done',
    reconnected: {},
    echoAfterResume: { n: 1 },
    afterLeave: 'done',
    expiredCode: 525,
    refreshedOnce: true,
    levelView: { levelId: 'w1-l01', pool: ['س', 'ر', 'ب'], status: 'in_progress' },
  });
});
