// The device's network interfaces on the host: the kernel's list in /sys/class/net
// (every interface, also a tun device that has no address yet) joined with
// os.networkInterfaces() (the ones with an address; the only list off Linux).

import fs from 'node:fs/promises';
import os from 'node:os';
import type { NetworkPlatform } from '../../src/platform/networkPlatform';

const SYS_CLASS_NET = '/sys/class/net';

async function sysClassNetNames(): Promise<string[]> {
  try {
    return await fs.readdir(SYS_CLASS_NET);
  } catch (error) {
    // No sysfs (not Linux, or a sandbox without it): the address list stands alone.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export async function listInterfaceNames(): Promise<string[]> {
  const names = new Set(await sysClassNetNames());
  for (const name of Object.keys(os.networkInterfaces())) names.add(name);
  return [...names].sort();
}

export class NodeNetworkPlatform implements NetworkPlatform {
  listInterfaceNames(): Promise<string[]> {
    return listInterfaceNames();
  }
}
