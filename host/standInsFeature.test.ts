import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { builtinConfig } from '../src/common/config';
import type { BatteryState } from '../src/platform/batteryPlatform';
import { BridgeClient } from '../src/platform/bridge/bridgeClient';
import { bridgeBattery, bridgeConnectivity, bridgeSystemVolume, type ScreenLevels } from '../src/platform/bridge/bridgeDeviceState';
import type { ConnectivityKind } from '../src/platform/connectivityPlatform';
import { builtinHostSettings, type HostSettings } from './config';
import { startHost, type RunningHost } from './server';
import { installStandInsFeature } from './standInsFeature';

// The page's bridge opens its event socket with the global WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let dataDir: string;
let host: RunningHost;
const clients: BridgeClient[] = [];

/**
 * The given settings are spread last, so they win over the built-in ones and even over the port
 * and folder set here.
 */
async function startStandInHost(settings: Partial<HostSettings>): Promise<void> {
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir, ...settings }, app: { ...builtinConfig } }, [installStandInsFeature], { appDir: dataDir });
}

async function openPage(): Promise<BridgeClient> {
  const client = new BridgeClient(`http://127.0.0.1:${host.port}`, host.token);
  // Listed before the channel is connected, so a page whose connection fails is still closed after
  // the test.
  clients.push(client);
  await client.connectEvents();
  return client;
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-standins-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them a second time.
  for (const client of clients.splice(0)) client.close();
  await host?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the battery and the connection of the device', () => {
  test('come from the configuration, and a change made at run time reaches every page', async () => {
    await startStandInHost({ batteryLevel: 50, batteryState: 'charging', connectivity: ['wifi'] });
    const [a, b] = [await openPage(), await openPage()];
    const states: BatteryState[][] = [[], []];
    const kinds: ConnectivityKind[][][] = [[], []];
    [a, b].forEach((page, i) => {
      bridgeBattery(page).onStateChanged((state) => states[i].push(state));
      bridgeConnectivity(page).onChanged((k) => kinds[i].push(k));
    });
    expect(await bridgeBattery(a).level()).toBe(50);
    // Both pages hear the configured state without any change having been made. Waiting for it
    // here keeps that first report apart from the change that follows.
    await vi.waitFor(() => expect(states).toEqual([['charging'], ['charging']]));

    // One page changes the battery and the other the connection, so each change is seen both by
    // the page that made it and by one that did not.
    await a.call('battery.set', { state: 'discharging', level: 12 });
    await b.call('connectivity.set', { kinds: ['mobile', 'vpn'] });
    await vi.waitFor(() => expect(states).toEqual([['charging', 'discharging'], ['charging', 'discharging']]));
    await vi.waitFor(() => expect(kinds).toEqual([[['wifi'], ['mobile', 'vpn']], [['wifi'], ['mobile', 'vpn']]]));
    expect(await bridgeBattery(b).level()).toBe(12);
  });

  test.each([
    ['battery.set', { level: 101 }],
    ['battery.set', { state: 'exploding' }],
    ['connectivity.set', { kinds: [] }],
    ['connectivity.set', { kinds: ['wifi', 'carrier pigeon'] }],
    ['volume.set', { level: 1.5 }],
    ['volume.set', { level: 'loud' }],
  ])('%s refuses %j and keeps what it had', async (call, args) => {
    await startStandInHost({});
    const page = await openPage();
    await expect(page.call(call, args)).rejects.toThrow(/configuration: /);
    expect([await page.call('battery.read'), await page.call('connectivity.read'), (await page.call<ScreenLevels>('levels.read')).volume]).toEqual([
      { level: 100, state: 'full' },
      { kinds: ['wifi'] },
      1,
    ]);
  });
});

describe('the screen levels', () => {
  test('the host keeps the volume a page sets for the next page; the brightness is the configured one', async () => {
    await startStandInHost({ mediaVolume: 0.5, screenBrightness: 0.7 });
    const first = await openPage();
    const levels = await first.call<ScreenLevels>('levels.read');
    expect(levels).toEqual({ volume: 0.5, brightness: 0.7 });
    const applied: number[] = [];
    // Creating the page's volume applies the starting level at once, which is why 0.5 comes before
    // 0.9 in the applied list.
    const volume = bridgeSystemVolume(first, levels.volume, (level) => applied.push(level));
    await volume.set(0.9);
    expect([await volume.get(), applied]).toEqual([0.9, [0.5, 0.9]]);
    // A page opened later reads 0.9 from the host, while the brightness still comes straight from
    // the configuration.
    expect(await (await openPage()).call<ScreenLevels>('levels.read')).toEqual({ volume: 0.9, brightness: 0.7 });
  });
});
