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
        entry: fileURLToPath(new URL('./chat_probe.ts', import.meta.url)),
        formats: ['iife'],
        name: 'chatProbe',
      },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const first = Array.isArray(output) ? output[0]! : output;
  probe = (first.output[0] as { code: string }).code;
});

test('two players chat and upload media from inside the browser', async ({ page, server }) => {
  await page.goto(`${server.url}/v1/ping`);
  await page.addScriptTag({ content: probe });
  const report = await page.evaluate(
    (base) =>
      (
        window as unknown as { chatProbe: { runChatScenario(b: string): Promise<unknown> } }
      ).chatProbe.runChatScenario(base),
    server.url,
  );
  expect(report).toEqual({
    recorderType: true,
    voiceMessage: { type: 'voice', mediaMime: 'audio/webm;codecs=opus', durationMs: 4200 },
    voiceBack: { status: 200, type: 'audio/webm;codecs=opus', same: true },
    imageBack: { status: 200, type: 'image/jpeg', same: true },
    tooLarge: { name: 'RestException', statusCode: 413, error: 'too_large', network: false, timeout: false },
    typing: ['typing!malformed ChatTyping: {isTyping: yes}'],
    unread: 1,
    timersWhileStalled: 1,
    stalled: { name: 'RestException', statusCode: undefined, error: undefined, network: true, timeout: true },
    stalledRequest: { readyState: 0, status: 0 },
  });
});
