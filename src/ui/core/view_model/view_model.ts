import {
  type FamilyOf,
  Notifier,
  type NotifierProvider,
  notifierProviderFamily,
} from '../../../core/providers/providers';
import { Disposables } from './disposables';

/**
 * A screen's view model: an immutable state replaced through `publish`, listeners told of each new
 * state, and a bag that owns whatever the model holds open and releases it all on `dispose`.
 *
 * A model built by its screen gets its ports in the constructor. A model that comes with a provider
 * (`viewModelFamily`) is created by the container, which calls `start` once and `dispose` when the
 * last screen stops listening; `ref` reaches other providers from `start` on.
 */
export abstract class ViewModel<S> extends Notifier<S> {
  /** Released on dispose: listeners, subscriptions, timers, rooms. */
  protected readonly bag = new Disposables();
  private readonly _listeners = new Set<() => void>();
  private _started = false;

  constructor(initial: S) {
    super();
    super.state = initial;
  }

  override get state(): S {
    return super.state;
  }

  /** Assigning is publishing. */
  override set state(next: S) {
    this.publish(next);
  }

  get disposed(): boolean {
    return this.bag.disposed;
  }

  /** Replaces the state and tells the listeners; nothing happens once disposed. */
  protected publish(next: S): void {
    if (this.disposed) return;
    const previous = super.state;
    super.state = next;
    if (Object.is(previous, next)) return;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The provider's first state: `start` runs once; a rebuild keeps the running model's state. */
  override build(): S {
    if (this._started) return this.state;
    this._started = true;
    return this.start();
  }

  /** Where a provider-created model begins its work; answers its first state. */
  protected start(): S {
    return this.state;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.bag.dispose();
    this._listeners.clear();
  }
}

/** The state type a view model publishes. */
export type ViewModelState<V> = V extends ViewModel<infer S> ? S : never;

/**
 * A family of view models keyed by `keyOf` of their argument, one per key, disposed when no screen
 * listens any more.
 */
export function viewModelFamily<A, V extends ViewModel<ViewModelState<V>>>(
  create: (arg: A) => V,
  options: { name: string; keyOf?: (arg: A) => string },
): FamilyOf<A, NotifierProvider<V, ViewModelState<V>>> {
  return notifierProviderFamily<A, V>(create, { ...options, autoDispose: true }) as FamilyOf<
    A,
    NotifierProvider<V, ViewModelState<V>>
  >;
}
