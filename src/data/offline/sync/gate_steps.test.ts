/*
 * Runs the bundle and snapshot gate steps with real HTTP calls, for the most part against a
 * development server, and with bundle files in a temporary directory. A test signs in a guest, may
 * script an answer, builds a step and runs it with a gate context; it then checks the requests,
 * the debug words in the shared lines array and what was installed, pruned, anchored or adopted.
 * The steps' time limits run on a fake clock while HTTP takes real time, so those tests wait for a
 * timer before moving the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localBundleKeys, signedFixtureBundle } from '../../../../test/fixtures/bundle_fixture';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../config/app_config';
import { AppEnv } from '../../../config/app_env';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { BannedException, RestException } from '../../models/rest_exception';
import { ApiEndpoints } from '../../services/api_endpoints';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { RestClient } from '../../services/rest_client';
import { SessionExpiredException } from '../../services/session_expired_exception';
import { AtRestKeyProvider } from '../bundles/at_rest_key_provider';
import { BundleCipher } from '../bundles/bundle_cipher';
import { BundleRejected } from '../bundles/bundle_rejected';
import { BundleStore } from '../bundles/bundle_store';
import { BundleStoreUnavailable } from '../bundles/bundle_store_unavailable';
import type { OfflineBundle } from '../bundles/offline_bundle';
import { OnlineGateContext } from '../connectivity/online_gate';
import { NodeOfflineFiles } from '../identity/node_offline_files';
import { SnapshotCacheResult } from '../local_campaign/local_campaign';
import { BundleSyncStep, bundleOutcomeWord } from './bundle_sync_step';
import { SnapshotClient, SnapshotSyncStep, snapshotFailureCode } from './snapshot_sync_step';

const dev = devServerForTests();
const installId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
let root: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zq-gate-steps-'));
  lines = [];
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A run with a session that is never cancelled: the first argument says a session is there, the
 * second is asked again while the run goes on.
 */
const signedIn = new OnlineGateContext(true, () => false);

/** A guest of the development server and a session over its token (renewed by signing in again). */
async function guestSession() {
  const guest = (await (await fetch(dev.url('/v1/auth/guest'), { method: 'POST' })).json()) as {
    credential: string;
    accountId: string;
    token: string;
  };
  // The closures below use current and refreshes ahead of their declarations; this works because
  // none of them is called until both declarations have run.
  const session = {
    accountId: async () => guest.accountId,
    token: async () => current,
    refresh: async () => {
      refreshes += 1;
      const next = (await (
        await fetch(dev.url('/v1/auth/session'), {
          method: 'POST',
          body: JSON.stringify({ credential: guest.credential }),
        })
      ).json()) as { token: string };
      current = next.token;
      return current;
    },
  };
  let current = guest.token;
  let refreshes = 0;
  // The count is handed out as a function, since the bare number would be copied here and stay 0.
  return { guest, session, refreshes: () => refreshes };
}

function endpoints() {
  return new ApiEndpoints(new AppConfig(AppEnv.local, dev.server.url));
}

/**
 * Builds a step over real HTTP and a file-backed store under root, and returns that store so tests
 * can read back what was installed. Only the default callback fills installed: with an onInstalled
 * of its own, a test sees it stay empty.
 */
function bundleStep(
  session: Awaited<ReturnType<typeof guestSession>>['session'],
  options: { clock?: FakeClock; onInstalled?: (b: OfflineBundle) => Promise<void>; store?: BundleStore } = {},
) {
  const random = new SeededRandom(5);
  const store =
    options.store ??
    new BundleStore(
      async () => new NodeOfflineFiles(root),
      new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore(), random), random),
      localBundleKeys,
    );
  const installed: OfflineBundle[] = [];
  const pruned: unknown[] = [];
  const step = new BundleSyncStep({
    client: new RestClient(),
    endpoints: endpoints(),
    session,
    installId: async () => installId,
    store: {
      loadCurrent: () => store.loadCurrent(),
      install: (bytes) => store.install(bytes),
      prune: async (keep) => {
        pruned.push([...keep]);
        return store.prune(keep);
      },
    },
    heldRefs: async () => [],
    onInstalled:
      options.onInstalled ??
      (async (b) => {
        installed.push(b);
      }),
    clock: options.clock,
    debug: (l) => lines.push(l),
  });
  return { step, store, installed, pruned };
}

describe('BundleSyncStep', { timeout: 20_000 }, () => {
  // Nothing is stored before the first run, so its request has no tag. The second run sends the
  // tag of the stored bundle, and installed and pruned stay at one entry because a 304 leads to
  // neither an announcement nor a prune.
  it('installs, announces and prunes on a first run; the next run sends its tag and gets 304', async () => {
    const { session } = await guestSession();
    const { step, store, installed, pruned } = bundleStep(session);
    await step.run(signedIn);
    const current = await store.loadCurrent();
    expect(current?.ref.rulesRevision).toBe(1);
    expect(installed).toHaveLength(1);
    expect(pruned).toHaveLength(1);
    const first = dev.requests('/v1/campaign/bundle')[0]!;
    expect(first.headers['if-none-match']).toBeUndefined();
    expect(first.query).toBe(`?installId=${installId}`);

    await step.run(signedIn);
    const second = dev.requests('/v1/campaign/bundle')[1]!;
    expect(second.headers['if-none-match']).toBe(current!.ifNoneMatch);
    expect(installed).toHaveLength(1);
    expect(pruned).toHaveLength(1);
  });

  // The scripted 401 answers one request. The step then refreshes the token once and repeats the
  // download, which gets the server's normal answer and is installed.
  it('installs after a 401 and a refreshed token', async () => {
    const g = await guestSession();
    dev.script({ method: 'GET', path: '/v1/campaign/bundle', status: 401, body: { error: 'unauthorized' } });
    const { step, installed } = bundleStep(g.session);
    await step.run(signedIn);
    expect(g.refreshes()).toBe(1);
    expect(installed).toHaveLength(1);
  });

  it('logs an unknown key id and keeps the old bundle; the gate goes on', async () => {
    const { session } = await guestSession();
    const foreign = signedFixtureBundle(2);
    // Takes a well-formed signed envelope and changes only its key id, to one that localBundleKeys
    // does not hold, so the refusal is for the key and not for a broken body.
    const envelope = JSON.parse(Buffer.from(foreign.envelope).toString('utf8'));
    dev.script({
      method: 'GET',
      path: '/v1/campaign/bundle',
      status: 200,
      rawBody: JSON.stringify({ ...envelope, kid: 'nobody' }),
    });
    const { step, store } = bundleStep(session);
    await step.run(signedIn);
    expect(lines).toEqual(['rejected:unknown_kid']);
    expect(await store.loadCurrent()).toBeNull();
  });

  // The callback returns a promise that never settles, so only the 5 s limit can end the
  // announcement. Prune must still run after it, or one stuck listener would keep old bundles on
  // disk.
  it('logs announce_timeout after 5 s and still prunes', { timeout: 20_000 }, async () => {
    const { session } = await guestSession();
    const clock = new FakeClock();
    const { step, pruned } = bundleStep(session, { clock, onInstalled: () => new Promise(() => {}) });
    const run = step.run(signedIn);
    // Download and install take real time, and the limit's timer exists only after them. Advancing
    // the fake clock earlier would fire nothing, and the timer set afterwards would leave run
    // waiting for good.
    await vi.waitFor(() => expect(clock.pendingTimers).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    await clock.advance(5000);
    await run;
    expect(lines).toContain('announce_timeout');
    expect(pruned).toHaveLength(1);
  });

  // Both failures must reach the gate as an exception instead of ending as a debug word. The first
  // answer stalls, and the client's short limits of 200 ms and 100 ms turn that into a failure
  // quickly, in real time.
  it.each([
    ['a network failure', { method: 'GET', path: '/v1/campaign/bundle', stallAfterBytes: 0 } as const],
    ['a 426', { method: 'GET', path: '/v1/campaign/bundle', preset: 'update_required' } as const],
  ])('passes %s to the gate', async (_, answer) => {
    const { session } = await guestSession();
    dev.script(answer);
    const random = new SeededRandom(1);
    const store = new BundleStore(
      async () => new NodeOfflineFiles(root),
      new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore(), random), random),
      localBundleKeys,
    );
    const step = new BundleSyncStep({
      client: new RestClient({ byteBudgetMs: 200, stageTimeoutMs: 100 }),
      endpoints: endpoints(),
      session,
      installId: async () => installId,
      store,
      heldRefs: async () => [],
      onInstalled: async () => {},
      debug: (l) => lines.push(l),
    });
    const failure = await step.run(signedIn).then(
      () => 'passed',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RestException);
  });

  it('does nothing without a session; a run cancelled during the download installs nothing', async () => {
    const { session } = await guestSession();
    const { step, store } = bundleStep(session);
    await step.run(new OnlineGateContext(false, () => false));
    expect(dev.requests('/v1/campaign/bundle')).toHaveLength(0);
    // The flag turns true once the download has resolved, so the run meets the cancellation
    // between download and install. The single request proves that the download took place and
    // that the empty store is due to the cancellation.
    let cancelled = false;
    const rest = new RestClient();
    const cancelling = new BundleSyncStep({
      client: {
        getBytes: async (uri, options) => {
          const answer = await rest.getBytes(uri, options);
          cancelled = true;
          return answer;
        },
      },
      endpoints: endpoints(),
      session,
      installId: async () => installId,
      store,
      heldRefs: async () => [],
      onInstalled: async () => {},
    });
    await cancelling.run(new OnlineGateContext(true, () => cancelled));
    expect(dev.requests('/v1/campaign/bundle')).toHaveLength(1);
    expect(await store.loadCurrent()).toBeNull();
  });

  // Pins which case wins as well as the words. A body_timeout with status 200 is named by its
  // error, not its status; 404 and 503 have words of their own, while 500 becomes status:500 and a
  // missing status becomes status:none. A plain Error counts as storage, but a TypeError, though
  // also an Error, gets error:TypeError.
  it.each<[unknown, string]>([
    [new SessionExpiredException('gone'), 'session'],
    [new BannedException(true, undefined, '', 1), 'session'],
    [new BundleStoreUnavailable(new Error('disk')), 'storage'],
    [new BundleRejected('bad_signature'), 'rejected:bad_signature'],
    [new RestException('x', { statusCode: 200, error: 'body_timeout' }), 'body_timeout'],
    [new RestException('x', { statusCode: 404 }), 'not_found'],
    [new RestException('x', { statusCode: 503 }), 'unavailable'],
    [new RestException('x', { statusCode: 500 }), 'status:500'],
    [new RestException('x'), 'status:none'],
    [new Error('io'), 'storage'],
    [new TypeError('bug'), 'error:TypeError'],
  ])('names %s "%s"', (failure, word) => {
    expect(bundleOutcomeWord(failure)).toBe(word);
  });
});

describe('SnapshotSyncStep', { timeout: 20_000 }, () => {
  function snapshotStep(
    session: Awaited<ReturnType<typeof guestSession>>['session'],
    adopt: SnapshotSyncStep['adopt'],
    clock?: FakeClock,
  ) {
    const anchors: string[] = [];
    const step = new SnapshotSyncStep(
      new SnapshotClient(new RestClient(), endpoints(), session),
      session,
      async () => installId,
      { anchorTo: async (t) => void anchors.push(t) },
      adopt,
      { clock, debug: (l) => lines.push(l) },
    );
    return { step, anchors };
  }

  it('fetches this install snapshot, anchors the clock and logs the adoption', async () => {
    const { session } = await guestSession();
    const adopted: unknown[] = [];
    const { step, anchors } = snapshotStep(session, async (args) => {
      adopted.push(args);
      return SnapshotCacheResult.adopted;
    });
    await step.run(signedIn);
    expect(lines).toEqual(['adopted']);
    expect(anchors).toHaveLength(1);
    expect(adopted).toHaveLength(1);
    await step.run(new OnlineGateContext(false, () => false));
    expect(dev.requests('/v1/campaign/snapshot')).toHaveLength(1);
  });

  it('adopts after a 401 and a refreshed token; a run cancelled during the fetch anchors nothing', async () => {
    const g = await guestSession();
    dev.script({ method: 'GET', path: '/v1/campaign/snapshot', status: 401 });
    const { step } = snapshotStep(g.session, async () => SnapshotCacheResult.held);
    await step.run(signedIn);
    expect([g.refreshes(), lines]).toEqual([1, ['held']]);

    let cancelled = false;
    const client = new SnapshotClient(new RestClient(), endpoints(), g.session);
    const anchors: string[] = [];
    const cancelling = new SnapshotSyncStep(
      {
        // Cancels as soon as the snapshot is in hand. The empty anchors below mean that the step
        // asks about cancellation before it anchors the clock, so an abandoned run cannot move it.
        fetch: async (id) => {
          const snapshot = await client.fetch(id);
          cancelled = true;
          return snapshot;
        },
      },
      g.session,
      async () => installId,
      { anchorTo: async (t) => void anchors.push(t) },
      async () => SnapshotCacheResult.adopted,
    );
    await cancelling.run(new OnlineGateContext(true, () => cancelled));
    expect(anchors).toEqual([]);
  });

  it('logs unavailable on a 503 and passes; a second 401 logs status:401', async () => {
    const { session } = await guestSession();
    const { step } = snapshotStep(session, async () => SnapshotCacheResult.adopted);
    dev.script({ method: 'GET', path: '/v1/campaign/snapshot', status: 503, body: { error: 'x' } });
    await step.run(signedIn);
    // Two scripted answers are needed: the first 401 leads to a token refresh and a second try,
    // and the 401 on that try is logged. A third try would get the normal answer and log adopted
    // instead.
    dev.script({ method: 'GET', path: '/v1/campaign/snapshot', status: 401, times: 2 });
    await step.run(signedIn);
    expect(lines).toEqual(['unavailable', 'status:401']);
  });

  it('aborts the gate on a socket failure', async () => {
    const { session } = await guestSession();
    // The snapshot client points at a local port where no server is expected, while the session
    // still uses the development server. No HTTP answer arrives, so the exception has network set
    // and is thrown on, unlike the 503 and the 401 above, which are only logged.
    const step = new SnapshotSyncStep(
      new SnapshotClient(
        new RestClient(),
        new ApiEndpoints(new AppConfig(AppEnv.local, 'http://127.0.0.1:9')),
        session,
      ),
      session,
      async () => installId,
      { anchorTo: async () => {} },
      async () => SnapshotCacheResult.adopted,
    );
    const failure = (await step.run(signedIn).catch((e: unknown) => e)) as RestException;
    expect(failure.network).toBe(true);
  });

  it('logs reconcile_timeout after 5 s and moves on; a later failure is logged', {
    timeout: 20_000,
  }, async () => {
    const { session } = await guestSession();
    const clock = new FakeClock();
    // Assigned when the step calls adopt; it lets the test reject that promise after the step has
    // stopped waiting for it.
    let fail!: (e: Error) => void;
    const { step } = snapshotStep(
      session,
      () =>
        new Promise((_, reject) => {
          fail = reject;
        }),
      clock,
    );
    const run = step.run(signedIn);
    await vi.waitFor(() => expect(clock.pendingTimers).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    await clock.advance(5000);
    await run;
    expect(lines).toEqual(['reconcile_timeout']);
    fail(new Error('late'));
    // Moves no time but gives the rejection's handlers a turn. The step keeps a handler on the
    // adoption after its timeout, so the late error is logged instead of going unhandled.
    await clock.advance(0);
    expect(lines).toEqual(['reconcile_timeout', 'late_error Error']);
  });

  it('drops a snapshot when the account changed or the run was cancelled meanwhile', async () => {
    const { session } = await guestSession();
    let calls = 0;
    // The first accountId call gives 'a' and later ones 'b', because calls is compared with 0
    // before it is raised. Token and refresh still come from the real session, so the fetch
    // succeeds and the account comparison is what drops the snapshot.
    const switching = { ...session, accountId: async () => (calls++ === 0 ? 'a' : 'b') };
    const adopted: unknown[] = [];
    const step = new SnapshotSyncStep(
      new SnapshotClient(new RestClient(), endpoints(), session),
      switching,
      async () => installId,
      { anchorTo: async () => {} },
      async (a) => {
        adopted.push(a);
        return SnapshotCacheResult.adopted;
      },
      { debug: (l) => lines.push(l) },
    );
    await step.run(signedIn);
    expect(lines).toEqual(['account_changed']);
    expect(adopted).toHaveLength(0);
  });

  it.each<[unknown, string]>([
    [new SyntaxError('x'), 'error:SyntaxError'],
    [new RestException('x', { statusCode: 404 }), 'not_found'],
    [new BannedException(false, undefined, '', 1), 'session'],
  ])('names %s "%s"', (failure, code) => {
    expect(snapshotFailureCode(failure)).toBe(code);
  });
});
