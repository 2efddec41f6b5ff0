/*
 * Tests the interface lister at two levels. On the current machine its result must contain the
 * names from Node and from sysfs. As root with the ip tool, a child process runs the lister and
 * the VPN check inside temporary network namespaces, whose interfaces are known exactly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listInterfaceNames } from './nodeNetwork';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * getuid does not exist on Windows; the optional call then gives undefined and the root tests are
 * left out.
 */
const isRoot = process.getuid?.() === 0;
const hasIp = isRoot && fs.existsSync('/usr/sbin/ip');

describe('listInterfaceNames on this machine', () => {
  it('lists every interface with an address and every one the kernel knows', async () => {
    const names = await listInterfaceNames();
    for (const name of Object.keys(os.networkInterfaces())) expect(names).toContain(name);
    if (fs.existsSync('/sys/class/net')) for (const name of fs.readdirSync('/sys/class/net')) expect(names).toContain(name);
  });
});

// The host's lister and the VPN check, run inside network namespaces of their own:
// one with a tun device that has no address (invisible to os.networkInterfaces), one with only lo.
describe.runIf(hasIp)('VPN check in network namespaces (root)', () => {
  // The process id keeps namespace names of simultaneous runs apart.
  const tag = `reelmoth-vpn-${process.pid}`;
  const withTun = `${tag}-tun`;
  const loOnly = `${tag}-lo`;
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
  // JSON.stringify turns each path into a quoted string literal, so backslashes or quotes in it
  // cannot break the script.
  const script = [
    `import { installPlatform } from ${JSON.stringify(path.join(root, 'src/platform/platform.ts'))};`,
    `import { NodeNetworkPlatform } from ${JSON.stringify(path.join(root, 'host/network/nodeNetwork.ts'))};`,
    `import { isVpnActive } from ${JSON.stringify(path.join(root, 'src/common/vpnCheck.ts'))};`,
    'const network = new NodeNetworkPlatform();',
    'installPlatform({ network });',
    'console.log(JSON.stringify({ names: await network.listInterfaceNames(), vpn: await isVpnActive() }));',
  ].join('\n');
  // The child's whole standard output is parsed, so the script must print nothing but its one JSON
  // line.
  const runInside = (ns: string) =>
    JSON.parse(
      execFileSync('ip', ['netns', 'exec', ns, path.join(root, 'node_modules/.bin/tsx'), '--input-type=module', '-e', script], {
        cwd: root,
        stdio: 'pipe',
      }).toString('utf8'),
    ) as { names: string[]; vpn: boolean };

  beforeAll(() => {
    ip('netns', 'add', withTun);
    ip('netns', 'add', loOnly);
    ip('-n', withTun, 'tuntap', 'add', 'dev', 'tun0', 'mode', 'tun');
  });
  afterAll(() => {
    // Each namespace has its own try, so one that is missing does not keep the other from being
    // deleted.
    for (const ns of [withTun, loOnly]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // not created
      }
    }
  });

  it('a tun device without an address counts as a VPN', () => {
    // Exact equality works because the lister sorts its names.
    expect(runInside(withTun)).toEqual({ names: ['lo', 'tun0'], vpn: true });
  });

  it('only lo is no VPN', () => {
    expect(runInside(loOnly)).toEqual({ names: ['lo'], vpn: false });
  });
});

if (!hasIp) it.skip('VPN check in network namespaces: skipped: needs root', () => {});
