// Hidden pages on the host's browser: the page names each session, so that the
// reports pushed on the channel before the start call returns are not lost.

import type { HiddenPagePlatform } from '../webViewPlatform';
import type { BridgeClient } from './bridgeClient';

export const SNIFFER_START_CALL = 'sniffer.start';
export const SNIFFER_STOP_CALL = 'sniffer.stop';

let nextSession = 1;

export function bridgeHiddenPage(bridge: BridgeClient): HiddenPagePlatform {
  return {
    open(url, options, onResource) {
      const session = `${bridge.clientId}-${nextSession++}`;
      let closed = false;
      const off = bridge.on('sniffer.request', (report) => {
        if (!closed && report.session === session) onResource(report.url);
      });
      const started = bridge
        .call<void>(SNIFFER_START_CALL, { session, url, userAgent: options.userAgent })
        .catch((error) => console.log(`hidden page refused: ${String(error)}`));
      return {
        close() {
          if (closed) return;
          closed = true;
          off();
          // After the start has settled, so that the stop never overtakes it.
          void started.then(() => bridge.call<void>(SNIFFER_STOP_CALL, { session })).catch(() => {});
        },
      };
    },
  };
}
