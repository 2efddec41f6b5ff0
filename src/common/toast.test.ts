/*
 * Drives the toast list through `showAppToast` under fake timers and reads the result back from
 * `toastStore`, so no DOM or host component is involved. The store is one module-wide object that
 * outlives a test, which is why it is emptied before each one. Time moves only when a test
 * advances it, so phases can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToastLog, showAppToast, toastLog, toastStore } from './toast';

describe('showAppToast', () => {
  let printed: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    toastStore.reset();
    printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const phases = () => toastStore.toasts.map((t) => `${t.text}:${t.phase}`);

  it('prints the text and returns before the toast ends', () => {
    showAppToast('服务器连接失败');
    expect(printed).toHaveBeenCalledWith('服务器连接失败');
    expect(phases()).toEqual(['服务器连接失败:appearing']);
  });

  it('fades in at 30 ms, fades out at 2750 ms and is removed at 3000 ms', () => {
    showAppToast('a');
    const at: [number, string[]][] = [
      [29, ['a:appearing']],
      [30, ['a:shown']],
      [2749, ['a:shown']],
      [2750, ['a:leaving']],
      [2999, ['a:leaving']],
      [3000, []],
    ];
    let now = 0;
    for (const [ms, expected] of at) {
      // The table holds absolute times but the clock moves by differences: from 29 to 30 it
      // advances 1 ms. The rows must therefore stay in ascending order.
      vi.advanceTimersByTime(ms - now);
      now = ms;
      expect(phases(), `at ${ms} ms`).toEqual(expected);
    }
  });

  it('stacks toasts: a newer one does not close an older one, and each keeps its own 3 s', () => {
    showAppToast('older');
    vi.advanceTimersByTime(1000);
    showAppToast('newer');
    expect(phases()).toEqual(['older:shown', 'newer:appearing']);
    // The clock reaches 3000 ms, which removes the older toast; the newer one, shown at 1000, is
    // then 2000 ms old and stays until 4000.
    vi.advanceTimersByTime(2000);
    expect(phases()).toEqual(['newer:shown']);
    vi.advanceTimersByTime(1000);
    expect(phases()).toEqual([]);
  });

  it('cuts a text of more than 20 lines after the 20th line, and keeps shorter texts whole', () => {
    const lines = Array.from({ length: 25 }, (_, i) => `line ${i + 1}`);
    showAppToast(lines.join('\n'));
    showAppToast(lines.slice(0, 20).join('\n'));
    const [long, exact] = toastStore.toasts;
    expect(long.text.split('\n')).toEqual(lines.slice(0, 20));
    expect(exact.text).toBe(lines.slice(0, 20).join('\n'));
  });

  it('logs the full texts shown since the last clear', () => {
    showAppToast('one');
    clearToastLog();
    showAppToast('two');
    showAppToast('three');
    expect(toastLog()).toEqual(['two', 'three']);
  });
});
