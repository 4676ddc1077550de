/*
 * Takes the app from a refused connection to a restored one and follows it through the
 * `connectivity: ` lines of the browser console.
 */
import { expect, test } from './fixtures';

test('started while the server is unreachable, the app reports offline and comes online by itself', async ({
  page,
  server,
}) => {
  const control = (body: unknown) =>
    fetch(`${server.url}/__test/connectivity`, { method: 'POST', body: JSON.stringify(body) });
  await control({ refused: true });
  // The listener is attached before the page loads, so that the earliest lines are kept too.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('connectivity: ')) lines.push(message.text());
  });
  await page.goto(server.url);
  await expect.poll(() => lines, { timeout: 10_000 }).toContain('connectivity: offline (network)');
  expect(lines).not.toContain('connectivity: online');
  await control({ refused: false });
  // the first back-off delay is about 2 s
  await expect.poll(() => lines, { timeout: 10_000 }).toContain('connectivity: online');
  // `indexOf` gives first occurrences, so this proves that no online line came before the offline
  // one.
  expect(lines.indexOf('connectivity: online')).toBeGreaterThan(
    lines.indexOf('connectivity: offline (network)'),
  );
  const pings = (await (await fetch(`${server.url}/__test/requests`)).json()) as { path: string }[];
  expect(pings.some((r) => r.path === '/v1/version-check')).toBe(true);
});
