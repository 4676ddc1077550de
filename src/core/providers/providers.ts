/*
 * Runs a graph of lazily built values: a declaration holds a key and a create function, and a
 * Container makes one Element per key on first use to hold its state, links and cleanup callbacks.
 * While a create function or a notifier's build runs, watch and watchFuture record edges between
 * elements. A publish writes the element's atom, which wakes listeners, then follows the state
 * edges to invalidate dependents; a new fetch also follows the future edges. Invalidation
 * rebuilds, disposes or marks dirty, depending on who still listens. A rebuild first tears down
 * the old edges and callbacks, so each build declares its own again.
 */
import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from './async_value';

/**
 * The provider layer: one container (a Jotai store) holds every provider's state. Providers are
 * declared once at module level and instantiated per container, so each test builds its own
 * container with its own overrides.
 */

export type Unlisten = () => void;

/**
 * Shared by all containers and advanced by each provider constructed, so two providers declared
 * with the same name still get different keys.
 */
let nextProviderId = 0;

type ProviderOptions = { name?: string; autoDispose?: boolean };

abstract class ProviderBase<S> {
  /**
   * Exists for the type checker alone: `declare` emits no field, but it lets StateOf infer S from
   * a provider type. Reading it at run time gives undefined.
   */
  declare readonly _state: S;
  readonly key: string;
  readonly name: string;
  readonly autoDispose: boolean;

  constructor(
    options: ProviderOptions,
    readonly familyId?: string,
    readonly arg?: unknown,
    key?: string,
  ) {
    nextProviderId += 1;
    this.name = options.name ?? `provider#${nextProviderId}`;
    // If the first two providers are both named 'a', their keys are 'a#1' and 'a#2'. Family
    // members pass a key instead, because every call makes a new object that must lead to the same
    // element.
    this.key = key ?? `${this.name}#${nextProviderId}`;
    this.autoDispose = options.autoDispose ?? false;
  }
}

/** A provider of a value (a service, or a value derived from other providers). */
export class Provider<T> extends ProviderBase<T> {
  /**
   * The discriminant that _build switches on; each kind has its own way of turning create into a
   * state.
   */
  readonly kind = 'value';
  constructor(
    readonly create: (ref: Ref) => T,
    options: ProviderOptions = {},
    familyId?: string,
    arg?: unknown,
    key?: string,
  ) {
    super(options, familyId, arg, key);
  }
}

/** An async provider: its state is an `AsyncValue`; it never retries on its own. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future';
  constructor(
    readonly create: (ref: Ref) => Promise<T>,
    options: ProviderOptions = {},
    familyId?: string,
    arg?: unknown,
    key?: string,
  ) {
    super(options, familyId, arg, key);
  }
}

/** A provider of a notifier instance whose published state is `S`. */
export class NotifierProvider<N extends Notifier<unknown>, S> extends ProviderBase<S> {
  readonly kind = 'notifier';
  constructor(
    readonly create: () => N,
    options: ProviderOptions = {},
    familyId?: string,
    arg?: unknown,
    key?: string,
  ) {
    super(options, familyId, arg, key);
  }
}

type AnyProvider = Provider<unknown> | FutureProvider<unknown> | NotifierProvider<Notifier<unknown>, unknown>;
type StateOf<P> = P extends ProviderBase<infer S> ? S : never;

/** A class instance whose state is published to listeners; `build` gives the first state. */
export abstract class Notifier<S> {
  private _element: Element | undefined;
  private _state!: S;

  /**
   * Usable from build onwards. _createNotifier attaches the element after the constructor has
   * returned, so a subclass constructor that touches ref gets this error.
   */
  protected get ref(): Ref {
    if (!this._element) throw new Error(`${this.constructor.name} used before it was attached`);
    return this._element.ref;
  }

  abstract build(): S;

  get state(): S {
    return this._state;
  }

  /**
   * Before attachment this stores the value without publishing it, and after disposal publish
   * ignores it. A value set before the first build is replaced by what build returns.
   */
  set state(next: S) {
    this._state = next;
    this._element?.publish(next);
  }

  /** Called once when the provider is disposed. */
  dispose(): void {}

  /** @internal */
  _attach(element: Element): void {
    this._element = element;
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

type NotifierState<N> = N extends Notifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, NotifierState<N>> {
  return new NotifierProvider(create as () => Notifier<NotifierState<N>>, options) as NotifierProvider<
    N,
    NotifierState<N>
  >;
}

/** A family's member constructor, which also names the family for overrides. */
export type FamilyOf<A, P> = ((arg: A) => P) & { readonly familyId: string };

let nextFamilyId = 0;

/** A family of providers keyed by their argument; members are released like any provider. */
class Family<A, P extends AnyProvider | Provider<never> | FutureProvider<never>> {
  readonly id: string;
  constructor(
    private readonly _make: (arg: A, familyId: string, key: string) => P,
    readonly keyOf: (arg: A) => string,
    name: string,
  ) {
    nextFamilyId += 1;
    this.id = `${name}#family${nextFamilyId}`;
  }

  /**
   * Returns a new provider object each time, but equal arguments give equal keys and so share one
   * element per container. The argument 'x' in a first family named 'level' gives
   * 'level#family1(x)'.
   */
  call(arg: A): P {
    return this._make(arg, this.id, `${this.id}(${this.keyOf(arg)})`);
  }
}

/**
 * Strings are used as they are and other arguments as JSON text, so property order counts:
 * {a:1,b:2} and {b:2,a:1} name two members. Pass keyOf where that matters.
 */
const defaultKeyOf = (arg: unknown): string => (typeof arg === 'string' ? arg : JSON.stringify(arg));

export function futureProviderFamily<A, T>(
  create: (ref: Ref, arg: A) => Promise<T>,
  options: ProviderOptions & { keyOf?: (arg: A) => string } = {},
): FamilyOf<A, FutureProvider<T>> {
  const family = new Family<A, FutureProvider<T>>(
    (arg, id, key) => new FutureProvider<T>((ref) => create(ref, arg), options, id, arg, key),
    options.keyOf ?? defaultKeyOf,
    options.name ?? 'family',
  );
  return Object.assign((arg: A) => family.call(arg), { familyId: family.id });
}

export function notifierProviderFamily<A, N extends Notifier<unknown>>(
  create: (arg: A) => N,
  options: ProviderOptions & { keyOf?: (arg: A) => string } = {},
): FamilyOf<A, NotifierProvider<N, NotifierState<N>>> {
  type S = NotifierState<N>;
  const family = new Family<A, NotifierProvider<N, S>>(
    (arg, id, key) =>
      new NotifierProvider(
        () => create(arg) as unknown as Notifier<S>,
        options,
        id,
        arg,
        key,
      ) as unknown as NotifierProvider<N, S>,
    options.keyOf ?? defaultKeyOf,
    options.name ?? 'family',
  );
  return Object.assign((arg: A) => family.call(arg), { familyId: family.id });
}

/** A replacement of a provider (or of every member of a family) for one container. */
export type Override = {
  readonly key?: string;
  readonly familyId?: string;
  readonly create: (ref: Ref, arg: unknown) => unknown;
};

export function overrideWithValue<P extends Provider<unknown> | FutureProvider<unknown>>(
  p: P,
  value: P extends FutureProvider<infer T> ? T : StateOf<P>,
): Override;
export function overrideWithValue<T>(p: Provider<T> | FutureProvider<T>, value: T): Override {
  // The value still travels the async path: the state is loading first and turns to data in a
  // later microtask, so a test has to let microtasks run before it sees the value.
  if (p instanceof FutureProvider) return { key: p.key, create: () => Promise.resolve(value) };
  return { key: p.key, create: () => value };
}

export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => T): Override;
export function overrideWith<T>(p: FutureProvider<T>, create: (ref: Ref) => Promise<T>): Override;
export function overrideWith<N extends Notifier<S>, S>(p: NotifierProvider<N, S>, create: () => N): Override;
export function overrideWith(p: AnyProvider, create: (ref: Ref) => unknown): Override {
  return { key: p.key, create };
}

export function overrideFamily<A>(
  family: FamilyOf<A, unknown>,
  create: (ref: Ref, arg: A) => unknown,
): Override {
  // The create function receives each member's own argument. For a family of notifiers it must
  // return a notifier, because _createNotifier attaches whatever comes back.
  return { familyId: family.familyId, create: create as (ref: Ref, arg: unknown) => unknown };
}

/** What a provider's body is given to reach other providers. */
export interface Ref {
  /** Reads and depends: this provider is rebuilt when `p` changes. */
  watch<P extends AnyProvider | Provider<never>>(p: P): StateOf<P>;
  /** Depends on the future of an async provider (rebuilt when it starts a new fetch). */
  watchFuture<T>(p: FutureProvider<T>): Promise<T>;
  /** Reads once, without depending. */
  read<P extends AnyProvider | Provider<never>>(p: P): StateOf<P>;
  readFuture<T>(p: FutureProvider<T>): Promise<T>;
  readNotifier<N extends Notifier<S>, S>(p: NotifierProvider<N, S>): N;
  /** Listens with previous and next values until this provider is disposed or rebuilt. */
  listen<P extends AnyProvider | Provider<never>>(
    p: P,
    listener: (previous: StateOf<P> | undefined, next: StateOf<P>) => void,
    options?: { fireImmediately?: boolean },
  ): Unlisten;
  /**
   * The callback runs before every rebuild as well as at disposal, so register it again in each
   * build, next to the resource it releases.
   */
  onDispose(callback: () => void): void;
  invalidate(p: AnyProvider | Provider<never>): void;
  /** Rebuilds this provider. */
  invalidateSelf(): void;
  /** Keeps an auto-disposed provider alive until the returned function is called. */
  keepAlive(): () => void;
  readonly container: Container;
}

/**
 * Marks an element that has published nothing yet, which keeps undefined and null usable as real
 * states.
 */
const UNSET = Symbol('unset');

/**
 * The per-container record of one provider. Its edges are stored at both ends, dependsOn here and
 * a dependents set on the other element, and _teardown must clear both together.
 */
class Element {
  readonly atom: PrimitiveAtom<unknown>;
  state: unknown = UNSET;
  future: Promise<unknown> | undefined;
  notifier: Notifier<unknown> | undefined;
  built = false;
  dirty = false;
  disposed = false;
  mounts = 0;
  keepAlives = 0;
  /**
   * Counts builds, plus one for disposal. An async build remembers its number, and its result is
   * dropped if the number has moved on.
   */
  epoch = 0;
  readonly dependsOn = new Set<Element>();
  readonly stateDependents = new Set<Element>();
  readonly futureDependents = new Set<Element>();
  disposers: (() => void)[] = [];
  ref: RefImpl;

  constructor(
    readonly container: Container,
    readonly provider: AnyProvider,
    readonly create: (ref: Ref) => unknown,
  ) {
    this.atom = atom<unknown>(UNSET);
    this.atom.debugLabel = provider.name;
    // Jotai calls this when the atom gains its first subscriber and the returned function when it
    // loses its last, so three listeners raise mounts to 1, not 3.
    this.atom.onMount = () => {
      this.mounts += 1;
      return () => {
        this.mounts -= 1;
        this.container._maybeDispose(this);
      };
    };
    this.ref = new RefImpl(this);
  }

  /**
   * Keep-alives are left out on purpose of the split in _invalidateElement: an element that is
   * only kept alive is marked dirty, not rebuilt at once.
   */
  get isListened(): boolean {
    return this.mounts > 0 || this.stateDependents.size > 0 || this.futureDependents.size > 0;
  }

  publish(next: unknown): void {
    if (this.disposed) return;
    const previous = this.state;
    // Set before the atom is written, because the callbacks in Container.listen read the state
    // from the element.
    this.state = next;
    if (Object.is(previous, next)) return;
    // An updater function, so that a function value is stored, not called.
    this.container.store.set(this.atom, () => next);
    // Iterates over a copy: a rebuilt dependent removes itself from this set and adds itself
    // again, and a live Set would visit it again without end.
    for (const dependent of [...this.stateDependents]) this.container._dependencyChanged(dependent);
  }
}

class RefImpl implements Ref {
  constructor(private readonly _element: Element) {}

  get container(): Container {
    return this._element.container;
  }

  // The dependency is built before this element is registered as its watcher, so its first
  // publish does not count as a change.
  private _link(p: AnyProvider, kind: 'state' | 'future'): Element {
    const dep = this.container._elementOf(p);
    if (dep === this._element) throw new Error(`${p.name} depends on itself`);
    this.container._readElement(dep);
    this._element.dependsOn.add(dep);
    (kind === 'state' ? dep.stateDependents : dep.futureDependents).add(this._element);
    return dep;
  }

  watch<P extends AnyProvider | Provider<never>>(p: P): StateOf<P> {
    const dep = this._link(p as AnyProvider, 'state');
    return dep.state as StateOf<P>;
  }

  watchFuture<T>(p: FutureProvider<T>): Promise<T> {
    // Linked by future, so the move from loading to data does not rebuild this provider; a new
    // fetch does.
    const dep = this._link(p as FutureProvider<unknown>, 'future');
    return dep.future as Promise<T>;
  }

  read<P extends AnyProvider | Provider<never>>(p: P): StateOf<P> {
    return this.container.read(p);
  }

  readFuture<T>(p: FutureProvider<T>): Promise<T> {
    return this.container.future(p);
  }

  readNotifier<N extends Notifier<S>, S>(p: NotifierProvider<N, S>): N {
    return this.container.notifier(p);
  }

  listen<P extends AnyProvider | Provider<never>>(
    p: P,
    listener: (previous: StateOf<P> | undefined, next: StateOf<P>) => void,
    options?: { fireImmediately?: boolean },
  ): Unlisten {
    const stop = this.container.listen(p, listener, options);
    // A caller may also stop the listener early; the second call made by _teardown then does
    // nothing.
    this._element.disposers.push(stop);
    return stop;
  }

  onDispose(callback: () => void): void {
    this._element.disposers.push(callback);
  }

  invalidate(p: AnyProvider | Provider<never>): void {
    this.container.invalidate(p);
  }

  invalidateSelf(): void {
    this.container._invalidateElement(this._element);
  }

  keepAlive(): () => void {
    const element = this._element;
    element.keepAlives += 1;
    // Makes the returned function count once. A repeated call would otherwise take away a
    // keep-alive that another caller still holds.
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      element.keepAlives -= 1;
      this.container._maybeDispose(element);
    };
  }
}

/** The dependency container: one per app run, one per test. */
export class Container {
  readonly store = createStore();
  private readonly _elements = new Map<string, Element>();
  private readonly _overrides = new Map<string, Override>();
  private readonly _familyOverrides = new Map<string, Override>();
  private _disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) {
      if (o.key) this._overrides.set(o.key, o);
      else if (o.familyId) this._familyOverrides.set(o.familyId, o);
    }
  }

  read<P extends AnyProvider | Provider<never>>(p: P): StateOf<P> {
    const element = this._elementOf(p as AnyProvider);
    const state = this._readElement(element);
    // With no listener, an auto-disposed provider goes away in a microtask after this read, so
    // reads in the same synchronous run still share one state.
    this._maybeDispose(element);
    return state as StateOf<P>;
  }

  /** The future of an async provider's current fetch. */
  future<T>(p: FutureProvider<T>): Promise<T> {
    const element = this._elementOf(p as FutureProvider<unknown>);
    this._readElement(element);
    const future = element.future as Promise<T>;
    this._maybeDispose(element);
    return future;
  }

  notifier<N extends Notifier<S>, S>(p: NotifierProvider<N, S>): N {
    const element = this._elementOf(p as unknown as AnyProvider);
    this._readElement(element);
    return element.notifier as N;
  }

  /**
   * The notifier of `p` without building it: one that nothing has read yet is created (its
   * constructor runs) but `build` waits for the first read or listener.
   */
  peekNotifier<N extends Notifier<S>, S>(p: NotifierProvider<N, S>): N {
    const element = this._elementOf(p as unknown as AnyProvider);
    // The element stays unbuilt, so the first read still runs build, on this same instance.
    this._createNotifier(element);
    return element.notifier as N;
  }

  listen<P extends AnyProvider | Provider<never>>(
    p: P,
    listener: (previous: StateOf<P> | undefined, next: StateOf<P>) => void,
    options: { fireImmediately?: boolean } = {},
  ): Unlisten {
    const element = this._elementOf(p as AnyProvider);
    // Reading first builds the provider before the subscription exists, so the first state is not
    // reported as a change. It becomes the previous value of the first call: going from 1 to 2
    // calls the listener with (1, 2).
    let last = this._readElement(element) as StateOf<P>;
    const unsubscribe = this.store.sub(element.atom, () => {
      const next = element.state as StateOf<P>;
      if (next === UNSET || Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(previous, next);
    });
    if (options.fireImmediately) listener(undefined, last);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
    };
    return stop;
  }

  /** The Jotai atom that carries a provider's state, for the React binding. */
  atomOf<P extends AnyProvider | Provider<never>>(p: P): Atom<StateOf<P>> {
    const element = this._elementOf(p as AnyProvider);
    this._readElement(element);
    return element.atom as unknown as Atom<StateOf<P>>;
  }

  /** Discards a provider's state: a listened provider is rebuilt at once, an unlistened one on next read. */
  invalidate(p: AnyProvider | Provider<never>): void {
    // Looks the element up directly, since _elementOf would create one for a provider that nobody
    // has used.
    const element = this._elements.get(p.key);
    if (element) this._invalidateElement(element);
  }

  /** Invalidates every created member of a family. */
  invalidateFamily(family: { familyId: string }): void {
    // Copied because invalidating can delete elements from the map and rebuilding can add new
    // ones.
    for (const element of [...this._elements.values()]) {
      if (element.provider.familyId === family.familyId) this._invalidateElement(element);
    }
  }

  exists(p: AnyProvider | Provider<never>): boolean {
    return this._elements.has(p.key);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the loop so that no dependent is rebuilt while the elements go, latest created
    // first. A cleanup callback that reads a provider now gets the 'container disposed' error,
    // which _teardown reports.
    this._disposed = true;
    for (const element of [...this._elements.values()].reverse()) this._disposeElement(element);
  }

  /** @internal */
  _elementOf(p: AnyProvider): Element {
    if (this._disposed) throw new Error('container disposed');
    let element = this._elements.get(p.key);
    if (!element) {
      // An override of the provider's own key wins over one for its family. The choice is made
      // when the element is created and holds for that element's life.
      const override =
        this._overrides.get(p.key) ?? (p.familyId ? this._familyOverrides.get(p.familyId) : undefined);
      const create = override
        ? (ref: Ref) => override.create(ref, p.arg)
        : (p.create as (ref: Ref) => unknown);
      element = new Element(this, p, create);
      this._elements.set(p.key, element);
    }
    return element;
  }

  /** @internal */
  _readElement(element: Element): unknown {
    if (!element.built || element.dirty) this._build(element);
    return element.state;
  }

  /** @internal */
  _dependencyChanged(element: Element): void {
    this._invalidateElement(element);
  }

  /** @internal */
  _invalidateElement(element: Element): void {
    if (element.disposed || this._disposed) return;
    // Three outcomes: a listened element is rebuilt now, an unlistened auto-disposed one without
    // keep-alives is dropped, and any other waits as dirty until _readElement builds it.
    if (element.isListened) {
      this._build(element);
    } else if (element.provider.autoDispose && element.keepAlives === 0) {
      this._disposeElement(element);
    } else {
      element.dirty = true;
    }
  }

  /** @internal */
  _maybeDispose(element: Element): void {
    if (!element.provider.autoDispose || element.disposed) return;
    // The check is delayed and made again because a rebuild unlinks its dependencies and may link
    // them again in the same synchronous run. Disposing at once would throw away state that is
    // about to be reused.
    queueMicrotask(() => {
      if (!element.disposed && !element.isListened && element.keepAlives === 0) this._disposeElement(element);
    });
  }

  private _teardown(element: Element): void {
    const disposers = element.disposers;
    // The list is swapped out before the callbacks run, so a nested teardown cannot run them
    // twice. Each call has its own try, so one failure does not keep the others from running.
    element.disposers = [];
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        reportProviderError(error);
      }
    }
    for (const dep of element.dependsOn) {
      dep.stateDependents.delete(element);
      dep.futureDependents.delete(element);
      this._maybeDispose(dep);
    }
    element.dependsOn.clear();
  }

  private _build(element: Element): void {
    this._teardown(element);
    element.dirty = false;
    element.built = true;
    element.epoch += 1;
    const p = element.provider;
    if (p.kind === 'value') {
      element.publish(element.create(element.ref));
      return;
    }
    if (p.kind === 'notifier') {
      const notifier = this._createNotifier(element);
      // Goes through the state setter, which publishes. The instance survives rebuilds with its
      // fields; only build runs again.
      notifier.state = notifier.build();
      return;
    }
    // If the first fetch is still pending when the provider is invalidated, the epoch goes from 1
    // to 2, and the first result is ignored on arrival because 1 no longer matches.
    const epoch = element.epoch;
    // Taken before loading is published, so an error carries the state from before this fetch, not
    // the loading state. It is undefined on the first fetch.
    const previous = element.state === UNSET ? undefined : (element.state as AsyncValue<unknown>);
    let future: Promise<unknown>;
    try {
      future = Promise.resolve(element.create(element.ref));
    } catch (error) {
      // A create function that throws before returning a promise ends in the same error state as
      // one whose promise rejects.
      future = Promise.reject(error);
    }
    // Stored before loading is published, so whoever reacts to that publish and asks for the
    // future gets the new fetch.
    element.future = future;
    element.publish(AsyncValue.loading(previous));
    future.then(
      (value) => {
        if (element.epoch === epoch) element.publish(AsyncValue.data(value));
      },
      (error) => {
        if (element.epoch === epoch) element.publish(AsyncValue.error(error, previous));
      },
    );
    for (const dependent of [...element.futureDependents]) {
      if (dependent !== element) this._dependencyChanged(dependent);
    }
  }

  private _createNotifier(element: Element): Notifier<unknown> {
    if (!element.notifier) {
      const notifier = element.create(element.ref) as Notifier<unknown>;
      notifier._attach(element);
      element.notifier = notifier;
    }
    return element.notifier;
  }

  private _disposeElement(element: Element): void {
    if (element.disposed) return;
    this._teardown(element);
    element.disposed = true;
    element.epoch += 1;
    // Removed before the notifier's dispose runs, so a later read creates a fresh element. The
    // identity check keeps a newer element under the same key in place.
    if (this._elements.get(element.provider.key) === element) this._elements.delete(element.provider.key);
    try {
      element.notifier?.dispose();
    } catch (error) {
      reportProviderError(error);
    }
    if (this._disposed) return;
    for (const dependent of [...element.stateDependents, ...element.futureDependents]) {
      this._invalidateElement(dependent);
    }
  }
}

function reportProviderError(error: unknown): void {
  // Throwing in a microtask hands the error to the platform's uncaught-error handling without
  // interrupting the teardown that caught it.
  queueMicrotask(() => {
    throw error;
  });
}
