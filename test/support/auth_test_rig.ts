/*
 * Wires the session classes of the app to a development server and steers that server's identity
 * state over HTTP. The rig returns the very objects it wired together, so a test that changes the
 * store acts on the one the session's credentials use.
 */
import type { IdentityControlBody } from '../../devserver/identity_routes';
import type { DevServer } from '../../devserver/server';
import { AppConfig } from '../../src/config/app_config';
import { ApiEndpoints } from '../../src/data/services/api_endpoints';
import { credentialKey, SecureCredentialStore } from '../../src/data/services/credential_store';
import { MemorySecureKeyValueStore } from '../../src/data/services/platform/secure_key_value_store';
import { RestClient } from '../../src/data/services/rest_client';
import { SessionManager } from '../../src/data/services/session_manager';

/** A session over a memory secure store, against a development server. */
export function authRig(server: DevServer, options: { credential?: string } = {}) {
  const store = new MemorySecureKeyValueStore();
  // Seeded before the session is built, so the session starts with the credential already in
  // place.
  if (options.credential !== undefined) store.values.set(credentialKey, options.credential);
  const rest = new RestClient();
  const endpoints = new ApiEndpoints(new AppConfig('local', server.url));
  const credentials = new SecureCredentialStore(store);
  const session = new SessionManager(rest, endpoints, credentials, { reportToolkitError: () => {} });
  return { store, rest, endpoints, credentials, session };
}

export async function resetIdentity(server: DevServer): Promise<void> {
  await fetch(new URL('/__test/reset', server.url), { method: 'POST' });
}

export async function controlIdentity(server: DevServer, body: IdentityControlBody): Promise<void> {
  const answer = await fetch(new URL('/__test/identity', server.url), {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // fetch does not reject on an HTTP error status, so a refused control request is raised here,
  // before the test goes on with a server state it did not ask for.
  if (!answer.ok) throw new Error(`identity control answered ${answer.status}`);
}
