/*
 * Checks that a copy is confirmed by a toast only once the clipboard has accepted the text. The
 * tests swap in clipboards that answer late or refuse, then read the toast log to see what was
 * shown and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardPlatform } from '../platform/clipboardPlatform';
import { installPlatform, platformService } from '../platform/platform';
import { copyTextWithToast } from './clipboard';
import { toastLog } from './toast';

describe('copyTextWithToast', () => {
  afterEach(() => vi.restoreAllMocks());

  it('puts the text on the clipboard and then toasts "已复制"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await copyTextWithToast('{"name":"源"}');
    expect(await platformService('clipboard').getText()).toBe('{"name":"源"}');
    expect(toastLog()).toEqual(['已复制']);
  });

  it('toasts only after the platform took the text, and never when it refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Assigned when setText is called, which lets the test decide when the copy completes.
    let accept!: () => void;
    const slow: ClipboardPlatform = {
      setText: () => new Promise<void>((resolve) => (accept = resolve)),
      getText: async () => null,
    };
    installPlatform({ clipboard: slow });
    const copying = copyTextWithToast('x');
    // Gives a toast shown too early the chance to appear before the log is checked.
    await Promise.resolve();
    expect(toastLog()).toEqual([]);
    accept();
    await copying;
    expect(toastLog()).toEqual(['已复制']);

    installPlatform({ clipboard: { setText: async () => Promise.reject(new Error('denied')), getText: async () => null } });
    await expect(copyTextWithToast('y')).resolves.toBeUndefined();
    // Still the one toast from the first copy; the refused one added none.
    expect(toastLog()).toEqual(['已复制']);
  });
});
