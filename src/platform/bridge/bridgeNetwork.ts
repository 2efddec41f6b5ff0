// The network interface list over the bridge.

import type { NetworkPlatform } from '../networkPlatform';
import type { BridgeClient } from './bridgeClient';

export const NETWORK_INTERFACES_CALL = 'network.interfaces';

export function bridgeNetwork(bridge: BridgeClient): NetworkPlatform {
  return {
    // The reply wraps the list in an object, unwrapped here; a failed call rejects to the caller,
    // not an empty list.
    listInterfaceNames: async () => (await bridge.call<{ names: string[] }>(NETWORK_INTERFACES_CALL)).names,
  };
}
