/*
 * Runs the online gate with scripted version, session and step functions, and checks both its
 * result and the exact order of its work. A shared event list records the calls, so a missing
 * entry proves that the gate stopped before that stage. The tests go from full passes through
 * mandatory updates and failures to runs cancelled midway. The last group checks the function that
 * turns a session token request into signed in, signed out or a failure.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/json/json_value';
import { BannedException, RestException } from '../../models/rest_exception';
import {
  parseVersionGateOutcome,
  UpdateMandatory,
  UpdateOk,
  UpdateOptional,
  type VersionGateOutcome,
} from '../../models/version_gate_outcome';
import { SessionExpiredException } from '../../services/session_expired_exception';
import { SocketException } from '../../services/transport_exceptions';
import { OnlineGate, type OnlineGateContext, type OnlineGateStep } from './online_gate';
import { exchangeSessionForGate } from './online_gate_session';

/**
 * By default the version is fine and the session succeeds, so a test passes in just the part it
 * wants to behave differently.
 */
function harness(
  options: { version?: () => Promise<VersionGateOutcome>; session?: () => Promise<boolean> } = {},
) {
  const events: string[] = [];
  // The gate asks for this array during the run, after the session exchange, so tests can push
  // steps once the gate exists.
  const steps: OnlineGateStep[] = [];
  let cancelled = false;
  const gate = new OnlineGate(
    async () => {
      events.push('version');
      return options.version ? options.version() : UpdateOk;
    },
    async () => {
      events.push('session');
      return options.session ? options.session() : true;
    },
    () => steps,
  );
  // Logs the step's name with the signed-in flag before running the body, so a step that throws
  // still leaves its entry.
  const step = (name: string, body?: (c: OnlineGateContext) => Promise<void> | void): OnlineGateStep => ({
    run: async (c) => {
      events.push(`${name}:${c.signedIn}`);
      await body?.(c);
    },
  });
  return {
    events,
    steps,
    step,
    cancel: () => {
      cancelled = true;
    },
    // The cancel flag is read through a closure, so a cancel in the middle of a run is seen at the
    // gate's next check.
    run: () =>
      gate.run(
        () => cancelled,
        () => events.push('open'),
      ),
  };
}

describe('OnlineGate.run', () => {
  it('checks the version, opens the traffic gate, exchanges the session, then runs the steps in order', async () => {
    const h = harness({ version: async () => UpdateOptional('u') });
    h.steps.push(h.step('bundle'), h.step('outbox'), h.step('snapshot'));
    // An optional update does not stop the gate; its outcome is handed on in the result for the
    // caller to use.
    expect(await h.run()).toEqual({ kind: 'passed', outcome: UpdateOptional('u') });
    expect(h.events).toEqual(['version', 'open', 'session', 'bundle:true', 'outbox:true', 'snapshot:true']);
  });

  it('a mandatory answer yields GateMandatory without opening the traffic gate or touching the session', async () => {
    const h = harness({ version: async () => UpdateMandatory('https://store') });
    h.steps.push(h.step('bundle'));
    expect(await h.run()).toEqual({ kind: 'mandatory', storeUrl: 'https://store' });
    // Neither 'open' nor 'session' may appear: the gate returns on a mandatory outcome before both
    // calls.
    expect(h.events).toEqual(['version']);
  });

  // Being signed out is not a failure. The steps still run and decide from the flag what to do.
  it('without a session the gate passes and every step is told it is signed out', async () => {
    const h = harness({ session: async () => false });
    h.steps.push(h.step('bundle'), h.step('outbox'));
    expect((await h.run()).kind).toBe('passed');
    expect(h.events).toEqual(['version', 'open', 'session', 'bundle:false', 'outbox:false']);
  });

  it.each([
    ['an unknown version status', () => parseVersionGateOutcome(decodeJson('{"status":"later"}')), false],
    [
      'a version check without an answer',
      () => Promise.reject(new RestException('x', { network: true })),
      true,
    ],
    [
      'a version check answered 500',
      () => Promise.reject(new RestException('x', { statusCode: 500 })),
      false,
    ],
  ])('%s aborts before the traffic gate opens (network %s)', async (_, version, network) => {
    // The first row calls the parser directly; the async wrapper turns its throw into a rejection
    // like those of the other rows.
    const h = harness({ version: async () => version() });
    const result = await h.run();
    expect(result).toMatchObject({ kind: 'aborted', network });
    // A cancelled run is also 'aborted' but carries no error, so this shows that a real failure
    // ended the run. The kind check also narrows the union for the compiler.
    expect(result.kind === 'aborted' && result.error).toBeInstanceOf(Error);
    expect(h.events).toEqual(['version']);
  });

  // The traffic gate is already open when the session exchange fails; the run aborts without
  // undoing that, and no step starts.
  it('a session failure other than expired or banned aborts', async () => {
    const h = harness({ session: () => Promise.reject(new RestException('x', { network: true })) });
    h.steps.push(h.step('bundle'));
    expect(await h.run()).toMatchObject({ kind: 'aborted', network: true });
    expect(h.events).toEqual(['version', 'open', 'session']);
  });

  it('a step failing with a socket error aborts as a network error; later steps do not run', async () => {
    const h = harness();
    h.steps.push(
      h.step('bundle', () => {
        throw new SocketException('connection reset');
      }),
      h.step('outbox'),
    );
    // The throw leaves the step loop for the gate's catch, so 'outbox' never gets an entry.
    expect(await h.run()).toMatchObject({ kind: 'aborted', network: true });
    expect(h.events).toEqual(['version', 'open', 'session', 'bundle:true']);
  });

  // A 426 is an answer from the server, so the abort must not be taken for a lost connection.
  it('a 426 from a step aborts with network false', async () => {
    const h = harness();
    h.steps.push(
      h.step('bundle', () => {
        throw new RestException('GET x answered 426', { statusCode: 426, error: 'update_required' });
      }),
    );
    expect(await h.run()).toMatchObject({ kind: 'aborted', network: false });
  });

  it('a run superseded while the bundle step works ends cancelled before the outbox step', async () => {
    const h = harness();
    const seen: boolean[] = [];
    h.steps.push(
      h.step('bundle', (c) => {
        // The context asks the predicate on each read, so the same object gives false before the
        // cancel and true after it.
        seen.push(c.cancelled);
        h.cancel();
        seen.push(c.cancelled);
      }),
      h.step('outbox'),
    );
    // The step itself ended normally; the gate's check after it yields the cancelled result, with
    // no error and `network` false.
    expect(await h.run()).toEqual({ kind: 'aborted', error: undefined, network: false });
    expect(seen).toEqual([false, true]);
    expect(h.events).not.toContain('outbox:true');
  });

  it('a run cancelled before the opener never opens the traffic gate', async () => {
    // The version function needs a cancel that exists only once the harness is built, so a
    // placeholder is swapped for it below, before the run.
    let cancel = () => {};
    const h = harness({
      version: async () => {
        cancel();
        return UpdateOk;
      },
    });
    cancel = h.cancel;
    expect(await h.run()).toEqual({ kind: 'aborted', error: undefined, network: false });
    // The version check succeeded, yet the cancel check sits between it and the opener, so neither
    // 'open' nor 'session' follows.
    expect(h.events).toEqual(['version']);
  });
});

describe('exchangeSessionForGate', () => {
  // A missing credential or a ban means signed out, so the gate goes on. A network failure says
  // nothing about the session and must be thrown, or the gate would pass as signed out.
  it.each<[string, () => Promise<string>, boolean | 'throws']>([
    ['a token', async () => 'tok', true],
    ['no credential', () => Promise.reject(new SessionExpiredException('no stored credential')), false],
    ['a ban', () => Promise.reject(new BannedException(true, undefined, 'abuse', 1)), false],
    ['a network failure', () => Promise.reject(new RestException('x', { network: true })), 'throws'],
  ])('%s gives %s', async (_, token, expected) => {
    const answer = exchangeSessionForGate({ token });
    if (expected === 'throws') await expect(answer).rejects.toBeInstanceOf(RestException);
    else expect(await answer).toBe(expected);
  });
});
