// The clipboard in the page: the browser's own where it lets the page use it
// (a focused page in a secure context), and always the host's copy too, so that
// reading still finds the app's last copy when the browser refuses to read.

import type { ClipboardPlatform } from '../clipboardPlatform';
import type { BridgeClient } from './bridgeClient';

export function bridgeClipboard(bridge: BridgeClient): ClipboardPlatform {
  const browser = () => (typeof navigator !== 'undefined' ? navigator.clipboard : undefined);
  return {
    async setText(text) {
      await bridge.call('clipboard.setText', { text });
      try {
        await browser()?.writeText(text);
      } catch {
        // refused (no focus, no permission): the host's copy stands
      }
    },
    async getText() {
      try {
        const system = browser();
        if (system) return await system.readText();
      } catch {
        // refused: the host's copy
      }
      return bridge.call<string | null>('clipboard.getText');
    },
  };
}
