/*
 * Checks how a session trades a stored device credential for a token, how adoption, sign-out and
 * deletion change the identity, and how an authed call is retried after a 401. Most tests build a
 * fresh store, client and session through `setUp` and talk over real HTTP to one shared dev
 * server, whose request log shows how many exchanges took place. Scripted answers are queued
 * before the request they are meant for. Races are staged by stalling either the fetch or a
 * hand-written credential store, then changing the identity before letting the stalled step go on.
 * The last table needs no server and uses a stub session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authorizationFingerprint } from '../../../devserver/request_log';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import { FormatException } from '../../core/errors/format_exception';
import { setDebugSink } from '../../core/log/debug_log';
import type { ToolkitErrorDetails } from '../../core/telemetry/crash_reporter';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { AccountKind } from '../models/account_kind';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { ApiEndpoints } from './api_endpoints';
import { ApiTrafficGate } from './api_traffic_gate';
import { withAuthedRetry } from './authed_retry';
import { type CredentialStore, credentialKey, SecureCredentialStore } from './credential_store';
import { MemorySecureKeyValueStore } from './platform/secure_key_value_store';
import { RestClient } from './rest_client';
import { SessionExpiredException } from './session_expired_exception';
import { SessionManager } from './session_manager';

/**
 * Shared by all tests here, so the exact request counts below hold only while its log starts empty
 * for each test.
 */
const dev = devServerForTests();

/** Holds every request until released, so a test can act while an exchange runs. */
class Hold {
  private _release: (() => void) | undefined;
  /**
   * Undefined means requests pass straight through; a promise here makes each new request wait.
   */
  private _held: Promise<void> | undefined;
  /**
   * The promise executor runs at once, so `_release` is already set when this returns and
   * `release` can follow immediately.
   */
  hold(): void {
    this._held = new Promise((r) => {
      this._release = r;
    });
  }
  /**
   * Resolving wakes the requests already waiting, and clearing `_held` lets later ones through.
   * Without a prior `hold` this does nothing.
   */
  release(): void {
    this._release?.();
    this._held = undefined;
  }
  /**
   * An arrow field keeps `this` when the client calls it as a bare function. The wait comes before
   * the real fetch, so a held request has not reached the server or its log.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    await this._held;
    return fetch(input, init);
  };
}

function setUp(options: { gate?: ApiTrafficGate; credential?: string } = {}) {
  const hold = new Hold();
  const store = new MemorySecureKeyValueStore();
  // The test is against undefined, not truthiness, so an empty string is really stored and can be
  // told apart from a missing key.
  if (options.credential !== undefined) store.values.set(credentialKey, options.credential);
  const reports: ToolkitErrorDetails[] = [];
  const rest = new RestClient({ trafficGate: options.gate, fetch: hold.fetch });
  const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
  const session = new SessionManager(rest, endpoints, new SecureCredentialStore(store), {
    reportToolkitError: (d) => reports.push(d),
  });
  return { hold, store, session, rest, endpoints, reports };
}

/**
 * Gives a credential the dev server will accept; it has no effect on a session until it is passed
 * to `setUp`.
 */
function guestOnServer() {
  return dev.server.accounts.createGuest();
}

/**
 * Counts requests that reached the server on the exchange path, including those given a scripted
 * or refusing answer.
 */
const exchanges = () => dev.requests('/v1/auth/session').length;

// One test replaces the debug sink to capture lines. Restoring it here works even if that test
// fails halfway.
afterEach(() => {
  setDebugSink((line) => console.debug(line));
});

describe('SessionManager token exchange', () => {
  it('shares one exchange among ten concurrent callers, then answers the cached token', async () => {
    const account = guestOnServer();
    const { session } = setUp({ credential: account.credential });
    // All ten calls start in the same synchronous turn, before any answer can arrive, so they can
    // share a token only by joining one running exchange.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => session.token()));
    expect(new Set(tokens).size).toBe(1);
    expect(exchanges()).toBe(1);
    // The exchange proves itself by the credential in its body and carries no bearer.
    expect(dev.requests('/v1/auth/session')[0]!.headers.authorization).toBeUndefined();
    expect(dev.requests('/v1/auth/session')[0]!.body).toEqual({ credential: account.credential });
    await expect(session.token()).resolves.toBe(tokens[0]);
    await expect(session.accountId()).resolves.toBe(account.accountId);
    expect(exchanges()).toBe(1);
  });

  it('refresh(A) answers a token B another caller already renewed, without a new exchange', async () => {
    const { session } = setUp({ credential: guestOnServer().credential });
    const a = await session.token();
    const b = await session.refresh(a);
    expect(b).not.toBe(a);
    expect(exchanges()).toBe(2);
    // The argument is the token the caller saw fail. Since `a` is no longer current, the session
    // answers `b` as it stands. Two calls that both got a 401 under `a` thus cost one renewal: the
    // count goes from 1 to 2 and stays there.
    await expect(session.refresh(a)).resolves.toBe(b);
    expect(exchanges()).toBe(2);
  });

  it('keeps answering the old token from token() while a refresh of it runs', async () => {
    const { session, hold } = setUp({ credential: guestOnServer().credential });
    const a = await session.token();
    // Held only after the first token has arrived; otherwise that first exchange would stall as
    // well.
    hold.hold();
    const renewing = session.refresh(a);
    // This resolves while the renewal is still held, so the answer can only come from the cached
    // token.
    await expect(session.token()).resolves.toBe(a);
    // `toBe` compares the promise objects themselves, so `refresh` must hand back the running
    // promise. An `async` wrapper would create a new promise for each call and fail here.
    expect(session.refresh(a)).toBe(renewing);
    hold.release();
    const b = await renewing;
    await expect(session.token()).resolves.toBe(b);
  });

  // Undefined leaves the store without the key, while the empty string is stored under it. Both
  // must end in the same failure before any request is sent.
  it.each([
    ['none', undefined],
    ['an empty one', ''],
  ])('fails with "no stored credential" when there is %s', async (_name, credential) => {
    const { session } = setUp({ credential });
    const error = await session.token().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionExpiredException);
    expect(String(error)).toBe('SessionExpiredException: no stored credential');
    expect(exchanges()).toBe(0);
  });

  it('counts a failing credential read as no credential', async () => {
    const { session, store } = setUp({ credential: 'c' });
    // A read that throws is treated by `token()` like a missing credential. `signOut` differs:
    // there the same failure reaches the caller.
    store.failures.read = new Error('keystore locked');
    await expect(session.token()).rejects.toThrow(new SessionExpiredException('no stored credential'));
  });

  it('deletes a rejected credential, signs out and bumps accountChanges', async () => {
    // The server does not know this credential and answers 401. The client's own message for that
    // status is then embedded in the session's message.
    const { session, store } = setUp({ credential: 'cred_unknown' });
    const error = await session.token().catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      `stored credential rejected: POST ${dev.url('/v1/auth/session').href} answered 401`,
    );
    expect(store.values.has(credentialKey)).toBe(false);
    // A rejection changes the account state but is not counted as an identity change, unlike an
    // explicit sign-out, which bumps both counters.
    expect([session.signedOut, session.accountChanges.value, session.identityChanges.value]).toEqual([
      true,
      1,
      0,
    ]);
  });

  it('marks a banned exchange banned and passes the ban on', async () => {
    dev.script({ method: 'POST', path: '/v1/auth/session', preset: 'banned' });
    const { session, store } = setUp({ credential: guestOnServer().credential });
    const error = await session.token().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BannedException);
    expect(session.banned).toEqual({
      permanent: false,
      until: new Date('2030-01-01T00:00:00.000Z'),
      banCount: 2,
    });
    // A ban is not a rejection: the credential stays stored and the session is not signed out, yet
    // `accountChanges` moves so that listeners can react.
    expect([session.accountChanges.value, session.signedOut, store.values.has(credentialKey)]).toEqual([
      1,
      false,
      true,
    ]);
    // Lifting the ban is a change of its own, which takes the counter from 1 to 2.
    session.clearBanned();
    expect([session.banned, session.accountChanges.value]).toEqual([undefined, 2]);
  });

  // The first row is complete but has an unknown kind. The others lack a field, hold a number
  // where a string is needed, or are not an object, and share one message.
  it.each([
    [{ token: 't', accountId: 'a', kind: 'x' }, 'session exchange returned an unrecognised kind "x"'],
    [{ token: 't', accountId: 'a' }, 'session exchange returned an incomplete response'],
    [{ token: 't', accountId: 5, kind: 'guest' }, 'session exchange returned an incomplete response'],
    [['t'], 'session exchange returned an incomplete response'],
  ])('refuses the exchange answer %j and stores nothing', async (body, message) => {
    dev.script({ method: 'POST', path: '/v1/auth/session', body });
    const { session } = setUp({ credential: guestOnServer().credential });
    await expect(session.token()).rejects.toThrow(new SessionExpiredException(message));
    expect(session.currentAccountId).toBeUndefined();
    // The script covers one answer, so this call gets a real one. The second exchange shows that
    // the refused answer left no token cached.
    await session.token();
    expect(exchanges()).toBe(2);
  });

  it('passes a network failure or a closed gate on and clears nothing', async () => {
    // The armed gate makes the call fail as offline. That says nothing about the credential, so it
    // must survive, in contrast to the 401 case above.
    const gate = new ApiTrafficGate({ armed: true });
    const { session, store } = setUp({ gate, credential: 'c' });
    await expect(session.token()).rejects.toBeInstanceOf(OfflineException);
    expect([session.signedOut, store.values.get(credentialKey)]).toEqual([false, 'c']);
  });

  it('parses account kinds', () => {
    expect(AccountKind.parse('guest')).toBe('guest');
    expect(AccountKind.parse('elevated')).toBe('elevated');
    expect(() => AccountKind.parse('x')).toThrow(new FormatException('unknown account kind "x"'));
  });
});

describe('SessionManager identity changes', () => {
  it('lets an identity adopted during an exchange win over the exchange', async () => {
    const { session, hold, store } = setUp({ credential: guestOnServer().credential });
    hold.hold();
    const exchanging = session.token();
    // Adopted while the exchange is still held, so the older answer arrives last and must not
    // overwrite the newer identity.
    session.adopt('acc-2', 'cred-2', 'T2');
    hold.release();
    const own = await exchanging;
    // The waiting caller still gets the token of its own exchange; only the session's state
    // belongs to the adopted identity.
    expect(own).not.toBe('T2');
    await expect(session.token()).resolves.toBe('T2');
    expect(session.currentAccountId).toBe('acc-2');
    // `adopt` returns before its store write is done. This promise marks the end of that write, so
    // the store is read after it.
    await session.credentialWrite;
    expect(store.values.get(credentialKey)).toBe('cred-2');
  });

  it('does not sign out a newly adopted identity on a late 401', async () => {
    const { session, hold, store } = setUp({ credential: 'cred_unknown' });
    hold.hold();
    // The handler is attached at once, so the rejection is already handled when it arrives while
    // the test is busy elsewhere.
    const exchanging = session.token().catch((e: unknown) => e);
    session.adopt('acc-2', 'cred-2', 'T2');
    hold.release();
    expect(await exchanging).toBeInstanceOf(SessionExpiredException);
    // The 401 concerns `cred_unknown`, not the identity now in place, so it may neither sign out
    // nor delete `cred-2`.
    expect(session.signedOut).toBe(false);
    await session.credentialWrite;
    expect(store.values.get(credentialKey)).toBe('cred-2');
  });

  // Each row reaches the credential delete by a different path, and an adoption then lands in the
  // middle of it.
  it.each([
    ['the rejected-credential delete', 'reject'],
    ['the delete of a sign-out', 'signOut'],
    ['the delete after an account deletion', 'clearForDeletion'],
  ] as const)('keeps an identity adopted while %s is held open', async (_, path) => {
    const values = new Map<string, string>([['c', 'cred_unknown']]);
    let openDelete: (() => void) | undefined;
    // Two latches: this one tells the test that the session has asked for the delete, and
    // `openDelete` lets the delete finish.
    let deleteAsked!: () => void;
    const deleting = new Promise<void>((r) => {
      deleteAsked = r;
    });
    const store: CredentialStore = {
      read: async () => values.get('c'),
      write: async (credential) => {
        values.set('c', credential);
      },
      delete: () =>
        new Promise<void>((resolve) => {
          // The value is removed when the delete is opened, not when it is asked for. If the
          // adoption wrote at once, the store would go from `cred_unknown` to `cred-2` to empty,
          // so its write has to come after the delete.
          openDelete = () => {
            values.delete('c');
            resolve();
          };
          deleteAsked();
        }),
    };
    const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
    const session = new SessionManager(new RestClient(), endpoints, store);
    const ending =
      path === 'reject'
        ? session.token().catch((e: unknown) => e)
        : path === 'signOut'
          ? session.signOut()
          : session.clearForDeletion();
    // Adopting any earlier could precede the delete and miss the overlap under test.
    await deleting;
    session.adopt('acc-2', 'cred-2', 'T2');
    openDelete!();
    await ending;
    await session.credentialWrite;
    expect([session.signedOut, session.currentAccountId, values.get('c')]).toEqual([
      false,
      'acc-2',
      'cred-2',
    ]);
    await expect(session.token()).resolves.toBe('T2');
  });

  it('adopt clears signed-out, bumps both counters, and reports a failed write without the secret', async () => {
    const { session, store, reports } = setUp({ credential: 'cred_unknown' });
    await session.token().catch(() => {});
    expect(session.signedOut).toBe(true);
    // The store's own error text contains the credential, so passing that error on to the report
    // would leak it.
    store.failures.write = new Error('could not store cred-SECRET-9');
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    session.adopt('acc-2', 'cred-SECRET-9', 'tok-SECRET-9');
    // The rejected exchange had already raised `accountChanges` to 1; the adoption makes it 2 and
    // gives `identityChanges` its first step.
    expect([session.signedOut, session.identityChanges.value, session.accountChanges.value]).toEqual([
      false,
      1,
      2,
    ]);
    // Resolves despite the failed write: the failure goes to the report, so awaiting this promise
    // does not throw.
    await expect(session.credentialWrite).resolves.toBeUndefined();
    expect(reports).toHaveLength(1);
    expect((reports[0]!.exception as Error).message).toBe(
      'SessionManager could not write the device credential to secure storage',
    );
    expect(reports[0]!.context).toBe('SessionManager.adopt() failed to persist the credential');
    // `JSON.stringify` leaves out an error's message because it is not enumerable, so the
    // exception is also turned into a string.
    expect(JSON.stringify(reports) + String(reports[0]!.exception) + lines.join('\n')).not.toContain(
      'SECRET',
    );
    // The adopted token is usable from memory although its credential was never stored.
    await expect(session.token()).resolves.toBe('tok-SECRET-9');
  });

  it('lets no credential write of an adoption land after a later adoption, sign-out or deletion', async () => {
    // A secure store whose writes finish when the test says (sealing takes a while), newest first.
    const values = new Map<string, string>();
    const writes: (() => void)[] = [];
    const store: CredentialStore = {
      read: async () => values.get('c'),
      write: (credential) =>
        new Promise<void>((resolve) =>
          writes.push(() => {
            values.set('c', credential);
            resolve();
          }),
        ),
      delete: async () => {
        values.delete('c');
      },
    };
    // The first flush lets queued work reach the store, and the flush after each write lets a
    // follow-up write register before the length is checked again.
    const finishWrites = async () => {
      await flushMicrotasks();
      while (writes.length > 0) {
        // Taking the newest first exposes overlapping writes: with A and B both pending, B would
        // land, then A, leaving `cred-A`. The session must therefore not start B's write until A's
        // is done.
        writes.pop()!();
        await flushMicrotasks();
      }
    };
    const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
    const session = new SessionManager(new RestClient(), endpoints, store);

    session.adopt('acc-A', 'cred-A', 'tok-A');
    session.adopt('acc-B', 'cred-B', 'tok-B');
    await finishWrites();
    expect(values.get('c')).toBe('cred-B');

    session.adopt('acc-A', 'cred-A', 'tok-A');
    // Not awaited yet, because the pending write ends only in `finishWrites`. A delete that did
    // not wait for it would clear an empty store and then see `cred-A` written back.
    const deleted = session.clearForDeletion();
    await finishWrites();
    await deleted;
    expect(values.has('c')).toBe(false);

    session.adopt('acc-A', 'cred-A', 'tok-A');
    const signedOut = session.signOut();
    await finishWrites();
    await signedOut;
    expect(values.has('c')).toBe(false);
    // The store was empty before this last adoption, so the sign-out has to see a credential whose
    // write was still pending when it was called.
    expect(dev.requests('/v1/auth/signout')[0]!.body).toEqual({ credential: 'cred-A' });
  });

  it('signOut without a token sends nothing but still deletes the credential and signs out', async () => {
    const { session, store } = setUp({ credential: 'c' });
    await session.signOut();
    // The whole log is empty, so the session does not fetch a token merely to sign out with it.
    expect(dev.requests()).toHaveLength(0);
    expect(store.values.has(credentialKey)).toBe(false);
    expect([session.signedOut, session.accountChanges.value, session.identityChanges.value]).toEqual([
      true,
      1,
      1,
    ]);
  });

  it('signOut with a token tells the server, and ignores its failure', async () => {
    const account = guestOnServer();
    const { session } = setUp({ credential: account.credential });
    const token = await session.token();
    await session.signOut('push-1');
    const [request] = dev.requests('/v1/auth/signout');
    // The log keeps a fingerprint of the authorization header, so the expected value goes through
    // the same function.
    expect(request!.headers.authorization).toBe(authorizationFingerprint(`Bearer ${token}`));
    expect(request!.body).toEqual({ credential: account.credential, pushToken: 'push-1' });
    expect([session.currentAccountId, session.signedOut]).toEqual([undefined, true]);

    // A new session is needed because the first no longer has a token, and without one no request
    // would be sent for the scripted 500 to answer.
    const second = setUp({ credential: guestOnServer().credential });
    await second.session.token();
    dev.script({ method: 'POST', path: '/v1/auth/signout', status: 500 });
    await expect(second.session.signOut()).resolves.toBeUndefined();
    expect(second.session.signedOut).toBe(true);
  });

  it('signOut stops when the credential cannot be read, clearing nothing', async () => {
    const { session, store } = setUp({ credential: guestOnServer().credential });
    await session.token();
    store.failures.read = new Error('locked');
    // The read comes before anything is cleared, so a locked store leaves the token, account and
    // signed-in state as they were and the sign-out can be tried again.
    await expect(session.signOut()).rejects.toThrow('locked');
    expect(session.currentAccountId).toBeDefined();
    expect(session.signedOut).toBe(false);
  });

  it('clearForDeletion forgets the identity but leaves signedOut and banned as they are', async () => {
    // The ban is set up first to show that neither the adoption nor the deletion lifts it:
    // `banCount` is still 2 at the end.
    dev.script({ method: 'POST', path: '/v1/auth/session', preset: 'banned' });
    const { session, store } = setUp({ credential: guestOnServer().credential });
    await session.token().catch(() => {});
    session.adopt('acc-2', 'cred-2', 'T2');
    await session.clearForDeletion();
    expect(store.values.has(credentialKey)).toBe(false);
    expect([session.signedOut, session.currentAccountId, session.banned?.banCount]).toEqual([
      false,
      undefined,
      2,
    ]);
    // One step for the adoption and one for the deletion.
    expect(session.identityChanges.value).toBe(2);
  });

  it('answers "no account id for this session" when the identity ended during the exchange', async () => {
    const { session, hold } = setUp({ credential: guestOnServer().credential });
    hold.hold();
    const asking = session.accountId().catch((e: unknown) => e);
    // The sign-out starts while the exchange is held, so when `accountId()` resumes there is no
    // identity left to name, and it must fail rather than answer the old account.
    const ending = session.signOut();
    hold.release();
    await ending;
    const error = await asking;
    expect(String(error)).toBe('SessionExpiredException: no account id for this session');
  });
});

describe('withAuthedRetry', () => {
  // Resolves the account from the bearer, so an expired or unknown token gets the 401 that
  // triggers a renewal.
  function meRoute() {
    dev.server.router.on('GET', '/v1/test/me', (request) => {
      const account = dev.server.accounts.accountOfBearer(request.headers.authorization);
      return account
        ? { status: 200, body: { id: account.accountId } }
        : { status: 401, body: { error: 'unauthorized' } };
    });
  }

  it('renews the token once after a 401 and runs the call again', async () => {
    meRoute();
    const account = guestOnServer();
    const { session, rest } = setUp({ credential: account.credential });
    const first = await session.token();
    // Expires the tokens on the server only. The session still caches `first`, so the first call
    // goes out stale, gets a 401 and is repeated after one renewal: two calls and two exchanges,
    // counting the initial one.
    dev.server.accounts.expireAllTokens();
    const seen: string[] = [];
    const answer = await withAuthedRetry(session, (token) => {
      seen.push(token);
      return rest.getJson(dev.url('/v1/test/me'), { bearer: token });
    });
    expect(answer).toEqual({ id: account.accountId });
    expect(seen[0]).toBe(first);
    expect(seen).toHaveLength(2);
    expect(exchanges()).toBe(2);
  });

  it('treats a second 401 as final', async () => {
    // Two scripted answers cover the first call and its repeat, so the renewed token is refused
    // too and the loop must end there.
    dev.script({ method: 'GET', path: '/v1/test/me', status: 401, times: 2 });
    const { session, rest } = setUp({ credential: guestOnServer().credential });
    let calls = 0;
    const error = await withAuthedRetry(session, (token) => {
      calls += 1;
      return rest.getJson(dev.url('/v1/test/me'), { bearer: token });
    }).catch((e: unknown) => e);
    expect((error as RestException).statusCode).toBe(401);
    expect([calls, exchanges()]).toEqual([2, 2]);
  });

  it('passes other failures and token failures on without a retry', async () => {
    dev.script({ method: 'GET', path: '/v1/test/me', status: 403 });
    const { session, rest } = setUp({ credential: guestOnServer().credential });
    let calls = 0;
    const call = (token: string) => {
      calls += 1;
      return rest.getJson(dev.url('/v1/test/me'), { bearer: token });
    };
    await expect(withAuthedRetry(session, call)).rejects.toMatchObject({ statusCode: 403 });
    expect(calls).toBe(1);
    // With no credential `token()` fails before the call runs, so the shared counter stays at 1.
    const none = setUp();
    await expect(withAuthedRetry(none.session, call)).rejects.toBeInstanceOf(SessionExpiredException);
    expect(calls).toBe(1);
  });

  // `answers` holds the status each successive call fails with, and 0 stands for an error that is
  // not a REST failure. For `[401, 409]` the first call fails, the renewal succeeds, and the
  // second call's 409 is mapped, giving `mapped 409` after 2 calls.
  it.each([
    { name: 'a refusal of the first call', answers: [403], renewal: 'ok', thrown: 'mapped 403', calls: 1 },
    {
      name: 'a refusal after the renewal',
      answers: [401, 409],
      renewal: 'ok',
      thrown: 'mapped 409',
      calls: 2,
    },
    { name: 'a second 401', answers: [401, 401], renewal: 'ok', thrown: 'mapped 401', calls: 2 },
    { name: 'a failed renewal', answers: [401], renewal: 'refused', thrown: 'renewal 500', calls: 1 },
    { name: 'a failure that is no REST failure', answers: [0], renewal: 'ok', thrown: 'TypeError', calls: 1 },
  ])('maps the REST failures of the calls, not the retried 401 nor the renewal: $name', async (row) => {
    const session = {
      token: async () => 'first',
      refresh: async () => {
        // Also a `RestException`, yet it must arrive unmapped: the mapper covers failures of the
        // call, not of the renewal.
        if (row.renewal === 'refused') throw new RestException('renewal 500', { statusCode: 500 });
        return 'renewed';
      },
    };
    let calls = 0;
    const call = async (_token: string): Promise<never> => {
      // The counter both picks the answer and records the number of calls, so a call too many
      // shows up in the final comparison.
      const status = row.answers[calls++]!;
      if (status === 0) throw new TypeError('TypeError');
      throw new RestException(`answered ${status}`, { statusCode: status });
    };
    const mapFailure = (error: RestException) => new Error(`mapped ${error.statusCode}`);
    const error = await withAuthedRetry(session, call, mapFailure).catch((e: unknown) => e as Error);
    expect([error.message, calls]).toEqual([row.thrown, row.calls]);
  });
});
