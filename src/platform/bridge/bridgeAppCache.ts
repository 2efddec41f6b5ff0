// The app's cache over the bridge.

import type { AppCachePlatform } from '../appCachePlatform';
import type { BridgeClient } from './bridgeClient';

/**
 * Keeps no size here: each call asks the host again, and its failure rejects the caller's promise.
 */
export function bridgeAppCache(bridge: BridgeClient): AppCachePlatform {
  return {
    size: () => bridge.call<number>('cache.size'),
    clear: () => bridge.call<void>('cache.clear'),
  };
}
