/*
 * Exercises ApiTrafficGate: which URLs pass while it is closed, how client headers are fetched and
 * cached, which signals traffic produces, and how the provider wires it up. Most tests build the
 * gate directly, with stub suppliers and a fake clock where needed; the provider tests read it
 * from a Container, with overrides where the defaults do not serve. No request is sent, as the
 * tests call the gate's methods themselves.
 */
import { describe, expect, it } from 'vitest';
import { StoreFlavor } from '../../config/store_flavor';
import { appBuildVersionProvider } from '../../config/versions';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { OfflineException } from '../models/rest_exception';
import {
  ApiTrafficGate,
  type ApiTrafficSignal,
  apiTrafficGateProvider,
  clientVersionHeaders,
  connectivityArmedProvider,
  mayBypass,
} from './api_traffic_gate';
import { storeFlavorProvider } from './billing/store_flavor_provider';

/**
 * Only parsed as part of a URL, so nothing has to listen on this port.
 */
const base = 'http://127.0.0.1:2567';

describe('ApiTrafficGate admission', () => {
  // Ping and version check must match the whole path with the query ignored, so "/v1/ping?x=1"
  // passes and "/v1/ping/extra" does not. Room reconnection is matched by prefix, which lets any
  // room id through.
  it.each([
    ['/v1/ping', true],
    ['/v1/ping?x=1', true],
    ['/v1/version-check?target=android-bazaar&version=1.0.0', true],
    ['/matchmake/reconnect/room42', true],
    ['/v1/config', false],
    ['/v1/ping/extra', false],
    ['/v1/version-checks', false],
    ['/matchmake/joinOrCreate/campaign', false],
  ])('armed and closed: %s passes = %s', (path, passes) => {
    // A new gate starts with open false, so arming it is enough to have it closed.
    const gate = new ApiTrafficGate({ armed: true });
    expect(mayBypass(base + path)).toBe(passes);
    if (passes) expect(() => gate.admit(base + path)).not.toThrow();
    else expect(() => gate.admit(base + path)).toThrow(OfflineException);
  });

  // Either condition is enough by itself: the first gate is armed but open, the second unarmed and
  // never opened.
  it('admits everything when open or unarmed', () => {
    const open = new ApiTrafficGate({ armed: true });
    open.open = true;
    expect(() => open.admit(`${base}/v1/config`)).not.toThrow();
    expect(() => new ApiTrafficGate({ armed: false }).admit(`${base}/v1/config`)).not.toThrow();
  });
});

describe('ApiTrafficGate headers', () => {
  // The constructor drops the supplier of an unarmed gate, so this one is not called at all.
  it('sends no headers when unarmed, even with a supplier', async () => {
    const gate = new ApiTrafficGate({ armed: false, headerSupplier: async () => ({ a: 'b' }) });
    await expect(gate.headers()).resolves.toEqual({});
  });

  // An empty map is truthy, so the second call takes it from the cache and the count stays at 1.
  it('caches the first success, an empty map included', async () => {
    let asked = 0;
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => {
        asked += 1;
        return {};
      },
    });
    await gate.headers();
    await gate.headers();
    expect([asked, gate.cachedHeaders]).toEqual([1, {}]);
  });

  // The error is swallowed and nothing is cached, so the first call gives the empty map and the
  // second reaches the supplier again.
  it('asks again after a failure', async () => {
    let asked = 0;
    const gate = new ApiTrafficGate({
      armed: true,
      headerSupplier: async () => {
        asked += 1;
        if (asked === 1) throw new Error('not yet');
        return { 'x-client-target': 't' };
      },
    });
    await expect(gate.headers()).resolves.toEqual({});
    await expect(gate.headers()).resolves.toEqual({ 'x-client-target': 't' });
  });

  it('gives up on the supplier after 2 s', async () => {
    const clock = new FakeClock();
    // This supplier never settles, so only the clock can end the wait.
    const gate = new ApiTrafficGate({ armed: true, clock, headerSupplier: () => new Promise(() => {}) });
    let answer: Record<string, string> | undefined;
    void gate.headers().then((h) => {
      answer = h;
    });
    // The limit is 2000 ms: at 1999 the answer is still pending, and one more millisecond releases
    // it.
    await clock.advance(1999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toEqual({});
    // A timeout leaves the cache unset, unlike a supplier that really answers with an empty map,
    // so a later call asks again.
    expect(gate.cachedHeaders).toBeUndefined();
  });

  // The two headers come together or not at all; a missing or empty version or target gives the
  // empty map.
  it.each([
    ['1.4.2+17', 'android-bazaar', { 'x-client-target': 'android-bazaar', 'x-client-version': '1.4.2+17' }],
    [undefined, 'android-bazaar', {}],
    ['1.4.2', undefined, {}],
    ['', 'android-bazaar', {}],
    ['1.4.2', '', {}],
  ])('clientVersionHeaders(%j, %j)', (version, target, expected) => {
    const headers = clientVersionHeaders(version, target);
    expect(headers).toEqual(expected);
    // toEqual ignores keys whose value is undefined, so the key lists are compared as well to
    // catch a header that is present without a value.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });
});

describe('ApiTrafficGate signals', () => {
  // Status 426 and the error code are both needed for updateRequired, and reachable comes first.
  // Even the 400 counts as reachable, because the server did answer.
  it.each<[number, string | undefined, ApiTrafficSignal[]]>([
    [200, undefined, ['reachable']],
    [426, 'update_required', ['reachable', 'updateRequired']],
    [426, 'other', ['reachable']],
    [400, 'update_required', ['reachable']],
  ])('observeResponse(%d, %j)', (status, error, expected) => {
    const gate = new ApiTrafficGate({ armed: true });
    const seen: ApiTrafficSignal[] = [];
    // The list is checked without an await, so signals have to reach the listener synchronously.
    gate.signals.listen((s) => seen.push(s));
    gate.observeResponse(status, error);
    expect(seen).toEqual(expected);
  });

  it('emits network failures and nothing after dispose', () => {
    const gate = new ApiTrafficGate({ armed: true });
    const seen: ApiTrafficSignal[] = [];
    gate.signals.listen((s) => seen.push(s));
    gate.observeNetworkFailure();
    gate.dispose();
    // Reporting after dispose must neither reach the listener nor throw, since a request may still
    // fail once the gate is gone.
    gate.observeNetworkFailure();
    expect(seen).toEqual(['networkFailure']);
  });
});

describe('apiTrafficGateProvider', () => {
  it('is unarmed by default', async () => {
    const gate = new Container().read(apiTrafficGateProvider);
    expect(gate.armed).toBe(false);
    await expect(gate.headers()).resolves.toEqual({});
  });

  it('supplies the client target and the build version when armed', async () => {
    // The target provider is not overridden, so the expected "android-myket" has to be derived
    // from the store flavor.
    const c = new Container({
      overrides: [
        overrideWithValue(connectivityArmedProvider, true),
        overrideWithValue(appBuildVersionProvider, '1.4.2+17'),
        overrideWithValue(storeFlavorProvider, StoreFlavor.myket),
      ],
    });
    const gate = c.read(apiTrafficGateProvider);
    expect([gate.armed, gate.open]).toEqual([true, false]);
    await expect(gate.headers()).resolves.toEqual({
      'x-client-target': 'android-myket',
      'x-client-version': '1.4.2+17',
    });
  });

  // Without a flavor there is no target, so the supplier succeeds with an empty map, and that
  // answer is cached like any other.
  it('caches the empty map when the store reports no flavor', async () => {
    const c = new Container({
      overrides: [
        overrideWithValue(connectivityArmedProvider, true),
        overrideWithValue(appBuildVersionProvider, '1.4.2+17'),
        overrideWithValue(storeFlavorProvider, undefined),
      ],
    });
    const gate = c.read(apiTrafficGateProvider);
    await gate.headers();
    expect(gate.cachedHeaders).toEqual({});
  });

  it('disposes the gate with the container', async () => {
    const c = new Container();
    const gate = c.read(apiTrafficGateProvider);
    c.dispose();
    // Drains pending microtasks first, so the check also holds if disposal finishes
    // asynchronously.
    await flushMicrotasks();
    expect(gate.signals.isClosed).toBe(true);
  });
});
