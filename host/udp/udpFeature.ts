// The bridge calls of UDP sockets, limited to what the local-network device
// search (SSDP) needs: ports 1900 and 0, the SSDP group, sends to the group's
// port only. A page's sockets are its own and close with its event socket.

import { BridgeCallError } from '../bridge/router';
import type { HostContext } from '../hostContext';
import { UDP_BIND_CALL, UDP_CLOSE_CALL, UDP_JOIN_CALL, UDP_SEND_CALL } from '../../src/platform/bridge/bridgeUdp';
import type { UdpPlatform, UdpSocket } from '../../src/platform/udpPlatform';
import { NodeUdpPlatform } from './nodeUdp';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
/**
 * Port 0 lets the system choose a free port; 1900 is where SSDP multicasts arrive.
 */
const BIND_PORTS = new Set([0, SSDP_PORT]);

/**
 * Accepts 1 to 64 letters, digits, underscores or hyphens, so 's1' passes and '../x' does not. The
 * id is a map key and is echoed in each datagram event.
 */
function socketId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new BridgeCallError('bad socket id');
  return value;
}

/**
 * Buffer.from skips characters that are not Base64 instead of failing, so the form is checked
 * first. 'QUI=' has length 4 and gives the two bytes 41 42; 'QUI' without its padding has length 3
 * and is refused.
 */
function fromBase64(value: unknown): Buffer {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) {
    throw new BridgeCallError('data must be Base64');
  }
  return Buffer.from(value, 'base64');
}

export function installUdpFeature(ctx: HostContext, udp: UdpPlatform = new NodeUdpPlatform()): void {
  /** Sockets by page, each page's by the id it chose. */
  const clients = new Map<string, Map<string, UdpSocket>>();

  // The lookup goes through the calling page's own map, so an id bound by another page gives the
  // same error as an id that was never bound.
  const socketOf = (clientId: string, id: unknown): UdpSocket => {
    const socket = clients.get(clientId)?.get(socketId(id));
    if (!socket) throw new BridgeCallError('no such socket');
    return socket;
  };
  // Also runs for pages that never bound a socket, where the empty list makes it do nothing.
  const closeClient = (clientId: string) => {
    for (const socket of clients.get(clientId)?.values() ?? []) socket.close();
    clients.delete(clientId);
  };

  ctx.router.call(UDP_BIND_CALL, async (args: { socket?: unknown; port?: unknown; reuseAddress?: unknown; ttl?: unknown }, call) => {
    const id = socketId(args.socket);
    if (!call.clientId) throw new BridgeCallError('client id required');
    if (typeof args.port !== 'number' || !BIND_PORTS.has(args.port)) throw new BridgeCallError('only ports 0 and 1900 may be bound');
    // A numeric string such as '4' is accepted as 4. Number turns null into 0 and 'abc' into NaN,
    // and the range check below refuses both.
    const ttl = args.ttl === undefined ? undefined : Number(args.ttl);
    if (ttl !== undefined && !(Number.isInteger(ttl) && ttl >= 1 && ttl <= 255)) throw new BridgeCallError('ttl must be 1 to 255');
    if (clients.get(call.clientId)?.has(id)) throw new BridgeCallError('socket id in use');
    // Arguments are checked before this await, so a refused call opens no socket. The callback
    // closes over the page and the id, which is how a datagram finds its way back to the one page
    // that bound the socket.
    const socket = await udp.bind({ port: args.port, reuseAddress: args.reuseAddress === true, ttl }, (datagram) =>
      ctx.events.send(call.clientId, 'udp.datagram', {
        socket: id,
        address: datagram.address,
        port: datagram.port,
        data: Buffer.from(datagram.data).toString('base64'),
      }),
    );
    // The page's channel went while the socket was bound: nobody is left to close it.
    if (call.signal.aborted) {
      socket.close();
      throw new BridgeCallError('the page has gone');
    }
    // Looked up only now, after the await: another bind of the same page may have created the map
    // in the meantime, and replacing it would lose that socket.
    let own = clients.get(call.clientId);
    if (!own) clients.set(call.clientId, (own = new Map()));
    own.set(id, socket);
    // The real port, which the page cannot know when it asked for port 0.
    return { port: socket.port };
  });

  ctx.router.call(UDP_JOIN_CALL, async (args: { socket?: unknown; group?: unknown }, call) => {
    const socket = socketOf(call.clientId, args.socket);
    if (args.group !== SSDP_GROUP) throw new BridgeCallError(`only the group ${SSDP_GROUP} may be joined`);
    await socket.joinMulticast(SSDP_GROUP);
  });

  ctx.router.call(UDP_SEND_CALL, async (args: { socket?: unknown; address?: unknown; port?: unknown; data?: unknown }, call) => {
    // The socket is resolved before the target and the data are checked, so an unknown socket is
    // reported first whatever the other arguments are.
    const socket = socketOf(call.clientId, args.socket);
    if (args.address !== SSDP_GROUP || args.port !== SSDP_PORT) throw new BridgeCallError(`sends go to ${SSDP_GROUP}:${SSDP_PORT} only`);
    await socket.send(fromBase64(args.data), SSDP_GROUP, SSDP_PORT);
  });

  ctx.router.call(UDP_CLOSE_CALL, async (args: { socket?: unknown }, call) => {
    const id = socketId(args.socket);
    // An id that is not bound is passed over without an error, so closing twice succeeds; a
    // malformed id still throws above.
    clients.get(call.clientId)?.get(id)?.close();
    clients.get(call.clientId)?.delete(id);
  });

  ctx.events.onClientGone(closeClient);
  ctx.onShutdown(() => {
    // The keys are copied first because closeClient deletes from the map being walked.
    for (const clientId of [...clients.keys()]) closeClient(clientId);
  });
}
