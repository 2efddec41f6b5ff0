// A page's bridge client in Node, against a host started by the test: Node 20
// has no WebSocket of its own, so the client gets ws's.

import WebSocket from 'ws';
import { BridgeClient, type BridgeClientOptions, type WebSocketClass } from '../../src/platform/bridge/bridgeClient';

export const nodeWebSocket = WebSocket as unknown as WebSocketClass;

export function nodeBridgeClient(host: { port: number; token: string }, options: BridgeClientOptions = {}): BridgeClient {
  return new BridgeClient(`http://127.0.0.1:${host.port}`, host.token, { WebSocket: nodeWebSocket, ...options });
}
