/*
 * Checks the order and timing of delivery from a `StreamController` to its single listener. A
 * shared helper writes values, errors and the end of the stream into one array, so their relative
 * order can be compared. Delivery is expected only after microtasks have run, so each check of
 * what arrived follows a flush.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../errors/state_error';
import { flushMicrotasks } from '../time/testing/fake_clock';
import { StreamController } from './single_listener_stream';

function record<T>(controller: StreamController<T>) {
  const seen: unknown[] = [];
  const subscription = controller.stream.listen({
    onData: (v) => seen.push(v),
    onError: (e) => seen.push(`error ${String(e)}`),
    onDone: () => seen.push('done'),
  });
  return { seen, subscription };
}

describe('StreamController', () => {
  it('keeps events until the listener comes, then delivers them in order, never synchronously', async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.addError('x');
    const { seen } = record(controller);
    controller.add(2);
    controller.close();
    // Added after `close`, so 3 must not appear in the recorded events.
    controller.add(3);
    // Four events are due by now, yet none may have arrived in the same turn.
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual([1, 'error x', 2, 'done']);
  });

  it('admits one listener only', () => {
    const controller = new StreamController<number>();
    record(controller);
    expect(() => record(controller)).toThrow(StateError);
  });

  it('holds events while paused and drops them after a cancel', async () => {
    let cancelled = 0;
    const controller = new StreamController<number>(() => {
      cancelled++;
    });
    const { seen, subscription } = record(controller);
    subscription.pause();
    controller.add(1);
    await flushMicrotasks();
    expect(seen).toEqual([]);
    subscription.resume();
    await flushMicrotasks();
    expect(seen).toEqual([1]);
    // This value is still undelivered when the cancel comes, so it is expected to be dropped.
    controller.add(2);
    await subscription.cancel();
    // A second cancel must be harmless: the callback count stays at 1. Cancelling also leaves the
    // controller closed, though `close` was not called here.
    await subscription.cancel();
    await flushMicrotasks();
    expect(seen).toEqual([1]);
    expect(cancelled).toBe(1);
    expect(controller.isClosed).toBe(true);
  });
});
