// The hidden-page service on the host's own browser, for the host's bridge
// and for Node tests (no bridge in between).

import type { HiddenPageOptions, HiddenPagePlatform, HiddenPageSession } from '../../src/platform/webViewPlatform';
import type { HiddenBrowser } from './hiddenBrowser';

export class NodeHiddenPagePlatform implements HiddenPagePlatform {
  constructor(readonly browser: HiddenBrowser) {}

  open(url: string, options: HiddenPageOptions, onResource: (url: string) => void): HiddenPageSession {
    let session: ReturnType<HiddenBrowser['open']> | null = null;
    let closed = false;
    try {
      session = this.browser.open(url, options.userAgent, (resource) => {
        if (!closed) onResource(resource);
      });
    } catch (error) {
      console.log(`hidden page refused: ${String(error)}`);
    }
    return {
      close: () => {
        closed = true;
        void session?.close();
      },
    };
  }
}
