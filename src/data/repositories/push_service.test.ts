/*
 * Checks when PushService sends a registration, when it holds back and how it withdraws one, on a
 * fake clock with a fake platform and repository. A sync reads the token and permission from the
 * platform, adds the client target and app version, and hands the result to the repository, where
 * the fakes record it. Tests steer a run by changing the fakes' fields between calls, and keep it
 * in flight by holding its token read; they then flush microtasks so the run reaches its next
 * waiting point before they assert. One test puts the real PushRepository underneath to follow a
 * 401, and the closing tests draw random sequences of calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { type PushDeviceRegistration, PushPermissionState } from '../models/push';
import { RestException } from '../models/rest_exception';
import { UnavailablePushPlatform } from '../services/push/push_platform';
import { PushRepository } from './push_repository';
import { PushAvailability, PushService } from './push_service';

/** A platform whose token and permission the test sets; token reads can be held open. */
class FakePlatform extends UnavailablePushPlatform {
  tokenValue: string | undefined = 'tok-1';
  permissionValue = PushPermissionState.granted;
  tokenFails = false;
  hold = false;
  deleteCalls = 0;
  deleteNeverEnds = false;
  /**
   * Resolvers of the held reads, oldest first; release() takes them from the front.
   */
  private readonly _held: (() => void)[] = [];

  constructor() {
    super(() => undefined);
  }

  /**
   * A failure wins over holding. A held read looks up tokenValue when it is released, not when it
   * was asked for, so a token changed in between is the one the run receives.
   */
  override token(): Promise<string | undefined> {
    if (this.tokenFails) return Promise.reject(new Error('platform down'));
    if (!this.hold) return Promise.resolve(this.tokenValue);
    return new Promise((resolve) => this._held.push(() => resolve(this.tokenValue)));
  }

  override async permission(): Promise<PushPermissionState> {
    return this.permissionValue;
  }

  override deleteToken(): Promise<void> {
    // Counted before the promise is returned, so a deletion that never ends is counted too.
    this.deleteCalls += 1;
    return this.deleteNeverEnds ? new Promise(() => {}) : Promise.resolve();
  }

  get heldReads(): number {
    return this._held.length;
  }

  /**
   * Frees one read per call and does nothing when none is held, so tests may call it more often
   * than there are runs.
   */
  release(): void {
    this._held.shift()?.();
  }
}

class FakeRepository {
  readonly puts: Record<string, string>[] = [];
  readonly deletes: string[] = [];
  failPut = false;
  deleteNeverEnds = false;

  async registerDevice(registration: PushDeviceRegistration): Promise<void> {
    // Throws before recording, so puts holds accepted registrations only.
    if (this.failPut) throw new RestException('PUT /v1/push/device failed', { statusCode: 503 });
    this.puts.push(registration.toJson());
  }

  unregisterDevice(token: string): Promise<void> {
    this.deletes.push(token);
    return this.deleteNeverEnds ? new Promise(() => {}) : Promise.resolve();
  }
}

function setup(options: { clientTarget?: string | undefined; allowed?: () => boolean } = {}) {
  const clock = new FakeClock();
  const platform = new FakePlatform();
  const repository = new FakeRepository();
  // The in check tells an explicit undefined, meaning no client target, from an omitted option,
  // which gets the default.
  const target = 'clientTarget' in options ? options.clientTarget : 'android-bazaar';
  let targetReads = 0;
  const service = new PushService({
    platform,
    repository,
    clientTarget: async () => {
      targetReads += 1;
      return target;
    },
    appVersion: '1.4.2',
    registrationAllowed: options.allowed ?? (() => true),
    clock,
  });
  // targetReads is handed out as a function because a plain number would stay at its value from
  // the moment setup returned.
  return { clock, platform, repository, service, targetReads: () => targetReads };
}

describe('PushService registration', () => {
  it('sends the registration body with its five keys in order', async () => {
    const { service, repository, targetReads } = setup();
    await service.sync();
    expect(repository.puts).toHaveLength(1);
    // Comparing entries rather than the object makes the key order count; toEqual on objects
    // ignores it.
    expect(Object.entries(repository.puts[0]!)).toEqual([
      ['token', 'tok-1'],
      ['platform', 'android'],
      ['clientTarget', 'android-bazaar'],
      ['appVersion', '1.4.2'],
      ['permission', 'granted'],
    ]);
    expect(service.lastToken).toBe('tok-1');
    expect(service.availability.value).toBe(PushAvailability.available);
    await service.sync(true);
    // Two runs give two reads, so the client target is asked for afresh and not kept from the
    // first run.
    expect(targetReads()).toBe(2);
  });

  it.each([
    [PushPermissionState.granted, 'granted'],
    [PushPermissionState.denied, 'denied'],
    [PushPermissionState.permanentlyDenied, 'denied'],
    [PushPermissionState.notDetermined, 'not_determined'],
  ])('the permission %s goes as "%s"', async (permission, wire) => {
    const { service, platform, repository } = setup();
    platform.permissionValue = permission;
    await service.sync();
    expect(repository.puts[0]?.permission).toBe(wire);
  });

  // The columns are the calls made while the first run is held, by their force flag, and the PUTs
  // expected in total. For [true, false, true, true] the three forced calls share a single rerun:
  // one PUT for the first run and one for the rerun make 2.
  it.each([
    ['two plain syncs in a row', [false], 1],
    ['a forced sync during a run', [true], 2],
    ['several forced syncs during a run', [true, false, true, true], 2],
  ])('%s: %d PUT(s), and every caller waits for the last run', async (_, during, puts) => {
    const { service, platform, repository } = setup();
    platform.hold = true;
    const first = service.sync();
    const joined = during.map((force) => service.sync(force));
    // With plain calls only, a caller gets the very promise of the current run. The identity is
    // not checked once a forced call is among them.
    for (const p of joined) if (!during.includes(true)) expect(p).toBe(first);
    let firstDone = false;
    void first.then(() => {
      firstDone = true;
    });
    await flushMicrotasks();
    platform.release();
    await flushMicrotasks();
    expect(repository.puts).toHaveLength(1);
    // The first PUT is out, yet the first caller is still waiting, because the rerun has begun and
    // is held at its own token read. It needs a second release to finish.
    if (puts === 2) {
      expect(firstDone).toBe(false);
      expect(platform.heldReads).toBe(1);
      platform.release();
    }
    await Promise.all([first, ...joined]);
    expect(repository.puts).toHaveLength(puts);
  });

  // The window belongs to the last success and to its facts. The changed permission and then the
  // changed token each send at 10 s, so the window restarts there: 29,999 ms later a plain sync is
  // still silent, and one millisecond more, at exactly 30,000, it sends. A forced sync ignores the
  // window.
  it('a plain sync within 30 s of a success with the same token and permission sends nothing', async () => {
    const { service, platform, repository, clock } = setup();
    await service.sync();
    await clock.advance(10_000);
    await service.sync();
    expect(repository.puts).toHaveLength(1);
    platform.permissionValue = PushPermissionState.denied;
    await service.sync();
    expect(repository.puts).toHaveLength(2);
    platform.tokenValue = 'tok-2';
    await service.sync();
    expect(repository.puts).toHaveLength(3);
    await clock.advance(29_999);
    await service.sync();
    expect(repository.puts).toHaveLength(3);
    await clock.advance(1);
    await service.sync();
    expect(repository.puts).toHaveLength(4);
    await service.sync(true);
    expect(repository.puts).toHaveLength(5);
  });

  // Forcing does not override registrationAllowed. The callback is asked again on the later sync,
  // so the same service starts sending once it answers true.
  it('signed out or banned: nothing is sent and the availability stays', async () => {
    let allowed = false;
    const { service, repository } = setup({ allowed: () => allowed });
    await service.sync(true);
    expect(repository.puts).toHaveLength(0);
    expect(service.availability.value).toBe(PushAvailability.unknown);
    allowed = true;
    await service.sync(true);
    expect(repository.puts).toHaveLength(1);
  });

  it('without a client target nothing is sent, but a token still makes push available', async () => {
    const { service, repository } = setup({ clientTarget: undefined });
    await service.sync();
    expect(repository.puts).toHaveLength(0);
    expect(service.availability.value).toBe(PushAvailability.available);
    // lastToken stands for a token that was registered, not merely read, so it stays unset here
    // although the platform had one.
    expect(service.lastToken).toBeUndefined();
  });

  it('without a token push is unavailable and nothing is sent', async () => {
    const { service, platform, repository } = setup();
    platform.tokenValue = undefined;
    await service.sync();
    expect(service.availability.value).toBe(PushAvailability.unavailable);
    expect(repository.puts).toHaveLength(0);
  });

  it('a failure records nothing and never fails the caller', async () => {
    const { service, platform, repository } = setup();
    repository.failPut = true;
    await expect(service.sync()).resolves.toBeUndefined();
    expect(service.lastToken).toBeUndefined();
    repository.failPut = false;
    platform.tokenFails = true;
    await expect(service.sync()).resolves.toBeUndefined();
    // the earlier run's availability stays
    expect(service.availability.value).toBe(PushAvailability.available);
    platform.tokenFails = false;
    // A plain sync with the clock unmoved still sends, which shows that failed runs open no 30 s
    // window.
    await service.sync();
    expect(repository.puts).toHaveLength(1);
  });

  it('a token refresh forces a registration, once started, and not after dispose', async () => {
    const { service, platform, repository } = setup();
    service.start();
    service.start();
    await service.sync();
    // The same token is announced well inside the 30 s window, so only a forced run explains the
    // second PUT. A second listener from the repeated start() would ask for a further forced run
    // and raise the count.
    platform.tokenRefreshes.add('tok-1');
    await flushMicrotasks();
    expect(repository.puts).toHaveLength(2);
    service.dispose();
    platform.tokenRefreshes.add('tok-1');
    await service.sync(true);
    await flushMicrotasks();
    expect(repository.puts).toHaveLength(2);
  });

  it('a run in flight at dispose stops after its token read, and starts no rerun', async () => {
    const { service, platform, repository } = setup();
    platform.hold = true;
    const run = service.sync();
    // Asks for a rerun while the first run is held, so that dispose has both a run to stop and a
    // rerun to cancel.
    void service.sync(true);
    await flushMicrotasks();
    service.dispose();
    // Released after dispose on purpose: the run gets its token but must not go on to the PUT. No
    // held read remaining at the end means the rerun never reached its token read.
    platform.release();
    await run;
    expect(repository.puts).toHaveLength(0);
    expect(platform.heldReads).toBe(0);
  });
});

describe('PushService.unregister', () => {
  it('deletes the registration and the local token, then registers afresh', async () => {
    const { service, repository, platform } = setup();
    await service.sync();
    await service.unregister();
    expect(repository.deletes).toEqual(['tok-1']);
    expect(platform.deleteCalls).toBe(1);
    expect(service.lastToken).toBeUndefined();
    // The token, permission and time are those of the first sync, so a plain sync sends again only
    // because unregister forgot that success.
    await service.sync();
    expect(repository.puts).toHaveLength(2);
  });

  it('without a registered token makes no server call but still deletes the local token', async () => {
    const { service, repository, platform } = setup();
    await service.unregister();
    expect(repository.deletes).toEqual([]);
    expect(platform.deleteCalls).toBe(1);
  });

  // Neither deletion ever ends here. The server call is given up at 3,000 ms, not at 2,999, and
  // the pending token deletion adds nothing to that. The extra 3 s at the end confirm that no
  // timer is left behind.
  it('waits at most 3 s for the server and not at all for the token deletion', async () => {
    const { service, repository, platform, clock } = setup();
    await service.sync();
    repository.deleteNeverEnds = true;
    platform.deleteNeverEnds = true;
    let done = false;
    void service.unregister().then(() => {
      done = true;
    });
    await clock.advance(2_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(platform.deleteCalls).toBe(1);
    await clock.advance(3_000);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('PushRepository on the service', () => {
  it('a 401 on the PUT refreshes the bearer once and repeats the PUT with the new one', async () => {
    const bearers: string[] = [];
    const rest = {
      getJson: async () => ({}),
      deleteJson: async () => undefined,
      putJson: async (_uri: URL | string, options: { bearer?: string } = {}) => {
        bearers.push(options.bearer ?? '');
        // Only the first bearer is rejected, so the repeat succeeds.
        if (options.bearer === 'old')
          throw new RestException('PUT /v1/push/device', { statusCode: 401, error: 'unauthorized' });
        return undefined;
      },
    };
    const refreshed: string[] = [];
    const session = {
      // Answers 'old' every time, so the 'new' seen in the second PUT can only have come from the
      // result of refresh. The refresh is also told which bearer was rejected.
      token: async () => 'old',
      refresh: async (rejected: string) => {
        refreshed.push(rejected);
        return 'new';
      },
    };
    const endpoints = {
      pushDevice: () => new URL('http://x/v1/push/device'),
      pushPreferences: () => new URL('http://x/v1/push/preferences'),
    };
    const clock = new FakeClock();
    const platform = new FakePlatform();
    const service = new PushService({
      platform,
      repository: new PushRepository(rest, endpoints, session),
      clientTarget: async () => 'android-myket',
      appVersion: '1.0.0',
      registrationAllowed: () => true,
      clock,
    });
    await service.sync();
    expect(bearers).toEqual(['old', 'new']);
    expect(refreshed).toEqual(['old']);
    expect(service.lastToken).toBe('tok-1');
  });
});

/**
 * One move in a random run. 'token' changes what the platform will answer without announcing it,
 * while 'refresh' announces a token and thereby forces a sync; 'allowed', 'permission' and 'fail'
 * change conditions that later runs, or one already under way, will meet.
 */
type Step =
  | { kind: 'sync'; force: boolean }
  | { kind: 'unregister' }
  | { kind: 'allowed'; value: boolean }
  | { kind: 'token'; value: string | undefined }
  | { kind: 'permission'; value: PushPermissionState }
  | { kind: 'fail'; value: boolean }
  | { kind: 'refresh' }
  | { kind: 'advance'; ms: number };

/**
 * Advances of up to 40,000 ms fall on both sides of the 30 s window, and undefined among the
 * tokens covers a platform without one.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('sync' as const), force: fc.boolean() }),
  fc.record({ kind: fc.constant('unregister' as const) }),
  fc.record({ kind: fc.constant('allowed' as const), value: fc.boolean() }),
  fc.record({
    kind: fc.constant('token' as const),
    value: fc.constantFrom('tok-a', 'tok-b', undefined),
  }),
  fc.record({
    kind: fc.constant('permission' as const),
    value: fc.constantFrom(...Object.values(PushPermissionState)),
  }),
  fc.record({ kind: fc.constant('fail' as const), value: fc.boolean() }),
  fc.record({ kind: fc.constant('refresh' as const) }),
  fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
);

describe('PushService under random use', () => {
  it('keeps its rules whatever the order of calls, failures and changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        const clock = new FakeClock();
        const platform = new FakePlatform();
        // Token reads stay held until released, so steps drawn in between land in the middle of a
        // run instead of after it.
        platform.hold = true;
        let allowed = true;
        let fail = false;
        let active = 0;
        let maxActive = 0;
        // forced calls so far, and that count when the run of the last success began
        let forcedCalls = 0;
        let runStartForced = 0;
        let lastSuccess: { at: number; token: string; permission: string; startForced: number } | undefined;
        const repository = {
          registerDevice: async (registration: PushDeviceRegistration) => {
            const body = registration.toJson();
            expect(allowed).toBe(true);
            if (fail) throw new RestException('PUT failed', { statusCode: 500 });
            const at = clock.now();
            if (
              lastSuccess &&
              at - lastSuccess.at < 30_000 &&
              lastSuccess.token === body.token &&
              lastSuccess.permission === body.permission
            ) {
              // only a forced call made after that run began may send the same facts again
              expect(forcedCalls).toBeGreaterThan(lastSuccess.startForced);
            }
            lastSuccess = {
              at,
              token: body.token!,
              permission: body.permission!,
              startForced: runStartForced,
            };
          },
          unregisterDevice: async () => {},
        };
        const service = new PushService({
          platform,
          repository,
          clientTarget: async () => 'android-bazaar',
          appVersion: '1.0.0',
          registrationAllowed: () => allowed,
          clock,
        });
        // every run that may send reads the token first
        const read = platform.token.bind(platform);
        platform.token = () => {
          active += 1;
          maxActive = Math.max(maxActive, active);
          runStartForced = forcedCalls;
          // finally lowers the count on failure as well as success, so active is the number of
          // reads in progress at that moment.
          return read().finally(() => {
            active -= 1;
          });
        };
        service.start();
        const pending: Promise<void>[] = [];
        for (const step of steps) {
          switch (step.kind) {
            case 'sync':
              // Counted before the call, so that a run started by it already includes it in
              // runStartForced.
              if (step.force) forcedCalls += 1;
              pending.push(service.sync(step.force));
              break;
            case 'unregister':
              // After unregister the same token may be registered again at once, so the remembered
              // success no longer counts.
              lastSuccess = undefined;
              pending.push(service.unregister());
              break;
            case 'allowed':
              allowed = step.value;
              break;
            case 'token':
              platform.tokenValue = step.value;
              break;
            case 'permission':
              platform.permissionValue = step.value;
              break;
            case 'fail':
              fail = step.value;
              break;
            case 'refresh':
              forcedCalls += 1;
              platform.tokenRefreshes.add('x');
              break;
            case 'advance':
              await clock.advance(step.ms);
              break;
          }
          await flushMicrotasks(3);
          // Only an advance frees a read, and just one. The flush before it lets a newly started
          // run reach its token read, and the one after it lets the freed run carry on.
          if (step.kind === 'advance') platform.release();
          await flushMicrotasks(3);
        }
        // Lets the runs and reruns still held at the end finish, so that the pending promises can
        // settle. Each round's 5 s also exceeds the 3 s that unregister may wait.
        for (let i = 0; i < 10; i++) {
          platform.release();
          await clock.advance(5_000);
        }
        await Promise.all(pending);
        // Runs never overlap: however the calls fall, no second token read begins while one is
        // open.
        expect(maxActive).toBeLessThanOrEqual(1);
        service.dispose();
      }),
      { numRuns: 150 },
    );
  });

  it('forced calls during one run give exactly one more run', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }), async (forces) => {
        const { service, platform, repository } = setup();
        platform.hold = true;
        const first = service.sync();
        const calls = forces.map((force) => service.sync(force));
        await flushMicrotasks();
        // Two releases are enough for a run and its rerun, and the spare rounds would let an
        // unwanted third run through to be counted. The clock stands still, so [false, false]
        // gives 1 PUT and [false, true, true] gives 2.
        for (let i = 0; i < 4; i++) {
          platform.release();
          await flushMicrotasks();
        }
        await Promise.all([first, ...calls]);
        expect(repository.puts).toHaveLength(forces.includes(true) ? 2 : 1);
      }),
    );
  });
});
