// Copying a text for the user: the clipboard first, then the toast.

import { platformService } from '../platform/platform';
import { showAppToast } from './toast';

/**
 * Puts the text on the clipboard, waits until the platform took it, then toasts
 * "已复制". A refused copy is printed and not reported as copied; the promise
 * still resolves, as callers start copies without waiting.
 */
export async function copyTextWithToast(text: string): Promise<void> {
  try {
    await platformService('clipboard').setText(text);
  } catch (error) {
    console.log(`复制失败: ${error}`);
    return;
  }
  showAppToast('已复制');
}
