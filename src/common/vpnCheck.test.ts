/*
 * Checks which interface names count as a tunnel, and how that judgement carries over a list
 * obtained from the platform's `network` service. The list tests install a small object that has
 * only `listInterfaceNames`, and the cleanup puts a `NodeNetworkPlatform` back so that no
 * substitute outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeNetworkPlatform } from '../../host/network/nodeNetwork';
import { installPlatform } from '../platform/platform';
import { isVpnActive, isVpnInterfaceName } from './vpnCheck';

describe('isVpnInterfaceName', () => {
  it.each([
    ['tun0', true],
    ['utun3', true],
    ['ppp0', true],
    ['pptp0', true],
    ['wg-tun', true],
    ['TUN0', false],
    ['PPP0', false],
    ['wlan0', false],
    ['rmnet_data0', false],
    ['lo', false],
    ['eth0', false],
    ['wg0', false],
    ['', false],
  ])('%j gives %s', (name, expected) => {
    expect(isVpnInterfaceName(name)).toBe(expected);
  });
});

describe('isVpnActive over the platform list', () => {
  afterEach(() => installPlatform({ network: new NodeNetworkPlatform() }));
  const listing = (names: string[] | Error) => ({
    listInterfaceNames: async () => {
      // Throwing inside the async function gives a rejected promise, which `isVpnActive` awaits
      // and so passes on.
      if (names instanceof Error) throw names;
      return names;
    },
  });

  it.each([
    [[], false],
    [['lo', 'wlan0', 'rmnet_data0'], false],
    [['lo', 'wlan0', 'tun0'], true],
    [['ppp0'], true],
  ])('%j gives %s', async (names, expected) => {
    installPlatform({ network: listing(names) });
    await expect(isVpnActive()).resolves.toBe(expected);
  });

  it('passes a failure of the list to the caller', async () => {
    installPlatform({ network: listing(new Error('no interface list')) });
    await expect(isVpnActive()).rejects.toThrow('no interface list');
  });
});
