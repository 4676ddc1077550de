/*
 * Drives ForceUpdateViewModel through a container with overridden providers, so that each request
 * of the version gate becomes a promise the test settles by hand. The update starts as required in
 * every test. A test opens the model, settles answers or sends resume and network events, then
 * checks how many requests were made and whether the update is still required. The model does part
 * of its work in microtasks, so the rig's async helpers flush them before the test looks at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../core/app_lifecycle';
import type { Unsubscribe } from '../../../../core/async/broadcast';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  UpdateMandatory,
  UpdateOk,
  UpdateOptional,
  type VersionGateOutcome,
} from '../../../../data/models/version_gate_outcome';
import { networkChangesProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import {
  initialMandatoryUpdateProvider,
  MandatoryUpdateState,
  type MandatoryUpdateStore,
  mandatoryUpdateProvider,
  mandatoryUpdateStoreProvider,
} from '../../../../data/offline/mandatory_update';
import { connectivityArmedProvider } from '../../../../data/services/api_traffic_gate';
import { versionGateProvider } from '../../../../data/services/version_gate';
import { ForceUpdateViewModel } from './force_update_view_model';

/**
 * Reads find nothing and writes are dropped, so the starting state comes from the overridden
 * initial provider alone.
 */
const memoryStore: MandatoryUpdateStore = {
  read: async () => undefined,
  write: async () => {},
  clear: async () => {},
  readStoreUrl: async () => undefined,
  writeStoreUrl: async () => {},
};

function rig(options: { storeUrl?: string; armed?: boolean } = {}) {
  // Gets one entry per build of the gate provider, in order, so its length is the request count
  // the tests assert.
  const answers: { resolve(v: VersionGateOutcome): void; reject(e: unknown): void }[] = [];
  const networkListeners = new Set<() => void>();
  const container = new Container({
    overrides: [
      overrideWithValue(initialMandatoryUpdateProvider, new MandatoryUpdateState(true, options.storeUrl)),
      overrideWithValue(mandatoryUpdateStoreProvider, memoryStore),
      overrideWithValue(connectivityArmedProvider, options.armed ?? true),
      overrideWithValue(networkChangesProvider, {
        listen: (listener: () => void): Unsubscribe => {
          networkListeners.add(listener);
          return () => networkListeners.delete(listener);
        },
      }),
      overrideWith(
        versionGateProvider,
        () => new Promise<VersionGateOutcome>((resolve, reject) => answers.push({ resolve, reject })),
      ),
    ],
  });
  const lifecycle = new ManualAppLifecycle('resumed');
  return {
    container,
    lifecycle,
    answers,
    networkChange: () => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not alter this round.
      for (const l of [...networkListeners]) l();
    },
    open: async () => {
      // The model first reads the gate in a microtask, so the request made on opening exists only
      // after the flush.
      const vm = new ForceUpdateViewModel(container, lifecycle).begin();
      await flushMicrotasks();
      return vm;
    },
    answer: async (value: VersionGateOutcome) => {
      // Settles the newest request. At least one must have been made, or the index finds nothing
      // and the call throws.
      answers.at(-1)!.resolve(value);
      await flushMicrotasks();
    },
    fail: async () => {
      answers.at(-1)!.reject(new Error('offline'));
      await flushMicrotasks();
    },
    required: () => container.read(mandatoryUpdateProvider).required,
  };
}

describe('ForceUpdateViewModel', () => {
  it('counts the first answer as fresh when the check never ran, with no extra request', async () => {
    const r = rig();
    await r.open();
    expect(r.answers).toHaveLength(1);
    await r.answer(UpdateOk);
    expect(r.required()).toBe(false);
  });

  it.each([
    ['ok', UpdateOk],
    ['optional', UpdateOptional('https://store.example/a')],
  ])(
    'asks again at once when the check ran before, and a fresh %s lifts the update',
    async (_name, outcome) => {
      const r = rig();
      // Builds the gate before the model exists, so its answer counts as old and opening the model
      // must make a second request.
      r.container.read(versionGateProvider);
      await r.answer(UpdateMandatory());
      await r.open();
      expect(r.answers).toHaveLength(2);
      expect(r.required()).toBe(true);
      await r.answer(outcome);
      expect(r.required()).toBe(false);
    },
  );

  it('adopts a new store URL from a mandatory answer, and the button appears', async () => {
    const r = rig();
    const vm = await r.open();
    expect(vm.state.storeUrl).toBeUndefined();
    await r.answer(UpdateMandatory('https://store.example/new'));
    expect(r.required()).toBe(true);
    expect(r.container.read(mandatoryUpdateProvider).storeUrl).toBe('https://store.example/new');
    expect(vm.state.storeUrl).toBe('https://store.example/new');
  });

  it('queues one recheck while a fresh check loads: run at once after a failure', async () => {
    const r = rig();
    await r.open();
    r.lifecycle.set('hidden');
    r.lifecycle.set('resumed');
    r.networkChange();
    // Both triggers came while the first request was still loading and only set the queue flag, so
    // the failure below leads to one retry: two requests in total, not three.
    expect(r.answers).toHaveLength(1);
    await r.fail();
    expect(r.answers).toHaveLength(2);
    await r.answer(UpdateOk);
    expect(r.required()).toBe(false);
  });

  it('drops the queued recheck when the fresh check succeeds', async () => {
    const r = rig();
    await r.open();
    r.networkChange();
    await r.answer(UpdateMandatory('https://store.example/a'));
    // The queue is consulted only when a fresh check fails, so after this answer no second request
    // follows.
    expect(r.answers).toHaveLength(1);
  });

  it('rechecks on network changes only with an armed gate', async () => {
    const r = rig({ armed: false });
    await r.open();
    // Settled first, because a resume during a loading fresh check would only be queued and the
    // count would stay at 1.
    await r.answer(UpdateMandatory());
    r.networkChange();
    expect(r.answers).toHaveLength(1);
    r.lifecycle.set('hidden');
    r.lifecycle.set('resumed');
    expect(r.answers).toHaveLength(2);
  });

  it('never lifts the update with an answer held before the screen opened', async () => {
    const r = rig();
    r.container.read(versionGateProvider);
    await r.answer(UpdateOk);
    // Begun without the flush that open() does, to look at the state before the model's microtask
    // has run.
    const vm = new ForceUpdateViewModel(r.container, r.lifecycle).begin();
    // the answer held is read before the recheck it asks for has answered
    expect(r.required()).toBe(true);
    await flushMicrotasks();
    expect(r.answers).toHaveLength(2);
    vm.dispose();
  });
});
