// Battery, connectivity and the screen levels of the page's device. The host
// keeps the battery and connectivity values and pushes their changes on the
// event socket; a listener gets the current value first. The media volume and
// the screen brightness are read once when the page connects and kept here, so
// that a drag reads them without a round trip.

import type { BatteryPlatform, BatteryReading } from '../batteryPlatform';
import type { ConnectivityKind, ConnectivityPlatform } from '../connectivityPlatform';
import { checkedBrightness, type DisplayBrightness } from '../displayBrightness';
import type { SystemVolume } from '../systemVolume';
import type { BridgeClient } from './bridgeClient';

/** What `levels.read` answers: the volume the host keeps and the screen brightness the device reports. */
export interface ScreenLevels {
  volume: number;
  brightness: number | null;
}

/** Current value first, then every pushed change, until the answer stops it. */
function currentThenChanges<T>(read: () => Promise<T>, subscribe: (push: (value: T) => void) => () => void, listener: (value: T) => void): () => void {
  let stopped = false;
  const off = subscribe((value) => {
    if (!stopped) listener(value);
  });
  read().then(
    (value) => {
      if (!stopped) listener(value);
    },
    (error: unknown) => console.log(`device state read failed: ${String(error)}`),
  );
  return () => {
    stopped = true;
    off();
  };
}

export function bridgeBattery(bridge: BridgeClient): BatteryPlatform {
  const read = () => bridge.call<BatteryReading>('battery.read');
  return {
    level: async () => (await read()).level,
    onStateChanged: (listener) =>
      currentThenChanges(
        async () => (await read()).state,
        (push) => bridge.on('battery.changed', (reading) => push(reading.state)),
        listener,
      ),
  };
}

export function bridgeConnectivity(bridge: BridgeClient): ConnectivityPlatform {
  return {
    onChanged: (listener) =>
      currentThenChanges<ConnectivityKind[]>(
        async () => (await bridge.call<{ kinds: ConnectivityKind[] }>('connectivity.read')).kinds,
        (push) => bridge.on('connectivity.changed', ({ kinds }) => push(kinds)),
        listener,
      ),
  };
}

/**
 * The media volume of a PC is the player's own: every player takes the level
 * (`applyToPlayers`), and the host keeps it for the next page.
 */
export function bridgeSystemVolume(bridge: BridgeClient, initial: number, applyToPlayers: (level: number) => void): SystemVolume {
  let level = initial;
  applyToPlayers(level);
  return {
    get: async () => level,
    async set(next) {
      level = next;
      applyToPlayers(next);
      await bridge.call<void>('volume.set', { level: next });
    },
  };
}

/**
 * The brightness of a PC's window: a black layer over the whole app, at opacity
 * 0.8 × (1 − level), that takes no touches; giving the brightness back removes it.
 */
export function dimmingLayerBrightness(systemLevel: number | null): DisplayBrightness {
  let layer: HTMLDivElement | null = null;
  let level: number | null = null;
  return {
    current: async () => level ?? checkedBrightness(systemLevel),
    async set(next) {
      level = checkedBrightness(next);
      if (!layer) {
        layer = document.createElement('div');
        layer.dataset.brightnessLayer = '';
        layer.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647';
        document.body.appendChild(layer);
      }
      layer.style.opacity = String(0.8 * (1 - level));
    },
    async reset() {
      level = null;
      layer?.remove();
      layer = null;
    },
  };
}
