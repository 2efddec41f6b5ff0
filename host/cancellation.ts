// How a host operation learns that its caller gave up. An AbortSignal serves
// (`signalCancellation`), but making one and listening on it costs more than a
// short device request's own work, so the bridge channel gives each exchange a
// `CancelSource` instead, which makes a real signal only for a handler that asks.

export interface Cancellation {
  readonly aborted: boolean;
  /** `listener` runs once, when the caller gives up (never when that already happened). */
  onAbort(listener: () => void): void;
  offAbort(listener: () => void): void;
}

export function signalCancellation(signal: AbortSignal): Cancellation {
  return {
    get aborted() {
      return signal.aborted;
    },
    onAbort: (listener) => signal.addEventListener('abort', listener, { once: true }),
    offAbort: (listener) => signal.removeEventListener('abort', listener),
  };
}

export class CancelSource implements Cancellation {
  aborted = false;
  private listeners: (() => void)[] = [];
  private controller: AbortController | null = null;

  /** The same cancel as an AbortSignal, for the APIs that take one. */
  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.aborted) this.controller.abort();
    }
    return this.controller.signal;
  }

  onAbort(listener: () => void): void {
    if (!this.aborted) this.listeners.push(listener);
  }

  offAbort(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  cancel(): void {
    if (this.aborted) return;
    this.aborted = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener();
    this.controller?.abort();
  }
}
