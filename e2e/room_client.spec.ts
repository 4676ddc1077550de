import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { expect, test } from './fixtures';

let probe = '';

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: {
      __APP_ENV__: JSON.stringify('local'),
      __APP_PACKAGE_VERSION__: JSON.stringify('1.0.0'),
      __APP_BUILD_NUMBER__: JSON.stringify(''),
    },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./room_client_probe.ts', import.meta.url)),
        formats: ['iife'],
        name: 'roomProbe',
      },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const first = Array.isArray(output) ? output[0]! : output;
  probe = (first.output[0] as { code: string }).code;
});

test('the room client plays against the room server in the browser', async ({ page, server }) => {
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
