// Delayed calls and periodic timers that belong to an owner and are all
// cancelled together when the owner is disposed.

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/** Milliseconds on a monotonic clock (never jumps with the wall clock). */
export function monotonicNow(): number {
  return performance.now();
}

export class TimerGroup {
  private handles = new Set<{ cancel(): void }>();
  private closed = false;

  /** Runs `fn` once after `ms` milliseconds. */
  delay(ms: number, fn: () => void): TimerHandle {
    return this.track((done) => {
      const id = setTimeout(() => {
        done();
        fn();
      }, ms);
      return () => clearTimeout(id);
    }, true);
  }

  /** Runs `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): TimerHandle {
    return this.track(() => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    }, false);
  }

  /** Runs `fn` once after the next frame is drawn (a zero delay where nothing draws frames). */
  afterFrame(fn: () => void): TimerHandle {
    return this.track((done) => {
      const run = () => {
        done();
        fn();
      };
      if (typeof requestAnimationFrame === 'function') {
        // The callback runs before the frame is painted; the zero delay after it runs once it is.
        let timeout: ReturnType<typeof setTimeout> | undefined;
        const frame = requestAnimationFrame(() => (timeout = setTimeout(run, 0)));
        return () => {
          cancelAnimationFrame(frame);
          clearTimeout(timeout);
        };
      }
      const id = setTimeout(run, 0);
      return () => clearTimeout(id);
    }, true);
  }

  /** Cancels every timer of the group; later timers are refused (never started). */
  cancelAll(): void {
    this.closed = true;
    for (const h of [...this.handles]) h.cancel();
    this.handles.clear();
  }

  private track(start: (done: () => void) => () => void, oneShot: boolean): TimerHandle {
    let active = !this.closed;
    const entry = {
      cancel: () => {
        if (!active) return;
        active = false;
        stop();
        this.handles.delete(entry);
      },
    };
    const done = () => {
      if (oneShot) {
        active = false;
        this.handles.delete(entry);
      }
    };
    const stop = active ? start(done) : () => {};
    if (active) this.handles.add(entry);
    return {
      cancel: entry.cancel,
      get active() {
        return active;
      },
    };
  }
}
