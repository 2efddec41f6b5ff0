// The event socket: one WebSocket per page, frames of the typed event map.

import type { WebSocket } from 'ws';
import type { BridgeEventMap, BridgeEventName } from '../../src/platform/bridge/bridgeProtocol';

export class EventHub {
  private sockets = new Map<string, Set<WebSocket>>();

  attach(clientId: string, socket: WebSocket): void {
    let set = this.sockets.get(clientId);
    if (!set) this.sockets.set(clientId, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set!.delete(socket);
      if (!set!.size) this.sockets.delete(clientId);
    });
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  /** Sends to one page. */
  send<K extends BridgeEventName>(clientId: string, event: K, payload: BridgeEventMap[K]): void {
    const frame = JSON.stringify({ event, payload });
    for (const s of this.sockets.get(clientId) ?? []) s.send(frame);
  }

  /** Sends to every page but `exceptClientId`. */
  broadcast<K extends BridgeEventName>(event: K, payload: BridgeEventMap[K], exceptClientId?: string): void {
    const frame = JSON.stringify({ event, payload });
    for (const [id, set] of this.sockets) {
      if (id === exceptClientId) continue;
      for (const s of set) s.send(frame);
    }
  }

  close(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close();
    this.sockets.clear();
  }
}
