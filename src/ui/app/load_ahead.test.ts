/*
 * Drives LoadAhead with promises the test settles by hand, so it can look at the state between the
 * end of one load and the next.
 */
import { describe, expect, it } from 'vitest';
import { LoadAhead } from './load_ahead';

type Gate = { readonly promise: Promise<void>; open(): void; fail(): void };

function gate(): Gate {
  let open = () => {};
  let fail = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('offline'));
  });
  return { promise, open, fail };
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Five microtask turns let the allSettled and then callbacks run, so false means still pending
  // and not merely not yet delivered.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('LoadAhead', () => {
  it('starts each load once and completes when every load has ended, a failed one included', async () => {
    const gates = [gate(), gate()];
    const calls = [0, 0];
    const ahead = new LoadAhead(
      gates.map((g, i) => () => {
        calls[i]! += 1;
        return g.promise;
      }),
    );
    expect(await settled(ahead.loaded)).toBe(false);
    expect(calls).toEqual([0, 0]);
    ahead.start();
    ahead.start();
    expect(calls).toEqual([1, 1]);
    // The failed load has ended too, yet loaded still waits for the second gate.
    gates[0]!.fail();
    expect(await settled(ahead.loaded)).toBe(false);
    gates[1]!.open();
    expect(await settled(ahead.loaded)).toBe(true);
    expect(calls).toEqual([1, 1]);
  });
});
