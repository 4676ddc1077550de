/*
 * Bundles the chat probe once, injects it into a page and compares the report of its scenario with
 * the expected outcome as a whole.
 */
import { expect, test } from './fixtures';
import { bundleProbe } from './probe_bundle';

let probe = '';

test.beforeAll(async () => {
  probe = await bundleProbe('./chat_probe.ts', 'chatProbe');
});

test('two players chat and upload media from inside the browser', async ({ page, server }) => {
  // The page must be on the server's origin before the probe runs, so that its requests are
  // same-origin.
  await page.goto(`${server.url}/v1/ping`);
  await page.addScriptTag({ content: probe });
  const report = await page.evaluate(
    (base) =>
      (
        window as unknown as { chatProbe: { runChatScenario(b: string): Promise<unknown> } }
      ).chatProbe.runChatScenario(base),
    server.url,
  );
  // `toEqual` treats an undefined property like a missing one, so the two undefined fields under
  // `stalled` match either way.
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
