// System bars, orientation, display modes, analytics and the web view's debugging
// switch over the bridge. Full screen and orientation are carried out by the
// browser where it allows them; every system UI call is also reported to the host.

import type { AnalyticsPlatform } from '../analyticsPlatform';
import type { DisplayMode, DisplayModesPlatform } from '../displayModesPlatform';
import type { DeviceOrientation, SystemOverlay, SystemUiPlatform } from '../systemUiPlatform';
import type { WebViewPlatform } from '../webViewPlatform';
import type { BridgeClient } from './bridgeClient';

type OrientationLock = 'portrait' | 'landscape';

// Screen Orientation locking is not in every DOM typing; reach it loosely.
interface LockableOrientation {
  lock?(orientation: OrientationLock): Promise<void>;
  unlock?(): void;
}

async function attempt(action: () => Promise<void> | void): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}

function lockOrientation(lock: OrientationLock | null): Promise<boolean> {
  const orientation = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
  return attempt(() => {
    if (!orientation?.lock || !orientation.unlock) throw new Error('no orientation lock');
    return lock ? orientation.lock(lock) : orientation.unlock();
  });
}

export function bridgeSystemUi(bridge: BridgeClient): SystemUiPlatform {
  // The report is for the record only: a lost one must not fail the call.
  const record = (method: string, args: unknown, applied: boolean) =>
    bridge
      .call<void>('systemUi.record', { method, args, applied })
      .catch((error: unknown) => console.log(`system UI report failed: ${String(error)}`));
  // A touch-first browser is a phone or a tablet, which turns; a PC's window does not.
  const rotates = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  return {
    deviceRotates: () => rotates,
    onFullScreenLeft: (listener) => {
      const onChange = () => {
        if (!document.fullscreenElement) listener();
      };
      document.addEventListener('fullscreenchange', onChange);
      return () => document.removeEventListener('fullscreenchange', onChange);
    },
    setStyle: (style) => record('setStyle', style, false),
    setEnabledOverlays: async (overlays: SystemOverlay[]) => {
      const applied = await attempt(async () => {
        if (overlays.length === 0) {
          if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
        } else if (document.fullscreenElement) {
          await document.exitFullscreen();
        }
      });
      await record('setEnabledOverlays', overlays, applied);
    },
    setPreferredOrientations: async (orientations: DeviceOrientation[]) => {
      const portrait = orientations.every((o) => o.startsWith('portrait'));
      const landscape = orientations.every((o) => o.startsWith('landscape'));
      const lock = orientations.length && portrait ? 'portrait' : orientations.length && landscape ? 'landscape' : null;
      await record('setPreferredOrientations', orientations, await lockOrientation(lock));
    },
    requestSensorLandscape: async () => {
      await record('requestSensorLandscape', null, await lockOrientation('landscape'));
    },
  };
}

export function bridgeDisplayModes(bridge: BridgeClient): DisplayModesPlatform {
  return {
    supported: () => bridge.call<DisplayMode[]>('displayModes.supported'),
    active: () => bridge.call<DisplayMode>('displayModes.active'),
    setPreferred: (id) => bridge.call<void>('displayModes.setPreferred', { id }),
  };
}

export function bridgeAnalytics(bridge: BridgeClient): AnalyticsPlatform {
  return {
    invokeMethod: (channel, method, args) => bridge.call<unknown>('analytics.invokeMethod', { channel, method, args }),
  };
}

export function bridgeWebView(bridge: BridgeClient): WebViewPlatform {
  return {
    setWebContentsDebuggingEnabled: (enabled) => bridge.call<void>('webView.setWebContentsDebuggingEnabled', { enabled }),
  };
}
