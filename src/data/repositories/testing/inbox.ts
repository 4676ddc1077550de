import type { SingleListenerStream } from '../../../core/async/single_listener_stream';

/** Takes a stream's values one at a time; once the stream has ended, waiting for one more fails. */
export class Inbox<T> {
  private readonly _values: T[] = [];
  private readonly _waiters: (() => void)[] = [];
  done = false;

  constructor(listen: (push: (value: T) => void, end: () => void) => void) {
    listen(
      (value) => {
        this._values.push(value);
        this._waiters.shift()?.();
      },
      () => {
        this.done = true;
        for (const w of this._waiters.splice(0)) w();
      },
    );
  }

  /** The stream's values, its errors among them, and its end. */
  static of<T>(stream: SingleListenerStream<T>): Inbox<T> {
    return new Inbox<T>((push, end) =>
      stream.listen({ onData: push, onError: (e) => push(e as T), onDone: end }),
    );
  }

  /** The stream's values only. */
  static ofStream<T>(stream: SingleListenerStream<T>): Inbox<T> {
    return new Inbox<T>((push) => stream.listen({ onData: push }));
  }

  get taken(): readonly T[] {
    return this._values;
  }

  async next(): Promise<T> {
    while (this._values.length === 0) {
      if (this.done) throw new Error('the stream ended');
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this._values.shift()!;
  }

  async until(test: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (test(value)) return value;
    }
  }

  async end(): Promise<void> {
    while (!this.done) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}
