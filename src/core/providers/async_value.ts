/**
 * The state of an async provider. While a re-fetch runs the state is loading, but the previous
 * data or error stay readable.
 */
export class AsyncValue<T> {
  private constructor(
    readonly kind: 'loading' | 'data' | 'error',
    private readonly _value: T | undefined,
    readonly hasValue: boolean,
    readonly error: unknown,
    readonly hasError: boolean,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (!previous) return new AsyncValue<T>('loading', undefined, false, undefined, false);
    return new AsyncValue<T>(
      'loading',
      previous._value,
      previous.hasValue,
      previous.error,
      previous.hasError,
    );
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, true, undefined, false);
  }

  /** A failure; the previous data stay readable. */
  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?._value, previous?.hasValue ?? false, error, true);
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  /** The latest data, or undefined while loading the first time or after a failure; never throws. */
  get valueOrNull(): T | undefined {
    return this.kind === 'error' ? undefined : this._value;
  }

  /** The latest data even after a failure (what a screen shows while it offers a retry). */
  get previousValue(): T | undefined {
    return this._value;
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.kind === 'data') return cases.data(this._value as T);
    if (this.kind === 'error') return cases.error(this.error);
    return cases.loading();
  }
}
