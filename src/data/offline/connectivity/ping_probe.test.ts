/*
 * Exercises the ping probe over real HTTP against a development server started for these tests,
 * while the probe's own time limits run on a fake clock. Answers are shaped either by scripting a
 * single response or by switching the server's connectivity mode, and the server is reset before
 * each probe test in that group. The results cover the status mapping, the body check, the
 * handed-over server time and the two time limits. The body check is also tested alone, without
 * the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../../devserver/scripted_answers';
import { type DevServer, startDevServer } from '../../../../devserver/server';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { RestClient } from '../../services/rest_client';
import { ProbeResult } from './connectivity_state';
import { isPingBody, PingProbe } from './ping_probe';

let server: DevServer;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only after the start.
  server = await startDevServer({ port: 0, testControl: true });
});
afterAll(() => server.close());

/**
 * These are functions because `server` is still unassigned when this object is created.
 */
const dev = {
  url: (path: string) => new URL(path, server.url),
  script: (answer: ScriptedAnswer) => server.scripts.add(answer),
  requests: (path: string) => server.log.filter((r) => r.path === path),
};

/**
 * Checks the status so that a rejected mode change fails here and not as a puzzling probe result
 * later.
 */
async function control(body: unknown): Promise<void> {
  const answer = await fetch(dev.url('/__test/connectivity'), { method: 'POST', body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
}

/**
 * Collects the server times handed over, and returns the clock so that a test can move the probe's
 * limits by hand.
 */
function probe(options: { headers?: () => Promise<Record<string, string>>; clock?: FakeClock } = {}) {
  const times: string[] = [];
  const clock = options.clock ?? new FakeClock();
  const p = new PingProbe(
    dev.url('/v1/ping'),
    options.headers ?? (async () => ({ 'x-client-target': 'android-bazaar', 'x-client-version': '1.0.0+1' })),
    new RestClient({ stageTimeoutMs: 5000 }),
    (t) => {
      times.push(t);
    },
    clock,
  );
  return { p, times, clock };
}

describe('isPingBody', () => {
  // The body needs `ok` to be the boolean true, not the string, and a time that parses: month 13
  // has the right shape but is refused, as are arrays and null.
  it.each([
    [{ ok: true, serverTime: '2026-01-01T10:00:00.000+00:00' }, true],
    [{ ok: true, serverTime: '2026-01-01T10:00:00Z' }, true],
    [{ ok: false, serverTime: '2026-01-01T10:00:00Z' }, false],
    [{ ok: true }, false],
    [{ ok: true, serverTime: 'soon' }, false],
    [{ ok: true, serverTime: '2026-13-01T10:00:00Z' }, false],
    [{ ok: 'true', serverTime: '2026-01-01T10:00:00Z' }, false],
    [[true], false],
    [null, false],
  ])('%o is a ping body: %s', (body, good) => {
    expect(isPingBody(body)).toBe(good);
  });
});

describe('PingProbe against the development server', () => {
  beforeEach(async () => {
    await fetch(dev.url('/__test/reset'), { method: 'POST' });
  });

  it('a good answer is reachable, hands over the server time and sends the client headers without a bearer', async () => {
    const { p, times } = probe();
    expect(await p.probe()).toBe(ProbeResult.reachable);
    expect(times).toHaveLength(1);
    // The time comes from the live server, so the test checks that it parses and not its value.
    expect(Date.parse(times[0]!)).not.toBeNaN();
    const [request] = dev.requests('/v1/ping');
    expect(request!.headers['x-client-target']).toBe('android-bazaar');
    expect(request!.headers['x-client-version']).toBe('1.0.0+1');
    expect(request!.headers.authorization).toBeUndefined();
  });

  // A 429 shows that the server is up, so it is reachable; a 404 is neither 429 nor 5xx and falls
  // through to unreachable. A 200 with a bad body is unreachable too.
  it.each<[string, unknown, ProbeResult]>([
    ['429', { status: 429, body: { error: 'slow_down' } }, ProbeResult.reachable],
    ['503', { status: 503 }, ProbeResult.serverError],
    ['500', { status: 500, body: {} }, ProbeResult.serverError],
    ['404', { status: 404 }, ProbeResult.unreachable],
    [
      'ok false',
      { status: 200, body: { ok: false, serverTime: '2026-01-01T00:00:00Z' } },
      ProbeResult.unreachable,
    ],
    ['no serverTime', { status: 200, body: { ok: true } }, ProbeResult.unreachable],
    ['a bad serverTime', { status: 200, body: { ok: true, serverTime: 'x' } }, ProbeResult.unreachable],
    ['not JSON', { status: 200, rawBody: '<html>' }, ProbeResult.unreachable],
  ])('an answer %s is %s', async (_, answer, result) => {
    dev.script({ method: 'GET', path: '/v1/ping', ...(answer as object) });
    const { p, times } = probe();
    expect(await p.probe()).toBe(result);
    // Holds for the reachable 429 as well: the probe returns from its error branch before it gets
    // to the time callback.
    expect(times).toEqual([]);
  });

  // The 426 mode carries a status code, but one outside the two handled cases, so it ends as
  // unreachable just like a refused connection.
  it.each<[string, unknown, ProbeResult]>([
    ['429', { ping: '429' }, ProbeResult.reachable],
    ['5xx', { ping: '5xx' }, ProbeResult.serverError],
    ['refused', { ping: 'refused' }, ProbeResult.unreachable],
    ['a refused server', { refused: true }, ProbeResult.unreachable],
    ['426 everywhere', { updateRequired: true }, ProbeResult.unreachable],
  ])('the control mode %s makes the ping %s', async (_, mode, result) => {
    await control(mode);
    expect(await probe().p.probe()).toBe(result);
  });

  it('a stalled ping is unreachable after 5 s', async () => {
    await control({ ping: 'stall' });
    const { p, clock } = probe();
    let result: ProbeResult | undefined;
    void p.probe().then((r) => (result = r));
    // The two steps bracket the 5000 ms limit: still pending at 4999, unreachable one millisecond
    // later.
    await clock.advance(4999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toBe(ProbeResult.unreachable);
  });

  // Headers are optional to the probe: a rejection and a time-out both become an empty header set,
  // and the ping is sent anyway.
  it('a failing or silent header supplier still probes, without the client headers', async () => {
    const failing = probe({ headers: () => Promise.reject(new Error('no flavor')) });
    expect(await failing.p.probe()).toBe(ProbeResult.reachable);
    const silent = probe({ headers: () => new Promise(() => {}) });
    const pending = silent.p.probe();
    // This supplier never answers, so the probe moves on to the ping only when its 2000 ms header
    // limit passes.
    await silent.clock.advance(2000);
    expect(await pending).toBe(ProbeResult.reachable);
    for (const request of dev.requests('/v1/ping'))
      expect(request.headers['x-client-target']).toBeUndefined();
  });

  it('nothing listening is unreachable', async () => {
    const p = new PingProbe(
      new URL('http://127.0.0.1:9/v1/ping'),
      async () => ({}),
      new RestClient({ stageTimeoutMs: 5000 }),
      () => {},
      new FakeClock(),
    );
    // The fake clock is never advanced, so this result comes from the client's failed call and not
    // from the probe's time limit.
    expect(await p.probe()).toBe(ProbeResult.unreachable);
  });
});
