/*
 * Tests the view model base class alone and then as a member of a provider family. Counter is
 * built directly and exercises publishing, subscribing and disposal. Stepper gets its first state
 * in start, where it reads another provider, so its tests go through a container that creates,
 * shares and disposes it.
 */
import { describe, expect, it } from 'vitest';
import { Container, provider } from '../../../core/providers/providers';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { ViewModel, viewModelFamily } from './view_model';

type Counted = { readonly count: number };

class Counter extends ViewModel<Counted> {
  released = 0;
  constructor() {
    super({ count: 0 });
    // Counts releases through the bag, so a second dispose that released again would show as 2.
    this.bag.add(() => {
      this.released += 1;
    });
  }
  bump(): void {
    this.publish({ count: this.state.count + 1 });
  }
  same(): void {
    this.publish(this.state);
  }
}

const stepProvider = provider(() => 5, { name: 'stepProvider' });

/** Comes with a provider: starts once from the container, reading another provider. */
class Stepper extends ViewModel<Counted> {
  starts = 0;
  released = 0;
  constructor(readonly id: { readonly name: string }) {
    // A value that start replaces with 5; reading -1 through the container would mean the model
    // had not been started.
    super({ count: -1 });
  }
  protected override start(): Counted {
    this.starts += 1;
    this.bag.add(() => {
      this.released += 1;
    });
    return { count: this.ref.read(stepProvider) };
  }
  step(): void {
    this.publish({ count: this.state.count + this.ref.read(stepProvider) });
  }
}

const stepperProvider = viewModelFamily((id: { name: string }) => new Stepper(id), {
  name: 'stepperProvider',
  // Callers pass a new id object each time, so the name serves as the key and two separate objects
  // named "a" reach the same model.
  keyOf: (id) => id.name,
});

describe('ViewModel', () => {
  it('tells its listeners of each new state, once, and of the same state not at all', () => {
    const vm = new Counter();
    const seen: number[] = [];
    const stop = vm.subscribe(() => seen.push(vm.state.count));
    vm.bump();
    vm.same();
    vm.bump();
    stop();
    // Changes the state to 3 but is not recorded, since the listener was removed just before.
    vm.bump();
    expect(seen).toEqual([1, 2]);
    expect(vm.state.count).toBe(3);
  });

  it('dispose releases the bag once and freezes the state', () => {
    const vm = new Counter();
    const seen: number[] = [];
    vm.subscribe(() => seen.push(vm.state.count));
    vm.dispose();
    vm.dispose();
    // Publishing after disposal has no effect: the count stays 0 and the listener hears nothing.
    vm.bump();
    expect(vm.disposed).toBe(true);
    expect(vm.released).toBe(1);
    expect(vm.state.count).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('viewModelFamily', () => {
  it('gives one model per key, started once, its state published through the container', async () => {
    const c = new Container();
    const p = stepperProvider({ name: 'a' });
    const seen: number[] = [];
    const stop = c.listen(p, (_previous, next) => seen.push(next.count));
    const vm = c.notifier(p);
    expect(c.notifier(stepperProvider({ name: 'a' }))).toBe(vm);
    expect(c.notifier(stepperProvider({ name: 'b' }))).not.toBe(vm);
    expect(c.read(p)).toEqual({ count: 5 });
    vm.step();
    expect(c.read(p)).toBe(vm.state);
    // Only the step is reported, 5 + 5 = 10; the first state of 5 is not sent to the listener.
    expect(seen).toEqual([10]);
    // Invalidating neither replaces nor restarts the model: a second start would raise the counter
    // to 2 and put the count back to 5.
    c.invalidate(p);
    expect(c.notifier(p)).toBe(vm);
    expect(vm.starts).toBe(1);
    expect(c.read(p).count).toBe(10);
    stop();
  });

  it('disposes the model when the last listener goes', async () => {
    const c = new Container();
    const p = stepperProvider({ name: 'a' });
    const stopOne = c.listen(p, () => {});
    const stopTwo = c.listen(p, () => {});
    const vm = c.notifier(p);
    stopOne();
    await flushMicrotasks();
    expect(vm.disposed).toBe(false);
    stopTwo();
    await flushMicrotasks();
    expect(vm.disposed).toBe(true);
    expect(vm.released).toBe(1);
    // The key can be used again after disposal; looking it up builds and starts a new model.
    const next = c.notifier(p);
    expect(next).not.toBe(vm);
    expect(next.starts).toBe(1);
  });
});
