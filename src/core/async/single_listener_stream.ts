import { StateError } from '../errors/state_error';

type StreamHandlers<T> = {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

/** One listener's hold on a stream. */
export interface StreamSubscription {
  /** Stops delivery; nothing more arrives. Completes once the source has let go. */
  cancel(): Promise<void>;
  /** Holds events back (they are kept) until `resume`. */
  pause(): void;
  resume(): void;
}

/** A stream that admits one listener and keeps events until that listener comes. */
export interface SingleListenerStream<T> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The source of a single-listener stream. Events are delivered in order and never from inside the
 * call that added them; until the listener attaches (or while it pauses) they are kept.
 */
export class StreamController<T> implements SingleListenerStream<T> {
  private readonly _queue: Event<T>[] = [];
  private _handlers: StreamHandlers<T> | undefined;
  private _listened = false;
  private _cancelled = false;
  private _paused = false;
  private _closed = false;
  private _scheduled = false;

  /** Runs when the listener cancels. */
  constructor(private readonly _onCancel?: () => void | Promise<void>) {}

  get stream(): SingleListenerStream<T> {
    return this;
  }

  /** No more events may be added (closed, or the listener cancelled). */
  get isClosed(): boolean {
    return this._closed || this._cancelled;
  }

  get hasListener(): boolean {
    return this._listened && !this._cancelled;
  }

  add(value: T): void {
    this._push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  /** Ends the stream; a second close does nothing. */
  close(): void {
    if (this._closed) return;
    this._push({ kind: 'done' });
    this._closed = true;
  }

  listen(handlers: StreamHandlers<T>): StreamSubscription {
    if (this._listened) throw new StateError('Stream has already been listened to.');
    this._listened = true;
    this._handlers = handlers;
    this._schedule();
    return {
      cancel: async () => {
        if (this._cancelled) return;
        this._cancelled = true;
        this._queue.length = 0;
        this._handlers = undefined;
        await this._onCancel?.();
      },
      pause: () => {
        this._paused = true;
      },
      resume: () => {
        if (!this._paused) return;
        this._paused = false;
        this._schedule();
      },
    };
  }

  private _push(event: Event<T>): void {
    if (this._closed || this._cancelled) return;
    this._queue.push(event);
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled || !this._handlers || this._paused) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._drain();
    });
  }

  private _drain(): void {
    while (this._handlers && !this._paused && this._queue.length > 0) {
      const event = this._queue.shift()!;
      const handlers = this._handlers;
      try {
        if (event.kind === 'data') handlers.onData?.(event.value);
        else if (event.kind === 'error') handlers.onError?.(event.error);
        else {
          this._handlers = undefined;
          handlers.onDone?.();
        }
      } catch (error) {
        // A failing listener must not hold back the events after it; its error escapes on its own.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
