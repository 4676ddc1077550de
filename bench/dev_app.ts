// Steps of the app benchmarks against a development server of their own: its test controls, and a
// player signing in by phone as a player does.
import type { Page } from 'playwright';
import type { DevServer } from '../devserver/server';

/** Posts to a development-server control; a refusal throws with its body. */
export async function post(server: DevServer, path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/**
 * A full account made by the identity control (`identity` beside its phone and chosen username),
 * set in the world to an elevated account with `ledger`, then signed in by phone on the login screen
 * until home shows; answers its id.
 */
export async function signInFullAccount(
  page: Page,
  server: DevServer,
  phone: string,
  identity: Record<string, unknown>,
  ledger: Record<string, unknown>,
): Promise<string> {
  const made = (await post(server, '/__test/identity', {
    accounts: [{ phone, usernameChosen: true, ...identity }],
  })) as { accounts: { accountId: string }[] };
  const accountId = made.accounts[0]!.accountId;
  await post(server, '/__test/world', { accounts: [{ accountId, kind: 'elevated', ledger }] });
  await page.goto(server.url);
  await page.getByTestId('login-phone-choice').tap({ timeout: 30_000 });
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return accountId;
}
