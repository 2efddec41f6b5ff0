// Whether a VPN or point-to-point tunnel is up, judged by the device's interface names.

import { platformService } from '../platform/platform';

/** True when the name contains "tun", "ppp" or "pptp" (case-sensitive). */
export function isVpnInterfaceName(name: string): boolean {
  return name.includes('tun') || name.includes('ppp') || name.includes('pptp');
}

/** Failures of the interface list reach the caller. */
export async function isVpnActive(): Promise<boolean> {
  const names = await platformService('network').listInterfaceNames();
  return names.some(isVpnInterfaceName);
}
