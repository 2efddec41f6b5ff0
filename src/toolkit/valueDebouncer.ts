// Passes on only the last of several changes of a value, once the value has
// stayed unchanged for the delay. It starts with no value, so the first value
// set is always passed on. A set first changes the current value, then on the
// next turn of the event loop restarts the timer; the timer's end completes the
// pending completion, which the stream of values yields.

const noValue: unique symbol = Symbol('no value');

interface Completion<T> {
  promise: Promise<T>;
  complete(value: T): void;
}

function completion<T>(): Completion<T> {
  let complete!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (complete = resolve));
  return { promise, complete };
}

export class ValueDebouncer<T> {
  private current: T | typeof noValue = noValue;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: Completion<T> = completion<T>();
  private disposed = false;

  constructor(readonly delayMs: number) {}

  set(value: T): void {
    if (value === this.current || this.disposed) return;
    this.current = value;
    setTimeout(() => this.restartTimer(value), 0);
  }

  restartTimer(value: T): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.emit(value), this.delayMs);
  }

  emit(value: T): void {
    this.timer = null;
    const done = this.pending;
    this.pending = completion<T>();
    done.complete(value);
  }

  /** The emitted values, each once; it does not end by itself. */
  async *values(): AsyncGenerator<T, never> {
    for (;;) yield await this.pending.promise;
  }

  /** Cancels the running timer; nothing is emitted after this. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
