// The pages' channels by page id: events of the typed event map pushed to one
// page or to all, and word when a page's last channel closes.

import type { BridgeEventMap, BridgeEventName } from '../../src/platform/bridge/bridgeProtocol';
import type { BridgeChannel } from './channel';

export class EventHub {
  private channels = new Map<string, Set<BridgeChannel>>();
  private goneListeners = new Set<(clientId: string) => void>();

  attach(channel: BridgeChannel): void {
    const { clientId } = channel;
    let set = this.channels.get(clientId);
    if (!set) this.channels.set(clientId, (set = new Set()));
    set.add(channel);
    channel.onClose(() => {
      if (!set!.delete(channel) || set!.size) return;
      if (this.channels.get(clientId) === set) this.channels.delete(clientId);
      for (const listener of this.goneListeners) listener(clientId);
    });
  }

  get clientCount(): number {
    return this.channels.size;
  }

  /** Calls `listener` with a page's id when its last channel has closed; returns the removal. */
  onClientGone(listener: (clientId: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Sends to one page. */
  send<K extends BridgeEventName>(clientId: string, event: K, payload: BridgeEventMap[K]): void {
    for (const channel of this.channels.get(clientId) ?? []) channel.sendEvent(event, payload);
  }

  /** Sends to every page but `exceptClientId`. */
  broadcast<K extends BridgeEventName>(event: K, payload: BridgeEventMap[K], exceptClientId?: string): void {
    for (const [id, set] of this.channels) {
      if (id === exceptClientId) continue;
      for (const channel of set) channel.sendEvent(event, payload);
    }
  }

  close(): void {
    for (const set of this.channels.values()) for (const channel of set) channel.close();
    this.channels.clear();
  }
}
