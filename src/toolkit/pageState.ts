// Base of every page state: the page's data and logic, with change notification,
// owned timers and cleanups, and a symmetric init and dispose.

import { ChangeNotifier } from './changeNotifier';
import { TimerGroup, type TimerHandle } from './timers';

export abstract class PageState extends ChangeNotifier {
  private readonly timers = new TimerGroup();
  private readonly cleanups: (() => void)[] = [];
  private started = false;

  /** True between `start()` and `dispose()`. */
  get mounted(): boolean {
    return this.started && !this.isDisposed;
  }

  /** Called once when the page appears; subclasses start their work in `init`. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.init();
  }

  protected init(): void {}

  /** Runs `fn` after `ms` unless the page is disposed first. */
  delay(ms: number, fn: () => void): TimerHandle {
    return this.timers.delay(ms, fn);
  }

  /** Runs `fn` every `ms` until cancelled or the page is disposed. */
  every(ms: number, fn: () => void): TimerHandle {
    return this.timers.every(ms, fn);
  }

  /** Runs `fn` once after the next frame unless the page is disposed first. */
  afterFrame(fn: () => void): TimerHandle {
    return this.timers.afterFrame(fn);
  }

  /** Registers a release step that runs at dispose (last registered runs first). */
  onDispose(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.timers.cancelAll();
    while (this.cleanups.length) {
      const cleanup = this.cleanups.pop()!;
      try {
        cleanup();
      } catch (error) {
        console.log(`dispose step failed: ${String(error)}`);
      }
    }
    super.dispose();
  }
}
