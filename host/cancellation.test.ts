/*
 * Checks that both forms of Cancellation keep the same promise: a registered listener runs once on
 * cancel and a removed one does not run.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelSource, signalCancellation } from './cancellation';

describe('CancelSource', () => {
  it('runs each listener once, skips removed ones, and aborts its signal whether it was asked for before or after', () => {
    const before = new CancelSource();
    // Asking now creates the controller, so cancel() has to abort it. In the second half the
    // signal is first asked for after the cancel and must come out already aborted.
    const early = before.signal;
    const kept = vi.fn();
    const removed = vi.fn();
    before.onAbort(kept);
    before.onAbort(removed);
    before.offAbort(removed);
    before.cancel();
    before.cancel();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(early.aborted).toBe(true);

    const after = new CancelSource();
    after.cancel();
    const late = vi.fn();
    // A listener added after the cancel is dropped, not called at once, so callers must check
    // `aborted` themselves.
    after.onAbort(late);
    expect(after.signal.aborted).toBe(true);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('signalCancellation', () => {
  it('follows its signal', () => {
    const controller = new AbortController();
    const cancellation = signalCancellation(controller.signal);
    const kept = vi.fn();
    const removed = vi.fn();
    cancellation.onAbort(kept);
    cancellation.onAbort(removed);
    cancellation.offAbort(removed);
    expect(cancellation.aborted).toBe(false);
    controller.abort();
    expect(cancellation.aborted).toBe(true);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
