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
 * The constructor only stores the ports and the first state; the work (listeners, timers, the
 * first evaluation) begins in `start`, which runs once when the model is mounted: `useViewModel`
 * calls `begin` in its effect for a model its screen builds, and the container calls `start` when it
 * first builds a provider's model (`viewModelFamily`), which `useViewModel` does on mount as well;
 * `ref` reaches other providers from `start` on. A model built in a render that is thrown away has
 * begun nothing, so there is nothing to release.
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

  /** Whether `start` has run. */
  get started(): boolean {
    return this._started;
  }

  /**
   * Begins the model's work once: runs `start` and publishes the state it answers. Does nothing
   * once disposed. Answers the model.
   */
  begin(): this {
    if (this._started || this.disposed) return this;
    this._started = true;
    this.publish(this.start());
    return this;
  }

  /** The provider's first state: `start` runs once; a rebuild keeps the running model's state. */
  override build(): S {
    if (this._started || this.disposed) return this.state;
    this._started = true;
    return this.start();
  }

  /** Where the model begins its work (subscriptions, timers, the first evaluation); answers its first state. */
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
