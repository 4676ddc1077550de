/*
 * Exercises the provider container through its public calls: reading, listening, invalidating,
 * overriding and disposing. Each test makes its own container, so built values and notifiers do
 * not carry over between tests. Counters and arrays outside the factories record how often
 * something was built or disposed. Async tests flush microtasks between an action and its check,
 * because fetches settle, and providers without listeners are dropped, only after the current
 * synchronous code.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../time/testing/fake_clock';
import { AsyncValue } from './async_value';
import {
  Container,
  futureProvider,
  futureProviderFamily,
  Notifier,
  notifierProvider,
  overrideFamily,
  overrideWith,
  overrideWithValue,
  provider,
} from './providers';

class Counter extends Notifier<number> {
  /**
   * Counts disposals, so a test that keeps the instance can tell a single one from none or a
   * repeat.
   */
  disposed = 0;
  build(): number {
    return 0;
  }
  increment(): void {
    this.state += 1;
  }
  override dispose(): void {
    this.disposed += 1;
  }
}

describe('value providers', () => {
  // The factory returns a new object on each run, so `toBe` proves the value was reused. `made`
  // stays 1 because the override in the second container replaces the factory without running it.
  it('create an app-lifetime service once per container and honour overrides', () => {
    let made = 0;
    const service = provider(() => ({ id: ++made }), { name: 'service' });
    const a = new Container();
    expect(a.read(service)).toBe(a.read(service));
    const b = new Container({ overrides: [overrideWithValue(service, { id: 99 })] });
    expect(b.read(service).id).toBe(99);
    expect(made).toBe(1);
  });

  it('re-derive when a watched provider changes and run the old build’s disposers', () => {
    const counter = notifierProvider(() => new Counter());
    const disposed: number[] = [];
    const doubled = provider((ref) => {
      const n = ref.watch(counter);
      ref.onDispose(() => disposed.push(n));
      return n * 2;
    });
    const c = new Container();
    const seen: [number | undefined, number][] = [];
    // Without `fireImmediately` the listener is not told the initial 0, so the first pair is
    // already the change from 0 to 2.
    c.listen(doubled, (prev, next) => seen.push([prev, next]));
    // There is no wait between the increments, and both steps are expected in `seen`, so each
    // change must reach the listener before the next begins.
    c.notifier(counter).increment();
    c.notifier(counter).increment();
    expect(seen).toEqual([
      [0, 2],
      [2, 4],
    ]);
    // The builds made with 0 and 1 were replaced and cleaned up; the one made with 2 is still in
    // use.
    expect(disposed).toEqual([0, 1]);
  });
});

describe('async providers', () => {
  it('keep the previous value readable while re-fetching, and never retry on failure', async () => {
    let calls = 0;
    let fail = false;
    const data = futureProvider(
      async () => {
        calls += 1;
        if (fail) throw new Error('down');
        return calls;
      },
      { autoDispose: true },
    );
    const c = new Container();
    const states: AsyncValue<number>[] = [];
    // `fireImmediately` is what puts the first `loading` into `states`.
    const stop = c.listen(data, (_p, next) => states.push(next), { fireImmediately: true });
    await flushMicrotasks();
    expect(c.read(data).valueOrNull).toBe(1);

    c.invalidate(data);
    const refreshing = c.read(data);
    expect(refreshing.isLoading).toBe(true);
    expect(refreshing.previousValue).toBe(1);
    await flushMicrotasks();
    expect(c.read(data).valueOrNull).toBe(2);

    // The factory looks at this flag while fetching, so it must be set before the invalidation
    // starts the third fetch.
    fail = true;
    c.invalidate(data);
    await flushMicrotasks();
    const failed = c.read(data);
    expect(failed.hasError).toBe(true);
    // After a failure `valueOrNull` gives undefined although the old data are kept; only
    // `previousValue` still returns the 2.
    expect(failed.valueOrNull).toBeUndefined();
    expect(failed.previousValue).toBe(2);
    // A further flush gives an automatic retry the chance to show up as a fourth call.
    await flushMicrotasks();
    expect(calls).toBe(3);
    // Three fetches give two states each: loading, then the outcome.
    expect(states.map((s) => s.kind)).toEqual(['loading', 'data', 'loading', 'data', 'loading', 'error']);
    stop();
  });

  it('discard a superseded fetch', async () => {
    // Collects the resolver of each fetch, so that the test decides the order in which they
    // finish.
    const releases: ((v: string) => void)[] = [];
    const data = futureProvider(() => new Promise<string>((r) => releases.push(r)));
    const c = new Container();
    c.listen(data, () => {});
    // With a listener attached, the second fetch must start within this call, since `releases[1]`
    // is used on the next line without a wait.
    c.invalidate(data);
    releases[1]!('new');
    // The older fetch finishes last; if its result were accepted, it would overwrite `new`.
    releases[0]!('old');
    await flushMicrotasks();
    expect(c.read(data).valueOrNull).toBe('new');
  });

  it('dispose when the last listener goes, unless kept alive', async () => {
    let disposed = 0;
    let builds = 0;
    const data = futureProvider(
      async (ref) => {
        builds += 1;
        ref.onDispose(() => {
          disposed += 1;
        });
        return builds;
      },
      { autoDispose: true },
    );
    const c = new Container();
    const stop = c.listen(data, () => {});
    await flushMicrotasks();
    stop();
    // Disposal is checked only after a flush, not directly after the listener is removed.
    await flushMicrotasks();
    expect(disposed).toBe(1);
    expect(c.exists(data)).toBe(false);
    // The factory returns its build count, so 2 shows that a new build ran and no old value was
    // handed out.
    await expect(c.future(data)).resolves.toBe(2);

    const pinned = futureProvider(
      async (ref) => {
        ref.keepAlive();
        return 'kept';
      },
      { autoDispose: true },
    );
    // Listens and stops at once. The factory has no `await` before `keepAlive`, so the pin is set
    // as soon as the build runs.
    c.listen(pinned, () => {})();
    await flushMicrotasks();
    expect(c.exists(pinned)).toBe(true);
  });

  it('rebuild a dependent that awaits another provider’s future', async () => {
    let base = 1;
    const source = futureProvider(async () => base);
    // `watchFuture` both awaits the source and records it as a dependency. Only the source is
    // invalidated below, yet the derived value moves from 1 * 10 to 2 * 10.
    const derived = futureProvider(async (ref) => (await ref.watchFuture(source)) * 10);
    const c = new Container();
    c.listen(derived, () => {});
    await flushMicrotasks();
    expect(c.read(derived).valueOrNull).toBe(10);
    base = 2;
    c.invalidate(source);
    await flushMicrotasks();
    expect(c.read(derived).valueOrNull).toBe(20);
  });

  it('a thrown synchronous error becomes an error state', async () => {
    // This factory is not async, so the error is thrown directly instead of arriving as a rejected
    // promise; it must still reach both the future and the state.
    const broken = futureProvider<number>(() => {
      throw new Error('sync');
    });
    const c = new Container();
    await expect(c.future(broken)).rejects.toThrow('sync');
    expect(c.read(broken).hasError).toBe(true);
  });
});

describe('notifiers and families', () => {
  it('dispose an auto-disposed notifier with its last listener', async () => {
    const counter = notifierProvider(() => new Counter(), { autoDispose: true });
    const c = new Container();
    const stop = c.listen(counter, () => {});
    const n = c.notifier(counter);
    n.increment();
    expect(c.read(counter)).toBe(1);
    stop();
    await flushMicrotasks();
    expect(n.disposed).toBe(1);
    // The count of 1 went with the old notifier; this read builds a new one, which starts at 0.
    expect(c.read(counter)).toBe(0);
  });

  it('peek a notifier without building it; the first read or listener builds it once', () => {
    let builds = 0;
    class Counted extends Counter {
      override build(): number {
        builds += 1;
        return 7;
      }
    }
    const counter = notifierProvider(() => new Counted(), { autoDispose: true });
    const c = new Container();
    // Peeking hands out the instance before `build` has run, and the later listener must adopt
    // that same instance rather than make a second one.
    const n = c.peekNotifier(counter);
    expect(c.peekNotifier(counter)).toBe(n);
    expect(builds).toBe(0);
    const stop = c.listen(counter, () => {});
    expect(c.notifier(counter)).toBe(n);
    expect(c.read(counter)).toBe(7);
    expect(builds).toBe(1);
    stop();
  });

  it('key members by argument and override a whole family', async () => {
    const user = futureProviderFamily(async (_ref, id: string) => `user ${id}`, { autoDispose: true });
    const c = new Container();
    // Members are matched by key: equal arguments must give the same key, or two callers asking
    // for `a` would not share state.
    expect(user('a').key).toBe(user('a').key);
    expect(user('a').key).not.toBe(user('b').key);
    await expect(c.future(user('a'))).resolves.toBe('user a');
    // The override is given for the family and not for one member, so its factory receives
    // whichever argument is asked for, here `z`.
    const o = new Container({ overrides: [overrideFamily(user, async (_ref, id) => `fake ${id}`)] });
    await expect(o.future(user('z'))).resolves.toBe('fake z');
  });

  it('override with a factory that reads other providers', () => {
    const base = provider(() => 2);
    const doubled = provider((ref) => ref.watch(base) * 2);
    const c = new Container({ overrides: [overrideWith(doubled, (ref) => ref.watch(base) * 100)] });
    // The replacement gives 2 * 100; the original factory would have given 4.
    expect(c.read(doubled)).toBe(200);
  });

  it('AsyncValue.when picks the case', () => {
    const pick = (v: AsyncValue<number>) =>
      v.when({ loading: () => 'l', data: (d) => `d${d}`, error: () => 'e' });
    expect(
      [AsyncValue.loading<number>(), AsyncValue.data(3), AsyncValue.error<number>('x')].map(pick),
    ).toEqual(['l', 'd3', 'e']);
  });
});

describe('container edge cases', () => {
  // The base does not exist until the watcher asks for it in the middle of its own build. Its
  // first value must not count as a change, or the watcher would be built twice.
  it('builds a watcher once when its dependency is built by the watch itself', () => {
    let baseBuilds = 0;
    let watcherBuilds = 0;
    const base = provider(() => {
      baseBuilds += 1;
      return 1;
    });
    const watcher = provider((ref) => {
      watcherBuilds += 1;
      return ref.watch(base) + 1;
    });
    const c = new Container();
    c.listen(watcher, () => {});
    expect(c.read(watcher)).toBe(2);
    expect([baseBuilds, watcherBuilds]).toEqual([1, 1]);

    const service = provider((ref) => ({ base: ref.watch(base) }));
    const unlistened = new Container();
    // Nothing listens here, and every build makes a new object, so equal identity shows that the
    // second read did not rebuild.
    expect(unlistened.read(service)).toBe(unlistened.read(service));
  });

  // Stores often take a function as an updater or a derivation and call it. Had that happened
  // here, `called` would turn up in place of the function itself.
  it('keeps a function value as it is', () => {
    const fn = () => 'called';
    const operation = provider(() => fn);
    const c = new Container();
    const seen: unknown[] = [];
    c.listen(operation, (_p, next) => seen.push(next), { fireImmediately: true });
    expect(c.read(operation)).toBe(fn);
    expect(c.store.get(c.atomOf(operation))).toBe(fn);
    expect(seen).toEqual([fn]);
  });

  it('disposes while providers are still listened', async () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const c = new Container();
    c.listen(doubled, () => {});
    const n = c.notifier(counter);
    // The listener is left attached on purpose: teardown has to cope with a live chain from
    // listener to derived value to notifier, and still dispose the notifier exactly once.
    expect(() => c.dispose()).not.toThrow();
    expect(n.disposed).toBe(1);
  });
});
