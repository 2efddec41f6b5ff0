// What the page and the host say to each other over the bridge: the channel's
// address and parameters, the hello reply, failures, and one typed map of every
// event the host pushes on the channel.

import type { BatteryReading } from '../batteryPlatform';
import type { ConnectivityKind } from '../connectivityPlatform';
import type { StoreWrite } from '../storePlatform';

export const TOKEN_HEADER = 'x-reelmoth-token';
export const TOKEN_PARAM = 'token';
/** The page's id in the channel's address. */
export const CLIENT_PARAM = 'client';
/** Path of the channel's WebSocket. */
export const CHANNEL_PATH = '/bridge/channel';

/** Reply of GET /bridge/hello: what the page needs before it starts. */
export interface BridgeHello {
  /** The app's configuration values by key, as the host's configuration set them. */
  config: Record<string, string | number>;
  appVersion: string;
}

/** Failure of a bridge call. */
export interface BridgeFailure {
  name: string;
  message: string;
  /** Kind of a raw HTTP failure, when it is one. */
  kind?: string;
  host?: string;
}

/** Every event the host pushes, by name, with its payload. */
export interface BridgeEventMap {
  /** Writes made by another page: the host's number of the batch and its run (non-finite doubles as text). */
  'store.writes': { batch: StoreWrite[]; seq: number; epoch: string };
  /** A resource address requested by the page of a hidden-page session of this page. */
  'sniffer.request': { session: string; url: string };
  /** A datagram received by one of the page's UDP sockets; its bytes in Base64. */
  'udp.datagram': { socket: string; address: string; port: number; data: string };
  /** An event of the ad SDK's stream, the map as the plug-in sends it. */
  'adSdk.event': Record<string, unknown>;
  /** A report of one of the page's native ad views. */
  'adSdk.viewEvent': { viewId: string; method: string; values: Record<string, unknown> };
  /** The device's battery changed (level or state). */
  'battery.changed': BatteryReading;
  /** The device's network connection changed. */
  'connectivity.changed': { kinds: ConnectivityKind[] };
}

export type BridgeEventName = keyof BridgeEventMap;

export interface BridgeEventFrame<K extends BridgeEventName = BridgeEventName> {
  event: K;
  payload: BridgeEventMap[K];
}
