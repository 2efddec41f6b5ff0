// The bridge call that lists the device's network interfaces.

import type { HostContext } from '../hostContext';
import { NETWORK_INTERFACES_CALL } from '../../src/platform/bridge/bridgeNetwork';
import { listInterfaceNames } from './nodeNetwork';

export function installNetworkFeature(ctx: HostContext): void {
  ctx.router.call(NETWORK_INTERFACES_CALL, async () => ({ names: await listInterfaceNames() }));
}
