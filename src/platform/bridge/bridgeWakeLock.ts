// The screen wake lock in the page: the browser's Screen Wake Lock API where it
// is allowed; every request is also reported to the host, with whether the
// browser carried it out, so that a PC without the API still keeps a record.

import type { WakeLockPlatform } from '../wakeLockPlatform';
import type { BridgeClient } from './bridgeClient';

interface ScreenWakeLockSentinel {
  release(): Promise<void>;
}

export function bridgeWakeLock(bridge: BridgeClient): WakeLockPlatform {
  let sentinel: ScreenWakeLockSentinel | null = null;
  let wanted = false;
  const request = async (): Promise<boolean> => {
    const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLockSentinel> } }).wakeLock;
    if (!api) return false;
    try {
      sentinel ??= await api.request('screen');
      return true;
    } catch {
      return false;
    }
  };
  // The browser drops the lock when the page is hidden; it is taken again on return.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wanted) {
      sentinel = null;
      void request();
    }
  });
  return {
    async setKeepScreenOn(on) {
      wanted = on;
      let applied = false;
      if (on) applied = await request();
      else if (sentinel) {
        const held = sentinel;
        sentinel = null;
        applied = await held.release().then(
          () => true,
          () => false,
        );
      }
      await bridge
        .call<void>('wakeLock.record', { on, applied })
        .catch((error: unknown) => console.log(`wake lock report failed: ${String(error)}`));
    },
  };
}
