/*
 * Checks how a device gets its credential from a local development server, and that secrets stay
 * out of texts that could be logged. setUp joins a REST client, session manager and identity
 * repository over an in-memory key store, so tests can seed the store, make it fail, or look at
 * what was written. Server answers are scripted per route where a failure is wanted, and the
 * recorded requests show which calls were made. Credential writes run in the background, so a test
 * awaits credentialWrite before it reads the store.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import { appConfigProvider } from '../../config/build_config';
import { setDebugSink } from '../../core/log/debug_log';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { ApiEndpoints } from '../services/api_endpoints';
import { ApiTrafficGate } from '../services/api_traffic_gate';
import { credentialKey, credentialStoreProvider, SecureCredentialStore } from '../services/credential_store';
import { MemorySecureKeyValueStore } from '../services/platform/secure_key_value_store';
import { RestClient } from '../services/rest_client';
import { SessionManager, sessionManagerProvider } from '../services/session_manager';
import { IdentityException, IdentityRepository, identityRepositoryProvider } from './identity_repository';

const dev = devServerForTests();

/**
 * The store is returned beside the repository because tests change its values and failures after
 * the wiring is done. Without the credential option the device starts with nothing stored.
 */
function setUp(options: { gate?: ApiTrafficGate; credential?: string } = {}) {
  const store = new MemorySecureKeyValueStore();
  if (options.credential !== undefined) store.values.set(credentialKey, options.credential);
  const rest = new RestClient({ trafficGate: options.gate });
  const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
  const credentials = new SecureCredentialStore(store);
  // Toolkit reports are swallowed here; the secrets test builds its own session manager to collect
  // them.
  const session = new SessionManager(rest, endpoints, credentials, { reportToolkitError: () => {} });
  return { store, session, identity: new IdentityRepository(rest, endpoints, credentials, session) };
}

describe('IdentityRepository.ensure', () => {
  it('answers a stored credential without calling the server', async () => {
    const { identity, session } = setUp({ credential: 'cred-1' });
    await expect(identity.ensure()).resolves.toBe('cred-1');
    expect(dev.requests()).toHaveLength(0);
    expect(session.identityChanges.value).toBe(0);
  });

  it('creates one guest for concurrent callers, without bearer or body, and adopts it', async () => {
    const { identity, session, store } = setUp();
    // All three calls start before the first has finished, so they meet the same running
    // resolution: three equal answers, a set of size 1 and a single POST.
    const answers = await Promise.all([identity.ensure(), identity.ensure(), identity.ensure()]);
    expect(new Set(answers).size).toBe(1);
    const posts = dev.requests('/v1/auth/guest');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.headers.authorization).toBeUndefined();
    expect(posts[0]!.headers['content-type']).toBeUndefined();
    // The adoption does not wait for the store, so the write has to settle before the value is
    // looked up.
    await session.credentialWrite;
    expect(store.values.get(credentialKey)).toBe(answers[0]);
    const account = dev.server.accounts.byCredential(answers[0]);
    expect(session.currentAccountId).toBe(account?.accountId);
    // The adopted token is a working one: no exchange needed.
    await session.token();
    expect(dev.requests('/v1/auth/session')).toHaveLength(0);
    // Once done, the next call reads the stored credential.
    await expect(identity.ensure()).resolves.toBe(answers[0]);
    expect(dev.requests('/v1/auth/guest')).toHaveLength(1);
  });

  it('counts a failing read as no credential', async () => {
    const { identity, store } = setUp({ credential: 'cred-1' });
    // The store does hold cred-1, but its read fails, so a new guest credential comes back,
    // recognised by its cred_ prefix.
    store.failures.read = new Error('locked');
    await expect(identity.ensure()).resolves.toMatch(/^cred_/);
  });

  it.each([
    [
      'a server error',
      () => dev.script({ method: 'POST', path: '/v1/auth/guest', status: 500 }),
      'answered 500',
    ],
    [
      'a time-out',
      () => dev.script({ method: 'POST', path: '/v1/auth/guest', delayMs: 1000 }),
      'failed: TimeoutException',
    ],
  ])('turns %s into an IdentityException', async (_name, arrange, part) => {
    arrange();
    const store = new MemorySecureKeyValueStore();
    // The 100 ms stage limit is well below the scripted delay of 1000 ms, so the second row times
    // out; the first row has no delay.
    const rest = new RestClient({ stageTimeoutMs: 100 });
    const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
    const credentials = new SecureCredentialStore(store);
    const identity = new IdentityRepository(
      rest,
      endpoints,
      credentials,
      new SessionManager(rest, endpoints, credentials),
    );
    const error = await identity.ensure().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityException);
    expect((error as Error).message).toContain(
      `guest account creation failed: POST ${dev.url('/v1/auth/guest').href} `,
    );
    expect((error as Error).message).toContain(part);
  });

  it('turns a closed gate into an IdentityException', async () => {
    const { identity } = setUp({ gate: new ApiTrafficGate({ armed: true }) });
    await expect(identity.ensure()).rejects.toThrow(
      new IdentityException(
        `guest account creation failed: ${dev.url('/v1/auth/guest').href} held: the online gate has not passed`,
      ),
    );
  });

  // The rows lack a token, carry a number as token, and set no body at all; each fails the shape
  // check although the status is 200.
  it.each([[{ credential: 'c', accountId: 'a' }], [{ credential: 'c', accountId: 'a', token: 1 }], [null]])(
    'refuses the answer %j',
    async (body) => {
      dev.script({ method: 'POST', path: '/v1/auth/guest', body: body ?? undefined, status: 200 });
      const { identity, session } = setUp();
      const error = await identity.ensure().catch((e: unknown) => e);
      expect(String(error)).toBe('IdentityException: guest account creation returned no credential');
      // Nothing was adopted: the shape check comes before the session is touched, so a half-filled
      // answer leaves no identity behind.
      expect(session.identityChanges.value).toBe(0);
    },
  );

  it('is wired through the providers', async () => {
    const store = new MemorySecureKeyValueStore();
    const c = new Container({
      overrides: [
        overrideWithValue(appConfigProvider, new AppConfig('local', dev.server.url)),
        overrideWithValue(credentialStoreProvider, new SecureCredentialStore(store)),
      ],
    });
    const credential = await c.read(identityRepositoryProvider).ensure();
    await c.read(sessionManagerProvider).credentialWrite;
    expect(store.values.get(credentialKey)).toBe(credential);
    expect(dev.requests('/v1/auth/guest')[0]!.headers['x-board-layouts']).toBe('grid');
  });
});

describe('secrets', () => {
  it('never appear in an exception, a log line or a report along the failure paths', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    const texts: string[] = [];
    // Keeps an error in three forms. JSON.stringify sees its own enumerable fields but not the
    // message, which is not enumerable on an Error, so the message is kept separately.
    const keep = (error: unknown) => {
      texts.push(String(error), (error as Error).message ?? '', JSON.stringify(error) ?? '');
    };
    try {
      const secret = 'cred_SECRET_value';
      const { session, store } = setUp({ credential: secret });
      // Rejected credential.
      await session.token().catch(keep);
      // Banned, unrecognised kind, incomplete and failing exchanges.
      for (const answer of [
        { preset: 'banned' as const },
        { body: { token: 'tok_SECRET_value', accountId: 'a', kind: 'admin' } },
        { body: { token: 'tok_SECRET_value' } },
        { status: 500, body: { error: 'boom', detail: 'tok_SECRET_value' } },
      ]) {
        // The credential is put back before each round, so every exchange starts from the same
        // stored value whatever the previous failure did to it.
        store.values.set(credentialKey, secret);
        dev.script({ method: 'POST', path: '/v1/auth/session', ...answer });
        await session.token().catch(keep);
      }
      // A failing write of an adopted credential, and a malformed bearer.
      store.failures.write = new Error(`cannot write ${secret}`);
      const reports: unknown[] = [];
      const reporting = new SessionManager(session.rest, session.endpoints, session.credentials, {
        reportToolkitError: (d) => reports.push(d),
      });
      reporting.adopt('a', secret, 'tok_SECRET_value');
      await reporting.credentialWrite;
      for (const r of reports) texts.push(JSON.stringify(r), String((r as { exception: unknown }).exception));
      // The line break makes the bearer invalid as a header value, so the failure arises from text
      // that contains the secret.
      await session.rest.getJson(dev.url('/v1/ping'), { bearer: 'tok_SECRET\nvalue' }).catch(keep);
    } finally {
      // The sink set above would outlive this test, so it is restored even when a call throws.
      setDebugSink(previous);
    }
    // Each caught failure adds three texts and each report two. The lower bound keeps the next
    // check from passing merely because nothing was collected.
    expect(texts.length).toBeGreaterThan(10);
    // Every planted secret contains the word SECRET, so one search finds the credential and the
    // tokens alike.
    expect([...texts, ...lines].filter((t) => t.includes('SECRET'))).toEqual([]);
  });
});
