// One search for renderers: a socket on the SSDP port that hears announcements,
// a search socket that sends M-SEARCH every 3 s and hears the answers, and the
// registry the devices go into. Each datagram is handled as it arrives; answers
// naming a description that is being fetched wait for that fetch.

import { platformService } from '../../platform/platform';
import type { UdpDatagram, UdpPlatform, UdpSocket } from '../../platform/udpPlatform';
import { TimerGroup } from '../../toolkit/timers';
import { fetchDeviceInfo } from './deviceDescription';
import { DlnaDeviceRegistry } from './dlnaDeviceRegistry';
import { acceptedLocation, datagramText, mSearchRequest, parseSsdpPacket, searchTarget, ssdpGroup, ssdpPort } from './ssdp';

const searchEveryMs = 3000;

export interface DlnaManagerOptions {
  udp?: UdpPlatform;
  /** Numbers in [0, 1) that pick each search's target. */
  random?: () => number;
  /** The registry's clock, in ms. */
  clock?: () => number;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A description being fetched: how many answers named it so far. */
interface PendingFetch {
  answers: number;
}

/** What one search holds until it stops. */
interface Search {
  registry: DlnaDeviceRegistry;
  timers: TimerGroup;
  sockets: UdpSocket[];
  /** Descriptions being fetched, by sender and LOCATION. */
  fetching: Map<string, PendingFetch>;
  stopped: boolean;
}

export class DlnaManager {
  private search: Search | null = null;

  constructor(private readonly options: DlnaManagerOptions = {}) {}

  /**
   * Stops the running search and starts a new one with a new registry, once both
   * sockets are bound. A socket that cannot be bound fails the start and leaves nothing open.
   */
  async startDeviceSearch(): Promise<DlnaDeviceRegistry> {
    this.stop();
    const search: Search = { registry: new DlnaDeviceRegistry(this.options.clock), timers: new TimerGroup(), sockets: [], fetching: new Map(), stopped: false };
    this.search = search;
    const udp = this.options.udp ?? platformService('udp');
    const onDatagram = (datagram: UdpDatagram) => this.handleSsdpPacket(search, datagram);
    const own = (socket: UdpSocket) => {
      search.sockets.push(socket);
      // Stopped while binding: nothing stays open.
      if (search.stopped) socket.close();
      return socket;
    };
    try {
      const listening = own(await udp.bind({ port: ssdpPort, reuseAddress: true, ttl: 1 }, onDatagram));
      await listening.joinMulticast(ssdpGroup);
      const searching = own(await udp.bind({ port: 0, reuseAddress: false }, onDatagram));
      const random = this.options.random ?? Math.random;
      search.timers.every(searchEveryMs, () => this.sendSsdpSearch(searching, random()));
    } catch (error) {
      stopSearch(search);
      throw error;
    }
    return search.registry;
  }

  /** Cancels the search timer, closes both sockets and ends the registry's publications. */
  stop(): void {
    if (this.search) stopSearch(this.search);
    this.search = null;
  }

  private sendSsdpSearch(socket: UdpSocket, r: number): void {
    socket.send(latin1(mSearchRequest(searchTarget(r))), ssdpGroup, ssdpPort).catch((error) => console.log(`M-SEARCH failed: ${(error as Error).message}`));
  }

  /** Registers the device a datagram leads to; any failure is printed and the search goes on. */
  private handleSsdpPacket(search: Search, datagram: UdpDatagram): void {
    const location = parseSsdpPacket(datagramText(datagram.data));
    if (location === null) return;
    // Answers repeat: the same LOCATION from the same sender waits for the fetch under way.
    const key = `${datagram.address} ${location}`;
    const pending = search.fetching.get(key);
    if (pending) {
      pending.answers++;
      return;
    }
    const fetch: PendingFetch = { answers: 1 };
    search.fetching.set(key, fetch);
    const info = (async () => fetchDeviceInfo(acceptedLocation(location, datagram.address)))();
    // Each answer that waited gets the outcome, as if it had made the fetch itself.
    const forEachAnswer = (settle: () => void) => {
      search.fetching.delete(key);
      for (let i = 0; i < fetch.answers; i++) {
        try {
          settle();
        } catch (error) {
          console.log((error as Error).message);
        }
      }
    };
    info.then(
      (device) => forEachAnswer(() => search.registry.add(device)),
      (error) => forEachAnswer(() => console.log((error as Error).message)),
    );
  }
}

function stopSearch(search: Search): void {
  search.stopped = true;
  search.timers.cancelAll();
  for (const socket of search.sockets) socket.close();
  search.registry.close();
}
